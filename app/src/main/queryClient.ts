import { QueryClient } from '@tanstack/react-query';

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

/** The root scope: created once, never replaced, never reset (not even on sign-out). */
export const rootQueryClient = createQueryClient();
