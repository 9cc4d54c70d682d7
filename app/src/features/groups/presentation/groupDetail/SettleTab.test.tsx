/*
 * Runs the group screen against real repositories for signed-in test people and checks what its
 * settle tab shows and does. Each test first builds a group through the people's own clients, then
 * saves one person's token and renders the screen as that person. Expected rows come partly from
 * the service's own plan and partly from amounts worked out by hand. The query client, the message
 * queue, the open dialogs and the router spy are shared by the tests, so they are set afresh
 * before each one. Tests that change data read it back through a repository as well as from the
 * screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { toman } from '../../../../core/format';
import { tokenStorageProvider } from '../../../../core/network/tokenStorage';
import { appRouterProvider } from '../../../../core/router/appRouter';
import { closeAllDialogs } from '../../../../core/ui';
import { useMessageQueue } from '../../../../core/ui/messages';
import { wrapper } from '../../../../../jest/testing';
import { createQueryClient } from '../../../../main/queryClient';
import { pendingSettlement } from '../../../receipts/application/settlePayment';
import { ARASH_CARD, debtOfTwo } from '../../../receipts/testSupport';
import { GroupsRepository } from '../../data/groupsRepository';
import { SettlementMode, type Transfer } from '../../data/groupState';
import { signedInPerson, type TestPerson } from '../../testSupport';
import { GroupDetailScreen } from '../GroupDetailScreen';

/**
 * Replaced before each test, so a plan cached by one test cannot answer for the next.
 */
let queryClient: QueryClient;
let push: jest.SpyInstance;
beforeEach(() => {
  queryClient = createQueryClient();
  // Navigation is recorded but not carried out, so a test can read the requested path while the
  // group screen stays rendered.
  push = jest.spyOn(appRouterProvider(), 'push').mockImplementation(() => undefined);
  // The queue and the dialogs live outside the rendered tree, so unmounting the screen does not
  // empty them; a leftover message could satisfy expectMessage in a later test.
  useMessageQueue.setState({ queue: [] });
  closeAllDialogs();
});
afterEach(() => {
  queryClient.clear();
  jest.restoreAllMocks();
});

/**
 * آرش paid 90,000 for himself, بهار and کاوه; بهار paid 60,000 for herself and دنیا. The fewest
 * transfers send کاوه's and دنیا's shares to آرش; the direct plan has دنیا pay بهار and بهار pay آرش.
 */
async function trip() {
  // Promise.all keeps the order of the names, so each variable gets its own person whichever
  // sign-in finishes first.
  const [arash, bahar, kaveh, donya] = await Promise.all(
    ['آرش', 'بهار', 'کاوه', 'دنیا'].map((name) => signedInPerson(name)),
  );
  await arash!.client.patch('/users/me', { body: { cardNumber: ARASH_CARD } });
  const group = await arash!.groups.createGroup('سفر شمال', '', [
    { fullName: '', phoneNumber: bahar!.phone },
    { fullName: '', phoneNumber: kaveh!.phone },
    { fullName: '', phoneNumber: donya!.phone },
  ]);
  // The total is divided among the listed people only, so a payer counts as a consumer only when
  // listed. For example, 90,000 over three people is 30,000 each.
  const equal = (total: number, people: TestPerson[]) => ({
    title: 'خرج',
    splitMode: 'EQUAL' as const,
    totalAmount: total,
    participants: people.map((p) => ({ userId: p.id })),
  });
  // Net results: آرش paid 90,000 and used 30,000, so he is owed 60,000. بهار paid 60,000 and used
  // 30,000 twice, so she stands at zero. کاوه and دنیا owe 30,000 each.
  await arash!.groups.createExpense(group.id, equal(90_000, [arash!, bahar!, kaveh!]));
  await bahar!.groups.createExpense(group.id, equal(60_000, [bahar!, donya!]));
  return { arash: arash!, bahar: bahar!, kaveh: kaveh!, donya: donya!, id: group.id };
}

/**
 * The token must be saved before rendering, since it decides whose screen this is. The waits then
 * follow the loading order: the tab bar, the plan's heading, and the count in the payments
 * section.
 */
async function openSettle(person: TestPerson, groupId: string): Promise<void> {
  await tokenStorageProvider().saveToken(person.token);
  await render(<GroupDetailScreen groupId={groupId} />, { wrapper: wrapper(queryClient) });
  await screen.findByRole('tab', { name: 'تسویه' });
  await fireEvent.press(screen.getByRole('tab', { name: 'تسویه' }));
  await screen.findByText('گزارش تسویه‌ی کل دورهمی');
  // The payments list loads on its own; the tab is complete once it has.
  await screen.findByText(/^[۰-۹]+ مورد$/);
}

/**
 * Builds the from-to pair that the tab puts into its my-transfer and plan-transfer test ids, so
 * the two formats must change together.
 */
