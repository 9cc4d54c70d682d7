// The API under load on loopback: requests per second and latency of the settlement state of a
// busy group (30 members with 5,000 expenses, then 300 members with 10,000), and of the personal
// report, each beside GET /health on the same server, on SQLite and on PostgreSQL; then, one
// request at a time, the state right after a change made through the API, an unchanged re-read,
// and the first state read of an instance just started on the same database, every figure
// beside its goal. One request at a time, the client runs on a thread of its own and a time ends
// with the answer's last byte; then live events (live.ts): 1,000 open streams while 50 writers change one
// group (`-- --live` measures those alone).
// Run with `npm run bench:api` (add `-- --quick` for a short run, `-- --sizes 30` for one size).
// PostgreSQL is measured when DATABASE_URL (or BENCH_DATABASE_URL) names a postgres:// database;
// each run uses its own schema.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { AddressInfo } from 'node:net';
import { figuresOf, type GroupLedgerInput } from '@tallyra/money';
import { newId } from '../../server/src/ids';
import {
  TEST_START,
  authed,
  createTestApp,
  phoneFor,
  signIn,
  type TestApp,
} from '../../server/src/testing/harness';
import { busyGroup, rng } from '../settle/instances';
import { liveBenchmark, liveHeader } from './live';
import { insertGroup, insertUsers } from './seed';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const DURATION_MS = quick ? 2_000 : 8_000;
const WARMUP_MS = quick ? 500 : 2_000;
const CONNECTIONS = 16;
const MINUTE = 60_000;
// What the app's clients send: the answers go compressed, as they do to a phone.
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };

interface Size {
  members: number;
  expenses: number;
  payments: number;
  /** Goal for the state after a change, and a change with the next read: × /health's p99. */
  afterChange: number;
}
const SIZES: Size[] = [
  { members: 30, expenses: 5_000, payments: 500, afterChange: 5 },
  { members: 300, expenses: 10_000, payments: 1_000, afterChange: 10 },
];
const sizesArg = args.indexOf('--sizes');
const sizes =
  sizesArg < 0
    ? SIZES
    : SIZES.filter((s) => args[sizesArg + 1]!.split(',').map(Number).includes(s.members));
/** Goals: an unchanged re-read within 2× /health's p99; a first read after a start within 10× a warm one. */
const REREAD_GOAL = 2;
const FIRST_READ_GOAL = 10;

interface Load {
  requests: number;
  errors: number;
  rps: number;
  p50: number;
  p99: number;
}

/**
 * Each call starts a new worker and settles on its single result message, or rejects if the worker
 * throws.
 */
function load(url: string, headers: Record<string, string>): Promise<Load> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load.mjs', import.meta.url), {
      workerData: {
        url,
        headers,
        connections: CONNECTIONS,
        durationMs: DURATION_MS,
        warmupMs: WARMUP_MS,
      },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/**
 * A multi-row insert binds up to one parameter per column and row, and databases cap that number.
 * 400 expenses of ten columns need at most 4,000; 5,000 expenses go in as 13 statements, one after
 * another on the same transaction.
 */
async function insertChunked<T>(
  rows: readonly T[],
  insert: (chunk: T[]) => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += 400) await insert(rows.slice(i, i + 400));
}

