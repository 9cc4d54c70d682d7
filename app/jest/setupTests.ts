import { configure } from '@testing-library/react-native';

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
