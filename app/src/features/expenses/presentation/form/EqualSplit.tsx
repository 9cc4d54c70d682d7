/** The equal split's people: how many of the members share it, "همه" or "هیچ‌کس", a tick each. */
import { StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../../core/ui/Icon';
import { AppButton } from '../../../../core/ui';
import { faNumber } from '../../../../core/format';
import { colors, FONT_FAMILY } from '../../../../core/theme/appTheme';
import type { ExpensePreview } from '../../data/expense';
import { MemberRow, type FormPeople } from './formParts';

/**
 * Holds no state of its own: ticks are read from participants, and a press is reported through
 * onToggle or onAllOrNobody, so a box changes once the caller passes a new list. Rows follow the
 * order of memberIds, not the order in which people were ticked.
 */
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
  /**
   * Carries no direction. The caller has to work out from its own list whether to tick all or
   * clear, in step with the label chosen below.
   */
  onAllOrNobody: () => void;
}) {
  // Counted by walking memberIds, so a participant who is not a member adds nothing and a repeated
  // one counts once: members a, b, c with participants a, c, c, x give 2 of 3.
  const count = memberIds.filter((id) => participants.includes(id)).length;
  const everyone = count === memberIds.length;
  return (
    <View>
      <View style={styles.header}>
        <Text style={styles.count} testID="equal-count">
          {`${faNumber(count)} از ${faNumber(memberIds.length)} نفر`}
        </Text>
        <AppButton
          label={everyone ? 'هیچ‌کس' : 'همه'}
          mode="text"
          compact
          onPress={onAllOrNobody}
          testID="equal-all-or-nobody"
        />
      </View>
      {memberIds.map((id) => {
        const ticked = participants.includes(id);
        // The tick is tested first so that a share from an older preview disappears as soon as its
        // member is unticked. A 0 fails the share >= 1 test below, which leaves details undefined
        // and lets MemberRow show its account note.
        const share = ticked && preview ? preview.shareOf(id) : 0;
        return (
          // The row itself is the checkbox; the box only shows its state.
          <MemberRow
            key={id}
            people={people}
            userId={id}
            onPress={() => onToggle(id)}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: ticked }}
            accessibilityLabel={people.group.nameOf(id)}
            testID={`participant-${id}`}
            details={
              share >= 1 ? (
                <Text style={styles.share}>{`سهم ${faNumber(share)} تومان`}</Text>
              ) : undefined
            }
            trailing={
              <View style={styles.check} aria-hidden>
                <MaterialCommunityIcons
                  name={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
                  size={24}
                  color={ticked ? colors.accent : colors.muted}
                />
              </View>
            }
          />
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
  check: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  share: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.credit, marginTop: 1 },
});
