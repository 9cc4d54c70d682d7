// Two instances of the service behind nginx on a throwaway PostgreSQL, as processes: the limits
// hold whichever instance answers, an instance killed mid-burst loses no acknowledged write, and
// a PostgreSQL restart mid-burst is answered with 503s and survived. Needs PostgreSQL's programs
// and nginx; without them it is skipped, saying what is missing.
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildServiceCopy,
  get,
  missingForCluster,
  startCluster,
  type Cluster,
} from '../../scripts/cluster/index.mjs';
import { createDb, type Db } from '../src/db/index';
import { checkGroup } from '../src/modules/ledger/maintenance';

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before any hook has run.
 */
const missing = missingForCluster();
if (missing.length > 0) {
  console.log(`The cluster tests are skipped: this machine lacks ${missing.join(' and ')}.`);
}
/**
 * These three limits are handed to the instances as settings in `beforeAll` and used again as the
 * expected counts, so a change here moves both sides together.
 */
const PAYMENTS_PER_MINUTE = 20;
const OTP_PER_ADDRESS = 20;
const MAX_TRIES = 5;

/**
 * Assigned one after another in `beforeAll`; if that fails partway the later ones stay undefined,
 * which is why `afterAll` reaches them through `?.`.
 */
let cluster: Cluster;
let build: ReturnType<typeof buildServiceCopy> | undefined;
let db: pg.Pool;
let kysely: Db;
/** What every instance wrote, by instance. */
const output = new Map<string, string[]>();

/**
 * A `status` of 0 means that no complete HTTP answer came back; `json` then holds the error's text
 * under `error`.
 */
interface Answer {
  status: number;
  json: Record<string, unknown>;
  ms: number;
}

/**
 * Turns a refused connection, a timeout or a broken answer into a status of 0 instead of
 * rejecting, so one failed request neither ends a `Promise.all` burst nor stops a writer, and
 * shows up among the statuses that the tests compare. Requests go through nginx unless `port`
 * names an instance.
 */
