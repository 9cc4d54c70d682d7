// Totals in another currency, money the group got back, and percent splits, through the API:
// what is stored and answered, what every figure makes of them, and what is refused.
import type {
  CurrencyRates,
  ExpenseBody,
  ExpensePreview,
  HistoryPage,
  UserReport,
} from '@tallyra/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestApp, type TestUser } from '../../testing/harness';
import { equal, expectSound, netOf, stateOf, threeAndOutsider } from '../../testing/groupKit';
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

const url = (suffix = '') => `/groups/${groupId}/expenses${suffix}`;
/**
 * Called inside the tests, since the users are assigned in beforeEach.
 */
const everyone = () => [arash, bahar, kaveh];

/** The refusal's sentences as one text. */
const refusalOf = (res: { json: <T>() => T }) =>
  ([] as string[]).concat(res.json<{ message: string | string[] }>().message).join(' ');

/**
 * Builds a valid equal split among the three members in lira; extra is spread last, so a test can
 * override any one field and leave the rest valid.
 */
const lira = (amount: string, rate: string, extra: Partial<ExpenseBody> = {}): ExpenseBody => {
  // The Toman total is taken out, not left at 0, because a body carrying both a Toman total and a
  // foreign amount is refused. The 0 passed here is therefore never sent.
  const { totalAmount: _toman, ...body } = equal('شام استانبول', 0, everyone());
  return { ...body, currency: 'TRY', foreignAmount: amount, rate, ...extra };
};

/**
 * Checks the group under both ways of settling. Net balances must add up to 0 in each, because
 * whatever one member is owed others owe; expectSound then checks the state for that mode.
 */
async function expectAllSound() {
  for (const mode of ['SIMPLIFIED', 'DIRECT'] as const) {
    const state = await stateOf(arash, groupId, mode);
    expect(state.balances.reduce((s, b) => s + b.net, 0)).toBe(0);
    expectSound(state, mode);
  }
}

