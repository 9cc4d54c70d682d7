/**
 * Whether the service can be reached, as honestly as the app can know it: the platform's own
 * signal (NetInfo on phones, the browser's online and offline events), corrected by what requests
 * find — an answer means reachable, a request that got no answer means not.
 */
import { create } from 'zustand';
import { watchPlatformConnection } from '../platform/connectionSignal';

interface ConnectionState {
  /** The platform reports a network. */
  network: boolean;
  /** The last request reached the service (true until one fails to). */
  reachable: boolean;
  /**
   * While offline: when the oldest answer shown from the kept copies was received (epoch ms), or
   * null when nothing is shown from them.
   */
  shownSince: number | null;
}

export const useConnectionStore = create<ConnectionState>(() => ({
  network: true,
  reachable: true,
  shownSince: null,
}));

export function isOnline(state: ConnectionState = useConnectionStore.getState()): boolean {
  return state.network && state.reachable;
}

/** The service answered (any status): it is reachable, and fresh answers replace kept ones. */
export function noteAnswer(): void {
  const state = useConnectionStore.getState();
  if (!state.reachable || state.shownSince !== null || !state.network) {
    useConnectionStore.setState({ reachable: true, network: true, shownSince: null });
  }
}

/** A request got no answer at all. */
export function noteNoAnswer(): void {
  if (useConnectionStore.getState().reachable) useConnectionStore.setState({ reachable: false });
}

/** A kept answer received at `at` is on screen in place of the service's. */
export function noteShownFromKept(at: number): void {
  const { shownSince } = useConnectionStore.getState();
  if (shownSince === null || at < shownSince) useConnectionStore.setState({ shownSince: at });
}

type Listener = () => void;
const reconnectListeners = new Set<Listener>();

/** Called each time the connection comes back (the platform's signal or a first answer). */
export function onReconnect(listener: Listener): () => void {
  reconnectListeners.add(listener);
  return () => {
    reconnectListeners.delete(listener);
  };
}

useConnectionStore.subscribe((state, previous) => {
  if (isOnline(state) && !isOnline(previous)) {
    for (const listener of [...reconnectListeners]) listener();
  }
});

let watching: (() => void) | null = null;

/** Starts following the platform's signal (once per process). */
export function watchConnection(): void {
  if (watching) return;
  watching = watchPlatformConnection((network) => {
    // Back on a network: requests decide again whether the service is reachable.
    if (network) useConnectionStore.setState({ network: true, reachable: true });
    else useConnectionStore.setState({ network: false });
  });
}

/** For tests: the platform's signal as if it had said `network`. */
export function _setNetworkForTests(network: boolean): void {
  if (network) useConnectionStore.setState({ network: true, reachable: true });
  else useConnectionStore.setState({ network: false, reachable: false });
}

export function _resetConnectionForTests(): void {
  useConnectionStore.setState({ network: true, reachable: true, shownSince: null });
}
