// The direct plan worked out on numbered parties and typed arrays gives exactly what the plain
// way gives: every pair of parties netted in a map keyed by their ids, the debts sorted by id,
// and circles cancelled by cancelCycles.
import type { Transfer } from '@tallyra/contract';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { randomGroup } from './arbitraryGroup';
import { cancelCycles } from './cycles';
import { figuresOf, ledgerFromFigures, ledgerOf } from './figures';
import { compareIds, type Ledger } from './ledger';
import { PairTable } from './pairTable';
import { pairFigures } from './reportFigures';
import {
  directCirclesThrough,
  directDebts,
  directFromPacked,
  directTransfers,
  type PackedNets,
} from './settle';

const byIds = (a: Transfer, b: Transfer) =>
  compareIds(a.fromUserId, b.fromUserId) || compareIds(a.toUserId, b.toUserId);

/** Netted debts of parties from (debtor, creditor, amount) triples, keyed by the two ids. */
function nettedByIds(owed: Iterable<[string, string, number]>): Transfer[] {
  const between = new Map<string, number>();
  for (const [a, b, amount] of owed) {
    if (a === b || amount === 0) continue;
    const key = JSON.stringify(a < b ? [a, b] : [b, a]);
    between.set(key, (between.get(key) ?? 0) + (a < b ? amount : -amount));
  }
  const out: Transfer[] = [];
  for (const [key, net] of between) {
    if (net === 0) continue;
    const [a, b] = JSON.parse(key) as [string, string];
    out.push(
      net > 0
        ? { fromUserId: a, toUserId: b, amount: net }
        : { fromUserId: b, toUserId: a, amount: -net },
    );
  }
  return out.sort(byIds);
}

/** The ledger's party debts from its pair book by id. */
function referenceDebts(ledger: Ledger): Transfer[] {
  const side = (id: string) => ledger.partyOf.get(id) ?? id;
  const owed: [string, string, number][] = [];
  for (const [debtor, inner] of ledger.pairs.owes) {
    for (const [creditor, amount] of inner) owed.push([side(debtor), side(creditor), amount]);
  }
  return nettedByIds(owed);
}

describe('the direct plan on numbered parties', () => {
  it('equals netting by ids and cancelCycles in random groups (shared accounts, fund, circles)', () => {
    fc.assert(
      fc.property(
        fc.gen(),
        // Ids m0 … m29 sort m0, m1, m10, …: a walk in number order would differ from id order.
        fc.constantFrom([6, 12, 10], [30, 40, 20], [30, 120, 30]),
        (g, [maxMembers, maxExpenses, maxPayments]) => {
          const ledger = ledgerOf(randomGroup(g, { maxMembers, maxExpenses, maxPayments }));
          const debts = referenceDebts(ledger);
          expect(directDebts(ledger)).toEqual(debts);
          expect(directTransfers(ledger)).toEqual(cancelCycles(debts).debts);
          // The circles through each debt, as the explanation asks for them.
          const { cycles } = cancelCycles(debts, true);
          for (const d of debts) {
            const through = cycles.filter((c) =>
              c.ids.some(
                (id, i) => id === d.fromUserId && c.ids[(i + 1) % c.ids.length] === d.toUserId,
              ),
            );
            expect(directCirclesThrough(ledger, d.fromUserId, d.toUserId)).toEqual(through);
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('equals the reference on packed nets of any shape: repeated pairs, both signs, ids in any order', () => {
    fc.assert(
      fc.property(
        // Ids p0 … p59 in any order, so numbers and id order disagree.
        fc.shuffledSubarray(
          Array.from({ length: 60 }, (_, i) => `p${i}`),
          { minLength: 1, maxLength: 40 },
        ),
        fc.array(fc.tuple(fc.nat(), fc.nat(), fc.integer({ min: -5, max: 5 })), {
          maxLength: 160,
        }),
        (ids, raw) => {
          const n = ids.length;
          const entries = raw.map(([x, y, v]) => [x % n, y % n, v * 1000] as const);
          const packed: PackedNets = {
            ids,
            lo: Int32Array.from(entries, (e) => e[0]),
            hi: Int32Array.from(entries, (e) => e[1]),
            net: Float64Array.from(entries, (e) => e[2]),
          };
          const owed = entries.map(
            ([x, y, v]) => [ids[x]!, ids[y]!, v] as [string, string, number],
          );
          expect(directFromPacked(packed)).toEqual(cancelCycles(nettedByIds(owed)).debts);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('gives a ledger made from a copy of the figures the same plan and report rows as a fresh one', () => {
    fc.assert(
      fc.property(fc.gen(), (g) => {
        const input = randomGroup(g, { maxMembers: 12, maxExpenses: 30, maxPayments: 12 });
        const { figures } = figuresOf(input);
        // The table filled in a shuffled order, with pairs that came to nothing on the way.
        const entries = g(fc.shuffledSubarray, [...figures.pairs], {
          minLength: figures.pairs.size,
        });
        const table = new PairTable();
        for (const [key] of entries) {
          table.set(key, { owes: 7, firstPaidForSecond: 1, secondPaidForFirst: 0 });
        }
        const before = ledgerFromFigures(figures, input, table.rows());
        const beforePlan = directTransfers(before);
        for (const [key] of entries) {
          table.set(key, { owes: 0, firstPaidForSecond: 0, secondPaidForFirst: 0 });
        }
        for (const [key, p] of entries) table.set(key, p);
        const copied = ledgerFromFigures(figures, input, table.rows());
        const fresh = ledgerOf(input);
        expect(directTransfers(copied)).toEqual(directTransfers(fresh));
        expect(copied.pairs).toEqual(fresh.pairs);
        for (const b of fresh.balances) {
          expect(pairFigures(copied, b.userId)).toEqual(pairFigures(fresh, b.userId));
        }
        // The ledger made before the table changed still reads as it did.
        expect(directTransfers(before)).toEqual(beforePlan);
        expect(before.pairRows.owes.every((v) => v === 7)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