describe('a total in another currency', () => {
  it('is converted once, split in Toman and listed with what was typed', async () => {
    // 120 lira at 4,000 Toman make 480,000.
    const preview = await bahar.ok<ExpensePreview>('POST', url('/preview'), lira('120', '4000'));
    expect(preview).toMatchObject({
      totalAmount: 480_000,
      foreign: { currency: 'TRY', amount: '120', rate: '4000' },
    });
    // The same figures typed with Persian digits and the Persian decimal mark. They come back as
    // plain 120 and 4000, so the digits are converted and the idle .0 is dropped.
    const saved = await bahar.ok<ExpenseView>('POST', url(), lira('۱۲۰', '۴۰۰۰٫۰'));
    expect(saved.totalAmount).toBe(480_000);
    expect(saved.foreign).toEqual({ currency: 'TRY', amount: '120', rate: '4000' });
    expect(saved.shares!.map((s) => s.amount)).toEqual([160_000, 160_000, 160_000]);
    const [listed] = await arash.ok<ExpenseView[]>('GET', url());
    expect(listed).toMatchObject({ totalAmount: 480_000, foreign: saved.foreign });
    expect(listed!.body).toMatchObject({ currency: 'TRY', foreignAmount: '120', rate: '4000' });
    // The listed body is what an edit starts from. A Toman total in it would make the unchanged
    // body refused when sent back.
    expect(listed!.body!.totalAmount).toBeUndefined();
    // Settling stays in Toman.
    const state = await stateOf(arash, groupId);
    // Bahar paid 480,000 and consumed 160,000, so 320,000 is owed to him.
    expect(netOf(state, bahar.id)).toBe(320_000);
    expect(state.totalSpent).toBe(480_000);
    await expectAllSound();
  });

  it('is converted again when its rate is edited', async () => {
    const saved = await bahar.ok<ExpenseView>('POST', url(), lira('120', '4000'));
    const edited = await bahar.ok<ExpenseView>('PUT', url(`/${saved.id}`), lira('120', '4100.25'));
    // 120 x 4,100.25 = 492,030. The group's total matches it exactly, so the edit replaced the old
    // 480,000 and did not add to it.
    expect(edited.totalAmount).toBe(492_030);
    expect((await stateOf(arash, groupId)).totalSpent).toBe(492_030);
    await expectAllSound();
  });

  it('remembers the group’s last rate of each currency for every member', async () => {
    await bahar.ok('POST', url(), lira('10', '4000'));
    t.clock.advance(1_000);
    // Sent in lower case, yet listed below as USD.
    await kaveh.ok('POST', url(), { ...lira('5', '95000'), currency: 'usd' });
    t.clock.advance(1_000);
    const last = await arash.ok<ExpenseView>('POST', url(), lira('10', '4050.5'));
    const { rates } = await bahar.ok<CurrencyRates>('GET', `/groups/${groupId}/rates`);
    // The most recently used currency comes first. Arash's 4050.5 replaces Bahar's earlier 4000,
    // since the rate belongs to the group and not to the member who typed it.
    expect(rates.map((r) => [r.currency, r.rate])).toEqual([
      ['TRY', '4050.5'],
      ['USD', '95000'],
    ]);
    // An edit is the latest use; a preview is not a use at all.
    t.clock.advance(1_000);
    await bahar.ok('POST', url('/preview'), lira('10', '1'));
    // Turns the latest lira expense into a dollar one. The lira rate must stay 4050.5 and not fall
    // back to 4000, so a remembered rate outlives the expense it came from. The preview's rate of
    // 1 appears nowhere.
    await arash.ok('PUT', url(`/${last.id}`), { ...lira('10', '4060'), currency: 'USD' });
    const after = await kaveh.ok<CurrencyRates>('GET', `/groups/${groupId}/rates`);
    expect(after.rates.map((r) => [r.currency, r.rate])).toEqual([
      ['USD', '4060'],
      ['TRY', '4050.5'],
    ]);
    expect((await outsider.call('GET', `/groups/${groupId}/rates`)).statusCode).toBe(404);
  });

  // Each row spoils the valid 120 at 4000 in one respect. For the cap, 300,000,000 x 4,000 is 1.2
  // million million Toman; for the floor, 0.01 x 10 is a tenth of a Toman, although 0.01 itself
  // has no more decimals than the lira allows.
  it.each([
    ['an unknown code', { currency: 'ABC' }, '«ABC» کد ارز شناخته‌شده‌ای نیست'],
    ['the rial', { currency: 'IRR' }, 'ریال را به تومان وارد کنید'],
    ['more decimals than the lira has', { foreignAmount: '12.345' }, 'حداکثر ۲ رقم اعشار'],
    ['a rate of more than six decimals', { rate: '4000.1234567' }, 'نرخ ارز باید عددی مثبت'],
    ['a zero rate', { rate: '0' }, 'نرخ ارز باید عددی مثبت'],
    ['a negative amount', { foreignAmount: '-120' }, 'باید عددی مثبت'],
    ['grouped digits', { rate: '4,000' }, 'نرخ ارز باید عددی مثبت'],
    ['a total above the cap', { foreignAmount: '300000000', rate: '4000' }, 'بیش از'],
    ['a total below one Toman', { foreignAmount: '0.01', rate: '10' }, 'کمتر از یک تومان'],
    ['a Toman total beside it', { totalAmount: 480_000 }, 'مبلغ را به ارز بفرستید'],
    ['an itemised bill', { splitMode: 'ITEMIZED', participants: null, items: [] }, 'ریز فاکتور'],
  ] as [string, Partial<ExpenseBody>, string][])('refuses %s', async (_, extra, message) => {
    // Preview and saving must refuse alike.
    for (const path of [url('/preview'), url()]) {
      const res = await bahar.call('POST', path, lira('120', '4000', extra));
      expect(res.statusCode).toBe(400);
      expect(refusalOf(res)).toContain(message);
    }
    expect(await arash.ok<unknown[]>('GET', url())).toEqual([]);
  });
});

