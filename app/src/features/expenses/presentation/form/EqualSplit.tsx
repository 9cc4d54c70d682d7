/** The equal split's people: how many of the members share it, "همه" or "هیچ‌کس", a tick each. */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Checkbox } from 'react-native-paper';
import { faNumber } from '../../../../core/format';
import { colors, FONT_FAMILY } from '../../../../core/theme/appTheme';
import type { ExpensePreview } from '../../data/expense';
import { CoverNote, formStyles, MemberAvatar, memberName, type FormPeople } from './formParts';

export function EqualSplit({
  people,
  memberIds,
  participants,
  preview,
  onToggle,
  onAllOrNobody,
}: {
  people: FormPeople;
  memberIds: readonly string[];
  participants: readonly string[];
  /** The preview on screen, whose shares are shown under the names. */
  preview: ExpensePreview | null;
  onToggle: (userId: string) => void;
  onAllOrNobody: () => void;
}) {
  const count = memberIds.filter((id) => participants.includes(id)).length;
  const everyone = count === memberIds.length;
  return (
    <View>
      <View style={styles.header}>
        <Text style={styles.count} testID="equal-count">
          {`${faNumber(count)} از ${faNumber(memberIds.length)} نفر`}
        </Text>
        <Pressable
          onPress={onAllOrNobody}
          style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
          accessibilityRole="button"
          testID="equal-all-or-nobody"
        >
          <Text style={styles.textButtonLabel}>{everyone ? 'هیچ‌کس' : 'همه'}</Text>
        </Pressable>
      </View>
      {memberIds.map((id) => {
        const ticked = participants.includes(id);
        const share = ticked && preview ? preview.shareOf(id) : 0;
        return (
          <Pressable
            key={id}
            onPress={() => onToggle(id)}
            style={({ pressed }) => [formStyles.row, pressed && styles.pressed]}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: ticked }}
            aria-checked={ticked}
            accessibilityLabel={people.group.nameOf(id)}
            testID={`participant-${id}`}
          >
            <MemberAvatar group={people.group} userId={id} />
            <View style={formStyles.rowText}>
              <Text style={formStyles.name} numberOfLines={1}>
                {memberName(people, id)}
              </Text>
              {share >= 1 ? (
                <Text style={styles.share}>{`سهم ${faNumber(share)} تومان`}</Text>
              ) : (
                <CoverNote group={people.group} userId={id} />
              )}
            </View>
            <Checkbox.Android
              status={ticked ? 'checked' : 'unchecked'}
              color={colors.accent}
              onPress={() => onToggle(id)}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 4,
  },
  count: { fontFamily: FONT_FAMILY, fontSize: 13.5, fontWeight: '600', color: colors.text },
  textButton: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 8 },
  textButtonLabel: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700', color: colors.link },
  pressed: { opacity: 0.6 },
  share: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.credit, marginTop: 1 },
});
