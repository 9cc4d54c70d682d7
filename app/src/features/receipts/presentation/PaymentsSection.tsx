/**
 * The payments recorded in a group, as the settle tab ends: one line per payment with its
 * receipt badge; the two people of a payment may add or replace its receipt or delete it, and
 * anyone may open a receipt that is there.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';
import MaterialCommunityIcons from '../../../core/ui/Icon';
import { useQuery } from '@tanstack/react-query';
import { faNumber, jalaliDate, joinParts, toman } from '../../../core/format';
import { queryKeys } from '../../../core/queryKeys';
import { useRefresh } from '../../../core/refresh';
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo, type AppPath } from '../../../core/router/paths';
import { colors, FONT_FAMILY, themeStyles } from '../../../core/theme/appTheme';
import {
  AppIconButton,
  CenteredProgress,
  EmptyState,
  ErrorState,
  openSheet,
  SectionTitle,
  SheetEntry,
  useIsMounted,
} from '../../../core/ui';
import { waiveBadgeOf } from '../../../core/waiveBadges';
import type { Group } from '../../groups/data/group';
import { confirm } from '../../groups/presentation/groupDetail/confirm';
import { useDeletePayment } from '../application/paymentOperations';
import { groupPaymentsProvider } from '../application/paymentsProviders';
import type { Payment } from '../data/payment';
import { showAttachReceiptSheet } from './attachReceiptSheet';

/** A payment's line title: a forgiven debt with its badge, a deposit, or who paid whom. */
export function paymentTitle(group: Group, payment: Payment): string {
  const from = group.nameOf(payment.fromUserId);
  const to = group.nameOf(payment.toUserId);
  // The badge is looked up before the deposit check, so a waived payment reads as a waiver
  // whatever its kind. An unknown code gives null and falls through to the titles below.
  const badge = waiveBadgeOf(payment.waivedAs);
  // The names trade places here: for a waiver from Bahar to Arash, Arash is the creditor, so the
  // sentence starts with him.
  if (badge !== null) return joinParts([`${to} طلبش از ${from} را بخشید`, badge.label]);
  if (payment.isDeposit) return `${from} به صندوق ${to}`;
  return `${from} به ${to}`;
}

/**
 * A null meId is tested first and is never a party, so without a known person no options are
 * offered.
 */
export function isPaymentParty(payment: Payment, meId: string | null): boolean {
  return meId !== null && (meId === payment.fromUserId || meId === payment.toUserId);
}

/** The viewer of a payment's receipt. */
export function receiptViewPath(groupId: string, paymentId: string): AppPath {
  // The parameter names must match the bracketed parts of the route pattern.
  return pathTo('/groups/[groupId]/receipt/[paymentId]', { groupId, paymentId });
}

/**
 * What the options sheet answers with. Dismissing it gives neither value.
 */
type Choice = 'attach' | 'delete';

/**
 * The tile changes nothing itself: it reports the choice to the section, which owns the attach
 * sheet, the confirmation and the deletion.
 */
function PaymentTile({
  group,
  payment,
  meId,
  onAttach,
  onDelete,
}: {
  group: Group;
  payment: Payment;
  meId: string | null;
  /**
   * The title travels along because it depends on the payment: the attach sheet is headed
   * "replace" or "add" just as the entry that opened it.
   */
  onAttach: (payment: Payment, title: string) => void;
  onDelete: (payment: Payment) => void;
}) {
  const title = paymentTitle(group, payment);
  const attachLabel = payment.hasReceipt ? 'جایگزینی فیش' : 'افزودن فیش';
  // Waits for the sheet to settle and acts afterwards, so the next sheet or dialog is opened from
  // here and not from inside an entry's press handler.
  const options = async () => {
    const choice = await openSheet<Choice>((close) => (
      <>
        <SheetEntry
          icon={payment.hasReceipt ? 'file-replace-outline' : 'file-plus-outline'}
          title={attachLabel}
          onPress={() => close('attach')}
          testID="payment-attach"
        />
        <SheetEntry
          icon="delete-outline"
          iconColor={colors.debt}
          title="حذف پرداخت"
          titleColor={colors.debt}
          onPress={() => close('delete')}
          testID="payment-delete"
        />
      </>
    ));
    // A sheet closed without a choice matches neither branch, so nothing happens.
    if (choice === 'attach') onAttach(payment, attachLabel);
    else if (choice === 'delete') onDelete(payment);
  };

  // Built once and placed in either wrapper below, so a line looks the same whether or not it can
  // be pressed.
  const line = (
    <>
      <View
        style={[styles.badge, payment.hasReceipt ? styles.badgeOn : styles.badgeOff]}
        testID={payment.hasReceipt ? 'receipt-badge-on' : 'receipt-badge-off'}
      >
        <MaterialCommunityIcons
          name="receipt-text-outline"
          size={18}
          color={payment.hasReceipt ? colors.white : colors.muted}
        />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>
          {joinParts([jalaliDate(payment.createdAt), payment.hasReceipt ? 'فیش دارد' : 'بدون فیش'])}
        </Text>
      </View>
      <Text style={styles.amount}>{toman(payment.amount)}</Text>
    </>
  );

  // Only a payment with a receipt becomes pressable. The options button sits beside that area and
  // not inside it, so pressing it does not also open the receipt.
  return (
    <View style={styles.row} testID={`payment-${payment.id}`}>
      {payment.hasReceipt ? (
        <Pressable
          style={({ pressed }) => [styles.line, pressed && styles.pressed]}
          onPress={() => appRouterProvider().push(receiptViewPath(group.id, payment.id))}
          accessibilityRole="button"
          accessibilityLabel={title}
          testID="payment-open-receipt"
        >
          {line}
        </Pressable>
      ) : (
        <View style={styles.line}>{line}</View>
      )}
      {isPaymentParty(payment, meId) ? (
        <AppIconButton
          icon="dots-vertical"
          size={20}
          color={colors.muted}
          onPress={() => void options()}
          accessibilityLabel="گزینه‌ها"
          style={styles.menu}
          testID="payment-options"
        />
      ) : null}
    </View>
  );
}

