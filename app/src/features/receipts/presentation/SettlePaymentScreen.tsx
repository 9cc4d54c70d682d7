/**
 * Marking one transfer as done. The payer first sees the receiver's card with copy buttons (the
 * transfer itself happens in a banking app); both sides then confirm the amount and may attach a
 * receipt. Confirming records the payment, and a receipt file is uploaded right after it.
 *
 * When that upload fails the payment is already recorded: the page stays, says so with the
 * service's reason, and from then on only sends the receipt to that same payment, so trying
 * again never records the payment twice.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { faNumber, parseAmount, toman } from '../../../core/format';
import { apiErrorMessage } from '../../../core/network/apiError';
import { colors, FONT_FAMILY } from '../../../core/theme/appTheme';
import {
  BottomBar,
  showMessage,
  TitleBar,
  useIsMounted,
  AppButton,
  AppIconButton,
} from '../../../core/ui';
import { QUEUED_TEXT } from '../../../core/offline/sendOrQueue';
import { useAttachReceipt, usePay } from '../application/paymentOperations';
import type { SettlePaymentArgs } from '../application/settlePayment';
import type { Payment } from '../data/payment';
import { ReceiptDraft } from '../domain/receiptDraft';
import { AmountField } from '../../../core/ui/AmountField';
import { CardNumberPanel, copyAmountInRial } from './CardNumberPanel';
import { ReceiptPicker } from './ReceiptPicker';

/**
 * Used for the passing message and for the notice that stays on the page; exported so that the
 * tests compare with the same sentence.
 */
export const UPLOAD_FAILED =
  'پرداخت ثبت شد ولی ارسال عکس فیش ناموفق بود؛ از بخش «پرداخت‌های ثبت‌شده» دوباره بفرستید.';

/**
 * The caller chooses the number, because the count shifts with the side that is looking. A note is
 * put in parentheses after the title.
 */
function Step({ number, title, note }: { number: number; title: string; note?: string }) {
  return (
    <View style={styles.step}>
      <View style={styles.stepNumber}>
        <Text style={styles.stepNumberText}>{faNumber(number)}</Text>
      </View>
      <Text style={styles.stepTitle}>{title}</Text>
      {note ? <Text style={styles.stepNote}>{`(${note})`}</Text> : null}
    </View>
  );
}

/**
 * Works in two modes, told apart by unsent. While it is null, confirming records a payment through
 * record; once an upload has failed, it holds that payment and confirming goes through resend. No
 * path leads back to the first mode, so one visit records a single payment even after several
 * failed uploads.
 */
