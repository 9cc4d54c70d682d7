/**
 * A fresh service for the browser journeys: a free port, a temporary SQLite file, the in-memory
 * SMS outbox, and the app's web build served at the same address.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const WEB_BUILD = path.join(REPO, 'app', 'dist');

export interface RunningService {
  url: string;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tallyra-e2e-'));
  const port = await freePort();
  let output = '';
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `file:${path.join(dir, 'tallyra.sqlite')}`,
      SMS_SENDER: 'outbox',
      WEB_ROOT: WEB_BUILD,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout.on('data', (d) => (output += String(d)));
  child.stderr.on('data', (d) => (output += String(d)));
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already stopped
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start-up:\n${output}`);
    try {
      const response = await fetch(`${url}/config`, { headers: { Accept: 'application/json' } });
      if (response.ok) {
        child.stdout.removeAllListeners('data');
        child.stderr.removeAllListeners('data');
        child.unref();
        return { url, stop };
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stop();
  throw new Error(`the service did not answer within 60 s:\n${output}`);
}

/** The newest sign-in code that a service sent to a number (given as typed, "09…"). */
export async function latestCode(serviceUrl: string, phone: string): Promise<string> {
  const international = `+98${phone.replace(/^0/, '')}`;
  const response = await fetch(
    `${serviceUrl}/dev/sms-outbox?phone=${encodeURIComponent(international)}`,
    { headers: { Accept: 'application/json' } },
  );
  const messages = (await response.json()) as { text: string }[];
  const code = /\d{6}/.exec(messages.at(-1)?.text ?? '')?.[0];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** How many codes a service has sent to a number. */
export async function codesSent(serviceUrl: string, phone: string): Promise<number> {
  const international = `+98${phone.replace(/^0/, '')}`;
  const response = await fetch(
    `${serviceUrl}/dev/sms-outbox?phone=${encodeURIComponent(international)}`,
    { headers: { Accept: 'application/json' } },
  );
  return ((await response.json()) as unknown[]).length;
}
