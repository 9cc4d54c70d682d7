/** Helpers for tests that talk to the service started for the run. */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '../src/core/theme/appTheme';
import { DialogHost, MessageHost } from '../src/core/ui';
import { createQueryClient, useSessionScope } from '../src/main/queryClient';
import * as service from './service';

export const serviceUrl = (): string => {
  const url = process.env.TALLYRA_TEST_API;
  if (!url) throw new Error('the test service is not running');
  return url;
};

const BLOCK_SIZE = 100_000;
let block = -1;
let used = BLOCK_SIZE;

/**
 * A mobile number no other test uses, as a person would type it ("09…"). Every test file in
 * every worker reserves its own block of numbers by creating a directory named after it, which
 * succeeds for exactly one process, so numbers never repeat across files or workers.
 */
export function freshPhone(): string {
  if (used === BLOCK_SIZE) {
    const dir = process.env.TALLYRA_TEST_PHONE_BLOCKS;
    if (!dir) throw new Error('the test run has no phone-number blocks');
    for (block += 1; ; block += 1) {
      if (block >= 10_000) throw new Error('the test run used up its phone numbers');
      try {
        mkdirSync(path.join(dir, String(block)));
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    used = 0;
  }
  const offset = used++;
  return `09${String(block).padStart(4, '0')}${String(offset).padStart(5, '0')}`;
}

export { international } from './service';

/** The newest sign-in code the service sent to a number. */
export const latestCode = (phone: string): Promise<string> =>
  service.latestCode(serviceUrl(), phone);

/** Signs a new number in through the service's own endpoints and gives its token. */
export const tokenFor = (phone: string): Promise<string> => service.tokenFor(serviceUrl(), phone);

/** The providers a screen needs, around a fresh cache. */
export function wrapper(queryClient: QueryClient = createQueryClient()) {
  return function Providers({ children }: { children: ReactNode }) {
    // As the app root does: a session's end empties this cache.
    useSessionScope(queryClient);
    return (
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 390, height: 844 },
            insets: { top: 0, left: 0, right: 0, bottom: 0 },
          }}
        >
          <PaperProvider theme={AppTheme.light}>
            {children}
            <MessageHost />
            <DialogHost />
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    );
  };
}

/**
 * Makes the next request with this method to a matching address fail as a dropped connection
 * does: before it reaches the service, or (`afterSending`) once the service has carried it out
 * and only its answer is lost. Later requests go through.
 */
export function failNextRequest(
  method: string,
  path: RegExp,
  { afterSending = false }: { afterSending?: boolean } = {},
): void {
  // A fetch already replaced by an earlier call goes back first, so failures do not stack.
  const current = globalThis.fetch;
  if (jest.isMockFunction(current)) current.mockRestore();
  const realFetch = globalThis.fetch;
  let failed = false;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const matches = !failed && (init?.method ?? 'GET') === method && path.test(url);
    if (matches && !afterSending) {
      failed = true;
      throw new TypeError('Network request failed');
    }
    const answer = await realFetch(input, init);
    if (matches) {
      failed = true;
      throw new TypeError('Network request failed');
    }
    return answer;
  });
}
