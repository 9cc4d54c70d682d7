/*
 * Renders the settle-payment page for a debt between two people and checks what the user sees,
 * what goes out through fetch and what the service then lists. The tests start from debtOfTwo, and
 * open saves the token of the payer or the receiver before it renders the page as that person.
 * Recorded payments are read back through the other person's client, so they count only once the
 * service returns them. The query client, the message queue and the open dialogs live outside the
 * rendered tree, so they are renewed before each test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { flushOutbox, useOutboxStore } from '../../../core/offline/outbox';
import { QUEUED_TEXT } from '../../../core/offline/sendOrQueue';
import type { QueryClient } from '@tanstack/react-query';
import * as Clipboard from 'expo-clipboard';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { queryKeys } from '../../../core/queryKeys';
import { pickImage } from '../../../core/platform/imagePicker';
import { closeAllDialogs } from '../../../core/ui';
import { useMessageQueue } from '../../../core/ui/messages';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { SettlementMode } from '../../groups/data/groupState';
import type { SettlePaymentArgs } from '../application/settlePayment';
import { ReceiptDraft } from '../domain/receiptDraft';
import { ARASH_CARD, debtOfTwo, NOT_A_RECEIPT, oversizedPng, PNG, type Debt } from '../testSupport';
import { SettlePaymentScreen, UPLOAD_FAILED } from './SettlePaymentScreen';

// The two functions share one variable, so a test can read back what the page copied, and
// pasteText can place what the dialog will paste.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: jest.fn(async (value: string) => {
      text = value;
      return true;
    }),
    getStringAsync: jest.fn(async () => text),
  };
});
jest.mock('../../../core/platform/imagePicker', () => ({ pickImage: jest.fn() }));
// Jest lifts jest.mock above the imports, so the factory fetches the web module itself through
// requireActual instead of using an imported name.
jest.mock('../../../core/platform/files', () =>
  jest.requireActual('../../../core/platform/files.web'),
);
/**
 * Only the type changes: this is the same mock function that the page calls.
 */
const picker = pickImage as jest.MockedFunction<typeof pickImage>;

let queryClient: QueryClient;
beforeEach(() => {
  queryClient = createQueryClient();
  useMessageQueue.setState({ queue: [] });
  closeAllDialogs();
  // Also drops a photo queued with mockResolvedValueOnce that an earlier test did not use up.
  picker.mockReset();
});
afterEach(() => {
  queryClient.clear();
  // Puts the real fetch back after the tests that spy on it; otherwise their call counts and fake
  // failures would leak into the next test.
  jest.restoreAllMocks();
});

/**
 * The 300,000 rial in this text equal the 30,000 toman of argsOf, at ten rial to one toman.
 */
const SMS = 'بانک ملت\nانتقال کارت به کارت موفق\nمبلغ: 300,000 ریال';

/**
 * The direction of the debt stays the same: bahar pays arash. outgoing only changes whose side the
 * page shows, and the card number is given to the payer alone.
 */
function argsOf({ arash, bahar, groupId, groupName }: Debt, outgoing: boolean): SettlePaymentArgs {
  return {
    groupId,
    fromUserId: bahar.id,
    toUserId: arash.id,
    amount: 30_000,
    toName: 'آرش',
    fromName: 'بهار',
    cardNumber: outgoing ? ARASH_CARD : null,
    groupName,
    receipt: null,
    outgoing,
  };
}

async function open(debt: Debt, outgoing: boolean) {
  const onRecorded = jest.fn();
  const onClose = jest.fn();
  // Has to come before the render, so that the page's requests are made as this person: bahar when
  // outgoing, arash otherwise.
  await tokenStorageProvider().saveToken((outgoing ? debt.bahar : debt.arash).token);
  await render(
    <SettlePaymentScreen args={argsOf(debt, outgoing)} onRecorded={onRecorded} onClose={onClose} />,
    { wrapper: wrapper(queryClient) },
  );
  return { onRecorded, onClose };
}

/**
 * Reads the newest message at the moment of the call, and gives undefined while the queue is
 * empty.
 */
const lastMessage = () => useMessageQueue.getState().queue.at(-1);

async function expectMessage(text: string, kind: 'info' | 'error' = 'info'): Promise<void> {
  // Waits, because a message often follows an asynchronous copy or request. Only the text and kind
  // are compared.
  await waitFor(() => expect(lastMessage()).toMatchObject({ text, kind }));
}

async function typeAmount(text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('settle-amount'), text);
}

