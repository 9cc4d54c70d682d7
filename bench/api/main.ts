// The API under load on loopback: requests per second and 99th-percentile latency of the
// settlement state of a 30-member group with 5,000 expenses, and of the personal report, each as
// a ratio to GET /health on the same server, on SQLite and on PostgreSQL; then, one request at a
// time, the state and the report right after a change made through the API; then live events
// (live.ts): 1,000 open streams while 50 writers change one group.
// Run with `npm run bench:api` (add `-- --quick` for a short run). PostgreSQL is measured when
// DATABASE_URL (or BENCH_DATABASE_URL) names a postgres:// database; each run uses its own schema.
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

const quick = process.argv.includes('--quick');
const DURATION_MS = quick ? 2_000 : 8_000;
const WARMUP_MS = quick ? 500 : 2_000;
const CONNECTIONS = 16;
const MEMBERS = 30;
const EXPENSES = 5_000;
const PAYMENTS = 500;
const MINUTE = 60_000;

interface Load {
  requests: number;
  errors: number;
  rps: number;
  p50: number;
  p99: number;
}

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

async function insertChunked<T>(
  rows: readonly T[],
  insert: (chunk: T[]) => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += 400) await insert(rows.slice(i, i + 400));
}

/** The busy group of the settlement benchmark, written into the database with real users. */
async function seed(t: TestApp): Promise<{ token: string; groupId: string }> {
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
        JSON.stringify(e.body).replace(/"m\d\d"/g, (q) => `"${map(q.slice(1, -1))}"`),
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
    await tx
      .insertInto('users')
      .values(
        mapped.members.slice(1).map((m, i) => ({
          id: m.userId,
          phone_number: phoneFor(100 + i),
          full_name: `عضو ${i + 2}`,
          username: null,
          card_number: null,
          discoverable: 1,
          show_phone: 0,
          joined_at: now,
          created_at: now,
        })),
      )
      .execute();
    await tx
      .insertInto('groups')
      .values({
        id: groupId,
        name: 'گروه شلوغ',
        description: null,
        owner_id: me,
        treasurer_id: mapped.treasurerId,
        pot_closed: 0,
        pot_closed_at: null,
        created_at: now,
        last_activity_at: now,
      })
      .execute();
    await tx
      .insertInto('group_members')
      .values(
        mapped.members.map((m, position) => ({
          group_id: groupId,
          user_id: m.userId,
          role: position === 0 ? ('OWNER' as const) : ('MEMBER' as const),
          covered_by_id: m.coveredById ?? null,
          partner_id: null,
          added_by_id: position === 0 ? null : me,
          added_at: now,
          position,
        })),
      )
      .execute();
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

async function measure(name: string, databaseUrl: string): Promise<void> {
  process.env.DATABASE_URL = databaseUrl;
  const t = await createTestApp();
  try {
    const { token, groupId } = await seed(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    const headers = authed(token);
    const endpoints: [string, string][] = [
      ['GET /health', '/health'],
      ['settlement state, fewest transfers', `/groups/${groupId}/settlements?mode=SIMPLIFIED`],
      ['settlement state, direct', `/groups/${groupId}/settlements?mode=DIRECT`],
      ['personal report', '/users/me/report'],
    ];
    const results: [string, Load][] = [];
    for (const [label, path] of endpoints) {
      const check = await t.app.inject({ method: 'GET', url: path, headers });
      if (check.statusCode !== 200) throw new Error(`${path} answered ${check.statusCode}`);
      results.push([label, await load(base + path, headers)]);
    }
    const health = results[0]![1];
    for (const [label, r] of results) {
      console.log(
        `| ${name} | ${label} | ${fmt(r.rps, 0)} | ${fmt(r.p99, 2)} ms | ` +
          `${fmt(r.rps / health.rps, 4)} | ${fmt(r.p99 / health.p99, 1)} |` +
          (r.errors ? ` ${r.errors} errors` : ''),
      );
    }
    // Right after a change: one member records an expense or a payment (alternately) through the
    // API, then reads the state, one request at a time; the read is timed alone and together with
    // the change. The clock moves a minute each time, as a person's next record would.
    const members = (
      (await t.app.inject({ method: 'GET', url: `/groups/${groupId}`, headers })).json() as {
        members: { user: { id: string } }[];
      }
    ).members.map((m) => m.user.id);
    const me = members[0]!;
    const r = rng(7);
    const read: Record<string, number[]> = { SIMPLIFIED: [], DIRECT: [] };
    const both: number[] = [];
    const alone: number[] = [];
    const rounds = quick ? 20 : 200;
    for (let i = 0; i < rounds; i++) {
      t.clock.advance(MINUTE);
      const other = members[1 + Math.floor(r() * (members.length - 1))]!;
      const change =
        i % 2 === 0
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
      const mode = i % 4 < 2 ? 'SIMPLIFIED' : 'DIRECT';
      const started = performance.now();
      const wrote = await fetch(base + change.url, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(change.body),
      });
      await wrote.arrayBuffer();
      if (!wrote.ok) throw new Error(`${change.url} answered ${wrote.status}`);
      const between = performance.now();
      const res = await fetch(`${base}/groups/${groupId}/settlements?mode=${mode}`, { headers });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`the state answered ${res.status}`);
      const done = performance.now();
      read[mode]!.push(done - between);
      both.push(done - started);
      // /health one at a time beside each round: the machine's pace at that moment.
      const h = performance.now();
      await (await fetch(`${base}/health`)).arrayBuffer();
      alone.push(performance.now() - h);
    }
    const row = (label: string, samples: number[]) => {
      const sorted = [...samples].sort((a, b) => a - b);
      const p99 = sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)]!;
      const median = sorted[Math.floor(sorted.length / 2)]!;
      console.log(
        `| ${name} | ${label} (one at a time, ${sorted.length}) | ${fmt(1000 / median, 0)} | ` +
          `${fmt(p99, 2)} ms | ${fmt(1000 / median / health.rps, 4)} | ${fmt(p99 / health.p99, 1)} |`,
      );
    };
    const report: number[] = [];
    for (let i = 0; i < (quick ? 10 : 50); i++) {
      t.clock.advance(MINUTE);
      const other = members[1 + Math.floor(r() * (members.length - 1))]!;
      const wrote = await fetch(`${base}/groups/${groupId}/settlements/payments`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ fromUserId: me, toUserId: other, amount: 1_000 }),
      });
      await wrote.arrayBuffer();
      const started = performance.now();
      const res = await fetch(`${base}/users/me/report`, { headers });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`the report answered ${res.status}`);
      report.push(performance.now() - started);
    }
    row('GET /health between the changes', alone);
    row('fewest-transfers state right after a change', read.SIMPLIFIED!);
    row('direct state right after a change', read.DIRECT!);
    row('a change and the next state read together', both);
    row('personal report right after a payment', report);
  } finally {
    await t.close();
  }
}

