/**
 * "تسویه": how the group settles up. First the transfers of the user's side (their party's
 * settling member) with the buttons to pay, confirm or forgive; then the whole group's plan under
 * the chosen plan with the switch between the two; then every party's standing; last the payments
 * recorded so far. Every figure is the service's; the tab only selects, sums and labels.
 */
import { PAYMENT_KINDS, PendingChanges } from './PendingChanges';
import { Fragment } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { SegmentedChoice } from '../../../../core/ui/SegmentedChoice';
import MaterialCommunityIcons from '../../../../core/ui/Icon';
import { faNumber, joinParts, toman } from '../../../../core/format';
import { appRouterProvider } from '../../../../core/router/appRouter';
import { colors, FONT_FAMILY, themeStyles, startTextStyle } from '../../../../core/theme/appTheme';
import {
  EmptyState,
  NetAmount,
  SectionTitle,
  StackedAvatars,
  Tag,
  AppButton,
} from '../../../../core/ui';
import { PaymentsSection } from '../../../receipts/presentation/PaymentsSection';
import { SHARE_RECEIPT_PATH } from '../../../receipts/presentation/shareReceiptPath';
import type { Group } from '../../data/group';
import {
  SettlementMode,
  type GroupState,
  type PartyBalance,
  type Transfer,
} from '../../data/groupState';
import { pendingMark, type PartyFigures } from '../../domain/pendingFigures';
import { joinNames, PaidConsumed, partyNames, shownName } from './parts';
import { usePendingFigures } from './usePendingFigures';
import { PlanShareActions } from './PlanShare';
import { StateTabPage, type GroupTabProps } from './tabPage';
import { MyTransferCard } from './TransferCard';
import { TransferWhyButton } from './TransferWhySheet';
import { useTransferActions, type TransferActions } from './transferActions';

/**
 * Keyed by the mode's api value and looked up with the selected mode. The keys are typed as plain
 * strings, so the compiler will not ask for a note when a mode is added.
 */
const PLAN_NOTE: Record<string, string> = {
  [SettlementMode.simplified.api]:
    'پیشنهاد ما: کمترین تعداد کارت‌به‌کارت برای کل دورهمی؛ ممکن است به کسی پرداخت کنید که مستقیم برایتان خرج نکرده.',
  [SettlementMode.direct.api]:
    'هر کس فقط به کسی پرداخت می‌کند که واقعاً برایش خرج کرده است؛ تعداد پرداخت‌ها ممکن است بیشتر شود.',
};

/** Who the user settles as: their party's settling member, or themselves; null before loading. */
export function sideOf(state: GroupState, meId: string | null): string | null {
  if (meId === null) return null;
  // If کاوه keeps دنیا's account, both their ids give کاوه's. A user found in no party stands for
  // themselves, so the result is null only when meId is null.
  return state.partyOf(meId)?.userId ?? meId;
}

/** "پرداخت …" and "دریافت …" for the amounts above zero, joined; undefined when both are zero. */
export function shareSubtitle(toPay: number, toReceive: number): string | undefined {
  // A zero amount becomes false rather than a "پرداخت ۰" part. With 60,000 to pay and nothing to
  // receive, the line is just «پرداخت ۶۰٬۰۰۰ تومان».
  const line = joinParts([
    toPay > 0 && `پرداخت ${toman(toPay)}`,
    toReceive > 0 && `دریافت ${toman(toReceive)}`,
  ]);
  // Undefined makes the section title go without a subtitle instead of getting an empty one.
  return line !== '' ? line : undefined;
}

/**
 * The first line names the settling member, and a party of more than one gets a second line such
 * as «+ دنیا، ۲ نفر». That line drops the first id of memberIds, so it counts on the settling
 * member standing first there; otherwise one name would show twice and another would be lost.
 */
