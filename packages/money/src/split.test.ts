/*
 * Exercises splitExpense from the outside: each test builds an expense body and a context, then
 * compares the shares, payers and total that come back, or the messages of the DomainError thrown.
 * The small builders at the top supply valid defaults, so a test spells out just the fields it is
 * about. Hand-worked tables cover the split modes, perks, payers, refunds, foreign currency and
 * refusals, and a closing property test runs random bodies against the sum and repeatability
 * rules. Amounts are whole Toman throughout, so many cases turn on who receives the units left
 * over after rounding.
 */
import type { ExpenseBody } from '@tallyra/contract';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DomainError } from './errors';
import { currencyMessages } from './currency';
import { isRefundSplit, messages, splitExpense, unsignedSplit } from './split';
import type { PerkInput, SplitContext } from './types';

/**
 * Perks and percents start empty, so shares are unaffected by them unless a test passes both. The
 * overrides are spread last and shallowly: passing perks replaces the whole list. The requester
 * 'a' and the treasurer 't' are different people, which lets the payer tests tell the two apart.
 */
const ctx = (over: Partial<SplitContext> = {}): SplitContext => ({
  memberIds: ['a', 'b', 'c', 'd', 't'],
  requesterId: 'a',
  treasurerId: 't',
  perkPercents: {},
  perks: [],
  ...over,
});

/**
 * The extra fields are spread last, so they can add payers or a fund flag and can also replace any
 * default set above them.
 */
const equal = (total: number, ids: string[], extra: Partial<ExpenseBody> = {}): ExpenseBody => ({
  title: 'ناهار',
  splitMode: 'EQUAL',
  totalAmount: total,
  participants: ids.map((userId) => ({ userId })),
  ...extra,
});

/**
 * Keys the amounts by user id so that a comparison ignores the order of the shares. A repeated id
 * would collapse to its last amount, so order and duplicates need a check on the list itself.
 */
const amounts = (list: { userId: string; amount: number }[]) =>
  Object.fromEntries(list.map((s) => [s.userId, s.amount]));

/**
 * Turns a thrown DomainError into its list of messages so tests can compare them as data. The
 * default context is built anew on each call.
 */
function refusal(body: ExpenseBody, context = ctx()): string[] {
  try {
    splitExpense(body, context);
  } catch (e) {
    if (e instanceof DomainError) return e.messages;
    // Anything other than a DomainError is passed on, so a plain crash inside the split can't be
    // mistaken for a refusal.
    throw e;
  }
  // Reached when splitExpense returned normally; without it a body that was wrongly accepted would
  // yield undefined instead of a clear failure.
  throw new Error('expected a refusal');
}

