/**
 * The outbox at the app's root: started once (what an earlier run left is sent now), sent again
 * whenever the connection comes back, and each change the service took renews what it touched.
 * The operation modules are imported here for the senders they register, so that a change kept
 * by an earlier run can be sent before any page of its kind has been opened.
 */
import { useEffect } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { onSent, startOutbox } from '../core/offline/outbox';
import { groupChange, invalidateKeys } from '../core/queryKeys';
import '../features/expenses/application/expenseOperations';
import '../features/receipts/application/paymentOperations';

export function useOutbox(queryClient: QueryClient): void {
  useEffect(() => {
    const stop = onSent((entry) => void invalidateKeys(queryClient, groupChange(entry.groupId)));
    void startOutbox();
    return stop;
  }, [queryClient]);
}
