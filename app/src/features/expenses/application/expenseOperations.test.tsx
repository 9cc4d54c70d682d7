/*
 * Runs adding, editing, deleting and restoring an expense in turn on one group while a second
 * group stands by, and compares the query keys each operation invalidates with a single expected
 * list. The steps share one query client and one stored expense, so their order matters: the add
 * creates the expense that the later steps change.
 */
import { renderHook } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import type { ExpenseBody } from '@tallyra/contract';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { queryKeys } from '../../../core/queryKeys';
import { refreshedBy, under } from '../../../../jest/operations';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { useGroupRunner } from '../../groups/application/groupRunner';
import { trip } from '../../groups/testSupport';
import { deleteExpense, restoreExpense, useAddExpense, useEditExpense } from './expenseOperations';

let queryClient: QueryClient;
beforeEach(() => {
  queryClient = createQueryClient();
});
afterEach(() => queryClient.clear());

it('each expense change refreshes its group and the lists across groups, not the other groups', async () => {
  const { owner, bahar, id } = await trip();
  // This group's key is not among those handed to `under` below, so an operation that refreshes
  // too widely has something to trip over.
  const other = await owner.groups.createGroup('کوه', '', []);
  const groups = [id, other.id];
  const dinner = (totalAmount: number): ExpenseBody => ({
    title: 'شام',
    splitMode: 'EQUAL',
    totalAmount,
    participants: [{ userId: owner.id }, { userId: bahar.id }],
  });
  // Stored before the hooks render, since the operations are not told which user they act for.
  await tokenStorageProvider().saveToken(owner.token);
  const { result } = await renderHook(
    () => ({
      add: useAddExpense(id),
      runner: useGroupRunner(),
    }),
    { wrapper: wrapper(queryClient) },
  );
  const expected = under(
    groups,
    queryKeys.group(id),
    queryKeys.myGroups,
    queryKeys.myReport,
    queryKeys.myOpenSettlements,
  );

  let refreshed = await refreshedBy(owner, groups, queryClient, () =>
    result.current.add.run(dinner(40_000)),
  );
  // The new expense moves the balances under both plans and the person's open transfers.
  expect(refreshed.changed).toEqual(
    expect.arrayContaining([
      JSON.stringify(queryKeys.groupState(id, 'DIRECT')),
      JSON.stringify(queryKeys.myOpenSettlements),
    ]),
  );
  // The first check catches data that changed but was not refreshed; the second also catches a
  // refresh beyond the expected keys.
  expect(refreshed.invalidated).toEqual(expect.arrayContaining(refreshed.changed));
  expect(refreshed.invalidated).toEqual(expected);

  // The edit hook takes the expense id up front, so it can only be rendered after the add; it
  // shares the query client, which keeps its invalidations visible here.
  const [stored] = await owner.groups.listExpenses(id);
  const { result: editing } = await renderHook(() => useEditExpense(id, stored!.id), {
    wrapper: wrapper(queryClient),
  });
  // The total goes from 40,000 to 50,000, so the edit really alters stored data.
  refreshed = await refreshedBy(owner, groups, queryClient, () =>
    editing.current.run(dinner(50_000)),
  );
  expect(refreshed.invalidated).toEqual(expect.arrayContaining(refreshed.changed));
  expect(refreshed.invalidated).toEqual(expected);

  // Delete comes first because restore needs a deleted expense to bring back.
  for (const op of [deleteExpense, restoreExpense]) {
    refreshed = await refreshedBy(owner, groups, queryClient, () =>
      result.current.runner.run(op, { groupId: id, expenseId: stored!.id }),
    );
    // The operation's name sits on both sides so that a failure shows which pass of the loop
    // broke.
    expect([op.name, refreshed.changed]).toEqual([
      op.name,
      expect.arrayContaining([JSON.stringify(queryKeys.groupExpenses(id))]),
    ]);
    expect(refreshed.invalidated).toEqual(expect.arrayContaining(refreshed.changed));
    expect(refreshed.invalidated).toEqual(expected);
  }
});
