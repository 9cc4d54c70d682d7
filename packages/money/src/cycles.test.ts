/*
 * Tests the cancelling of circular debts on small hand-worked graphs and on random ones. Two
 * helpers judge the result without using the code under test: one looks for a remaining circle,
 * the other adds up each person's balance. The random test combines them with the recorded circles
 * to account for every amount taken off, then repeats the run on reversed input.
 */
import type { Transfer } from '@tallyra/contract';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cancelCycles } from './cycles';

const debt = (fromUserId: string, toUserId: string, amount: number): Transfer => ({
  fromUserId,
  toUserId,
  amount,
});

/** Whether the debts form a circle anywhere (Kahn's order leaves someone out). */
function hasCycle(debts: readonly Transfer[]): boolean {
  const ids = new Set(debts.flatMap((d) => [d.fromUserId, d.toUserId]));
  const into = new Map([...ids].map((id) => [id, 0]));
  // Counts the debts owed to each person; those with none can be taken first.
  for (const d of debts) into.set(d.toUserId, into.get(d.toUserId)! + 1);
  const ready = [...ids].filter((id) => into.get(id) === 0);
  let seen = 0;
  while (ready.length > 0) {
    const id = ready.pop()!;
    seen++;
    for (const d of debts) {
      if (d.fromUserId !== id) continue;
      into.set(d.toUserId, into.get(d.toUserId)! - 1);
      // Someone becomes ready only when the last debt owed to them has been removed, so nobody is
      // pushed twice.
      if (into.get(d.toUserId) === 0) ready.push(d.toUserId);
    }
  }
  // For a→b, b→c, c→a every count starts at 1, nobody is ready, and 0 of 3 people are seen.
  return seen < ids.size;
}

function netsOf(debts: readonly Transfer[]): Map<string, number> {
  const net = new Map<string, number>();
  for (const d of debts) {
    net.set(d.fromUserId, (net.get(d.fromUserId) ?? 0) - d.amount);
    net.set(d.toUserId, (net.get(d.toUserId) ?? 0) + d.amount);
  }
  // Someone whose debts all cancel vanishes from the result, so a zero balance must compare equal
  // to an absent one.
  for (const [id, v] of net) if (v === 0) net.delete(id);
  return net;
}

describe('cancelling circles of debts', () => {
  it.each([
    [
      'a circle of three equal debts',
      [debt('a', 'c', 1000), debt('b', 'a', 1000), debt('c', 'b', 1000)],
      [],
    ],
    [
      'a circle with a smaller debt on it',
      [debt('a', 'b', 500), debt('b', 'c', 300), debt('c', 'a', 700)],
      [debt('a', 'b', 200), debt('c', 'a', 400)],
    ],
    [
      'two circles sharing a debt',
      [debt('a', 'b', 500), debt('b', 'a', 200), debt('b', 'c', 400), debt('c', 'a', 100)],
      [debt('a', 'b', 200), debt('b', 'c', 300)],
    ],
    [
      'a chain, which is no circle',
      [debt('a', 'b', 5), debt('b', 'c', 5)],
      [debt('a', 'b', 5), debt('b', 'c', 5)],
    ],
  ])('%s', (_name, debts, left) => {
    // The order counts as well: what is left keeps the input's order. In the two-circle row, a→b
    // loses 200 to the circle with b and 100 to the one through c, so 500 becomes 200.
    expect(cancelCycles(debts).debts).toEqual(left);
  });

  it('records each circle it cancels, with the people on it in order', () => {
    const { cycles } = cancelCycles(
      [debt('a', 'b', 500), debt('b', 'c', 300), debt('c', 'a', 700)],
      true,
    );
    // The walk starts from the lowest id, so the circle begins at a; 300 is the least of 500, 300
    // and 700.
    expect(cycles).toEqual([{ ids: ['a', 'b', 'c'], amount: 300 }]);
  });

  it('leaves no circle, every balance as it was, and only lowers debts that exist', () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    // Unique by ordered pair, since `cancelCycles` takes at most one debt per direction; a>b and
    // b>a may both appear and form a circle of two.
    const arbitraryDebts = fc
      .uniqueArray(
        fc.record({
          from: fc.constantFrom(...ids),
          to: fc.constantFrom(...ids),
          amount: fc.integer({ min: 1, max: 1000 }),
        }),
        { selector: (d) => `${d.from}>${d.to}`, maxLength: 30 },
      )
      .map((list) => list.filter((d) => d.from !== d.to).map((d) => debt(d.from, d.to, d.amount)));
    fc.assert(
      fc.property(arbitraryDebts, (debts) => {
        const { debts: left, cycles } = cancelCycles(debts, true);
        expect(hasCycle(left)).toBe(false);
        expect(netsOf(left)).toEqual(netsOf(debts));
        const before = new Map(debts.map((d) => [`${d.fromUserId}>${d.toUserId}`, d.amount]));
        for (const d of left) {
          expect(d.amount).toBeGreaterThan(0);
          expect(d.amount).toBeLessThanOrEqual(before.get(`${d.fromUserId}>${d.toUserId}`)!);
        }
        // What each debt lost is what the circles through it took off.
        const taken = new Map<string, number>();
        for (const c of cycles) {
          c.ids.forEach((id, i) => {
            // The modulo closes the circle: the last person on it owes the first.
            const key = `${id}>${c.ids[(i + 1) % c.ids.length]}`;
            taken.set(key, (taken.get(key) ?? 0) + c.amount);
          });
        }
        const after = new Map(left.map((d) => [`${d.fromUserId}>${d.toUserId}`, d.amount]));
        for (const [key, amount] of before) {
          // A debt that was used up is missing from `after` and counts as 0, so the circles must
          // account for its whole amount.
          expect((after.get(key) ?? 0) + (taken.get(key) ?? 0)).toBe(amount);
        }
        // Reversed input gives its debts back in reversed order, so both lists are sorted before
        // comparing. Pairs are unique and ids are single letters, so no two keys tie.
        const sorted = (list: Transfer[]) =>
          [...list].sort((x, y) =>
            x.fromUserId + x.toUserId < y.fromUserId + y.toUserId ? -1 : 1,
          );
        expect(sorted(cancelCycles([...debts].reverse()).debts)).toEqual(sorted(left));
      }),
      { numRuns: 400 },
    );
  });
});