/** The busy group of the settlement benchmark, written into the database with real users. */
async function seed(t: TestApp, size: Size): Promise<{ token: string; groupId: string }> {
  const { members: MEMBERS, expenses: EXPENSES, payments: PAYMENTS } = size;
  const token = await signIn(t.app, phoneFor(1));
  const me = (
    (await t.app.inject({ method: 'GET', url: '/users/me', headers: authed(token) })).json() as {
      id: string;
    }
  ).id;
  const generated = busyGroup(rng(2024), MEMBERS, EXPENSES, PAYMENTS);
  const idOf = new Map(generated.members.map((m, i) => [m.userId, i === 0 ? me : newId()]));
  const map = (id: string) => idOf.get(id)!;
  const mapped: GroupLedgerInput = {
    ...generated,
    members: generated.members.map((m) => ({
      userId: map(m.userId),
      coveredById: m.coveredById ? map(m.coveredById) : null,
    })),
    treasurerId: map(generated.treasurerId!),
    perks: generated.perks.map((p) => ({
      ...p,
      userId: map(p.userId),
      appliesTo: (p.appliesTo ?? []).map(map),
    })),
    expenses: generated.expenses.map((e) => ({
      ...e,
      id: newId(),
      createdById: map(e.createdById),
      at: TEST_START - EXPENSES * MINUTE + e.at * MINUTE,
      body: JSON.parse(
        JSON.stringify(e.body).replace(/"m\d+"/g, (q) => `"${map(q.slice(1, -1))}"`),
      ),
    })),
    payments: generated.payments.map((p) => ({
      ...p,
      id: newId(),
      fromUserId: map(p.fromUserId),
      toUserId: map(p.toUserId),
      at: TEST_START - EXPENSES * MINUTE + p.at * MINUTE + 1,
    })),
  };
  const { splits } = figuresOf(mapped);
  const now = TEST_START;
  const groupId = newId();
  const { db } = t.app.ctx;
  await db.transaction().execute(async (tx) => {
    await insertUsers(
      tx,
      mapped.members.slice(1).map((m, i) => ({ id: m.userId, phone: phoneFor(100 + i) })),
      now,
    );
    await insertGroup(
      tx,
      {
        id: groupId,
        name: 'گروه شلوغ',
        members: mapped.members.map((m) => ({ id: m.userId, coveredById: m.coveredById })),
        treasurerId: mapped.treasurerId,
      },
      now,
    );
    await tx
      .insertInto('perk_titles')
      .values(
        Object.entries(mapped.perkPercents).map(([title, percent]) => ({
          group_id: groupId,
          title,
          percent,
        })),
      )
      .execute();
    await tx
      .insertInto('member_perks')
      .values(
        mapped.perks.map((p) => ({
          id: newId(),
          group_id: groupId,
          user_id: p.userId,
          title: p.title,
          applies_to: JSON.stringify(p.appliesTo ?? []),
          created_at: now,
        })),
      )
      .execute();
    await insertChunked(mapped.expenses, (chunk) =>
      tx
        .insertInto('expenses')
        .values(
          chunk.map((e) => ({
            id: e.id,
            group_id: groupId,
            title: e.body.title,
            split_mode: e.body.splitMode,
            total_amount: splits.get(e.id)!.totalAmount,
            paid_from_pot: e.body.paidFromPot ? 1 : 0,
            body: JSON.stringify(e.body),
            created_by_id: e.createdById,
            expense_date: e.at,
            created_at: e.at,
          })),
        )
        .execute(),
    );
    await insertChunked(mapped.payments, (chunk) =>
      tx
        .insertInto('payments')
        .values(
          chunk.map((p) => ({
            id: p.id,
            group_id: groupId,
            from_user_id: p.fromUserId,
            to_user_id: p.toUserId,
            amount: p.amount,
            kind: p.kind,
            waived_as: p.waivedAs ?? null,
            receipt_text: null,
            receipt_mime: null,
            created_by_id: p.fromUserId,
            created_at: p.at,
          })),
        )
        .execute(),
    );
  });
  return { token, groupId };
}

const fmt = (x: number, digits = 1) => x.toFixed(digits);
const ms = (x: number) => `${x < 10 ? x.toFixed(2) : x.toFixed(1)} ms`;
const pick = (samples: readonly number[], p: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
};
const verdict = (ratio: number, goal: number) =>
  `within ${goal}×: ${ratio <= goal ? 'met' : 'not met'}`;

/** The client of the one-at-a-time rows, on a thread of its own (oneAtATime.mjs). */
const client = new Worker(new URL('./oneAtATime.mjs', import.meta.url));

const answers = new Map<number, (r: { ms: number; error: string | null }) => void>();
client.on('message', (r: { id: number; ms: number; error: string | null }) => {
  answers.get(r.id)?.(r);
  answers.delete(r.id);
});
let lastRequest = 0;

interface TimedInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** One request's time from its start to the last byte of its answer (decoded afterwards). */
async function timed(url: string, init: TimedInit = {}): Promise<number> {
  const id = ++lastRequest;
  const r = await new Promise<{ ms: number; error: string | null }>((resolve) => {
    answers.set(id, resolve);
    client.postMessage({ id, request: { url, ...init } });
  });
  if (r.error) throw new Error(`${url}: ${r.error}`);
  return r.ms;
}

