// Reads of a group's settlement state: an unchanged group is answered from what was worked out
// for its revision, and the answer goes compressed as the client asks.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { GroupState } from '@tallyra/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authed, createTestApp, type TestApp, type TestUser } from '../../testing/harness';
import { addExpense, equal, groupOf, people, stateOf } from '../../testing/groupKit';
import { chooseEncoding, encodedAnswer, type WrittenStates } from './answers';
import { rememberPlan } from './current';

/**
 * Replaced before each test, so a row one test deletes or a revision it moves is never seen by the
 * next.
 */
let t: TestApp;
let members: TestUser[];
let g: string;

beforeEach(async () => {
  t = await createTestApp();
  // Order matters below: the first person creates the group, the rest are passed in to join it,
  // and the tests pick people by index.
  members = await people(t, 'آرش', 'بهار', 'کاوه', 'دینا', 'مینا', 'سارا');
  g = (await groupOf(members[0]!, members.slice(1))).id;
  // Enough people and expenses that the answer is worth compressing.
  for (const [i, m] of members.entries()) {
    // With six members, `2 + (i % 4)` gives 2, 3, 4, 5, 2 and 3 people, and the amounts climb from
    // 7,000 to 13,500. The uneven sums leave debts to settle, which the later check for at least
    // one transfer needs.
    await addExpense(m, g, equal(`خرج ${i}`, 7_000 + 1_300 * i, members.slice(0, 2 + (i % 4))));
  }
});
afterEach(() => t.close());

/**
 * Reads the table directly, past the instance's memory, so the row count tells whether a plan was
 * written to the database.
 */
const plans = () =>
  t.app.ctx.db.selectFrom('settlement_plans').selectAll().where('group_id', '=', g).execute();

describe('an unchanged group', () => {
  it('is answered again without working out or remembering its plan anew', async () => {
    // The first read has to come before the row count: it is what puts the plan in the table and
    // the state in the instance's memory.
    const first = await stateOf(members[0]!, g);
    expect(await plans()).toHaveLength(1);
    // Were the plan worked out and remembered again, the row would come back.
    await t.app.ctx.db.deleteFrom('settlement_plans').where('group_id', '=', g).execute();
    // Different members ask, since the state belongs to the group and its revision and not to the
    // reader.
    for (const m of members.slice(0, 3)) expect(await stateOf(m, g)).toEqual(first);
    expect(await plans()).toHaveLength(0);

    // A change moves the revision: the plan is worked out and remembered for the new one.
    await addExpense(members[1]!, g, equal('میوه', 9_000, members));
    // Both checks are needed: a different state shows the old one was not served for the new
    // revision, and the single row shows the plan was stored again after the delete above.
    const after = await stateOf(members[0]!, g);
    expect(after).not.toEqual(first);
    expect(await plans()).toHaveLength(1);
  });

  it('is answered by another instance with the plan this one remembered', async () => {
    const shown = await stateOf(members[0]!, g);
    // The second instance has worked nothing out yet, so its answer cannot come from the first
    // one's memory. A different member asks it, and the answer must still be equal in full.
    const other = await t.another();
    try {
      const res = await other.inject({
        method: 'GET',
        url: `/groups/${g}/settlements?mode=SIMPLIFIED`,
        headers: authed(members[2]!.token),
      });
      expect(res.json()).toEqual(shown);
    } finally {
      // Closed here even when the expectation fails, because `afterEach` closes only `t`.
      await other.close();
    }
  });
});

describe('a remembered plan', () => {
  it('is the first one remembered for its revision, and none once a later one is there', async () => {
    const { db } = t.app.ctx;
    const [a, b, c] = members.map((m) => m.id);
    // Two plans that differ only in who pays, so the result shows which of them was kept.
    const first = [{ fromUserId: a!, toUserId: b!, amount: 1_000 }];
    const second = [{ fromUserId: c!, toUserId: b!, amount: 1_000 }];
    // Whichever way it is called: alone, or inside a caller's transaction.
    const remember = async (inside: boolean, revision: number, transfers: typeof first) => {
      const plan = { revision, basis: 7, transfers };
      return inside
        ? db.transaction().execute((tx) => rememberPlan(tx, g, plan))
        : rememberPlan(db, g, plan);
    };
    for (const inside of [false, true]) {
      // The second pass runs on the row the first one left at 1,000,000,000,001. Its base must be
      // higher, or its first step would count as an older revision and give null.
      const base = inside ? 2_000_000_000_000 : 1_000_000_000_000;
      // Each step is the revision offered, the plan offered and the plan that should come back.
      // They build on each other: the last one is older only because the third moved the row to
      // `base + 1`.
      const steps: [number, typeof first, typeof first | null][] = [
        [base, first, first],
        // Another instance's plan of the same revision, later: the first one stands.
        [base, second, first],
        [base + 1, second, second],
        // An older revision than the one remembered: nothing to show for it.
        [base, first, null],
      ];
      for (const [revision, transfers, expected] of steps) {
        // Awaited one at a time, since each expected value depends on the row the step before
        // left.
        expect(await remember(inside, revision, transfers)).toEqual(expected);
      }
      // Checks the row itself and not just the return values: the refused fourth step must not
      // have written over the third.
      const row = await db
        .selectFrom('settlement_plans')
        .selectAll()
        .where('group_id', '=', g)
        .executeTakeFirstOrThrow();
      expect([Number(row.revision), Number(row.basis), JSON.parse(row.transfers)]).toEqual([
        base + 1,
        7,
        second,
      ]);
    }
  });
});

