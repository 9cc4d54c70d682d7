// Live events under load: 1,000 open event streams on one instance while 50 writers record
// expenses and payments in one group whose members hold the streams. Prints, beside the goals,
// the delay from the moment a change has committed (when this instance's hub takes its event:
// right after the commit on SQLite, when the database's notification arrives on PostgreSQL) to
// its delivery on each stream, and the service's memory per idle stream. The streams and the
// writers run in child processes of their own, so neither their work nor their memory is
// counted as the service's.
import { fork, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { newId } from '../../server/src/ids';
import { liveHub, type Notice } from '../../server/src/modules/live/hub';
import {
  TEST_START,
  createTestApp,
  phoneFor,
  type TestApp,
} from '../../server/src/testing/harness';
import { insertGroup, insertPeople, newPeople } from './seed';

const MEMBERS = 200;
const STREAMS_PER_MEMBER = 5;
const WRITERS = 50;
const GOAL_P99_MS = 200;
const GOAL_BYTES_PER_STREAM = 50_000;

// The flag has to be set before the new context is made: only contexts created afterwards have a
// global gc, which the next line fetches.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function seed(t: TestApp) {
  const now = TEST_START;
  const people = newPeople(MEMBERS, (i) => phoneFor(20_000 + i));
  const groupId = newId();
  await t.app.ctx.db.transaction().execute(async (tx) => {
    await insertPeople(tx, people, now, 365 * 86_400_000);
    await insertGroup(tx, { id: groupId, name: 'دورهمی زنده', members: people }, now);
  });
  return { groupId, people };
}

function child(): ChildProcess {
  // Given as a string, 'inherit' still leaves fork its IPC channel, which send and the message
  // events rely on; an array of stdio would have to name 'ipc' itself.
  return fork(new URL('./liveClients.mjs', import.meta.url), [], { stdio: 'inherit' });
}

/**
 * Resolves with the first message of the given type and passes over other types, while an 'error'
 * message rejects. Messages aren't kept for late listeners, so call this before sending the
 * command that leads to the answer.
 */
function next<T>(proc: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: { type: string; message?: string }) => {
      if (m.type === 'error') reject(new Error(m.message));
      if (m.type !== type) return;
      proc.off('message', on);
      resolve(m as T);
    };
    proc.on('message', on);
  });
}

/**
 * Collects garbage first, so that the difference between two readings shows memory still held
 * rather than leftovers. External memory is added because buffers live outside V8's heap.
 */
function serviceMemory(): { heap: number; rss: number } {
  gc();
  const m = process.memoryUsage();
  return { heap: m.heapUsed + m.external, rss: m.rss };
}

