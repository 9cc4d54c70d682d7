import { act } from 'react';
import { notifyManager } from '@tanstack/react-query';
import { cleanup, configure } from '@testing-library/react-native';

/**
 * Each test file gets a fresh in-memory secure store (the platform keychain is not there under
 * Jest) and starts signed out.
 */
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    __entries: entries,
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
});

// The device's store of kept answers and queued changes: in memory, emptied for each test (a test
// of a restart keeps it across the restart it makes). NetInfo reports a network.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The SMS user-consent reader has a native side only on Android phones; its JavaScript API is
// replaced by a reader a test can hand an SMS to (jest/smsUserConsent.ts).
jest.mock('@eabdullazyanov/react-native-sms-user-consent', () => {
  let handlers: ((event?: { sms?: string }) => void)[] = [];
  let errorListeners: ((error?: Record<string, string>) => void)[] = [];
  let started = 0;
  const fake = {
    listening: () => handlers.length,
    started: () => started,
    deliver: (sms: string) => [...handlers].forEach((handler) => handler({ sms })),
    decline: () =>
      [...errorListeners].forEach((listener) => listener({ CONSENT_CANCELED: 'canceled' })),
    reset: () => {
      handlers = [];
      errorListeners = [];
      started = 0;
    },
  };
  return {
    __fake: fake,
    startSmsHandling: (handler: (event?: { sms?: string }) => void) => {
      started += 1;
      handlers.push(handler);
      return () => {
        handlers = handlers.filter((h) => h !== handler);
      };
    },
    addErrorListener: (listener: (error?: Record<string, string>) => void) => {
      errorListeners.push(listener);
      return () => {
        errorListeners = errorListeners.filter((l) => l !== listener);
      };
    },
  };
});
// expo-contacts' native side is not there under Jest: its JavaScript API answers as a phone
// whose book is open and empty. Tests of the book replace it with one of their own.
jest.mock('expo-contacts', () => ({
  ContactField: { FULL_NAME: 'fullName', PHONES: 'phones' },
  requestPermissionsAsync: async () => ({ granted: true, status: 'granted', canAskAgain: true }),
  Contact: { getAllDetails: async () => [] },
}));
beforeEach(() => {
  (
    jest.requireMock('@react-native-async-storage/async-storage') as {
      clearAllMockStorages: () => void;
    }
  ).clearAllMockStorages();
  jest
    .requireActual<typeof import('../src/core/offline/storage')>('../src/core/offline/storage')
    ._reopenKeptStoreForTests();
  jest
    .requireActual<typeof import('../src/core/offline/connection')>(
      '../src/core/offline/connection',
    )
    ._resetConnectionForTests();
  jest
    .requireActual<typeof import('../src/core/offline/outbox')>('../src/core/offline/outbox')
    ._resetOutboxForTests();
  jest
    .requireMock<{ __fake: { reset(): void } }>('@eabdullazyanov/react-native-sms-user-consent')
    .__fake.reset();
});

beforeEach(() => {
  (jest.requireMock('expo-secure-store') as { __entries: Map<string, string> }).__entries.clear();
});

// A test that points the app at another server does not leak that into the next test.
beforeEach(() => {
  const { ServerConfig } = jest.requireActual<typeof import('../src/core/network/serverConfig')>(
    '../src/core/network/serverConfig',
  );
  ServerConfig._resetForTests(process.env.TALLYRA_TEST_API ?? 'http://127.0.0.1:9');
});

// A cache keeps a finished change for five minutes, and a value no screen watches any more for
// as long as its provider says, each on a timer: left behind by a test, those timers hold the
// test worker open after the run. Every cache a test made is emptied once the test has ended
// (after its screens have gone), which ends them.
jest.mock('../src/main/queryClient', () => {
  const actual =
    jest.requireActual<typeof import('../src/main/queryClient')>('../src/main/queryClient');
  const made = new Set<unknown>();
  return {
    ...actual,
    __made: made,
    createQueryClient: () => {
      const client = actual.createQueryClient();
      made.add(client);
      return client;
    },
  };
});
afterEach(async () => {
  await cleanup();
  const { __made: made } = jest.requireMock<{ __made: Set<{ clear(): void }> }>(
    '../src/main/queryClient',
  );
  for (const client of made) client.clear();
  made.clear();
});

// Updates that library timers deliver after the step that caused them has ended would land
// outside act(), and only partly. React asks for updates in a test to go through act; while the
// testing library waits for something (IS_REACT_ACT_ENVIRONMENT false) they are taken as they come.
function inAct(update: () => void): void {
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(update);
  else update();
}
// The cache tells screens of a new value from a timer of its own (its documented hook for this).
notifyManager.setNotifyFunction(inAct);
// A list works out which rows to draw 50 ms after each change, from a timer.
{
  const lists = jest.requireActual<{
    default: { VirtualizedList: { prototype: { _scheduleCellsToRenderUpdate: () => void } } };
  }>('@react-native/virtualized-lists');
  const list = lists.default.VirtualizedList.prototype;
  const schedule = list._scheduleCellsToRenderUpdate;
  list._scheduleCellsToRenderUpdate = function (this: unknown) {
    const { setTimeout } = globalThis;
    globalThis.setTimeout = ((work: () => void, ms?: number) =>
      setTimeout(() => inAct(work), ms)) as typeof globalThis.setTimeout;
    try {
      schedule.call(this);
    } finally {
      globalThis.setTimeout = setTimeout;
    }
  };
}

// A test's screens go the moment its body ends (see jest/environment.js), so no afterEach hook
// runs while they are still on display.
(globalThis as { __unmountScreens?: () => Promise<void> }).__unmountScreens = cleanup;

// An icon left out of the app's icon font would show as a question mark: a test that draws one
// fails (the icon set only warns).
const consoleWarn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('is not a valid icon name')) {
    throw new Error(`${args[0]}: add it to src/core/ui/iconNames.ts and run npm run icons -w app`);
  }
  consoleWarn(...args);
};

// Screens here talk to a real service started for the run: on a busy machine an answer can take
// longer than the testing library's one-second wait, and a whole flow longer than Jest's five.
configure({ asyncUtilTimeout: 5_000 });
jest.setTimeout(30_000);

// On CI a test that fails once runs again (its errors printed first, so a flaky one is seen), as
// the browser journeys do: one hiccup of a loaded machine does not fail the run, a real fault
// fails twice.
if (process.env.CI) jest.retryTimes(1, { logErrorsBeforeRetry: true });
