/*
 * Drives the expenses tab through the whole group detail screen, checking what a person sees
 * against what the service stored. Each case builds a group with trip, creates expenses through
 * the members' own repositories, and then opens the tab as one of them by saving that person's
 * token before rendering. The expenses have to exist before the tab is opened, because the first
 * load is what the checks read. A fresh query client and a silenced router push are set up for
 * every case, while the message queue and the open dialogs are app-wide state and are emptied by
 * hand.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { faNumber, jalaliDate, toman } from '../../../../core/format';
import { tokenStorageProvider } from '../../../../core/network/tokenStorage';
import { appRouterProvider } from '../../../../core/router/appRouter';
import { closeAllDialogs } from '../../../../core/ui';
import { useMessageQueue } from '../../../../core/ui/messages';
import { wrapper } from '../../../../../jest/testing';
import { createQueryClient } from '../../../../main/queryClient';
import { GroupsRepository } from '../../data/groupsRepository';
import { type TestPerson, trip } from '../../testSupport';
import { GroupDetailScreen } from '../GroupDetailScreen';

// Raises the limit from Jest's default of 5 seconds, as one case chains several service calls with
// rendering and waiting.
jest.setTimeout(20_000);

/**
 * Recreated before each test, so no cached group or expense list from one case can answer a query
 * in the next.
 */
let queryClient: QueryClient;
let push: jest.SpyInstance;
beforeEach(() => {
  queryClient = createQueryClient();
  // Records navigation without performing it, so the detail screen stays mounted and the path can
  // be checked.
  push = jest.spyOn(appRouterProvider(), 'push').mockImplementation(() => undefined);
  // The queue outlives a render. A message left from an earlier case could otherwise satisfy a
  // check on the last message.
  useMessageQueue.setState({ queue: [] });
  closeAllDialogs();
});
// Restoring the mocks also undoes the rejected listExpenses that the last case puts on the
// repository prototype; left in place it would break every later load.
afterEach(() => {
  queryClient.clear();
  jest.restoreAllMocks();
});

/**
 * The token is saved first because the screen makes its requests as whoever is stored at that
 * moment. The tab is awaited by role, as it appears only once the screen has got that far.
 */
async function openExpenses(person: TestPerson, groupId: string): Promise<void> {
  await tokenStorageProvider().saveToken(person.token);
  await render(<GroupDetailScreen groupId={groupId} />, { wrapper: wrapper(queryClient) });
  await fireEvent.press(await screen.findByRole('tab', { name: 'خرج‌ها' }));
}

/**
 * Limits a search to one expense's card, since the same amount or name may also stand in the
 * totals or on another card. It throws when the card isn't on screen, so the list must have been
 * awaited before.
 */
const inCard = (id: string) => within(screen.getByTestId(`expense-${id}`));