async function measure(name: string, databaseUrl: string, size: Size): Promise<void> {
  process.env.DATABASE_URL = databaseUrl;
  const t = await createTestApp();
  const label = `${name} | ${size.members}`;
  try {
    const { token, groupId } = await seed(t, size);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    const headers = { ...authed(token), ...ACCEPT };
    const state = (mode: string) => `${base}/groups/${groupId}/settlements?mode=${mode}`;
    const endpoints: [string, string][] = [
      ['GET /health', '/health'],
      ['settlement state, fewest transfers', `/groups/${groupId}/settlements?mode=SIMPLIFIED`],
      ['settlement state, direct', `/groups/${groupId}/settlements?mode=DIRECT`],
      ['personal report', '/users/me/report'],
    ];
    const results: [string, Load][] = [];
    for (const [what, path] of endpoints) {
      const check = await t.app.inject({ method: 'GET', url: path, headers });
      if (check.statusCode !== 200) throw new Error(`${path} answered ${check.statusCode}`);
      results.push([what, await load(base + path, headers)]);
    }
    const health = results[0]![1];
    for (const [what, r] of results) {
      console.log(
        `| ${label} | ${what}, many at once | ${fmt(r.rps, 0)} | ${ms(r.p50)} | ${ms(r.p99)} | ` +
          `${fmt(r.p99 / health.p99, 2)} | |` +
          (r.errors ? ` ${r.errors} errors` : ''),
      );
    }
    // Right after a change: the owner records an expense or a payment (alternately) through the
    // API, then reads the state, one request at a time; the read is timed alone and together with
    // the change, then read again unchanged. The clock moves a minute each time, as a person's
    // next record would.
    const members = (
      (
        await t.app.inject({ method: 'GET', url: `/groups/${groupId}`, headers: authed(token) })
      ).json() as {
        members: { user: { id: string } }[];
      }
    ).members.map((m) => m.user.id);
    const me = members[0]!;
    const r = rng(7);
    const changeBody = (i: number) => {
      const other = members[1 + Math.floor(r() * (members.length - 1))]!;
      return i % 2 === 0
        ? {
            url: `/groups/${groupId}/expenses`,
            body: {
              title: 'خرج تازه',
              splitMode: 'EQUAL',
              totalAmount: 10_000 + Math.floor(r() * 500_000),
              participants: [me, other, members[1 + ((i * 7) % (members.length - 1))]!]
                .filter((id, k, all) => all.indexOf(id) === k)
                .map((userId) => ({ userId })),
            },
          }
        : {
            url: `/groups/${groupId}/settlements/payments`,
            body: { fromUserId: me, toUserId: other, amount: 1_000 + Math.floor(r() * 50_000) },
          };
    };
    const change = (i: number, at = base) => {
      t.clock.advance(MINUTE);
      const c = changeBody(i);
      return timed(at + c.url, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(c.body),
      });
    };
    const read: Record<string, number[]> = { SIMPLIFIED: [], DIRECT: [] };
    const both: number[] = [];
    const again: number[] = [];
    const alone: number[] = [];
    const rounds = quick ? 20 : 200;
    for (let i = 0; i < rounds; i++) {
      const mode = i % 4 < 2 ? 'SIMPLIFIED' : 'DIRECT';
      const wrote = await change(i);
      const took = await timed(state(mode), { headers });
      read[mode]!.push(took);
      both.push(wrote + took);
      again.push(await timed(state(mode), { headers }));
      // /health one at a time beside each round: the machine's pace at that moment.
      alone.push(await timed(`${base}/health`));
    }
    const report: number[] = [];
    for (let i = 0; i < (quick ? 10 : 50); i++) {
      t.clock.advance(MINUTE);
      const other = members[1 + Math.floor(r() * (members.length - 1))]!;
      await timed(`${base}/groups/${groupId}/settlements/payments`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ fromUserId: me, toUserId: other, amount: 1_000 }),
      });
      report.push(await timed(`${base}/users/me/report`, { headers }));
    }
    // A start: a change through this instance, then a new instance on the same database, and
    // its first read of the state (which has to load the figures and work out the plan).
    const first: number[] = [];
    const starts = quick ? 3 : 8;
    for (let i = 0; i < starts; i++) {
      await change(rounds + i);
      const other = await t.another();
      try {
        await other.listen({ port: 0, host: '127.0.0.1' });
        const at = `http://127.0.0.1:${(other.server.address() as AddressInfo).port}`;
        await timed(`${at}/health`);
        first.push(await timed(`${at}/groups/${groupId}/settlements?mode=SIMPLIFIED`, { headers }));
      } finally {
        await other.close();
      }
    }
    const row = (what: string, samples: number[], goal = '') => {
      const p99 = pick(samples, 0.99);
      console.log(
        `| ${label} | ${what} (one at a time, ${samples.length}) | ${fmt(1000 / pick(samples, 0.5), 0)} | ` +
          `${ms(pick(samples, 0.5))} | ${ms(p99)} | ${fmt(p99 / health.p99, 2)} | ${goal} |`,
      );
    };
    const ratio = (samples: number[]) => pick(samples, 0.99) / health.p99;
    const goal = size.afterChange;
    row('GET /health between the changes', alone);
    row(
      'fewest-transfers state right after a change',
      read.SIMPLIFIED!,
      verdict(ratio(read.SIMPLIFIED!), goal),
    );
    row('direct state right after a change', read.DIRECT!, verdict(ratio(read.DIRECT!), goal));
    row('a change and the next state read together', both, verdict(ratio(both), goal));
    row('the same state read again, unchanged', again, verdict(ratio(again), REREAD_GOAL));
    row('personal report right after a payment', report);
    const warm = [...read.SIMPLIFIED!];
    const firstRatio = pick(first, 0.5) / pick(warm, 0.5);
    row(
      'first state read of a new instance',
      first,
      `median ${fmt(firstRatio, 1)}× the warm read after a change (${verdict(firstRatio, FIRST_READ_GOAL)}); ` +
        `slowest ${fmt(Math.max(...first) / pick(warm, 0.5), 1)}×; ` +
        `${fmt(pick(first, 0.5) / pick(again, 0.5), 1)}× an unchanged re-read`,
    );
    const sent = await t.app.inject({
      method: 'GET',
      url: `/groups/${groupId}/settlements?mode=DIRECT`,
      headers,
    });
    const plain = await t.app.inject({
      method: 'GET',
      url: `/groups/${groupId}/settlements?mode=DIRECT`,
      headers: authed(token),
    });
    console.log(
      `| ${label} | direct state's size | | | | | ${fmt(sent.rawPayload.length / 1024)} kB sent ` +
        `(${sent.headers['content-encoding'] ?? 'plain'}), ${fmt(plain.rawPayload.length / 1024)} kB plain |`,
    );
  } finally {
    await t.close();
  }
}

