/**
 * "اعضا": every member with what marks them in this group (owner, treasurer, shared accounts,
 * perks, partner, not yet joined) and their net standing; adding people, resending an invitation
 * and each member's menu. The page's members-only form shows the same list alone.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../../core/ui/Icon';
import { displayPhone, faNumber, joinParts } from '../../../../core/format';
import { colors, FONT_FAMILY, themeStyles } from '../../../../core/theme/appTheme';
import {
  Avatar,
  NetAmount,
  NotJoinedTag,
  SectionTitle,
  showMessage,
  Tag,
  AppButton,
} from '../../../../core/ui';
import { perkLabel, perkPresetOf } from '../../../../core/waiveBadges';
import type { Group, GroupMember } from '../../data/group';
import { useResendMemberInvite } from '../../application/groupOperations';
import type { GroupState } from '../../data/groupState';
import { addMembers, memberMenu, type MemberFlowContext } from './memberActions';
import { joinNames } from './parts';
import type { GroupRunner } from '../../application/groupRunner';
import { TabPage, type GroupTabProps } from './tabPage';

/**
 * Draws from its props alone and starts nothing itself; opening and resending are handed up to the
 * list. The tags are independent of each other, so one member can carry several at once.
 */
function MemberCard({
  group,
  state,
  member,
  meId,
  onOpen,
  onResend,
  resending,
}: {
  group: Group;
  /**
   * Undefined while the group's state isn't available. The card is still complete except for the
   * amount.
   */
  state: GroupState | undefined;
  member: GroupMember;
  /**
   * When null, the card can't be pressed, nobody is marked as "you", and the resend button is left
   * out.
   */
  meId: string | null;
  onOpen: () => void;
  onResend: () => void;
  /**
   * One flag for the entire list: while any invitation is being resent, the button is disabled on
   * every card that has one.
   */
  resending: boolean;
}) {
  // The members whose account is settled by this one. The tag counts this member as well, hence
  // the + 1: with two covered members it speaks of an account of 3 people and then names the two.
  const covered = group.coveredBy(member.id);
  // Used twice below. Every perk becomes a tag, and those tied to particular people also get a
  // line naming them; an empty appliesTo adds no line.
  const perks = group.perksOf(member.id);
  // Null covers both a state that hasn't loaded and a member without a balance. The test further
  // down is on the object and not on its net, so a settled member with a net of 0 still shows an
  // amount.
  const balance = state?.balanceOf(member.id) ?? null;
  const name = member.displayName;
  // The phone line needs both a full name and a phone number; with either missing, the name stands
  // alone. An emoji that no preset supplies is replaced by the gift.
  return (
    <Pressable
      onPress={onOpen}
      disabled={meId === null}
      style={({ pressed }) => [themeStyles.card, styles.card, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={`member-${member.id}`}
    >
      <Avatar fullName={name} radius={20} />
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {member.id === meId ? `${name} (شما)` : name}
        </Text>
        {member.fullName && member.hasPhone ? (
          <Text style={styles.phone}>{displayPhone(member.phoneNumber)}</Text>
        ) : null}
        <View style={styles.tags}>
          {member.isOwner ? (
            <Tag label="سازنده" icon="star-outline" color={colors.primary} />
          ) : null}
          {group.treasurerId === member.id ? (
            <Tag label="مادرخرج" icon="wallet-outline" color={colors.warning} />
          ) : null}
          {member.coveredById ? (
            <Tag
              label={`حساب با ${group.nameOf(member.coveredById)}`}
              icon="link-variant"
              color={colors.link}
            />
          ) : null}
          {covered.length > 0 ? (
            <Tag
              label={`حساب ${faNumber(covered.length + 1)} نفر: + ${joinNames(covered.map((m) => m.displayName))}`}
              icon="account-multiple-outline"
              color={colors.link}
            />
          ) : null}
          {perks.map((perk) => (
            <Tag
              key={perk.id}
              label={joinParts([perkLabel(perk.title), `${faNumber(perk.percent)}٪ کمتر`])}
              color={colors.accent}
            />
          ))}
          {member.partnerId ? (
            <Tag
              label={`پارتنرِ ${group.nameOf(member.partnerId)}`}
              icon="heart-outline"
              color={colors.debt}
            />
          ) : null}
          {!member.joined ? <NotJoinedTag /> : null}
        </View>
        {perks
          .filter((perk) => perk.appliesTo.length > 0)
          .map((perk) => (
            <Text key={perk.id} style={styles.small}>
              {`${perkPresetOf(perk.title)?.emoji ?? '🎁'} با ${joinNames(perk.appliesTo.map((id) => group.nameOf(id)))}`}
            </Text>
          ))}
        {!member.joined && meId !== null ? (
          <AppButton
            label="ارسال دوباره‌ی پیامک دعوت"
            mode="text"
            icon="message-text-outline"
            compact
            onPress={onResend}
            disabled={resending}
            style={styles.resend}
            labelStyle={styles.resendLabel}
            testID={`resend-${member.id}`}
          />
        ) : null}
      </View>
      {balance ? <NetAmount amount={balance.net} style={styles.net} /> : null}
      <MaterialCommunityIcons name="chevron-left" size={22} color={colors.muted} />
    </Pressable>
  );
}

/** The list itself, for the members tab and the members-only form. */
export function MembersList({
  groupId,
  group,
  state,
  meId,
  runner,
}: {
  groupId: string;
  group: Group;
  /**
   * Optional by design of the callers' data: the list must be able to show people before, or
   * without, their balances.
   */
  state: GroupState | undefined;
  meId: string | null;
  /**
   * Not used in this component beyond passing it on to the member flows, which carry out their
   * changes through it.
   */
  runner: GroupRunner;
}) {
  // One operation serves all the cards, which is why its busy flag is shared. The message shown on
  // success is the one in the service's answer.
  const resend = useResendMemberInvite(groupId, {
    onSuccess: (result) => showMessage(result.message),
  });
  // A function and not a value, so it is built at the moment of a press from the props of the
  // latest render. It gives null while the user's id is unknown, and the callers must then start
  // nothing.
  const context = (): MemberFlowContext | null =>
    meId === null ? null : { groupId, group, meId, runner };
  // The button is already disabled without a user id, but the check is still needed to narrow the
  // type for addMembers. The flow isn't awaited, so void marks the promise as deliberately let go.
  const add = () => {
    const ctx = context();
    if (ctx) void addMembers(ctx);
  };

  // The figure in the title counts the members as they stand in the group, including those who
  // haven't joined yet.
  return (
    <>
      <SectionTitle
        title={`${faNumber(group.members.length)} عضو`}
        subtitle="برای نشان امتیاز، پارتنر یا حساب مشترک روی عضو بزنید"
        action={
          <AppButton
            label="افزودن"
            mode="outlined"
            icon="account-plus-outline"
            color={colors.link}
            compact
            onPress={add}
            disabled={meId === null}
            testID="members-add"
          />
        }
      />
      {group.members.map((member) => (
        <MemberCard
          key={member.id}
          group={group}
          state={state}
          member={member}
          meId={meId}
          onOpen={() => {
            // The same guard as for adding people: without a known user there is no context and no
            // menu opens.
            const ctx = context();
            if (ctx) void memberMenu(ctx, member);
          }}
          onResend={() => void resend.run(member.id)}
          resending={resend.busy}
        />
      ))}
    </>
  );
}

/**
 * Passes on state.data and not the whole query, so the list doesn't wait for the balances: names
 * and tags appear first and the amounts join them later. The account tab differs here, as it can't
 * be drawn without the state.
 */
export function MembersTab({ groupId, group, state, meId, runner }: GroupTabProps) {
  return (
    <TabPage groupId={groupId}>
      <MembersList groupId={groupId} group={group} state={state.data} meId={meId} runner={runner} />
    </TabPage>
  );
}

/**
 * The text column takes the free width and may shrink, thanks to the zero minWidth, which keeps
 * the amount and the chevron in view beside a long name. The tags wrap onto further rows for the
 * same reason.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  pressed: { opacity: 0.75 },
  text: { flex: 1, minWidth: 0, gap: 4 },
  name: { fontFamily: FONT_FAMILY, fontWeight: '700', fontSize: 15, color: colors.text },
  phone: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.muted },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  small: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.muted },
  resend: { alignSelf: 'flex-start', marginStart: -8 },
  resendLabel: { fontFamily: FONT_FAMILY, fontSize: 12.5, marginVertical: 4 },
  net: { fontSize: 13 },
});