describe('the state answer', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'goes as %s when the client takes it, the same bytes for every read',
    async (encoding, decode) => {
      const plain = await stateOf(members[0]!, g);
      const read = () =>
        t.app.inject({
          method: 'GET',
          url: `/groups/${g}/settlements?mode=DIRECT`,
          headers: { ...authed(members[0]!.token), 'accept-encoding': `${encoding}, identity` },
        });
      // The awaits inside the array run in turn, so the second read starts after the first has
      // been answered and can reuse its bytes.
      const [a, b] = [await read(), await read()];
      for (const res of [a, b]) {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        // Without this header a shared cache could hand a compressed body to a client that cannot
        // decode it.
        expect(res.headers['vary']).toMatch(/accept-encoding/i);
      }
      expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
      const state = JSON.parse(decode(a.rawPayload).toString('utf8')) as GroupState;
      // Only balances are compared in full, as they do not depend on the plan. Transfers do depend
      // on the mode asked for, so they are just checked to be there.
      expect(state.balances).toEqual(plain.balances);
      expect(state.transfers.length).toBeGreaterThan(0);
    },
  );

  it('goes as it is to a client that takes no compression', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/groups/${g}/settlements`,
      headers: { ...authed(members[0]!.token), 'accept-encoding': 'identity' },
    });
    // An uncompressed answer carries no `content-encoding` at all, rather than one naming
    // `identity`.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json<GroupState>().balances).toHaveLength(members.length);
  });

  /** A state of `n` members, each paying the next: its JSON grows with n. */
  const stateOfSize = (n: number): GroupState => {
    // Padding keeps every id the same length: 7 ends in `000000000007`. The size of the JSON then
    // follows from n.
    const id = (i: number) => `0190a5c2-0000-7000-8000-${String(i).padStart(12, '0')}`;
    // The figures need not add up as a real ledger's would, since these tests only write, compress
    // and parse the state. The cast covers for its being built by hand.
    return {
      totalSpent: 1_000 * n,
      balances: Array.from({ length: n }, (_, i) => ({
        userId: id(i),
        paid: 1_000 + i,
        consumed: 1_000,
        sent: 0,
        received: 0,
        net: i,
      })),
      parties: Array.from({ length: n }, (_, i) => ({ id: id(i), memberIds: [id(i)], net: i })),
      transfers: Array.from({ length: n - 1 }, (_, i) => ({
        fromUserId: id(i),
        toUserId: id(i + 1),
        amount: 1_000 + i,
      })),
    } as unknown as GroupState;
  };

  it.each([
    ['a small answer', 20, 'br', brotliDecompressSync],
    ['a small answer', 20, 'gzip', gunzipSync],
    ['one compressed on another thread', 2_000, 'br', brotliDecompressSync],
    ['one compressed on another thread', 2_000, 'gzip', gunzipSync],
  ] as const)(
    '%s (%i members) in %s decodes to the state, once per encoding',
    async (_, n, encoding, decode) => {
      // A new map for each case, so nothing written for an earlier one can answer here.
      const written: WrittenStates = new WeakMap();
      const state = stateOfSize(n);
      // Both calls start before either is awaited, so the second has to join work still under way
      // and not just find a finished result.
      const [a, b] = await Promise.all([
        encodedAnswer(written, state, encoding),
        encodedAnswer(written, state, encoding),
      ]);
      expect(a.encoding).toBe(encoding);
      // `toBe` asks for the very same buffer; two separate compressions with equal bytes would
      // fail.
      expect(b.body).toBe(a.body);
      expect(JSON.parse(decode(a.body).toString('utf8'))).toEqual(state);
      // Asks the same map for a third form after a compressed one, which must not be returned in
      // its place.
      const plain = await encodedAnswer(written, state, 'identity');
      expect(plain.encoding).toBeNull();
      expect(JSON.parse(plain.body.toString('utf8'))).toEqual(state);
    },
  );

  // Null means the answer goes uncompressed. On equal weights `br` wins over `gzip`, a higher q
  // beats that preference, and q=0 rules an encoding out even when `*` would admit it: `*, br;q=0`
  // leaves `gzip`.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['*;q=0', null],
    ['deflate', null],
    ['gzip;q=0', null],
  ] as const)('for Accept-Encoding %j is %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
