/**
 * The share receiver (native form, through expo-share-intent): what other apps share with this
 * one through the system's share action, a screenshot, a PDF or a bank SMS. The share that
 * launched the app and the ones that arrive while it runs come the same way; each is delivered
 * once and then cleared in the receiver, so it is not delivered again.
 */
import { useEffect, useRef } from 'react';
import { useShareIntent, type ShareIntent } from 'expo-share-intent';

export type SharedItemType = 'image' | 'video' | 'text' | 'file' | 'link';

export interface SharedItem {
  /** The file's address; for a text or a link, the shared text itself. */
  readonly path: string;
  readonly type: SharedItemType;
  readonly mimeType?: string | null;
  /** The file's name when the sharing app gave one. */
  readonly fileName?: string | null;
  /** Text that came with the item. */
  readonly message?: string | null;
}

function typeOf(mimeType: string | null | undefined): SharedItemType {
  if (mimeType?.startsWith('image/')) return 'image';
  if (mimeType?.startsWith('video/')) return 'video';
  return 'file';
}

/** The receiver's share as a list of items: its files first, then its text. */
export function itemsOfShareIntent(share: ShareIntent): SharedItem[] {
  const items: SharedItem[] = (share.files ?? []).map((file) => ({
    path: file.path,
    type: typeOf(file.mimeType),
    mimeType: file.mimeType || null,
    fileName: file.fileName || null,
  }));
  if (share.text) {
    items.push({ path: share.text, type: share.type === 'weburl' ? 'link' : 'text' });
  }
  return items;
}

/** Calls `onShare` with each share as it arrives, for as long as the caller is mounted. */
export function useShareReceiver(onShare: (items: SharedItem[]) => void): void {
  const latest = useRef(onShare);
  latest.current = onShare;
  // Errors of the receiver are of no use to the person: nothing arrives and nothing is said.
  const { hasShareIntent, shareIntent, resetShareIntent } = useShareIntent({
    resetOnBackground: false,
  });
  useEffect(() => {
    if (!hasShareIntent) return;
    latest.current(itemsOfShareIntent(shareIntent));
    resetShareIntent();
    // resetShareIntent is a new function on every render; the share itself is what matters.
  }, [hasShareIntent, shareIntent]);
}
