/**
 * The changes to a group's expenses. Each moves the group's figures, so each touches what any
 * change inside the group touches (groupChange).
 */
import type { ExpenseBody } from '@tallyra/contract';
import { operation } from '../../../core/operation';
import { groupChange } from '../../../core/queryKeys';
import { useOperation, type OperationOptions } from '../../../core/serviceAction';
import { groupsRepositoryProvider } from '../../groups/data/groupsRepository';

const repo = () => groupsRepositoryProvider();

export const addExpense = operation({
  name: 'expenses.add',
  perform: ({ groupId, body }: { groupId: string; body: ExpenseBody }) =>
    repo().createExpense(groupId, body),
  touches: ({ groupId }) => groupChange(groupId),
});

export const editExpense = operation({
  name: 'expenses.edit',
  perform: ({
    groupId,
    expenseId,
    body,
  }: {
    groupId: string;
    expenseId: string;
    body: ExpenseBody;
  }) => repo().updateExpense(groupId, expenseId, body),
  touches: ({ groupId }) => groupChange(groupId),
});

export const deleteExpense = operation({
  name: 'expenses.delete',
  perform: ({ groupId, expenseId }: { groupId: string; expenseId: string }) =>
    repo().deleteExpense(groupId, expenseId),
  touches: ({ groupId }) => groupChange(groupId),
});

export const restoreExpense = operation({
  name: 'expenses.restore',
  perform: ({ groupId, expenseId }: { groupId: string; expenseId: string }) =>
    repo().restoreExpense(groupId, expenseId),
  touches: ({ groupId }) => groupChange(groupId),
});

/** `run(body)`: a new expense of the group. */
export function useAddExpense(groupId: string, options?: OperationOptions<void, ExpenseBody>) {
  return useOperation(addExpense, (body: ExpenseBody) => ({ groupId, body }), options);
}

/** `run(body)`: the stored expense's new body. */
export function useEditExpense(
  groupId: string,
  expenseId: string,
  options?: OperationOptions<void, ExpenseBody>,
) {
  return useOperation(editExpense, (body: ExpenseBody) => ({ groupId, expenseId, body }), options);
}

/** The form's save: an edit of `expenseId` when it names a stored expense, else a new expense. */
export function useSaveExpense(
  groupId: string,
  expenseId: string | undefined,
  options?: OperationOptions<void, ExpenseBody>,
) {
  const add = useAddExpense(groupId, options);
  const edit = useEditExpense(groupId, expenseId ?? '', options);
  return expenseId === undefined ? add : edit;
}
