/**
 * The sheet that sends a receipt to a payment already recorded: the receipt picker and one send
 * button. It answers true once the receipt was sent; dismissing it answers false.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { colors, FONT_FAMILY } from '../../../core/theme/appTheme';
import { openSheet, showMessage, AppButton } from '../../../core/ui';
import { useAttachReceipt } from '../application/paymentOperations';
import { ReceiptDraft } from '../domain/receiptDraft';
import { ReceiptPicker } from './ReceiptPicker';

function AttachSheet({
  groupId,
  paymentId,
  title,
  initial,
  close,
}: {
  groupId: string;
  paymentId: string;
  title: string;
  initial: ReceiptDraft;
  close: (sent: true) => void;
}) {
  const [draft, setDraft] = useState(initial);
  const send = useAttachReceipt(groupId, { onSuccess: () => close(true) });
  return (
    <>
      <Text style={styles.title}>{title}</Text>
      <ReceiptPicker draft={draft} onChange={setDraft} />
      <AppButton
        mode="main"
        icon="check"
        label={send.busy ? 'در حال ارسال...' : 'ارسال فیش'}
        onPress={() => void send.run({ paymentId, receipt: draft })}
        disabled={draft.isEmpty}
        loading={send.busy}
        style={styles.send}
        testID="attach-send"
      />
    </>
  );
}

/**
 * Opens the sheet for a payment. True when a receipt was sent (the group was renewed and, while
 * the caller is shown, "فیش ثبت شد" said); false when the sheet was dismissed.
 */
export async function showAttachReceiptSheet({
  groupId,
  paymentId,
  title,
  initial = ReceiptDraft.empty,
  isShown,
}: {
  groupId: string;
  paymentId: string;
  title: string;
  initial?: ReceiptDraft;
  isShown: () => boolean;
}): Promise<boolean> {
  const sent = await openSheet<true>((close) => (
    <AttachSheet
      groupId={groupId}
      paymentId={paymentId}
      title={title}
      initial={initial}
      close={close}
    />
  ));
  if (sent !== true) return false;
  if (isShown()) showMessage('فیش ثبت شد');
  return true;
}

const styles = StyleSheet.create({
  title: {
    fontFamily: FONT_FAMILY,
    fontWeight: '700',
    fontSize: 16,
    color: colors.text,
    marginTop: 8,
    marginBottom: 12,
  },
  send: { marginTop: 16 },
});
