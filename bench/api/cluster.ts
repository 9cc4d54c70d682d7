// `npm run bench:load -- --instances 1,2,4`: the mixed load through nginx in front of 1, 2 and 4
// instances of the service on one throwaway PostgreSQL. 200 members of one busy group write to it
// (3 expenses to 1 payment) while members of 40 small groups read their group's state, expenses
// and page (two per group) and write expenses to it (one per group), and a bystander in no group
// asks for their profile every 5 ms. Each client has a keep-alive connection of its own; the
// clients run in a few worker threads so that they do not share one event loop.
//
// Prints requests per second per instance count and as a ratio to one instance, the bystander's
// p50/p99, errors, and checks after every round that each acknowledged write is stored exactly
// once and that every group's stored figures equal a full recomputation from its rows.
// Options: --seconds N (10), --rounds N (1; the counts take turns), --groups N (40), --quick.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import {
  buildServiceCopy,
  startCluster,
  startPostgres,
  type Postgres,
} from '../../scripts/cluster/index.mjs';
import { createDb, type Db } from '../../server/src/db/index';
import { newId } from '../../server/src/ids';
import { rebuildAll } from '../../server/src/modules/ledger/maintenance';
import { insertGroup, insertPeople, newPeople, type Person } from './seed';

export async function clusterBenchmark(args: string[]): Promise<void> {
  const quick = args.includes('--quick');
  const numberArg = (name: string, fallback: number, max: number): number => {
    const i = args.indexOf(name);
    if (i < 0) return fallback;
    const n = Number(args[i + 1]);
    if (!Number.isInteger(n) || n < 1 || n > max) {
      throw new Error(`${name} must be from 1 to ${max}`);
    }
    return n;
  };
  const at = args.indexOf('--instances');
  const counts = (args[at + 1] ?? '')
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= 16);
  if (counts.length === 0) throw new Error('--instances takes counts such as 1,2,4');
  const seconds = numberArg('--seconds', quick ? 4 : 10, 120);
  const rounds = numberArg('--rounds', 1, 10);
  const smallGroups = numberArg('--groups', 40, 1000);
  const warmupMs = quick ? 1_000 : 3_000;
  const pool = numberArg('--pool', 10, 100);

  console.log(
    `## Instances behind nginx\n\n${BUSY} members of one busy group write to it; ${smallGroups} ` +
      `small groups of ${SMALL} each have 2 readers and 1 writer; a bystander asks for ` +
      `GET /users/me every 5 ms. Through nginx, on one throwaway PostgreSQL (fsync off), ` +
      `DATABASE_POOL_SIZE=${pool} per instance; ${seconds} s per round after a ` +
      `${warmupMs / 1000} s warm-up, ${rounds} round(s) per instance count; ` +
      `${os.cpus().length} cores, load average ${os.loadavg()[0]!.toFixed(1)} at the start.\n`,
  );
  const build = buildServiceCopy();
  const postgres = await startPostgres({ output: () => {}, maxConnections: 400 });
  const results = new Map<number, Round[]>(counts.map((n) => [n, []]));
  try {
    for (let r = 0; r < rounds; r++) {
      for (const n of counts) {
        const round = await measure(postgres, build.main, n, `bench_${n}_${r}`, {
          seconds,
          warmupMs,
          smallGroups,
          pool,
        });
        results.get(n)!.push(round);
        console.log(
          `  ${n} instance(s), round ${r + 1}: ${round.rps.toFixed(0)} req/s, ` +
            `load average ${os.loadavg()[0]!.toFixed(1)}`,
        );
      }
    }
  } finally {
    await postgres.destroy();
    build.remove();
  }

  const median = (xs: number[]) => {
    const sorted = [...xs].sort((a, b) => a - b);
    const mid = (sorted.length - 1) / 2;
    return (sorted[Math.floor(mid)]! + sorted[Math.ceil(mid)]!) / 2;
  };
  const base = median(results.get(counts[0]!)!.map((r) => r.rps));
  console.log(
    '\n| instances | req/s | ÷ ' +
      `${counts[0]} instance${counts[0] === 1 ? '' : 's'} | busy-group writes/s | ` +
      'small groups req/s | busy write p50 / p99 | small-group read p50 / p99 | ' +
      'bystander p50 / p99 | errors | lost or duplicated writes | figures unlike a recomputation |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  for (const n of counts) {
    const rs = results.get(n)!;
    const m = (f: (r: Round) => number) => median(rs.map(f));
    console.log(
      `| ${n} | ${m((r) => r.rps).toFixed(0)} | ${(m((r) => r.rps) / base).toFixed(2)} | ` +
        `${m((r) => r.busyRps).toFixed(0)} | ${m((r) => r.smallRps).toFixed(0)} | ` +
        `${ms(m((r) => r.busy.p50))} / ${ms(m((r) => r.busy.p99))} ms | ` +
        `${ms(m((r) => r.read.p50))} / ${ms(m((r) => r.read.p99))} ms | ` +
        `${ms(m((r) => r.bystander.p50))} / ${ms(m((r) => r.bystander.p99))} ms | ` +
        `${sum(rs, (r) => r.errors)} | ${sum(rs, (r) => r.faults)} | ${sum(rs, (r) => r.wrongFigures)} |`,
    );
  }
  // Each round's counts ran one after another, so a round's ratio compares them under much the
  // same load of the machine.
  for (const n of counts.slice(1)) {
    const each = results.get(n)!.map((r, i) => r.rps / results.get(counts[0]!)![i]!.rps);
    console.log(
      `\n${n} ÷ ${counts[0]} instance(s), requests per second, round by round: ` +
        `${each.map((x) => x.toFixed(2)).join(', ')} (median ${median(each).toFixed(2)})`,
    );
  }
  const samples = [...results.values()].flat().flatMap((r) => r.errorSamples);
  if (samples.length) console.log(`\nerrors, for example: ${samples.slice(0, 5).join(' · ')}`);
}

