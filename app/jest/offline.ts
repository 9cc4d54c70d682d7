/**
 * A connection that is gone and comes back, for the app tests: while offline every request fails
 * before it leaves the device, as a phone without a network makes it fail.
 */
import { _setNetworkForTests } from '../src/core/offline/connection';

let realFetch: typeof fetch | null = null;

export function goOffline(): void {
  if (realFetch === null) {
    realFetch = globalThis.fetch;
    globalThis.fetch = (async () => {
      throw new TypeError('Network request failed');
    }) as typeof fetch;
  }
  _setNetworkForTests(false);
}

export function goOnline(): void {
  if (realFetch !== null) globalThis.fetch = realFetch;
  realFetch = null;
  _setNetworkForTests(true);
}

afterEach(goOnline);
