/*
 * Drives the add-expense screen as a person would, with its requests going through the repository
 * to the service, and checks what is asked, shown and saved. A test usually makes a trip, opens
 * the screen as one member, types, waits for the preview, and then compares the request body, the
 * figures on screen and the stored expense. Navigation is stubbed, so the screen stays mounted
 * after a save and the route calls can be checked. Spies on `previewExpense` and `createExpense`
 * record the calls and let them through.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import type { ExpenseBody } from '@tallyra/contract';
import { faNumber, toman } from '../../../core/format';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { queryKeys } from '../../../core/queryKeys';
import { appRouterProvider } from '../../../core/router/appRouter';
import { closeAllDialogs } from '../../../core/ui';
import { useMessageQueue } from '../../../core/ui/messages';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { GroupsRepository } from '../../groups/data/groupsRepository';
import { type TestPerson, trip } from '../../groups/testSupport';
import { PREVIEW_DELAY_MS } from '../application/useExpensePreview';
import type { ExpensePreview } from '../data/expense';
import { AddExpenseScreen } from './AddExpenseScreen';

// Each test makes several requests and sits through the preview delay in real time, so it gets
// thirty seconds.
jest.setTimeout(30_000);

/**
 * Taken before `beforeEach` puts a spy in its place, so a test can still reach the real method
 * while it holds back an answer.
 */
const realPreview = GroupsRepository.prototype.previewExpense;

let queryClient: QueryClient;
let back: jest.SpyInstance;
let push: jest.SpyInstance;
let preview: jest.SpyInstance;
let create: jest.SpyInstance;
// The router, the message queue and the dialogs outlive a test, so they are stubbed or emptied
// here. The two repository spies have no replacement behaviour and call the real methods.
beforeEach(() => {
  queryClient = createQueryClient();
  back = jest.spyOn(appRouterProvider(), 'back').mockImplementation(() => undefined);
  push = jest.spyOn(appRouterProvider(), 'push').mockImplementation(() => undefined);
  preview = jest.spyOn(GroupsRepository.prototype, 'previewExpense');
  create = jest.spyOn(GroupsRepository.prototype, 'createExpense');
  useMessageQueue.setState({ queue: [] });
  closeAllDialogs();
});
// Real timers come back here too, in case a test fails while the fake ones are on; later tests
// would otherwise wait on a clock that does not move.
afterEach(() => {
  jest.useRealTimers();
  queryClient.clear();
  jest.restoreAllMocks();
});

/**
 * The token must be stored before the render, because the screen's requests are made as that
 * person. The title includes the group's name, so finding it means the group has been read and the
 * form is there.
 */
