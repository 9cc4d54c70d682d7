/*
 * Runs the share page against groups, debts and payments that the test people create through their
 * own clients, then exercises the gate's functions with no page rendered. A draft goes into the
 * pending slot before the page renders, because the page reads the slot only as it mounts. The
 * router's push and back are spies that do nothing, so a test reads where the app would go from
 * their calls and changes the current path itself. The slot, message queue, dialogs and router
 * path are shared by the whole module and are reset around each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { persianDigits } from '../../../core/format';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { queryKeys } from '../../../core/queryKeys';
import { appRouterProvider } from '../../../core/router/appRouter';
import { closeAllDialogs } from '../../../core/ui';
import { useMessageQueue } from '../../../core/ui/messages';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { pullToRefresh, signedInPerson, type TestPerson } from '../../groups/testSupport';
import { pendingShareProvider, setPendingShare } from '../application/pendingShare';
import { pendingSettlement } from '../application/settlePayment';
import { PaymentsRepository } from '../data/paymentsRepository';
import { ReceiptDraft } from '../domain/receiptDraft';
import { cardNumber } from '../testSupport';
import { receiveShare } from './ShareIntentGate';
import { ShareReceiptScreen } from './ShareReceiptScreen';

// Jest hoists this call above the imports, so the factory loads the web version itself instead of
// using an imported name.
jest.mock('../../../core/platform/files', () =>
  jest.requireActual('../../../core/platform/files.web'),
);

let queryClient: QueryClient;
let push: jest.SpyInstance;
let back: jest.SpyInstance;
beforeEach(() => {
  queryClient = createQueryClient();
  // Since this push moves nowhere, currentPath stays as it was and a waiting draft stays in the
  // slot.
  push = jest.spyOn(appRouterProvider(), 'push').mockImplementation(() => undefined);
  back = jest.spyOn(appRouterProvider(), 'back').mockImplementation(() => undefined);
  useMessageQueue.setState({ queue: [] });
  setPendingShare(null);
  closeAllDialogs();
});
afterEach(async () => {
  // A cached value's last notice to the page is sent on a timer; it lands inside the test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // Cleared only after the timer above has run, so late notices still find their cached values.
  queryClient.clear();
  jest.restoreAllMocks();
  appRouterProvider()._pathChanged('/');
});

/**
 * The tests take card endings from the built number with slice(-4), so an SMS text and the stored
 * card cannot drift apart.
 */
const NEGAR_CARD = cardNumber('603799000011112');
const OMID_CARD = cardNumber('585983444455556');

/**
 * نگار owes سارا 25,000 (of which she paid 5,000 without a receipt) and امید 47,000, and رضا owes
 * her 33,000, each in a group of its own.
 */
async function negar() {
  // Promise.all keeps the order of the names, which is what lets the four results be taken apart
  // by position.
  const [me, sara, omid, reza] = await Promise.all(
    ['نگار', 'سارا', 'امید', 'رضا'].map((name) => signedInPerson(name)),
  );
  await me!.client.patch('/users/me', { body: { cardNumber: NEGAR_CARD } });
  await sara!.client.patch('/users/me', { body: { cardNumber: cardNumber('603799111122223') } });
  await omid!.client.patch('/users/me', { body: { cardNumber: OMID_CARD } });
  // The payer covers the whole expense and it is split equally between two, so the other person
  // owes half: a total of 94,000 leaves a debt of 47,000.
  const debt = async (payer: TestPerson, other: TestPerson, name: string, total: number) => {
    const group = await payer.groups.createGroup(name, '', [
      { fullName: '', phoneNumber: other.phone },
    ]);
    await payer.groups.createExpense(group.id, {
      title: 'خرج',
      splitMode: 'EQUAL',
      totalAmount: total,
      participants: [{ userId: payer.id }, { userId: other.id }],
    });
    return group.id;
  };
  const cafe = await debt(sara!, me!, 'کافه', 50_000);
  await debt(omid!, me!, 'کوه', 94_000);
  await debt(me!, reza!, 'سینما', 66_000);
  // This payment carries no receipt, which puts it in the page's second section; its id later
  // proves that a receipt joined this payment and did not create another.
  const part = await me!.payments.pay(cafe, 5_000, me!.id, sara!.id);
  return { me: me!, sara: sara!, omid: omid!, reza: reza!, cafe, part };
}

/**
 * The token is saved before rendering, so the page's first requests are already made as this
 * person.
 */
async function openShare(person: TestPerson, draft: ReceiptDraft | null): Promise<void> {
  await tokenStorageProvider().saveToken(person.token);
  setPendingShare(draft);
  await render(<ShareReceiptScreen />, { wrapper: wrapper(queryClient) });
  await screen.findByText('این فیش مال کدام پرداخت است؟');
  // The person's profile tells which way a recorded payment went; the page is whole once it has.
  await waitFor(() => expect(queryClient.getQueryState(queryKeys.me)?.status).toBe('success'));
}

