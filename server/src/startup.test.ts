// Start-up as a person or a process manager meets it: `npm start`'s top process, sent a stop
// signal, takes the service down with it and leaves nothing behind; the messages name the
// setting at fault; the logs are readable in development and JSON in production.
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig, repoRoot } from './config';
import { DatabaseUnavailableError } from './db/index';
import {
  aliveAfter,
  descendantsOf,
  freePort,
  killAll,
  portIsOpen,
  serviceEnv,
  spawnKeepingOutput,
  untilAnswers,
} from './testing/processes';

interface Started {
  child: ChildProcess;
  port: number;
  output: () => string;
  /** Processes seen below the top one, killed after the test whatever happened. */
  seen: Set<number>;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const SERVICE = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];

/** `npm start` (or the script it runs) on a free port with a temporary SQLite file, no web app. */
async function startTop(
  command: string[] = [process.execPath, 'scripts/start.mjs'],
  env: Record<string, string> = {},
): Promise<Started> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-start-'));
  const port = await freePort();
  const { child, output } = spawnKeepingOutput(command, {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...serviceEnv(port, dir),
      START_SKIP_INSTALL: '1',
      ...env,
    },
  });
  const seen = new Set<number>([child.pid!]);
  cleanups.push(() => {
    killAll([...seen, ...descendantsOf(child.pid!)]);
    rmSync(dir, { recursive: true, force: true });
  });
  return { child, port, output, seen };
}

async function waitForHealth(started: Started, timeoutMs = 30_000): Promise<void> {
  await untilAnswers(started, `http://127.0.0.1:${started.port}/health`, timeoutMs);
}

function exited(child: ChildProcess, timeoutMs = 15_000): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('did not exit in time')), timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

describe('npm start and stop signals', () => {
  it.each([
    ['SIGTERM', 'node scripts/start.mjs'],
    ['SIGINT', 'node scripts/start.mjs'],
    ['SIGTERM', 'npm start'],
  ] as const)(
    '%s to the top process alone (%s) stops the service and frees its port',
    async (signal, command) => {
      const started = await startTop(
        command === 'npm start' ? ['npm', 'start'] : [process.execPath, 'scripts/start.mjs'],
      );
      await waitForHealth(started);
      const below = descendantsOf(started.child.pid!);
      below.forEach((pid) => started.seen.add(pid));
      expect(below.length).toBeGreaterThan(0);

      started.child.kill(signal);
      expect(await exited(started.child)).toBe(0);
      expect(await aliveAfter(below)).toEqual([]);
      expect(await portIsOpen(started.port)).toBe(false);
      expect(started.output()).toContain(`${signal}: shutting down`);
    },
  );
});

describe('start-up messages and logs', () => {
  it.each([
    [
      'an unreachable PostgreSQL server',
      async () => `postgres://app:s3cret@127.0.0.1:${await freePort()}/tallyra`,
      /127\.0\.0\.1:\d+\/tallyra.*ECONNREFUSED/,
    ],
    [
      'an SQLite path through a plain file',
      async () => {
        const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-db-'));
        cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
        const file = path.join(dir, 'plain');
        writeFileSync(file, '');
        return `file:${file}/tallyra.sqlite`;
      },
      /SQLite file .*plain\/tallyra\.sqlite/,
    ],
  ])(
    'a database that cannot be used (%s) is blamed on DATABASE_URL',
    async (_case, url, detail) => {
      const config = loadConfig({
        DATABASE_URL: await url(),
        WEB_ROOT: 'none',
        LOG_LEVEL: 'silent',
      });
      const failure = await buildApp(config).then(
        () => null,
        (err: unknown) => err as Error,
      );
      expect(failure?.message).toMatch(/^DATABASE_URL names /);
      expect(failure?.message).toMatch(detail);
      expect(failure?.message).not.toContain('s3cret');
    },
  );

  it('says "(default)" when DATABASE_URL is not set', () => {
    const config = loadConfig({ DATABASE_URL: '' });
    const err = new DatabaseUnavailableError(config.databaseUrl, new Error('disk I/O error'));
    expect(err.message).toMatch(
      /^DATABASE_URL \(default\): the SQLite file \S+tallyra\.sqlite, which/,
    );
  });

  /** Runs the service alone until it stops, as `npm start` would run it; its output. */
  async function failedStart(env: Record<string, string>, prefix: string[] = []) {
    const started = await startTop([...prefix, ...SERVICE], env);
    const code = await exited(started.child, 30_000);
    return { code, output: started.output() };
  }

  it('names PORT, and the port, when another program listens there', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => taken.close());
    const port = (taken.address() as { port: number }).port;
    const { code, output } = await failedStart({ PORT: String(port) });
    expect(code).not.toBe(0);
    expect(output).toContain(`PORT ${port} is already in use`);
    expect(output).not.toMatch(/^\s+at /m); // a sentence, not a stack trace
  });

  it('names HOST when it is not a known name', async () => {
    const { code, output } = await failedStart({ HOST: 'no-such-host.invalid' });
    expect(code).not.toBe(0);
    expect(output).toContain('HOST "no-such-host.invalid" is not a known name or address');
  });

  // Root may write anywhere, so as root the service runs without that capability.
  const asRoot = process.getuid?.() === 0;
  const setpriv = ['/usr/bin/setpriv', '/bin/setpriv'].find((p) => existsSync(p));
  it.skipIf(asRoot && !setpriv)(
    'says permission and DATABASE_URL when the data folder may not be written',
    async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-ro-'));
      chmodSync(dir, 0o555);
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const { code, output } = await failedStart(
        { DATABASE_URL: `file:${path.join(dir, 'tallyra.sqlite')}` },
        asRoot ? [setpriv!, '--bounding-set=-dac_override,-fowner'] : [],
      );
      expect(code).not.toBe(0);
      expect(output).toMatch(/DATABASE_URL names the SQLite file \S+tallyra\.sqlite/);
      expect(output).toContain(`permission denied: this user`);
      expect(output).toContain(`may not write in the folder ${dir}`);
    },
  );

  const production = {
    NODE_ENV: 'production',
    OTP_HASH_KEY: 'a-long-production-secret',
    SMS_SENDER: 'http',
    SMS_HTTP_URL: 'http://127.0.0.1:9/sms',
    SMS_HTTP_API_KEY: 'key',
    INVITE_LINK: 'https://tallyra.example.com/get',
  };

  it.each([
    ['development, LOG_LEVEL=warn', { NODE_ENV: 'development', LOG_LEVEL: 'warn' }],
    ['production, LOG_LEVEL=error', { ...production, LOG_LEVEL: 'error' }],
    ['production, LOG_LEVEL=info', { ...production, LOG_LEVEL: 'info' }],
  ])(
    '%s: the line saying where the app runs is there, in the form of that setting',
    async (_case, env) => {
      const started = await startTop(SERVICE, env);
      await waitForHealth(started);
      started.child.kill('SIGTERM');
      await exited(started.child);
      const lines = started.output().split('\n').filter(Boolean);
      const where = `Tallyra is running at http://127.0.0.1:${started.port}`;
      if (env.NODE_ENV === 'production') {
        const entries = lines.map((line) => JSON.parse(line) as { msg: string });
        expect(entries.map((e) => e.msg)).toContainEqual(expect.stringContaining(where));
      } else {
        // One readable line, not JSON; what LOG_LEVEL holds back stays out.
        expect(lines).toContainEqual(
          expect.stringMatching(new RegExp(`^\\[\\d\\d:\\d\\d:\\d\\d\\] INFO: ${where}`)),
        );
        expect(started.output()).not.toContain('Server listening');
      }
    },
  );
});
