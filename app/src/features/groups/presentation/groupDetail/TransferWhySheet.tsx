/**
 * «چرا؟» of a suggested transfer: a sheet that says where its amount comes from. Under the direct
 * plan, the expenses, payments and fund movements between the two sides that make it up, each
 * with what it adds or takes off, down to the total; under the fewest-transfers plan, the two
 * balances it joins, why this pair, and how many transfers each plan needs. Every figure is the
 * service's.
 */
import { useQuery } from '@tanstack/react-query';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Divider } from 'react-native-paper';
import { apiErrorMessage } from '../../../../core/network/apiError';
import { faNumber, jalaliDate, joinParts, toman } from '../../../../core/format';
import { colors, FONT_FAMILY } from '../../../../core/theme/appTheme';
import { AppButton, NetAmount } from '../../../../core/ui';
import { openSheet } from '../../../../core/ui/dialogs';
import { SheetHeading, SheetNote } from '../../../../core/ui/SheetParts';
import { transferExplanationProvider } from '../../application/groupProviders';
import type { Group } from '../../data/group';
import { SettlementMode, type GroupState, type Transfer } from '../../data/groupState';
import type { TransferExplanation, TransferPart } from '../../data/transferExplanation';
import { joinNames, shownName } from './parts';

/** A signed amount: what a part adds to the transfer, or takes off it. */
function signed(amount: number): string {
  // Zero is returned without a sign, as the test below would otherwise give it a minus.
  if (amount === 0) return toman(0);
  // The sign is written here by hand, so the amount goes to toman without its own: -5000 becomes a
  // minus sign, a space and toman(5000).
  return `${amount > 0 ? '+' : '−'} ${toman(Math.abs(amount))}`;
}

/**
 * What DirectWhy draws for a part. The amount keeps its sign, which later picks both the prefix
 * and the colour; an empty subtitle is not drawn at all.
 */
interface Line {
  title: string;
  subtitle: string;
  amount: number;
}

/** One part as a line of the sheet, in the names of the two sides. */
function lineOf(part: TransferPart, name: (id: string) => string, t: Transfer): Line {
  // These are the roles in the suggested transfer and stay the same for every part. A single part
  // may run the other way, so the payment and deposit cases look up names by the part's own ids
  // instead.
  const payer = name(t.fromUserId);
  const receiver = name(t.toUserId);
  // Every case returns and there is no default, so a new kind of part needs its own case here to
  // get a line.
  switch (part.kind) {
    case 'EXPENSE': {
      // Tells who put up the money for a share. Each share is paired with the opposite side, as
      // the payer's share counts here because the receiver paid for it; when the fund paid, the
      // side passed in is ignored.
      const by = (side: string) => (part.paidFromPot ? 'از صندوق' : `${side} داد`);
      // A share is worded only when it is above zero. With payerOwes 30000 and receiverOwes 0, the
      // subtitle has the date and the payer's share, and the second condition yields false instead
      // of text.
      return {
        title: part.title,
        subtitle: joinParts([
          jalaliDate(part.expenseDate),
          part.payerOwes > 0 && `سهم ${payer} که ${by(receiver)}: ${toman(part.payerOwes)}`,
          part.receiverOwes > 0 && `سهم ${receiver} که ${by(payer)}: ${toman(part.receiverOwes)}`,
        ]),
        amount: part.amount,
      };
    }
    // A waived amount arrives as a payment too and differs only in its title. The direction comes
    // from the part, since an earlier payment may have gone from the transfer's receiver to its
    // payer.
    case 'PAYMENT':
      return {
        title: part.waived ? 'بخشیده شد' : 'پرداخت ثبت‌شده',
        subtitle: joinParts([
          jalaliDate(part.paidAt),
          `${name(part.fromUserId)} به ${name(part.toUserId)}`,
        ]),
        amount: part.amount,
      };
    // Only the depositor is named, as the title already says where the money went.
    case 'DEPOSIT':
      return {
        title: 'واریز به صندوق',
        subtitle: joinParts([jalaliDate(part.paidAt), name(part.fromUserId)]),
        amount: part.amount,
      };
    // This kind carries one userId rather than two sides, and its line shows no date.
    case 'HELD':
      return {
        title: 'هنوز در صندوق',
        subtitle: `بخشی از واریزی ${name(part.userId)} که صندوق نگه داشته است`,
        amount: part.amount,
      };
    // Debts that ran in a circle and were taken off together. The payer stands at both ends to
    // close the loop: payer A, receiver B and C in between give A ← B ← C ← A, each owing the next
    // one in the chain.
    case 'OFFSET': {
      const circle = [payer, receiver, ...part.throughUserIds.map(name), payer].join(' ← ');
      return {
        title: `بدهی‌های دوری با ${joinNames(part.throughUserIds.map(name))}`,
        subtitle: `${circle}: هر کس به نفر بعدی بدهکار بود؛ این دور از همه‌ی این بدهی‌ها کم شد.`,
        amount: part.amount,
      };
    }
  }
}