describe('equal splits', () => {
  it('splits 100 Toman three ways as 33, 33, 34, the same way every time', () => {
    const body = equal(100, ['a', 'b', 'c']);
    const first = splitExpense(body, ctx());
    expect(first.totalAmount).toBe(100);
    expect(first.shares.map((s) => s.userId)).toEqual(['a', 'b', 'c']);
    // Sorting hides who received 34, because this test fixes the amounts but not the winner. The
    // default sort compares as text, which works here since the numbers all have two digits.
    expect(first.shares.map((s) => s.amount).sort()).toEqual([33, 33, 34]);
    expect(first.payers).toEqual([{ userId: 'a', amount: 100 }]);
    // The title is not part of what decides the split: a renamed copy agrees exactly.
    expect(splitExpense({ ...body, title: 'شام' }, ctx())).toEqual(first);
  });

  it('gives the extra Toman to different people for different expenses', () => {
    const winners = new Set<string>();
    // Each total from 100 to 157 leaves a remainder of 1 when divided by 3, so each of the 20
    // splits has a single extra Toman and a single winner for find to pick up. For example, 103
    // gives 34, 34 and 35.
    for (let total = 100; total < 160; total += 3) {
      const split = splitExpense(equal(total, ['a', 'b', 'c']), ctx());
      const max = Math.max(...split.shares.map((s) => s.amount));
      const min = Math.min(...split.shares.map((s) => s.amount));
      if (max !== min) winners.add(split.shares.find((s) => s.amount === max)!.userId);
    }
    // Each of the three must win at least once over the run; a rule that favoured the first
    // participant would leave the set at size 1.
    expect(winners.size).toBe(3);
  });

  // Leaving out appliesTo here sends an empty list, not a missing field. The lone participant test
  // below covers the missing field.
  const perk = (userId: string, title: string, appliesTo: string[] = []): PerkInput => ({
    userId,
    title,
    appliesTo,
  });

  // Each case splits 300 among three people, so the base share is 100 before perks. A perk cuts
  // its owner's share by the percent and hands the cut to others: with driver at 50, a drops to 50
  // and the 50 removed goes 25 each to b and c, giving 125. The expected amounts in every row
  // still add up to 300.
  it.each([
    {
      name: 'a perk without appliesTo spreads over every other participant',
      perks: [perk('a', 'driver')],
      percents: { driver: 50 },
      expected: { a: 50, b: 125, c: 125 },
    },
    {
      name: 'a perk with appliesTo spreads only over those members',
      perks: [perk('a', 'driver', ['b'])],
      percents: { driver: 50 },
      expected: { a: 50, b: 150, c: 100 },
    },
    {
      name: 'appliesTo naming nobody who takes part falls back to everyone else',
      perks: [perk('a', 'driver', ['d'])],
      percents: { driver: 50 },
      expected: { a: 50, b: 125, c: 125 },
    },
    {
      name: 'perks adding up to more than 100 are capped and scaled per perk',
      perks: [perk('a', 'host', ['b']), perk('a', 'cook', ['c'])],
      percents: { host: 80, cook: 40 },
      // cut 100: two thirds to b (166.67), one third to c (133.33)
      expected: { a: 0, b: 167, c: 133 },
    },
    {
      name: 'the perk of someone who does not take part changes nothing',
      perks: [perk('d', 'driver')],
      percents: { driver: 50 },
      expected: { a: 100, b: 100, c: 100 },
    },
    {
      name: 'a title without a percent in the group counts as no perk',
      perks: [perk('a', 'ghost')],
      percents: {},
      expected: { a: 100, b: 100, c: 100 },
    },
    {
      name: 'two members with perks each give their cut to the others',
      perks: [perk('a', 'driver'), perk('b', 'guest', ['a'])],
      percents: { driver: 20, guest: 50 },
      // a: 100 - 20 + 50 = 130; b: 100 - 50 + 10 = 60; c: 100 + 10 = 110
      expected: { a: 130, b: 60, c: 110 },
    },
  ])('$name', ({ perks, percents, expected }) => {
    // The rows carry percents objects with different keys, so the cast gives them the one map type
    // that the context expects.
    const split = splitExpense(
      equal(300, ['a', 'b', 'c']),
      ctx({ perks, perkPercents: percents as Record<string, number> }),
    );
    expect(amounts(split.shares)).toEqual(expected);
  });

  it('leaves a lone participant with a full perk paying the whole expense', () => {
    // A 100 percent perk would cut the whole 500, but there is nobody else to take it over, so the
    // amount stays with a and the expense remains fully covered.
    const split = splitExpense(
      equal(500, ['a']),
      ctx({ perks: [{ userId: 'a', title: 'vip' }], perkPercents: { vip: 100 } }),
    );
    expect(split.shares).toEqual([{ userId: 'a', amount: 500 }]);
  });
});

