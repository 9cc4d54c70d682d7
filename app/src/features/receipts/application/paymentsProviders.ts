import { queryOptions } from '@tanstack/react-query';
import { receiptsRepositoryProvider } from '../data/receiptsRepository';

/** The payments of one group, kept until refreshGroup or a payment change invalidates them. */
export const groupPaymentsProvider = (groupId: string) =>
  queryOptions({
    queryKey: ['groupPayments', groupId] as const,
    queryFn: () => receiptsRepositoryProvider().listPayments(groupId),
    staleTime: Infinity,
    gcTime: Infinity,
  });
