/** Helpers for tests that talk to the service started for the run. */
import type { ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '../src/core/theme/appTheme';
import { DialogHost, MessageHost } from '../src/core/ui';
import { createQueryClient } from '../src/main/queryClient';

export const serviceUrl = (): string => {
  const url = process.env.TALLYRA_TEST_API;
  if (!url) throw new Error('the test service is not running');
  return url;
};

let counter = 0;

/** A mobile number no other test uses, as a person would type it ("09…"). */
export function freshPhone(): string {
  counter += 1;
  // 09 + 9 digits: 3 from the worker's pid, 3 from the clock, 3 from a counter.
  const pid = String(process.pid % 1000).padStart(3, '0');
  const clock = String(Date.now() % 1000).padStart(3, '0');
  return `09${pid}${clock}${String(counter % 1000).padStart(3, '0')}`;
}

export function international(phone: string): string {
  return `+98${phone.slice(1)}`;
}

/** The newest sign-in code the service sent to a number. */
export async function latestCode(phone: string): Promise<string> {
  const response = await fetch(
    `${serviceUrl()}/dev/sms-outbox?phone=${encodeURIComponent(international(phone))}`,
    { headers: { Accept: 'application/json' } },
  );
  const messages = (await response.json()) as { text: string }[];
  const code = /\d{6}/.exec(messages.at(-1)?.text ?? '')?.[0];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** Signs a new number in through the service's own endpoints and gives its token. */
export async function tokenFor(phone: string): Promise<string> {
  const post = (path: string, body: object) =>
    fetch(`${serviceUrl()}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/auth/otp/send', { phoneNumber: phone });
  const response = await post('/auth/otp/verify', {
    phoneNumber: phone,
    code: await latestCode(phone),
  });
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/** The providers a screen needs, around a fresh cache. */
export function wrapper(queryClient: QueryClient = createQueryClient()) {
  return function Providers({ children }: { children: ReactNode }) {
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
