// The built service (scripts/build.mjs), as production runs it: plain JavaScript on Node.js
// alone, the service and its plan thread, with no TypeScript loader anywhere.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './config';
import { freePort, serviceEnv, spawnKeepingOutput, untilAnswers } from './testing/processes';

// Inside the service's folder, where its installed packages resolve, and out of the way of the
// build that npm start makes.
let outdir: string;
beforeAll(() => {
  // `mkdtempSync` does not create missing parents, so `dist` has to exist first. The build then
  // runs as a separate process, the way it is run by hand, and a failing exit code throws here and
  // stops the suite.
  mkdirSync(path.join(repoRoot, 'server/dist'), { recursive: true });
  outdir = mkdtempSync(path.join(repoRoot, 'server/dist/test-'));
  execFileSync(process.execPath, ['scripts/build.mjs', outdir], {
    cwd: path.join(repoRoot, 'server'),
  });
});
afterAll(() => rmSync(outdir, { recursive: true, force: true }));

describe('the built service', () => {
  it('is the service and its plan thread, importing installed packages and nothing TypeScript', () => {
    for (const file of ['main.js', 'planThread.js']) {
      const text = readFileSync(path.join(outdir, file), 'utf8');
      // Finds static imports, bare imports and `import(...)` calls whose name stands in double
      // quotes.
      const imported = [...text.matchAll(/(?:from|import)\s*\(?\s*"([^"]+)"/g)].map((m) => m[1]!);
      // Without this, a pattern that matched nothing would skip the loop and let the test pass
      // unchecked.
      expect(imported.length).toBeGreaterThan(0);
      for (const name of imported) {
        expect(name).not.toMatch(/^(tsx|\.|\/)|\.ts$|@tallyra\//);
      }
    }
    // The service starts its thread from beside itself.
    expect(readFileSync(path.join(outdir, 'main.js'), 'utf8')).toContain('"./planThread.js"');
  });

  it('runs its plan thread on plain Node.js, with the plan settling every party', () => {
    // 24 parties with nets summing to zero, more than are worked out on the service's thread.
    const nets = Array.from({ length: 23 }, (_, i) => ((i * 7919) % 9_000) - 4_000 + i);
    nets.push(-nets.reduce((a, b) => a + b, 0));
    const parties = nets.map((net, i) => ({ userId: `u${i}`, net }));
    // Keeps each message until one carries an `id`, then prints them all in order of arrival. The
    // empty `execArgv` keeps the thread from inheriting flags of the process that starts it.
    const script = `
      import { Worker } from 'node:worker_threads';
      const thread = new Worker(process.argv[1], { execArgv: [] });
      thread.on('error', (e) => { console.error(e); process.exit(1); });
      const said = [];
      thread.on('message', (answer) => {
        said.push(answer);
        if ('id' in answer) { console.log(JSON.stringify(said)); process.exit(0); }
      });
      thread.postMessage({ id: 7, mode: 'SIMPLIFIED', parties: ${JSON.stringify(parties)}, direct: null, packed: null });`;
    // With `-e` there is no script path in the arguments, so the thread's file is
    // `process.argv[1]`. Clearing `NODE_OPTIONS` keeps a loader set for the test run from reaching
    // this process.
    const r = spawnSync(
      process.execPath,
      ['--input-type=module', '-e', script, path.join(outdir, 'planThread.js')],
      { encoding: 'utf8', env: { ...process.env, NODE_OPTIONS: '' }, timeout: 30_000 },
    );
    expect(r.stderr).toBe('');
    const [ready, answer] = JSON.parse(r.stdout) as [
      { ready: boolean },
      { id: number; transfers: { fromUserId: string; toUserId: string; amount: number }[] },
    ];
    // It says when it has warmed up, before its first answer.
    expect(ready).toEqual({ ready: true });
    expect(answer.id).toBe(7);
    // Plays the transfers back: paying raises a net and receiving lowers it, so a party at -4000
    // who pays 4000 ends at 0. Everyone must end there, with fewer transfers than there are
    // parties.
    const settled = new Map(parties.map((p) => [p.userId, p.net]));
    for (const t of answer.transfers) {
      expect(t.amount).toBeGreaterThan(0);
      settled.set(t.fromUserId, settled.get(t.fromUserId)! + t.amount);
      settled.set(t.toUserId, settled.get(t.toUserId)! - t.amount);
    }
    expect([...settled.values()].every((v) => v === 0)).toBe(true);
    expect(answer.transfers.length).toBeLessThan(parties.length);
  });

  it('starts on plain Node.js and answers', async () => {
    // A folder of its own as working directory keeps this run's database away from any other.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-built-'));
    const port = await freePort();
    const started = spawnKeepingOutput([process.execPath, path.join(outdir, 'main.js')], {
      cwd: dir,
      env: {
        ...process.env,
        NODE_OPTIONS: '',
        ...serviceEnv(port, dir),
      },
    });
    const { child } = started;
    try {
      await untilAnswers(started, `http://127.0.0.1:${port}/health`, 20_000);
      expect(existsSync(path.join(dir, 'tallyra.sqlite'))).toBe(true);
    } finally {
      // Waits for the process to exit before deleting the folder, since it has its database open
      // there until then.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