const BUSY = 200;
const SMALL = 5;
const WORKERS = 4;

interface Summary {
  p50: number;
  p99: number;
}
interface Round {
  rps: number;
  busyRps: number;
  smallRps: number;
  busy: Summary;
  read: Summary;
  bystander: Summary;
  errors: number;
  errorSamples: string[];
  faults: number;
  wrongFigures: number;
}
interface Client {
  kind: 'busy' | 'writer' | 'reader' | 'bystander';
  id: string;
  token: string;
  groupId: string;
  others: string[];
}
interface WorkerResult {
  latencies: Record<'busy' | 'write' | 'read' | 'bystander', number[]>;
  counts: Record<'busy' | 'write' | 'read' | 'bystander', number>;
  errors: number;
  errorSamples: string[];
  acknowledged: { expenses: string[]; payments: string[] };
}

const ms = (x: number) => (Number.isNaN(x) ? '–' : x < 10 ? x.toFixed(1) : x.toFixed(0));
const sum = (rs: Round[], f: (r: Round) => number) => rs.reduce((s, r) => s + f(r), 0);
const percentile = (list: number[], p: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? NaN;
};
const summary = (list: number[]): Summary => ({
  p50: percentile(list, 0.5),
  p99: percentile(list, 0.99),
});

/** The people, their sessions and groups, written straight in. */
async function seed(db: Db, smallGroups: number): Promise<Client[]> {
  const now = Date.now();
  const people = newPeople(
    BUSY + smallGroups * SMALL + 1,
    (i) => `+98912${String(2_000_000 + i).padStart(7, '0')}`,
  );
  const groups: { id: string; members: Person[] }[] = [
    { id: newId(), members: people.slice(0, BUSY) },
    ...Array.from({ length: smallGroups }, (_, g) => ({
      id: newId(),
      members: people.slice(BUSY + g * SMALL, BUSY + (g + 1) * SMALL),
    })),
  ];
  const bystander = people.at(-1)!;
  await db.transaction().execute(async (tx) => {
    await insertPeople(tx, people, now, 30 * 86_400_000);
    for (const [g, group] of groups.entries()) {
      const name = g === 0 ? 'گروه شلوغ' : `دورهمی ${g}`;
      await insertGroup(tx, { id: group.id, name, members: group.members }, now);
    }
  });
  const clients: Client[] = [];
  for (const [g, group] of groups.entries()) {
    const ids = group.members.map((m) => m.id);
    group.members.forEach((m, i) => {
      const kind = g === 0 ? 'busy' : i === 0 ? 'writer' : i <= 2 ? 'reader' : null;
      if (kind) {
        clients.push({
          kind,
          id: m.id,
          token: m.token,
          groupId: group.id,
          others: ids.filter((id) => id !== m.id),
        });
      }
    });
  }
  clients.push({
    kind: 'bystander',
    id: bystander.id,
    token: bystander.token,
    groupId: '',
    others: [],
  });
  return clients;
}

