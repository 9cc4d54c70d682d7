import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { queryKeys } from '../../../core/queryKeys';
import { profileRepositoryProvider } from '../data/profileRepository';

/**
 * The signed-in person's profile, kept until invalidated: after a code is verified, at sign-out,
 * after the welcome page saves and after each change on the profile page.
 */
export const meProvider = () =>
  queryOptions({
    queryKey: queryKeys.me,
    queryFn: () => profileRepositoryProvider().getMe(),
    staleTime: Infinity,
    gcTime: Infinity,
  });

export function invalidateMe(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: meProvider().queryKey });
}
