/*
 * Checks the running figures against independent sums and against full recomputation, mostly on
 * random groups. Figures are folded from a group's events, turned into a ledger and compared with
 * what another route gives: plain totals, reversed rows, splits rebuilt from stored parts, or one
 * event added or removed on its own. The helpers supply the event order and the group without one
 * event, which the last test needs to find what follows the event and what the figures are without
 * it.
 */
import type { ExpenseBody } from '@tallyra/contract';
import * as fc from 'fast-check';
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
  ledgerOf,
  paymentContribution,
  paymentRole,
  partsOf,
  splitFromParts,
  splitStored,
  type FundRole,
  type GroupFigures,
} from './figures';
import { fundTreasurer, type Ledger } from './ledger';
import { pairFigures } from './reportFigures';
import { planTransfers } from './settle';
import type { GroupLedgerInput, PaymentInput, StoredExpense } from './types';

const shape = { maxMembers: 7, maxExpenses: 8, maxPayments: 10 };

/**
 * Pairs are compared through both plans and each person's pair figures instead of row by row, so
 * the order in which pairs were first met does not matter by itself. Balances and parties are
 * arrays, so their order must match too.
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
 * This must be the order in which figuresOf folds the events, ties included, because the last test
 * takes an event's position here to decide what comes after it.
 */
const eventsOf = (input: GroupLedgerInput): (Event & { at: number; id: string })[] =>
  [
    ...input.expenses.map((expense) => ({ at: expense.at, id: expense.id, expense })),
    ...input.payments.map((payment) => ({ at: payment.at, id: payment.id, payment })),
  ].sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

/**
 * The id is dropped from both lists, so an expense and a payment must not share one, or both would
 * go.
 */
const without = (input: GroupLedgerInput, id: string): GroupLedgerInput => ({
  ...input,
  expenses: input.expenses.filter((e) => e.id !== id),
  payments: input.payments.filter((p) => p.id !== id),
});

