/**
 * The real service for the app's tests: started once per run on a free port, with a temporary
 * SQLite file, the in-memory SMS outbox and short code lifetimes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const STATE_FILE = path.join(
  tmpdir(),
  `tallyra-app-tests-${process.ppid}-${process.pid}.json`,
);
const REPO = path.resolve(__dirname, '../..');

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

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start-up:\n${log()}`);
    try {
      const response = await fetch(`${url}/config`, { headers: { Accept: 'application/json' } });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the service did not answer within 60 s:\n${log()}`);
}

export async function startService(env: Record<string, string> = {}): Promise<ServiceState> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tallyra-app-'));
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
      WEB_ROOT: 'none',
      LOG_LEVEL: 'warn',
      OTP_RESEND_SECONDS: '0',
      OTP_HOURLY_LIMIT_PER_PHONE: '1000',
      OTP_HOURLY_LIMIT_PER_IP: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child, () => output);
  child.stdout?.removeAllListeners('data');
  child.stderr?.removeAllListeners('data');
  child.unref();
  return { url, pid: child.pid!, dir };
}

export function stopService(state: ServiceState): void {
  try {
    process.kill(-state.pid, 'SIGTERM'); // the whole group: npx and the node process under it
  } catch {
    // already gone
  }
  rmSync(state.dir, { recursive: true, force: true });
}

export function saveState(state: ServiceState): void {
  writeFileSync(STATE_FILE, JSON.stringify(state));
}

export function loadState(): ServiceState | null {
  return existsSync(STATE_FILE)
    ? (JSON.parse(readFileSync(STATE_FILE, 'utf8')) as ServiceState)
    : null;
}
