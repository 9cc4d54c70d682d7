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
beforeEach(async () => {
  ({ t, arash, bahar, kaveh, groupId } = await threeAndOutsider());
});
afterEach(() => t.close());

/**
 * Thirty-two ASCII letters and digits, so it has none of the faults of the malformed keys below:
 * not short, no spaces, no Persian letters, not 101 characters long.
 */
const KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00';

/** The two kinds of record, each with its address, a body, and a read of what is recorded. */
const kinds = [
  {
    kind: 'expense',
    // Paths, bodies and reads are functions because this table is built when the module loads,
    // before beforeEach has set the users and the group.
    path: (g: string) => `/groups/${g}/expenses`,
    /** Paid by the sender, shared by the three. */
    body: (_c?: TestUser) => equal('شام', 90_000, [arash, bahar, kaveh]),
    recorded: (g: string) => arash.ok<Expense[]>('GET', `/groups/${g}/expenses`),
    /** What آرش is owed after one of them. */
    net: 60_000,
  },
  {
    kind: 'payment',
    path: (g: string) => `/groups/${g}/settlements/payments`,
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

function send(
  c: TestUser,
  path: string,
  body: unknown,
  key: string | null,
): Promise<LightMyRequestResponse> {
  const headers = authed(c.token);
  // With null the header is left out altogether, which is not the same request as one with an
  // empty key.
  if (key !== null) headers['idempotency-key'] = key;
  return t.app.inject({ method: 'POST', url: path, headers, payload: body as object });
}

describe.each(kinds)('recording an $kind with a key', ({ path, body, recorded, net }) => {
  it('again answers the first record, counted once; without a key each request records', async () => {
    const first = await send(arash, path(groupId), body(), KEY);
    const again = await send(arash, path(groupId), body(), KEY);
    // The repeat gets 201 as well, so the status does not tell the two apart; the equal ids below
    // do.
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.json().id).toBe(first.json().id);
    expect(await recorded(groupId)).toHaveLength(1);
    // The net shows a double count that the list alone might miss: 90,000 shared by three leaves
    // Arash owed 60,000, and counting it twice would give 120,000.
    expect(netOf(await stateOf(arash, groupId), arash.id)).toBe(net);

    // Equal bodies are not merged by their content: one keyed record and two without a key make
    // three.
    await send(arash, path(groupId), body(), null);
    await send(arash, path(groupId), body(), null);
    expect(await recorded(groupId)).toHaveLength(3);
  });

  it('is the sender’s own and the group’s own: the same key elsewhere is another request', async () => {
    // The second group has the same members, so the same body is valid there and only the group
    // differs.
    const other = (await groupOf(arash, [bahar, kaveh], 'کوه')).id;
    const ids = new Set<string>();
    for (const [who, group] of [
      [arash, groupId],
      [arash, other],
      [bahar, groupId],
    ] as const) {
      // A payment is built for its sender, so Bahar's goes from her to Arash; the expense body
      // ignores the argument.
      const res = await send(who, path(group), body(who), KEY);
      expect(res.statusCode).toBe(201);
      ids.add(res.json().id as string);
    }
    expect(ids.size).toBe(3);
  });

  it('sent many times at once, records once and answers every one with that record', async () => {
    // All six requests are started before any answer is awaited, so they can overlap instead of
    // each finding a finished record.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => send(arash, path(groupId), body(), KEY)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(201));
    expect(new Set(answers.map((a) => a.json().id)).size).toBe(1);
    expect(await recorded(groupId)).toHaveLength(1);
  });
});

describe('keys and refusals', () => {
  it.each(['short', 'has spaces in it 0123456789', 'ی'.repeat(20), 'x'.repeat(101)])(
    'a malformed key (%s) is refused, and nothing is recorded',
    async (key) => {
      const res = await send(arash, kinds[1].path(groupId), kinds[1].body(), key);
      expect(res.statusCode).toBe(400);
      // The refusal must hold at least one letter of the Arabic script block, which is where the
      // Persian messages fall.
      expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
      expect(await kinds[1].recorded(groupId)).toHaveLength(0);
    },
  );

  it('a refused request leaves its key unused, so the mended one records', async () => {
    const path = kinds[1].path(groupId);
    // A payment from Arash to himself is refused, and the next request reuses the key with a
    // corrected body. Had the refusal used up the key, that one could not record.
    const refused = await send(arash, path, { ...kinds[1].body(), toUserId: arash.id }, KEY);
    expect(refused.statusCode).toBe(400);
    const accepted = await send(arash, path, kinds[1].body(), KEY);
    expect(accepted.statusCode).toBe(201);
    expect(await kinds[1].recorded(groupId)).toHaveLength(1);
  });
});
