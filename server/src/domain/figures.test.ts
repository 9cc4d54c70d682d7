/*
 * Checks the running figures against full computations on random groups. One property folds a
 * whole group into figures, turns them into a ledger and compares it with what `computeLedger`
 * gives. The other picks one event, builds the figures with and without it, and expects its
 * contribution alone to lead from one to the other wherever `changesInPlace` allows that. Cases it
 * refuses are passed over, not asserted to differ.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { randomGroup } from './arbitraryGroup';
import {
  applyContribution,
  changesInPlace,
  closedFrom,
  expenseContribution,
  expenseRole,
  figuresOf,
  ledgerFromFigures,
  paymentContribution,
  paymentRole,
  splitStored,
  type FundRole,
  type GroupFigures,
} from './figures';
import { computeLedger, fundTreasurer, type Ledger } from './ledger';
import { pairFigures } from './reportFigures';
import { planTransfers } from './settle';
import type { GroupLedgerInput, PaymentInput, StoredExpense } from './types';

const shape = { maxMembers: 7, maxExpenses: 8, maxPayments: 10 };

/**
 * `splits` is left out on purpose: `ledgerFromFigures` returns an empty map there.
 */
function expectSameLedger(fromFigures: Ledger, computed: Ledger): void {
  expect(fromFigures.totalSpent).toBe(computed.totalSpent);
  expect(fromFigures.balances).toEqual(computed.balances);
  expect(fromFigures.parties).toEqual(computed.parties);
  expect(fromFigures.pot).toEqual(computed.pot);
  for (const mode of ['SIMPLIFIED', 'DIRECT'] as const) {
    expect(planTransfers(fromFigures, mode)).toEqual(planTransfers(computed, mode));
  }
  for (const b of computed.balances) {
    expect(pairFigures(fromFigures, b.userId)).toEqual(pairFigures(computed, b.userId));
  }
}

type Event = { expense: StoredExpense } | { payment: PaymentInput };

/**
 * This order must agree with `byEventOrder`, ties included, or the events taken as later would not
 * be those folded later.
 */
const eventsOf = (input: GroupLedgerInput): (Event & { at: number; id: string })[] =>
  [
    ...input.expenses.map((expense) => ({ at: expense.at, id: expense.id, expense })),
    ...input.payments.map((payment) => ({ at: payment.at, id: payment.id, payment })),
  ].sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

/**
 * Filtering both lists by one id removes a single event, because `randomGroup` never gives an
 * expense and a payment the same id.
 */
const without = (input: GroupLedgerInput, id: string): GroupLedgerInput => ({
  ...input,
  expenses: input.expenses.filter((e) => e.id !== id),
  payments: input.payments.filter((p) => p.id !== id),
});

describe('a group’s running figures', () => {
  it('stand for the same ledger as the full computation: balances, fund, both plans, pairs', () => {
    fc.assert(
      fc.property(fc.gen(), (g) => {
        const input = randomGroup(g, shape);
        const { figures } = figuresOf(input);
        expectSameLedger(ledgerFromFigures(figures, input), computeLedger(input));
      }),
      { numRuns: 300 },
    );
  });

  it('take one event in or out by its own contribution whenever the order allows it', () => {
    fc.assert(
      fc.property(fc.gen(), (g) => {
        const input = randomGroup(g, shape);
        const events = eventsOf(input);
        if (events.length === 0) return;
        const at = g(fc.integer, { min: 0, max: events.length - 1 });
        const event = events[at]!;
        const rest = without(input, event.id);
        // Taking it away must not move who keeps the fund: that is a rebuild.
        if (fundTreasurer(rest) !== fundTreasurer(input)) return;
        const keeper = fundTreasurer(input);
        const closedAt = closedFrom(input.potClosed, input.potClosedAt);
        const roleOf = (e: Event): FundRole =>
          'expense' in e
            ? expenseRole(e.expense.body.paidFromPot === true)
            : paymentRole(e.payment, keeper, closedAt);
        const later = events.slice(at + 1).map(roleOf);
        const after = {
          moves: later.some((r) => r !== 'none'),
          depends: later.includes('depends'),
        };
        const role = roleOf(event);
        const pricing = { keeperId: keeper, perkPercents: input.perkPercents, perks: input.perks };

        const whole = figuresOf(input).figures;
        const base = figuresOf(rest).figures;
        // `before` matters only to a payment; an expense adds the same whatever the fund holds.
        const contribution = (before: GroupFigures) =>
          'expense' in event
            ? expenseContribution(splitStored(event.expense, pricing), keeper)
            : paymentContribution(event.payment, before, closedAt);
        // `base` also holds events later than this one. That is harmless for a `depends` payment,
        // which is allowed here only when nothing later bears on the fund. The figures are built
        // afresh because `applyContribution` changes them in place.
        if (changesInPlace(role, after, false)) {
          const added = figuresOf(rest).figures;
          applyContribution(added, contribution(base), 1);
          expect(added).toEqual(whole);
        }
        // A `depends` payment never gets here. If the fund was 30 short and a payment of 50 made
        // that good, `whole` shows 0 remaining, so recomputing from it would find no top-up to
        // undo.
        if (changesInPlace(role, after, true)) {
          const taken = figuresOf(input).figures;
          applyContribution(taken, contribution(whole), -1);
          expect(taken).toEqual(base);
        }
      }),
      { numRuns: 400 },
    );
  });
});