function DirectWhy({
  why,
  name,
  transfer,
}: {
  /**
   * The explanation supplies the parts and the total, while the transfer supplies the two sides
   * whose names go into the texts.
   */
  why: TransferExplanation;
  name: (id: string) => string;
  transfer: Transfer;
}) {
  // The lines keep the order in which the explanation lists its parts. They carry no id, so the
  // rows below are keyed by their index.
  const lines = why.parts.map((part) => lineOf(part, name, transfer));
  // The total shown under the rule is why.amount as received; the lines are not added up here. A
  // line below zero takes the minus style, and a divider goes before each line but the first.
  return (
    <>
      <SheetNote
        text={`این مبلغ از خرج‌ها و پرداخت‌های میان ${name(transfer.fromUserId)} و ${name(transfer.toUserId)} جمع شده است:`}
      />
      {lines.map((line, i) => (
        <View key={i}>
          {i > 0 ? <Divider /> : null}
          <View style={styles.line} testID="why-line">
            <View style={styles.lineTexts}>
              <Text style={styles.lineTitle}>{line.title}</Text>
              {line.subtitle ? <Text style={styles.lineSubtitle}>{line.subtitle}</Text> : null}
            </View>
            <Text style={[styles.lineAmount, line.amount < 0 && styles.minus]}>
              {signed(line.amount)}
            </Text>
          </View>
        </View>
      ))}
      <Divider style={styles.totalRule} />
      <View style={styles.line} testID="why-total">
        <Text style={styles.totalLabel}>جمع</Text>
        <Text style={styles.totalAmount}>{toman(why.amount)}</Text>
      </View>
    </>
  );
}

/** The one sentence on why the fewest-transfers plan joins these two. */
export function fewestSentence(
  why: TransferExplanation,
  payer: string,
  receiver: string,
  parties: number,
): string {
  // True when this one transfer brings both sides to zero. The payer's net is negative, hence the
  // sign change: amount 50000 with nets -50000 and 50000 is exact, while a receiver's net of 80000
  // is not, as 30000 would still be due.
  const exact = why.amount === -why.fromNet && why.amount === why.toNet;
  // Tested before the plain exact case, because an exact pair can also be the largest on both
  // sides and then gets the fuller sentence, which works the exact match into its ending.
  if (why.largestDebtor && why.largestCreditor) {
    // The group of people who settle among themselves is mentioned only when it is smaller than
    // the whole. With partSize 3 and 5 parties the sentence says "among 3"; with 5 of 5 it leaves
    // that out, as it would tell nothing.
    const among =
      why.partSize < parties
        ? ` در میان ${faNumber(why.partSize)} نفری که حسابشان با هم صاف می‌شود`
        : '';
    return `${payer}${among} از همه بیشتر بدهکار است و ${receiver} از همه بیشتر طلبکار؛ ${
      exact
        ? 'بدهی یکی درست برابر طلب دیگری است، پس همین یک کارت‌به‌کارت هر دو را تسویه می‌کند.'
        : 'برای همین این دو به هم وصل شده‌اند.'
    }`;
  }
  // Reached when at least one of the two is not the largest on its side, yet their balances still
  // cancel out.
  if (exact) {
    return `بدهی ${payer} درست برابر طلب ${receiver} است؛ همین یک کارت‌به‌کارت هر دو را تسویه می‌کند.`;
  }
  // Neither reason holds, so the sentence speaks of the plan as a whole and warns that the
  // receiver may never have paid for the payer directly.
  return `این پرداخت بخشی از کمترین تعداد کارت‌به‌کارت برای کل دورهمی است؛ ممکن است ${receiver} مستقیم برای ${payer} خرج نکرده باشد.`;
}

