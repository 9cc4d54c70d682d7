/**
 * The shared-receipt gate, inside the update gate and around every page. What other apps share
 * with this one becomes a receipt draft that waits in pendingShareProvider; the share page opens
 * over the current page as soon as the person is past sign-in (at once when they already are,
 * else on the first signed-in page).
 */
import { useEffect, type ReactNode } from 'react';
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo } from '../../../core/router/paths';
import { useShareReceiver, type SharedItem } from '../../../core/platform/shareReceiver';
import { draftFromShared } from '../application/draftFromShared';
import { pendingShareProvider, setPendingShare } from '../application/pendingShare';
import { SHARE_RECEIPT_PATH } from './shareReceiptPath';

/** Pages where the share page must not open yet: start-up and sign-in. */
const NOT_YET = new Set<string>([pathTo('/'), pathTo('/login'), pathTo('/otp')]);

function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

/** Opens the share page when a draft waits and the current page allows it. */
export function openPendingShare(): void {
  if (pendingShareProvider.getState().draft === null) return;
  const path = appRouterProvider().currentPath;
  if (NOT_YET.has(path) || path === SHARE_RECEIPT_PATH) return;
  // The page and the draft are looked at again once the current frame is drawn.
  afterFrame(() => {
    if (pendingShareProvider.getState().draft === null) return;
    if (appRouterProvider().currentPath === SHARE_RECEIPT_PATH) return;
    appRouterProvider().push(SHARE_RECEIPT_PATH);
  });
}

/** Handles one delivery: a usable draft replaces any still waiting. */
export async function receiveShare(items: readonly SharedItem[]): Promise<void> {
  if (items.length === 0) return;
  let draft;
  try {
    draft = await draftFromShared(items);
  } catch {
    return; // an unreadable file ends this delivery
  }
  if (draft === null || draft.isEmpty) return;
  setPendingShare(draft);
  openPendingShare();
}

export function ShareIntentGate({ children }: { children: ReactNode }) {
  useShareReceiver((items) => void receiveShare(items));
  useEffect(() => appRouterProvider().addListener(() => openPendingShare()), []);
  return <>{children}</>;
}