export function PaymentsSection({ group, meId }: { group: Group; meId: string | null }) {
  // Sending or deleting does not edit this list by hand; the tiles follow the query's data when it
  // is fetched again.
  const payments = useQuery(groupPaymentsProvider(group.id));
  // Read after each wait, because the section may be gone by the time a dialog is answered.
  const isShown = useIsMounted();
  const retry = useRefresh([queryKeys.groupPayments(group.id)]);
  const deletion = useDeletePayment(group.id, { successMessage: 'پرداخت حذف شد' });

  // The promise is dropped on purpose since a press handler has nothing to wait for. isShown goes
  // along so that the sheet's flow can tell whether the section is still there.
  const attach = (payment: Payment, title: string) =>
    void showAttachReceiptSheet({ groupId: group.id, paymentId: payment.id, title, isShown });

  // The amount is part of the question, so the person sees which payment is meant: 5000 reads
  // "۵٬۰۰۰ تومان" followed by the note that accounts are recalculated.
  const remove = async (payment: Payment) => {
    const yes = await confirm({
      title: 'پرداخت حذف شود؟',
      text: joinParts([toman(payment.amount), 'حساب‌ها دوباره محاسبه می‌شود.']),
      confirmLabel: 'حذف',
      confirmColor: colors.debt,
    });
    // Both conditions are needed: a declined dialog stops here, and so does a yes given after the
    // section has left the screen.
    if (yes && isShown()) await deletion.run(payment.id);
  };

  const list = payments.data;
  let body;
  // The data is checked before the status. A list that loaded once stays on screen even if a later
  // fetch fails; progress and error appear only while there is no data at all.
  if (list === undefined) {
    body = payments.isPending ? (
      <CenteredProgress />
    ) : (
      <ErrorState
        message="دریافت پرداخت‌ها ناموفق بود"
        error={payments.error}
        onRetry={retry}
        testID="payments-error"
      />
    );
  } else if (list.length === 0) {
    body = <EmptyState icon="receipt-text-outline" message="هنوز پرداختی ثبت نشده است." />;
  } else {
    // The key sits on the Fragment because each step yields two siblings, a divider and a tile.
    // The divider is skipped for the first, so three payments get two dividers.
    body = (
      <View style={[themeStyles.card, styles.card]} testID="payments-list">
        {list.map((payment, i) => (
          <Fragment key={payment.id}>
            {i > 0 ? <Divider /> : null}
            <PaymentTile
              group={group}
              payment={payment}
              meId={meId}
              onAttach={attach}
              onDelete={(p) => void remove(p)}
            />
          </Fragment>
        ))}
      </View>
    );
  }

  // An empty list still shows a count of zero, while an unknown one shows no count, which keeps
  // "none recorded" apart from "not loaded".
  return (
    <View testID="payments-section">
      <SectionTitle
        title="پرداخت‌های ثبت‌شده"
        subtitle={list !== undefined ? `${faNumber(list.length)} مورد` : undefined}
      />
      {body}
    </View>
  );
}

/**
 * A badge radius of 17 is half its 34 side, which makes it a circle. The texts take the width left
 * between the badge and the amount, so a long title wraps and does not push the amount out.
 */
const styles = StyleSheet.create({
  card: { paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  line: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  pressed: { opacity: 0.6 },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeOn: { backgroundColor: colors.credit },
  badgeOff: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.pageBackground },
  texts: { flex: 1, minWidth: 0 },
  title: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '600', color: colors.text },
  subtitle: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.muted, marginTop: 2 },
  amount: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700', color: colors.text },
  menu: { margin: 0 },
});
