/*
 * Drives the expense endpoints end to end: splitting and previewing, refusals, date limits, paying
 * from the fund, listing, deleting and unknown keys. Before each test a new group with three
 * members and one outsider is set up, and the shared variables are pointed at it, so the helpers
 * must read them when called. The ok helper is used where a request should succeed and hands back
 * the parsed body, while call hands back the raw response for checking the status. Refusal tests
 * usually finish by listing the expenses, which shows that a refused request left nothing behind.
 */
import type { ExpenseBody, ExpensePreview } from '@tallyra/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_START, type TestApp, type TestUser } from '../../testing/harness';
import { equal, threeAndOutsider } from '../../testing/groupKit';
import type { ExpenseView } from './service';

let t: TestApp;
let arash: TestUser;
let bahar: TestUser;
let kaveh: TestUser;
let outsider: TestUser;
let groupId: string;
beforeEach(async () => {
  ({ t, arash, bahar, kaveh, outsider, groupId } = await threeAndOutsider());
});
afterEach(() => t.close());

/**
 * A function rather than a constant, because groupId has no value until beforeEach has run and
 * changes with every test.
 */
const url = (suffix = '') => `/groups/${groupId}/expenses${suffix}`;
const list = () => arash.ok<ExpenseView[]>('GET', url());
/**
 * A null or missing list sums to 0, so absent shares show up as a failed total instead of a thrown
 * error.
 */
const sum = (xs: { amount: number }[] | null | undefined) =>
  (xs ?? []).reduce((s, x) => s + x.amount, 0);

