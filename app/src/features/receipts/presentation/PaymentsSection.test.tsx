/*
 * Records payments and receipts through the repositories of test people, signs one of them in by
 * saving their token, then renders the payments list or the receipt viewer and presses through it.
 * Results are checked where they end up: on screen, in the message queue, in the query cache, and
 * by reading the payments back through another person's repository. The router's push and back are
 * replaced by spies, so a test sees where the app would go while the rendered screen stays
 * mounted. The query client and the spies are renewed for each test, and whatever a test seeds in
 * the cache must be there before it renders.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import * as Clipboard from 'expo-clipboard';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { queryKeys } from '../../../core/queryKeys';
import { appRouterProvider } from '../../../core/router/appRouter';
import { closeAllDialogs } from '../../../core/ui';
import { useMessageQueue } from '../../../core/ui/messages';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import type { Group } from '../../groups/data/group';
import { signedInPerson, type TestPerson } from '../../groups/testSupport';
import { Payment } from '../data/payment';
import { PaymentsRepository } from '../data/paymentsRepository';
import { ReceiptDraft } from '../domain/receiptDraft';
import { debtOfTwo, PDF, PNG, type Debt } from '../testSupport';
import { PaymentsSection, paymentTitle, receiptViewPath } from './PaymentsSection';
import { HistoryScreen } from '../../history/presentation/HistoryScreen';
import { ReceiptViewScreen } from './ReceiptViewScreen';

// A clipboard in memory: what the app copies stays in the closure, so a test can read it back. The
// variable has to live inside the factory, because Jest lifts the mock above the imports and the
// factory may not reach outer variables of the module.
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
// The platform file module is swapped for its web variant, loaded with requireActual so that its
// real code runs.
jest.mock('../../../core/platform/files', () =>
  jest.requireActual('../../../core/platform/files.web'),
);

let queryClient: QueryClient;
let push: jest.SpyInstance;
let back: jest.SpyInstance;
// The message queue and the open dialogs are module state that outlives a render. Without the
// reset, a message left by an earlier test could satisfy expectMessage or break a check that the
// queue is empty.
beforeEach(() => {
  queryClient = createQueryClient();
  push = jest.spyOn(appRouterProvider(), 'push').mockImplementation(() => undefined);
  back = jest.spyOn(appRouterProvider(), 'back').mockImplementation(() => undefined);
  useMessageQueue.setState({ queue: [] });
  closeAllDialogs();
});
// Restoring also takes the spies off PaymentsRepository.prototype, so a rejection set up in one
// test cannot reach the next.
afterEach(() => {
  queryClient.clear();
  jest.restoreAllMocks();
});

/**
 * Looks at the newest message only, so earlier ones may stay queued. With an empty queue the text
 * is undefined and the wait goes on until the message arrives or the time runs out.
 */
async function expectMessage(text: string): Promise<void> {
  await waitFor(() => expect(useMessageQueue.getState().queue.at(-1)?.text).toBe(text));
}

/** The debt of two with a third member, who is in the group but in no payment. */
async function withOnlooker(): Promise<Debt & { kaveh: TestPerson; group: Group }> {
  // The group is read again after the member is added, since names and members are taken from the
  // object handed to the section. It comes last in the spread so that this fresh copy is the one
  // returned.
  const debt = await debtOfTwo();
  const kaveh = await signedInPerson('کاوه');
  await debt.arash.groups.addMember(debt.groupId, { fullName: '', phoneNumber: kaveh.phone });
  return { ...debt, kaveh, group: await debt.arash.groups.getGroup(debt.groupId) };
}

/**
 * The token is saved before rendering because the section starts its query as soon as it mounts.
 * Token and meId come from the same person, so the requests and the party check agree on who is
 * looking.
 */
async function showSection(person: TestPerson, group: Group): Promise<void> {
  await tokenStorageProvider().saveToken(person.token);
  await render(<PaymentsSection group={group} meId={person.id} />, {
    wrapper: wrapper(queryClient),
  });
}