function PartyLabel({ group, state, userId }: { group: Group; state: GroupState; userId: string }) {
  const names = partyNames(group, state, userId);
  return (
    <View style={styles.partyLabel}>
      <Text style={styles.partyName} numberOfLines={1} ellipsizeMode="tail">
        {shownName(group, userId)}
      </Text>
      {names.length > 1 ? (
        <Text style={styles.partyMore} numberOfLines={1} ellipsizeMode="tail">
          {joinParts([
            `+ ${joinNames((state.partyOf(userId)?.memberIds ?? [userId]).slice(1).map((id) => shownName(group, id)))}`,
            `${faNumber(names.length)} نفر`,
          ])}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * One transfer of the group's plan, from the payer's party to the receiver's. The compact form is
 * for the user's own transfers, whose buttons are already on their MyTransferCard at the top of
 * the tab.
 */
function TransferRow({
  group,
  state,
  mode,
  transfer,
  compact,
  meId,
  actions,
}: {
  group: Group;
  state: GroupState;
  mode: SettlementMode;
  transfer: Transfer;
  compact: boolean;
  meId: string | null;
  actions: TransferActions;
}) {
  // Stays null when the user is in no party, unlike sideOf, which falls back to the user's own id;
  // such a user has no row marked.
  const mySide = meId === null ? null : (state.partyOf(meId)?.userId ?? null);
  // Compared by party, so a member whose account another keeps still sees the party's transfers
  // marked as theirs.
  const concernsMe =
    mySide !== null && (mySide === transfer.fromUserId || mySide === transfer.toUserId);
  // Compared by the user's own id, not the party's. With دنیا's account kept by کاوه, his transfer
  // to آرش is marked for her, yet she is not the one paying it.
  const iPay = meId !== null && meId === transfer.fromUserId;
  const iReceive = meId !== null && meId === transfer.toUserId;
  return (
    <View
      style={[themeStyles.card, styles.row, concernsMe && styles.rowMine]}
      testID={`plan-transfer-${transfer.fromUserId}-${transfer.toUserId}`}
    >
      <View style={styles.rowLine}>
        <StackedAvatars names={partyNames(group, state, transfer.fromUserId)} radius={14} />
        <PartyLabel group={group} state={state} userId={transfer.fromUserId} />
        <MaterialCommunityIcons name="arrow-left" size={20} color={colors.muted} />
        <StackedAvatars names={partyNames(group, state, transfer.toUserId)} radius={14} />
        <PartyLabel group={group} state={state} userId={transfer.toUserId} />
      </View>
      <View style={styles.rowLine}>
        {concernsMe ? <Tag label="مربوط به شما" color={colors.accent} /> : null}
        <View style={styles.spacer} />
        <TransferWhyButton
          group={group}
          state={state}
          mode={mode}
          transfer={transfer}
          testID="plan-why"
        />
        <Text style={styles.rowAmount}>{toman(transfer.amount)}</Text>
      </View>
      {!compact && (iPay || iReceive) ? (
        <AppButton
          mode="outlined"
          icon={iPay ? 'credit-card-outline' : 'check'}
          label={iPay ? 'تسویه (نمایش شماره کارت)' : 'دریافت کردم'}
          onPress={() => actions.record(transfer)}
          style={styles.rowButton}
          testID="plan-record"
        />
      ) : null}
    </View>
  );
}

/**
 * The party says who is in the row and how many heads it counts for, while the amounts come from
 * figures alone. Keeping the two apart lets waiting changes alter the numbers without touching the
 * people.
 */
function PartyRow({
  group,
  party,
  figures,
  meId,
}: {
  group: Group;
  party: PartyBalance;
  /** What is shown: the service's figures, or with the waiting changes in. */
  figures: PartyFigures;
  meId: string | null;
}) {
  // Two lists of names for the same members: the avatars take the group's names, the title takes
  // the form that shownName gives.
  const names = party.memberIds.map((id) => group.nameOf(id));
  const shown = party.memberIds.map((id) => shownName(group, id));
  // The «شما» tag looks through all the members of the party, so it also appears for a user who is
  // not the settling member.
  return (
    <View style={styles.party} testID={`party-${party.userId}`}>
      <StackedAvatars names={names} radius={16} />
      <View style={styles.partyTexts}>
        <View style={styles.partyTitleLine}>
          <Text style={styles.partyTitle}>{joinNames(shown)}</Text>
          {party.headcount > 1 ? (
            <Tag label={`${faNumber(party.headcount)} نفر`} color={colors.muted} />
          ) : null}
          {meId !== null && party.memberIds.includes(meId) ? (
            <Tag label="شما" color={colors.accent} />
          ) : null}
        </View>
        <PaidConsumed consumed={figures.consumed} paid={figures.paid} />
      </View>
      <NetAmount amount={figures.net} style={styles.partyNet} />
    </View>
  );
}

/**
 * Splits the plan into the user's side and the rest, and draws both from the same state, so the
 * cards on top and the rows below cannot disagree. The hooks sit here, in a component of its own,
 * because SettleTab gets the loaded state only inside a render function.
 */
function Settle({ props, state }: { props: GroupTabProps; state: GroupState }) {
  const { group, meId } = props;
  const actions = useTransferActions(group, meId);
  // Null until the user's id is known. Then mine is empty and others holds the whole plan, so the
  // top section shows neither cards nor the settled panel; saying "settled" at that point could be
  // false.
  const side = sideOf(state, meId);
  // Together mine and others hold each transfer once. Both tests use side rather than meId, so the
  // two conditions have to change together or a transfer would be lost or shown twice.
  const mine = state.transfers.filter((t) => t.fromUserId === side || t.toUserId === side);
  const others = state.transfers.filter((t) => t.fromUserId !== side && t.toUserId !== side);
  // Paying and receiving are kept apart for the subtitle's two sums and for the order of the
  // cards, outgoing ones first.
  const outgoing = mine.filter((t) => t.fromUserId === side);
  const incoming = mine.filter((t) => t.toUserId === side);
  // An empty list adds up to 0, which shareSubtitle leaves out of its line.
  const sum = (list: readonly Transfer[]) => list.reduce((total, t) => total + t.amount, 0);
  // Used only for the parties' standing further down. The transfers and their sums stay as the
  // service planned them, which is why that section's subtitle says the plan updates after
  // sending.
  const pending = usePendingFigures(props.groupId, group, state, meId);

  // The plan section has three cases: no transfers at all gives the settled panel, transfers of
  // others give the user's rows in compact form followed by the rest, and a plan made up only of
  // the user's transfers gives one line, as the cards above already show them. The share buttons
  // need at least one transfer. In the standings, a party without a pending figure falls back to
  // the service's own numbers.
  return (
    <>
      <SectionTitle
        title="سهم شما"
        subtitle={mine.length > 0 ? shareSubtitle(sum(outgoing), sum(incoming)) : undefined}
      />
      {side === null ? null : mine.length > 0 ? (
        <>
          {outgoing.map((t, i) => (
            <MyTransferCard
              mode={props.mode}
              key={`out-${i}`}
              group={group}
              state={state}
              transfer={t}
              outgoing
              meId={meId}
              actions={actions}
            />
          ))}
          {incoming.map((t, i) => (
            <MyTransferCard
              mode={props.mode}
              key={`in-${i}`}
              group={group}
              state={state}
              transfer={t}
              outgoing={false}
              meId={meId}
              actions={actions}
            />
          ))}
        </>
      ) : (
        <EmptyState
          icon="check-decagram-outline"
          message="حساب شما تسویه است؛ لازم نیست به کسی پول بزنید."
        />
      )}
      {Platform.OS === 'web' ? (
        // A browser cannot share a bank's SMS into the page; the share page takes it pasted.
        <AppButton
          mode="text"
          icon="message-text-outline"
          label="ثبت فیش از پیامک بانک یا فایل"
          onPress={() => appRouterProvider().push(SHARE_RECEIPT_PATH)}
          style={styles.shareEntry}
          testID="open-share-receipt"
        />
      ) : null}

      <SectionTitle
        title="گزارش تسویه‌ی کل دورهمی"
        subtitle="هر کس به چه کسی و چه مبلغی باید بپردازد"
      />
      <View style={styles.segments}>
        <SegmentedChoice
          segments={SettlementMode.values.map((mode) => ({ key: mode.api, label: mode.label }))}
          selected={props.mode.api}
          onSelect={(api) =>
            props.setMode(SettlementMode.values.find((m) => m.api === api) ?? props.mode)
          }
          testID="plan"
        />
      </View>
      <Text style={styles.planNote}>{PLAN_NOTE[props.mode.api]}</Text>
      {state.transfers.length > 0 ? (
        <PlanShareActions group={group} state={state} mode={props.mode} />
      ) : null}
      {state.transfers.length === 0 ? (
        <EmptyState icon="check-decagram-outline" message="حساب همه تسویه است." />
      ) : others.length > 0 ? (
        <>
          {mine.map((t, i) => (
            <TransferRow
              key={`mine-${i}`}
              group={group}
              state={state}
              mode={props.mode}
              transfer={t}
              compact
              meId={meId}
              actions={actions}
            />
          ))}
          {others.map((t, i) => (
            <TransferRow
              key={`other-${i}`}
              group={group}
              state={state}
              mode={props.mode}
              transfer={t}
              compact={false}
              meId={meId}
              actions={actions}
            />
          ))}
        </>
      ) : (
        <Text style={styles.onlyMine}>به‌جز پرداخت‌های شما، تسویه‌ی دیگری باقی نمانده است.</Text>
      )}

      <SectionTitle
        title="وضعیت حساب‌ها"
        subtitle={
          pending
            ? `${pendingMark(pending.count)}؛ پیشنهاد پرداخت‌ها پس از ارسال به‌روز می‌شود`
            : 'افرادی که حسابشان یکی است با هم نمایش داده می‌شوند'
        }
      />
      <View style={[themeStyles.card, styles.parties]}>
        {state.parties.map((party, i) => (
          <Fragment key={party.userId}>
            {i > 0 ? <Divider /> : null}
            <PartyRow
              group={group}
              party={party}
              figures={pending?.parties.get(party.userId) ?? party}
              meId={meId}
            />
          </Fragment>
        ))}
      </View>

      <PaymentsSection group={group} meId={meId} />
    </>
  );
}

/**
 * StateTabPage calls the function below with the loaded state, so Settle does not have to handle a
 * missing one. The waiting payment changes are placed above the plan, inside the same function,
 * and so appear together with it.
 */
export function SettleTab(props: GroupTabProps) {
  // A plan not loaded yet shows progress until the service has planned it, then stays cached.
  return (
    <StateTabPage groupId={props.groupId} state={props.state}>
      {(state) => (
        <>
          <PendingChanges
            groupId={props.groupId}
            group={props.group}
            meId={props.meId}
            kinds={PAYMENT_KINDS}
          />
          <Settle props={props} state={state} />
        </>
      )}
    </StateTabPage>
  );
}

/**
 * Labels and party texts combine flex 1 with minWidth 0. In a browser a flex item does not shrink
 * below its content by default, so a long name would push the amount out of the row instead of
 * being cut off or wrapped. The spacer takes the free width and so keeps the reason button and the
 * amount at the end of their line.
 */
const styles = StyleSheet.create({
  shareEntry: { alignSelf: 'flex-start', marginTop: 4 },
  segments: { marginBottom: 8 },
  planNote: {
    fontFamily: FONT_FAMILY,
    fontSize: 12.5,
    lineHeight: 21,
    color: colors.muted,
    marginBottom: 6,
  },
  row: { padding: 12, gap: 8 },
  rowMine: { borderColor: colors.accent, borderWidth: 1.5 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  spacer: { flex: 1 },
  rowAmount: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', color: colors.text },
  rowButton: { alignSelf: 'flex-end' },
  partyLabel: { flex: 1, minWidth: 0 },
  // A name that is only a number still starts at the right.
  partyName: {
    ...startTextStyle,
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    fontWeight: '700',
    color: colors.text,
  },
  partyMore: { fontFamily: FONT_FAMILY, fontSize: 11.5, color: colors.muted },
  onlyMine: {
    fontFamily: FONT_FAMILY,
    fontSize: 13.5,
    lineHeight: 22,
    color: colors.muted,
    paddingVertical: 8,
  },
  parties: { paddingHorizontal: 12 },
  party: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  partyTexts: { flex: 1, minWidth: 0, gap: 2 },
  partyTitleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  partyTitle: {
    ...startTextStyle,
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    fontWeight: '700',
    color: colors.text,
  },
  partyNet: { fontSize: 13 },
});