const key = (t: Transfer) => `${t.fromUserId}-${t.toUserId}`;

/**
 * Looks at the newest message only and retries until it matches. An empty queue gives undefined,
 * which counts as not there yet rather than as an error.
 */
async function expectMessage(text: string): Promise<void> {
  await waitFor(() => {
    const queue = useMessageQueue.getState().queue;
    expect(queue[queue.length - 1]?.text).toBe(text);
  });
}

describe('the settle tab', () => {
  it.each([
    ['simplified', SettlementMode.simplified],
    ['direct', SettlementMode.direct],
  ])(
    'under the %s plan: the user’s transfers, the group’s plan as the service gives it, every party and the payments',
    async (_name, mode) => {
      const { donya, id } = await trip();
      // Asks the service for the same plan the tab will show, so the row checks below compare the
      // screen with the service's transfers and their order.
      const state = await donya.groups.getState(id, mode);
      await openSettle(donya, id);
      // The tab opens on the simplified plan, so only the direct case needs a press.
      if (mode !== SettlementMode.simplified) {
        await fireEvent.press(screen.getByText(mode.label));
      }
      const mine = state.transfers.filter((t) => t.fromUserId === donya.id);
      const others = state.transfers.filter((t) => t.fromUserId !== donya.id);
      // دنیا pays exactly one transfer of 30,000 under both plans: to آرش in the simplified one,
      // to بهار in the direct one. That is why the fixed amounts below hold for both cases.
      expect(mine).toHaveLength(1);

      // Her own transfer: a card with the amount and the pay button, and a compact plan row.
      const card = within(await screen.findByTestId(`my-transfer-${key(mine[0]!)}`));
      expect(card.getByText(toman(30_000))).toBeTruthy();
      expect(card.getByTestId('pay-transfer')).toBeTruthy();
      expect(screen.getByText('پرداخت ۳۰٬۰۰۰ تومان')).toBeTruthy();
      const myRow = within(screen.getByTestId(`plan-transfer-${key(mine[0]!)}`));
      expect(myRow.getByText('مربوط به شما')).toBeTruthy();
      // Her pay button is on the card above, so the compact row must not offer a second one.
      expect(myRow.queryByTestId('plan-record')).toBeNull();

      // The rest of the plan, in full form, without buttons for a plan she is not in.
      for (const t of others) {
        const row = within(screen.getByTestId(`plan-transfer-${key(t)}`));
        expect(row.getByText(toman(t.amount))).toBeTruthy();
        expect(row.queryByText('مربوط به شما')).toBeNull();
        expect(row.queryByTestId('plan-record')).toBeNull();
      }
      // Order matters here: her own row comes first, then the others as the service lists them.
      const planRows = screen.getAllByTestId(/^plan-transfer-/).map((r) => r.props.testID);
      expect(planRows).toEqual([...mine, ...others].map((t) => `plan-transfer-${key(t)}`));
      expect(
        screen.getByText(
          mode === SettlementMode.simplified
            ? 'پیشنهاد ما: کمترین تعداد کارت‌به‌کارت برای کل دورهمی؛ ممکن است به کسی پرداخت کنید که مستقیم برایتان خرج نکرده.'
            : 'هر کس فقط به کسی پرداخت می‌کند که واقعاً برایش خرج کرده است؛ تعداد پرداخت‌ها ممکن است بیشتر شود.',
        ),
      ).toBeTruthy();

      // Every party's standing, then the empty payments list.
      const parties = state.parties.map((p) => within(screen.getByTestId(`party-${p.userId}`)));
      // Nobody's account is kept by another, so four people make four parties. The indexes rely on
      // the service's order, with آرش first and دنیا last.
      expect(parties).toHaveLength(4);
      expect(parties[3]!.getByText('شما')).toBeTruthy();
      // 90,000 paid less his own share of 30,000 leaves a claim of 60,000.
      expect(parties[0]!.getByText('طلب ۶۰٬۰۰۰ تومان')).toBeTruthy();
      expect(parties[0]!.getByText('پرداختی ۹۰٬۰۰۰ تومان')).toBeTruthy();
      expect(await screen.findByText('هنوز پرداختی ثبت نشده است.')).toBeTruthy();
      expect(screen.getByText('۰ مورد')).toBeTruthy();
    },
  );

  it('switching plans loads the other plan once, then shows each from the cache', async () => {
    const { donya, bahar, arash, id } = await trip();
    // Spying on the prototype catches the repository instance the screen makes for itself. It is
    // set up after the trip is built, so only the screen's own calls are counted.
    const getState = jest.spyOn(GroupsRepository.prototype, 'getState');
    await openSettle(donya, id);
    expect(screen.getByTestId(`my-transfer-${donya.id}-${arash.id}`)).toBeTruthy();
    await fireEvent.press(screen.getByText(SettlementMode.direct.label));
    // The direct plan is not in the cache yet, so progress shows until it arrives.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByTestId(`my-transfer-${donya.id}-${bahar.id}`)).toBeTruthy();
    expect(getState.mock.calls.map(([, mode]) => mode)).toEqual([
      SettlementMode.simplified,
      SettlementMode.direct,
    ]);
    await fireEvent.press(screen.getByText(SettlementMode.simplified.label));
    // Read with getBy rather than findBy: a cached plan must be there straight after the press,
    // without a wait.
    expect(screen.getByTestId(`my-transfer-${donya.id}-${arash.id}`)).toBeTruthy();
    await fireEvent.press(screen.getByText(SettlementMode.direct.label));
    expect(screen.getByTestId(`my-transfer-${donya.id}-${bahar.id}`)).toBeTruthy();
    // Four views of the tab, two requests: one for each plan.
    expect(getState).toHaveBeenCalledTimes(2);
  });

  it('a member whose account another keeps sees that account’s transfers, marked, without buttons', async () => {
    const { arash, bahar, kaveh, donya, id } = await trip();
    // From here کاوه settles for دنیا, so her 30,000 debt is added to his and the transfers carry
    // his id instead of hers.
    await arash.groups.setCover(id, donya.id, kaveh.id);
    await openSettle(donya, id);
    // Directly, کاوه pays آرش and بهار for both of them; only he has the buttons.
    await fireEvent.press(screen.getByText(SettlementMode.direct.label));
    const toArash = within(await screen.findByTestId(`my-transfer-${kaveh.id}-${arash.id}`));
    const toBahar = within(screen.getByTestId(`my-transfer-${kaveh.id}-${bahar.id}`));
    expect(toArash.queryByTestId('pay-transfer')).toBeNull();
    expect(toBahar.queryByTestId('pay-transfer')).toBeNull();
    // The subtitle sums the whole side: 30,000 to آرش plus 30,000 to بهار.
    expect(screen.getByText('پرداخت ۶۰٬۰۰۰ تومان')).toBeTruthy();
    const row = within(screen.getByTestId(`plan-transfer-${kaveh.id}-${arash.id}`));
    expect(row.getByText('مربوط به شما')).toBeTruthy();
    // The label names the settling member on its first line; the second adds the covered member
    // and the party's size.
    expect(row.getByText('+ دنیا، ۲ نفر')).toBeTruthy();
    const other = within(screen.getByTestId(`plan-transfer-${bahar.id}-${arash.id}`));
    expect(other.queryByText('مربوط به شما')).toBeNull();
    expect(within(screen.getByTestId(`party-${kaveh.id}`)).getByText('۲ نفر')).toBeTruthy();
  });

  it('when every transfer is the user’s: one line instead of rows; the receiver may confirm or forgive', async () => {
    // The group's only transfer is 30,000 from بهار to آرش, so nothing is left for the plan list
    // beyond the user's own card.
    const { arash, bahar, groupId } = await debtOfTwo();
    await openSettle(arash, groupId);
    expect(screen.getByText('دریافت ۳۰٬۰۰۰ تومان')).toBeTruthy();
    expect(screen.getByText('به‌جز پرداخت‌های شما، تسویه‌ی دیگری باقی نمانده است.')).toBeTruthy();
    expect(screen.queryByTestId(/^plan-transfer-/)).toBeNull();
    const card = within(screen.getByTestId(`my-transfer-${bahar.id}-${arash.id}`));
    expect(card.getByText('از بهار')).toBeTruthy();
    expect(card.getByTestId('waive-transfer')).toBeTruthy();
    // The card number serves the one who pays, so the receiver's card has no button to copy it.
    expect(card.queryByTestId('copy-card-number')).toBeNull();

    // Confirming opens the settle page for this transfer, as its receiver.
    await fireEvent.press(card.getByTestId('confirm-transfer'));
    // The router was given a path without a host, and URL accepts only absolute addresses, so a
    // made-up host is put in front before parsing.
    const path = new URL(`http://app${push.mock.lastCall[0] as string}`);
    expect(path.pathname).toBe(`/groups/${groupId}/settle`);
    expect(Object.fromEntries(path.searchParams)).toMatchObject({
      from: bahar.id,
      to: arash.id,
      amount: '30000',
    });
    // The address carries the amount as text, while the full arguments wait under the request id
    // with the amount as a number. The test checks both, as the settle page can be reached with
    // either.
    expect(pendingSettlement(path.searchParams.get('request') ?? undefined)?.args).toEqual({
      groupId,
      fromUserId: bahar.id,
      toUserId: arash.id,
      amount: 30_000,
      toName: 'آرش',
      fromName: 'بهار',
      cardNumber: ARASH_CARD,
      groupName: 'کافه',
      receipt: null,
      outgoing: false,
    });
  });

  it.each([
    ['the settle tab', true],
    ['the account tab', false],
  ])(
    'a transfer of one’s own has its «چرا؟» in %s, though no plan row shows it',
    async (_tab, settle) => {
      const { arash, bahar, groupId } = await debtOfTwo();
      if (settle) await openSettle(bahar, groupId);
      else {
        // No tab is pressed in this case, so the card is looked for on the tab the screen opens
        // with.
        await tokenStorageProvider().saveToken(bahar.token);
        await render(<GroupDetailScreen groupId={groupId} />, { wrapper: wrapper(queryClient) });
      }
      const card = within(await screen.findByTestId(`my-transfer-${bahar.id}-${arash.id}`));
      await fireEvent.press(card.getByTestId('my-transfer-why'));
      const sheet = within(await screen.findByTestId('why-sheet'));
      expect(sheet.getByText('چرا ۳۰٬۰۰۰ تومان از بهار به آرش؟')).toBeTruthy();
      expect((await sheet.findByTestId('why-sentence')).props.children).toBe(
        'بهار از همه بیشتر بدهکار است و آرش از همه بیشتر طلبکار؛ بدهی یکی درست برابر طلب دیگری است، پس همین یک کارت‌به‌کارت هر دو را تسویه می‌کند.',
      );
      // One balance for each end of the transfer.
      expect(sheet.getAllByTestId('why-balance')).toHaveLength(2);
    },
  );

  it('a settled user gets the settled panel; a settled group the other one', async () => {
    const { arash, bahar, groupId } = await debtOfTwo();
    // Paying the full 30,000 before the screen opens clears the only debt, so the user and the
    // group are both settled and the list holds this one payment.
    await bahar.payments.pay(groupId, 30_000, bahar.id, arash.id);
    await openSettle(bahar, groupId);
    expect(screen.getByText('حساب شما تسویه است؛ لازم نیست به کسی پول بزنید.')).toBeTruthy();
    expect(screen.getByText('حساب همه تسویه است.')).toBeTruthy();
    expect(await screen.findByText('۱ مورد')).toBeTruthy();
    expect(screen.getByText('بهار به آرش')).toBeTruthy();
  });
});