const pgUrl = [process.env.BENCH_DATABASE_URL, process.env.DATABASE_URL].find((u) =>
  /^postgres(ql)?:\/\//.test(u ?? ''),
);
// `-- --live` measures the live events alone.
if (!process.argv.includes('--live')) {
  console.log(
    `## API on loopback\n\n${MEMBERS} members, ${EXPENSES.toLocaleString('en')} expenses (all four modes, ` +
      `a tenth from the fund), ${PAYMENTS} payments; ${CONNECTIONS} keep-alive connections, ` +
      `${DURATION_MS / 1000} s per endpoint after a ${WARMUP_MS / 1000} s warm-up.\n`,
  );
  console.log('| database | endpoint | req/s | p99 | req/s ÷ health | p99 ÷ health |');
  console.log('|---|---|---|---|---|---|');
  await measure('SQLite', '');
  if (pgUrl) await measure('PostgreSQL', pgUrl);
  else console.log('\nPostgreSQL not measured: set DATABASE_URL to a postgres:// database.');
}

const LIVE_MS = quick ? 3_000 : 10_000;
liveHeader(LIVE_MS);
await liveBenchmark('SQLite', '', LIVE_MS);
if (pgUrl) await liveBenchmark('PostgreSQL', pgUrl, LIVE_MS);
