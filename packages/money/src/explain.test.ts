/*
 * Checks that the lines explaining a transfer account for its exact amount, and that the reason
 * given for a simplified transfer describes its own part of the plan. Each direct case goes from
 * the input to figures, then to a ledger and a planned transfer, which is explained against that
 * same ledger. Random groups exercise the sums, while small fixed groups pin down the exact
 * output.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { randomGroup } from './arbitraryGroup';
import { directLines, fewestReason, type ExplainedExpense } from './explain';
import { figuresOf, ledgerFromFigures, partsOf, splitFromParts } from './figures';
import { planTransfers } from './settle';
import type { GroupLedgerInput } from './types';

/** The group's expenses as the service reads them back: from each one's stored parts. */
function explainedExpenses(input: GroupLedgerInput): ExplainedExpense[] {
  // figuresOf stores a split for each expense of the input, so the lookup below finds one. The
  // keeper has to come from the same figures, because parts do not record who stands as payer of a
  // fund expense.
  const { figures, splits } = figuresOf(input);
  return input.expenses.map((e) => ({
    id: e.id,
    at: e.at,
    split: splitFromParts(e, partsOf(splits.get(e.id)!), figures.keeperId),
  }));
}

describe('the explanation of a direct transfer', () => {
  it('adds up exactly to the transfer in random groups, shared accounts, fund and circles included', () => {
    fc.assert(
      fc.property(fc.gen(), (g) => {
        const input = randomGroup(g, { maxMembers: 7, maxExpenses: 10, maxPayments: 8 });
        const ledger = ledgerFromFigures(figuresOf(input).figures, input);
        const expenses = explainedExpenses(input);
        // The lines only fit the direct plan: a simplified transfer can join two people with no
        // debt between them.
        for (const t of planTransfers(ledger, 'DIRECT')) {
          const lines = directLines(ledger, expenses, input.payments, t);
          expect(lines.reduce((s, l) => s + l.amount, 0)).toBe(t.amount);
          // An expense may leave both owing each other as much; any other line moves the debt.
          for (const l of lines) if (l.kind !== 'EXPENSE') expect(l.amount).not.toBe(0);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('names the circle through others that took part of the debt away', () => {
    // The bodies name no payers, so the whole amount counts as paid by createdById. The digits of
    // the id give the time: e2 happens at 2.
    const exact = (id: string, payer: string, consumer: string, amount: number) => ({
      id,
      createdById: payer,
      at: Number(id.slice(1)),
      body: {
        title: id,
        splitMode: 'EXACT' as const,
        totalAmount: amount,
        participants: [{ userId: consumer, amount }],
      },
    });
    const input: GroupLedgerInput = {
      members: ['a', 'b', 'c'].map((userId) => ({ userId })),
      treasurerId: null,
      potClosed: false,
      perkPercents: {},
      perks: [],
      // a owes b 1,000 and b owes c 400 and c owes a 400: a circle of 400.
      expenses: [
        exact('e1', 'b', 'a', 1000),
        exact('e2', 'c', 'b', 400),
        exact('e3', 'a', 'c', 400),
      ],
      payments: [{ id: 'p1', fromUserId: 'a', toUserId: 'b', amount: 100, kind: 'PAYMENT', at: 9 }],
    };
    const ledger = ledgerFromFigures(figuresOf(input).figures, input);
    const [transfer] = planTransfers(ledger, 'DIRECT');
    // After the payment a owes b 1000 - 100 = 900. The circle sheds its smallest debt, 400, from
    // each side, which leaves 500 here and clears both debts of c.
    expect(transfer).toEqual({ fromUserId: 'a', toUserId: 'b', amount: 500 });
    expect(directLines(ledger, explainedExpenses(input), input.payments, transfer!)).toEqual([
      {
        kind: 'EXPENSE',
        expenseId: 'e1',
        at: 1,
        payerOwes: 1000,
        receiverOwes: 0,
        paidFromPot: false,
        amount: 1000,
      },
      { kind: 'PAYMENT', paymentId: 'p1', at: 9, amount: -100 },
      { kind: 'OFFSET', throughUserIds: ['c'], amount: -400 },
    ]);
  });
});

describe('why the fewest-transfers plan joins two parties', () => {
  it('tells whether they owe and are owed the most in the part of the plan that settles them', () => {
    const parties = [
      { userId: 'a', net: -700 },
      { userId: 'b', net: -300 },
      { userId: 'c', net: 1000 },
      { userId: 'd', net: -50 },
      { userId: 'e', net: 50 },
    ];
    // The shared receiver c links a and b into one part of three. The last transfer touches none
    // of them, so d and e are judged apart.
    const plan = [
      { fromUserId: 'a', toUserId: 'c', amount: 700 },
      { fromUserId: 'b', toUserId: 'c', amount: 300 },
      { fromUserId: 'd', toUserId: 'e', amount: 50 },
    ];
    expect(fewestReason(parties, plan, plan[0]!)).toEqual({
      fromNet: -700,
      toNet: 1000,
      partSize: 3,
      largestDebtor: true,
      largestCreditor: true,
    });
    expect(fewestReason(parties, plan, plan[1]!)).toMatchObject({ largestDebtor: false });
    // The -50 of d is the lowest net in its own part, although a owes far more elsewhere.
    expect(fewestReason(parties, plan, plan[2]!)).toMatchObject({
      partSize: 2,
      largestDebtor: true,
    });
  });
});