describe('forgiving a debt', () => {
  it.each([
    ['without the box: the waiver alone', false],
    ['with the box: the debtor’s account is kept with the user’s from now on', true],
  ])('%s', async (_case, keepAccount) => {
    const { arash, bahar, groupId } = await debtOfTwo();
    await openSettle(arash, groupId);
    await fireEvent.press(screen.getByTestId('waive-transfer'));
    const sheet = within(await screen.findByTestId('waive-sheet'));
    expect(sheet.getByText('بخشیدن ۳۰٬۰۰۰ تومان به بهار')).toBeTruthy();
    expect(
      sheet.getByText(
        'این مبلغ بدون جابه‌جایی پول تسویه‌شده حساب می‌شود و با همین نشان در پرداخت‌ها می‌ماند.',
      ),
    ).toBeTruthy();
    expect(sheet.getByText('این بار مهمان من بودی')).toBeTruthy();
    // The box has to be ticked first, because pressing a badge already sends the waiver.
    if (keepAccount) await fireEvent.press(sheet.getByTestId('waive-cover'));
    await fireEvent.press(sheet.getByTestId('waive-badge-LOVE'));

    await expectMessage('❤️ عشق منه — طلب شما از بهار بخشیده شد');
    expect(await screen.findByText('آرش طلبش از بهار را بخشید، ❤️ عشق منه')).toBeTruthy();
    expect(await screen.findByText('حساب همه تسویه است.')).toBeTruthy();
    // Read back from the service, to show that exactly one waiver of the full amount was recorded
    // with the debtor as its payer.
    const payments = await arash.payments.listPayments(groupId);
    expect(payments.map((p) => [p.waivedAs, p.amount, p.fromUserId])).toEqual([
      ['LOVE', 30_000, bahar.id],
    ]);
    const group = await arash.groups.getGroup(groupId);
    // A missing cover may come as undefined or null; both are turned into null so that one
    // comparison serves both cases.
    expect(group.member(bahar.id)?.coveredById ?? null).toBe(keepAccount ? arash.id : null);
  });

  it('dismissing the sheet records nothing', async () => {
    const { arash, groupId } = await debtOfTwo();
    await openSettle(arash, groupId);
    await fireEvent.press(screen.getByTestId('waive-transfer'));
    await screen.findByTestId('waive-sheet');
    // The dialogs are closed from outside the tree, so act lets React finish the resulting updates
    // before the checks.
    await act(async () => closeAllDialogs());
    await waitFor(() => expect(screen.queryByTestId('waive-sheet')).toBeNull());
    expect(await arash.payments.listPayments(groupId)).toEqual([]);
  });
});
