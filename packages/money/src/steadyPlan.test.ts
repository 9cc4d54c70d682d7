/*
 * Checks that a suggested plan survives payments. Hand-worked cases reduce one fixed plan, first
 * where the old transfers can stay and then where `reducedPlan` must give up. A property then pays
 * all or part of one transfer in a random group, recomputes the ledger, and holds the result
 * against both the reduced old plan and a fresh one. Plans are compared through `sortById`, so
 * display order is not checked.
 */
import type { PartyBalance, Transfer } from '@tallyra/contract';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { randomGroup } from './arbitraryGroup';
import { ledgerOf } from './figures';
import { planTransfers, simplifiedTransfers } from './settle';
import { reducedPlan, steadyTransfers } from './steadyPlan';
import type { GroupLedgerInput } from './types';

const t = (fromUserId: string, toUserId: string, amount: number): Transfer => ({
  fromUserId,
  toUserId,
  amount,
});
/**
 * A negative net owes and a positive one is owed; the steady plan reads just `userId` and `net`,
 * so the other amounts can stay 0.
 */
const parties = (nets: Record<string, number>): PartyBalance[] =>
  Object.entries(nets).map(([userId, net]) => ({
    userId,
    memberIds: [userId],
    paid: 0,
    consumed: 0,
    net,
  }));
const sortById = (list: readonly Transfer[]) =>
  [...list].sort((x, y) =>
    `${x.fromUserId}>${x.toUserId}` < `${y.fromUserId}>${y.toUserId}` ? -1 : 1,
  );

describe('a plan that stays put', () => {
  // a and b owe 10 and 5; c and d are owed 8 and 7: three transfers, the fewest.
  const before = parties({ a: -10, b: -5, c: 8, d: 7 });
  const plan = simplifiedTransfers(before);

  it('keeps every other transfer when one is paid in full or in part, where afresh would reshuffle', () => {
    expect(sortById(plan)).toEqual([t('a', 'c', 8), t('a', 'd', 2), t('b', 'd', 5)]);
    const cases: [string, Record<string, number>, Transfer[]][] = [
      ['a pays c in full', { a: -2, b: -5, c: 0, d: 7 }, [t('a', 'd', 2), t('b', 'd', 5)]],
      [
        'a pays c 4 of 8',
        { a: -6, b: -5, c: 4, d: 7 },
        [t('a', 'c', 4), t('a', 'd', 2), t('b', 'd', 5)],
      ],
      ['b pays d 5 and a pays d 1', { a: -9, b: 0, c: 8, d: 1 }, [t('a', 'c', 8), t('a', 'd', 1)]],
    ];
    for (const [what, nets, expected] of cases) {
      const now = parties(nets);
      // Full payment leaves two transfers at their old amounts, so no fresh plan is asked for.
      // Paying 4 of 8 changes a>c, so the fresh plan is consulted, and the old one stays because
      // its 3 transfers are no more than the fresh 3.
      const kept = steadyTransfers(plan, now, () => simplifiedTransfers(now));
      expect(sortById(kept), what).toEqual(expected);
    }
    // Computed afresh, the partial payment would have moved every transfer.
    expect(sortById(simplifiedTransfers(parties({ a: -6, b: -5, c: 4, d: 7 })))).toEqual([
      t('a', 'd', 6),
      t('b', 'c', 4),
      t('b', 'd', 1),
    ]);
  });

  it('is not kept when reductions cannot settle the new balances', () => {
    // In turn: d must get 7 - 4 = 3 less, but a>d holds only 2 and b still owes its 5; a>d would
    // have to grow from 2 to 3; a>c would have to grow from 8 to 9; d is no longer a party.
    const cases: [string, Record<string, number>][] = [
      ['a pays d more than the plan asks', { a: -7, b: -5, c: 8, d: 4 }],
      ['b pays c, whom the plan does not name', { a: -10, b: -4, c: 7, d: 7 }],
      ['a debt grew', { a: -11, b: -5, c: 9, d: 7 }],
      ['d now settles inside c’s party', { a: -10, b: -5, c: 15 }],
    ];
    for (const [what, nets] of cases) expect(reducedPlan(plan, parties(nets)), what).toBeNull();
    // A cycle has no single set of reductions.
    const cycle = [t('a', 'b', 5), t('b', 'c', 5), t('c', 'a', 5)];
    // Everyone here has two transfers, so there is no leaf to start from; the same amount off all
    // three would settle the zero nets, whatever it is.
    expect(reducedPlan(cycle, parties({ a: 0, b: 0, c: 0 }))).toBeNull();
  });

  const shape = { maxMembers: 8, maxExpenses: 8, maxPayments: 6 };
  const paid = (input: GroupLedgerInput, transfer: Transfer, amount: number): GroupLedgerInput => ({
    ...input,
    payments: [
      ...input.payments,
      { id: 'paid', ...transfer, amount, kind: 'PAYMENT', waivedAs: null, at: 1_000 },
    ],
  });

  it('after any suggested transfer is paid in full or in part in a random group: the old plan less that payment, unless fewer transfers now do', () => {
    fc.assert(
      fc.property(fc.gen(), (g) => {
        const input = randomGroup(g, shape);
        const old = planTransfers(ledgerOf(input), 'SIMPLIFIED');
        if (old.length === 0) return;
        const transfer = old[g(fc.integer, { min: 0, max: old.length - 1 })]!;
        const amount = g(fc.boolean)
          ? transfer.amount
          : g(fc.integer, { min: 1, max: transfer.amount });
        const after = ledgerOf(paid(input, transfer, amount));
        const fresh = planTransfers(after, 'SIMPLIFIED');
        const plan = steadyTransfers(old, after.parties, () => fresh);

        const expected = old
          .map((x) => (x === transfer ? { ...x, amount: x.amount - amount } : x))
          .filter((x) => x.amount > 0);
        // Up to 8 parties the fresh plan is the exact fewest.
        expect(plan.length).toBe(fresh.length);
        // A part payment can make the fresh plan shorter; that plan is then shown, so the old
        // transfers are not expected.
        if (amount === transfer.amount || expected.length === fresh.length) {
          expect(sortById(plan)).toEqual(sortById(expected));
        }
        const flow = new Map<string, number>();
        for (const x of plan) {
          flow.set(x.toUserId, (flow.get(x.toUserId) ?? 0) + x.amount);
          flow.set(x.fromUserId, (flow.get(x.fromUserId) ?? 0) - x.amount);
        }
        // A party in no transfer counts as 0, so this also fails when someone with a net is left
        // out.
        for (const p of after.parties) expect(flow.get(p.userId) ?? 0).toBe(p.net);
      }),
      { numRuns: 400 },
    );
  });
});
