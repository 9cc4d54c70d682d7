/*
 * Feeds hand-written service answers to TransferExplanation.fromJson and checks both outcomes: a
 * full answer holding one part of every kind is read into typed values, and an answer spoiled in
 * one place is refused with JsonShapeError. Both tests start from the same valid answer, so a
 * refusal can come only from the field that was replaced.
 */
import { JsonShapeError } from '../../../core/json';
import { SettlementMode } from './groupState';
import { TransferExplanation } from './transferExplanation';

/**
 * The parts add up to the transfer: 30,000 − 5,000 − 1 + 1 − 15,000 = 10,000. extra is spread
 * last, so its fields replace the valid ones.
 */
const answer = (extra: object = {}) => ({
  mode: 'DIRECT',
  fromUserId: 'd',
  toUserId: 'b',
  amount: 10_000,
  fromNet: -10_000,
  toNet: 0,
  fewestCount: 2,
  directCount: 3,
  parts: [
    {
      kind: 'EXPENSE',
      expenseId: 'e1',
      title: 'نان',
      expenseDate: '2024-03-20T08:00:00.000Z',
      payerOwes: 30_000,
      receiverOwes: 0,
      paidFromPot: false,
      amount: 30_000,
    },
    {
      kind: 'PAYMENT',
      paymentId: 'p1',
      fromUserId: 'd',
      toUserId: 'b',
      paidAt: '2024-03-21T08:00:00.000Z',
      waived: true,
      amount: -5_000,
    },
    {
      kind: 'DEPOSIT',
      paymentId: 'p2',
      fromUserId: 'd',
      paidAt: '2024-03-21T09:00:00.000Z',
      amount: -1,
    },
    { kind: 'HELD', userId: 'd', amount: 1 },
    { kind: 'OFFSET', throughUserIds: ['a'], amount: -15_000 },
  ],
  partSize: 0,
  largestDebtor: false,
  largestCreditor: false,
  ...extra,
});

describe('TransferExplanation', () => {
  it('reads the plan and every kind of part, dates as dates', () => {
    const why = TransferExplanation.fromJson(answer());
    expect(why.mode).toBe(SettlementMode.direct);
    expect(why.parts.map((p) => [p.kind, p.amount])).toEqual([
      ['EXPENSE', 30_000],
      ['PAYMENT', -5_000],
      ['DEPOSIT', -1],
      ['HELD', 1],
      ['OFFSET', -15_000],
    ]);
    const expense = why.parts[0]!;
    // The kind check narrows the union so that expenseDate can be read; with another kind the
    // expression is false and the comparison fails.
    expect(expense.kind === 'EXPENSE' && expense.expenseDate.toISOString()).toBe(
      '2024-03-20T08:00:00.000Z',
    );
  });

  // The undefined count overwrites the valid one, so the reader finds no number there.
  it.each([
    ['an unknown plan', { mode: 'CHEAPEST' }],
    ['a part of an unknown kind', { parts: [{ kind: 'GUESS', amount: 1 }] }],
    [
      'an expense part without its title',
      { parts: [{ kind: 'EXPENSE', expenseId: 'e', amount: 1 }] },
    ],
    ['a fraction of a Toman', { amount: 10.5 }],
    ['no counts', { fewestCount: undefined }],
  ])('refuses %s', (_name, extra) => {
    expect(() => TransferExplanation.fromJson(answer(extra))).toThrow(JsonShapeError);
  });
});
