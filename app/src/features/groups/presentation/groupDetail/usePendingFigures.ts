/** The group's balances with the person's waiting changes in, for the tabs that show them. */
import { useQuery } from '@tanstack/react-query';
import { useGroupOutbox } from '../../../../core/offline/outbox';
import { groupExpensesProvider } from '../../application/groupProviders';
import type { Group } from '../../data/group';
import type { GroupState } from '../../data/groupState';
import { pendingFigures, type PendingFigures } from '../../domain/pendingFigures';

export function usePendingFigures(
  groupId: string,
  group: Group,
  state: GroupState,
  meId: string | null,
): PendingFigures | null {
  const entries = useGroupOutbox(groupId);
  // An edit or a deletion is counted against the expense as last loaded.
  const needsExpenses = entries.some(
    (e) => e.kind === 'expenses.edit' || e.kind === 'expenses.delete',
  );
  const expenses = useQuery({ ...groupExpensesProvider(groupId), enabled: needsExpenses });
  return pendingFigures(entries, group, state, expenses.data, meId);
}