describe('preview and create', () => {
  it('splits in each of the four modes; the preview stores nothing and matches the saved expense', async () => {
    // Each entry is a body, its expected total and the shares to check by name. The equal split
    // names none because 100,000 over three leaves one Toman over (3 x 33,333 = 99,999), so its
    // sum alone is checked. In the itemized bill Arash consumes 2 x 40,000 = 80,000 and Bahar
    // 20,000; the 10,000 tax follows that 80/20 ratio, giving 88,000 and 22,000.
    const bodies: [ExpenseBody, number, Record<string, number>][] = [
      [equal('شام', 100_000, [arash, bahar, kaveh]), 100_000, {}],
      [
        {
          title: 'بنزین',
          splitMode: 'SHARES',
          totalAmount: 90_000,
          participants: [
            { userId: arash.id, weight: 1 },
            { userId: bahar.id, weight: 2 },
          ],
        },
        90_000,
        { arash: 30_000, bahar: 60_000 },
      ],
      [
        {
          title: 'بلیت',
          splitMode: 'EXACT',
          totalAmount: 50_000,
          payers: [
            { userId: bahar.id, amount: 20_000 },
            { userId: kaveh.id, amount: 30_000 },
          ],
          participants: [
            { userId: arash.id, amount: 10_000 },
            { userId: kaveh.id, amount: 40_000 },
          ],
        },
        50_000,
        { arash: 10_000, kaveh: 40_000 },
      ],
      [
        {
          title: 'رستوران',
          splitMode: 'ITEMIZED',
          items: [
            { title: 'کباب', unitPrice: 40_000, quantity: 2, consumers: [{ userId: arash.id }] },
            { title: '  ', unitPrice: 20_000, quantity: 1, consumers: [{ userId: bahar.id }] },
          ],
          tax: 10_000,
          serviceCharge: 0,
          discount: 0,
        },
        110_000,
        { arash: 88_000, bahar: 22_000 },
      ],
    ];
    // Maps the names used in the expected shares to the ids of this test's users.
    const ids = { arash: arash.id, bahar: bahar.id, kaveh: kaveh.id };
    for (const [index, [body, total, expected]] of bodies.entries()) {
      const preview = await bahar.ok<ExpensePreview>('POST', url('/preview'), body);
      expect(preview.totalAmount, body.title).toBe(total);
      expect(sum(preview.shares)).toBe(total);
      expect(sum(preview.payers)).toBe(total);
      for (const [who, amount] of Object.entries(expected)) {
        expect(preview.shares!.find((s) => s.userId === ids[who as keyof typeof ids])!.amount).toBe(
          amount,
        );
      }
      // The index equals the number of expenses saved by earlier rounds, so this count fails if
      // the preview just made had stored one.
      expect(await list()).toHaveLength(index);
      const res = await bahar.call('POST', url(), body);
      expect(res.statusCode).toBe(201);
      const saved = res.json() as ExpenseView;
      // Shares and payers are compared with the preview as whole arrays, so order and rounding
      // must agree too, including who carries the odd Toman.
      expect(saved).toMatchObject({
        splitMode: body.splitMode,
        totalAmount: total,
        createdById: bahar.id,
        shares: preview.shares,
        payers: preview.payers,
      });
    }
    const saved = await list();
    // Nothing sent about payers: the sender paid it all.
    expect(saved.find((e) => e.title === 'شام')!.payers).toEqual([
      { userId: bahar.id, amount: 100_000 },
    ]);
    const itemized = saved.find((e) => e.title === 'رستوران')!;
    // The second item was sent with a blank title and comes back with a default one.
    expect(itemized.items!.map((i) => i.title)).toEqual(['کباب', 'آیتم']);
  });

  it('refuses what does not add up, or names people outside the group, with a Persian sentence', async () => {
    // Each body breaks one rule, such as payers adding up to 999 of 1,000, a fractional or
    // negative amount, or a title of 101 characters. Keep the EXACT case third: the end of the
    // test picks it by index.
    const cases: [unknown, number][] = [
      [{ ...equal('شام', 1000, [arash]), participants: [{ userId: outsider.id }] }, 400],
      [equal('شام', 1000, [arash], { payers: [{ userId: bahar.id, amount: 999 }] }), 400],
      [
        {
          title: 'بلیت',
          splitMode: 'EXACT',
          totalAmount: 1000,
          participants: [{ userId: arash.id, amount: 900 }],
        },
        400,
      ],
      [equal('', 1000, [arash], { splitMode: 'equal' as never }), 400],
      [equal('شام', 10.5, [arash]), 400],
      [equal('شام', -1, [arash]), 400],
      [equal('شام', 1e15, [arash]), 400],
      [equal('x'.repeat(101), 1000, [arash]), 400],
      [equal('شام', 1000, [arash], { paidFromPot: true }), 400], // no treasurer
      [{ splitMode: 'EQUAL' }, 400],
      [[1, 2], 400],
    ];
    for (const [body, status] of cases) {
      // Both endpoints get the same body, so a preview cannot accept what saving would refuse.
      for (const suffix of ['/preview', '']) {
        const res = await arash.call('POST', url(suffix), body);
        expect(res.statusCode, `${suffix} ${JSON.stringify(body)}`).toBe(status);
        const { message } = res.json() as { message: string | string[] };
        // The message may be one string or a list; flattening handles both before looking for a
        // character of the Arabic script block.
        expect([message].flat().join(' ')).toMatch(/[\u0600-\u06FF]/);
      }
    }
    expect(await list()).toEqual([]);
    // The sentence says what to fix.
    const exact = await arash.call('POST', url('/preview'), cases[2]![0]);
    // The EXACT case gives out 900 of 1,000. Requiring a Persian digit means the sentence must
    // carry a figure, and a status code in Latin digits cannot satisfy the pattern.
    expect(JSON.stringify(exact.json())).toMatch(/[۰-۹]/);
  });

  it('takes an empty title as "خرج" and an expense date when one is given', async () => {
    await arash.ok('POST', url(), equal('   ', 3000, [arash, bahar]));
    await arash.ok('POST', url(), {
      ...equal('دیروز', 3000, [arash, bahar]),
      expenseDate: new Date(t.clock.now() - 86_400_000).toISOString(),
    });
    // The clock stands still between the two calls. The expense dated yesterday was saved second
    // yet is listed second, so a newest-first list goes by expense date and not by order of
    // saving.
    expect((await list()).map((e) => [e.title, e.expenseDate])).toEqual([
      ['خرج', new Date(t.clock.now()).toISOString()],
      ['دیروز', new Date(t.clock.now() - 86_400_000).toISOString()],
    ]);
  });

  // The lower bound is midnight in Tehran, at UTC+3:30: 20:30 UTC on 19 March 2000 is the first
  // moment of 1 Farvardin 1379, and one second earlier is refused. The upper bound lies somewhere
  // between 365 and 730 days after the test clock's start.
  it.each([
    ['year 0000', '0000-01-01T00:00:00.000Z', false],
    ['year 9999', '9999-12-31T23:59:59.000Z', false],
    ['the day before 1 Farvardin 1379', '2000-03-19T20:29:59.000Z', false],
    ['1 Farvardin 1379', '2000-03-19T20:30:00.000Z', true],
    ['a year ahead', new Date(TEST_START + 365 * 86_400_000).toISOString(), true],
    ['two years ahead', new Date(TEST_START + 730 * 86_400_000).toISOString(), false],
  ])('keeps expense dates in range: %s', async (_name, expenseDate, accepted) => {
    const res = await arash.call('POST', url(), { ...equal('شام', 3000, [arash]), expenseDate });
    expect(res.statusCode).toBe(accepted ? 201 : 400);
    // The sentence names the first accepted year even when the date is too far ahead.
    if (!accepted) expect(res.json().message).toMatch(/۱۳۷۹/);
    expect(await list()).toHaveLength(accepted ? 1 : 0);
  });

  it('pays from the fund through the treasurer, only while the fund is open', async () => {
    await arash.ok('PATCH', `/groups/${groupId}/treasurer`, { userId: kaveh.id });
    const body = equal('خرید', 60_000, [arash, bahar, kaveh], { paidFromPot: true });
    const saved = await bahar.ok<ExpenseView>('POST', url(), body);
    // Bahar sends the expense, but the treasurer is recorded as payer, since the fund's money is
    // in his hands.
    expect(saved.payers).toEqual([{ userId: kaveh.id, amount: 60_000 }]);
    expect(saved.paidFromPot).toBe(true);
    await kaveh.ok('PATCH', `/groups/${groupId}/pot`, { closed: true });
    // The very body accepted above is refused now, so the closed fund is the sole difference.
    expect((await bahar.call('POST', url(), body)).statusCode).toBe(400);
  });
});

