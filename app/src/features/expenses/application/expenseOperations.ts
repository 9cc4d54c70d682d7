/**
 * The changes to a group's expenses. Each moves the group's figures, so each touches what any
 * change inside the group touches (groupChange).
 */
import type { ExpenseBody } from '@tallyra/contract';
import { operation } from '../../../core/operation';
import { registerSender } from '../../../core/offline/outbox';
import { sendOrQueue, type Sent } from '../../../core/offline/sendOrQueue';
import { groupChange } from '../../../core/queryKeys';
import { useOperation, type OperationOptions } from '../../../core/serviceAction';
import { groupsRepositoryProvider } from '../../groups/data/groupsRepository';

const repo = () => groupsRepositoryProvider();

export interface NewExpense {
  groupId: string;
  body: ExpenseBody;
}
export interface ExpenseEdit {
  groupId: string;
  expenseId: string;
  body: ExpenseBody;
}
export interface ExpenseRef {
  groupId: string;
  expenseId: string;
}

// Without a connection these wait in the outbox; once online they are sent with their key.
const sendNew = ({ groupId, body }: NewExpense, key: string) =>
  repo().createExpense(groupId, body, key);
const sendEdit = ({ groupId, expenseId, body }: ExpenseEdit) =>
  repo().updateExpense(groupId, expenseId, body);
const sendDelete = ({ groupId, expenseId }: ExpenseRef) => repo().deleteExpense(groupId, expenseId);
registerSender('expenses.add', (input, key) => sendNew(input as NewExpense, key));
registerSender('expenses.edit', (input) => sendEdit(input as ExpenseEdit));
registerSender('expenses.delete', (input) => sendDelete(input as ExpenseRef));

export const addExpense = operation({
  name: 'expenses.add',
  perform: (input: NewExpense): Promise<Sent> => sendOrQueue('expenses.add', input, sendNew),
  touches: ({ groupId }) => groupChange(groupId),
});

export const editExpense = operation({
  name: 'expenses.edit',
  perform: (input: ExpenseEdit): Promise<Sent> => sendOrQueue('expenses.edit', input, sendEdit),
  touches: ({ groupId }) => groupChange(groupId),
});

export const deleteExpense = operation({
  name: 'expenses.delete',
  perform: (input: ExpenseRef): Promise<Sent> => sendOrQueue('expenses.delete', input, sendDelete),
  touches: ({ groupId }) => groupChange(groupId),
});

export const restoreExpense = operation({
  name: 'expenses.restore',
  perform: ({ groupId, expenseId }: { groupId: string; expenseId: string }) =>
    repo().restoreExpense(groupId, expenseId),
  touches: ({ groupId }) => groupChange(groupId),
});

/** `run(body)`: a new expense of the group. */
export function useAddExpense(groupId: string, options?: OperationOptions<Sent, ExpenseBody>) {
  return useOperation(addExpense, (body: ExpenseBody) => ({ groupId, body }), options);
}

/** `run(body)`: the stored expense's new body. */
export function useEditExpense(
  groupId: string,
  expenseId: string,
  options?: OperationOptions<Sent, ExpenseBody>,
) {
  return useOperation(editExpense, (body: ExpenseBody) => ({ groupId, expenseId, body }), options);
}

/** The form's save: an edit of `expenseId` when it names a stored expense, else a new expense. */
export function useSaveExpense(
  groupId: string,
  expenseId: string | undefined,
  options?: OperationOptions<Sent, ExpenseBody>,
) {
  const add = useAddExpense(groupId, options);
  const edit = useEditExpense(groupId, expenseId ?? '', options);
  return expenseId === undefined ? add : edit;
}