/**
 * Expects an ascending list. For 1,000 delays p99 is index 990 - 1 = 989; an empty list yields
 * undefined in spite of the type.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;

export async function liveBenchmark(name: string, databaseUrl: string, ms: number): Promise<void> {
  // The address isn't passed to createTestApp, so it has to be in the environment before that
  // call.
  process.env.DATABASE_URL = databaseUrl;
  // Both limits are set to fit the load: each person may hold as many streams as the child opens
  // for them, and the writers' frequent payments stay under the per-minute limit.
  const t = await createTestApp({
    liveStreamsPerPerson: STREAMS_PER_MEMBER,
    paymentsPerMinuteLimit: 100_000,
  });
  const streams = child();
  const writers = child();
  try {
    const { groupId, people } = await seed(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const hub = t.app.ctx.state.of(liveHub);
    const committed = new Map<number, number>();
    const receive = hub.receive.bind(hub);
    // Wraps the hub's own receive to note the time before the notice is passed on, so the hub's
    // delivery work is part of the measured delay.
    hub.receive = (notice: Notice) => {
      if (notice.type === 'group' || notice.type === 'deleted') {
        // The time origin is added because performance.now() counts from each process's own start,
        // while the receipt times come from a child. The revision alone can be the key as there is
        // just one group.
        committed.set(notice.event.revision, performance.timeOrigin + performance.now());
      }
      receive(notice);
    };

    // Taken with the service already listening and the group seeded, so that growth up to the idle
    // reading comes from opening the streams.
    const before = serviceMemory();
    const opened = next(streams, 'open');
    streams.send({
      role: 'streams',
      base,
      tokens: people.map((p) => p.token),
      perToken: STREAMS_PER_MEMBER,
    });
    await opened;
    const idle = serviceMemory();
    // The number of streams the hub really holds, used below both as the divisor for memory and as
    // the deliveries expected per event.
    const count = hub.streams;

    const done = next<{ sent: { started: number; answered: number }[]; errors: number }>(
      writers,
      'done',
    );
    writers.send({
      role: 'writers',
      base,
      tokens: people.slice(0, WRITERS).map((p) => p.token),
      groupId,
      memberIds: people.map((p) => p.id),
      ms,
    });
    const { sent, errors } = await done;
    await hub.settled();
    // What is still on its way to the streams arrives well within a second.
    await new Promise((r) => setTimeout(r, 1000));
    const reported = next<{ received: [string, number[]][] }>(streams, 'report');
    streams.send({ type: 'report' });
    const { received } = await reported;

    const delays: number[] = [];
    let deliveries = 0;
    let missing = 0;
    // Each event should reach every stream: with 1,000 streams and 997 receipts, 3 are missing. An
    // event that nobody reported counts as missing on all of them. The report's keys are strings,
    // hence the conversion.
    for (const [revision, at] of committed) {
      const times = new Map(received).get(String(revision)) ?? [];
      deliveries += times.length;
      missing += count - times.length;
      for (const time of times) delays.push(time - at);
    }
    delays.sort((a, b) => a - b);
    const writes = sent.map((s) => s.answered - s.started).sort((a, b) => a - b);
    const p50 = percentile(delays, 0.5);
    const p99 = percentile(delays, 0.99);
    // Growth of 30,000,000 bytes over 1,000 streams is 30,000 each, shown as 30.0 kB and a ratio
    // of 0.6. The ratio printed uses the larger of heap and RSS.
    const perStreamHeap = (idle.heap - before.heap) / count;
    const perStreamRss = (idle.rss - before.rss) / count;
    const f = (x: number) => x.toFixed(1);
    console.log(
      `| ${name} | ${count} | ${WRITERS} | ${sent.length} (${errors} refused) | ${committed.size} | ` +
        `${deliveries}${missing ? ` (${missing} missing)` : ''} | ${f(p50)} ms | ${f(p99)} ms | ` +
        `${f(p99 / GOAL_P99_MS)} | ${f(percentile(writes, 0.99))} ms | ` +
        `${f(perStreamHeap / 1000)} kB (${f(perStreamRss / 1000)} kB RSS) | ` +
        `${f(Math.max(perStreamHeap, perStreamRss) / GOAL_BYTES_PER_STREAM)} |`,
    );
  } finally {
    // Runs after a failure too, since the children would otherwise outlive the benchmark. They go
    // first, so the service closes with its clients told to stop.
    streams.kill();
    writers.kill();
    await t.close();
  }
}

export function liveHeader(ms: number): void {
  console.log(
    `\n## Live events\n\n${MEMBERS} members of one group hold ${STREAMS_PER_MEMBER} streams each ` +
      `on one instance; ${WRITERS} of them record expenses and payments for ${ms / 1000} s. ` +
      `Delay: from the commit (the hub taking the event) to a stream's receipt. Goals: p99 under ` +
      `${GOAL_P99_MS} ms, under ${GOAL_BYTES_PER_STREAM / 1000} kB of the service's memory per idle ` +
      `stream (ratios of 1.0 and below meet them).\n`,
  );
  // These twelve columns must keep the order of the row liveBenchmark prints, and the header has
  // to come before the first row.
  console.log(
    '| database | streams | writers | writes | events | deliveries | delay p50 | delay p99 | p99 ÷ goal | write p99 | memory per idle stream | memory ÷ goal |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
}
