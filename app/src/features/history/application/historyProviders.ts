/**
 * The group's history, loaded a page at a time as the person scrolls. It sits under the group's
 * key, so every change of the group (refreshGroup, groupChange) reloads it from the newest.
 */
import { infiniteQueryOptions } from '@tanstack/react-query';
import { queryKeys } from '../../../core/queryKeys';
import { groupsRepositoryProvider } from '../../groups/data/groupsRepository';

export const groupHistoryProvider = (groupId: string) =>
  infiniteQueryOptions({
    queryKey: queryKeys.groupHistory(groupId),
    queryFn: ({ pageParam }) => groupsRepositoryProvider().historyPage(groupId, pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.nextCursor,
    staleTime: Infinity,
    gcTime: Infinity,
  });