async function measure(
  postgres: Postgres,
  main: string,
  instances: number,
  database: string,
  o: { seconds: number; warmupMs: number; smallGroups: number; pool: number },
): Promise<Round> {
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
  await admin.end();
  const url = postgres.url.replace(/\/tallyra$/, `/${database}`);
  const problems: string[] = [];
  const cluster = await startCluster({
    instances,
    main,
    databaseUrl: url,
    env: {
      LOG_LEVEL: 'error',
      SMS_SENDER: 'outbox',
      DATABASE_POOL_SIZE: String(o.pool),
      // The simulated members pay far more often than people do.
      PAYMENTS_PER_MINUTE_LIMIT: '100000',
    },
    output: (name, line) => {
      // The line saying where an instance runs is written at every log level.
      if (problems.length < 20 && !line.includes('Tallyra is running')) {
        problems.push(`[${name}] ${line}`);
      }
    },
  });
  const db = createDb(url, { poolSize: 4 });
  try {
    const clients = await seed(db, o.smallGroups);
    const shares: Client[][] = Array.from({ length: WORKERS }, () => []);
    clients.forEach((c, i) => shares[i % WORKERS]!.push(c));
    const results = await Promise.all(
      shares.map(
        (share, i) =>
          new Promise<WorkerResult>((resolve, reject) => {
            const worker = new Worker(new URL('./clusterLoad.mjs', import.meta.url), {
              workerData: {
                port: cluster.port,
                clients: share,
                durationMs: o.seconds * 1000,
                warmupMs: o.warmupMs,
                seed: 2024 + i,
              },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
    );
    const all = <K extends keyof WorkerResult['latencies']>(k: K) =>
      results.flatMap((r) => r.latencies[k]);
    const count = (k: keyof WorkerResult['counts']) => results.reduce((s, r) => s + r.counts[k], 0);

    // Every acknowledged write is stored exactly once, and nothing else is.
    let faults = 0;
    for (const table of ['expenses', 'payments'] as const) {
      const acked = results.flatMap((r) => r.acknowledged[table]);
      const stored = (await db.selectFrom(table).select('id').execute()).map((row) => row.id);
      const set = new Set(stored);
      faults += acked.filter((id) => !set.has(id)).length;
      faults += stored.length - new Set(acked).size + (acked.length - new Set(acked).size);
    }
    const { wrong } = await rebuildAll(db, { repair: false });
    if (problems.length) console.log(`  the instances said:\n    ${problems.join('\n    ')}`);
    const total = count('busy') + count('write') + count('read') + count('bystander');
    return {
      rps: total / o.seconds,
      busyRps: count('busy') / o.seconds,
      smallRps: (count('write') + count('read')) / o.seconds,
      busy: summary(all('busy')),
      read: summary(all('read')),
      bystander: summary(all('bystander')),
      errors: results.reduce((s, r) => s + r.errors, 0),
      errorSamples: results.flatMap((r) => r.errorSamples),
      faults,
      wrongFigures: wrong.length,
    };
  } finally {
    await db.destroy();
    await cluster.stop();
  }
}
