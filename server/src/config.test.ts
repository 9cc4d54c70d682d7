/*
 * Checks how `loadConfig` turns a plain object of environment settings into the service's
 * configuration, and which settings it refuses. Each case passes its own object rather than
 * changing `process.env`, so the cases neither affect one another nor depend on their order.
 * Accepted settings are compared by the resulting values, refused ones by the setting that the
 * `ConfigError` names. `appBuildNumber`, which reads the app's release file, is tried on a
 * temporary folder as well.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appBuildNumber, ConfigError, DEV_OTP_HASH_KEY, loadConfig, repoRoot } from './config';

describe('loadConfig', () => {
  it('has working defaults for a fresh machine', () => {
    const c = loadConfig({ WEB_ROOT: 'none' });
    // Compares only the fields listed, so a new setting does not break this test, while a changed
    // default among these does.
    expect(c).toMatchObject({
      port: 3000,
      databaseUrl: `file:${repoRoot}/data/tallyra.sqlite`,
      smsSender: 'console',
      otpTtlSeconds: 240,
      otpResendSeconds: 60,
      otpMaxAttempts: 5,
      sessionTtlDays: 180,
      reportTimezone: 'Asia/Tehran',
      android: null,
      features: ['EXPLORE_PEOPLE'],
      production: false,
    });
    expect(c.otpHashKey).toBe(DEV_OTP_HASH_KEY);
  });

  it('reads the database address, relative files from where npm was run', () => {
    // npm puts the folder it was started from in `INIT_CWD`, whereas a workspace's script runs in
    // the workspace's own folder. So `x/y.sqlite` from `/tmp/w` becomes `/tmp/w/x/y.sqlite`.
    expect(loadConfig({ DATABASE_URL: 'file:x/y.sqlite', INIT_CWD: '/tmp/w' }).databaseUrl).toBe(
      'file:/tmp/w/x/y.sqlite',
    );
    expect(loadConfig({ DATABASE_URL: 'postgres://u@h:5/d' }).databaseUrl).toBe(
      'postgres://u@h:5/d',
    );
    // Has to come through untouched: joined to a folder like a relative path, it would name a file
    // on disk.
    expect(loadConfig({ DATABASE_URL: 'file::memory:' }).databaseUrl).toBe('file::memory:');
  });

  it('reads the update and feature settings', () => {
    const c = loadConfig({
      ANDROID_DOWNLOAD_URL: 'https://example.com/t.apk',
      ANDROID_LATEST_BUILD: '31',
      ANDROID_MIN_BUILD: '25',
      ANDROID_LATEST_VERSION: '1.4.0',
      FEATURES: ' EXPLORE_PEOPLE , OTHER ,',
    });
    // The builds arrive as text and must come out as numbers. In the list of features the spaces
    // are trimmed and the empty entry after the last comma is dropped, which leaves two.
    expect(c.android).toEqual({
      latestBuild: 31,
      minBuild: 25,
      downloadUrl: 'https://example.com/t.apk',
      latestVersion: '1.4.0',
    });
    expect(c.features).toEqual(['EXPLORE_PEOPLE', 'OTHER']);
    expect(loadConfig({ FEATURES: '' }).features).toEqual([]);
  });

  it("takes the newest build from the app's release file unless told otherwise", () => {
    // Reads the expected number from the release file itself, so a new release needs no change
    // here.
    const release = JSON.parse(readFileSync(path.join(repoRoot, 'app', 'release.json'), 'utf8'));
    expect(release.buildNumber).toBeGreaterThan(0);
    const c = loadConfig({ ANDROID_DOWNLOAD_URL: 'https://example.com/t.apk' });
    expect(c.android?.latestBuild).toBe(release.buildNumber);

    const root = mkdtempSync(path.join(tmpdir(), 'tallyra-release-'));
    try {
      // The folder is still empty at this point: a missing release file gives 0 and does not
      // throw.
      expect(appBuildNumber(root)).toBe(0);
      mkdirSync(path.join(root, 'app'));
      // Only a positive number is taken as it stands. The text "41" is not converted, and it gives
      // 0 like a negative number or a file that is not JSON.
      for (const [text, build] of [
        ['{"version": "2.0.0", "buildNumber": 41}', 41],
        ['{"buildNumber": "41"}', 0],
        ['{"buildNumber": -1}', 0],
        ['not json', 0],
      ] as const) {
        writeFileSync(path.join(root, 'app', 'release.json'), text);
        expect(appBuildNumber(root)).toBe(build);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  // Each row runs as a test of its own. Some values are just out of range, such as a port above
  // 65535, an IPv4 prefix above 32 or an address part above 255. Others fail only in combination:
  // the `http` sender without an address is reported under `SMS_HTTP_URL`, the setting that is
  // absent.
  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ SMS_SENDER: 'pigeon' }, 'SMS_SENDER'],
    [{ SMS_SENDER: 'http' }, 'SMS_HTTP_URL'],
    [{ SMS_SENDER: 'http', SMS_HTTP_URL: 'ftp://x', SMS_HTTP_API_KEY: 'k' }, 'SMS_HTTP_URL'],
    [{ OTP_TTL_SECONDS: '0' }, 'OTP_TTL_SECONDS'],
    [{ OTP_HASH_KEY: 'short' }, 'OTP_HASH_KEY'],
    [{ REPORT_TIMEZONE: 'Mars/Olympus' }, 'REPORT_TIMEZONE'],
    [{ ANDROID_DOWNLOAD_URL: 'x', ANDROID_MIN_BUILD: '40' }, 'ANDROID_MIN_BUILD'],
    [{ FEATURES: 'explore' }, 'FEATURES'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '127.0.0.1, 300.1.1.1' }, 'TRUST_PROXY'],
    [{ WEB_ROOT: '/nonexistent/web' }, 'WEB_ROOT'],
    [{ NODE_ENV: 'production', SMS_SENDER: 'console' }, 'SMS_SENDER'],
    [
      {
        NODE_ENV: 'production',
        SMS_SENDER: 'http',
        SMS_HTTP_URL: 'https://sms.example.com',
        SMS_HTTP_API_KEY: 'k',
      },
      'OTP_HASH_KEY',
    ],
  ])('refuses %j, naming %s', (env, name) => {
    // Called twice because one `toThrow` checks the error's class and the other looks for the
    // setting's name within its message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  // Stricter than the table above, which would also pass if further settings were blamed along
  // with the right one.
  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ INVITE_LINK: 'tallyra.example.com' }, 'INVITE_LINK'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
  ])('one bad setting, %j, is the only one named', (env, name) => {
    // Stays empty if nothing is thrown, which leaves no problems below and fails the comparison.
    let message = '';
    try {
      loadConfig(env);
    } catch (err) {
      message = (err as Error).message;
    }
    // The first line of the message is a heading and each line after it reports one problem, so
    // exactly one must remain.
    const problems = message.split('\n').slice(1);
    expect(problems).toEqual([expect.stringContaining(name)]);
  });

  it('accepts a production setup with its own secret and a real SMS provider', () => {
    // The last refused row of the table above, now with an `OTP_HASH_KEY` of its own: that is what
    // production was lacking there.
    const c = loadConfig({
      NODE_ENV: 'production',
      SMS_SENDER: 'http',
      SMS_HTTP_URL: 'https://sms.example.com/send',
      SMS_HTTP_API_KEY: 'key',
      SMS_HTTP_SENDER: '3000123',
      OTP_HASH_KEY: 'a-long-production-secret',
      INVITE_LINK: 'https://tallyra.example.com/get',
    });
    expect(c.production).toBe(true);
    // An exact comparison, so it also fixes the timeout of 10 seconds that applies when none is
    // set.
    expect(c.smsHttp).toEqual({
      url: 'https://sms.example.com/send',
      apiKey: 'key',
      senderLine: '3000123',
      timeoutMs: 10_000,
    });
  });
});
