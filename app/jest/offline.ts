/**
 * A connection that is gone and comes back, for the app tests: while offline every request fails
 * before it leaves the device, as a phone without a network makes it fail.
 */
import { act } from 'react';
import { _setNetworkForTests } from '../src/core/offline/connection';

// The platform's signal reaches the screens that show it: a change a test makes goes through act
// as a real one would go through the event it comes with.
function setNetwork(network: boolean): void {
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) {
    act(() => _setNetworkForTests(network));
  } else {
    _setNetworkForTests(network);
  }
}

let realFetch: typeof fetch | null = null;

export function goOffline(): void {
  if (realFetch === null) {
    realFetch = globalThis.fetch;
    globalThis.fetch = (async () => {
      throw new TypeError('Network request failed');
    }) as typeof fetch;
  }
  setNetwork(false);
}

export function goOnline(): void {
  if (realFetch !== null) globalThis.fetch = realFetch;
  realFetch = null;
  setNetwork(true);
}

afterEach(goOnline);
