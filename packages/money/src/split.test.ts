import type { ExpenseBody } from '@tallyra/contract';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DomainError } from './errors';
import { splitExpense } from './split';
import type { PerkInput, SplitContext } from './types';

const ctx = (over: Partial<SplitContext> = {}): SplitContext => ({
  memberIds: ['a', 'b', 'c', 'd', 't'],
  requesterId: 'a',
  treasurerId: 't',
  perkPercents: {},
  perks: [],
  ...over,
});

const equal = (total: number, ids: string[], extra: Partial<ExpenseBody> = {}): ExpenseBody => ({
  title: 'ناهار',
  splitMode: 'EQUAL',
  totalAmount: total,
  participants: ids.map((userId) => ({ userId })),
  ...extra,
});

const amounts = (list: { userId: string; amount: number }[]) =>
  Object.fromEntries(list.map((s) => [s.userId, s.amount]));

function refusal(body: ExpenseBody, context = ctx()): string[] {
  try {
    splitExpense(body, context);
  } catch (e) {
    if (e instanceof DomainError) return e.messages;
    throw e;
  }
  throw new Error('expected a refusal');
}

describe('equal splits', () => {
  it('splits 100 Toman three ways as 33, 33, 34, the same way every time', () => {
    const body = equal(100, ['a', 'b', 'c']);
    const first = splitExpense(body, ctx());
    expect(first.totalAmount).toBe(100);
    expect(first.shares.map((s) => s.userId)).toEqual(['a', 'b', 'c']);
    expect(first.shares.map((s) => s.amount).sort()).toEqual([33, 33, 34]);
    expect(first.payers).toEqual([{ userId: 'a', amount: 100 }]);
    // The title is not part of what decides the split: a renamed copy agrees exactly.
    expect(splitExpense({ ...body, title: 'شام' }, ctx())).toEqual(first);
  });

  it('gives the extra Toman to different people for different expenses', () => {
    const winners = new Set<string>();
    for (let total = 100; total < 160; total += 3) {
      const split = splitExpense(equal(total, ['a', 'b', 'c']), ctx());
      const max = Math.max(...split.shares.map((s) => s.amount));
      const min = Math.min(...split.shares.map((s) => s.amount));
      if (max !== min) winners.add(split.shares.find((s) => s.amount === max)!.userId);
    }
    expect(winners.size).toBe(3);
  });

  const perk = (userId: string, title: string, appliesTo: string[] = []): PerkInput => ({
    userId,
    title,
    appliesTo,
  });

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
    const split = splitExpense(
      equal(300, ['a', 'b', 'c']),
      ctx({ perks, perkPercents: percents as Record<string, number> }),
    );
    expect(amounts(split.shares)).toEqual(expected);
  });

  it('leaves a lone participant with a full perk paying the whole expense', () => {
    const split = splitExpense(
      equal(500, ['a']),
      ctx({ perks: [{ userId: 'a', title: 'vip' }], perkPercents: { vip: 100 } }),
    );
    expect(split.shares).toEqual([{ userId: 'a', amount: 500 }]);
  });
});

describe('weights, exact amounts and itemised bills', () => {
  it('splits by weight and leaves out a zero weight', () => {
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
    expect(split.paidFromPot).toBe(extra.paidFromPot === true);
  });
});

describe('refusals say what to fix', () => {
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
    expect(refusal(equal(100, ['a'], { paidFromPot: true }), ctx({ treasurerId: null }))).toEqual([
      'این دورهمی مادرخرج ندارد؛ برای پرداخت از صندوق، اول مادرخرج را تعیین کنید.',
    ]);
  });

  it('accepts ids that are no longer members when re-pricing a stored expense', () => {
    const split = splitExpense(equal(100, ['a', 'gone']), ctx({ checkMembers: false }));
    expect(split.shares.map((s) => s.userId)).toEqual(['a', 'gone']);
  });
});

describe('properties of random expenses', () => {
  const ids = ['a', 'b', 'c', 'd', 't'];
  const someIds = fc.subarray(ids, { minLength: 1 });
  const amount = fc.integer({ min: 1, max: 10_000_000 });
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
  const perks = fc.array(
    fc.record({
      userId: fc.constantFrom(...ids),
      title: fc.constantFrom('p1', 'p2', 'p3'),
      appliesTo: fc.subarray(ids),
    }),
    { maxLength: 5 },
  );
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
          expect(b.splitMode).toBe('ITEMIZED');
          return;
        }
        const sum = split.shares.reduce((s, x) => s + x.amount, 0);
        expect(sum).toBe(split.totalAmount);
        for (const s of split.shares) {
          expect(Number.isSafeInteger(s.amount) && s.amount >= 0).toBe(true);
        }
        expect(split.payers.reduce((s, x) => s + x.amount, 0)).toBe(split.totalAmount);
        expect(splitExpense(structuredClone(b), context)).toEqual(split);
      }),
      { numRuns: 300 },
    );
  });
});
