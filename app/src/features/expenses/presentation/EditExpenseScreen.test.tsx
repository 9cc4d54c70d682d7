/*
 * Tests the edit screen through its rendered inputs, with expenses created and read back through
 * the repositories of the people `trip()` returns. The first test takes a weighted expense from
 * stored body to filled form, changed amounts, save and stored result; the second opens an id the
 * group does not have. `updateExpense` is spied on but still runs, while `back` is replaced, so
 * saving never navigates. The token must be saved before rendering, as it decides who the screen's
 * requests come from.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import type { ExpenseBody } from '@tallyra/contract';
import { toman } from '../../../core/format';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { appRouterProvider } from '../../../core/router/appRouter';
import { closeAllDialogs } from '../../../core/ui';
import { useMessageQueue } from '../../../core/ui/messages';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { GroupsRepository } from '../../groups/data/groupsRepository';
import { trip } from '../../groups/testSupport';
import { EditExpenseScreen } from './AddExpenseScreen';

jest.setTimeout(30_000);

let queryClient: QueryClient;
let back: jest.SpyInstance;
let update: jest.SpyInstance;
// The message queue and the dialogs live outside the component tree and outlast a test. Emptying
// them keeps `saved()` from accepting a message left by an earlier test.
beforeEach(() => {
  queryClient = createQueryClient();
  back = jest.spyOn(appRouterProvider(), 'back').mockImplementation(() => undefined);
  update = jest.spyOn(GroupsRepository.prototype, 'updateExpense');
  useMessageQueue.setState({ queue: [] });
  closeAllDialogs();
});
afterEach(() => {
  queryClient.clear();
  jest.restoreAllMocks();
});

/**
 * Waits for the navigation and the message separately, so it does not depend on which of them
 * comes first.
 */
async function saved() {
  await fireEvent.press(screen.getByTestId('expense-save'));
  await waitFor(() => expect(back).toHaveBeenCalled());
  await waitFor(() => expect(useMessageQueue.getState().queue.at(-1)?.text).toBe('خرج ویرایش شد'));
}

/** The preview of the current inputs is on screen: its total is `total` and saving is possible. */
const previewReady = (total: number) =>
  waitFor(() => {
    // All three checks must pass in the same attempt. The total comes from `preview.result` and
    // the enabled button from `preview.current`, so the total alone would not show that saving is
    // possible.
    expect(screen.getByTestId('save-total').props.children).toBe(toman(total));
    expect(screen.queryByTestId('preview-pending')).toBeNull();
    expect(screen.getByTestId('expense-save').props.accessibilityState.disabled).toBe(false);
  });

describe('EditExpenseScreen', () => {
  it('opens the form filled with a weighted expense and saves the changed amount as an edit', async () => {
    const { owner, bahar, kaveh, id } = await trip();
    const body: ExpenseBody = {
      title: 'ویلا',
      splitMode: 'SHARES',
      totalAmount: 600_000,
      participants: [
        { userId: owner.id, weight: 1 },
        { userId: kaveh.id, weight: 2 },
      ],
    };
    await bahar.groups.createExpense(id, body);
    const [expense] = await bahar.groups.listExpenses(id);

    // The owner edits Bahar's expense: the form says so, and Bahar stays the payer.
    await tokenStorageProvider().saveToken(owner.token);
    await render(<EditExpenseScreen groupId={id} expenseId={expense!.id} />, {
      wrapper: wrapper(queryClient),
    });
    // While loading, the title bar holds only "ویرایش خرج"; finding it joined with the group's
    // name means the form itself has mounted.
    await screen.findByText('ویرایش خرج، سفر شمال', {}, { timeout: 5_000 });
    expect(screen.getByTestId('expense-title').props.value).toBe('ویلا');
    expect(screen.getByTestId(`weight-${kaveh.id}`).props.children).toBe('۲');
    expect(screen.getByText('ذخیره‌ی تغییرات')).toBeTruthy();
    await previewReady(600_000);

    // The total and Bahar's payment are separate inputs, so both move to 900,000. One is typed in
    // Persian digits with separators, the other in Latin digits, and both must reach the body as
    // the same number.
    await fireEvent.changeText(screen.getByTestId('expense-total'), '۹۰۰٬۰۰۰');
    await fireEvent.changeText(screen.getByTestId(`paid-${bahar.id}`), '900000');
    await previewReady(900_000);
    await saved();
    expect(update.mock.calls.at(-1)!.slice(0, 2)).toEqual([id, expense!.id]);
    expect(update.mock.calls.at(-1)![2]).toMatchObject({
      totalAmount: 900_000,
      payers: [{ userId: bahar.id, amount: 900_000 }],
    });
    const [after] = await bahar.groups.listExpenses(id);
    expect(after).toMatchObject({ id: expense!.id, totalAmount: 900_000, createdById: bahar.id });
    // The weights 1 and 2 survive the edit: 900,000 / 3 = 300,000 per unit, so Kaveh owes 2 ×
    // 300,000 = 600,000, up from 400,000 of the first 600,000.
    expect(after!.shareOf(kaveh.id)).toBe(600_000);
    expect(after!.payers.map((p) => [p.userId, p.amount])).toEqual([[bahar.id, 900_000]]);
    expect(after!.editedAt).not.toBeNull();
  });

  it('says so when the expense is gone', async () => {
    const { owner, id } = await trip();
    await tokenStorageProvider().saveToken(owner.token);
    await render(
      <EditExpenseScreen groupId={id} expenseId="0190f3c2-7a4e-7000-8000-000000000000" />,
      {
        wrapper: wrapper(queryClient),
      },
    );
    expect(
      await screen.findByText('این خرج پیدا نشد؛ شاید حذف شده باشد.', {}, { timeout: 5_000 }),
    ).toBeTruthy();
  });
});
