/*
 * Runs the group page against changes queued without a connection and checks that its figures
 * count them at once and carry a waiting mark. The tests render the page while still online, so
 * the figures start from what the service holds, then go offline and enqueue a change. The payment
 * case goes on to reconnect and flush, and expects the mark to go while the balance stays. The
 * edit and deletion cases stay offline and follow the change from the expense card to the totals
 * and the hero.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { newRequestKey } from '../../../../core/network/apiClient';
import { tokenStorageProvider } from '../../../../core/network/tokenStorage';
import { _resetOutboxForTests, enqueue, flushOutbox } from '../../../../core/offline/outbox';
import { appRouterProvider } from '../../../../core/router/appRouter';
import { goOffline, goOnline } from '../../../../../jest/offline';
import { wrapper } from '../../../../../jest/testing';
import { useOutbox } from '../../../../main/outbox';
import { createQueryClient } from '../../../../main/queryClient';
import { trip, type Trip } from '../../testSupport';
import { GroupDetailScreen } from '../GroupDetailScreen';

let queryClient: QueryClient;
let t: Trip;
let dinnerId: string;
beforeEach(async () => {
  // The outbox outlives a single test, so it is emptied on both sides of each one; a leftover
  // entry would raise the «۱ مورد» counts below.
  _resetOutboxForTests();
  queryClient = createQueryClient();
  jest.spyOn(appRouterProvider(), 'push').mockImplementation(() => undefined);
  // بهار paid a 90,000 dinner for all three: آرش owes her 30,000, and so does کاوه.
  t = await trip();
  await t.bahar.groups.createExpense(t.id, {
    title: 'شام',
    splitMode: 'EQUAL',
    totalAmount: 90_000,
    participants: [{ userId: t.owner.id }, { userId: t.bahar.id }, { userId: t.kaveh.id }],
  });
  dinnerId = (await t.owner.groups.listExpenses(t.id))[0]!.id;
  // The page loads as whoever's token is stored, so «حساب من» is آرش's account in these tests.
  await tokenStorageProvider().saveToken(t.owner.token);
});
afterEach(() => {
  queryClient.clear();
  jest.restoreAllMocks();
  _resetOutboxForTests();
});

/** The group page under the app's outbox, which renews what a sent change touched. */
function Page() {
  // Must be the client the wrapper provides, or the renewal after sending would not reach the
  // queries the screen reads.
  useOutbox(queryClient);
  return <GroupDetailScreen groupId={t.id} />;
}

async function openTab(label: string): Promise<void> {
  await fireEvent.press(await screen.findByRole('tab', { name: label }));
}

describe('changes waiting to be sent, in the figures on screen', () => {
  it('count a payment in «حساب من» and the settle tab with a mark, until the service has it', async () => {
    await render(<Page />, { wrapper: wrapper(queryClient) });
    const hero = within(await screen.findByTestId('my-hero'));
    // The starting debt of 30,000, without which the settled text further down would prove
    // nothing.
    expect(hero.getByText('باید پرداخت کنید')).toBeTruthy();

    goOffline();
    await act(async () => {
      await enqueue({
        key: newRequestKey(),
        kind: 'payments.pay',
        groupId: t.id,
        input: {
          groupId: t.id,
          amount: 30_000,
          fromUserId: t.owner.id,
          toUserId: t.bahar.id,
          receipt: null,
        },
      });
    });
    // The queued 30,000 cancels the 30,000 owed, which leaves آرش at zero before anything is sent.
    expect(await hero.findByText('حساب شما تسویه است')).toBeTruthy();
    expect(hero.getByTestId('my-hero-pending').props.children).toBe('شامل ۱ مورد در انتظار ارسال');
    expect(within(hero.getByTestId('my-hero-line-sent')).getByText(/۳۰٬۰۰۰/)).toBeTruthy();
    expect(screen.getByTestId('pending-plan-notice')).toBeTruthy();

    await openTab('تسویه');
    expect(await screen.findByText(/^شامل ۱ مورد در انتظار ارسال؛/)).toBeTruthy();
    const bahar = within(screen.getByTestId(`party-${t.bahar.id}`));
    // بهار is owed 60,000 by the service's figures; less the waiting 30,000, what remains is
    // کاوه's share.
    expect(bahar.getByText('طلب ۳۰٬۰۰۰ تومان')).toBeTruthy();
    expect(within(screen.getByTestId(`party-${t.owner.id}`)).getByText('تسویه')).toBeTruthy();
    // The plan stays the service's until it has the payment.
    expect(screen.getAllByText('۳۰٬۰۰۰ تومان').length).toBeGreaterThan(0);

    await act(async () => {
      goOnline();
      await flushOutbox();
    });
    // The pattern stops before «؛», so it covers the hero's short mark as well as the settle tab's
    // longer one.
    await waitFor(() => expect(screen.queryByText(/^شامل ۱ مورد در انتظار ارسال/)).toBeNull());
    // Still 30,000 after sending: a payment counted both as queued and as saved would bring it to
    // zero.
    expect(
      within(await screen.findByTestId(`party-${t.bahar.id}`)).getByText('طلب ۳۰٬۰۰۰ تومان'),
    ).toBeTruthy();
    expect((await t.owner.payments.listPayments(t.id)).length).toBe(1);
  });

  it.each([
    ['a deletion', 'حذف در انتظار ارسال', true, '۰ تومان'],
    ['an edit', 'ویرایش در انتظار ارسال', false, '۶۰٬۰۰۰ تومان'],
  ] as const)(
    'mark the card of an expense with %s and count it in the expenses tab',
    async (_, mark, asDeletion, total) => {
      await render(<Page />, { wrapper: wrapper(queryClient) });
      await openTab('خرج‌ها');
      // The dinner has to be loaded before the connection goes, since pendingExpenseTotal skips an
      // edit or deletion whose expense is not among the loaded ones.
      await screen.findByTestId(`expense-${dinnerId}`);
      goOffline();
      await act(async () => {
        await enqueue(
          asDeletion
            ? {
                key: newRequestKey(),
                kind: 'expenses.delete',
                groupId: t.id,
                input: { groupId: t.id, expenseId: dinnerId },
              }
            : {
                key: newRequestKey(),
                kind: 'expenses.edit',
                groupId: t.id,
                input: {
                  groupId: t.id,
                  expenseId: dinnerId,
                  body: {
                    title: 'شام',
                    splitMode: 'EQUAL',
                    totalAmount: 60_000,
                    participants: [{ userId: t.owner.id }, { userId: t.bahar.id }],
                  },
                },
              },
        );
      });
      const card = within(screen.getByTestId(`expense-${dinnerId}`));
      expect((await card.findByTestId(`expense-pending-${dinnerId}`)).props.children).toBe(mark);
      // The loaded 90,000 is taken away and the new split added: 0 − 90,000 brings the total to 0,
      // and 60,000 − 90,000 brings it to 60,000.
      expect((await screen.findAllByText(total)).length).toBeGreaterThan(0);

      await openTab('حساب من');
      const hero = within(await screen.findByTestId('my-hero'));
      expect(hero.getByText('شامل ۱ مورد در انتظار ارسال')).toBeTruthy();
      // آرش's share: nothing once the dinner is gone, 30,000 of the edited one.
      expect(
        await hero.findByText(asDeletion ? 'حساب شما تسویه است' : 'باید پرداخت کنید'),
      ).toBeTruthy();
    },
  );
});
