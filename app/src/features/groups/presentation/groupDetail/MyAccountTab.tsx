/**
 * "حساب من": the user's own account in the group. The summary of their party (alone, or with the
 * members who settle as one account), who settles for them, their money still in the fund, each
 * person of a shared account, what the party pays and receives, and the fund's card.
 */
import { PAYMENT_KINDS, PendingChanges } from './PendingChanges';
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { faNumber, toman } from '../../../../core/format';
import { colors, FONT_FAMILY, themeStyles } from '../../../../core/theme/appTheme';
import { EmptyState, NetAmount, PersonRow, SectionTitle, Tag } from '../../../../core/ui';
import type { Group } from '../../data/group';
import type { GroupState, MemberBalance, PartyBalance, Pot } from '../../data/groupState';
import { pendingMark, type PendingFigures } from '../../domain/pendingFigures';
import { usePendingFigures } from './usePendingFigures';
import { useFundActions } from './fundActions';
import { joinNames, Notice } from './parts';
import { PotCard } from './PotCard';
import { StateTabPage, type GroupTabProps } from './tabPage';
import { MyTransferCard } from './TransferCard';
import { useTransferActions } from './transferActions';

/** What of the party's deposits the fund still holds. */
export function heldFor(pot: Pot, party: PartyBalance): number {
  // Adds up the members one by one, so two people of one account with 30,000 and 20,000 in the
  // fund give 50,000. A party of one is simply that person's own figure.
  return party.memberIds.reduce((sum, id) => sum + pot.heldBy(id), 0);
}

/** One line of the summary between the two figures and the net: what it adds to the net. */
export interface AccountLine {
  /**
   * Must be unique among the lines, since it serves as the React key and as the end of the test
   * id.
   */
  key: string;
  label: string;
  /**
   * Signed by its effect: a positive amount raises the net and a negative one lowers it.
   */
  amount: number;
}

/**
 * The service's figures of the party that stand between its share and payments and its net, so
 * that share, paid and these lines add up to the net on screen. Lines that are zero are left out.
 * A member's net is paid − consumed + sent − received − held; the fund's own net belongs to the
 * party of the member who keeps it.
 */
export function accountLines(
  state: GroupState,
  party: PartyBalance,
  pending: PendingFigures | null = null,
): AccountLine[] {
  // The four fields read from a balance whether it comes from the waiting figures or from the
  // service, so one helper can sum either.
  type Figures = Pick<MemberBalance, 'deposited' | 'returned' | 'sent' | 'received'>;
  // Sums one chosen field over everyone in the party, so a shared account is treated as a single
  // person.
  const total = (pick: (b: Figures) => number) =>
    party.memberIds.reduce((sum, id) => {
      // The figure with the waiting changes wins, and the service's fills in for a member it
      // doesn't cover. A member found in neither counts as 0.
      const b = pending?.balances.get(id) ?? state.balanceOf(id);
      return sum + (b ? pick(b) : 0);
    }, 0);
  const deposited = total((b) => b.deposited);
  const returned = total((b) => b.returned);
  const pot = state.pot;
  // With waiting changes the held money comes from their balances alone; without them it comes
  // from the fund, and is 0 when the group has none.
  const held = pending
    ? party.memberIds.reduce((sum, id) => sum + (pending.balances.get(id)?.held ?? 0), 0)
    : pot
      ? heldFor(pot, party)
      : 0;
  // True when the keeper of the fund is anyone in the party, not just the user, because the whole
  // party settles as one account.
  const keepsFund = pot !== null && party.memberIds.includes(pot.treasurerId);
  // Without waiting changes this is what the fund holds for people minus what remains in it.
  // Holding 50,000 + 30,000 with 60,000 remaining gives +20,000, which the keeper has covered;
  // with 100,000 remaining it gives -20,000, extra money lying with the keeper. Any other party
  // gets 0.
  const fundNet =
    !pot || !keepsFund
      ? 0
      : pending
        ? pending.fundNet.after
        : [...pot.held.values()].reduce((s, v) => s + v, 0) - pot.remaining;
  // Sent already includes deposits and received already includes returns, so both are subtracted
  // to avoid counting them twice. Take paid 100, consumed 120, sent 50 of which 30 deposited,
  // received 10 all of it returned, and held 5. The lines are +30, -5, -10 and +20, which is 35,
  // and with 100 - 120 the net is 15, the same as 100 - 120 + 50 - 10 - 5.
  const lines: AccountLine[] = [
    { key: 'deposited', label: 'واریز به صندوق', amount: deposited },
    { key: 'held', label: 'هنوز در صندوق، برای شما', amount: -held },
    { key: 'returned', label: 'برگشت از صندوق', amount: -returned },
    { key: 'sent', label: 'پرداخت‌های شما', amount: total((b) => b.sent) - deposited },
    { key: 'received', label: 'دریافت‌های شما', amount: -(total((b) => b.received) - returned) },
    {
      key: 'fund',
      label: fundNet > 0 ? 'کسری صندوق که شما دادید' : 'مانده‌ی صندوق نزد شما',
      amount: fundNet,
    },
  ];
  // Negating a zero gives -0 in JavaScript, but -0 !== 0 is false, so those lines are dropped too.
  return lines.filter((line) => line.amount !== 0);
}

