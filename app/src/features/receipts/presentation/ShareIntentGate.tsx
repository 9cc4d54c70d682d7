import type { ReactNode } from 'react';

/**
 * The shared-receipt gate: inside the update gate, around every page. Receipts shared into the app
 * from other applications are taken in here; until that intake exists it shows its page as is.
 */
export function ShareIntentGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