describe('weights, exact amounts and itemised bills', () => {
  it('splits by weight and leaves out a zero weight', () => {
    // The weights add up to 4, so one unit is 1000 / 4 = 250 and a with weight 2 owes 500. The
    // zero weight gives c no entry at all, not an entry with amount 0.
    const split = splitExpense(
      {
        title: 'ویلا',
        splitMode: 'SHARES',
        totalAmount: 1000,
        participants: [
          { userId: 'a', weight: 2 },
          { userId: 'b', weight: 1 },
          { userId: 'c', weight: 0 },
          { userId: 'd', weight: 1 },
        ],
      },
      ctx(),
    );
    expect(split.shares).toEqual([
      { userId: 'a', amount: 500 },
      { userId: 'b', amount: 250 },
      { userId: 'd', amount: 250 },
    ]);
  });

  it('takes exact amounts as given, leaving out zero amounts', () => {
    // The given amounts already sum to 1000, so nothing is rounded. As with weights, b's zero
    // removes the entry from the result.
    const split = splitExpense(
      {
        title: 'خرید',
        splitMode: 'EXACT',
        totalAmount: 1000,
        participants: [
          { userId: 'a', amount: 400 },
          { userId: 'b', amount: 0 },
          { userId: 'c', amount: 600 },
        ],
      },
      ctx(),
    );
    expect(split.shares).toEqual([
      { userId: 'a', amount: 400 },
      { userId: 'c', amount: 600 },
    ]);
  });

  it('spreads tax and service minus discount over an itemised bill by what each ordered', () => {
    // The body has no totalAmount: the total comes from the items. Price times quantity gives
    // 300,000 + 80,000 + 60,000 = 440,000, then 45,000 tax and 27,000 service are added and 12,000
    // discount taken off, making 500,000. Each item is divided equally among its consumers, so a's
    // order is 150,000 + 20,000.
    const split = splitExpense(
      {
        title: 'رستوران',
        splitMode: 'ITEMIZED',
        items: [
          {
            title: 'پیتزا',
            unitPrice: 150_000,
            quantity: 2,
            consumers: [{ userId: 'a' }, { userId: 'b' }],
          },
          { title: 'سالاد', unitPrice: 80_000, quantity: 1, consumers: [{ userId: 'c' }] },
          {
            title: 'نوشابه',
            unitPrice: 20_000,
            quantity: 3,
            consumers: [{ userId: 'a' }, { userId: 'b' }, { userId: 'c' }],
          },
        ],
        tax: 45_000,
        serviceCharge: 27_000,
        discount: 12_000,
      },
      ctx(),
    );
    // Orders: a 170,000, b 170,000, c 100,000 of 440,000; the bill is 500,000.
    // Exact: 193,181.8 / 193,181.8 / 113,636.4, so a and b take the two Toman left over.
    expect(split.totalAmount).toBe(500_000);
    expect(split.shares).toEqual([
      { userId: 'a', amount: 193_182 },
      { userId: 'b', amount: 193_182 },
      { userId: 'c', amount: 113_636 },
    ]);
  });
});

describe('payers', () => {
  // All rows split 900 among a, b and c. The second shows that a payer need not be a participant's
  // requester and that d, who paid 0, is dropped; the third shows the treasurer standing in for
  // the fund although t has no share in the expense.
  it.each([
    {
      name: 'nothing sent: the requester paid',
      extra: {},
      expected: [{ userId: 'a', amount: 900 }],
    },
    {
      name: 'several payers that add up',
      extra: {
        payers: [
          { userId: 'b', amount: 500 },
          { userId: 'c', amount: 400 },
          { userId: 'd', amount: 0 },
        ],
      },
      expected: [
        { userId: 'b', amount: 500 },
        { userId: 'c', amount: 400 },
      ],
    },
    {
      name: 'paid from the fund: the treasurer is listed',
      extra: { paidFromPot: true },
      expected: [{ userId: 't', amount: 900 }],
    },
  ])('$name', ({ extra, expected }) => {
    const split = splitExpense(equal(900, ['a', 'b', 'c'], extra), ctx());
    expect(split.payers).toEqual(expected);
    // Comparing with true turns a missing flag into false, so the result must hold a real boolean
    // even when the body says nothing about the fund.
    expect(split.paidFromPot).toBe(extra.paidFromPot === true);
  });
});

