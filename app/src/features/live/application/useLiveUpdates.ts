/**
 * Keeps the person's stream of changes open while the app is in front (mounted once by the home
 * shell): on a phone it closes when the app goes to the background and opens again, at once,
 * when the app comes back; after a drop it opens again as soon as the network is back.
 */
import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ServerConfig } from '../../../core/network/serverConfig';
import { onReconnect } from '../../../core/offline/connection';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { showMessage } from '../../../core/ui/messages';
import { meProvider } from '../../profile/application/meProvider';
import { openEventStream } from '../data/eventStream';
import { LiveFollower } from './liveFollower';

export function useLiveUpdates(): void {
  const queryClient = useQueryClient();
  const me = useQuery(meProvider());
  const meId = me.data?.id ?? null;

  useEffect(() => {
    if (meId === null) return;
    const follower = new LiveFollower({
      queryClient,
      meId: () => meId,
      notify: showMessage,
      open: async (lastEventId, handlers) => {
        const token = await tokenStorageProvider().readToken();
        if (!token) {
          handlers.onEnd(401);
          return () => {};
        }
        return openEventStream(`${ServerConfig.baseUrl}/me/events`, token, lastEventId, handlers);
      },
    });
    follower.start();
    // A browser tab keeps its stream; a phone app in the background gives its connection up.
    const watch =
      Platform.OS === 'web'
        ? null
        : AppState.addEventListener('change', (state) => {
            if (state === 'active') follower.start();
            else if (state === 'background') follower.stop();
          });
    // Back on the network: at once, rather than at the end of the wait after the drop.
    const offReconnect = onReconnect(() => {
      if (Platform.OS === 'web' || AppState.currentState === 'active') follower.start();
    });
    return () => {
      offReconnect();
      watch?.remove();
      follower.stop();
    };
  }, [queryClient, meId]);
}
