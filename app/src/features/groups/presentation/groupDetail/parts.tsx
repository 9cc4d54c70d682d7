/**
 * Small pieces every tab of the group page shares: joining names for a sentence, the names of a
 * party, the label-value pair, the paid-consumed pair and the tinted notice.
 */
import { StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../../core/ui/Icon';
import { toman } from '../../../../core/format';
import { colors, FONT_FAMILY } from '../../../../core/theme/appTheme';
import type { IconName } from '../../../../core/ui';
import type { Group } from '../../data/group';
import type { GroupState } from '../../data/groupState';

/** "الف"، "الف و ب"، "الف، ب و پ". */
export function joinNames(names: readonly string[]): string {
  if (names.length < 2) return names[0] ?? '';
  return `${names.slice(0, -1).join('، ')} و ${names[names.length - 1]}`;
}

/**
 * The names of the party that settles as `userId` does: every member of that party in the
 * service's order, or the person alone when they belong to none.
 */
/** A member's name in a line of text (a member known only by number shows it in its shape). */
export function shownName(group: Group, userId: string): string {
  return group.nameOf(userId);
}

export function partyNames(group: Group, state: GroupState, userId: string): string[] {
  const ids = state.partyOf(userId)?.memberIds ?? [userId];
  return ids.map((id) => group.nameOf(id));
}

/** A label in small secondary text above its value in bold. */
export function Kv({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.kv} testID={testID}>
      <Text style={styles.kvLabel}>{label}</Text>
      <Text style={styles.kvValue}>{value}</Text>
    </View>
  );
}

/** A member's or party's share above what they paid. */
export function PaidConsumed({ consumed, paid }: { consumed: number; paid: number }) {
  return (
    <View>
      <Text style={styles.small}>{`سهم ${toman(consumed)}`}</Text>
      <Text style={styles.small}>{`پرداختی ${toman(paid)}`}</Text>
    </View>
  );
}

/** A box tinted with its colour, holding an icon and a text in that colour. */
export function Notice({
  icon,
  text,
  color = colors.link,
  testID,
}: {
  icon: IconName;
  text: string;
  color?: string;
  testID?: string;
}) {
  return (
    <View style={[styles.notice, { backgroundColor: `${color}14` }]} testID={testID}>
      <MaterialCommunityIcons name={icon} size={20} color={color} />
      <Text style={[styles.noticeText, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  kv: { flex: 1, minWidth: 0 },
  kvLabel: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.muted },
  kvValue: {
    fontFamily: FONT_FAMILY,
    fontSize: 14.5,
    fontWeight: '700',
    color: colors.text,
    marginTop: 2,
  },
  small: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.muted },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderRadius: 12,
    padding: 12,
    marginVertical: 6,
  },
  noticeText: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 13, lineHeight: 22 },
});
