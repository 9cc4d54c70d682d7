// One busy group under load, on loopback: 200 members each on a keep-alive connection of their
// own write expenses and payments to the same group and read its state, while a bystander in no
// group asks for their profile. Prints requests per second, latencies, and checks that every
// acknowledged write is stored once and that the nets still sum to zero; on SQLite, and on
// PostgreSQL when DATABASE_URL (or BENCH_DATABASE_URL) names a postgres:// database.
// Run with `npm run bench:load` (`-- --quick` for a short run, `-- --seconds N` to choose).
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import type { GroupState } from '@tallyra/contract';
import type { Config } from '../../server/src/config';
import { newId } from '../../server/src/ids';
import { hashToken } from '../../server/src/modules/auth/service';
import {
  TEST_START,
  createTestApp,
  phoneFor,
  type TestApp,
} from '../../server/src/testing/harness';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const secondsArg = args.indexOf('--seconds');
const SECONDS = secondsArg >= 0 ? Number(args[secondsArg + 1]) : quick ? 5 : 20;
const WARMUP_MS = quick ? 1_000 : 3_000;
const MEMBERS = 200;
const readsArg = args.indexOf('--reads');
/** The share of requests that read the group's state; the rest write (3 expenses : 1 payment). */
const READ_SHARE = readsArg >= 0 ? Number(args[readsArg + 1]) : 0.2;
if (!(SECONDS > 0 && SECONDS <= 300)) throw new Error('--seconds must be from 1 to 300');

interface Summary {
  n: number;
  p50: number;
  p99: number;
}
interface Result {
  seconds: number;
  requests: number;
  errors: number;
  errorSamples: string[];
  write: Summary;
  read: Summary;
  bystander: Summary;
  acknowledged: { expenses: string[]; payments: string[] };
}

/** A member of the busy group (or the bystander), with a session written straight in. */
async function seed(t: TestApp) {
  const { db } = t.app.ctx;
  const now = TEST_START;
  const people = Array.from({ length: MEMBERS + 1 }, (_, i) => ({
    id: newId(),
    token: randomBytes(32).toString('base64url'),
    phone: phoneFor(10_000 + i),
  }));
  const groupId = newId();
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('users')
      .values(
        people.map((p, i) => ({
          id: p.id,
          phone_number: p.phone,
          full_name: `عضو ${i + 1}`,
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
      .insertInto('sessions')
      .values(
        people.map((p) => ({
          token_hash: hashToken(p.token),
          user_id: p.id,
          created_at: now,
          expires_at: now + 365 * 86_400_000,
        })),
      )
      .execute();
    await tx
      .insertInto('groups')
      .values({
        id: groupId,
        name: 'گروه شلوغ',
        description: null,
        owner_id: people[0]!.id,
        treasurer_id: null,
        pot_closed: 0,
        pot_closed_at: null,
        created_at: now,
        last_activity_at: now,
      })
      .execute();
    await tx
      .insertInto('group_members')
      .values(
        people.slice(0, MEMBERS).map((p, position) => ({
          group_id: groupId,
          user_id: p.id,
          role: position === 0 ? ('OWNER' as const) : ('MEMBER' as const),
          covered_by_id: null,
          partner_id: null,
          added_by_id: position === 0 ? null : people[0]!.id,
          added_at: now,
          position,
        })),
      )
      .execute();
  });
  return { groupId, members: people.slice(0, MEMBERS), bystander: people[MEMBERS]! };
}

function run(workerData: Record<string, unknown>): Promise<Result> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./busyLoad.mjs', import.meta.url), { workerData });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

const ms = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(0));

async function measure(name: string, databaseUrl: string, overrides: Partial<Config> = {}) {
  process.env.DATABASE_URL = databaseUrl;
  const t = await createTestApp(overrides);
  try {
    const { groupId, members, bystander } = await seed(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const r = await run({
      port,
      groupId,
      members: members.map((m) => ({ id: m.id, token: m.token })),
      bystanderToken: bystander.token,
      durationMs: SECONDS * 1000,
      warmupMs: WARMUP_MS,
      seed: 2024,
      readShare: READ_SHARE,
    });

    // Every acknowledged write is stored exactly once, and nothing else is.
    const { db } = t.app.ctx;
    const stored = async (table: 'expenses' | 'payments') =>
      (await db.selectFrom(table).select('id').where('group_id', '=', groupId).execute()).map(
        (row) => row.id,
      );
    const check = (acked: string[], rows: string[]) => {
      const set = new Set(rows);
      return {
        lost: acked.filter((id) => !set.has(id)).length,
        extra: rows.length - new Set(acked).size,
        duplicated: acked.length - new Set(acked).size,
      };
    };
    const expenses = check(r.acknowledged.expenses, await stored('expenses'));
    const payments = check(r.acknowledged.payments, await stored('payments'));
    const state = (
      await t.app.inject({
        method: 'GET',
        url: `/groups/${groupId}/settlements`,
        headers: { authorization: `Bearer ${members[0]!.token}` },
      })
    ).json() as GroupState;
    const netSum = state.balances.reduce((s, b) => s + b.net, 0);
    const faults = expenses.lost + expenses.extra + expenses.duplicated;
    const faultsP = payments.lost + payments.extra + payments.duplicated;

    console.log(
      `| ${name} | ${(r.requests / r.seconds).toFixed(0)} | ${(r.write.n / r.seconds).toFixed(0)} | ` +
        `${ms(r.write.p50)} / ${ms(r.write.p99)} ms | ${ms(r.read.p50)} / ${ms(r.read.p99)} ms | ` +
        `${ms(r.bystander.p50)} / ${ms(r.bystander.p99)} ms | ${r.errors} | ` +
        `${faults + faultsP} | ${netSum} |`,
    );
    if (r.errorSamples.length) console.log(`  errors, for example: ${r.errorSamples.join(' · ')}`);
    if (faults + faultsP > 0) console.log('  lost or extra writes:', { expenses, payments });
  } finally {
    await t.close();
  }
}

const pgUrl = [process.env.BENCH_DATABASE_URL, process.env.DATABASE_URL].find((u) =>
  /^postgres(ql)?:\/\//.test(u ?? ''),
);
console.log(
  `## One busy group\n\n${MEMBERS} members of one group, each on a keep-alive connection of their ` +
    `own, sending one request after another (60% expenses, 20% payments, 20% reads of the ` +
    `group's state); a bystander in no group asks for GET /users/me every 5 ms. ` +
    `${SECONDS} s after a ${WARMUP_MS / 1000} s warm-up.\n`,
);
console.log(
  '| database | req/s | writes/s | write p50 / p99 | state read p50 / p99 | bystander p50 / p99 | errors | lost or duplicated writes | sum of nets |',
);
console.log('|---|---|---|---|---|---|---|---|---|');
await measure('SQLite', '');
if (pgUrl) await measure('PostgreSQL', pgUrl);
else console.log('\nPostgreSQL not measured: set DATABASE_URL to a postgres:// database.');
