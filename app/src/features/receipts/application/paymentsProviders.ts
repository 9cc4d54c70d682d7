import { queryOptions } from '@tanstack/react-query';
import { queryKeys } from '../../../core/queryKeys';
import { paymentsRepositoryProvider } from '../data/paymentsRepository';

/** The payments of one group, kept until refreshGroup or a payment change invalidates them. */
export const groupPaymentsProvider = (groupId: string) =>
  queryOptions({
    queryKey: queryKeys.groupPayments(groupId),
    queryFn: () => paymentsRepositoryProvider().listPayments(groupId),
    staleTime: Infinity,
    gcTime: Infinity,
  });

/**
 * The person's open transfers and recent payments without a receipt, across their groups. Dropped
 * as soon as no page shows it, so each new look asks again.
 */
export const myOpenSettlementsProvider = () =>
  queryOptions({
    queryKey: queryKeys.myOpenSettlements,
    queryFn: () => paymentsRepositoryProvider().myOpenSettlements(),
    staleTime: 0,
    gcTime: 0,
  });

/**
 * A stored receipt file's bytes, under its group so that the group's refresh reaches it; dropped
 * once the viewer closes, so each opening downloads the file again.
 */
export const receiptBytesProvider = (groupId: string, paymentId: string) =>
  queryOptions({
    queryKey: queryKeys.receiptFile(groupId, paymentId),
    queryFn: () => paymentsRepositoryProvider().receiptBytes(groupId, paymentId),
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
  });
