// Runs before each test file's modules load.

// The app's build-time server address is the service started for the run.
process.env.EXPO_PUBLIC_API_URL = process.env.TALLYRA_TEST_API ?? 'http://127.0.0.1:9';

// Node's fetch instead of the phone one (see jest/environment.js).
const nodeFetch = (globalThis as unknown as { __nodeFetch: Record<string, unknown> }).__nodeFetch;
for (const [name, value] of Object.entries(nodeFetch)) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}