describe('listing and deleting', () => {
  it('lists newest first with shares priced by the current perks', async () => {
    await arash.ok('POST', url(), equal('اول', 30_000, [arash, bahar, kaveh]));
    // Moves the clock on so the second expense is clearly newer and the expected order does not
    // hang on a tie.
    t.clock.advance(1000);
    await bahar.ok('POST', url(), equal('دوم', 30_000, [arash, bahar, kaveh]));
    expect((await list()).map((e) => e.title)).toEqual(['دوم', 'اول']);
    await arash.ok('POST', `/groups/${groupId}/members/${kaveh.id}/perks`, {
      title: 'آشپز',
      percent: 100,
    });
    // The perk is granted after both expenses were saved, yet their shares change: listing works
    // them out again. Kaveh's part falls to 0 while the sum stays 30,000, so the other two carry
    // it.
    for (const e of await list()) {
      expect(e.shares!.find((s) => s.userId === kaveh.id)!.amount).toBe(0);
      expect(sum(e.shares)).toBe(30_000);
    }
    expect((await outsider.call('GET', url())).statusCode).toBe(404);
  });

  it('lets the creator or the owner delete an expense', async () => {
    const byBahar = await bahar.ok<ExpenseView>('POST', url(), equal('الف', 3000, [bahar, kaveh]));
    const byKaveh = await kaveh.ok<ExpenseView>('POST', url(), equal('ب', 3000, [bahar, kaveh]));
    const del = (c: TestUser, id: string) => c.call('DELETE', url(`/${id}`));
    // Kaveh is a member and shares in the expense, but did not create it and does not own the
    // group, so he gets 403. The outsider gets 404 for the same expense. Bahar then deletes it as
    // creator, and Arash deletes Kaveh's as owner; repeating that delete gives 404.
    expect((await del(kaveh, byBahar.id)).statusCode).toBe(403);
    expect((await del(outsider, byBahar.id)).statusCode).toBe(404);
    expect((await del(bahar, byBahar.id)).statusCode).toBe(204);
    expect((await del(arash, byKaveh.id)).statusCode).toBe(204);
    expect((await del(arash, byKaveh.id)).statusCode).toBe(404);
    expect(await list()).toEqual([]);
  });
});

describe('keys that a request does not know', () => {
  it('are refused with the key named, and nothing is stored', async () => {
    const body = equal('شام', 9000, [arash, bahar, kaveh]);
    // The last element is the key the refusal must name. A key inside a list is given as a dotted
    // path with its index, as in participants.0.share.
    const cases: ['POST' | 'PATCH', string, string, object, string][] = [
      [
        'POST',
        url(),
        'a payer by a name it does not have',
        { ...body, paidById: bahar.id },
        'paidById',
      ],
      [
        'POST',
        url(),
        'a key inside a participant',
        { ...body, participants: [{ userId: arash.id, share: 9000 }] },
        'participants.0.share',
      ],
      ['POST', url('/preview'), 'a preview with a stray key', { ...body, note: 'x' }, 'note'],
      [
        'POST',
        `/groups/${groupId}/settlements/payments`,
        'a payment with a stray key',
        { fromUserId: bahar.id, toUserId: arash.id, amount: 100, paidById: bahar.id },
        'paidById',
      ],
      ['PATCH', '/users/me', 'a profile with a stray key', { fullName: 'آرش', age: 30 }, 'age'],
    ];
    for (const [method, path, what, payload, key] of cases) {
      const res = await bahar.call(method, path, payload);
      expect(res.statusCode, what).toBe(400);
      // An exact match, so the answer may hold nothing besides the message.
      expect(res.json(), what).toEqual({
        message: `بدنه‌ی درخواست کلید ناشناخته‌ی «${key}» را دارد.`,
      });
    }
    expect(await list()).toEqual([]);
    expect(await arash.ok('GET', `/groups/${groupId}/settlements/payments`)).toEqual([]);
  });
});