describe('percent splits', () => {
  // Takes a list of pairs, not a map, so the order of participants is explicit and the results can
  // be checked by position.
  const percent = (total: number, list: [string, number][]): ExpenseBody => ({
    title: 'اجاره',
    splitMode: 'PERCENT',
    totalAmount: total,
    participants: list.map(([userId, p]) => ({ userId, percent: p })),
  });

  // A null in the last column skips the exact comparison and leaves the sum and the one-Toman
  // bound to judge the row. In the 999 row both exact parts are 499.5, so either person may get
  // 500. In the row with 0.01 percent of 7, the exact part is 0.0007, which rounds to 0, yet the
  // share stays in the list because its percent is above zero.
  it.each([
    // total, percents, shares (in the order given; which share takes a tied Toman is stable)
    [100, [33.33, 33.33, 33.34], null],
    [1_000_000, [33.33, 33.33, 33.34], [333_300, 333_300, 333_400]],
    [999, [50, 50], null],
    [7, [0.01, 99.99], [0, 7]],
    [1_000_000_000_000, [12.34, 87.66], [123_400_000_000, 876_600_000_000]],
    [10, [10, 20, 30, 40], [1, 2, 3, 4]],
  ] as [number, number[], number[] | null][])(
    '%d Toman at %j percent',
    (total, percents, expected) => {
      const ids = ['a', 'b', 'c', 'd'].slice(0, percents.length);
      const split = splitExpense(
        percent(
          total,
          ids.map((id, i) => [id, percents[i]!]),
        ),
        ctx(),
      );
      // The checks below match shares to percents by index. That holds because every percent in
      // the table is above zero, so no participant is dropped and the positions line up.
      const shares = split.shares.map((s) => s.amount);
      expect(shares.reduce((x, y) => x + y, 0)).toBe(total);
      // Largest remainder: every share within one Toman of its exact part.
      shares.forEach((share, i) => {
        expect(Math.abs(share - (total * percents[i]!) / 100)).toBeLessThan(1);
      });
      if (expected) expect(shares).toEqual(expected);
    },
  );

  it('leaves out a zero percent and ignores perks', () => {
    // The driver perk would move half of b's share in an equal split. Here b keeps 450, which is
    // exactly 50 percent of 900, and a disappears because of the zero.
    const split = splitExpense(
      percent(900, [
        ['a', 0],
        ['b', 50],
        ['c', 50],
      ]),
      ctx({ perks: [{ userId: 'b', title: 'driver' }], perkPercents: { driver: 50 } }),
    );
    expect(split.shares).toEqual([
      { userId: 'b', amount: 450 },
      { userId: 'c', amount: 450 },
    ]);
  });

  // percentSum takes hundredths of a percent, so 33.33 three times is 9,999 and 50 + 50.01 is
  // 10,001. The pairs 33.333 with 66.667 and -10 with 110 both add up to 100, which shows that
  // each percent is checked on its own for decimals and range, not just through the sum.
  it.each([
    [[33.33, 33.33, 33.33], messages.percentSum(9_999)],
    [[50, 50.01], messages.percentSum(10_001)],
    [[33.333, 66.667], messages.badPercent],
    [[-10, 110], messages.badPercent],
    [[100.5], messages.badPercent],
  ])('refuses %j', (percents, message) => {
    const body = percent(
      1000,
      percents.map((p, i) => [['a', 'b', 'c'][i]!, p]),
    );
    expect(refusal(body)).toContain(message);
  });

  it('writes the sum in Persian with its decimals', () => {
    // The argument is in hundredths: 9,999 must print as 99.99, and 5 must print as 0.05 with its
    // inner zero kept.
    expect(messages.percentSum(9_999)).toContain('۹۹٫۹۹');
    // The space after the digits is part of the check: it proves that 10,050 ends at 100.5 and
    // isn't written as 100.50.
    expect(messages.percentSum(10_050)).toContain('۱۰۰٫۵ ');
    expect(messages.percentSum(5)).toContain('۰٫۰۵');
  });
});