describe('money the group got back', () => {
  it('lowers its sharers’ spending and is owed on by its receiver', async () => {
    await arash.ok('POST', url(), equal('ویلا', 90_000, everyone()));
    const refund = await bahar.ok<ExpenseView>(
      'POST',
      url(),
      equal('بیعانه‌ی برگشتی', 30_000, everyone(), { kind: 'REFUND' }),
    );
    expect(refund).toMatchObject({ kind: 'REFUND', totalAmount: 30_000 });
    // For a refund the payers list holds those who received the money, here the sender because
    // none was named.
    expect(refund.payers).toEqual([{ userId: bahar.id, amount: 30_000 }]);
    expect(refund.shares!.map((s) => s.amount)).toEqual([10_000, 10_000, 10_000]);

    const state = await stateOf(arash, groupId);
    // The refund is subtracted from spending: 90,000 - 30,000.
    expect(state.totalSpent).toBe(60_000);
    const balance = (u: TestUser) => state.balances.find((b) => b.userId === u.id)!;
    // Everyone consumed 30,000 of the villa less 10,000 of the refund, so 20,000. Arash is owed
    // 90,000 - 20,000. Bahar's received money counts as negative payment, so he owes 30,000 +
    // 20,000 = 50,000, and Kaveh owes his 20,000.
    expect(balance(arash)).toMatchObject({ paid: 90_000, consumed: 20_000, net: 70_000 });
    expect(balance(bahar)).toMatchObject({ paid: -30_000, consumed: 20_000, net: -50_000 });
    expect(balance(kaveh)).toMatchObject({ consumed: 20_000, net: -20_000 });
    expect(state.transfers).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ fromUserId: bahar.id, toUserId: arash.id, amount: 50_000 }),
        expect.objectContaining({ fromUserId: kaveh.id, toUserId: arash.id, amount: 20_000 }),
      ]),
    );
    await expectAllSound();

    const listed = await kaveh.ok<ExpenseView[]>('GET', url());
    expect(listed.map((e) => [e.kind, e.totalAmount])).toEqual(
      expect.arrayContaining([
        ['REFUND', 30_000],
        ['EXPENSE', 90_000],
      ]),
    );
    const { entries } = await arash.ok<HistoryPage>('GET', `/groups/${groupId}/history`);
    // The refund was recorded last and leads the history.
    expect(entries[0]!.expense).toMatchObject({ kind: 'REFUND', totalAmount: 30_000 });
    const report = await kaveh.ok<UserReport>('GET', '/users/me/report');
    expect(report.totals.consumed).toBe(20_000);
    expect(report.monthly.at(-1)!.consumed).toBe(20_000);
    // A refund's share is negative in the report. The default sort compares as text, which puts
    // -10000 before 30000 here because the minus sign sorts before digits; other figures may need
    // a numeric comparison.
    expect(report.recent.map((r) => r.myShare).sort()).toEqual([-10_000, 30_000]);
  });

  it('has several receivers, may be split any way and is taken back whole when deleted', async () => {
    const body: ExpenseBody = {
      title: 'بلیت فروخته‌شده',
      splitMode: 'PERCENT',
      kind: 'REFUND',
      currency: 'AED',
      foreignAmount: '100',
      rate: '25000',
      payers: [
        { userId: arash.id, amount: 1_000_000 },
        { userId: kaveh.id, amount: 1_500_000 },
      ],
      participants: [
        { userId: bahar.id, percent: 60 },
        { userId: kaveh.id, percent: 40 },
      ],
    };
    const saved = await bahar.ok<ExpenseView>('POST', url(), body);
    // 100 dirhams at 25,000 make 2,500,000, the same as the two receivers' amounts together; 60
    // and 40 percent of it are 1,500,000 and 1,000,000.
    expect(saved.shares).toEqual([
      { userId: bahar.id, amount: 1_500_000 },
      { userId: kaveh.id, amount: 1_000_000 },
    ]);
    const state = await stateOf(arash, groupId, 'DIRECT');
    // Arash holds 1,000,000 with no share in it and owes it all. Bahar received nothing and is
    // owed his 1,500,000. Kaveh holds 1,500,000 against a share of 1,000,000, so he owes 500,000.
    // The three add up to 0.
    expect([netOf(state, arash.id), netOf(state, bahar.id), netOf(state, kaveh.id)]).toEqual([
      -1_000_000, 1_500_000, -500_000,
    ]);
    await expectAllSound();
    await bahar.ok('DELETE', url(`/${saved.id}`));
    expect((await stateOf(arash, groupId)).balances.every((b) => b.net === 0)).toBe(true);
    await bahar.ok('POST', url(`/${saved.id}/restore`));
    // Restoring brings back the amounts as they were, receivers and percent shares included.
    expect(netOf(await stateOf(arash, groupId), bahar.id)).toBe(1_500_000);
  });

  it.each([
    ['by the fund', { paidFromPot: true }, 'نه صندوق'],
    ['with receivers that do not add up', { payers: [{ userId: '', amount: 1 }] }, 'دریافتی‌ها'],
  ] as [string, Partial<ExpenseBody>, string][])('is refused %s', async (_, extra, message) => {
    // With a treasurer in place, the fund case cannot be refused merely for lacking one, so the
    // refusal has to come from the refund rule.
    await arash.ok('PATCH', `/groups/${groupId}/treasurer`, { userId: arash.id });
    // The table of cases is built before beforeEach has run, when Bahar's id is not yet known. The
    // list is made here and spread last so that it wins over the one in extra; 1 against a total
    // of 30,000 does not add up.
    const payers = extra.payers ? [{ userId: bahar.id, amount: 1 }] : undefined;
    const res = await bahar.call('POST', url(), {
      ...equal('برگشت', 30_000, everyone(), { kind: 'REFUND' }),
      ...extra,
      ...(payers ? { payers } : {}),
    });
    expect(res.statusCode).toBe(400);
    expect(refusalOf(res)).toContain(message);
  });
});

