/**
 * A refresh the person asked for (a pull, a retry button): reloads every value under the keys
 * and, when a value on screen could not be reloaded, says why with the service's or the
 * connection's sentence, as a failed change does. The old value stays on screen meanwhile.
 */
import { useCallback } from 'react';
import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { invalidateKeys } from './queryKeys';
import { showError } from './ui/messages';

export async function refreshAndTell(
  queryClient: QueryClient,
  keys: readonly QueryKey[],
): Promise<void> {
  const started = Date.now();
  await invalidateKeys(queryClient, keys);
  const failed = keys
    .flatMap((queryKey) => queryClient.getQueryCache().findAll({ queryKey }))
    .find(
      (query) =>
        query.getObserversCount() > 0 &&
        query.state.status === 'error' &&
        query.state.errorUpdatedAt >= started,
    );
  // One sentence for the whole refresh, however many of its values failed.
  if (failed) showError(failed.state.error);
}

/** The refresh of a screen: a callback that reloads the keys and tells a failure. */
export function useRefresh(keys: readonly QueryKey[]): () => void {
  const queryClient = useQueryClient();
  // The keys are rebuilt on every render; what they say is what matters.
  const signature = JSON.stringify(keys);
  return useCallback(
    () => void refreshAndTell(queryClient, JSON.parse(signature) as QueryKey[]),
    [queryClient, signature],
  );
}