describe('refunds', () => {
  // Amounts in the body stay positive for a refund; the kind alone marks it. Because extra comes
  // last, a test can still override the kind, title or split.
  const refund = (extra: Partial<ExpenseBody> = {}): ExpenseBody => ({
    ...equal(900, ['a', 'b', 'c']),
    title: 'بیعانه‌ی ویلا',
    kind: 'REFUND',
    ...extra,
  });

  it('negates every amount of the split it mirrors', () => {
    // The same body is split as an ordinary expense to serve as the mirror image, so the refund is
    // compared with real output instead of copied numbers. The requester is b in both, which makes
    // b the receiver here and the payer there.
    const expense = splitExpense({ ...refund(), kind: 'EXPENSE' }, ctx({ requesterId: 'b' }));
    const split = splitExpense(refund(), ctx({ requesterId: 'b' }));
    expect(split.totalAmount).toBe(-900);
    expect(split.payers).toEqual([{ userId: 'b', amount: -900 }]);
    expect(split.shares).toEqual(expense.shares.map((s) => ({ ...s, amount: -s.amount })));
    // Removing the signs must give back the expense split in full, payers and total included, so
    // the two functions have to stay exact inverses for this case.
    expect(unsignedSplit(split)).toEqual(expense);
    expect(isRefundSplit(split)).toBe(true);
  });

  it('has several receivers who must add up to the amount', () => {
    const split = splitExpense(
      refund({
        payers: [
          { userId: 'a', amount: 400 },
          { userId: 'c', amount: 500 },
        ],
      }),
      ctx(),
    );
    expect(split.payers).toEqual([
      { userId: 'a', amount: -400 },
      { userId: 'c', amount: -500 },
    ]);
    // The receivers are compared with the total before any sign is turned, so the message carries
    // 800 and 900 as positive numbers.
    expect(refusal(refund({ payers: [{ userId: 'a', amount: 800 }] }))).toEqual([
      messages.refundReceiversMismatch(800, 900),
    ]);
  });

  it('takes shares of nothing as 0, never -0', () => {
    // With a total of 1 and weights of 1 against 1,000,000, a's exact part is about a millionth of
    // a Toman and rounds to 0, while b takes the whole unit. Negating that 0 in JavaScript would
    // give -0.
    const split = splitExpense(
      {
        ...refund(),
        splitMode: 'SHARES',
        participants: [
          { userId: 'a', weight: 1 },
          { userId: 'b', weight: 1_000_000 },
        ],
        totalAmount: 1,
      },
      ctx(),
    );
    // Object.is is needed because === treats 0 and -0 as equal. The two-element result also
    // confirms that a keeps an entry, since a's weight isn't zero.
    expect(split.shares.map((s) => Object.is(s.amount, -0))).toEqual([false, false]);
  });

  it('refuses the fund as receiver, and an unknown kind', () => {
    expect(refusal(refund({ paidFromPot: true }))).toContain(messages.refundFromPot);
    // The cast gets a value past the type that a real request could still contain. The exact
    // comparison requires the unknown kind to be the sole message.
    expect(refusal({ ...refund(), kind: 'GIFT' as never })).toEqual([messages.badKind]);
  });
});

describe('a total in another currency', () => {
  // The foreign amount and the rate are decimal strings and there is no totalAmount; the total has
  // to come from converting. The defaults give 120 × 4000 = 480,000, or 160,000 for each of three
  // people.
  const foreign = (extra: Partial<ExpenseBody> = {}): ExpenseBody => ({
    title: 'شام استانبول',
    splitMode: 'EQUAL',
    currency: 'TRY',
    foreignAmount: '120',
    rate: '4000',
    participants: [{ userId: 'a' }, { userId: 'b' }, { userId: 'c' }],
    ...extra,
  });

  it('is converted once and split in Toman', () => {
    const split = splitExpense(foreign(), ctx());
    expect(split.totalAmount).toBe(480_000);
    expect(split.shares.map((s) => s.amount)).toEqual([160_000, 160_000, 160_000]);
    expect(split.payers).toEqual([{ userId: 'a', amount: 480_000 }]);
  });

  it('takes exact shares and payers in Toman of the converted total', () => {
    // 12.5 × 98,765.4321 is 1,234,567.90125, which rounds to 1,234,568. Both the shares and the
    // payer must match that rounded total, so cutting off the fraction instead would break this
    // test.
    const body = foreign({
      splitMode: 'EXACT',
      foreignAmount: '12.5',
      rate: '98765.4321',
      participants: [
        { userId: 'a', amount: 1_000_000 },
        { userId: 'b', amount: 234_568 },
      ],
      payers: [{ userId: 'b', amount: 1_234_568 }],
    });
    expect(splitExpense(body, ctx()).totalAmount).toBe(1_234_568);
    // The share offered is the converted total with its fraction cut off, one Toman short. The
    // payer still matches, so the mismatch of the shares is the only message.
    expect(refusal({ ...body, participants: [{ userId: 'a', amount: 1_234_567 }] })).toEqual([
      messages.sharesMismatch(1_234_567, 1_234_568),
    ]);
  });

  // Each row is laid over the valid foreign body. A totalAmount is refused even at 480,000, the
  // very value the conversion gives, because the two ways of stating a total can't be mixed. The
  // rate fails with seven decimals, the amount with three where TRY allows two, and the last row
  // multiplies out to 10^13. The check uses toContain, so other messages may come along with the
  // expected one.
  it.each([
    [
      { splitMode: 'ITEMIZED', items: [] } as Partial<ExpenseBody>,
      currencyMessages.itemizedForeign,
    ],
    [{ totalAmount: 480_000 }, currencyMessages.mixedTotal],
    [{ currency: 'QQQ' }, currencyMessages.unknownCurrency('QQQ')],
    [{ rate: '4000.1234567' }, currencyMessages.badRate],
    [{ foreignAmount: '0.001' }, currencyMessages.badForeignAmount('TRY', 2)],
    [{ foreignAmount: '100000000', rate: '100000' }, currencyMessages.tooLarge(10n ** 13n)],
  ])('refuses %j', (extra, message) => {
    expect(refusal(foreign(extra))).toContain(message);
  });

  it('re-converts when the rate is edited', () => {
    // 120 × 4100.5 = 492,060, so a rate with a fraction can still give a whole total.
    expect(splitExpense(foreign({ rate: '4100.5' }), ctx()).totalAmount).toBe(492_060);
  });
});

