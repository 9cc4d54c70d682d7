// A request that records an expense or a payment may be sent again when its answer was lost on
// the way: with the same Idempotency-Key it finds what the first one recorded.
import type { Expense, Payment } from '@tallyra/contract';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authed, type TestApp, type TestUser } from '../../testing/harness';
import { equal, groupOf, netOf, stateOf, threeAndOutsider } from '../../testing/groupKit';

let t: TestApp;
let arash: TestUser;
let bahar: TestUser;
let kaveh: TestUser;
let groupId: string;
// The tests count records from zero: a length of 1 after one recorded request holds only because
// the group starts with none.
beforeEach(async () => {
  ({ t, arash, bahar, kaveh, groupId } = await threeAndOutsider());
});
afterEach(() => t.close());

const KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00';

/** The two kinds of record, each with its address, a body, and a read of what is recorded. */
const kinds = [
  {
    kind: 'expense',
    // Paths and bodies are functions because describe.each reads `kinds` while the tests are being
    // collected, before beforeEach has assigned the users and `groupId`. Reading `arash.id`
    // directly in the table would fail there.
    path: (g: string) => `/groups/${g}/expenses`,
    /** The same kind of request asking for something else. */
    otherBody: () => equal('شام', 60_000, [arash, bahar, kaveh]),
    remove: (g: string, id: string) => arash.call('DELETE', `/groups/${g}/expenses/${id}`),
    /** Paid by the sender, shared by the three. */
    body: (_c?: TestUser) => equal('شام', 90_000, [arash, bahar, kaveh]),
    recorded: (g: string) => arash.ok<Expense[]>('GET', `/groups/${g}/expenses`),
    /** What آرش is owed after one of them. */
    net: 60_000,
  },
  {
    kind: 'payment',
    path: (g: string) => `/groups/${g}/settlements/payments`,
    // Differs from the payment's usual body only in the amount, 20,000 against 30,000, which is
    // enough to make it another request under the same key.
    otherBody: () => ({ fromUserId: arash.id, toUserId: bahar.id, amount: 20_000 }),
    remove: (g: string, id: string) =>
      arash.call('DELETE', `/groups/${g}/settlements/payments/${id}`),
    /** Paid by the sender, to بهار, or to آرش when بهار sends it. */
    body: (c: TestUser = arash) => ({
      fromUserId: c.id,
      toUserId: c === bahar ? arash.id : bahar.id,
      amount: 30_000,
    }),
    recorded: (g: string) => arash.ok<Payment[]>('GET', `/groups/${g}/settlements/payments`),
    net: 30_000,
  },
] as const;

/**
 * Posts as the given user and hands back the response whatever its status, so that refusals can be
 * checked as well as successes.
 */
function send(
  c: TestUser,
  path: string,
  body: unknown,
  key: string | null,
): Promise<LightMyRequestResponse> {
  const headers = authed(c.token);
  // With null the header is left out altogether, which is how the tests send a request without a
  // key.
  if (key !== null) headers['idempotency-key'] = key;
  return t.app.inject({ method: 'POST', url: path, headers, payload: body as object });
}

describe.each(kinds)('recording an $kind with a key', ({ path, body, recorded, net }) => {
  it('again answers the first record, counted once; without a key each request records', async () => {
    const first = await send(arash, path(groupId), body(), KEY);
    const again = await send(arash, path(groupId), body(), KEY);
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.json().id).toBe(first.json().id);
    expect(await recorded(groupId)).toHaveLength(1);
    // The sender pays 90,000 and bears a third of it, 30,000, so is owed 60,000; the payment of
    // 30,000 counts in full. A repeat that was counted twice would give 120,000 or 60,000 instead.
    expect(netOf(await stateOf(arash, groupId), arash.id)).toBe(net);

    // These two have the same body as the keyed record yet each adds one: 1 + 2 = 3. An equal body
    // alone does not make a request a repeat.
    await send(arash, path(groupId), body(), null);
    await send(arash, path(groupId), body(), null);
    expect(await recorded(groupId)).toHaveLength(3);
  });

  it('is the sender’s own and the group’s own: the same key elsewhere is another request', async () => {
    // The second group has the same three people, so the same body is acceptable in both and only
    // the group differs.
    const other = (await groupOf(arash, [bahar, kaveh], 'کوه')).id;
    const ids = new Set<string>();
    for (const [who, group] of [
      [arash, groupId],
      [arash, other],
      [bahar, groupId],
    ] as const) {
      // The body follows the sender because a payment from بهار must go to someone else; one from
      // a person to themselves is refused with 400.
      const res = await send(who, path(group), body(who), KEY);
      expect(res.statusCode).toBe(201);
      ids.add(res.json().id as string);
    }
    expect(ids.size).toBe(3);
  });

  it('sent many times at once, records once and answers every one with that record', async () => {
    // All six are started before any answer is awaited, so a repeat can arrive while the first is
    // still being recorded, not only after it.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => send(arash, path(groupId), body(), KEY)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(201));
    expect(new Set(answers.map((a) => a.json().id)).size).toBe(1);
    expect(await recorded(groupId)).toHaveLength(1);
  });
});

