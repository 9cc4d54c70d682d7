// Start-up of the service and of its plan thread, run from the TypeScript sources through the
// loader (development, tests) and as the built JavaScript (npm start, production), in
// alternation so that both meet the same load. Run with `npm run bench:startup` (`-- --quick`
// for fewer rounds); it prints a markdown table with the built form's ratio to the sources'.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const quick = process.argv.includes('--quick');
const rounds = quick ? 5 : 15;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const server = path.join(root, 'server');
mkdirSync(path.join(server, 'dist'), { recursive: true });
const dist = mkdtempSync(path.join(server, 'dist', 'bench-'));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** Milliseconds from creating the thread to its first answer (it warms up before answering). */
function threadStart(entry: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const thread = new Worker(entry, { execArgv: [] });
    thread.once('error', reject);
    thread.on('message', (answer: { id?: number }) => {
      // It says first that it has warmed up, then answers.
      if (answer.id !== 1) return;
      const ms = performance.now() - started;
      void thread.terminate().then(() => resolve(ms));
    });
    thread.postMessage({ id: 1, mode: 'SIMPLIFIED', parties: [], direct: null, packed: null });
  });
}

interface ServiceStart {
  ms: number;
  rssMb: number;
}

/** Milliseconds from spawning the service to its first answer on /health, and its memory then. */
async function serviceStart(args: string[]): Promise<ServiceStart> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-bench-start-'));
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: server,
    env: {
      ...process.env,
      NODE_OPTIONS: '',
      NODE_ENV: 'development',
      LOG_LEVEL: 'silent',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `file:${path.join(dir, 'tallyra.sqlite')}`,
      SMS_SENDER: 'console',
      WEB_ROOT: 'none',
    },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} stopped`);
      const res = await fetch(`http://127.0.0.1:${port}/health`).catch(() => null);
      if (res?.ok) break;
      await new Promise((r) => setTimeout(r, 5));
    }
    const ms = performance.now() - started;
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return { ms, rssMb: rssKb / 1024 };
  } finally {
    child.kill('SIGKILL');
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    rmSync(dir, { recursive: true, force: true });
  }
}

try {
  execFileSync(process.execPath, ['scripts/build.mjs', dist], { cwd: server });
  const fromSources = path.join(server, 'src/modules/ledger/planWorker.mjs');
  const built = path.join(dist, 'planThread.js');
  const thread = { sources: [] as number[], built: [] as number[] };
  const service = { sources: [] as ServiceStart[], built: [] as ServiceStart[] };
  // One round of each first, untimed: the disk cache and the loader's own cache fill up.
  await threadStart(fromSources);
  await threadStart(built);
  for (let i = 0; i < rounds; i++) {
    thread.sources.push(await threadStart(fromSources));
    thread.built.push(await threadStart(built));
  }
  await serviceStart(['--import', 'tsx', 'src/main.ts']);
  await serviceStart([path.join(dist, 'main.js')]);
  for (let i = 0; i < rounds; i++) {
    service.sources.push(await serviceStart(['--import', 'tsx', 'src/main.ts']));
    service.built.push(await serviceStart(['--enable-source-maps', path.join(dist, 'main.js')]));
  }

  const row = (what: string, a: number, b: number, unit: string) =>
    `| ${what} | ${a.toFixed(1)} ${unit} | ${b.toFixed(1)} ${unit} | ${(b / a).toFixed(2)} |`;
  console.log(`## Start-up, from the sources and built\n`);
  console.log(
    `Node.js ${process.versions.node}; medians of ${rounds} rounds, the two forms in alternation.\n`,
  );
  console.log('| measure | from the sources (tsx) | built (plain JavaScript) | built ÷ sources |');
  console.log('|---|---|---|---|');
  console.log(
    row(
      'plan thread: created to first answer (its warm-up included)',
      median(thread.sources),
      median(thread.built),
      'ms',
    ),
  );
  console.log(
    row(
      'service: spawned to first answer on /health',
      median(service.sources.map((s) => s.ms)),
      median(service.built.map((s) => s.ms)),
      'ms',
    ),
  );
  console.log(
    row(
      'service: resident memory then',
      median(service.sources.map((s) => s.rssMb)),
      median(service.built.map((s) => s.rssMb)),
      'MB',
    ),
  );
} finally {
  rmSync(dist, { recursive: true, force: true });
}