describe('refusals say what to fix', () => {
  // The Persian texts are written out in full instead of being taken from messages, so a change of
  // wording shows up here. The whole list is compared, which fixes the number and order of
  // messages: a body with wrong shares and wrong payers reports both at once, shares first.
  // Differences are worked out for the reader, as in 400 + 600 = 1,000 against 900, reported as
  // 100 too much. For the discount row the bill is 2 × 10,000 + 1,000 = 21,000.
  it.each([
    {
      name: 'no participants',
      body: equal(100, []),
      expected: ['حداقل یک نفر را برای تقسیم این خرج انتخاب کنید.'],
    },
    {
      name: 'a total of zero',
      body: equal(0, ['a', 'b']),
      expected: ['مبلغ کل خرج را وارد کنید؛ خرج صفر تومانی را نمی‌شود تقسیم کرد.'],
    },
    {
      name: 'exact shares that add up to more than the total',
      body: {
        title: 'x',
        splitMode: 'EXACT',
        totalAmount: 900,
        participants: [
          { userId: 'a', amount: 400 },
          { userId: 'b', amount: 600 },
        ],
      } as ExpenseBody,
      expected: [
        'مجموع سهم‌ها ۱٬۰۰۰ تومان است، ۱۰۰ تومان بیشتر از مبلغ کل؛ سهم‌ها را طوری وارد کنید که جمع‌شان ۹۰۰ تومان شود.',
      ],
    },
    {
      name: 'payers that add up to less than the total',
      body: equal(1000, ['a', 'b'], { payers: [{ userId: 'b', amount: 750 }] }),
      expected: [
        'مجموع پرداختی‌ها ۷۵۰ تومان است، ۲۵۰ تومان کمتر از مبلغ کل؛ پرداختی‌ها را طوری وارد کنید که جمع‌شان ۱٬۰۰۰ تومان شود.',
      ],
    },
    {
      name: 'an item without consumers',
      body: {
        title: 'x',
        splitMode: 'ITEMIZED',
        items: [{ title: 'چای', unitPrice: 10_000, quantity: 2, consumers: [] }],
      } as ExpenseBody,
      expected: ['برای آیتم «چای» حداقل یک مصرف‌کننده انتخاب کنید.'],
    },
    {
      name: 'a discount larger than the bill',
      body: {
        title: 'x',
        splitMode: 'ITEMIZED',
        items: [{ title: 'چای', unitPrice: 10_000, quantity: 2, consumers: [{ userId: 'a' }] }],
        tax: 1_000,
        serviceCharge: 0,
        discount: 30_000,
      } as ExpenseBody,
      expected: [
        'تخفیف (۳۰٬۰۰۰ تومان) از جمع فاکتور با مالیات و سرویس (۲۱٬۰۰۰ تومان) بیشتر است؛ تخفیف را کمتر کنید.',
      ],
    },
    {
      name: 'an id that is not a member',
      body: equal(100, ['a', 'stranger']),
      expected: [
        'یکی از افراد انتخاب‌شده عضو این دورهمی نیست؛ فهرست اعضا را تازه کنید و دوباره انتخاب کنید.',
      ],
    },
    {
      name: 'a payer who is not a member',
      body: equal(100, ['a'], { payers: [{ userId: 'stranger', amount: 100 }] }),
      expected: [
        'یکی از افراد انتخاب‌شده عضو این دورهمی نیست؛ فهرست اعضا را تازه کنید و دوباره انتخاب کنید.',
      ],
    },
    {
      name: 'a negative weight',
      body: {
        title: 'x',
        splitMode: 'SHARES',
        totalAmount: 100,
        participants: [{ userId: 'a', weight: -1 }],
      } as ExpenseBody,
      expected: [
        'وزن هر نفر باید عدد صحیح مثبت باشد.',
        'حداقل یک نفر را برای تقسیم این خرج انتخاب کنید.',
      ],
    },
    {
      name: 'a fractional amount',
      body: equal(100.5, ['a']),
      expected: ['مبلغ‌ها باید عدد صحیح و مثبت به تومان باشند.'],
    },
    {
      name: 'shares and payers that both do not add up',
      body: {
        title: 'x',
        splitMode: 'EXACT',
        totalAmount: 1000,
        participants: [{ userId: 'a', amount: 900 }],
        payers: [{ userId: 'b', amount: 1100 }],
      } as ExpenseBody,
      expected: [
        'مجموع سهم‌ها ۹۰۰ تومان است، ۱۰۰ تومان کمتر از مبلغ کل؛ سهم‌ها را طوری وارد کنید که جمع‌شان ۱٬۰۰۰ تومان شود.',
        'مجموع پرداختی‌ها ۱٬۱۰۰ تومان است، ۱۰۰ تومان بیشتر از مبلغ کل؛ پرداختی‌ها را طوری وارد کنید که جمع‌شان ۱٬۰۰۰ تومان شود.',
      ],
    },
  ])('$name', ({ body, expected }) => {
    expect(refusal(body)).toEqual(expected);
  });

  it('refuses a fund payment in a group without a treasurer', () => {
    // The shared context names a treasurer, so it has to be cleared explicitly to reach this
    // refusal.
    expect(refusal(equal(100, ['a'], { paidFromPot: true }), ctx({ treasurerId: null }))).toEqual([
      'این دورهمی مادرخرج ندارد؛ برای پرداخت از صندوق، اول مادرخرج را تعیین کنید.',
    ]);
  });

  it('accepts ids that are no longer members when re-pricing a stored expense', () => {
    // With the check left unset, an unknown id is refused, as the 'stranger' rows above show.
    // Setting it to false keeps an expense computable after one of its participants has left.
    const split = splitExpense(equal(100, ['a', 'gone']), ctx({ checkMembers: false }));
    expect(split.shares.map((s) => s.userId)).toEqual(['a', 'gone']);
  });
});

