// Every setting of the service, read from the environment once and validated. A bad value stops
// start-up with a message naming the setting, rather than surfacing later as a strange fault.
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type SmsSenderKind = 'console' | 'outbox' | 'http';

export interface AndroidRelease {
  latestBuild: number;
  minBuild: number;
  downloadUrl: string;
  latestVersion: string | null;
}

export interface Config {
  production: boolean;
  host: string;
  port: number;
  logLevel: string;
  /** `file:<absolute path>` (SQLite, also `file::memory:`) or a `postgres://` address. */
  databaseUrl: string;
  /** PostgreSQL schema to use instead of `public` (tests give each app its own). */
  databaseSchema: string | null;
  /** PostgreSQL: the most connections one instance opens. */
  databasePoolSize: number;
  /**
   * Addresses (or ranges) of the proxies whose X-Forwarded-For is believed; false when none is.
   * Anyone else's header is ignored, so no client can choose the address its limits count.
   */
  trustProxy: false | string[];
  corsOrigins: string[] | '*';
  bodyLimitBytes: number;

  smsSender: SmsSenderKind;
  smsHttp: { url: string; apiKey: string; senderLine: string; timeoutMs: number } | null;

  otpHashKey: string;
  otpTtlSeconds: number;
  otpResendSeconds: number;
  otpMaxAttempts: number;
  otpHourlyLimitPerPhone: number;
  /** Codes one number may get in any 24 hours: with the tries per code, the day's guesses. */
  otpDailyLimitPerPhone: number;
  otpHourlyLimitPerIp: number;
  sessionTtlDays: number;

  inviteDailyLimit: number;
  /** The install link sent in invitation SMS. */
  inviteLink: string;
  /** Contact-match requests one user may make in an hour (each carries up to 3000 numbers). */
  contactsMatchHourlyLimit: number;
  /** Explore searches by a whole phone number one user may make in an hour. */
  phoneSearchHourlyLimit: number;
  reportTimezone: string;
  /** Folder of the app's web build, served at the same address; null when there is none. */
  webRoot: string | null;

  android: AndroidRelease | null;
  features: string[];
  /** Payments (deposits and waivers too) one member may record in one group in a minute. */
  paymentsPerMinuteLimit: number;
  /** Event streams one person may hold open on one instance at a time. */
  liveStreamsPerPerson: number;
  /** Event streams one instance holds open at most. */
  liveStreamsPerInstance: number;
  /** How often an open event stream is sent a heartbeat, in seconds. */
  liveHeartbeatSeconds: number;

  /** The clock, in epoch milliseconds. Tests inject one they control. */
  now: () => number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const DEV_OTP_HASH_KEY = 'tallyra-development-only-otp-key';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The SQLite file used when DATABASE_URL is not set. */
/**
 * The phone app's build number in this checkout (app/release.json, which the app's native
 * versions and its update gate also read): the newest release unless ANDROID_LATEST_BUILD names
 * another. 0, which offers no update, where the service runs without the app beside it.
 */
export function appBuildNumber(root: string = repoRoot): number {
  let release: unknown;
  try {
    release = JSON.parse(readFileSync(path.join(root, 'app', 'release.json'), 'utf8'));
  } catch {
    return 0;
  }
  const value = (release as { buildNumber?: unknown } | null)?.buildNumber;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

export const DEFAULT_DATABASE_URL = `file:${path.join(repoRoot, 'data', 'tallyra.sqlite')}`;

type Env = Record<string, string | undefined>;

/** Relative paths are taken from where the person ran npm, not from the workspace folder. */
function resolvePath(env: Env, p: string): string {
  return path.resolve(env.INIT_CWD || process.cwd(), p);
}

/** TRUST_PROXY: false, or the proxies' addresses and ranges (10.0.0.0/8), comma-separated. */
function proxies(raw: string, problems: string[]): false | string[] {
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) {
    problems.push(
      "TRUST_PROXY must name the proxy's addresses (e.g. 127.0.0.1 or 10.0.0.0/8), not trust every sender",
    );
    return false;
  }
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const width = family === 4 ? 32 : 128;
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(entry);
    if (
      !named &&
      (family === 0 ||
        rest.length > 0 ||
        (bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > width)))
    ) {
      problems.push(
        `TRUST_PROXY: "${entry}" is not an address or range (e.g. 127.0.0.1, 10.0.0.0/8, loopback)`,
      );
    }
  }
  return list.length > 0 ? list : false;
}