/** An amount with its sign, kept left to right so the sign stays before the figure. */
function signed(amount: number): string {
  // The two escapes open and close a left-to-right isolate around the sign alone. The figure is
  // formatted from its absolute value so that the minus isn't written twice. A zero would get a
  // plus, but zero lines have been filtered out by then.
  return `\u2066${amount < 0 ? '−' : '+'}\u2069 ${toman(Math.abs(amount))}`;
}

function HeroStat({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.heroStat}>
      <Text style={styles.heroStatLabel}>{label}</Text>
      <Text style={styles.heroStatValue}>{value}</Text>
    </View>
  );
}

/**
 * Draws the summary from two sources: the party tells how many people it stands for, and figures
 * carries the money. They are separate props because the money may include waiting changes while
 * the membership is the service's.
 */
function MyHero({
  party,
  figures,
  names,
  lines,
  pendingCount,
}: {
  party: PartyBalance;
  /** The party's figures on screen: the service's, or with the waiting changes in. */
  figures: { paid: number; consumed: number; net: number };
  /**
   * Shown only for a party of more than one; a single person's card needs no "for whom" line.
   */
  names: readonly string[];
  /**
   * With no lines, the block and its top border are left out, as share and paid then already
   * explain the net.
   */
  lines: readonly AccountLine[];
  pendingCount: number;
}) {
  // The sign of the net picks the wording: below zero the party owes, above zero it is owed, and
  // exactly zero is settled.
  const status =
    figures.net < 0
      ? { text: 'باید پرداخت کنید', color: '#FFB4AB' }
      : figures.net === 0
        ? { text: 'حساب شما تسویه است', color: colors.white }
        : { text: 'طلب دارید', color: '#9FE3D6' };
  // The large figure carries no sign because the status above it gives the direction: a net of
  // -25,000 reads as having to pay 25,000. A net of zero is drawn as a dash.
  return (
    <LinearGradient
      colors={[colors.primary, colors.link]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.hero}
      testID="my-hero"
    >
      <View style={styles.heroTop}>
        <Text style={styles.heroCaption}>خلاصه‌ی حساب من</Text>
        {party.headcount > 1 ? (
          <Tag
            label={`${faNumber(party.headcount)} نفر`}
            icon="account-multiple-outline"
            color={colors.white}
            backgroundColor="rgba(255,255,255,0.16)"
          />
        ) : null}
      </View>
      <Text style={[styles.heroStatus, { color: status.color }]}>{status.text}</Text>
      <Text style={styles.heroAmount}>
        {figures.net === 0 ? '—' : toman(Math.abs(figures.net))}
      </Text>
      {party.headcount > 1 ? (
        <Text style={styles.heroFor}>{`برای ${joinNames(names)}`}</Text>
      ) : null}
      <View style={styles.heroDivider} />
      <View style={styles.heroStats}>
        <HeroStat label="سهم از خرج‌ها" value={toman(figures.consumed)} />
        <HeroStat label="پرداختی برای گروه" value={toman(figures.paid)} />
      </View>
      {pendingCount > 0 ? (
        <Text style={styles.heroPending} testID="my-hero-pending">
          {pendingMark(pendingCount)}
        </Text>
      ) : null}
      {lines.length > 0 ? (
        <View style={styles.heroLines} testID="my-hero-lines">
          {lines.map((line) => (
            <View key={line.key} style={styles.heroLine} testID={`my-hero-line-${line.key}`}>
              <Text style={styles.heroLineLabel}>{line.label}</Text>
              <Text style={styles.heroLineValue}>{signed(line.amount)}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </LinearGradient>
  );
}

/**
 * One person inside a shared account, with their own share, payments and net. These are the
 * service's figures, even while the summary above includes waiting changes.
 */
function AccountPerson({
  group,
  state,
  userId,
  meId,
}: {
  group: Group;
  state: GroupState;
  userId: string;
  meId: string;
}) {
  const name = group.nameOf(userId);
  // A person without a balance is shown with zeros, so the row stays in place and matches the
  // party's headcount.
  const balance = state.balanceOf(userId);
  return (
    <PersonRow
      avatarName={name}
      avatarRadius={16}
      title={userId === meId ? `${name} (شما)` : name}
      subtitle={`سهم ${toman(balance?.consumed ?? 0)}\nپرداختی ${toman(balance?.paid ?? 0)}`}
      trailing={<NetAmount amount={balance?.net ?? 0} style={styles.personNet} />}
      style={styles.personRow}
      testID={`account-person-${userId}`}
    />
  );
}

/**
 * Puts the account together for a known user and a loaded state. The wrapper below guarantees
 * both, so the hooks here never have to deal with a missing id.
 */
function MyAccount({
  props,
  state,
  meId,
}: {
  /**
   * Kept whole because the fund actions take the tab's props as they are.
   */
  props: GroupTabProps;
  state: GroupState;
  meId: string;
}) {
  const { group } = props;
  // This hook and the two after it must stay above the early return for a user without a party,
  // since React needs the same hooks in the same order on every render.
  const transferActions = useTransferActions(group, meId);
  const fund = useFundActions(props);
  // Null when there is nothing waiting to take into account; the notice below and the choice of
  // figures both depend on that.
  const pending = usePendingFigures(props.groupId, group, state, meId);
  // The party may be the user alone or a shared account. Null means that the state has no party
  // for this id, and the screen then says that the user isn't a member.
  const party = state.partyOf(meId);
  if (party === null) {
    return <EmptyState icon="account-off-outline" message="شما عضو این دورهمی نیستید." />;
  }
  // The person who pays and receives for the whole party, who need not be the user.
  const settler = party.userId;
  const iSettle = settler === meId;
  // The user is called "you", and the others go by their names, in the order of the party's
  // members.
  const names = party.memberIds.map((id) => (id === meId ? 'شما' : group.nameOf(id)));
  // Matched against the settler and not the user. For someone whose account is settled by another
  // member, filtering by their own id would look for transfers under the wrong person.
  const outgoing = state.transfers.filter((t) => t.fromUserId === settler);
  const incoming = state.transfers.filter((t) => t.toUserId === settler);
  // Gives 0 for an empty list, although the subtitles ask for the sum only when there are
  // transfers.
  const sum = (list: typeof outgoing) => list.reduce((total, t) => total + t.amount, 0);
  const pot = state.pot;
  // The notice about held money needs an open fund and an amount above zero, as it promises a
  // return at the final settlement, which a closed fund has behind it.
  const held = pot ? heldFor(pot, party) : 0;
  // Looked up by the settler's id, the key of a party. If the waiting figures are absent or lack
  // this party, the service's own party serves, as it has the same three amounts.
  const figures = pending?.parties.get(party.userId) ?? party;

  // The order runs from the result to its causes and then to what is left to do: summary, notices,
  // people, payments out, payments in, fund. Both payment titles switch to an impersonal wording
  // when someone else settles, so the user isn't told to pay what another member will.
  return (
    <>
      <MyHero
        party={party}
        figures={figures}
        names={names}
        lines={accountLines(state, party, pending)}
        pendingCount={pending?.count ?? 0}
      />
      {pending ? (
        // The transfers below are still the service's plan: a payment waiting to be sent is
        // not in them yet, so it must not look like a debt left to pay again.
        <Notice
          icon="information-outline"
          color={colors.warning}
          text="پرداخت‌های زیر هنوز تغییرهای در انتظار ارسال را در نظر ندارند و پس از ارسال به‌روز می‌شوند."
          testID="pending-plan-notice"
        />
      ) : null}
      {!iSettle ? (
        <Notice
          icon="information-outline"
          text={`حساب شما با ${group.nameOf(settler)} است؛ پرداخت‌ها و دریافت‌ها را ایشان برای هر ${faNumber(party.headcount)} نفر انجام می‌دهد.`}
          testID="settled-by-notice"
        />
      ) : null}
      {pot && !pot.closed && held > 0 ? (
        <Notice
          icon="wallet-outline"
          color={colors.credit}
          text={`${toman(held)} از واریزی شما هنوز در صندوق ${group.nameOf(pot.treasurerId)} است و با تسویه‌ی نهایی صندوق به شما برمی‌گردد.`}
          testID="held-notice"
        />
      ) : null}
      {party.headcount > 1 ? (
        <>
          <SectionTitle
            title="سهم هر نفر در این حساب"
            subtitle={`${faNumber(party.headcount)} نفر در یک حساب مشترک`}
          />
          <View style={[themeStyles.card, styles.people]}>
            {party.memberIds.map((id, i) => (
              <Fragment key={id}>
                {i > 0 ? <Divider /> : null}
                <AccountPerson group={group} state={state} userId={id} meId={meId} />
              </Fragment>
            ))}
          </View>
        </>
      ) : null}

      <SectionTitle
        title={iSettle ? 'باید پرداخت کنید' : 'باید پرداخت شود'}
        subtitle={outgoing.length > 0 ? `جمع ${toman(sum(outgoing))}` : undefined}
      />
      {outgoing.length > 0 ? (
        outgoing.map((t, i) => (
          <MyTransferCard
            mode={props.mode}
            key={`out-${i}`}
            group={group}
            state={state}
            transfer={t}
            outgoing
            meId={meId}
            actions={transferActions}
          />
        ))
      ) : (
        <EmptyState icon="check-circle-outline" message="بدهی‌ای ندارید." />
      )}

      <SectionTitle
        title={iSettle ? 'باید دریافت کنید' : 'باید دریافت شود'}
        subtitle={incoming.length > 0 ? `جمع ${toman(sum(incoming))}` : undefined}
      />
      {incoming.length > 0 ? (
        incoming.map((t, i) => (
          <MyTransferCard
            mode={props.mode}
            key={`in-${i}`}
            group={group}
            state={state}
            transfer={t}
            outgoing={false}
            meId={meId}
            actions={transferActions}
          />
        ))
      ) : (
        <EmptyState icon="inbox-outline" message="طلبی از کسی ندارید." />
      )}

      {pot ? (
        <>
          <SectionTitle title="صندوق مادرخرج" />
          <PotCard
            group={group}
            pot={pot}
            meId={meId}
            busy={fund.busy}
            onDeposit={() => void fund.deposit()}
            onSetClosed={(closed) => void fund.setClosed(pot, closed)}
          />
        </>
      ) : null}
    </>
  );
}

/**
 * Leaves loading and failure to the page wrapper, which calls the function below with the state
 * once there is one. Hooks that need the state therefore live in the inner component and not here.
 */
export function MyAccountTab(props: GroupTabProps) {
  const { groupId, state, meId } = props;
  // Without a user id the page stays empty, as there is no account to show. The waiting payments
  // stand outside the account itself, so they are listed even for a user who has no party.
  return (
    <StateTabPage groupId={groupId} state={state}>
      {(value) =>
        meId === null ? null : (
          <>
            <PendingChanges
              groupId={groupId}
              group={props.group}
              meId={meId}
              kinds={PAYMENT_KINDS}
            />
            <MyAccount props={props} state={value} meId={meId} />
          </>
        )
      }
    </StateTabPage>
  );
}

/**
 * The translucent whites let the gradient show through the divider and the border. In
 * heroLineLabel, flex with a zero minWidth makes a long label give way, so the amount beside it
 * keeps its full width.
 */
const styles = StyleSheet.create({
  hero: { borderRadius: 16, padding: 18, marginVertical: 6 },
  heroTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heroCaption: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.tabBarUnselected },
  heroStatus: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', marginTop: 10 },
  heroAmount: {
    fontFamily: FONT_FAMILY,
    fontSize: 30,
    fontWeight: '700',
    color: colors.white,
    marginTop: 2,
  },
  heroFor: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.tabBarUnselected, marginTop: 2 },
  heroDivider: { height: 1, backgroundColor: 'rgba(255,255,255,0.18)', marginVertical: 14 },
  heroStats: { flexDirection: 'row', gap: 12 },
  heroStat: { flex: 1 },
  heroStatLabel: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.tabBarUnselected },
  heroStatValue: {
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    fontWeight: '700',
    color: colors.white,
    marginTop: 2,
  },
  heroPending: {
    fontFamily: FONT_FAMILY,
    fontSize: 12,
    color: colors.tabBarUnselected,
    marginTop: 8,
  },
  heroLines: {
    marginTop: 10,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.25)',
    gap: 4,
  },
  heroLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  heroLineLabel: {
    flex: 1,
    minWidth: 0,
    fontFamily: FONT_FAMILY,
    fontSize: 12.5,
    color: colors.tabBarUnselected,
  },
  heroLineValue: {
    fontFamily: FONT_FAMILY,
    fontSize: 13.5,
    fontWeight: '700',
    color: colors.white,
  },
  people: { paddingHorizontal: 12 },
  personRow: { paddingVertical: 10 },
  personNet: { fontSize: 13 },
});