async function call(
  method: string,
  path: string,
  {
    body,
    token,
    key,
    headers = {},
    port,
  }: {
    body?: unknown;
    token?: string;
    key?: string;
    headers?: Record<string, string>;
    port?: number;
  } = {},
): Promise<Answer> {
  const started = performance.now();
  try {
    const res = await fetch(`http://127.0.0.1:${port ?? cluster.port}${path}`, {
      method,
      headers: {
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(key ? { 'idempotency-key': key } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(20_000),
    });
    // The 20-second signal covers reading the body as well as waiting for the headers, so an
    // answer that stalls halfway also ends in the outer `catch`.
    const text = await res.text();
    let json: Record<string, unknown> = {};
    // A body that is not JSON is kept as text, so that the status still reaches the caller.
    try {
      json = JSON.parse(text);
    } catch {
      json = { text };
    }
    return { status: res.status, json, ms: performance.now() - started };
  } catch (err) {
    return { status: 0, json: { error: String(err) }, ms: performance.now() - started };
  }
}

/**
 * Counts up for the whole run, so no two tests share a phone and its codes: the first call pads
 * 7,000,001 into the number, the next 7,000,002.
 */
let phones = 0;
const newPhone = () => `+98912${String(7_000_000 + ++phones).padStart(7, '0')}`;

/** The last code sent to `phone`, from whichever instance sent it. */
async function codeFor(phone: string): Promise<string> {
  // Each caller asks after a single send to a new phone, so the code is with one instance and the
  // order in which they are asked does not matter.
  for (const instance of cluster.instances) {
    const res = await get(instance.port, `/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
    const messages = res.status === 200 ? (JSON.parse(res.body) as { text: string }[]) : [];
    // Takes the six digits that end the newest message. An instance with no message for this phone
    // yields an empty text, no match, and the search moves on to the next one.
    const code = /(\d{6})\s*$/.exec(messages.at(-1)?.text ?? '')?.[1];
    if (code) return code;
  }
  throw new Error(`no code was sent to ${phone}`);
}

/**
 * Goes through the real send and verify requests, so every sign-in spends one of the codes that
 * this address may ask for in an hour. Tests added before the last one must leave some of the 20
 * for it.
 */
async function signIn(): Promise<{ token: string; id: string; phone: string }> {
  const phone = newPhone();
  expect((await call('POST', '/auth/otp/send', { body: { phoneNumber: phone } })).status).toBe(200);
  const verified = await call('POST', '/auth/otp/verify', {
    body: { phoneNumber: phone, code: await codeFor(phone) },
  });
  expect(verified.status).toBe(200);
  const token = String(verified.json.accessToken);
  const me = await call('GET', '/users/me', { token });
  return { token, id: String(me.json.id), phone };
}

type Person = Awaited<ReturnType<typeof signIn>>;

async function groupOf(owner: Person, others: Person[]): Promise<string> {
  const group = await call('POST', '/groups', { token: owner.token, body: { name: 'سفر شمال' } });
  expect(group.status).toBe(201);
  const id = String(group.json.id);
  for (const p of others) {
    const added = await call('POST', `/groups/${id}/members`, {
      token: owner.token,
      body: { phoneNumber: p.phone },
    });
    expect(added.status).toBeLessThan(300);
  }
  return id;
}

/** The ports that answered requests for paths matching `uri` (from nginx's log). */
const portsThatAnswered = (uri: RegExp, since = 0) =>
  new Set(
    cluster.nginx
      .answeredBy()
      .slice(since)
      .filter((a) => uri.test(a.uri) && a.port !== null)
      .map((a) => a.port),
  );

/**
 * Twelve random bytes as 24 hex digits: a fresh key makes a request a new one, while sending a key
 * again marks a repeat.
 */
const key = () => randomBytes(12).toString('hex');

/**
 * Writers that add expenses one after another until `until` resolves, each sent again with its
 * Idempotency-Key until it is acknowledged, as the app does after a lost answer. Answers every
 * status seen, the slowest answer, and the acknowledged expenses by key.
 */
async function writeUntil(
  until: Promise<unknown>,
  writers: { person: Person; groupId: string; members: string[] }[],
) {
  // Read only between writes, so a writer with an expense under way keeps sending it after `until`
  // has resolved, instead of leaving its outcome unknown.
  let done = false;
  void until.then(() => (done = true));
  const statuses: number[] = [];
  /** When each write was acknowledged (performance.now()). */
  const acknowledgedAt: number[] = [];
  const acknowledged = new Map<string, string>();
  let slowest = 0;
  const writer = async ({ person, groupId, members }: (typeof writers)[number]) => {
    while (!done) {
      // The key goes into the title too, so a second row stored for the same write carries the
      // same title and `expectStoredOnce` can find it.
      const k = key();
      const body = {
        title: `خرج ${k}`,
        splitMode: 'EQUAL',
        totalAmount: 3000,
        participants: members.map((userId) => ({ userId })),
      };
      // Once sent, a write is sent again until it is acknowledged, even past the end.
      for (let attempt = 0; attempt < 200; attempt++) {
        // Key and body stay the same on each attempt, which lets the service recognise a write
        // whose answer was lost. After 200 attempts, at least 20 seconds of pauses, the writer
        // moves on without recording the expense as acknowledged.
        const res = await call('POST', `/groups/${groupId}/expenses`, {
          token: person.token,
          key: k,
          body,
        });
        // Every attempt is recorded, failed ones included, since the tests judge the whole list
        // and not just the final answers.
        statuses.push(res.status);
        slowest = Math.max(slowest, res.ms);
        // A 200 ends the attempts as well, but it stays in `statuses`, where both tests that use
        // this function accept nothing but 201 and 503.
        if (res.status === 201 || res.status === 200) {
          acknowledged.set(k, String(res.json.id));
          acknowledgedAt.push(performance.now());
          break;
        }
        await sleep(100);
      }
    }
  };
  // Resolves once each writer has finished its last write, so the rows can be compared with
  // `acknowledged` while nothing is in flight.
  await Promise.all(writers.map(writer));
  return { statuses, acknowledged, acknowledgedAt, slowest };
}

/** Every acknowledged expense is stored once, and nothing was stored twice for one key. */
async function expectStoredOnce(groupIds: string[], acknowledged: Map<string, string>) {
  // Asks PostgreSQL directly, so the check does not lean on the service's own reading of its data.
  // The groups must hold only expenses from `writeUntil`, as the title check below counts on one
  // title per key.
  const { rows } = await db.query<{ id: string; title: string; request_key: string | null }>(
    'SELECT id, title, request_key FROM expenses WHERE group_id = ANY($1)',
    [groupIds],
  );
  const byId = new Map(rows.map((r) => [r.id, r]));
  for (const [k, id] of acknowledged) {
    // An acknowledged expense that is missing gives undefined here and fails just as a row with
    // another key does.
    expect(byId.get(id)?.request_key).toBe(k);
  }
  const titles = rows.map((r) => r.title);
  expect(new Set(titles).size).toBe(titles.length);
  // There may be more rows than acknowledgements: a write can be stored although none of its
  // answers reached the writer.
  expect(rows.length).toBeGreaterThanOrEqual(acknowledged.size);
}

/** The group's figures as the service keeps them equal those worked out anew from its rows. */
async function expectFiguresRecomputed(person: Person, groupId: string) {
  // An empty list means that `checkGroup` found no difference. The nets must also cancel out: if
  // one of three people pays 3000 for all, they stand at +2000, -1000 and -1000, which makes 0.
  expect(await checkGroup(kysely, groupId)).toEqual([]);
  const state = await call('GET', `/groups/${groupId}/settlements?mode=SIMPLIFIED`, {
    token: person.token,
  });
  expect(state.status).toBe(200);
  const nets = (state.json.balances as { net: number }[]).map((b) => b.net);
  expect(nets.reduce((a, b) => a + b, 0)).toBe(0);
}

/**
 * Searches everything the instances have written since the start, not just during the current
 * test, so an error in an earlier test also fails the check that expects none.
 */
const errorsLogged = () =>
  [...output.values()].flat().filter((line) => /ERROR|request failed|"statusCode":500/.test(line));

describe.skipIf(missing.length > 0)('two instances behind nginx on one PostgreSQL', () => {
  beforeAll(async () => {
    // Built once, before the cluster starts, since both instances run from `build.main`.
    build = buildServiceCopy();
    cluster = await startCluster({
      instances: 2,
      main: build.main,
      accessLog: true,
      env: {
        SMS_SENDER: 'outbox',
        LOG_LEVEL: 'warn',
        PAYMENTS_PER_MINUTE_LIMIT: String(PAYMENTS_PER_MINUTE),
        OTP_HOURLY_LIMIT_PER_IP: String(OTP_PER_ADDRESS),
        OTP_MAX_ATTEMPTS: String(MAX_TRIES),
        DATABASE_POOL_SIZE: '8',
      },
      output: (name, line) => {
        if (!output.has(name)) output.set(name, []);
        output.get(name)!.push(line);
      },
    });
    db = new pg.Pool({ connectionString: cluster.databaseUrl, max: 2 });
    // A pool emits `error` when an idle connection is cut, as happens when PostgreSQL restarts
    // below. Without a listener Node.js would throw it and end the test process.
    db.on('error', () => {});
    kysely = createDb(cluster.databaseUrl, { poolSize: 2 });
  }, 120_000);

  afterAll(async () => {
    // The tests' own connections close before the cluster stops, and the build is removed last
    // because the instances run from it.
    await db?.end();
    await kysely?.destroy();
    await cluster?.stop();
    build?.remove();
    if (process.env.CLUSTER_DEBUG) {
      for (const [name, lines] of output) console.log(`${name}:\n${lines.slice(-40).join('\n')}`);
    }
    const errors = errorsLogged();
    if (errors.length) console.log(`instances logged:\n${errors.slice(0, 20).join('\n')}`);
  }, 60_000);

  it('refuses the payment past the limit of a minute, whichever instance takes it', async () => {
    const [alice, bob] = [await signIn(), await signIn()];
    const groupId = await groupOf(alice, [bob]);
    // The limit counts in minutes of the clock: the burst starts well inside one.
    const intoMinute = Date.now() % 60_000;
    // At 45 seconds into the minute this waits 15.2 seconds and starts just inside the next one;
    // at 40 or less, at least 20 seconds remain for the burst and the refusals after it.
    if (intoMinute > 40_000) await sleep(60_000 - intoMinute + 200);
    // Marks the place in nginx's log, so that only requests made from here on count as answered.
    const from = cluster.nginx.answeredBy().length;
    const pay = () =>
      call('POST', `/groups/${groupId}/settlements/payments`, {
        token: alice.token,
        key: key(),
        body: { fromUserId: alice.id, toUserId: bob.id, amount: 1000 },
      });
    const burst = await Promise.all(Array.from({ length: PAYMENTS_PER_MINUTE }, pay));
    expect(burst.map((r) => r.status)).toEqual(Array(PAYMENTS_PER_MINUTE).fill(201));
    // With both instances answering, neither took more than 19 of the 20 payments. A count kept by
    // each instance alone would therefore still let the next payment through, so the 429 below
    // shows that the count is shared.
    expect(portsThatAnswered(/\/payments$/, from).size).toBe(2);

    const past = await pay();
    expect(past.status).toBe(429);
    expect(String(past.json.message)).toContain('پرداخت زیادی');
    // Straight to each instance: each refuses too.
    for (const instance of cluster.instances) {
      const direct = await call('POST', `/groups/${groupId}/settlements/payments`, {
        port: instance.port,
        token: alice.token,
        key: key(),
        body: { fromUserId: alice.id, toUserId: bob.id, amount: 1000 },
      });
      expect(direct.status).toBe(429);
    }
    const { rows } = await db.query('SELECT count(*)::int AS n FROM payments WHERE group_id = $1', [
      groupId,
    ]);
    // Twenty-three payments were sent, and the three refused ones left no row.
    expect(rows[0].n).toBe(PAYMENTS_PER_MINUTE);
  });

  it('passes a person’s event stream through unbuffered, with changes made on either instance', async () => {
    const [alice, bob] = [await signIn(), await signIn()];
    const groupId = await groupOf(alice, [bob]);
    const abort = new AbortController();
    const res = await fetch(`http://127.0.0.1:${cluster.port}/me/events`, {
      headers: { authorization: `Bearer ${bob.token}`, accept: 'text/event-stream' },
      signal: abort.signal,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    /** Reads the stream until `what` has arrived. */
    const until = async (what: string) => {
      // `text` is never cleared, so an event that arrived in the same chunk as an earlier one is
      // still found without another read.
      while (!text.includes(what)) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`the stream ended before ${what}: ${text}`);
        // Keeps the bytes of a character cut between two chunks until the rest arrives; the
        // Persian titles take several bytes a letter and would otherwise come out garbled.
        text += decoder.decode(value, { stream: true });
      }
    };
    try {
      // Waits until the stream is announced as ready, so that no expense is made before it is
      // listening.
      await until('event: ready');
      // One instance holds the stream, so making an expense on each covers both a change made
      // beside it and one made on the other.
      for (const [i, instance] of cluster.instances.entries()) {
        const title = `شام ${i + 1}`;
        const made = await call('POST', `/groups/${groupId}/expenses`, {
          port: instance.port,
          token: alice.token,
          body: {
            title,
            splitMode: 'EQUAL',
            totalAmount: 60_000,
            participants: [{ userId: alice.id }, { userId: bob.id }],
          },
        });
        expect(made.status).toBe(201);
        // Each event must arrive before the next expense is made. The stream stays open, so a
        // proxy that held events back would leave this waiting.
        await until(`"title":"${title}"`);
      }
    } finally {
      abort.abort();
    }
  });

  it('gives a burst of guesses at one code over both instances no more tries than one', async () => {
    const phone = newPhone();
    expect((await call('POST', '/auth/otp/send', { body: { phoneNumber: phone } })).status).toBe(
      200,
    );
    const code = await codeFor(phone);
    // Gives the 40 numbers that follow the code, wrapping past the end: for 999999 the first guess
    // is 000000. All differ and none is the code itself.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const from = cluster.nginx.answeredBy().length;
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call('POST', '/auth/otp/verify', { body: { phoneNumber: phone, code: wrong(i) } }),
      ),
    );
    expect(portsThatAnswered(/\/auth\/otp\/verify$/, from).size).toBe(2);
    expect(guesses.every((g) => g.status === 401)).toBe(true);
    // Every guess gets a 401, so the message is what tells those that were compared with the code
    // from those turned away because the tries were used up. Of 40 sent together, exactly 5 may be
    // compared.
    const compared = guesses.filter((g) =>
      String(g.json.message).startsWith('کد تایید نادرست است'),
    );
    expect(compared).toHaveLength(MAX_TRIES);
    // Even the right code is refused now, since the wrong guesses have made it void.
    const right = await call('POST', '/auth/otp/verify', { body: { phoneNumber: phone, code } });
    expect(right.status).toBe(401);
    expect(String(right.json.message)).toContain('باطل');
  });

  it('loses no acknowledged write and records none twice when an instance is killed mid-burst', async () => {
    const people = [await signIn(), await signIn(), await signIn()];
    const groups = [
      await groupOf(people[0]!, people.slice(1)),
      await groupOf(people[1]!, [people[2]!]),
    ];
    const members = [people.map((p) => p.id), [people[1]!.id, people[2]!.id]];
    // Even numbers write to the first group as any of its three members, odd ones to the second as
    // either of its two, so nobody writes to a group they are not in. That makes 12 writers a
    // group: four for each person in the first, six for each in the second.
    const writers = Array.from({ length: 24 }, (_, i) => {
      const g = i % 2;
      const person = g === 0 ? people[i % 3]! : people[1 + ((i >> 1) % 2)]!;
      return { person, groupId: groups[g]!, members: members[g]! };
    });
    const victim = cluster.instances[0]!;
    let rejoined = false;
    // Runs beside the writers and ends their burst when it resolves: 1.5 seconds on two instances,
    // 2 on the one left, then the restart. SIGKILL gives the process no chance to finish its
    // requests.
    const story = (async () => {
      await sleep(1500);
      await victim.kill('SIGKILL');
      await sleep(2000);
      // Taken before the restart, so an expense that the instance stored before it was killed
      // cannot pass for its return.
      const restartedAt = cluster.nginx.answeredBy().length;
      const restarted = await cluster.restart(0);
      // nginx tries it again a moment after its last failure and sends it its share.
      for (let waited = 0; waited < 15_000 && !rejoined; waited += 100) {
        await sleep(100);
        rejoined = cluster.nginx
          .answeredBy()
          .slice(restartedAt)
          .some((a) => a.port === restarted.port && a.status === 201);
      }
      await sleep(500);
    })();
    const run = await writeUntil(story, writers);

    // Guards against a burst too thin to prove anything, for example if most writes had failed.
    expect(run.acknowledged.size).toBeGreaterThan(50);
    // Only 201s and, while the killed instance's requests failed over, the proxy's 503s.
    expect(run.statuses.filter((s) => s !== 201 && s !== 503)).toEqual([]);
    await expectStoredOnce(groups, run.acknowledged);
    // The person at each index created the group at the same index, so they may read its
    // settlements.
    for (const [g, id] of groups.entries()) await expectFiguresRecomputed(people[g]!, id);
    expect(rejoined).toBe(true);
  });

  it('answers 503s, never 500s or a hang, while PostgreSQL restarts, and recovers by itself', async () => {
    const people = [await signIn(), await signIn()];
    const groupId = await groupOf(people[0]!, [people[1]!]);
    const members = people.map((p) => p.id);
    const writers = Array.from({ length: 16 }, (_, i) => ({
      person: people[i % 2]!,
      groupId,
      members,
    }));
    const pgServer = cluster.postgres!;
    let backAt = 0;
    // A fast stop cuts open connections and rolls back their transactions instead of waiting for
    // clients, so writes are interrupted midway. The last three seconds leave time to see writes
    // succeed again.
    const story = (async () => {
      await sleep(1000);
      await pgServer.stop('fast');
      await sleep(3000);
      await pgServer.start();
      backAt = performance.now();
      await sleep(3000);
    })();
    const run = await writeUntil(story, writers);

    const unavailable = run.statuses.filter((s) => s === 503).length;
    // At least one 503 proves that the outage reached the writers; without it the checks below
    // would say nothing about a restart.
    expect(unavailable).toBeGreaterThan(0);
    expect(run.statuses.filter((s) => s !== 201 && s !== 503)).toEqual([]);
    // Below the 20 seconds at which `call` gives up, so a request left hanging on the lost
    // database fails here.
    expect(run.slowest).toBeLessThan(15_000);
    // Writes are acknowledged again within seconds of the database's return.
    expect(backAt).toBeGreaterThan(0);
    expect(run.acknowledgedAt.some((at) => at > backAt && at < backAt + 5000)).toBe(true);
    // Both instances lived through it and answer by themselves.
    expect(cluster.instances.map((i) => i.alive)).toEqual([true, true]);
    for (const instance of cluster.instances) {
      expect((await get(instance.port, '/health')).status).toBe(200);
    }
    await expectStoredOnce([groupId], run.acknowledged);
    await expectFiguresRecomputed(people[0]!, groupId);
    expect(errorsLogged()).toEqual([]);
  });

  // Last: it uses up the hour's codes of this address, which every sign-in counts against.
  it('counts the codes one address asks for over both instances, whatever it forwards', async () => {
    // The limit counts in hours of the clock: the burst falls inside one.
    const intoHour = Date.now() % 3_600_000;
    // With ten seconds or less of the hour left, waits for the next: at 3,595,000 ms into it, 5.2
    // seconds. Otherwise the count could start afresh halfway through the burst.
    if (intoHour > 3_590_000) await sleep(3_600_000 - intoHour + 200);
    const { rows } = await db.query<{ n: number }>(
      `SELECT coalesce(sum(count), 0)::int AS n FROM rate_limits
        WHERE key LIKE 'otp:ip:%' AND window_start = $1`,
      [Math.floor(Date.now() / 3_600_000) * 3_600_000],
    );
    // Reads what the hour has already used rather than assuming it. The earlier tests send ten
    // codes, so if all fell in this hour ten are left and 15 are sent: ten pass and five are
    // refused.
    const left = OTP_PER_ADDRESS - rows[0]!.n;
    expect(left).toBeGreaterThan(2);
    const sends = await Promise.all(
      Array.from({ length: left + 5 }, (_, i) =>
        call('POST', '/auth/otp/send', {
          body: { phoneNumber: newPhone() },
          // A client cannot pass for another through the proxy.
          headers: { 'x-forwarded-for': `203.0.113.${i}` },
        }),
      ),
    );
    // Each request claims another address and names a new phone. If the service believed the
    // claim, every address would have its own count and none of these would be refused.
    expect(sends.filter((s) => s.status === 200)).toHaveLength(left);
    expect(sends.filter((s) => s.status === 429)).toHaveLength(5);
  });
});