const PERSIAN = /[\u0600-\u06FF]/;

describe.each(kinds)(
  'a key of an $kind that was used before',
  ({ kind, path, body, otherBody, remove, recorded, net }) => {
    it('with another body is refused with 422 in Persian, and nothing more is recorded', async () => {
      const first = await send(arash, path(groupId), body(), KEY);
      const other = await send(arash, path(groupId), otherBody(), KEY);
      expect(other.statusCode).toBe(422);
      expect(other.json().message).toMatch(PERSIAN);
      // Comparing the ids, not just the count, also shows that the refused body did not replace
      // the first record.
      expect((await recorded(groupId)).map((r) => r.id)).toEqual([first.json().id]);
      // The first body again still answers the first record.
      const again = await send(arash, path(groupId), body(), KEY);
      expect([again.statusCode, again.json().id]).toEqual([201, first.json().id]);
      expect(netOf(await stateOf(arash, groupId), arash.id)).toBe(net);
    });

    it('after its record was deleted answers 409 in Persian and records nothing again', async () => {
      const first = await send(arash, path(groupId), body(), KEY);
      expect((await remove(groupId, first.json().id)).statusCode).toBe(204);
      const again = await send(arash, path(groupId), body(), KEY);
      // The key still remembers its deleted record: the repeat neither answers 201 with something
      // that is gone nor records it anew.
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toMatch(PERSIAN);
      expect(await recorded(groupId)).toEqual([]);
      expect(netOf(await stateOf(arash, groupId), arash.id)).toBe(0);
      // Payments end here; the rest uses the expenses' restore route.
      if (kind !== 'expense') return;
      // The deleted expense comes back, and its key then answers it again.
      const id = first.json().id as string;
      const restore = await arash.call('POST', `/groups/${groupId}/expenses/${id}/restore`);
      expect(restore.statusCode).toBe(200);
      const afterRestore = await send(arash, path(groupId), body(), KEY);
      expect([afterRestore.statusCode, afterRestore.json().id]).toEqual([201, id]);
      expect(await recorded(groupId)).toHaveLength(1);
    });

    it('sent by two clients at once, through two instances, with two bodies records one of them, once', async () => {
      const second = await t.another();
      try {
        // `send` goes through `t.app` only, so requests to the second instance are built here,
        // with the same user and key.
        const via = (app: typeof t.app, payload: unknown) =>
          app.inject({
            method: 'POST',
            url: path(groupId),
            headers: { ...authed(arash.token), 'idempotency-key': KEY },
            payload: payload as object,
          });
        // Each body goes through both instances. Whichever body wins, its two requests answer 201
        // and the other body's two answer 422, so the sorted statuses are the same in every run.
        const answers = await Promise.all([
          via(t.app, body()),
          via(second, otherBody()),
          via(second, body()),
          via(t.app, otherBody()),
        ]);
        const created = answers.filter((a) => a.statusCode === 201);
        // Whichever body came first is recorded; the other is refused each time.
        expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 201, 422, 422]);
        expect(new Set(created.map((a) => a.json().id)).size).toBe(1);
        expect(await recorded(groupId)).toHaveLength(1);
      } finally {
        // In a finally block so that a failed expectation does not leave the second instance open.
        await second.close();
      }
    });
  },
);

describe('a restore and the key its expense was recorded with', () => {
  it('never collides, even when the key was used again while the expense was deleted', async () => {
    // `kinds` is read by position here and below: 0 is the expense, 1 the payment. Reordering the
    // table would change what these tests send.
    const path = kinds[0].path(groupId);
    const first = await send(arash, path, kinds[0].body(), KEY);
    const id = first.json().id as string;
    await arash.ok('DELETE', `/groups/${groupId}/expenses/${id}`);
    // Another client's repeat meanwhile is told it was deleted, and records nothing.
    expect((await send(arash, path, kinds[0].body(), KEY)).statusCode).toBe(409);
    for (let i = 0; i < 2; i++) {
      const res = await arash.call('POST', `/groups/${groupId}/expenses/${id}/restore`);
      // The first restore brings the expense back; the second finds it no longer deleted and is
      // refused, so it cannot appear twice.
      expect(res.statusCode).toBe(i === 0 ? 200 : 409);
    }
    expect((await kinds[0].recorded(groupId)).map((e) => e.id)).toEqual([id]);
  });
});

