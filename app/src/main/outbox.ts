/**
 * The outbox at the app's root: started once (what an earlier run left is sent now), sent again
 * whenever the connection comes back and at each sign-in, and each change the service took renews what it touched.
 * The operation modules are imported here for the senders they register, so that a change kept
 * by an earlier run can be sent before any page of its kind has been opened.
 */
import { useEffect } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { onSent, startOutbox } from '../core/offline/outbox';
import { groupChange, invalidateKeys } from '../core/queryKeys';
import { onSessionStart } from '../core/session';
import '../features/expenses/application/expenseOperations';
import '../features/receipts/application/paymentOperations';

export function useOutbox(queryClient: QueryClient): void {
  useEffect(() => {
    const stopSent = onSent((entry) => invalidateKeys(queryClient, groupChange(entry.groupId)));
    // A person signing in again finds what they had queued before their session ended.
    const stopStart = onSessionStart(() => void startOutbox());
    void startOutbox();
    return () => {
      stopSent();
      stopStart();
    };
  }, [queryClient]);
}
