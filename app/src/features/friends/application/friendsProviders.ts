/**
 * The people values. Each loads on its first watch, stays while watched (until invalidated) and is
 * dropped as soon as no screen watches it, so the next watch loads it again.
 */
import { queryOptions } from '@tanstack/react-query';
import { queryKeys } from '../../../core/queryKeys';
import { friendsRepositoryProvider } from '../data/friendsRepository';

export const friendsProvider = () =>
  queryOptions({
    queryKey: queryKeys.friends,
    queryFn: () => friendsRepositoryProvider().listFriends(),
    staleTime: Infinity,
    gcTime: 0,
  });

export const followRequestsProvider = () =>
  queryOptions({
    queryKey: queryKeys.followRequests,
    queryFn: () => friendsRepositoryProvider().followRequests(),
    staleTime: Infinity,
    gcTime: 0,
  });

/**
 * Explore results, one value per effective query ("" asks for suggestions). A value is dropped as
 * soon as no page watches it, so leaving the page and coming back loads again.
 */
export const exploreProvider = (query: string) =>
  queryOptions({
    queryKey: queryKeys.explore(query),
    queryFn: () => friendsRepositoryProvider().explore(query),
    staleTime: Infinity,
    gcTime: 0,
  });
