/**
 * Web form of the share receiver. A browser page cannot be shared into, but an installed web app
 * can: the manifest declares a share target whose POST the service worker takes, keeping the
 * shared text and file in a cache and opening the app with "?share-target" in its address. On
 * start the receiver reads that cache once, delivers what it holds and empties it.
 */
import { useEffect, useRef } from 'react';

export type SharedItemType = 'image' | 'video' | 'text' | 'file' | 'link';

export interface SharedItem {
  readonly path: string;
  readonly type: SharedItemType;
  readonly mimeType?: string | null;
  readonly fileName?: string | null;
  readonly message?: string | null;
}

const CACHE = 'tallyra-share';
const SHARE_KEY = '/shared-receipt';
const WORKER = '/share-target-sw.js';

interface StoredShare {
  title?: string | null;
  text?: string | null;
  url?: string | null;
  files?: { key: string; name: string; type: string }[];
}

let installed = false;

/** The manifest (which makes the app installable with its share target) and its worker. */
function installShareTarget(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  if (!document.querySelector('link[rel="manifest"]')) {
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.href = '/manifest.json';
    document.head.appendChild(link);
  }
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.register(WORKER).catch(() => undefined);
  }
}

function typeOf(mimeType: string): SharedItemType {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  return 'file';
}

/** What the share target kept, as items; null when nothing was shared. */
async function takeStoredShare(): Promise<SharedItem[] | null> {
  if (!new URLSearchParams(window.location.search).has('share-target')) return null;
  if (typeof caches === 'undefined') return null;
  const cache = await caches.open(CACHE);
  const answer = await cache.match(SHARE_KEY);
  if (!answer) return null;
  const share = (await answer.json()) as StoredShare;
  const items: SharedItem[] = [];
  for (const file of share.files ?? []) {
    const stored = await cache.match(file.key);
    if (!stored) continue;
    const blob = await stored.blob();
    items.push({
      path: URL.createObjectURL(blob),
      type: typeOf(file.type || blob.type),
      mimeType: file.type || blob.type || null,
      fileName: file.name || null,
    });
    await cache.delete(file.key);
  }
  const texts = [share.title, share.text, share.url].filter((t): t is string => !!t?.trim());
  if (texts.length > 0) items.push({ path: texts.join('\n'), type: 'text' });
  await cache.delete(SHARE_KEY);
  return items;
}

export function useShareReceiver(onShare: (items: SharedItem[]) => void): void {
  const latest = useRef(onShare);
  latest.current = onShare;
  useEffect(() => {
    installShareTarget();
    // Delivered even if the caller went away meanwhile: the share is taken from the cache once,
    // and the caller only parks it.
    takeStoredShare()
      .then((items) => {
        if (items) latest.current(items);
      })
      .catch(() => undefined);
  }, []);
}
