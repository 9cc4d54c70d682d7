/**
 * The cached values of groups. All are kept for the life of the process; after any change to a
 * group a screen calls refreshGroup, which discards everything that change may have touched.
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { groupPaymentsProvider } from '../../receipts/application/paymentsProviders';
import { myReportProvider } from '../../report/application/myReportProvider';
import { groupsRepositoryProvider } from '../data/groupsRepository';
import type { SettlementMode } from '../data/groupState';

const kept = { staleTime: Infinity, gcTime: Infinity } as const;

export const myGroupsProvider = () =>
  queryOptions({
    queryKey: ['myGroups'] as const,
    queryFn: () => groupsRepositoryProvider().listMyGroups(),
    ...kept,
  });

export const groupProvider = (groupId: string) =>
  queryOptions({
    queryKey: ['group', groupId] as const,
    queryFn: () => groupsRepositoryProvider().getGroup(groupId),
    ...kept,
  });

/** The whole family of settlement states: every group under every plan. */
export const GROUP_STATE_KEY = ['groupState'] as const;

export const groupStateProvider = (groupId: string, mode: SettlementMode) =>
  queryOptions({
    queryKey: [...GROUP_STATE_KEY, groupId, mode.api] as const,
    queryFn: () => groupsRepositoryProvider().getState(groupId, mode),
    ...kept,
  });

export const groupExpensesProvider = (groupId: string) =>
  queryOptions({
    queryKey: ['groupExpenses', groupId] as const,
    queryFn: () => groupsRepositoryProvider().listExpenses(groupId),
    ...kept,
  });

/**
 * Discards what a change to the group may have touched: the group, the settlement state of every
 * group under every plan, the group's expenses and payments, the list of groups and the report.
 * Values on screen reload at once (keeping the old value meanwhile), the rest when next read.
 * Waits for nothing.
 */
export function refreshGroup(queryClient: QueryClient, groupId: string): void {
  for (const queryKey of [
    groupProvider(groupId).queryKey,
    GROUP_STATE_KEY,
    groupExpensesProvider(groupId).queryKey,
    groupPaymentsProvider(groupId).queryKey,
    myGroupsProvider().queryKey,
    myReportProvider().queryKey,
  ]) {
    void queryClient.invalidateQueries({ queryKey, exact: queryKey !== GROUP_STATE_KEY });
  }
}