export function SettlePaymentScreen({
  args,
  onRecorded,
  onClose,
}: {
  args: SettlePaymentArgs;
  /** The payment now exists (even if its receipt file does not). */
  onRecorded: () => void;
  /**
   * Used for the back button, the send-later button and each successful end, including a payment
   * that was queued.
   */
  onClose: () => void;
}) {
  const { groupId, outgoing } = args;
  const isShown = useIsMounted();
  // Holds the text as typed, not a number, so that the field can be empty or half finished. The
  // suggested amount fills it only on the first render.
  const [amountText, setAmountText] = useState(() => faNumber(args.amount));
  // A shared receipt is only the starting value; from then on ReceiptPicker replaces the draft
  // through setReceipt.
  const [receipt, setReceipt] = useState<ReceiptDraft>(args.receipt ?? ReceiptDraft.empty);
  /** The payment recorded here whose receipt file still has to be sent. */
  const [unsent, setUnsent] = useState<{ payment: Payment; reason: string } | null>(null);
  // Parsed anew on each render. Null means that the text holds no amount, as when the field has
  // been cleared.
  const entered = parseAmount(amountText);

  const record = usePay(groupId, {
    // Told at once, not after the page has gone or been redrawn: the payment exists now.
    onPerformed: () => onRecorded(),
    onSuccess: ({ payment, uploadFailure, queued }, { receipt: draft }) => {
      // Comes first because a queued payment is not yet on the service, so there is nothing a
      // receipt could be sent to. The page can close, as the outbox holds the payment and its
      // receipt.
      if (queued) {
        showMessage(QUEUED_TEXT);
        onClose();
        return;
      }
      if (uploadFailure === null) {
        // draft is the receipt handed to run, null when none was given, so the message mentions a
        // receipt only if one was sent.
        showMessage(`پرداخت${draft !== null ? ' و فیش' : ''} ثبت شد`);
        onClose();
        return;
      }
      const reason = apiErrorMessage(uploadFailure);
      showMessage(UPLOAD_FAILED);
      // Switches the page to resending: the amount is locked, the notice appears and the main
      // button changes its label.
      setUnsent({ payment, reason });
    },
  });

  const resend = useAttachReceipt(groupId, {
    onSuccess: () => {
      showMessage('فیش ثبت شد');
      onClose();
    },
    onError: (error) => {
      // Only the reason is replaced, and the payment stays the same for the next try. The current
      // && part leaves null as null.
      if (isShown())
        setUnsent((current) => current && { ...current, reason: apiErrorMessage(error) });
    },
  });

  // Either request makes the one main button show its loading state.
  const busy = record.busy || resend.busy;

  const submit = () => {
    // Tested before the amount, and this order is what keeps a retry from recording again. With an
    // empty draft nothing is sent; the button is disabled then too.
    if (unsent !== null) {
      if (!receipt.isEmpty) void resend.run({ paymentId: unsent.payment.id, receipt });
      return;
    }
    // Null and zero both stop here. A cleared field is not silently replaced by the suggested
    // amount, although the card panel does fall back to it.
    if (entered === null || entered <= 0) {
      showMessage('مبلغ را وارد کنید');
      return;
    }
    // An empty draft goes as null, which is also how onSuccess knows that there was no receipt.
    void record.run({
      amount: entered,
      fromUserId: args.fromUserId,
      toUserId: args.toUserId,
      receipt: receipt.isEmpty ? null : receipt,
    });
  };

  const title = outgoing ? `تسویه با ${args.toName}` : `دریافت از ${args.fromName}`;
  // The card panel is step 1 for the payer only, so the other two steps move up by one for the
  // receiver.
  const steps = outgoing ? { amount: 2, receipt: 3 } : { amount: 1, receipt: 2 };
  // An empty field does not count as a different amount. With 30,000 suggested, typing 20,000
  // turns the note amber, and clearing the field brings the plain note back.
  const differs = entered !== null && entered !== args.amount;
  const submitLabel =
    unsent !== null
      ? 'ارسال دوباره‌ی فیش'
      : outgoing
        ? 'پرداخت کردم، ثبت شود'
        : 'دریافت کردم، ثبت شود';

  return (
    <View style={styles.page} testID="settle-payment-page">
      <TitleBar title={title} subtitle={args.groupName} onBack={onClose} backLabel="بازگشت" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {outgoing ? (
          <>
            <Step number={1} title="کارت‌به‌کارت کنید" />
            <CardNumberPanel
              name={args.toName}
              cardNumber={args.cardNumber}
              amount={entered ?? args.amount}
            />
          </>
        ) : null}

        <Step number={steps.amount} title="مبلغ" />
        <AmountField
          value={amountText}
          onChangeText={setAmountText}
          editable={unsent === null}
          accessibilityLabel="مبلغ"
          inputStyle={styles.amountInput}
          testID="settle-amount"
          trailing={
            <AppIconButton
              icon="content-copy"
              size={20}
              color={colors.link}
              onPress={() => {
                // Does nothing for an empty field or zero, unlike the panel above, which copies
                // the suggested amount when the field is empty.
                if (entered !== null && entered > 0) void copyAmountInRial(entered, isShown);
              }}
              accessibilityLabel="کپی مبلغ به ریال"
              testID="settle-copy-rial"
            />
          }
        />
        <Text style={[styles.note, differs && styles.amber]} testID="settle-amount-note">
          {differs
            ? `مبلغ پیشنهادی ${toman(args.amount)} بود؛ مابقی در حساب باقی می‌ماند.`
            : 'اگر بخشی از مبلغ را پرداخت کرده‌اید، مبلغ را اصلاح کنید.'}
        </Text>

        <Step number={steps.receipt} title="فیش واریز" note="اختیاری" />
        {unsent !== null ? (
          <View style={styles.failure} testID="settle-upload-failed">
            <Text style={styles.failureText}>{UPLOAD_FAILED}</Text>
            <Text style={styles.failureReason}>{unsent.reason}</Text>
          </View>
        ) : null}
        <ReceiptPicker draft={receipt} onChange={setReceipt} />
      </ScrollView>
      <BottomBar>
        <AppButton
          mode="main"
          icon="check"
          label={submitLabel}
          loading={busy}
          disabled={unsent !== null && receipt.isEmpty}
          onPress={submit}
          testID="settle-submit"
        />
        {unsent !== null ? (
          <AppButton
            mode="text"
            label="بعداً از فهرست پرداخت‌ها می‌فرستم"
            onPress={onClose}
            style={styles.later}
            testID="settle-later"
          />
        ) : null}
      </BottomBar>
    </View>
  );
}

/**
 * The failure box adds two hex digits to colors.warning as its opacity, 14 being 20 of 255 or
 * about 8 percent. This works only while that colour is written as six hex digits.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { padding: 16, paddingBottom: 32, gap: 10 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  stepNumber: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '700', color: colors.white },
  stepTitle: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', color: colors.text },
  stepNote: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.muted },
  amountInput: { fontSize: 24, fontWeight: '700', textAlign: 'center' },
  note: { fontFamily: FONT_FAMILY, fontSize: 12.5, lineHeight: 21, color: colors.muted },
  amber: { color: colors.warning },
  failure: {
    borderRadius: 12,
    padding: 12,
    gap: 4,
    backgroundColor: `${colors.warning}14`,
  },
  failureText: { fontFamily: FONT_FAMILY, fontSize: 13, lineHeight: 22, color: colors.warning },
  failureReason: {
    fontFamily: FONT_FAMILY,
    fontSize: 13,
    lineHeight: 22,
    fontWeight: '700',
    color: colors.debt,
  },
  later: { marginTop: 4 },
});