function FewestWhy({
  why,
  name,
  parties,
}: {
  why: TransferExplanation;
  name: (id: string) => string;
  /**
   * How many parties have a balance to settle, against which fewestSentence compares the size of
   * the part.
   */
  parties: number;
}) {
  // The names come from the explanation's own ids, so they belong to the same record as the two
  // balances shown beside them.
  const payer = name(why.fromUserId);
  const receiver = name(why.toUserId);
  return (
    <>
      <View style={styles.line} testID="why-balance">
        <Text style={styles.lineTitle}>{payer}</Text>
        <NetAmount amount={why.fromNet} />
      </View>
      <Divider />
      <View style={styles.line} testID="why-balance">
        <Text style={styles.lineTitle}>{receiver}</Text>
        <NetAmount amount={why.toNet} />
      </View>
      <Text style={styles.sentence} testID="why-sentence">
        {fewestSentence(why, payer, receiver, parties)}
      </Text>
      <Text style={styles.counts} testID="why-counts">
        {`این برنامه ${faNumber(why.fewestCount)} کارت‌به‌کارت دارد و «${SettlementMode.direct.label}» ${faNumber(why.directCount)} تا.`}
      </Text>
    </>
  );
}

/**
 * Loads the explanation when the sheet opens and hands it to the view of its plan. The name
 * resolver is built here once, so the heading and both views call a party the same way.
 */
function WhySheet({
  group,
  state,
  mode,
  transfer,
}: {
  group: Group;
  state: GroupState;
  mode: SettlementMode;
  transfer: Transfer;
}) {
  // The request depends on the group, the plan and the transfer together, as the same pair can
  // have another amount and another reason under the other plan.
  const query = useQuery(transferExplanationProvider(group.id, mode, transfer));
  // The names of each side: a party shows all its members.
  const name = (id: string) =>
    joinNames((state.partyOf(id)?.memberIds ?? [id]).map((m) => shownName(group, m)));
  // Parties already at zero take part in no transfer and are left out: nets of -50000, 0 and 50000
  // count as 2.
  const parties = state.parties.filter((p) => p.net !== 0).length;
  // Data is looked at before the error, so an explanation already loaded stays on screen if a
  // later refetch fails. The spinner shows only while there is neither. The view is picked by the
  // mode in the answer, not by the mode prop.
  return (
    <View testID="why-sheet">
      <SheetHeading
        title={`چرا ${toman(transfer.amount)} از ${name(transfer.fromUserId)} به ${name(transfer.toUserId)}؟`}
      />
      {query.data ? (
        query.data.mode === SettlementMode.direct ? (
          <DirectWhy why={query.data} name={name} transfer={transfer} />
        ) : (
          <FewestWhy why={query.data} name={name} parties={parties} />
        )
      ) : query.error ? (
        <SheetNote text={apiErrorMessage(query.error)} color={colors.debt} />
      ) : (
        <ActivityIndicator style={styles.loading} color={colors.primary} />
      )}
    </View>
  );
}

/** Opens «چرا؟» of a transfer of the plan shown. */
export function openTransferWhy(
  group: Group,
  state: GroupState,
  mode: SettlementMode,
  transfer: Transfer,
): void {
  // The sheet gives no answer, hence never, and its promise is not awaited. It keeps the group and
  // state it was opened with; later changes on the page do not reach it.
  void openSheet<never>(() => (
    <WhySheet group={group} state={state} mode={mode} transfer={transfer} />
  ));
}

/** The «چرا؟» button of a transfer of the plan shown: it opens the sheet above. */
export function TransferWhyButton({
  group,
  state,
  mode,
  transfer,
  testID,
  style,
}: {
  group: Group;
  state: GroupState;
  mode: SettlementMode;
  transfer: Transfer;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  // The visible label is the same on every transfer, so the accessibility label adds the amount to
  // tell the buttons apart.
  return (
    <AppButton
      mode="text"
      compact
      icon="information-outline"
      label="چرا؟"
      accessibilityLabel={`چرا ${toman(transfer.amount)}؟`}
      onPress={() => openTransferWhy(group, state, mode, transfer)}
      style={style}
      testID={testID}
    />
  );
}

/**
 * The minus style uses the credit colour because such a line lowers what the payer owes.
 */
const styles = StyleSheet.create({
  loading: { marginVertical: 24 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 10,
  },
  lineTexts: { flex: 1, minWidth: 0, gap: 2 },
  lineTitle: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '600', color: colors.text },
  lineSubtitle: { fontFamily: FONT_FAMILY, fontSize: 12, lineHeight: 19, color: colors.muted },
  lineAmount: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700', color: colors.text },
  minus: { color: colors.credit },
  totalRule: { height: 1.5, backgroundColor: colors.text, marginTop: 4 },
  totalLabel: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', color: colors.text },
  totalAmount: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', color: colors.text },
  sentence: {
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    lineHeight: 23,
    color: colors.text,
    marginTop: 12,
  },
  counts: {
    fontFamily: FONT_FAMILY,
    fontSize: 12.5,
    lineHeight: 21,
    color: colors.muted,
    marginTop: 8,
  },
});
