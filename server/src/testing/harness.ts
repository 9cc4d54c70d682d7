// Test-only helpers for the service's API tests. Every createTestApp() call gets its own empty
// database (SQLite in a temp folder; with DATABASE_URL set to a postgres:// address, a fresh
// schema in that database, dropped on close), the outbox SMS sender, and a clock the test moves.
//
//   const t = await createTestApp();            // or createTestApp({ otpTtlSeconds: 5 })
//   afterEach(() => t.close());
//   const alice = await createUser(t.app, phoneFor(1), { fullName: 'آلیس', username: 'alice' });
//   const me = await alice.ok('GET', '/users/me');
//   t.clock.advance(60_000);
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type AppDeps } from '../app';
import { loadConfig, type Config } from '../config';
import { OutboxSmsSender } from '../sms/index';

export interface TestClock {
  now: () => number;
  advance: (ms: number) => void;
  set: (ms: number) => void;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  clock: TestClock;
  /** The SMS the service sent, in order. */
  outbox: OutboxSmsSender;
  /** Another instance of the service on the same database (as behind a load balancer). */
  another: () => Promise<FastifyInstance>;
  close: () => Promise<void>;
}

/** Where test clocks start: 20 March 2024, 08:00 UTC (1 Farvardin 1403 in Tehran). */
export const TEST_START = Date.UTC(2024, 2, 20, 8, 0, 0);

export function createClock(start = TEST_START): TestClock {
  let t = start;
  return {
    now: () => t,
    advance: (ms) => {
      t += ms;
    },
    set: (ms) => {
      t = ms;
    },
  };
}

const PG_SCHEMA_LOCK = 7_246_001;

async function withPgLock<T>(
  url: string,
  mode: 'shared' | 'exclusive',
  fn: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const suffix = mode === 'shared' ? '_shared' : '';
  try {
    await client.query(`SELECT pg_advisory_lock${suffix}($1)`, [PG_SCHEMA_LOCK]);
    return await fn(client);
  } finally {
    await client.end(); // ends the session, which releases its lock
  }
}

function pgUrl(): string | null {
  const url = process.env.DATABASE_URL ?? '';
  return /^postgres(ql)?:\/\//.test(url) ? url : null;
}

export async function createTestApp(
  overrides: Partial<Config> = {},
  deps: AppDeps = {},
): Promise<TestApp> {
  const clock = createClock();
  const cleanups: (() => Promise<void> | void)[] = [];
  const base = loadConfig({ SMS_SENDER: 'outbox', LOG_LEVEL: 'silent', WEB_ROOT: 'none' });

  const config: Config = { ...base, now: clock.now, ...overrides };
  const outbox = (deps.sms as OutboxSmsSender | undefined) ?? new OutboxSmsSender(clock.now);
  const build = () => buildApp(config, { ...deps, sms: deps.sms ?? outbox });

  const url = pgUrl();
  if (url) {
    const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    Object.assign(config, { databaseUrl: url, databaseSchema: schema }, overrides);
    cleanups.push(() =>
      withPgLock(url, 'exclusive', async (c) => {
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      }),
    );
  } else {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-test-'));
    const databaseUrl = `file:${path.join(dir, 'test.sqlite')}`;
    Object.assign(config, { databaseUrl, databaseSchema: null }, overrides);
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  }
  const cleanUp = async () => {
    for (const c of cleanups.reverse()) await c();
  };

  let app: FastifyInstance;
  try {
    app = url
      ? // Migrating reads the catalogue of every schema, which fails if another test file drops
        // its schema at that moment: migrations share a lock that a drop takes alone.
        await withPgLock(url, 'shared', async (c) => {
          await c.query(`CREATE SCHEMA ${config.databaseSchema}`);
          return build();
        })
      : await build();
  } catch (err) {
    await cleanUp();
    throw err;
  }
  let closed = false;
  return {
    app,
    config,
    clock,
    outbox,
    another: () => (url ? withPgLock(url, 'shared', build) : build()),
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      await cleanUp();
    },
  };
}

