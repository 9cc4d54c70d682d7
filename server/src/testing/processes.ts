// Helpers of the tests that run the service's commands as processes of their own: free ports,
// the processes a command started below it, and waiting for one to answer.
import { execFileSync, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import path from 'node:path';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export function portIsOpen(port: number): Promise<boolean> {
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
export function descendantsOf(pid: number): number[] {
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

/** Whether `pid` still runs: an ended process its new parent has not reaped yet does not. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state follows the command name, which is in parentheses and may hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

/**
 * The processes of `pids` still alive after up to `graceMs`. A helper that a process started
 * (the TypeScript loader's compiler, say) ends on its own once its parent's pipe closes, a moment
 * after the parent has.
 */
export async function aliveAfter(pids: number[], graceMs = 3_000): Promise<number[]> {
  const deadline = Date.now() + graceMs;
  for (;;) {
    const alive = pids.filter(isAlive);
    if (alive.length === 0 || Date.now() >= deadline) return alive;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Kills each of `pids` outright; one already gone is no matter. */
export function killAll(pids: Iterable<number>): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

/**
 * The settings of a service started by a test: on `port` of loopback, its SQLite file in `dir`,
 * codes kept in the outbox, and no web app.
 */
export function serviceEnv(port: number, dir: string): Record<string, string> {
  return {
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: `file:${path.join(dir, 'tallyra.sqlite')}`,
    DATABASE_SCHEMA: '',
    SMS_SENDER: 'outbox',
    WEB_ROOT: 'none',
  };
}

export interface Spawned {
  child: ChildProcess;
  /** All it has written so far, standard output and errors as they came. */
  output: () => string;
}

/** Starts `command` with its standard output and errors piped and kept. */
export function spawnKeepingOutput(
  command: readonly string[],
  options: Omit<SpawnOptions, 'stdio'>,
  stdin: 'ignore' | 'pipe' = 'ignore',
): Spawned {
  const child = spawn(command[0]!, command.slice(1), {
    ...options,
    stdio: [stdin, 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += String(d)));
  child.stderr!.on('data', (d) => (output += String(d)));
  return { child, output: () => output };
}

/**
 * Waits until `url` answers 200 and answers its body; fails early, with what the process wrote,
 * when the process has ended, and after `timeoutMs`.
 */
export async function untilAnswers(
  spawned: Spawned,
  url: string,
  timeoutMs: number,
  everyMs = 100,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (spawned.child.exitCode !== null) {
      throw new Error(`the command ended (${spawned.child.exitCode}):\n${spawned.output()}`);
    }
    try {
      const res = await fetch(url);
      if (res.ok) return await res.text();
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, everyMs));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms:\n${spawned.output()}`);
}