const card = (testID: string) => within(screen.getByTestId(testID));
const suggested = (testID: string) => card(testID).queryByText('پیشنهادی') !== null;

describe('ShareReceiptScreen', () => {
  // Expectations go by position on the page. 470,000 Rial is 47,000 Toman, exactly the debt to
  // امید, while 33,000 Toman equals the transfer from رضا. A null first means the order of the two
  // outgoing transfers is left open.
  it.each([
    [
      'an SMS naming امید’s card and 470,000 Rial puts his transfer first, suggested',
      `انتقال وجه موفق\nبه کارت 5859-83**-****-${OMID_CARD.slice(-4)}\nمبلغ 470,000 ریال`,
      { first: 'به امید', suggestedOpen: [true, false, false] },
    ],
    [
      'an SMS of 33,000 Toman to نگار’s own card suggests the transfer she receives, still last',
      `واریز به کارت ****-****-****-${NEGAR_CARD.slice(-4)}\nمبلغ 33,000 تومان`,
      { first: null, suggestedOpen: [false, false, true] },
    ],
  ])('%s', async (_case, sms, { first, suggestedOpen }) => {
    const { me } = await negar();
    await openShare(me, new ReceiptDraft({ text: sms }));
    await screen.findByText('پرداخت‌های باز');
    expect(screen.getByText('با انتخاب، پرداخت همراه فیش ثبت می‌شود')).toBeTruthy();
    // The card's title is one string child starting with "to" or "from", so the pattern picks it
    // out and leaves the group name and amount.
    const titles = [0, 1, 2].map(
      (i) => card(`share-open-${i}`).getByText(/^(به|از) /).props.children as string,
    );
    // Sorted before comparing, because only the first case fixes which of the two outgoing
    // transfers leads.
    expect(titles.slice(0, 2).sort()).toEqual(['به امید', 'به سارا']);
    // Direction outranks score: the incoming transfer stays last even in the case where it is the
    // suggested one.
    expect(titles[2]).toBe('از رضا');
    if (first) expect(titles[0]).toBe(first);
    expect([0, 1, 2].map((i) => suggested(`share-open-${i}`))).toEqual(suggestedOpen);
    expect(screen.getByTestId('share-hints')).toBeTruthy();
  });

  it('the hint tags, the unreceipted payment, and choosing an open transfer opens it with the receipt', async () => {
    const { me, omid } = await negar();
    // Both amounts mean the same sum, 1,250,000 Rial being 125,000 Toman, so a single amount tag
    // is expected. It equals none of the debts, which leaves the card ending as the only link to
    // امید.
    const sms = `به کارت 5859-83**-****-${OMID_CARD.slice(-4)}\nمبلغ 1,250,000 ریال و 125,000 تومان`;
    const draft = new ReceiptDraft({ text: sms });
    await openShare(me, draft);
    const hints = within(screen.getByTestId('share-hints'));
    expect(hints.getByText(`کارت مقصد …${persianDigits(OMID_CARD.slice(-4))}`)).toBeTruthy();
    expect(hints.getByText('مبلغ ۱۲۵٬۰۰۰ تومان')).toBeTruthy();

    await screen.findByText('پرداخت‌های ثبت‌شده بدون فیش');
    expect(screen.getByText('فیش به همان پرداخت اضافه می‌شود')).toBeTruthy();
    // The subtitle is matched only up to its separator, because the payment date after it changes
    // with the day of the run.
    const recent = card('share-recent-0');
    expect(recent.getByText('نگار به سارا')).toBeTruthy();
    expect(recent.getByText(/^کافه، /)).toBeTruthy();
    expect(recent.getByText('۵٬۰۰۰ تومان')).toBeTruthy();

    // Taken from the slot: a later share waits for the next share page.
    await waitFor(() => expect(pendingShareProvider.getState().draft).toBeNull());

    // Found by title, so the test does not depend on where the scores place this card.
    const omidCard = screen
      .getAllByTestId(/^share-open-/)
      .find((c) => within(c).queryByText('به امید'))!;
    await fireEvent.press(omidCard);
    // The pushed path is relative and URL needs a host to parse it. Its request parameter is the
    // key under which the settlement's arguments, draft included, are kept.
    const path = new URL(`http://app${push.mock.lastCall[0] as string}`);
    expect(pendingSettlement(path.searchParams.get('request') ?? undefined)?.args).toMatchObject({
      toUserId: omid.id,
      fromUserId: me.id,
      amount: 47_000,
      fromName: 'شما',
      toName: 'امید',
      cardNumber: OMID_CARD,
      groupName: 'کوه',
      outgoing: true,
      receipt: draft,
    });
  });

  // 50,000 Rial is 5,000 Toman, the amount of the unreceipted payment, hence the suggestion.
  it('choosing a payment without a receipt attaches the shared one and goes back', async () => {
    const { me, sara, cafe, part } = await negar();
    await openShare(me, new ReceiptDraft({ text: 'مبلغ 50,000 ریال' }));
    await screen.findByText('پرداخت‌های ثبت‌شده بدون فیش');
    expect(suggested('share-recent-0')).toBe(true);
    await fireEvent.press(screen.getByTestId('share-recent-0'));
    const sheet = within(await screen.findByTestId('sheet'));
    expect(sheet.getByText('فیش پرداخت ۵٬۰۰۰ تومان به سارا')).toBeTruthy();
    await fireEvent.press(sheet.getByTestId('attach-send'));
    await waitFor(() => expect(back).toHaveBeenCalledWith('/groups'));
    // Read back through the receiver's client, so the check covers what was stored and not just
    // what the page shows.
    const [stored] = await sara.payments.listPayments(cafe);
    expect([stored!.id, stored!.receiptText]).toEqual([part.id, 'مبلغ 50,000 ریال']);
    // The choices reload after the change; the test ends once they have.
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
  });

  it('with the draft emptied in the picker, every card is disabled', async () => {
    const { me } = await negar();
    await openShare(me, new ReceiptDraft({ text: 'انتقال موفق' }));
    await screen.findByTestId('share-open-0');
    await fireEvent.press(screen.getByTestId('receipt-remove-text'));
    for (const choice of screen.getAllByTestId(/^share-(open|recent)-/)) {
      expect(choice.props.accessibilityState.disabled).toBe(true);
    }
    // The press is tried as well, since the accessibility state alone would not prove that the
    // handler is off.
    await fireEvent.press(screen.getByTestId('share-open-0'));
    expect(push).not.toHaveBeenCalled();
    expect(screen.queryByTestId('share-hints')).toBeNull();
  });

  it('nothing open anywhere; a failed load, then a pull that loads', async () => {
    const alone = await signedInPerson('تنها');
    // Only the first call fails; later ones reach the real method, which lets the pull succeed.
    jest
      .spyOn(PaymentsRepository.prototype, 'myOpenSettlements')
      .mockRejectedValueOnce(new Error('down'));
    await openShare(alone, new ReceiptDraft({ text: 'متن' }));
    expect(await screen.findByText('دریافت پرداخت‌ها ناموفق بود')).toBeTruthy();
    expect(screen.getByTestId('error-state-retry')).toBeTruthy();
    await pullToRefresh();
    expect(await screen.findByText('در هیچ دورهمی پرداخت بازی ندارید.')).toBeTruthy();
  });
});

