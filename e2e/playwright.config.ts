import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** The system Chromium: CHROMIUM_PATH, else the one on PATH. Playwright's own builds are not used. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install one or set CHROMIUM_PATH');
}

function utf8Locale(): string {
  const lang = process.env.LC_ALL || process.env.LANG || '';
  return /utf-?8/i.test(lang) ? lang : 'C.UTF-8';
}

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './support/globalSetup.ts',
  fullyParallel: false,
  workers: 2,
  // On CI a journey that fails once is run again and reported as flaky; a real fault fails twice.
  retries: process.env.CI ? 1 : 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  outputDir: '../artifacts/e2e/results',
  use: {
    // An English-language desktop browser with a phone-sized window: the app must still be
    // Persian and right to left.
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      // Chromium names downloaded files in the locale's encoding: without a UTF-8 one (an empty
      // environment, say) a Persian file name falls back to "download".
      env: { ...process.env, LANG: utf8Locale() },
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
