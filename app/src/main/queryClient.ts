import { useEffect } from 'react';
import { QueryClient } from '@tanstack/react-query';
import { isDeviceKey } from '../core/queryKeys';
import { onReconnect } from '../core/offline/connection';
import { forgetAnswers } from '../core/offline/lastSeen';
import { clearOutbox, setOutboxAside } from '../core/offline/outbox';
import { onSessionEnd } from '../core/session';
import { closeAllDialogs } from '../core/ui/dialogs';

/**
 * Defaults for every cached value: no retry and no reloading on focus or reconnect (a value
 * reloads only when a screen invalidates it); each provider says how long it is kept.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false },
    },
  });
}

/** The root scope: created once and never replaced. A session's end empties it (see below). */
export const rootQueryClient = createQueryClient();

/**
 * Discards every cached value of the person whose session ended, and every change of theirs
 * still recorded, keeping only what belongs to the device (the update check, feature switches).
 * An answer still on its way lands in a value that is no longer in the cache.
 */
export function discardPersonData(queryClient: QueryClient): void {
  queryClient.removeQueries({ predicate: (query) => !isDeviceKey(query.queryKey) });
  queryClient.getMutationCache().clear();
}

/**
 * While mounted, each session's end discards the person's values from this cache, from the copies
 * kept on the device, and dialogs. Their changes still waiting go only when they signed out
 * themselves (they were asked); a session the service ended keeps them for the next sign-in.
 */
export function useSessionScope(queryClient: QueryClient): void {
  useEffect(
    () =>
      onSessionEnd((how) => {
        closeAllDialogs();
        discardPersonData(queryClient);
        forgetAnswers().catch(() => undefined);
        if (how === 'signed-out') clearOutbox();
        else setOutboxAside();
      }),
    [queryClient],
  );
}

/**
 * When the connection comes back, the person's values are asked for again: those on screen at
 * once, in place of the kept copies they may show, the rest when next read.
 */
export function useReconnectRefresh(queryClient: QueryClient): void {
  useEffect(
    () =>
      onReconnect(() => {
        void queryClient.invalidateQueries({ predicate: (query) => !isDeviceKey(query.queryKey) });
      }),
    [queryClient],
  );
}