describe('keys and refusals', () => {
  it.each(['short', 'has spaces in it 0123456789', 'ی'.repeat(20), 'x'.repeat(101)])(
    'a malformed key (%s) is refused, and nothing is recorded',
    async (key) => {
      const res = await send(arash, kinds[1].path(groupId), kinds[1].body(), key);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
      expect(await kinds[1].recorded(groupId)).toHaveLength(0);
    },
  );

  it('a refused request leaves its key unused, so the mended one records', async () => {
    const path = kinds[1].path(groupId);
    // Payer and receiver are the same person, which is refused. Had the key been tied to this
    // body, the mended one below would get 422 instead of 201.
    const refused = await send(arash, path, { ...kinds[1].body(), toUserId: arash.id }, KEY);
    expect(refused.statusCode).toBe(400);
    const accepted = await send(arash, path, kinds[1].body(), KEY);
    expect(accepted.statusCode).toBe(201);
    expect(await kinds[1].recorded(groupId)).toHaveLength(1);
  });
});

describe('the payments-per-minute limit and keys', () => {
  const paymentsPath = () => `/groups/${groupId}/settlements/payments`;
  /** The three kinds of payment آرش records, کاوه being the treasurer. */
  const sorts = {
    payment: () => ({ fromUserId: arash.id, toUserId: bahar.id, amount: 30_000 }),
    deposit: () => ({ kind: 'DEPOSIT', fromUserId: arash.id, toUserId: kaveh.id, amount: 50_000 }),
    waiver: () => ({ fromUserId: bahar.id, toUserId: arash.id, amount: 5_000, waivedAs: 'GIFT' }),
  };

  /** Records `first` with KEY, then uses up the rest of آرش's minute with payments of his own. */
  async function firstThenLimit(first: unknown): Promise<Payment> {
    // The deposit is paid to کاوه as treasurer. The change is made for the other sorts too, so all
    // start from the same group.
    await arash.ok('PATCH', `/groups/${groupId}/treasurer`, { userId: kaveh.id });
    const recorded = await send(arash, paymentsPath(), first, KEY);
    expect(recorded.statusCode).toBe(201);
    // Starts at 1 because the keyed record already took one place in the minute: with a limit of
    // 10, nine more are sent here.
    for (let i = 1; i < t.config.paymentsPerMinuteLimit; i++) {
      expect((await send(arash, paymentsPath(), sorts.payment(), null)).statusCode).toBe(201);
    }
    // One request past the limit proves that the minute is used up, so a later 201 can only be a
    // repeat's answer.
    const beyond = await send(arash, paymentsPath(), sorts.payment(), null);
    expect(beyond.statusCode).toBe(429);
    return recorded.json();
  }

  it.each(Object.keys(sorts) as (keyof typeof sorts)[])(
    'a %s sent again with its key once the limit is reached answers its first record, at once too',
    async (sort) => {
      const first = await firstThenLimit(sorts[sort]());
      const again = await send(arash, paymentsPath(), sorts[sort](), KEY);
      // The whole answer is compared, not just the id: the repeat returns the payment exactly as
      // it was first answered.
      expect([again.statusCode, again.json()]).toEqual([201, first]);
      const together = await Promise.all(
        Array.from({ length: 6 }, () => send(arash, paymentsPath(), sorts[sort](), KEY)),
      );
      expect(together.map((a) => a.statusCode)).toEqual(Array(6).fill(201));
      expect(new Set(together.map((a) => a.json().id))).toEqual(new Set([first.id]));
      const listed = await arash.ok<Payment[]>('GET', paymentsPath());
      expect(listed.filter((p) => p.id === first.id)).toHaveLength(1);
      // The first record and the limit minus one others make up the limit exactly, so neither the
      // refused request nor the seven repeats added a payment.
      expect(listed).toHaveLength(t.config.paymentsPerMinuteLimit);
    },
  );

  // The bodies are wrapped in functions because this table is built before آرش exists. The third
  // case shows that the recorded key alone does not get past the limit; the body has to match too.
  it.each([
    ['with a new key', () => sorts.payment(), 'feedface00feedface00feedface00fe'],
    ['without a key', () => sorts.payment(), null],
    ['with the recorded key and another body', () => ({ ...sorts.payment(), amount: 1 }), KEY],
  ])('a new payment %s once the limit is reached is refused with 429', async (_, body, key) => {
    await firstThenLimit(sorts.payment());
    const refused = await send(arash, paymentsPath(), body(), key);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().retryAfterSeconds).toBeGreaterThan(0);
    expect(await arash.ok<Payment[]>('GET', paymentsPath())).toHaveLength(
      t.config.paymentsPerMinuteLimit,
    );
    // The next minute it is taken as any new request is.
    t.clock.advance(60_000);
    // Once the minute has passed, the first two cases are recorded. The recorded key with another
    // body is still refused, now with 422 for the mismatch, since the key outlives the limit's
    // minute.
    expect((await send(arash, paymentsPath(), body(), key)).statusCode).toBe(
      key === KEY ? 422 : 201,
    );
  });
});
