/*
 * Checks how the service's JSON becomes an `Expense` or an `ExpensePreview`, and which shapes are
 * refused with a `JsonShapeError`. The cases build on one minimal expense and override a field or
 * two, so a failure points at the overridden field. The last group covers the sign a refund puts
 * on its figures and the text of a total in another currency.
 */
import { JsonShapeError } from '../../../core/json';
import { Expense, ExpensePreview, SplitMode } from './expense';

/**
 * `extra` is spread last, so it wins over the defaults. A key given as undefined also overrides,
 * which is how a case below takes the creator away.
 */
const expense = (extra: object = {}) => ({
  id: 'e1',
  title: 'شام',
  splitMode: 'EQUAL',
  totalAmount: 300_000,
  expenseDate: '2024-03-20T18:00:00.000Z',
  createdById: 'a',
  ...extra,
});

describe('SplitMode', () => {
  it('has the five modes in the form order, compared exactly', () => {
    expect(SplitMode.values.map((m) => [m.api, m.label])).toEqual([
      ['EQUAL', 'یکجا، مساوی'],
      ['ITEMIZED', 'ریز فاکتور'],
      ['EXACT', 'سهم دستی'],
      ['SHARES', 'وزنی'],
      ['PERCENT', 'درصدی'],
    ]);
    // `toBe` compares identity: a mode is one of five shared frozen instances, so code may compare
    // modes with `===`.
    expect(SplitMode.fromApi('EQUAL')).toBe(SplitMode.equal);
    expect(SplitMode.fromApi('equal')).toBeNull();
  });
});

describe('Expense.fromJson', () => {
  it('without payers and shares both lists are empty and every share is 0', () => {
    const e = Expense.fromJson(expense());
    expect([e.payers, e.shares, e.shareOf('a')]).toEqual([[], [], 0]);
    expect(e.expenseDate).toEqual(new Date('2024-03-20T18:00:00.000Z'));
    expect(e.splitMode).toBe(SplitMode.equal);
  });

  it('shareOf sums every entry of the person', () => {
    const e = Expense.fromJson(
      expense({
        payers: [{ userId: 'a', amount: 300_000 }],
        shares: [
          { userId: 'a', amount: 100_000 },
          { userId: 'b', amount: 150_000 },
          { userId: 'a', amount: 50_000 },
        ],
      }),
    );
    // Two separate entries of 'a' add up, 100,000 + 50,000, and the 150,000 of 'b' between them is
    // left out.
    expect(e.shareOf('a')).toBe(150_000);
    expect(e.shareOf('b')).toBe(150_000);
  });

  // Null, a list of incomplete items and no `items` at all pass alike, since the entries are not
  // read.
  it.each([[{ items: null }], [{ items: [{ title: 'x' }] }], [{}]])(
    'accepts items %j and keeps none of it',
    (extra) => {
      expect(Expense.fromJson(expense(extra)).id).toBe('e1');
    },
  );

  it.each([
    ['a lower-case split mode', { splitMode: 'equal' }],
    ['an unknown split mode', { splitMode: 'RANDOM' }],
    ['a fractional total', { totalAmount: 10.5 }],
    ['a total as text', { totalAmount: '300000' }],
    ['a date that is not a date', { expenseDate: 'yesterday' }],
    ['a missing creator', { createdById: undefined }],
    ['a share entry that is not an object', { shares: [5] }],
    ['a share with a fractional amount', { shares: [{ userId: 'a', amount: 0.5 }] }],
    ['items that are not a list', { items: 'x' }],
  ])('fails with %s', (_case, extra) => {
    expect(() => Expense.fromJson(expense(extra))).toThrow(JsonShapeError);
  });
});

describe('ExpensePreview.fromJson', () => {
  it('reads the total and the shares, lists defaulting to empty', () => {
    const p = ExpensePreview.fromJson({
      totalAmount: 1000,
      shares: [
        { userId: 'a', amount: 400 },
        { userId: 'a', amount: 100 },
      ],
    });
    // The absent payers give an empty list, and the two entries of 'a' make 400 + 100 = 500. The
    // total has no such default: without it the read fails.
    expect([p.totalAmount, p.payers.length, p.shareOf('a')]).toEqual([1000, 0, 500]);
    expect(() => ExpensePreview.fromJson({ shares: [] })).toThrow(JsonShapeError);
  });
});

describe('refunds and foreign totals', () => {
  it('reads a refund as counting against spending, and an expense without a kind as one', () => {
    const refund = Expense.fromJson(
      expense({ kind: 'REFUND', shares: [{ userId: 'a', amount: 100_000 }] }),
    );
    // The stored amounts stay positive; only the signed getters negate them.
    expect([refund.isRefund, refund.signedTotal, refund.signedShareOf('a')]).toEqual([
      true,
      -300_000,
      -100_000,
    ]);
    expect(Expense.fromJson(expense()).signedTotal).toBe(300_000);
    expect(() => Expense.fromJson(expense({ kind: 'GIFT' }))).toThrow(JsonShapeError);
  });

  // `withToman` only formats the total it is handed and does not multiply by the rate. A currency
  // without a Persian name shows its code, as GBP does.
  it.each([
    [{ currency: 'TRY', amount: '120', rate: '4000' }, 480_000, '۱۲۰ لیر ≈ ۴۸۰٬۰۰۰ تومان'],
    [
      { currency: 'USD', amount: '1250.5', rate: '98765.25' },
      123_506_445,
      '۱٬۲۵۰٫۵ دلار ≈ ۱۲۳٬۵۰۶٬۴۴۵ تومان',
    ],
    [{ currency: 'GBP', amount: '10', rate: '120000' }, 1_200_000, '۱۰ GBP ≈ ۱٬۲۰۰٬۰۰۰ تومان'],
  ])('shows %j beside its Toman', (foreign, total, text) => {
    const e = Expense.fromJson(expense({ foreign, totalAmount: total }));
    expect(e.foreign!.withToman(e.totalAmount)).toBe(text);
  });

  it('refuses a foreign total without its rate', () => {
    expect(() =>
      Expense.fromJson(expense({ foreign: { currency: 'TRY', amount: '120' } })),
    ).toThrow(JsonShapeError);
  });
});