describe('the expenses tab', () => {
  it('without expenses: the empty card, whose button opens the form', async () => {
    const { owner, id } = await trip();
    await openExpenses(owner, id);
    expect(await screen.findByText('هنوز خرجی ثبت نشده است.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('first-expense'));
    expect(push).toHaveBeenLastCalledWith(`/groups/${id}/add-expense`);
  });

  // Two expenses give the numbers checked here: 90,000 paid by the owner, and 100,000 paid as
  // 70,000 by Bahar and 30,000 by Kaveh. The owner is therefore the top payer with 90,000, and the
  // total is 190,000.
  it('the list read back from the service: top payer, badges, totals, own shares and the details', async () => {
    const { owner, bahar, kaveh, id } = await trip();
    // These three settings produce the three marks expected later on Kaveh's chip: the 30 percent
    // perk, the partner heart and the account shared with Bahar.
    await owner.groups.addPerk(id, kaveh.id, [], 30, 'ماشین آورده');
    await owner.groups.setPartner(id, bahar.id, kaveh.id);
    await owner.groups.setCover(id, kaveh.id, bahar.id);
    await owner.groups.createExpense(id, {
      title: 'بنزین',
      splitMode: 'EQUAL',
      totalAmount: 90_000,
      participants: [{ userId: owner.id }, { userId: bahar.id }, { userId: kaveh.id }],
    });
    // Both sides of the exact split add up to the total: 70,000 + 30,000 paid and 60,000 + 40,000
    // consumed. The owner is left out of the participants on purpose of the later check that this
    // card shows no share.
    await bahar.groups.createExpense(id, {
      title: 'کیک',
      splitMode: 'EXACT',
      totalAmount: 100_000,
      payers: [
        { userId: bahar.id, amount: 70_000 },
        { userId: kaveh.id, amount: 30_000 },
      ],
      participants: [
        { userId: bahar.id, amount: 60_000 },
        { userId: kaveh.id, amount: 40_000 },
      ],
    });
    // Read back from the service so that ids, dates and shares in the checks are the stored ones
    // and not figures worked out again in the test.
    const expenses = await owner.groups.listExpenses(id);
    const petrol = expenses.find((e) => e.title === 'بنزین')!;
    const cake = expenses.find((e) => e.title === 'کیک')!;

    await openExpenses(owner, id);
    const top = within(await screen.findByTestId('top-payer'));
    expect(top.getByText('آرش کارش درسته')).toBeTruthy();
    expect(top.getByText(`بیشترین خرج این دورهمی را گردن گرفته: ${toman(90_000)}`)).toBeTruthy();
    expect(screen.getByText('نشان‌های اعضا')).toBeTruthy();
    expect(
      within(screen.getByTestId(`badge-chip-${kaveh.id}`)).getByText(
        '🚗 ما رو گردن گرفته ۳۰٪  ❤️  🔗 با بهار',
      ),
    ).toBeTruthy();
    // Two texts are the avatar's and the name. A badge line would be a third, so this proves that
    // the owner's chip has none.
    expect(within(screen.getByTestId(`badge-chip-${owner.id}`)).getAllByText(/./)).toHaveLength(2);
    expect(screen.getByText('۲ خرج')).toBeTruthy();
    expect(screen.getByText(toman(190_000))).toBeTruthy();
    // The owner takes no part in the cake, so their share across the whole group equals their
    // share of the petrol alone.
    expect(screen.getByText(toman(petrol.shareOf(owner.id)))).toBeTruthy();

    expect(
      inCard(petrol.id).getByText(`سهم من ${faNumber(petrol.shareOf(owner.id))}`),
    ).toBeTruthy();
    expect(inCard(cake.id).getByText('بدون سهم')).toBeTruthy();
    expect(
      inCard(cake.id).getByText(`${jalaliDate(cake.expenseDate)}، بهار، کاوه پرداخت کرد`),
    ).toBeTruthy();
    // The owner may delete any expense.
    expect(screen.getByTestId(`expense-options-${cake.id}`)).toBeTruthy();

    await fireEvent.press(screen.getByTestId(`expense-${petrol.id}`));
    const details = within(await screen.findByTestId('expense-details'));
    expect(details.getByText(`${jalaliDate(petrol.expenseDate)}، یکجا، مساوی`)).toBeTruthy();
    expect(details.getByText('پرداخت‌کننده')).toBeTruthy();
    expect(details.getByText('آرش')).toBeTruthy();
    expect(
      within(screen.getByTestId(`expense-share-${owner.id}`)).getByText('آرش (شما)'),
    ).toBeTruthy();
    // The same cover setting that marked the chip must also show on Kaveh's row in the details.
    const kavehRow = within(screen.getByTestId(`expense-share-${kaveh.id}`));
    expect(kavehRow.getByText('حساب با بهار')).toBeTruthy();
    expect(kavehRow.getByText(`${faNumber(petrol.shareOf(kaveh.id))} تومان`)).toBeTruthy();
    // Without the perk an equal split would be 90,000 / 3 = 30,000 each, so anything lower shows
    // that the perk was counted.
    expect(petrol.shareOf(kaveh.id)).toBeLessThan(30_000); // the perk, as the service applied it
  });

  // Bahar isn't the group's owner, so the right to delete can come only from having entered the
  // expense.
  it('a member who entered an expense deletes it; another member’s expense offers them nothing', async () => {
    const { owner, bahar, id } = await trip();
    await owner.groups.createExpense(id, {
      title: 'ویلا',
      splitMode: 'EQUAL',
      totalAmount: 300_000,
      participants: [{ userId: owner.id }, { userId: bahar.id }],
    });
    // Sent through Bahar's own repository, which is what makes Bahar the creator.
    await bahar.groups.createExpense(id, {
      title: 'نان',
      splitMode: 'EQUAL',
      totalAmount: 20_000,
      participants: [{ userId: bahar.id }],
    });
    const listed = await owner.groups.listExpenses(id);
    // Finds ids by title, which works because the two titles differ. An unknown title would throw
    // here.
    const idOf = (title: string) => listed.find((e) => e.title === title)!.id;

    await openExpenses(bahar, id);
    // Waiting for a card first gives the next check its meaning: on a list that hasn't loaded, the
    // missing options button would prove nothing.
    await screen.findByTestId(`expense-${idOf('نان')}`);
    expect(screen.queryByTestId(`expense-options-${idOf('ویلا')}`)).toBeNull();
    await fireEvent.press(screen.getByTestId(`expense-options-${idOf('نان')}`));
    await fireEvent.press(await screen.findByTestId('expense-delete'));
    expect(await screen.findByText('«نان» حذف شود؟')).toBeTruthy();
    expect(screen.getByText('سهم‌ها و حساب همه‌ی اعضا دوباره محاسبه می‌شود.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await waitFor(() => expect(useMessageQueue.getState().queue.at(-1)?.text).toBe('خرج حذف شد'));
    // The card leaves when the list on screen is updated, which need not be the moment the message
    // is queued, so this is a separate wait.
    await waitFor(() => expect(screen.queryByTestId(`expense-${idOf('نان')}`)).toBeNull());
    // Asks the service as the owner, to show that the expense is really gone and not merely hidden
    // on Bahar's screen.
    expect((await owner.groups.listExpenses(id)).map((e) => e.title)).toEqual(['ویلا']);
  });

  it('a badge chip opens the member’s menu; a failed list shows its sentence', async () => {
    const { owner, bahar, id } = await trip();
    await owner.groups.createExpense(id, {
      title: 'ویلا',
      splitMode: 'EQUAL',
      totalAmount: 300_000,
      participants: [{ userId: owner.id }, { userId: bahar.id }],
    });
    await openExpenses(owner, id);
    await fireEvent.press(await screen.findByTestId(`badge-chip-${bahar.id}`));
    expect(await screen.findByTestId('menu-perks')).toBeTruthy();
    // Closing from outside an event changes component state, so it is wrapped in act. The menu has
    // to be gone before the screen is rendered a second time.
    await act(async () => closeAllDialogs());

    // Set on the prototype, so it reaches repository instances the screen obtains for itself.
    jest.spyOn(GroupsRepository.prototype, 'listExpenses').mockRejectedValue(new Error('down'));
    // The cached list must go as well: the tab shows its error only when it has no data, so an
    // earlier result would hide the failure.
    queryClient.clear();
    await render(<GroupDetailScreen groupId={id} />, { wrapper: wrapper(queryClient) });
    await fireEvent.press(await screen.findByRole('tab', { name: 'خرج‌ها' }));
    expect(await screen.findByText('خطا در دریافت خرج‌ها')).toBeTruthy();
  });
});
