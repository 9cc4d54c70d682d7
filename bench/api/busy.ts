// One busy group under load, on loopback: 200 members each on a keep-alive connection of their
// own write expenses and payments to the same group (and, in the second part, read its state),
// while a bystander in no group asks for their profile. Prints requests per second and
// latencies, and checks that every acknowledged write is stored once and that the nets still
// sum to zero; on SQLite, and on PostgreSQL when DATABASE_URL (or BENCH_DATABASE_URL) names a
// postgres:// database. The databases take turns, round after round, so that a change in the
// machine's load falls on both; the tables show the median round.
// Run with `npm run bench:load` (`-- --quick` for one short round, `-- --seconds N`,
// `-- --rounds N`, `-- --pool N` for DATABASE_POOL_SIZE). With `-- --instances 1,2,4` it
// measures instances behind nginx instead (cluster.ts).
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import type { GroupState } from '@tallyra/contract';
import { newId } from '../../server/src/ids';
import { clusterBenchmark } from './cluster';
import { insertGroup, insertPeople, newPeople } from './seed';
import {
  TEST_START,
  createTestApp,
  phoneFor,
  type TestApp,
} from '../../server/src/testing/harness';

const args = process.argv.slice(2);
if (args.includes('--instances')) {
  await clusterBenchmark(args);
  process.exit(0);
}
const quick = args.includes('--quick');
const numberArg = (name: string, fallback: number, max: number): number => {
  const i = args.indexOf(name);
  if (i < 0) return fallback;
  const n = Number(args[i + 1]);
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`${name} must be from 1 to ${max}`);
  return n;
};
const SECONDS = numberArg('--seconds', quick ? 4 : 10, 120);
const ROUNDS = numberArg('--rounds', quick ? 1 : 3, 10);
const POOL = numberArg('--pool', 10, 1000);
const WARMUP_MS = quick ? 1_000 : 3_000;
const MEMBERS = 200;
/** Goal: with reads among the writes, the bystander's p99 under this on both databases. */
const BYSTANDER_GOAL_MS = 20;

interface Summary {
  n: number;
  p50: number;
  p99: number;
}
interface Result {
  seconds: number;
  /** The bystander's time inside the service: from its parsed request to its answer written. */
  inside: Summary;
  requests: number;
  errors: number;
  errorSamples: string[];
  write: Summary;
  read: Summary;
  bystander: Summary;
  acknowledged: { expenses: string[]; payments: string[] };
}

/** The members of the busy group and the bystander, with a session each. */
async function seed(t: TestApp) {
  const now = TEST_START;
  const people = newPeople(MEMBERS + 1, (i) => phoneFor(10_000 + i));
  const members = people.slice(0, MEMBERS);
  const groupId = newId();
  await t.app.ctx.db.transaction().execute(async (tx) => {
    await insertPeople(tx, people, now, 365 * 86_400_000);
    await insertGroup(tx, { id: groupId, name: 'گروه شلوغ', members }, now);
  });
  return { groupId, members, bystander: people[MEMBERS]! };
}

function run(workerData: Record<string, unknown>): Promise<Result> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./busyLoad.mjs', import.meta.url), { workerData });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

const ms = (x: number) => (Number.isNaN(x) ? '–' : x < 10 ? x.toFixed(2) : x.toFixed(0));
const pick = (list: number[], p: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? NaN;
};

interface Round extends Result {
  faults: number;
  netSum: number;
}

