/*
 * Checks the chat text of a settlement plan from end to end: a group and a plan are built from
 * JSON, sharedPlan turns them into display values and planShareText into lines. One text, made
 * once from a fixed moment, serves the tests of order, digits, cards and direction. Cases that
 * need another plan, such as one without card numbers or without transfers, build their own state.
 * Most comparisons strip the invisible direction marks first, and one test looks at those marks
 * alone.
 */
import { Group } from '../../data/group';
import { GroupState, SettlementMode } from '../../data/groupState';
import { planShareText, rtlLine, sharedPlan, transferLine } from './planShare';

const member = (id: string, fullName: string | null, cardNumber: string | null, phone = '') => ({
  user: { id, fullName, cardNumber, phoneNumber: phone },
});

/**
 * Each member stands for a case: Ali has a Latin name and no card, and the last one has no name,
 * so the text shows the phone number as ۰۹۱۲ ۱۲۳ ۴۵۶۷.
 */
const group = Group.fromJson({
  id: 'g',
  name: 'سفر شمال',
  members: [
    member('sara', 'سارا', '6037991234567893'),
    member('reza', 'رضا', '6219861034567890'),
    member('ali', 'Ali', null),
    member('mina', 'مینا', '5022291012345678'),
    member('new', null, null, '+989121234567'),
  ],
});

/**
 * All zero, because sharedPlan reads only the transfers of the state.
 */
const balance = (userId: string) => ({
  userId,
  paid: 0,
  consumed: 0,
  sent: 0,
  received: 0,
  deposited: 0,
  returned: 0,
  net: 0,
});
const state = (transfers: { fromUserId: string; toUserId: string; amount: number }[]) =>
  GroupState.fromJson({
    totalSpent: 0,
    balances: ['sara', 'reza', 'ali', 'mina', 'new'].map(balance),
    transfers,
  });

/**
 * رضا receives twice, so his card would appear twice if receivers were not counted once.
 */
const plan = state([
  { fromUserId: 'sara', toUserId: 'reza', amount: 250_000 },
  { fromUserId: 'ali', toUserId: 'reza', amount: 1_200 },
  { fromUserId: 'new', toUserId: 'ali', amount: 75_500 },
  { fromUserId: 'mina', toUserId: 'sara', amount: 10_000 },
]);

/**
 * Months count from zero in Date, so this is 20 March 2024, which is ۱ فروردین ۱۴۰۳.
 */
const at = new Date(2024, 2, 20, 12, 0);
const visible = (text: string) => text.replace(/[\u200F\u2066-\u2069]/g, '');

describe('planShareText', () => {
  const text = planShareText(sharedPlan(group, plan, SettlementMode.simplified, at));
  const lines = text.split('\n');

  it('lists exactly the plan’s transfers, one a line, in its order', () => {
    // Only transfer lines hold the arrow, so the filter drops the title, the date and the cards.
    const transfers = lines.map(visible).filter((l) => l.includes('←'));
    expect(transfers).toEqual([
      'سارا ← ۲۵۰٬۰۰۰ تومان ← رضا',
      'Ali ← ۱٬۲۰۰ تومان ← رضا',
      '۰۹۱۲ ۱۲۳ ۴۵۶۷ ← ۷۵٬۵۰۰ تومان ← Ali',
      'مینا ← ۱۰٬۰۰۰ تومان ← سارا',
    ]);
    expect(visible(lines[0]!)).toBe('تسویه‌ی دورهمی «سفر شمال»');
    expect(visible(lines[1]!)).toBe('۱ فروردین ۱۴۰۳، کمترین کارت‌به‌کارت');
  });

  it('writes every number in Persian digits', () => {
    expect(text).not.toMatch(/[0-9]/);
  });

  it('gives the card of each receiver who has one, once, grouped by four; nobody else’s', () => {
    // Takes what follows the heading. Were the heading absent, indexOf would give -1, the slice
    // would start at 0 and the comparison would fail on the whole text.
    const cards = lines.map(visible).slice(lines.map(visible).indexOf('شماره کارت‌ها:') + 1);
    expect(cards).toEqual(['رضا: ۶۲۱۹ ۸۶۱۰ ۳۴۵۶ ۷۸۹۰', 'سارا: ۶۰۳۷ ۹۹۱۲ ۳۴۵۶ ۷۸۹۳']);
    // مینا has a card but receives nothing; Ali receives but has none.
    expect(text).not.toContain('۵۰۲۲');
    // The only receiver here has no card, so the heading must go along with the list.
    const noCards = planShareText(
      sharedPlan(
        group,
        state([{ fromUserId: 'sara', toUserId: 'ali', amount: 5_000 }]),
        SettlementMode.direct,
        at,
      ),
    );
    expect(noCards).not.toContain('شماره کارت');
    expect(visible(noCards.split('\n')[1]!)).toBe('۱ فروردین ۱۴۰۳، مستقیم به خرج‌کننده');
  });

  it('sets every line right to left with a mark and an isolate, and names in isolates of their own', () => {
    // Blank separator lines stay empty, without marks, so they are left out.
    for (const line of lines.filter((l) => l !== '')) {
      expect(line.startsWith('\u200F\u2067')).toBe(true);
      expect(line.endsWith('\u2069')).toBe(true);
    }
    // A Latin name cannot pull the amount after it into its own direction.
    expect(transferLine({ from: 'Ali', to: 'رضا', amount: 1 })).toBe(
      '\u2068Ali\u2069 ← ۱ تومان ← \u2068رضا\u2069',
    );
    expect(rtlLine('')).toBe('');
  });

  it('says everyone is settled for a plan without transfers', () => {
    // With no transfers there are no receivers either, so the text ends at the sentence and has no
    // card section.
    const settled = planShareText(sharedPlan(group, state([]), SettlementMode.simplified, at));
    expect(settled.split('\n').map(visible)).toEqual([
      'تسویه‌ی دورهمی «سفر شمال»',
      '۱ فروردین ۱۴۰۳، کمترین کارت‌به‌کارت',
      '',
      'حساب همه تسویه است.',
    ]);
  });
});