describe('ShareIntentGate', () => {
  // The blank share must stop before the slot, while the real one must fill the slot and still
  // open nothing on the sign-in page.
  it('a share before sign-in waits for the first signed-in page; blank shares open nothing', async () => {
    appRouterProvider()._pathChanged('/login');
    await receiveShare([{ path: '   ', type: 'text' }]);
    expect(pendingShareProvider.getState().draft).toBeNull();
    await receiveShare([{ path: 'مبلغ ۵۰٬۰۰۰ تومان', type: 'text' }]);
    expect(pendingShareProvider.getState().draft?.text).toBe('مبلغ ۵۰٬۰۰۰ تومان');
    // A push would come a frame later, so the test waits before concluding that there was none.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(push).not.toHaveBeenCalled();

    // The gate's route listener runs the check on every change of page.
    const { openPendingShare } =
      jest.requireActual<typeof import('./ShareIntentGate')>('./ShareIntentGate');
    // The first path change is to another sign-in page and is ignored; the second allows the push.
    const stop = appRouterProvider().addListener(openPendingShare);
    appRouterProvider()._pathChanged('/otp');
    appRouterProvider()._pathChanged('/groups');
    await waitFor(() => expect(push).toHaveBeenCalledWith('/share-receipt'));
    expect(push).toHaveBeenCalledTimes(1);
    // The router outlives the test, so its listener is removed here.
    stop();
  });

  // Each delivery fills the slot before looking at the path, so the second text wins although
  // neither opens a page.
  it('a newer share replaces one still waiting; on the share page itself nothing is pushed', async () => {
    appRouterProvider()._pathChanged('/share-receipt');
    await receiveShare([{ path: 'اول', type: 'text' }]);
    await receiveShare([{ path: 'دوم', type: 'text' }]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(pendingShareProvider.getState().draft?.text).toBe('دوم');
    expect(push).not.toHaveBeenCalled();
  });
});