async function open(person: TestPerson, groupId: string): Promise<void> {
  await tokenStorageProvider().saveToken(person.token);
  await render(<AddExpenseScreen groupId={groupId} />, { wrapper: wrapper(queryClient) });
  await screen.findByText('ثبت خرج، سفر شمال');
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * The wait runs inside `act`, so state updates that arrive meanwhile are applied before the next
 * check.
 */
const sleep = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/**
 * Both spied methods take the group's id first and the body second, hence index 1. It throws if
 * the spy was never called.
 */
const lastBody = (spy: jest.SpyInstance): ExpenseBody => spy.mock.calls.at(-1)![1] as ExpenseBody;
/**
 * The spy stores the promise the method returned, so awaiting it gives the parsed answer, or
 * rejects if the service refused that request.
 */
const lastPreview = async (): Promise<ExpensePreview> =>
  (await preview.mock.results.at(-1)!.value) as ExpensePreview;

/** Waits for a preview of the current inputs: saving is possible and nothing is on its way. */
async function previewShown(): Promise<ExpensePreview> {
  // The hook reports pending from the render that has the new inputs, through the whole delay, so
  // an older answer does not end this wait. Save being enabled rules out a refusal, which also
  // ends the pending state.
  await waitFor(() => {
    expect(screen.queryByTestId('preview-pending')).toBeNull();
    expect(screen.getByTestId('expense-save').props.accessibilityState.disabled).toBe(false);
  });
  return lastPreview();
}

/** Every share of the preview is on screen with its amount, and the bar shows its total. */
function expectPreviewOnScreen(shown: ExpensePreview): void {
  // Each amount is looked up inside its own person's row, since equal shares put the same text on
  // screen several times.
  for (const share of shown.shares) {
    expect(
      within(screen.getByTestId(`preview-share-${share.userId}`)).getByText(toman(share.amount)),
    ).toBeTruthy();
  }
  expect(screen.getByTestId('save-total').props.children).toBe(toman(shown.totalAmount));
}

async function expectMessage(text: string | RegExp): Promise<void> {
  // Looks at the newest message only. While the queue is empty the match fails and `waitFor` tries
  // again.
  await waitFor(() => expect(useMessageQueue.getState().queue.at(-1)?.text).toMatch(text));
}

/** Saves and checks that the stored expense is the one previewed, sent with the same body. */
async function saveAsPreviewed(person: TestPerson, groupId: string, shown: ExpensePreview) {
  // Read before the press, so it is the body behind the figures on screen. The group must have no
  // other expense, as the first one listed is taken for the saved one.
  const previewed = lastBody(preview);
  await press('expense-save');
  await waitFor(() => expect(back).toHaveBeenCalledWith(`/groups/${groupId}`));
  await expectMessage('خرج ثبت شد');
  expect(lastBody(create)).toEqual(previewed);
  const [saved] = await person.groups.listExpenses(groupId);
  expect(saved!.shares).toEqual(shown.shares);
  expect(saved!.payers).toEqual(shown.payers);
  expect(saved!.totalAmount).toBe(shown.totalAmount);
  return saved!;
}

describe('AddExpenseScreen', () => {
  it('equal with a perk: nothing asked before the split changes, then the service’s shares are saved', async () => {
    const { owner, bahar, kaveh, id } = await trip();
    await owner.groups.addPerk(id, bahar.id, [], 50, 'ماشین آورده');
    await open(owner, id);
    expect(screen.getByText('مبلغ و افراد را وارد کنید تا سهم‌ها محاسبه شود.')).toBeTruthy();
    expect(screen.getByTestId('save-total').props.children).toBe('—');

    await type('expense-title', '  شام ساحل ');
    // 600 milliseconds, longer than the delay, so a request caused by the title would have gone
    // out by now. The title is not part of the key that restarts the timer.
    await sleep(PREVIEW_DELAY_MS + 150);
    expect(preview).not.toHaveBeenCalled();

    await type('expense-total', '۱۰۰٬۰۰۰');
    expect(screen.getByTestId('expense-total-figure').props.children).toBe('۱۰۰٬۰۰۰ تومان');
    const shown = await previewShown();
    // Persian digits and separators became a plain number and the title lost its outer spaces.
    // With nobody chosen as payer the body names none, and the preview shows the whole amount as
    // paid by the person who opened the form.
    expect(lastBody(preview)).toEqual({
      title: 'شام ساحل',
      splitMode: 'EQUAL',
      totalAmount: 100_000,
      participants: [{ userId: owner.id }, { userId: bahar.id }, { userId: kaveh.id }],
    });
    expectPreviewOnScreen(shown);
    // The perk: Bahar's share is below the others', and the service's figure is under her name.
    expect(shown.shareOf(bahar.id)).toBeLessThan(shown.shareOf(owner.id));
    expect(
      within(screen.getByTestId(`participant-${bahar.id}`)).getByText(
        `سهم ${faNumber(shown.shareOf(bahar.id))} تومان`,
      ),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('preview-payers')).getByText(`پرداخت: آرش ${faNumber(100_000)}`),
    ).toBeTruthy();

    const saved = await saveAsPreviewed(owner, id, shown);
    expect(saved.title).toBe('شام ساحل');
  });

  it('shares with several payers: what the form sends is what was entered', async () => {
    const { owner, bahar, kaveh, id } = await trip();
    await open(bahar, id);
    await press('split-mode-SHARES');
    expect(screen.getByText('وزن هر نفر')).toBeTruthy();
    await type('expense-total', '90000');
    // Weights start at 1. The owner goes to 2, and Kaveh goes to 0, where the minus button is
    // disabled.
    await press(`weight-plus-${owner.id}`);
    await press(`weight-minus-${kaveh.id}`);
    expect(screen.getByTestId(`weight-${owner.id}`).props.children).toBe('۲');
    expect(screen.getByTestId(`weight-minus-${kaveh.id}`).props.accessibilityState.disabled).toBe(
      true,
    );
    await press('payer-several');
    expect(screen.getByText('مبلغی که هر نفر پرداخت کرده را وارد کنید.')).toBeTruthy();
    await type(`paid-${owner.id}`, '۶۰۰۰۰');
    await type(`paid-${kaveh.id}`, '30,000');
    const shown = await previewShown();
    // Kaveh's weight of 0 leaves him out of the participants, though he still pays 30,000: payers
    // and participants are independent. The payments make 60,000 + 30,000, the full total.
    expect(lastBody(preview)).toEqual({
      title: 'خرج',
      splitMode: 'SHARES',
      totalAmount: 90_000,
      payers: [
        { userId: owner.id, amount: 60_000 },
        { userId: kaveh.id, amount: 30_000 },
      ],
      participants: [
        { userId: owner.id, weight: 2 },
        { userId: bahar.id, weight: 1 },
      ],
    });
    expectPreviewOnScreen(shown);
    expect(shown.shares.map((s) => s.userId)).toEqual([owner.id, bahar.id]);
    await saveAsPreviewed(bahar, id, shown);
  });

  it('an itemised bill with Persian digits, tax, service and a discount, paid by two', async () => {
    const { owner, bahar, kaveh, id } = await trip();
    await open(owner, id);
    await type('expense-total', '5000'); // typed in another mode: an itemised body has no total
    await press('split-mode-ITEMIZED');
    expect(screen.queryByTestId('expense-total')).toBeNull();
    // A bill keeps at least one item, so the only item cannot be removed until a second is added.
    expect(screen.getByTestId('item-1-remove').props.accessibilityState.disabled).toBe(true);
    await type('item-1-title', 'پیتزا');
    await type('item-1-price', '۲۵۰٬۰۰۰');
    await type('item-1-quantity', '۲');
    // An item starts with everyone as a consumer and a press takes one off: this leaves the owner
    // and Bahar here, and Kaveh alone on the second item.
    await press(`item-1-consumer-${kaveh.id}`);
    await press('item-add');
    expect(screen.getByTestId('item-1-remove').props.accessibilityState.disabled).toBe(false);
    await type('item-2-price', '120000');
    // A quantity of 0 is sent as 1, and the blank title of this item as the default word, as the
    // body below shows.
    await type('item-2-quantity', '0');
    await press(`item-2-consumer-${owner.id}`);
    await press(`item-2-consumer-${bahar.id}`);
    await type('bill-tax', '۵۰٬۰۰۰');
    await type('bill-service', '30000');
    await type('bill-discount', '۲۰٬۰۰۰');
    await press('payer-several');
    await type(`paid-${owner.id}`, '400000');
    await type(`paid-${bahar.id}`, '۲۸۰٬۰۰۰');
    const shown = await previewShown();
    expect(lastBody(preview)).toEqual({
      title: 'خرج',
      splitMode: 'ITEMIZED',
      payers: [
        { userId: owner.id, amount: 400_000 },
        { userId: bahar.id, amount: 280_000 },
      ],
      items: [
        {
          title: 'پیتزا',
          unitPrice: 250_000,
          quantity: 2,
          consumers: [{ userId: owner.id }, { userId: bahar.id }],
        },
        { title: 'آیتم', unitPrice: 120_000, quantity: 1, consumers: [{ userId: kaveh.id }] },
      ],
      tax: 50_000,
      serviceCharge: 30_000,
      discount: 20_000,
    });
    // 250,000 × 2 + 120,000 = 620,000, plus 50,000 tax and 30,000 service, less 20,000 discount.
    // The two payments, 400,000 and 280,000, make the same 680,000.
    expect(shown.totalAmount).toBe(680_000);
    expectPreviewOnScreen(shown);
    await saveAsPreviewed(owner, id, shown);
  });

  it('exact amounts: the sum notice, the service’s refusal, no saving until they add up; modes keep what was typed', async () => {
    const { owner, bahar, kaveh, id } = await trip();
    await open(owner, id);
    await press('split-mode-EXACT');
    await type(`exact-${owner.id}`, '400');
    await type(`exact-${bahar.id}`, '600');
    // Without a total there is nothing to compare with, so the notice gives only the sum, 400 +
    // 600.
    expect(screen.getByTestId('exact-notice')).toHaveTextContent('مجموع سهم‌ها: ۱٬۰۰۰ تومان', {
      exact: false,
    });
    await type('expense-total', '900');
    expect(screen.getByTestId('exact-notice')).toHaveTextContent(
      'مجموع سهم‌ها ۱٬۰۰۰ تومان است؛ ۱۰۰ تومان زیاد است.',
      { exact: false },
    );
    // The notice is worked out on the device at once; this sentence comes with the preview's
    // answer, so it has to be waited for.
    const refusal = await screen.findByTestId('preview-error');
    expect(refusal).toHaveTextContent(/مجموع سهم‌ها ۱٬۰۰۰ تومان است، ۱۰۰ تومان بیشتر از مبلغ کل/);
    expect(screen.getByTestId('expense-save').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('save-total').props.children).toBe('—');

    // Going to another mode and back shows the amounts typed before.
    await press('split-mode-EQUAL');
    // Takes Kaveh out of the equal split only. The count further down shows that this choice also
    // survives the change of mode.
    await press(`participant-${kaveh.id}`);
    await press('split-mode-EXACT');
    expect(screen.getByTestId(`exact-${bahar.id}`).props.value).toBe('۶۰۰');

    // 400 + 500 now meets the total of 900, so the next preview is accepted.
    await type(`exact-${bahar.id}`, '۵۰۰');
    expect(screen.getByTestId('exact-notice')).toHaveTextContent(
      'مجموع سهم‌ها با مبلغ کل برابر است.',
      { exact: false },
    );
    const shown = await previewShown();
    // Kaveh's amount was never filled in, so he is left out instead of being sent with 0.
    expect(lastBody(preview).participants).toEqual([
      { userId: owner.id, amount: 400 },
      { userId: bahar.id, amount: 500 },
    ]);
    await press('split-mode-EQUAL');
    expect(screen.getByTestId('equal-count')).toHaveTextContent('۲ از ۳ نفر', { exact: false });
    await press('split-mode-EXACT');
    // No perk is added in this test, so the shares come back exactly as typed, 400 and 500, and
    // can be compared with the participants sent.
    expect(lastBody(preview).participants).toEqual(
      shown.shares.map(({ userId, amount }) => ({ userId, amount })),
    );
    await saveAsPreviewed(owner, id, await previewShown());
  });

  it('payers: the fund appears with a treasurer; a refusal at saving is shown and the form stays as typed', async () => {
    const { owner, bahar, id } = await trip();
    await open(owner, id);
    expect(screen.queryByTestId('payer-pot')).toBeNull();
    expect(screen.getByTestId('payer-me')).toBeTruthy();
    expect(screen.getByTestId('payer-several')).toBeTruthy();
    await type('expense-title', 'میوه');
    await type('expense-total', '60000');
    await previewShown();

    // The treasurer is set past the screen, straight through the repository. The screen learns of
    // it only because the group's query is invalidated on the next line.
    await owner.groups.setTreasurer(id, bahar.id);
    await act(() => queryClient.invalidateQueries({ queryKey: queryKeys.group(id) }));
    await screen.findByTestId('payer-pot');
    await press('payer-pot');
    expect(screen.getByTestId('payer-pot')).toHaveTextContent('صندوق بهار', { exact: false });
    const shown = await previewShown();
    expect(lastBody(preview)).toMatchObject({ paidFromPot: true, totalAmount: 60_000 });
    const names = new Map([
      [owner.id, 'آرش'],
      [bahar.id, 'بهار'],
    ]);
    // Without this an empty list would reduce the text below to its bare label, and the check
    // would prove little.
    expect(shown.payers.length).toBeGreaterThan(0);
    expect(screen.getByTestId('preview-payers')).toHaveTextContent(
      `پرداخت: ${shown.payers.map((p) => `${names.get(p.userId)} ${faNumber(p.amount)}`).join('، ')}`,
      { exact: false },
    );

    // The fund is closed meanwhile: the service refuses the save.
    await owner.groups.setPotClosed(id, true);
    await press('expense-save');
    await expectMessage('صندوق بسته شده است؛ برای خرج از صندوق اول آن را دوباره باز کنید.');
    expect(useMessageQueue.getState().queue.at(-1)?.kind).toBe('error');
    // A failed save must neither leave the form nor clear it. The checks that follow cover the
    // typed title and total, the chosen payer, and save being enabled for another try.
    expect(back).not.toHaveBeenCalled();
    expect(screen.getByTestId('expense-title').props.value).toBe('میوه');
    expect(screen.getByTestId('expense-total').props.value).toBe('۶۰٬۰۰۰');
    expect(screen.getByTestId('payer-pot').props.accessibilityState.checked).toBe(true);
    await waitFor(() =>
      expect(screen.getByTestId('expense-save').props.accessibilityState.disabled).toBe(false),
    );
    // Read from the service, to show that the refused expense was not stored.
    expect(await owner.groups.listExpenses(id)).toEqual([]);
  });

  it('a burst of ten quick edits asks at most twice and shows the preview of the last input', async () => {
    const { owner, id } = await trip();
    await open(owner, id);
    // Twenty milliseconds between edits on the screen's clock, however long a busy machine takes
    // to draw each one.
    jest.useFakeTimers();
    // Ten edits 20 milliseconds apart span about 200, less than the 450 of the delay, and each
    // restarts the timer. The last value is 10 × 3,000 = 30,000.
    for (let i = 1; i <= 10; i++) {
      await type('expense-total', String(i * 3000));
      await act(() => jest.advanceTimersByTime(20));
    }
    await act(() => jest.advanceTimersByTime(PREVIEW_DELAY_MS));
    // The timer has fired and the request is out; waiting for its answer needs real time again.
    jest.useRealTimers();
    const shown = await previewShown();
    expect(preview.mock.calls.length).toBeLessThanOrEqual(2);
    expect(lastBody(preview).totalAmount).toBe(30_000);
    expect(shown.totalAmount).toBe(30_000);
    expectPreviewOnScreen(shown);
  });

  it('an answer that comes after a newer one is dropped', async () => {
    const { owner, id } = await trip();
    let release: () => void = () => undefined;
    // Holds back the first answer only; later calls reach the real method. The request itself goes
    // out at once. It is a `function`, not an arrow, because the real method needs the repository
    // as `this`.
    preview.mockImplementationOnce(function (this: GroupsRepository, ...args) {
      const answer = realPreview.apply(this, args as [string, ExpenseBody]);
      return new Promise((resolve) => {
        release = () => resolve(answer);
      });
    });
    await open(owner, id);
    await type('expense-total', '30000');
    // The first request must be out before the second edit. Otherwise that edit would cancel the
    // timer, 30,000 would never be asked about, and no late answer would exist.
    await waitFor(() => expect(preview).toHaveBeenCalledTimes(1));
    await type('expense-total', '60000');
    await waitFor(() => expect(preview).toHaveBeenCalledTimes(2));
    const shown = await previewShown();
    expect(shown.totalAmount).toBe(60_000);
    release(); // the answer for 30,000 arrives last
    // Gives the late answer time to reach the screen if it were not dropped. Its request number is
    // 1 while the latest is 2, so the hook ignores it.
    await sleep(100);
    expect(screen.getByTestId('save-total').props.children).toBe(toman(60_000));
    expectPreviewOnScreen(shown);
  });

  it('back from the members’ page: the group is read again and the preview asked for at once', async () => {
    const { owner, bahar, kaveh, id } = await trip();
    await open(owner, id);
    await type('expense-total', '90000');
    const before = await previewShown();
    // 90,000 among three without perks; the figure to set against Bahar's share after the changes.
    expect(before.shareOf(bahar.id)).toBe(30_000);

    await press('expense-members');
    expect(push).toHaveBeenCalledWith(`/groups/${id}/members`);
    // On that page the owner puts Kaveh's account under Bahar and gives Bahar a perk.
    await owner.groups.setCover(id, kaveh.id, bahar.id);
    await owner.groups.addPerk(id, bahar.id, [], 100, 'آشپز');
    // Counted before the return, so the check below sees only the request that the return causes.
    const calls = preview.mock.calls.length;
    // `push` is stubbed and no page really opens. These two path changes stand for going to the
    // members' page and coming back to the form.
    await act(async () => {
      appRouterProvider()._pathChanged(`/groups/${id}/members`);
      appRouterProvider()._pathChanged(`/groups/${id}/add-expense`);
    });
    expect(preview.mock.calls.length).toBe(calls + 1); // asked without the delay
    // The account row depends on the cover set a moment ago, so its appearance shows that the
    // group was read again as well as the preview.
    await waitFor(() => expect(screen.getByTestId(`preview-account-${bahar.id}`)).toBeTruthy());
    const after = await lastPreview();
    // The perk of 100 percent takes Bahar's own share from 30,000 to 0. Her account still counts
    // two people, herself and Kaveh, whom the cover puts under her.
    expect(after.shareOf(bahar.id)).toBe(0);
    const account = within(screen.getByTestId(`preview-account-${bahar.id}`));
    expect(account.getByText('حساب بهار')).toBeTruthy();
    expect(account.getByText('۲ نفر از این خرج سهم دارند')).toBeTruthy();
  });

  it('the gate: a group that cannot be read shows its sentence', async () => {
    const { owner, id } = await trip();
    // Set after `trip()`, so making the group is not affected. The error is a plain one without a
    // service response, and the screen shows a general sentence, not the word "down".
    jest.spyOn(GroupsRepository.prototype, 'getGroup').mockRejectedValue(new Error('down'));
    await tokenStorageProvider().saveToken(owner.token);
    // Rendered here instead of through `open`, which waits for a title with the group's name; that
    // title cannot appear when the group is not read.
    await render(<AddExpenseScreen groupId={id} />, { wrapper: wrapper(queryClient) });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('خطا در دریافت اطلاعات')).toBeTruthy();
    // The title falls back to the form without a group name.
    expect(screen.getByText('ثبت خرج')).toBeTruthy();
  });
});