describe('properties of random expenses', () => {
  // The same five ids as the members in ctx, so no random body is refused for naming an outsider.
  const ids = ['a', 'b', 'c', 'd', 't'];
  // At least one id, because an item without consumers is refused.
  const someIds = fc.subarray(ids, { minLength: 1 });
  const amount = fc.integer({ min: 1, max: 10_000_000 });
  // Bodies are generated to be valid, one shape per split mode apart from EXACT. The equal shape
  // draws from a plain array, so an id can appear twice and must still give shares that add up;
  // the weight and percent shapes use unique ids. Item prices may be 0, which can make a bill
  // free.
  const body: fc.Arbitrary<ExpenseBody> = fc.oneof(
    fc.record({
      title: fc.constant('e'),
      splitMode: fc.constant('EQUAL' as const),
      totalAmount: amount,
      participants: fc
        .array(fc.constantFrom(...ids), { minLength: 1, maxLength: 8 })
        .map((l) => l.map((userId) => ({ userId }))),
    }),
    fc.record({
      title: fc.constant('s'),
      splitMode: fc.constant('SHARES' as const),
      totalAmount: amount,
      participants: fc
        .uniqueArray(fc.constantFrom(...ids), { minLength: 1 })
        .chain((l) =>
          fc.tuple(
            ...l.map((userId) =>
              fc.integer({ min: 1, max: 50 }).map((weight) => ({ userId, weight })),
            ),
          ),
        ),
    }),
    fc.record({
      title: fc.constant('p'),
      splitMode: fc.constant('PERCENT' as const),
      totalAmount: amount,
      participants: fc
        .uniqueArray(fc.constantFrom(...ids), { minLength: 1 })
        .chain((l) =>
          fc
            .uniqueArray(fc.integer({ min: 1, max: 9_999 }), {
              minLength: l.length - 1,
              maxLength: l.length - 1,
            })
            .map((marks) => {
              // Cut points of 100.00 into as many positive parts as there are people.
              const cuts = [0, ...marks.sort((x, y) => x - y), 10_000];
              // Neighbouring cut points are subtracted, so the parts add up to 10,000 hundredths
              // by construction. For three people, marks 3,333 and 6,666 give 33.33, 33.33 and
              // 33.34. One person needs no marks and gets 100. Distinct marks strictly between the
              // ends keep every part at 0.01 or more.
              return l.map((userId, i) => ({ userId, percent: (cuts[i + 1]! - cuts[i]!) / 100 }));
            }),
        )
        .filter((parts) => parts.every((p) => p.percent > 0)),
    }),
    fc.record({
      title: fc.constant('i'),
      splitMode: fc.constant('ITEMIZED' as const),
      items: fc.array(
        fc.record({
          title: fc.constant('x'),
          unitPrice: fc.integer({ min: 0, max: 5_000_000 }),
          quantity: fc.integer({ min: 1, max: 999 }),
          consumers: someIds.map((l) => l.map((userId) => ({ userId }))),
        }),
        { minLength: 1, maxLength: 6 },
      ),
      tax: fc.integer({ min: 0, max: 100_000 }),
      serviceCharge: fc.integer({ min: 0, max: 100_000 }),
      discount: fc.integer({ min: 0, max: 100_000 }),
    }),
  );
  // Deliberately loose: the owner may not take part in the expense, may hold the same title twice,
  // and may appear in their own appliesTo list, which can also be empty.
  const perks = fc.array(
    fc.record({
      userId: fc.constantFrom(...ids),
      title: fc.constantFrom('p1', 'p2', 'p3'),
      appliesTo: fc.subarray(ids),
    }),
    { maxLength: 5 },
  );
  // Each title gets a percent, so none of the random perks is ignored for lack of one. Several
  // perks on one person can pass 100 together, which brings the cap into play.
  const percents = fc.record({
    p1: fc.integer({ min: 5, max: 100 }),
    p2: fc.integer({ min: 5, max: 100 }),
    p3: fc.integer({ min: 5, max: 100 }),
  });

  it('shares are whole, non-negative and add up to the total; the same body splits the same', () => {
    fc.assert(
      fc.property(body, perks, percents, (b, p, pc) => {
        const context = ctx({ perks: p, perkPercents: pc });
        let split;
        try {
          split = splitExpense(b, context);
        } catch (e) {
          // Only itemised bills can be refused here (a discount above a tiny bill, free items).
          expect(e).toBeInstanceOf(DomainError);
          // Guards against the property passing for the wrong reason: if an equal, weighted or
          // percent body were refused, returning early without this check would hide it.
          expect(b.splitMode).toBe('ITEMIZED');
          return;
        }
        const sum = split.shares.reduce((s, x) => s + x.amount, 0);
        expect(sum).toBe(split.totalAmount);
        for (const s of split.shares) {
          // Non-negative holds because none of the generated bodies sets a kind; a refund would
          // have negative shares.
          expect(Number.isSafeInteger(s.amount) && s.amount >= 0).toBe(true);
        }
        // No payers are generated, so this checks that the default payer is charged the full
        // total, including one derived from items.
        expect(split.payers.reduce((s, x) => s + x.amount, 0)).toBe(split.totalAmount);
        // A deep copy has equal content but different objects, so the choice of who takes a
        // leftover Toman must depend on the content, not on object identity or chance.
        expect(splitExpense(structuredClone(b), context)).toEqual(split);
      }),
      { numRuns: 300 },
    );
  });
});