const pgUrl = [process.env.BENCH_DATABASE_URL, process.env.DATABASE_URL].find((u) =>
  /^postgres(ql)?:\/\//.test(u ?? ''),
);
const load1 = os.loadavg()[0]!;
// `-- --live` measures the live events alone.
if (!process.argv.includes('--live')) {
  console.log(
    `## API on loopback\n\nSizes: ${sizes
      .map(
        (s) =>
          `${s.members} members, ${s.expenses.toLocaleString('en')} expenses, ${s.payments} payments`,
      )
      .join(
        '; ',
      )} (all four modes, a tenth from the fund); ${CONNECTIONS} keep-alive connections, ` +
      `${DURATION_MS / 1000} s per endpoint after a ${WARMUP_MS / 1000} s warm-up; answers compressed ` +
      `as the app asks (${ACCEPT['accept-encoding']}). Machine: ${os.cpus().length} cores, load ` +
      `average ${load1.toFixed(1)} at the start.\n`,
  );
  console.log(
    '| database | members | endpoint | req/s | p50 | p99 | p99 ÷ health under load | goal |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const size of sizes) {
    await measure('SQLite', '', size);
    if (pgUrl) await measure('PostgreSQL', pgUrl, size);
  }
  if (!pgUrl) console.log('\nPostgreSQL not measured: set DATABASE_URL to a postgres:// database.');
  console.log(`\nLoad average at the end: ${os.loadavg()[0]!.toFixed(1)}.`);
}

const LIVE_MS = quick ? 3_000 : 10_000;
liveHeader(LIVE_MS);
await liveBenchmark('SQLite', '', LIVE_MS);
if (pgUrl) await liveBenchmark('PostgreSQL', pgUrl, LIVE_MS);
// The one-at-a-time client's thread would otherwise keep the process alive.
await client.terminate();