export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const str = (name: string, fallback: string): string => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? fallback : v.trim();
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = str(name, String(fallback));
    if (!/^-?\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };

  const httpUrl = (name: string, value: string): string => {
    try {
      const u = new URL(value);
      if (u.protocol === 'http:' || u.protocol === 'https:') return value;
    } catch {
      // reported below
    }
    problems.push(`${name} must be an http:// or https:// address (got "${value}")`);
    return value;
  };

  const production = str('NODE_ENV', 'development') === 'production';

  let databaseUrl: string;
  const rawDb = str('DATABASE_URL', '');
  if (rawDb === '') {
    databaseUrl = DEFAULT_DATABASE_URL;
  } else if (/^postgres(ql)?:\/\//.test(rawDb)) {
    databaseUrl = rawDb;
  } else if (rawDb.startsWith('file:')) {
    const p = rawDb.slice('file:'.length);
    if (p === '') problems.push('DATABASE_URL "file:" needs a path, e.g. file:data/other.sqlite');
    databaseUrl = p === ':memory:' ? 'file::memory:' : `file:${resolvePath(env, p)}`;
  } else {
    problems.push(
      'DATABASE_URL must be empty (the default SQLite file), file:<path> or a postgres:// address',
    );
    databaseUrl = rawDb;
  }
  const databaseSchema = str('DATABASE_SCHEMA', '') || null;
  if (databaseSchema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    problems.push('DATABASE_SCHEMA must be a lower-case identifier');
  }

  const smsSender = str('SMS_SENDER', 'console') as SmsSenderKind;
  if (!['console', 'outbox', 'http'].includes(smsSender)) {
    problems.push(`SMS_SENDER must be console, outbox or http (got "${smsSender}")`);
  }
  let smsHttp: Config['smsHttp'] = null;
  if (smsSender === 'http') {
    const url = str('SMS_HTTP_URL', '');
    if (url === '') problems.push('SMS_SENDER=http needs SMS_HTTP_URL');
    else httpUrl('SMS_HTTP_URL', url);
    const apiKey = str('SMS_HTTP_API_KEY', '');
    if (apiKey === '') problems.push('SMS_SENDER=http needs SMS_HTTP_API_KEY');
    smsHttp = {
      url,
      apiKey,
      senderLine: str('SMS_HTTP_SENDER', ''),
      timeoutMs: int('SMS_HTTP_TIMEOUT_MS', 10_000, 100, 120_000),
    };
  }
  if (production && smsSender !== 'http') {
    problems.push(
      `SMS_SENDER=${smsSender} is for development and tests; production needs SMS_SENDER=http`,
    );
  }

  const otpHashKey = str('OTP_HASH_KEY', DEV_OTP_HASH_KEY);
  if (production && otpHashKey === DEV_OTP_HASH_KEY) {
    problems.push('OTP_HASH_KEY must be set to a secret of your own in production');
  }
  if (otpHashKey.length < 16) problems.push('OTP_HASH_KEY must be at least 16 characters');

  const reportTimezone = str('REPORT_TIMEZONE', 'Asia/Tehran');
  try {
    new Intl.DateTimeFormat('en', { timeZone: reportTimezone });
  } catch {
    problems.push(`REPORT_TIMEZONE is not a known time zone (got "${reportTimezone}")`);
  }

  let webRoot: string | null;
  const rawWeb = str('WEB_ROOT', '');
  if (rawWeb === '') {
    const fallback = path.join(repoRoot, 'app', 'dist');
    webRoot = existsSync(path.join(fallback, 'index.html')) ? fallback : null;
  } else if (rawWeb === 'none') {
    webRoot = null;
  } else {
    webRoot = resolvePath(env, rawWeb);
    if (!existsSync(path.join(webRoot, 'index.html'))) {
      problems.push(`WEB_ROOT has no index.html (${webRoot})`);
    }
  }

  const downloadUrl = str('ANDROID_DOWNLOAD_URL', '');
  const latestBuild = int('ANDROID_LATEST_BUILD', appBuildNumber(), 0, 2_000_000_000);
  const minBuild = int('ANDROID_MIN_BUILD', 0, 0, 2_000_000_000);
  if (minBuild > latestBuild) {
    problems.push('ANDROID_MIN_BUILD cannot be above ANDROID_LATEST_BUILD');
  }
  const android: AndroidRelease | null =
    downloadUrl === ''
      ? null
      : {
          latestBuild,
          minBuild,
          downloadUrl: httpUrl('ANDROID_DOWNLOAD_URL', downloadUrl),
          latestVersion: str('ANDROID_LATEST_VERSION', '') || null,
        };

  // Falls back to the Android download address, then (outside production) to this service,
  // which serves the web app. A bad PORT is reported once, as PORT, not again through this link.
  const port = int('PORT', 3000, 0, 65535);
  const inviteLink = httpUrl(
    'INVITE_LINK',
    str('INVITE_LINK', downloadUrl || `http://localhost:${port}/`),
  );
  if (production && str('INVITE_LINK', '') === '' && downloadUrl === '') {
    problems.push('INVITE_LINK (or ANDROID_DOWNLOAD_URL) must be set in production');
  }

  const rawFeatures = env.FEATURES === undefined ? 'EXPLORE_PEOPLE' : env.FEATURES;
  const features = [
    ...new Set(
      rawFeatures
        .split(',')
        .map((f) => f.trim())
        .filter(Boolean),
    ),
  ];
  for (const f of features) {
    if (!/^[A-Z][A-Z0-9_]*$/.test(f)) problems.push(`FEATURES: "${f}" is not an upper-case name`);
  }

  const rawCors = str('CORS_ORIGINS', '*');
  const corsOrigins: Config['corsOrigins'] =
    rawCors === '*'
      ? '*'
      : rawCors
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean);

  const config: Config = {
    production,
    host: str('HOST', '0.0.0.0'),
    port,
    logLevel: str('LOG_LEVEL', 'info'),
    databaseUrl,
    databaseSchema,
    databasePoolSize: int('DATABASE_POOL_SIZE', 10, 1, 1000),
    trustProxy: proxies(str('TRUST_PROXY', 'false'), problems),
    corsOrigins,
    bodyLimitBytes: int('BODY_LIMIT_BYTES', 1024 * 1024, 1024, 64 * 1024 * 1024),
    smsSender,
    smsHttp,
    otpHashKey,
    otpTtlSeconds: int('OTP_TTL_SECONDS', 240, 1, 3600),
    otpResendSeconds: int('OTP_RESEND_SECONDS', 60, 0, 3600),
    otpMaxAttempts: int('OTP_MAX_ATTEMPTS', 5, 1, 100),
    otpHourlyLimitPerPhone: int('OTP_HOURLY_LIMIT_PER_PHONE', 6, 1, 10_000),
    otpDailyLimitPerPhone: int('OTP_DAILY_LIMIT_PER_PHONE', 18, 1, 100_000),
    otpHourlyLimitPerIp: int('OTP_HOURLY_LIMIT_PER_IP', 60, 1, 1_000_000),
    sessionTtlDays: int('SESSION_TTL_DAYS', 180, 1, 3650),
    inviteDailyLimit: int('INVITE_DAILY_LIMIT', 20, 0, 100_000),
    inviteLink,
    contactsMatchHourlyLimit: int('CONTACTS_MATCH_HOURLY_LIMIT', 30, 1, 1_000_000),
    phoneSearchHourlyLimit: int('PHONE_SEARCH_HOURLY_LIMIT', 30, 1, 1_000_000),
    reportTimezone,
    webRoot,
    android,
    features,
    paymentsPerMinuteLimit: int('PAYMENTS_PER_MINUTE_LIMIT', 20, 1, 100_000),
    liveStreamsPerPerson: int('LIVE_STREAMS_PER_PERSON', 5, 1, 1000),
    liveStreamsPerInstance: int('LIVE_STREAMS_PER_INSTANCE', 10_000, 1, 1_000_000),
    liveHeartbeatSeconds: int('LIVE_HEARTBEAT_SECONDS', 25, 1, 3600),
    now: Date.now,
  };
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(config.logLevel)) {
    problems.push(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`);
  }
  if (problems.length > 0) {
    throw new ConfigError(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
  }
  return config;
}
