/**
 * The cached values of groups. All are kept for the life of the process; after any change to a
 * group a screen calls refreshGroup (or names groupChange(groupId) as what its change touched),
 * which discards everything that change may have touched.
 */
import type { QueryClient } from '@tanstack/react-query';
import { queryOptions } from '@tanstack/react-query';
import { groupChange, invalidateKeys, queryKeys } from '../../../core/queryKeys';
import { groupsRepositoryProvider } from '../data/groupsRepository';
import type { SettlementMode, Transfer } from '../data/groupState';

const kept = { staleTime: Infinity, gcTime: Infinity } as const;

export const myGroupsProvider = () =>
  queryOptions({
    queryKey: queryKeys.myGroups,
    queryFn: () => groupsRepositoryProvider().listMyGroups(),
    ...kept,
  });

export const groupProvider = (groupId: string) =>
  queryOptions({
    queryKey: queryKeys.group(groupId),
    queryFn: () => groupsRepositoryProvider().getGroup(groupId),
    ...kept,
  });

export const groupStateProvider = (groupId: string, mode: SettlementMode) =>
  queryOptions({
    queryKey: queryKeys.groupState(groupId, mode.api),
    queryFn: () => groupsRepositoryProvider().getState(groupId, mode),
    ...kept,
  });

/** «چرا؟» of a suggested transfer; dropped when no sheet shows it (a change renews it anyway). */
export const transferExplanationProvider = (
  groupId: string,
  mode: SettlementMode,
  transfer: Pick<Transfer, 'fromUserId' | 'toUserId'>,
) =>
  queryOptions({
    queryKey: queryKeys.transferExplanation(
      groupId,
      mode.api,
      transfer.fromUserId,
      transfer.toUserId,
    ),
    queryFn: () => groupsRepositoryProvider().explainTransfer(groupId, mode, transfer),
    staleTime: Infinity,
    gcTime: 0,
  });

export const groupExpensesProvider = (groupId: string) =>
  queryOptions({
    queryKey: queryKeys.groupExpenses(groupId),
    queryFn: () => groupsRepositoryProvider().listExpenses(groupId),
    ...kept,
  });

/** The group's last rate of each currency, which the expense form suggests. */
export const groupRatesProvider = (groupId: string) =>
  queryOptions({
    queryKey: queryKeys.groupRates(groupId),
    queryFn: () => groupsRepositoryProvider().rates(groupId),
    ...kept,
  });

/**
 * Discards what a change to the group may have touched (groupChange): the group with its
 * settlement states under every plan, its expenses and payments, the list of groups and the
 * report. Values on screen reload at once (keeping the old value meanwhile), the rest when next
 * read. Waits for nothing.
 */
export function refreshGroup(queryClient: QueryClient, groupId: string): void {
  void invalidateKeys(queryClient, groupChange(groupId));
}