describe('paymentTitle', () => {
  it('a known waive badge, an unknown code, a deposit and a payment', async () => {
    const { group, arash, bahar } = await withOnlooker();
    // The extra fields are spread last, so a case may override a default, as the deposit does with
    // kind.
    const payment = (extra: object) =>
      Payment.fromJson({
        id: 'p',
        groupId: group.id,
        fromUserId: bahar.id,
        toUserId: arash.id,
        amount: 1,
        kind: 'PAYMENT',
        createdAt: '2024-03-20T18:00:00.000Z',
        ...extra,
      });
    // NOT_A_BADGE gives the same title as the plain payment: a waive code without a known badge
    // falls through to who paid whom. In the GIFT case the names swap places, since the receiver
    // is the one who forgives.
    expect(
      [{ waivedAs: 'GIFT' }, { waivedAs: 'NOT_A_BADGE' }, { kind: 'DEPOSIT' }, {}].map((extra) =>
        paymentTitle(group, payment(extra)),
      ),
    ).toEqual([
      'آرش طلبش از بهار را بخشید، 🎉 هدیه',
      'بهار به آرش',
      'بهار به صندوق آرش',
      'بهار به آرش',
    ]);
  });
});

describe('PaymentsSection', () => {
  it('lists each payment with its badge; only its two people get the options; a receipt opens', async () => {
    const { arash, bahar, kaveh, group } = await withOnlooker();
    const withText = await bahar.payments.pay(group.id, 10_000, bahar.id, arash.id, {
      receipt: new ReceiptDraft({ text: 'انتقال موفق' }),
    });
    const bare = await bahar.payments.pay(group.id, 5_000, bahar.id, arash.id);

    // Kaveh is neither the payer nor the receiver of either payment, so the whole screen must be
    // free of options buttons, while the receipt can still be opened.
    await showSection(kaveh, group);
    expect(await screen.findByText('۲ مورد')).toBeTruthy();
    const first = within(screen.getByTestId(`payment-${withText.id}`));
    const second = within(screen.getByTestId(`payment-${bare.id}`));
    expect(first.getByText(/فیش دارد$/)).toBeTruthy();
    expect(first.getByTestId('receipt-badge-on')).toBeTruthy();
    expect(second.getByText(/بدون فیش$/)).toBeTruthy();
    expect(second.getByTestId('receipt-badge-off')).toBeTruthy();
    expect(screen.queryByTestId('payment-options')).toBeNull();
    expect(second.queryByTestId('payment-open-receipt')).toBeNull();

    // push is a spy, so only the path is checked and no viewer is mounted.
    await fireEvent.press(first.getByTestId('payment-open-receipt'));
    expect(push).toHaveBeenLastCalledWith(receiptViewPath(group.id, withText.id));
  });

  it('a party attaches a receipt later from the options; the send button waits for a receipt', async () => {
    const { arash, bahar, group } = await withOnlooker();
    const bare = await bahar.payments.pay(group.id, 5_000, bahar.id, arash.id);
    await showSection(arash, group);
    const line = within(await screen.findByTestId(`payment-${bare.id}`));

    await fireEvent.press(line.getByTestId('payment-options'));
    await fireEvent.press(await screen.findByTestId('payment-attach'));
    const sheet = within(await screen.findByTestId('sheet'));
    expect(sheet.getByText('افزودن فیش')).toBeTruthy();
    expect(sheet.getByTestId('attach-send').props.accessibilityState.disabled).toBe(true);
    // Closing every dialog stands for leaving the sheet without sending. It runs inside act
    // because it changes rendered state, and it must leave no message behind.
    await act(async () => closeAllDialogs());
    expect(useMessageQueue.getState().queue).toEqual([]);

    // The sheet was closed, so the way through the options is walked again from the start.
    await fireEvent.press(line.getByTestId('payment-options'));
    await fireEvent.press(await screen.findByTestId('payment-attach'));
    await fireEvent.press(await screen.findByTestId('receipt-edit-text'));
    // The text dialog opens over the sheet, whose modal hides what follows it from the queries.
    const hidden = { includeHiddenElements: true };
    await fireEvent.changeText(
      await screen.findByTestId('receipt-text-input', hidden),
      ' پیامک بانک ',
    );
    await fireEvent.press(screen.getByTestId('receipt-text-ok', hidden));
    // The typed text has to reach the draft before the send button is enabled, so the state is
    // polled and not read once.
    await waitFor(() =>
      expect(screen.getByTestId('attach-send').props.accessibilityState.disabled).toBe(false),
    );
    await fireEvent.press(screen.getByTestId('attach-send'));
    await expectMessage('فیش ثبت شد');
    // The same row now ends in the words for having a receipt, which shows that the list was
    // renewed after sending without the section being rendered again.
    expect(await line.findByText(/فیش دارد$/)).toBeTruthy();
    // Read through the repository and not the cache, so this is what was stored. The spaces typed
    // around the text are gone.
    const [stored] = await arash.payments.listPayments(group.id);
    expect(stored!.receiptText).toBe('پیامک بانک');
  });

  it('deleting a payment asks first, then renews the whole group', async () => {
    const { arash, bahar, group } = await withOnlooker();
    const paid = await bahar.payments.pay(group.id, 5_000, bahar.id, arash.id);
    // Seeds an entry that nothing on screen observes. Without it there would be no query state to
    // inspect at the end, and having no observer it is not fetched again, so its invalidated mark
    // stays visible.
    queryClient.setQueryData(queryKeys.groupState(group.id, 'SIMPLIFIED'), null);
    await showSection(bahar, group);
    await fireEvent.press(
      within(await screen.findByTestId(`payment-${paid.id}`)).getByTestId('payment-options'),
    );
    await fireEvent.press(await screen.findByTestId('payment-delete'));
    // Nothing is deleted yet: the payment goes only after confirm-ok is pressed below.
    expect(await screen.findByText('پرداخت حذف شود؟')).toBeTruthy();
    expect(screen.getByText('۵٬۰۰۰ تومان، حساب‌ها دوباره محاسبه می‌شود.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await expectMessage('پرداخت حذف شد');
    expect(await screen.findByText('هنوز پرداختی ثبت نشده است.')).toBeTruthy();
    expect(
      queryClient.getQueryState(queryKeys.groupState(group.id, 'SIMPLIFIED'))?.isInvalidated,
    ).toBe(true);
  });

  it('a list that fails to load: the placeholder and no count', async () => {
    const { arash, group } = await withOnlooker();
    // Only the first call is rejected. The placeholder therefore depends on the query giving up
    // after that one failure, since a second try would reach the real method.
    jest.spyOn(PaymentsRepository.prototype, 'listPayments').mockRejectedValueOnce(new Error('x'));
    await showSection(arash, group);
    expect(await screen.findByText('دریافت پرداخت‌ها ناموفق بود')).toBeTruthy();
    // The count is left out while the list is unknown, so a failed load is not mistaken for zero
    // payments.
    expect(screen.queryByText(/مورد$/)).toBeNull();
  });
});

describe('ReceiptViewScreen', () => {
  // isParty is handed in and not worked out from the person, so a test can show the outsider's
  // view while signed in as someone who belongs to the payment.
  async function view(person: TestPerson, groupId: string, payment: Payment, isParty: boolean) {
    await tokenStorageProvider().saveToken(person.token);
    queryClient.setQueryData(queryKeys.groupPayments(groupId), [payment]);
    await render(
      <ReceiptViewScreen
        groupId={groupId}
        payment={payment}
        title="بهار به آرش"
        isParty={isParty}
      />,
      { wrapper: wrapper(queryClient) },
    );
  }

  it('a photo with its text: the zoomable image, the text and its copy button', async () => {
    const { arash, bahar, groupId } = await debtOfTwo();
    const payment = await bahar.payments.pay(groupId, 30_000, bahar.id, arash.id, {
      receipt: new ReceiptDraft({ bytes: PNG, mimeType: 'image/png', text: 'انتقال موفق' }),
    });
    await view(arash, groupId, payment, true);
    // Anchored at the start only: the amount must come first, and what follows the separator is
    // left open.
    expect(screen.getByText(/^۳۰٬۰۰۰ تومان، /)).toBeTruthy();
    const image = await screen.findByTestId('receipt-view-image');
    // The source is a data URI, so the image gets the downloaded bytes inline and not an address
    // to load.
    expect(within(image).getByLabelText('عکس فیش').props.source.uri).toMatch(
      /^data:image\/png;base64,/,
    );
    await fireEvent.press(screen.getByTestId('receipt-copy-text'));
    await expectMessage('متن رسید کپی شد');
    expect(await Clipboard.getStringAsync()).toBe('انتقال موفق');
  });

  // The bytes column is a switch and not the upload: both cases store the PDF, and null makes its
  // download fail.
  it.each([
    ['a PDF shows its note', PDF, 'فیش به صورت فایل PDF ثبت شده است.'],
    ['a file that cannot be fetched shows the failure', null, 'دریافت فایل فیش ناموفق بود'],
  ])('%s, and the text stays', async (_case, bytes, sentence) => {
    const { arash, bahar, groupId } = await debtOfTwo();
    const payment = await bahar.payments.pay(groupId, 30_000, bahar.id, arash.id, {
      receipt: new ReceiptDraft({ bytes: PDF, text: 'متن رسید' }),
    });
    if (bytes === null) {
      // Spied on the prototype, so it holds for whichever repository instance the screen uses.
      jest
        .spyOn(PaymentsRepository.prototype, 'receiptBytes')
        .mockRejectedValueOnce(new Error('x'));
    }
    await view(arash, groupId, payment, true);
    expect(await screen.findByText(sentence)).toBeTruthy();
    expect(screen.queryByTestId('receipt-view-image')).toBeNull();
    expect(screen.getByText('متن رسید')).toBeTruthy();
  });

  it('a text-only receipt has no file area; someone outside the payment cannot remove it', async () => {
    const { arash, bahar, groupId } = await debtOfTwo();
    const payment = await bahar.payments.pay(groupId, 30_000, bahar.id, arash.id, {
      receipt: new ReceiptDraft({ text: 'فقط متن' }),
    });
    // A spy without a replacement still calls the real method and only counts the calls. With no
    // file in the receipt the count must stay at zero.
    const download = jest.spyOn(PaymentsRepository.prototype, 'receiptBytes');
    // Arash is the receiver of this payment, but false makes the screen treat him as an outsider,
    // which must hide the remove button.
    await view(arash, groupId, payment, false);
    expect(screen.getByTestId('receipt-view-text')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByLabelText('حذف فیش')).toBeNull();
    expect(download).not.toHaveBeenCalled();
  });

  it("removing the receipt asks first and leaves; the payment stays, and the group's history on screen tells it without a pull", async () => {
    const { arash, bahar, groupId } = await debtOfTwo();
    const payment = await bahar.payments.pay(groupId, 30_000, bahar.id, arash.id, {
      receipt: new ReceiptDraft({ text: 'متن رسید' }),
    });
    // Gives the payments query an entry to be marked invalidated, which is checked after the
    // removal.
    queryClient.setQueryData(queryKeys.groupPayments(groupId), []);
    // Bahar is signed in, so the history addresses her as "you", both as the one who acts and as
    // the payer.
    await tokenStorageProvider().saveToken(bahar.token);
    // The history page stays open beneath the receipt, as it does when the receipt is opened
    // from the settle tab after a look at the history.
    await render(
      <>
        <HistoryScreen groupId={groupId} />
        <ReceiptViewScreen groupId={groupId} payment={payment} title="بهار به آرش" isParty />
      </>,
      { wrapper: wrapper(queryClient) },
    );
    const removed = 'شما فیش پرداخت ۳۰٬۰۰۰ تومان از شما به آرش را حذف کردید';
    // Waits until the history has loaded. Only then does the missing removal line on the next
    // check mean anything.
    await screen.findByText('شما پرداخت ۳۰٬۰۰۰ تومان از شما به آرش را ثبت کردید');
    expect(screen.queryByText(removed)).toBeNull();

    await fireEvent.press(screen.getByLabelText('حذف فیش'));
    expect(await screen.findByText('فیش حذف شود؟')).toBeTruthy();
    expect(screen.getByText('خود پرداخت ثبت‌شده باقی می‌ماند.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    // back is a spy, so leaving does not unmount anything and the history beside the viewer can
    // still be watched for its new line.
    await waitFor(() => expect(back).toHaveBeenCalled());
    expect(await screen.findByText(removed)).toBeTruthy();
    expect(queryClient.getQueryState(queryKeys.groupPayments(groupId))?.isInvalidated).toBe(true);
    // The other person's repository still lists the payment under the same id, with only its
    // receipt gone.
    const [kept] = await arash.payments.listPayments(groupId);
    expect([kept!.id, kept!.hasReceipt]).toEqual([payment.id, false]);
  });
});
