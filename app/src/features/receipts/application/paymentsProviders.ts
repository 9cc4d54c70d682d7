import { queryOptions } from '@tanstack/react-query';
import { queryKeys } from '../../../core/queryKeys';
import { receiptsRepositoryProvider } from '../data/receiptsRepository';

/** The payments of one group, kept until refreshGroup or a payment change invalidates them. */
export const groupPaymentsProvider = (groupId: string) =>
  queryOptions({
    queryKey: queryKeys.groupPayments(groupId),
    queryFn: () => receiptsRepositoryProvider().listPayments(groupId),
    staleTime: Infinity,
    gcTime: Infinity,
  });
