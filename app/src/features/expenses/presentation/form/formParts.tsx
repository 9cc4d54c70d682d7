/**
 * Pieces the add-expense form's cards share: the numbered card, a member's name and the note of
 * whose account theirs is, the amount row of exact shares and of payers, and the tinted notice.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../../core/ui/Icon';
import { faNumber } from '../../../../core/format';
import { colors, FONT_FAMILY, themeStyles } from '../../../../core/theme/appTheme';
import { Avatar, PersonRow } from '../../../../core/ui';
import { AmountField } from '../../../../core/ui/AmountField';
import type { Group } from '../../../groups/data/group';
import type { FormNotice } from '../../application/expenseForm';

/** What every card of the form needs to name people. */
export interface FormPeople {
  group: Group;
  /**
   * The user's own id; a match with it is what adds "(شما)" to a name.
   */
  meId: string;
}

/**
 * Meant for visible text. The spoken labels in EqualSplit and AmountRow call group.nameOf directly
 * and so go without the "(شما)" mark.
 */
export function memberName({ group, meId }: FormPeople, userId: string): string {
  const name = group.nameOf(userId);
  return userId === meId ? `${name} (شما)` : name;
}

/**
 * Takes the group alone, as the avatar doesn't depend on who is looking. The default radius equals
 * the one MemberRow uses; the preview's single lines pass 16.
 */
export function MemberAvatar({
  group,
  userId,
  radius = 18,
}: {
  group: Group;
  userId: string;
  radius?: number;
}) {
  return <Avatar fullName={avatarNameOf(group, userId)} radius={radius} />;
}

/** The name a member's avatar is drawn from. */
export function avatarNameOf(group: Group, userId: string): string {
  // An id the group doesn't know, or a member without a display name, gives "؟", so the avatar
  // still has a character to draw. An empty display name is passed on as it is, because ??
  // replaces just null and undefined.
  return group.member(userId)?.displayName ?? '؟';
}

/** A member's row in the form: avatar, name, whose account theirs is, and what ends the row. */
export function MemberRow({
  people,
  userId,
  details,
  trailing,
  ...row
}: {
  people: FormPeople;
  userId: string;
  /** In place of the account note. */
  details?: ReactNode;
  trailing?: ReactNode;
} & Pick<
  React.ComponentProps<typeof PersonRow>,
  'onPress' | 'accessibilityRole' | 'accessibilityState' | 'accessibilityLabel' | 'testID'
>) {
  // The remaining props are spread last, but their type admits five names, none of which is set
  // above, so a caller can't replace the title or the style by accident. Details that are null or
  // undefined give way to the account note; EqualSplit relies on this when it has no share to
  // show.
  return (
    <PersonRow
      avatarName={avatarNameOf(people.group, userId)}
      avatarRadius={18}
      title={memberName(people, userId)}
      details={details ?? <CoverNote group={people.group} userId={userId} />}
      trailing={trailing}
      style={formStyles.personRow}
      {...row}
    />
  );
}

/** "حساب با …" for a member whose account another keeps; nothing otherwise. */
export function CoverNote({ group, userId }: { group: Group; userId: string }) {
  // An unknown member and one without coveredById both end in the null below, so the row shows no
  // note.
  const by = group.member(userId)?.coveredById;
  if (!by) return null;
  return <Text style={styles.cover}>{`حساب با ${group.nameOf(by)}`}</Text>;
}

/**
 * The number is given by the caller, not counted here, so adding or removing a card means
 * renumbering the others by hand. An empty subtitle is treated like a missing one and leaves no
 * blank line.
 */
export function FormCard({
  number,
  title,
  subtitle,
  children,
  testID,
}: {
  number: number;
  title: string;
  subtitle?: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={[themeStyles.card, styles.card]} testID={testID}>
      <View style={styles.head}>
        <View style={styles.number}>
          <Text style={styles.numberText}>{faNumber(number)}</Text>
        </View>
        <View style={styles.headText}>
          <Text style={styles.title}>{title}</Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
      </View>
      {children}
    </View>
  );
}

/** A member with a compact amount field: an exact share ("سهم") or what they paid ("پرداختی"). */
export function AmountRow({
  people,
  userId,
  label,
  value,
  onChange,
  testID,
}: {
  people: FormPeople;
  userId: string;
  label: string;
  value: string;
  /**
   * Receives the field's text unparsed; turning it into an amount is up to the caller.
   */
  onChange: (text: string) => void;
  testID: string;
}) {
  // The placeholder gives way once an amount is typed, so the accessibility label repeats it
  // together with the member's name to tell the rows apart. Without details, the row keeps its
  // account note. The test id goes to the field, not to the row.
  return (
    <MemberRow
      people={people}
      userId={userId}
      trailing={
        <AmountField
          placeholder={label}
          value={value}
          onChangeText={onChange}
          containerStyle={styles.compact}
          inputStyle={styles.compactInput}
          accessibilityLabel={`${label} ${people.group.nameOf(userId)}`}
          testID={testID}
        />
      }
    />
  );
}

/**
 * Shows the given text and decides nothing about it. Kind has two looks: 'positive' is tinted with
 * a check mark, and whatever else it holds gets the warning colours and the alert icon.
 */
export function Notice({ notice, testID }: { notice: FormNotice; testID?: string }) {
  const positive = notice.kind === 'positive';
  const color = positive ? colors.credit : colors.warning;
  return (
    <View
      style={[styles.notice, { backgroundColor: positive ? '#E7F6F2' : '#FEF3E2' }]}
      testID={testID}
    >
      <MaterialCommunityIcons
        name={positive ? 'check-circle-outline' : 'alert-outline'}
        size={20}
        color={color}
      />
      <Text style={[styles.noticeText, { color }]}>{notice.text}</Text>
    </View>
  );
}

/**
 * Exported because sibling components use these too, such as grey in ItemsSplit and PayerChoice; a
 * change here reaches beyond this module.
 */
export const formStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  personRow: { gap: 10, paddingVertical: 6 },
  rowText: { flex: 1, minWidth: 0 },
  name: { fontFamily: FONT_FAMILY, fontSize: 14.5, fontWeight: '600', color: colors.text },
  grey: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.muted },
});

/**
 * The shared styles are spread first, so an entry below with the same name would override its
 * shared twin for this module alone. The number's radius of 13 is half its 26 side, which makes it
 * a circle.
 */
const styles = StyleSheet.create({
  ...formStyles,
  card: { padding: 14, marginVertical: 7 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 10 },
  number: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '700', color: colors.white },
  headText: { flex: 1, minWidth: 0 },
  title: { fontFamily: FONT_FAMILY, fontSize: 15.5, fontWeight: '700', color: colors.text },
  subtitle: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.muted, marginTop: 2 },
  cover: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.link, marginTop: 1 },
  compact: { width: 150 },
  compactInput: { paddingVertical: 8, fontSize: 15 },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    borderRadius: 12,
    padding: 12,
    marginTop: 8,
  },
  noticeText: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 13, lineHeight: 22 },
});
