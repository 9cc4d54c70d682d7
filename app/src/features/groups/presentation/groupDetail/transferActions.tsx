/**
 * What the buttons of a transfer card do: open the settle-payment page for the transfer (pay, or
 * confirm a receipt) and forgive an incoming debt with a waive badge.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Checkbox } from 'react-native-paper';
import { toman } from '../../../../core/format';
import { colors, FONT_FAMILY } from '../../../../core/theme/appTheme';
import { openSheet, SheetHeading, SheetNote } from '../../../../core/ui';
import { WAIVE_BADGES, type WaiveBadge } from '../../../../core/waiveBadges';
import { openSettlePayment } from '../../../receipts/application/settlePayment';
import { waive } from '../../../receipts/application/paymentOperations';
import { setCover } from '../../application/groupOperations';
import { useGroupRunner, type GroupRunner } from '../../application/groupRunner';
import type { Group } from '../../data/group';
import type { Transfer } from '../../data/groupState';
import { receiverCard } from './TransferCard';

/**
 * Both return nothing and report no outcome to the card: the payment page or the runner carries on
 * from there.
 */
export interface TransferActions {
  /** Pay the transfer (the user is its payer) or confirm that it was received. */
  record(transfer: Transfer): void;
  /** Forgive an incoming transfer whose receiver is the user. */
  waive(transfer: Transfer): void;
}

/**
 * What the sheet hands back through close: the chosen badge together with the state of the
 * checkbox at that moment.
 */
interface WaiveAnswer {
  badge: WaiveBadge;
  /** From now on the debtor's account is kept with the user's. */
  cover: boolean;
}

/**
 * Picks the badge and answers in one tap: there is no confirm button, so the checkbox counts only
 * if it was set before a badge is pressed. The sheet changes nothing itself; waiveTransfer acts on
 * the answer.
 */
function WaiveSheet({
  amount,
  debtor,
  close,
}: {
  amount: number;
  debtor: string;
  close: (answer: WaiveAnswer) => void;
}) {
  // Starts unticked, so joining the accounts is something the person has to ask for. Inside this
  // component setCover is the state setter and hides the imported operation of the same name,
  // which waiveTransfer calls.
  const [cover, setCover] = useState(false);
  // Serves as both the visible text and the accessibility label, so the two cannot drift apart.
  const coverLabel = `از این به بعد هم حساب ${debtor} با من باشد`;
  return (
    <View testID="waive-sheet">
      <SheetHeading title={`بخشیدن ${toman(amount)} به ${debtor}`} />
      <SheetNote text="این مبلغ بدون جابه‌جایی پول تسویه‌شده حساب می‌شود و با همین نشان در پرداخت‌ها می‌ماند." />
      {WAIVE_BADGES.map((badge) => (
        <Pressable
          key={badge.code}
          onPress={() => close({ badge, cover })}
          style={({ pressed }) => [styles.badge, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={badge.title}
          testID={`waive-badge-${badge.code}`}
        >
          <Text style={styles.emoji}>{badge.emoji}</Text>
          <View style={styles.badgeTexts}>
            <Text style={styles.badgeTitle}>{badge.title}</Text>
            <Text style={styles.badgePhrase}>{badge.phrase}</Text>
          </View>
        </Pressable>
      ))}
      <Pressable
        onPress={() => setCover((c) => !c)}
        style={styles.cover}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: cover }}
        accessibilityLabel={coverLabel}
        testID="waive-cover"
      >
        <Checkbox.Android status={cover ? 'checked' : 'unchecked'} color={colors.accent} />
        <Text style={styles.coverText}>{coverLabel}</Text>
      </Pressable>
    </View>
  );
}

/** The sheet, then the waiver and, when asked, the debtor's account under the user's. */
export async function waiveTransfer(
  group: Group,
  meId: string,
  transfer: Transfer,
  runner: GroupRunner,
): Promise<void> {
  // Read once before the wait, so the sheet and the success text name the debtor alike.
  const debtor = group.nameOf(transfer.fromUserId);
  const answer = await openSheet<WaiveAnswer>((close) => (
    <WaiveSheet amount={transfer.amount} debtor={debtor} close={close} />
  ));
  // A null answer means no badge was chosen. The page may also have gone while the sheet was open,
  // and then nothing is sent.
  if (answer === null || !runner.isShown()) return;
  const { badge, cover } = answer;
  // The amount and both people come from the transfer as it was when the sheet opened, and the
  // badge travels as its code. The result decides whether the account change below may follow, so
  // this has to be awaited.
  const waived = await runner.run(
    waive,
    {
      groupId: group.id,
      amount: transfer.amount,
      fromUserId: transfer.fromUserId,
      toUserId: transfer.toUserId,
      waivedAs: badge.code,
    },
    `${badge.label} — طلب شما از ${debtor} بخشیده شد`,
  );
  // The account change is a change of its own: the waiver stands even if it is refused.
  if (waived && cover && runner.isShown()) {
    // The debtor is the member covered and the user the one who covers; swapping the two ids would
    // put the user's account under the debtor's. No success text is passed, so the waiver's own
    // message is the one given.
    await runner.run(setCover, {
      groupId: group.id,
      memberId: transfer.fromUserId,
      coveredById: meId,
    });
  }
}

/**
 * Binds the two actions to the group, the user and one runner. The object is memoized and is
 * rebuilt only when one of these changes, so a card can receive it as a stable prop.
 */
export function useTransferActions(group: Group, meId: string | null): TransferActions {
  const runner = useGroupRunner();
  return useMemo(
    () => ({
      // Paying and confirming share one page, told apart by outgoing: for a transfer from sara to
      // reza it is true when sara is signed in and false when reza is. While meId is still null it
      // is false as well. The receipt is null because the page is opened from a planned transfer
      // and not from an existing receipt.
      record: (transfer) =>
        void openSettlePayment({
          groupId: group.id,
          fromUserId: transfer.fromUserId,
          toUserId: transfer.toUserId,
          amount: transfer.amount,
          toName: group.nameOf(transfer.toUserId),
          fromName: group.nameOf(transfer.fromUserId),
          cardNumber: receiverCard(group, transfer),
          groupName: group.name,
          receipt: null,
          outgoing: transfer.fromUserId === meId,
        }),
      // Does nothing until the user's id is known, since covering the debtor needs it, or while
      // another change is running, so that no sheet opens for a waiver that could not start. The
      // card should offer this only on a transfer owed to the user, as the receiver is not
      // compared here.
      waive: (transfer) => {
        if (meId !== null && !runner.busy) void waiveTransfer(group, meId, transfer, runner);
      },
    }),
    [group, meId, runner],
  );
}

const styles = StyleSheet.create({
  badge: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 10 },
  pressed: { opacity: 0.6 },
  emoji: { fontSize: 30 },
  badgeTexts: { flex: 1 },
  badgeTitle: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', color: colors.text },
  badgePhrase: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.muted, marginTop: 2 },
  cover: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
  coverText: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 14, color: colors.text },
});