describe('a group’s running figures', () => {
  it('give each person the plain sums of the splits and payments, and the fund its own', () => {
    fc.assert(
      fc.property(fc.gen(), (g) => {
        const input = randomGroup(g, shape);
        const { figures, splits } = figuresOf(input);
        const ledger = ledgerFromFigures(figures, input);
        const sums = new Map<string, { paid: number; consumed: number }>();
        // Map.set returns the map, so the trailing get hands back the new row. Members without any
        // expense get zeros this way when their balance is checked.
        const sumOf = (id: string) =>
          sums.get(id) ?? sums.set(id, { paid: 0, consumed: 0 }).get(id)!;
        let fundSpent = 0;
        for (const split of splits.values()) {
          for (const s of split.shares) sumOf(s.userId).consumed += s.amount;
          // A fund expense still counts as consumed by its sharers, but nobody paid it from their
          // own pocket.
          if (split.paidFromPot) fundSpent += split.totalAmount;
          else for (const p of split.payers) sumOf(p.userId).paid += p.amount;
        }
        for (const b of ledger.balances) {
          expect([b.paid, b.consumed]).toEqual([sumOf(b.userId).paid, sumOf(b.userId).consumed]);
        }
        const deposits = input.payments.filter((p) => p.kind === 'DEPOSIT');
        // With a fund, sent and received are not plain sums: paying 100 to the keeper of a fund
        // that is 40 short adds only 60 to what the keeper received, as 40 tops up the fund.
        if (fundTreasurer(input) === null) {
          // Without a fund every payment is personal: sent and received are plain sums too.
          for (const b of ledger.balances) {
            const of = (side: 'fromUserId' | 'toUserId') =>
              input.payments.filter((p) => p[side] === b.userId).reduce((t, p) => t + p.amount, 0);
            expect([b.sent, b.received]).toEqual([of('fromUserId'), of('toUserId')]);
          }
          expect(ledger.pot).toBeNull();
        } else {
          expect(ledger.pot!.deposited).toBe(deposits.reduce((t, p) => t + p.amount, 0));
          expect(ledger.pot!.spent).toBe(fundSpent);
        }
        // Taken in any order, the rows give the same ledger.
        const reversed = {
          ...input,
          expenses: [...input.expenses].reverse(),
          payments: [...input.payments].reverse(),
        };
        // figuresOf sorts the events itself, so the order in which rows are read must not show in
        // the ledger.
        expectSameLedger(ledgerOf(reversed), ledger);
      }),
      { numRuns: 300 },
    );
  });

  it('read each expense’s split back from its stored parts as splitting it again gives it', () => {
    fc.assert(
      fc.property(fc.gen(), (g) => {
        const input = randomGroup(g, shape);
        const { figures, splits } = figuresOf(input);
        for (const expense of input.expenses) {
          const split = splits.get(expense.id)!;
          // Equality covers the order of shares and payers as well. partsOf drops amounts of zero,
          // so a sharer whose share came to nothing has to be restored from the body.
          expect(splitFromParts(expense, partsOf(split), figures.keeperId)).toEqual(split);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('list a person named twice in a body once, with their parts added up', () => {
    const body: ExpenseBody = {
      title: 'شام',
      splitMode: 'SHARES',
      totalAmount: 900,
      participants: [
        { userId: 'b', weight: 1 },
        { userId: 'a', weight: 0 },
        { userId: 'c', weight: 1 },
        { userId: 'b', weight: 1 },
      ],
      payers: [
        { userId: 'c', amount: 400 },
        { userId: 'b', amount: 500 },
      ],
    };
    // The weights give b two of three and c one of three, so 900 splits into 600 and 300. The
    // parts list c first, yet the shares must come out in body order, b then c, without a, whose
    // weight is zero.
    const parts = [
      { userId: 'c', share: 300, paid: 400 },
      { userId: 'b', share: 600, paid: 500 },
    ];
    expect(splitFromParts({ body, createdById: 'a' }, parts, null)).toEqual({
      totalAmount: 900,
      payers: [
        { userId: 'c', amount: 400 },
        { userId: 'b', amount: 500 },
      ],
      shares: [
        { userId: 'b', amount: 600 },
        { userId: 'c', amount: 300 },
      ],
      paidFromPot: false,
    });
    // For a fund expense the paid amounts in the parts are ignored, and the keeper k stands as
    // payer of the whole 900, the sum of the shares.
    const fromFund = { ...body, payers: null, paidFromPot: true };
    expect(splitFromParts({ body: fromFund, createdById: 'a' }, parts, 'k').payers).toEqual([
      { userId: 'k', amount: 900 },
    ]);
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
        // Only later events matter. With the fund 100 short, a deposit of 60 followed by 100 to
        // the keeper tops up 40; without the deposit it would top up 100, so that deposit cannot
        // be changed in place.
        const later = events.slice(at + 1).map(roleOf);
        const after = {
          moves: later.some((r) => r !== 'none'),
          depends: later.includes('depends'),
        };
        const role = roleOf(event);
        const pricing = { keeperId: keeper, perkPercents: input.perkPercents, perks: input.perks };

        const whole = figuresOf(input).figures;
        const base = figuresOf(rest).figures;
        // A payment's contribution reads the fund only when its role is depends. Such a payment is
        // added in place only if nothing after it moves the fund, so the figures without it show
        // the fund just as it found it.
        const contribution = (before: GroupFigures) =>
          'expense' in event
            ? expenseContribution(splitStored(event.expense, pricing), keeper)
            : paymentContribution(event.payment, before, closedAt);
        if (changesInPlace(role, after, false)) {
          // applyContribution changes the figures it is given, so a fresh copy is computed and
          // base stays intact for the removal check below.
          const added = figuresOf(rest).figures;
          applyContribution(added, contribution(base), 1);
          expect(added).toEqual(whole);
        }
        // A depends payment never gets here. For the other roles the contribution does not look at
        // the fund, so passing the figures that already include the event does no harm.
        if (changesInPlace(role, after, true)) {
          const taken = figuresOf(input).figures;
          applyContribution(taken, contribution(whole), -1);
          // Rows that fall to zero must be deleted, since a leftover empty account or pair would
          // make the maps differ.
          expect(taken).toEqual(base);
        }
      }),
      { numRuns: 400 },
    );
  });
});
