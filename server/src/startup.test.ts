// `npm start` as a process manager meets it: the top process, sent a stop signal, takes the
// service down with it and leaves nothing behind.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from './config';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function portIsOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Every process below `pid`, from the process table. */
function descendantsOf(pid: number): number[] {
  const table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const [child, ppid] of table) {
      if (ppid === parent) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(pid);
  return found;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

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

/** `npm start` (or the script it runs) on a free port with a temporary SQLite file, no web app. */
async function startTop(
  command: string[] = [process.execPath, 'scripts/start.mjs'],
  env: Record<string, string> = {},
): Promise<Started> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-start-'));
  const port = await freePort();
  let output = '';
  const child = spawn(command[0]!, command.slice(1), {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `file:${path.join(dir, 'tallyra.sqlite')}`,
      DATABASE_SCHEMA: '',
      SMS_SENDER: 'outbox',
      WEB_ROOT: 'none',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += String(d)));
  child.stderr!.on('data', (d) => (output += String(d)));
  const seen = new Set<number>([child.pid!]);
  cleanups.push(() => {
    for (const pid of [...seen, ...descendantsOf(child.pid!)]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    rmSync(dir, { recursive: true, force: true });
  });
  return { child, port, output: () => output, seen };
}

async function waitForHealth(started: Started, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (started.child.exitCode !== null) {
      throw new Error(`npm start stopped early:\n${started.output()}`);
    }
    try {
      const res = await fetch(`http://127.0.0.1:${started.port}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no answer on /health within ${timeoutMs} ms:\n${started.output()}`);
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
      expect(below.filter(isAlive)).toEqual([]);
      expect(await portIsOpen(started.port)).toBe(false);
      expect(started.output()).toContain(`${signal}: shutting down`);
    },
  );
});