/** The picker hands over a photo (a PNG, or other bytes that claim to be one). */
async function attachPhoto(bytes: Uint8Array = PNG): Promise<void> {
  // Serves one press only, so each attached photo queues its own. The type is left null, so
  // nothing but the name and the bytes tells what the file is.
  picker.mockResolvedValueOnce({
    fileName: 'IMG_1.png',
    path: '/tmp/IMG_1.png',
    bytes,
    mimeType: null,
  });
  await fireEvent.press(screen.getByTestId('receipt-gallery'));
  // The draft changes only after the picker's promise resolves, and the remove button shows that a
  // file is in it.
  await screen.findByTestId('receipt-remove-file');
}

/** Pastes the clipboard's text into the receipt-text dialog and confirms. */
async function pasteText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
  await fireEvent.press(screen.getByTestId('receipt-edit-text'));
  await fireEvent.press(await screen.findByTestId('receipt-text-paste'));
  // Pasting reads the clipboard asynchronously. Confirming before the input holds the text would
  // save the old value.
  await waitFor(() => expect(screen.getByTestId('receipt-text-input').props.value).toBe(text));
  await fireEvent.press(screen.getByTestId('receipt-text-ok'));
  await screen.findByTestId('receipt-remove-text');
}

describe('SettlePaymentScreen', () => {
  it('the payer: card panel and copies, the amount and its notes, then a payment with photo and text', async () => {
    const debt = await debtOfTwo();
    const { onRecorded, onClose } = await open(debt, true);
    expect(screen.getByText('تسویه با آرش')).toBeTruthy();
    expect(screen.getByText('کافه')).toBeTruthy();
    expect(screen.getByText('کارت‌به‌کارت کنید')).toBeTruthy();
    // The payer has three steps, the card panel being the first; the receiver's test checks that
    // this number is absent.
    expect(screen.getByText('۳')).toBeTruthy();
    // The two escapes are Unicode isolate marks, which keep the groups of digits in left-to-right
    // order inside right-to-left text.
    expect(screen.getByTestId('card-number').props.children).toBe(
      '\u2066۶۰۳۷ ۹۹۱۲ ۳۴۵۶ ۷۸۱۰\u2069',
    );
    expect(screen.getByTestId('settle-amount').props.value).toBe('۳۰٬۰۰۰');
    expect(
      screen.getByText('اگر بخشی از مبلغ را پرداخت کرده‌اید، مبلغ را اصلاح کنید.'),
    ).toBeTruthy();

    await fireEvent.press(screen.getByTestId('copy-card'));
    await expectMessage('شماره کارت کپی شد');
    expect(await Clipboard.getStringAsync()).toBe(ARASH_CARD);
    await fireEvent.press(screen.getByTestId('copy-rial-amount'));
    await expectMessage('مبلغ به ریال کپی شد: ۳۰۰٬۰۰۰ ریال');
    // 30,000 toman times ten. The clipboard gets plain Latin digits without separators, while the
    // message shows the grouped Persian ones.
    expect(await Clipboard.getStringAsync()).toBe('300000');

    // A part payment: the amber note, and the panel copies what was typed.
    await typeAmount('۲۰٬۰۰۰');
    expect(
      screen.getByText('مبلغ پیشنهادی ۳۰٬۰۰۰ تومان بود؛ مابقی در حساب باقی می‌ماند.'),
    ).toBeTruthy();
    // This button sits in the amount field and copies the typed 20,000 toman as 200,000 rial.
    await fireEvent.press(screen.getByTestId('settle-copy-rial'));
    await expectMessage('مبلغ به ریال کپی شد: ۲۰۰٬۰۰۰ ریال');
    // Cleared: the panel falls back to the suggested amount, and confirming asks for one.
    await typeAmount('');
    expect(
      screen.getByText('اگر بخشی از مبلغ را پرداخت کرده‌اید، مبلغ را اصلاح کنید.'),
    ).toBeTruthy();
    // An empty field parses to null, so the panel uses the suggested 30,000 again. The last
    // message was about 200,000, so this one must be new.
    await fireEvent.press(screen.getByTestId('copy-rial-amount'));
    await expectMessage('مبلغ به ریال کپی شد: ۳۰۰٬۰۰۰ ریال');
    debt.bahar.requests.length = 0;
    await fireEvent.press(screen.getByTestId('settle-submit'));
    await expectMessage('مبلغ را وارد کنید');
    // Read from the service, to show that the refused confirmation recorded nothing.
    expect(await debt.arash.payments.listPayments(debt.groupId)).toEqual([]);

    // Latin digits without separators are accepted as well as the grouped Persian form typed
    // above.
    await typeAmount('30000');
    await pasteText(SMS);
    await attachPhoto();
    await fireEvent.press(screen.getByTestId('settle-submit'));
    await expectMessage('پرداخت و فیش ثبت شد');
    expect(onRecorded).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);

    const [payment, ...more] = await debt.arash.payments.listPayments(debt.groupId);
    expect(more).toEqual([]);
    // The picker gave no type, yet the stored receipt is listed as image/png.
    expect(payment).toMatchObject({
      amount: 30_000,
      fromUserId: debt.bahar.id,
      hasReceiptFile: true,
      receiptMime: 'image/png',
      receiptText: SMS,
    });
    const state = await debt.arash.groups.getState(debt.groupId, SettlementMode.simplified);
    // The full 30,000 was paid, so no transfer is left between the two.
    expect(state.transfers).toEqual([]);
  });

  it('the receiver: no card panel, steps 1 and 2; confirming without a receipt sends one request', async () => {
    const debt = await debtOfTwo();
    const { onClose } = await open(debt, false);
    expect(screen.getByText('دریافت از بهار')).toBeTruthy();
    expect(screen.queryByTestId('card-number-panel')).toBeNull();
    // A string query matches a whole text, so the digit inside a longer amount would not count as
    // a step number.
    expect(within(screen.getByTestId('settle-payment-page')).queryByText('۳')).toBeNull();
    expect(screen.getByText('۱')).toBeTruthy();
    expect(screen.getByText('۲')).toBeTruthy();
    expect(
      screen.getByText(
        'بعد از کارت‌به‌کارت، عکس یا متن رسید را اضافه کنید تا طرف مقابل هم ببیند. می‌توانید از داخل اپ بانک هم رسید را «اشتراک‌گذاری» کنید و تالیرا را انتخاب کنید.',
      ),
    ).toBeTruthy();
    // Set after the page has opened, so only later requests are counted. A spy without its own
    // implementation still calls the real fetch.
    const requests = jest.spyOn(globalThis, 'fetch');
    await fireEvent.press(screen.getByText('دریافت کردم، ثبت شود'));
    await expectMessage('پرداخت ثبت شد');
    expect(onClose).toHaveBeenCalled();
    // Other methods are filtered out, since reads may be repeated after the payment. Without a
    // file there is no upload, which leaves a single POST.
    expect(requests.mock.calls.filter(([, init]) => init?.method === 'POST')).toHaveLength(1);
    const payments = await debt.bahar.payments.listPayments(debt.groupId);
    // The receiver recorded it, yet the payment still runs from bahar to arash.
    expect(payments.map((p) => [p.amount, p.toUserId, p.hasReceipt])).toEqual([
      [30_000, debt.arash.id, false],
    ]);
  });

  // Both rows take the same path and differ only in the bytes and the expected sentence. The first
  // item of a row fills the test's name.
  it.each([
    ['a file over 10 MB', oversizedPng(), 'حجم فایل فیش نباید بیش از ۱۰ مگابایت باشد.'],
    [
      'a file of a type the service does not take',
      NOT_A_RECEIPT,
      'فایل فیش باید عکس (JPEG، PNG، WebP یا HEIC) یا PDF باشد.',
    ],
  ])(
    '%s: the service’s sentence, the payment kept once, and a retry that only sends the receipt',
    async (_case, bytes, sentence) => {
      const debt = await debtOfTwo();
      const { onRecorded, onClose } = await open(debt, true);
      // Puts the list in the cache beforehand. A key that was never there has no query state, and
      // the isInvalidated check below would have nothing to read.
      queryClient.setQueryData(queryKeys.groupPayments(debt.groupId), []);
      await attachPhoto(bytes);
      await fireEvent.press(screen.getByTestId('settle-submit'));

      const notice = within(await screen.findByTestId('settle-upload-failed'));
      expect(notice.getByText(UPLOAD_FAILED)).toBeTruthy();
      expect(notice.getByText(sentence)).toBeTruthy();
      // The caller is told although the upload failed, because the payment exists; the page stays
      // open for another try.
      expect(onRecorded).toHaveBeenCalledTimes(1);
      expect(onClose).not.toHaveBeenCalled();
      // The recorded amount can no longer change, so its field is locked.
      expect(screen.getByTestId('settle-amount').props.editable).toBe(false);
      const [payment, ...more] = await debt.arash.payments.listPayments(debt.groupId);
      expect(more).toEqual([]);
      expect(payment!.hasReceiptFile).toBe(false);
      // The group's cached values are renewed: the payment counts already.
      expect(queryClient.getQueryState(queryKeys.groupPayments(debt.groupId))?.isInvalidated).toBe(
        true,
      );

      // Another photo, sent to the same payment: no second payment.
      const requests = jest.spyOn(globalThis, 'fetch');
      await attachPhoto(PNG);
      await fireEvent.press(screen.getByText('ارسال دوباره‌ی فیش'));
      await expectMessage('فیش ثبت شد');
      expect(onClose).toHaveBeenCalledTimes(1);
      const posts = requests.mock.calls
        .filter(([, init]) => init?.method === 'POST')
        .map(([url]) => new URL(String(url)).pathname);
      // The whole list is compared, so one more POST, such as a second payment, would fail the
      // test.
      expect(posts).toEqual([
        `/groups/${debt.groupId}/settlements/payments/${payment!.id}/receipt`,
      ]);
      const after = await debt.arash.payments.listPayments(debt.groupId);
      // One entry with the same id as before: the file was added to the first payment.
      expect(after.map((p) => [p.id, p.hasReceiptFile])).toEqual([[payment!.id, true]]);
    },
  );

  it('after a failed upload the payer may leave and attach the receipt later; the payment stays', async () => {
    const debt = await debtOfTwo();
    const { onClose } = await open(debt, true);
    await attachPhoto(NOT_A_RECEIPT);
    await fireEvent.press(screen.getByTestId('settle-submit'));
    await screen.findByTestId('settle-upload-failed');
    await fireEvent.press(screen.getByTestId('settle-later'));
    // Leaving is enough here: no new upload is needed to close the page.
    expect(onClose).toHaveBeenCalled();
    expect(await debt.arash.payments.listPayments(debt.groupId)).toHaveLength(1);
  });

  it('a payment the service never got waits on the device with its receipt, and is recorded once when sent', async () => {
    const debt = await debtOfTwo();
    const { onRecorded, onClose } = await open(debt, true);
    await pasteText(SMS);
    // Kept before the spy replaces it, so that the connection can be restored later in the test.
    const realFetch = globalThis.fetch;
    // Rejects one call only, with the TypeError that fetch gives for a network failure. Later
    // calls reach the real function, so the list can be read below.
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementationOnce(() => Promise.reject(new TypeError('network down')));
    await fireEvent.press(screen.getByTestId('settle-submit'));
    await expectMessage(QUEUED_TEXT);
    expect(onRecorded).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(await debt.arash.payments.listPayments(debt.groupId)).toEqual([]);
    // The payment waits as a single outbox entry, and the page has already closed.
    expect(useOutboxStore.getState().entries.map((e) => e.kind)).toEqual(['payments.pay']);

    jest.spyOn(globalThis, 'fetch').mockImplementation(realFetch);
    await flushOutbox();
    // The second flush shows that an entry already sent is not sent again.
    await flushOutbox();
    const payments = await debt.arash.payments.listPayments(debt.groupId);
    expect(payments).toHaveLength(1);
    expect(payments[0]!.receiptText).toBe(SMS);
    expect(useOutboxStore.getState().entries).toEqual([]);
  });

  it('a receipt passed in from sharing is shown when the page opens', async () => {
    const debt = await debtOfTwo();
    await tokenStorageProvider().saveToken(debt.bahar.token);
    // Rendered directly because open passes no receipt. The receipt comes after the spread, so it
    // replaces the null from argsOf.
    await render(
      <SettlePaymentScreen
        args={{
          ...argsOf(debt, true),
          receipt: new ReceiptDraft({
            bytes: PNG,
            fileName: 'a.pdf',
            mimeType: 'application/pdf',
            text: SMS,
          }),
        }}
        onRecorded={() => undefined}
        onClose={() => undefined}
      />,
      { wrapper: wrapper(queryClient) },
    );
    expect(screen.getByText('a.pdf')).toBeTruthy();
    expect(screen.getByTestId('receipt-text').props.children).toBe(SMS);
    // With a file and a text already in the draft, both buttons offer a change instead of an
    // addition.
    expect(screen.getByText('تغییر عکس')).toBeTruthy();
    expect(screen.getByText('ویرایش متن')).toBeTruthy();
  });
});