/** Request headers of a signed-in user. */
export function authed(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, accept: 'application/json' };
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A request as the holder of `token`, with a JSON body when one is given. */
export function requestAs(
  app: FastifyInstance,
  token: string,
  method: Method,
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  const opts: InjectOptions = { method, url, headers: authed(token) };
  if (payload !== undefined) opts.payload = payload as InjectOptions['payload'];
  return app.inject(opts);
}

/** A distinct valid mobile number in "+98" form for each n (0 to 9,999,999). */
export function phoneFor(n: number): string {
  return `+98912${String(n).padStart(7, '0')}`;
}

/** The code in the last sign-in SMS sent to the number (read through GET /dev/sms-outbox). */
export async function lastCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/dev/sms-outbox', query: { phone } });
  const messages = res.json() as { text: string }[];
  const text = messages.at(-1)?.text ?? '';
  const code = /(\d{6})\s*$/.exec(text)?.[1];
  if (!code) throw new Error(`no sign-in code was sent to ${phone}`);
  return code;
}

/** Signs in through the real send and verify endpoints; answers the bearer token. */
export async function signIn(app: FastifyInstance, phone: string): Promise<string> {
  const sent = await app.inject({
    method: 'POST',
    url: '/auth/otp/send',
    payload: { phoneNumber: phone },
  });
  if (sent.statusCode !== 200) {
    throw new Error(`sending a code to ${phone} failed: ${sent.statusCode} ${sent.body}`);
  }
  const code = await lastCode(app, phone);
  const verified = await app.inject({
    method: 'POST',
    url: '/auth/otp/verify',
    payload: { phoneNumber: phone, code },
  });
  if (verified.statusCode !== 200) {
    throw new Error(
      `verifying the code for ${phone} failed: ${verified.statusCode} ${verified.body}`,
    );
  }
  return (verified.json() as { accessToken: string }).accessToken;
}

/** A signed-in person of the tests: their id, number and token, and requests made as them. */
export interface TestUser {
  id: string;
  phone: string;
  token: string;
  call: (method: Method, url: string, payload?: unknown) => Promise<LightMyRequestResponse>;
  /** Like call, but fails the test unless the status is 2xx; answers the JSON body. */
  ok: <T = unknown>(method: Method, url: string, payload?: unknown) => Promise<T>;
}

/** The person with this token, making requests to `app` (another instance of the service, say). */
export function clientOf(
  app: FastifyInstance,
  user: { id: string; phone: string; token: string },
): TestUser {
  const call = (method: Method, url: string, payload?: unknown) =>
    requestAs(app, user.token, method, url, payload);
  return {
    id: user.id,
    phone: user.phone,
    token: user.token,
    call,
    ok: async <T>(method: Method, url: string, payload?: unknown): Promise<T> => {
      const res = await call(method, url, payload);
      if (res.statusCode < 200 || res.statusCode > 299) {
        throw new Error(`${method} ${url} answered ${res.statusCode}: ${res.body}`);
      }
      return (res.body === '' ? undefined : res.json()) as T;
    },
  };
}

/**
 * A joined user: signed in, and with the given profile fields saved. Without a fullName and
 * username the profile still needs setup, like a brand-new user's.
 */
export async function createUser(
  app: FastifyInstance,
  phone: string,
  profile: {
    fullName?: string;
    username?: string;
    cardNumber?: string;
    discoverable?: boolean;
    showPhone?: boolean;
  } = {},
): Promise<TestUser> {
  const token = await signIn(app, phone);
  if (Object.keys(profile).length > 0) {
    const res = await requestAs(app, token, 'PATCH', '/users/me', profile);
    if (res.statusCode !== 200) throw new Error(`saving the profile failed: ${res.body}`);
  }
  const me = await requestAs(app, token, 'GET', '/users/me');
  return clientOf(app, { id: (me.json() as { id: string }).id, phone, token });
}
