/* eslint-disable @typescript-eslint/no-require-imports, no-undef -- a CommonJS module loaded by Jest */
// The React Native test environment, plus Node's own fetch kept aside: the app's tests talk to a
// real service, and the fetch that Expo installs for phones has no network under Jest.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class TallyraTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      // Node's form data takes only its own Blob and File for file parts (receipt uploads).
      Blob: globalThis.Blob,
      File: globalThis.File,
      AbortController: globalThis.AbortController,
    };
  }

  // A test's screens are taken down as soon as its body ends, before the afterEach hooks: a hook
  // that awaits anything would leave them on display, their timers' updates outside act().
  async handleTestEvent(event, state) {
    await super.handleTestEvent?.(event, state);
    if (event.name === 'test_fn_success' || event.name === 'test_fn_failure') {
      await this.global.__unmountScreens?.();
    }
  }
}

module.exports = TallyraTestEnvironment;
