import { queryOptions } from '@tanstack/react-query';
import { apiClientProvider } from '../../../core/network/apiClient';
import { queryKeys } from '../../../core/queryKeys';
import { UserReport } from '../data/userReport';

/** Reads the report straight through the HTTP client; there is no repository in between. */
export async function loadMyReport(): Promise<UserReport> {
  const response = await apiClientProvider().get('/users/me/report');
  return UserReport.fromJson(response.data);
}

/**
 * The personal report, kept until invalidated: by refreshGroup, by the pull-to-refresh of the
 * groups list and of the report, and when a group is deleted.
 */
export const myReportProvider = () =>
  queryOptions({
    queryKey: queryKeys.myReport,
    queryFn: loadMyReport,
    staleTime: Infinity,
    gcTime: Infinity,
  });