async function measure(databaseUrl: string, readShare: number): Promise<Round> {
  process.env.DATABASE_URL = databaseUrl;
  // The simulated members pay far more often than people do: the per-minute bound of payments is
  // not what is measured here.
  const t = await createTestApp({ databasePoolSize: POOL, paymentsPerMinuteLimit: 100_000 });
  try {
    const { groupId, members, bystander } = await seed(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const inside: number[] = [];
    let measuring = false;
    t.app.server.prependListener('request', (req, res) => {
      if (req.url !== '/users/me') return;
      const started = performance.now();
      res.once('finish', () => measuring && inside.push(performance.now() - started));
    });
    const warm = setTimeout(() => (measuring = true), WARMUP_MS);
    const r = await run({
      port,
      groupId,
      members: members.map((m) => ({ id: m.id, token: m.token })),
      bystanderToken: bystander.token,
      durationMs: SECONDS * 1000,
      warmupMs: WARMUP_MS,
      seed: 2024,
      readShare,
    });
    clearTimeout(warm);

    // Every acknowledged write is stored exactly once, and nothing else is.
    const { db } = t.app.ctx;
    const stored = async (table: 'expenses' | 'payments') =>
      (await db.selectFrom(table).select('id').where('group_id', '=', groupId).execute()).map(
        (row) => row.id,
      );
    const faultsOf = (acked: string[], rows: string[]) => {
      const set = new Set(rows);
      const lost = acked.filter((id) => !set.has(id)).length;
      return lost + (rows.length - new Set(acked).size) + (acked.length - new Set(acked).size);
    };
    const faults =
      faultsOf(r.acknowledged.expenses, await stored('expenses')) +
      faultsOf(r.acknowledged.payments, await stored('payments'));
    const state = (
      await t.app.inject({
        method: 'GET',
        url: `/groups/${groupId}/settlements`,
        headers: { authorization: `Bearer ${members[0]!.token}` },
      })
    ).json() as GroupState;
    const netSum = state.balances.reduce((sum, b) => sum + b.net, 0);
    if (r.errorSamples.length) console.log(`  errors, for example: ${r.errorSamples.join(' · ')}`);
    return {
      ...r,
      inside: { n: inside.length, p50: pick(inside, 0.5), p99: pick(inside, 0.99) },
      faults,
      netSum,
    };
  } finally {
    await t.close();
  }
}

const median = (xs: number[]) => pick(xs, 0.5);
const pgUrl = [process.env.BENCH_DATABASE_URL, process.env.DATABASE_URL].find((u) =>
  /^postgres(ql)?:\/\//.test(u ?? ''),
);
const databases: [string, string][] = [
  ['SQLite', ''],
  ...(pgUrl ? [['PostgreSQL', pgUrl] as [string, string]] : []),
];

console.log(
  `## One busy group\n\n${MEMBERS} members of one group, each on a keep-alive connection of their ` +
    `own, send one request after another (3 expenses to 1 payment); a bystander in no group ` +
    `asks for GET /users/me every 5 ms on a connection of its own. ${SECONDS} s per round after ` +
    `a ${WARMUP_MS / 1000} s warm-up, ${ROUNDS} round(s) per database taking turns, ` +
    `DATABASE_POOL_SIZE=${POOL}; figures of the median round.\n`,
);
for (const [title, readShare] of [
  ['Writers only', 0],
  ['Writers, and a fifth of the requests reading the group state', 0.2],
] as const) {
  const rounds = new Map<string, Round[]>(databases.map(([name]) => [name, []]));
  for (let i = 0; i < ROUNDS; i++) {
    for (const [name, url] of databases) rounds.get(name)!.push(await measure(url, readShare));
  }
  console.log(`### ${title}\n`);
  console.log(
    '| database | req/s | write p50 / p99 | state read p50 / p99 | bystander p50 / p99 | bystander inside the service p50 / p99 | errors | lost or duplicated writes | sum of nets |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  const rps = new Map<string, number>();
  for (const [name] of databases) {
    const rs = rounds.get(name)!;
    const m = (f: (r: Round) => number) => median(rs.map(f));
    rps.set(
      name,
      m((r) => r.requests / r.seconds),
    );
    console.log(
      `| ${name} | ${rps.get(name)!.toFixed(0)} | ${ms(m((r) => r.write.p50))} / ${ms(m((r) => r.write.p99))} ms | ` +
        `${readShare ? `${ms(m((r) => r.read.p50))} / ${ms(m((r) => r.read.p99))} ms` : '–'} | ` +
        `${ms(m((r) => r.bystander.p50))} / ${ms(m((r) => r.bystander.p99))} ms | ` +
        `${ms(m((r) => r.inside.p50))} / ${ms(m((r) => r.inside.p99))} ms | ` +
        `${rs.reduce((s, r) => s + r.errors, 0)} | ${rs.reduce((s, r) => s + r.faults, 0)} | ` +
        `${rs.map((r) => r.netSum).join(', ')} |`,
    );
  }
  if (readShare > 0) {
    for (const [name] of databases) {
      const p99 = median(rounds.get(name)!.map((r) => r.bystander.p99));
      console.log(
        `\nGoal, ${name}: the bystander's p99 under ${BYSTANDER_GOAL_MS} ms: ${ms(p99)} ms, ` +
          `${p99 < BYSTANDER_GOAL_MS ? 'met' : 'not met'} (rounds: ${rounds
            .get(name)!
            .map((r) => ms(r.bystander.p99))
            .join(', ')} ms).`,
      );
    }
  }
  console.log(
    `\nLoad average of the machine: ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores.\n`,
  );
  if (pgUrl) {
    const each = rounds
      .get('PostgreSQL')!
      .map((r, i) =>
        (
          r.requests /
          r.seconds /
          (rounds.get('SQLite')![i]!.requests / rounds.get('SQLite')![i]!.seconds)
        ).toFixed(2),
      );
    console.log(
      `\nPostgreSQL ÷ SQLite, requests per second: ${(rps.get('PostgreSQL')! / rps.get('SQLite')!).toFixed(2)} (rounds: ${each.join(', ')})\n`,
    );
  }
}
if (!pgUrl) console.log('PostgreSQL not measured: set DATABASE_URL to a postgres:// database.');
