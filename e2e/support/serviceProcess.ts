/**
 * The real service for tests, shared by the app's tests (Jest) and the browser journeys
 * (Playwright): started on a free port with a temporary SQLite file and the in-memory SMS outbox,
 * and read through its outbox for sign-in codes.
 *
 * It lives in this ES-module package because Playwright can import only ES modules by name, while
 * Jest turns it into CommonJS through Babel; so it uses neither `__dirname` nor `import.meta`, and
 * callers say where the repository is.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface ServiceOptions {
  /** The repository's root, where the service is started from. */
  repo: string;
  /** Names the temporary folder ("tallyra-<name>-…"). */
  name: string;
  /** The web build the service serves, or "none". */
  webRoot: string;
  /** Settings on top of the test ones. */
  env?: Record<string, string>;
}

/** Plain data, so that Jest's set-up can hand it to its teardown through a file. */
export interface ServiceState {
  url: string;
  pid: number;
  dir: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function startService({
  repo,
  name,
  webRoot,
  env = {},
}: ServiceOptions): Promise<ServiceState> {
  const dir = mkdtempSync(path.join(tmpdir(), `tallyra-${name}-`));
  const port = await freePort();
  let output = '';
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `file:${path.join(dir, 'tallyra.sqlite')}`,
      SMS_SENDER: 'outbox',
      WEB_ROOT: webRoot,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout.on('data', (d) => (output += String(d)));
  child.stderr.on('data', (d) => (output += String(d)));
  const state: ServiceState = { url: `http://127.0.0.1:${port}`, pid: child.pid!, dir };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      stopService(state);
      throw new Error(`the service stopped at start-up:\n${output}`);
    }
    try {
      const response = await fetch(`${state.url}/config`, {
        headers: { Accept: 'application/json' },
      });
      if (response.ok) {
        child.stdout.removeAllListeners('data');
        child.stderr.removeAllListeners('data');
        child.unref();
        return state;
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stopService(state);
  throw new Error(`the service did not answer within 60 s:\n${output}`);
}

export function stopService(state: ServiceState): void {
  try {
    process.kill(-state.pid, 'SIGTERM'); // the whole group: npx and the node process under it
  } catch {
    // already gone
  }
  rmSync(state.dir, { recursive: true, force: true });
}

/** A mobile number as the service stores it, from the way a person types it ("09…"). */
export function international(phone: string): string {
  return `+98${phone.slice(1)}`;
}

/** The newest sign-in code that a service sent to a number (given as typed, "09…"). */
export async function latestCode(serviceUrl: string, phone: string): Promise<string> {
  const response = await fetch(
    `${serviceUrl}/dev/sms-outbox?phone=${encodeURIComponent(international(phone))}`,
    { headers: { Accept: 'application/json' } },
  );
  const messages = (await response.json()) as { text: string }[];
  const code = /\d{6}/.exec(messages.at(-1)?.text ?? '')?.[0];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** Signs a number in through the service's own endpoints and gives its token. */
export async function tokenFor(serviceUrl: string, phone: string): Promise<string> {
  const post = (route: string, body: object) =>
    fetch(`${serviceUrl}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/auth/otp/send', { phoneNumber: phone });
  const response = await post('/auth/otp/verify', {
    phoneNumber: phone,
    code: await latestCode(serviceUrl, phone),
  });
  return ((await response.json()) as { accessToken: string }).accessToken;
}
