/*
 * Tests the personal report through the HTTP API, with a new app and three users for each test.
 * Groups, expenses and deposits are made first, then the report is read and compared with sums
 * worked out by hand. Where the expected order of groups or shares depends on time, the test
 * advances the app's clock between the steps.
 */
import type { UserReport } from '@tallyra/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_START, createTestApp, type TestApp, type TestUser } from '../../testing/harness';
import { addExpense, equal, groupOf, people } from '../../testing/groupKit';

let t: TestApp;
let arash: TestUser;
let bahar: TestUser;
let kaveh: TestUser;
beforeEach(async () => {
  t = await createTestApp();
  [arash, bahar, kaveh] = await people(t, 'آرش', 'بهار', 'کاوه');
});
afterEach(() => t.close());

const DAY = 86_400_000;
const at = (ms: number) => new Date(ms).toISOString();
const report = (c: TestUser) => c.ok<UserReport>('GET', '/users/me/report');

describe('the personal report', () => {
  it('adds the user’s figures up per group, per friend and per month', async () => {
    const trip = await groupOf(arash, [bahar, kaveh], 'سفر');
    await addExpense(arash, trip.id, equal('شام', 90_000, [arash, bahar, kaveh]));
    await addExpense(bahar, trip.id, {
      ...equal('کافه', 30_000, [arash, bahar]),
      expenseDate: at(TEST_START - 40 * DAY), // Bahman 1402
    });
    // Too old for the twelve months, yet its 20,000 share still counts in the totals, the group's
    // figures and the recent shares.
    await addExpense(kaveh, trip.id, {
      ...equal('بلیت', 60_000, [arash, bahar, kaveh]),
      expenseDate: at(TEST_START - 400 * DAY), // more than a year ago
    });
    // Makes the second group later than the first; the report is expected to list it first.
    t.clock.advance(1000);
    const home = await groupOf(bahar, [arash], 'خانه');
    await addExpense(bahar, home.id, equal('میوه', 12_000, [arash, bahar]));

    const r = await report(arash);
    // What is owed in one group is not set off against another: the trip gives 90,000 paid less
    // 65,000 consumed, so 25,000 is due to Arash, while his 6,000 debt at home stays separate.
    expect(r.totals).toEqual({
      consumed: 30_000 + 15_000 + 20_000 + 6_000,
      paid: 90_000,
      totalOwedToMe: 25_000,
      totalIOwe: 6_000,
    });
    expect(r.groups.map((g) => g.groupName)).toEqual(['خانه', 'سفر']);
    // Bahar paid 30,000 and consumed 65,000, so she is 35,000 short: 25,000 goes to Arash and
    // 10,000 to Kaveh. The direct plan further down splits the same 25,000 as 10,000 from Kaveh
    // and 15,000 from Bahar.
    expect(r.groups[1]).toMatchObject({
      groupId: trip.id,
      memberCount: 3,
      totalSpent: 180_000,
      isTreasurer: false,
      pot: null,
      paid: 90_000,
      consumed: 65_000,
      net: 25_000,
      iOwe: [],
      owedToMe: [{ userId: bahar.id, amount: 25_000 }],
    });
    expect(r.groups[0]).toMatchObject({ net: -6_000, iOwe: [{ userId: bahar.id, amount: 6_000 }] });

    expect(r.monthly).toHaveLength(12);
    expect(r.monthly[0]!.month).toBe('1402-02');
    expect(r.monthly[11]).toEqual({ month: '1403-01', consumed: 36_000, paid: 90_000 });
    expect(r.monthly.find((m) => m.month === '1402-11')).toEqual({
      month: '1402-11',
      consumed: 15_000,
      paid: 0,
    });
    // Just two months have figures, so the expense from 400 days ago appears in none of them.
    expect(r.monthly.filter((m) => m.consumed || m.paid)).toHaveLength(2);

    expect(r.recent.map((s) => [s.title, s.groupName, s.myShare, s.iPaid])).toEqual([
      ['میوه', 'خانه', 6_000, 0],
      ['شام', 'سفر', 30_000, 90_000],
      ['کافه', 'سفر', 15_000, 0],
      ['بلیت', 'سفر', 20_000, 0],
    ]);

    // Direct plan, summed over both groups.
    expect(r.friends).toEqual([
      {
        userId: kaveh.id,
        owedToMe: 10_000,
        iOwe: 0,
        paidForMe: 20_000,
        iPaidForThem: 30_000,
        sharedGroups: 1,
      },
      {
        userId: bahar.id,
        owedToMe: 15_000,
        iOwe: 6_000,
        paidForMe: 21_000,
        iPaidForThem: 30_000,
        sharedGroups: 2,
      },
    ]);
    // Bahar covered 15,000 and 6,000 of Arash's shares, just ahead of Kaveh's 20,000.
    expect(r.topSpender).toEqual({ userId: bahar.id, amount: 21_000 });
    expect(r.people).toMatchObject({ [arash.id]: 'آرش', [bahar.id]: 'بهار', [kaveh.id]: 'کاوه' });
  });

  it('keeps only the ten latest shares, and counts fund spending as nobody’s pocket', async () => {
    const g = await groupOf(arash, [bahar]);
    await arash.ok('PATCH', `/groups/${g.id}/treasurer`, { userId: arash.id });
    // A second apart, so that the order of the shares is certain.
    for (let i = 1; i <= 12; i++) {
      t.clock.advance(1000);
      await addExpense(bahar, g.id, equal(`خرج ${i}`, 2_000, [arash, bahar]));
    }
    await bahar.ok('POST', `/groups/${g.id}/settlements/payments`, {
      fromUserId: bahar.id,
      toUserId: arash.id,
      amount: 10_000,
      kind: 'DEPOSIT',
    });
    await addExpense(bahar, g.id, equal('از صندوق', 4_000, [arash, bahar], { paidFromPot: true }));
    const r = await report(arash);
    expect(r.recent).toHaveLength(10);
    expect(r.recent[0]).toMatchObject({ title: 'از صندوق', myShare: 2_000, iPaid: 0 });
    // Thirteen shares exist: the fund expense and numbers 12 down to 4 make ten, leaving out 3, 2
    // and 1.
    expect(r.recent[9]!.title).toBe('خرج 4');
    expect(r.groups[0]).toMatchObject({ isTreasurer: true, paid: 0 });
    expect(r.groups[0]!.pot).toMatchObject({
      treasurerId: arash.id,
      deposited: 10_000,
      spent: 4_000,
    });
    // Twelve shares of 1,000 plus 2,000 from the fund expense. Arash is the treasurer, but
    // spending the fund adds nothing to what he paid.
    expect(r.monthly.at(-1)).toEqual({ month: '1403-01', consumed: 14_000, paid: 0 });
  });

  it('is empty but complete for someone in no group', async () => {
    const r = await report(kaveh);
    expect(r).toMatchObject({
      totals: { consumed: 0, paid: 0, totalOwedToMe: 0, totalIOwe: 0 },
      groups: [],
      recent: [],
      friends: [],
      topSpender: null,
    });
    // The months are still listed when there is nothing to report, all twelve with zero figures.
    expect(r.monthly.map((m) => m.consumed + m.paid)).toEqual(new Array(12).fill(0));
  });
});
