/*
 * Checks the sums and labels that the expense screens derive from the service's figures: shares
 * grouped by account, totals with the top payer, and a member's badge text. One fixed group serves
 * the account and badge cases, while the totals need just a list of expenses. The small builders
 * below make real model objects through fromJson, so the parsing of the models is exercised along
 * the way. Expected orders are part of the checks, since both the grouping and the tie rule depend
 * on who is met first.
 */
import { Group } from '../../groups/data/group';
import { Expense, UserAmount } from '../data/expense';
import { badgesOf, expenseTotals, previewAccounts } from './expenseFigures';

/**
 * The account of "c" also covers "b" and "d", but only "b" is a partner as well; "a" has perks and
 * keeps an account alone. This gives the grouping and the badges their different cases.
 */
const group = Group.fromJson({
  id: 'g',
  name: 'سفر',
  members: [
    { user: { id: 'a', fullName: 'آرش' } },
    { user: { id: 'b', fullName: 'بهار' }, coveredById: 'c', partnerId: 'c' },
    { user: { id: 'c', fullName: 'کاوه' } },
    { user: { id: 'd', fullName: 'دنیا' }, coveredById: 'c' },
  ],
  perks: [
    { id: 'p1', userId: 'a', title: 'ماشین آورده', percent: 30 },
    { id: 'p2', userId: 'a', title: 'عکاس', percent: 10 },
  ],
});

const amounts = (pairs: [string, number][]) =>
  pairs.map(([userId, amount]) => UserAmount.fromJson({ userId, amount }));

const expense = (
  id: string,
  total: number,
  payers: [string, number][],
  shares: [string, number][],
) =>
  Expense.fromJson({
    id,
    title: id,
    splitMode: 'EQUAL',
    totalAmount: total,
    expenseDate: '2024-03-20T18:00:00Z',
    createdById: 'a',
    payers: payers.map(([userId, amount]) => ({ userId, amount })),
    shares: shares.map(([userId, amount]) => ({ userId, amount })),
  });

describe('previewAccounts', () => {
  it('puts each share under the account that settles it, in the order accounts are first met', () => {
    // "b" comes first but is covered by "c", so the account of "c" opens the list and collects 10
    // + 30 + 40 = 80. The shares are mixed on purpose, to show that "d" joins the account opened
    // earlier.
    const accounts = previewAccounts(
      group,
      amounts([
        ['b', 10],
        ['a', 20],
        ['c', 30],
        ['x', 5], // not a member: an account of its own
        ['d', 40],
      ]),
    );
    expect(
      accounts.map((a) => [a.accountId, a.entries.map((e) => e.userId), a.sum, a.single]),
    ).toEqual([
      ['c', ['b', 'c', 'd'], 80, false],
      ['a', ['a'], 20, true],
      ['x', ['x'], 5, true],
    ]);
  });

  it('a kept account with only one of its people sharing is still a block', () => {
    // One entry is not enough for a single line: it belongs to "d" while the account is that of
    // "c", so single is false.
    const [account] = previewAccounts(group, amounts([['d', 40]]));
    expect([account!.accountId, account!.single]).toEqual(['c', false]);
  });
});

describe('expenseTotals', () => {
  it('adds up totals and the person’s share; the first payer met wins a tie', () => {
    const list = [
      expense(
        '1',
        100,
        [
          ['b', 60],
          ['a', 40],
        ],
        [
          ['a', 50],
          ['b', 50],
        ],
      ),
      expense(
        '2',
        40,
        [['a', 20]],
        [
          ['a', 15],
          ['a', 5],
          ['c', 20],
        ],
      ),
    ];
    // The total is 100 + 40. The share of "a" is 50 + 15 + 5, so two entries in one expense both
    // count. "a" paid 40 + 20 and "b" paid 60: a tie that "b" wins by being met first.
    expect(expenseTotals(list, 'a')).toEqual({
      total: 140,
      myShare: 70,
      topPayer: { userId: 'b', total: 60 },
    });
    // Without a known person the share stays 0, while the other figures don't depend on it.
    expect(expenseTotals(list, null).myShare).toBe(0);
  });

  it('no payers, or nothing paid: no top payer', () => {
    expect(expenseTotals([expense('1', 100, [], [['a', 100]])], 'a').topPayer).toBeNull();
    expect(expenseTotals([], 'a')).toEqual({ total: 0, myShare: 0, topPayer: null });
  });
});

describe('badgesOf', () => {
  // Perks come first, then the partner mark, then the account keeper, joined by two spaces. A
  // member with none of them gets an empty string.
  it.each([
    ['a', '🚗 ما رو گردن گرفته ۳۰٪  🎁 عکاس ۱۰٪'],
    ['b', '❤️  🔗 با کاوه'],
    ['c', ''],
  ])('%s: %p', (id, text) => {
    expect(badgesOf(group, group.member(id)!)).toBe(text);
  });
});