describe('a percent split', () => {
  // Pairs each user with a percent; the total defaults to 100,000, where two decimals of a percent
  // still give whole Toman.
  const percent = (list: [TestUser, number][], total = 100_000): ExpenseBody => ({
    title: 'اجاره',
    splitMode: 'PERCENT',
    totalAmount: total,
    participants: list.map(([u, p]) => ({ userId: u.id, percent: p })),
  });

  it('shares by largest remainder and keeps the percents typed for an edit', async () => {
    const saved = await arash.ok<ExpenseView>(
      'POST',
      url(),
      percent([
        [arash, 33.33],
        [bahar, 33.33],
        [kaveh, 33.34],
      ]),
    );
    expect(saved.splitMode).toBe('PERCENT');
    // 33.33 percent of 100,000 is exactly 33,330, so nothing is left to hand out yet.
    expect(saved.shares!.map((s) => s.amount)).toEqual([33_330, 33_330, 33_340]);
    const [listed] = await bahar.ok<ExpenseView[]>('GET', url());
    expect(listed!.body!.participants!.map((p) => p.percent)).toEqual([33.33, 33.33, 33.34]);
    const odd = await arash.ok<ExpenseView>(
      'PUT',
      url(`/${saved.id}`),
      percent(
        [
          [arash, 33.33],
          [bahar, 33.33],
          [kaveh, 33.34],
        ],
        1_001,
      ),
    );
    // At 1,001 the exact shares are 333.6333 twice and 333.7334. Rounded down they make 999, and
    // the 2 Toman left go to the largest remainders: Kaveh first, then one of the tied pair. The
    // sum is checked because it must hold whichever of the two gets it.
    expect(odd.shares!.reduce((s, x) => s + x.amount, 0)).toBe(1_001);
    await expectAllSound();
  });

  // Three times 33.33 is 99.99, and the sentence must state that sum. In the second row the total
  // is off as well, but the sentence must mention the limit on decimals.
  it.each([
    [[33.33, 33.33, 33.33], 'مجموع درصدها ۹۹٫۹۹ است'],
    [[50, 50, 0.001], 'حداکثر دو رقم اعشار'],
  ])('refuses %j', async (percents, message) => {
    const res = await arash.call(
      'POST',
      url('/preview'),
      percent(everyone().map((u, i) => [u, percents[i]!])),
    );
    expect(res.statusCode).toBe(400);
    expect(refusalOf(res)).toContain(message);
  });
});
