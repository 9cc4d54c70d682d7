/*
 * Checks the ledger end to end: small builders make expense and payment rows, `group` wraps them
 * into one input, and `groupState` (or `ledgerOf` and `figuresOf` for a narrower look) turns that
 * into balances, parties, fund figures and transfers that are compared with sums worked out by
 * hand. The builders share one running clock for ids and times, so the order in which a test
 * builds its rows is also their order in time. That matters in the fund tests, where a payment's
 * meaning can depend on when it was made.
 */
import type { ExpenseBody, GroupState } from '@tallyra/contract';
import { describe, expect, it } from 'vitest';
import { figuresOf, ledgerOf } from './figures';
import { groupState } from './settle';
import { splitExpense } from './split';
import type { GroupLedgerInput, PaymentInput, StoredExpense } from './types';

/**
 * Never reset between tests, so ids and times depend on what ran before; expectations should use a
 * row's own `id` or the current `clock`, not a literal such as `e1`.
 */
let clock = 0;
/**
 * The `id` must stay above `at`: `++clock` runs first, so the row's time equals the number in its
 * id.
 */
const expense = (createdById: string, body: ExpenseBody): StoredExpense => ({
  id: `e${++clock}`,
  createdById,
  at: clock,
  body,
});
/**
 * Names no payers, so the expense counts as paid by its creator unless `extra` brings a `payers`
 * list or `paidFromPot`.
 */
const equal = (total: number, ids: string[], extra: Partial<ExpenseBody> = {}): ExpenseBody => ({
  title: 'خرج',
  splitMode: 'EQUAL',
  totalAmount: total,
  participants: ids.map((userId) => ({ userId })),
  ...extra,
});
const pay = (
  fromUserId: string,
  toUserId: string,
  amount: number,
  extra: Partial<PaymentInput> = {},
): PaymentInput => ({
  id: `p${++clock}`,
  fromUserId,
  toUserId,
  amount,
  kind: 'PAYMENT',
  at: clock,
  ...extra,
});
const deposit = (from: string, to: string, amount: number) =>
  pay(from, to, amount, { kind: 'DEPOSIT' });

/**
 * `over` is spread last and replaces whole fields: passing `members` drops a, b and c instead of
 * adding to them.
 */
const group = (over: Partial<GroupLedgerInput>): GroupLedgerInput => ({
  members: [{ userId: 'a' }, { userId: 'b' }, { userId: 'c' }],
  treasurerId: null,
  potClosed: false,
  perkPercents: {},
  perks: [],
  expenses: [],
  payments: [],
  ...over,
});

/**
 * Keyed by id, so comparisons ignore the order of balances but still fail on a missing or extra
 * person.
 */
const nets = (state: GroupState) =>
  Object.fromEntries(state.balances.map((b) => [b.userId, b.net]));
const partyNets = (state: GroupState) =>
  Object.fromEntries((state.parties ?? []).map((p) => [p.userId, p.net]));

describe('member balances', () => {
  it('counts paid, consumed, sent and received, and a waiver settles like a payment', () => {
    const state = groupState(
      group({
        expenses: [expense('a', equal(300, ['a', 'b', 'c']))],
        payments: [pay('b', 'a', 100, { waivedAs: 'HEART' })],
      }),
      'SIMPLIFIED',
    );
    expect(state.totalSpent).toBe(300);
    // Net is paid - consumed + sent - received: a has 300 - 100 - 100 = 100, and b's waived 100
    // counts as sent, bringing b from -100 to 0.
    expect(state.balances).toEqual([
      {
        userId: 'a',
        paid: 300,
        consumed: 100,
        sent: 0,
        received: 100,
        deposited: 0,
        returned: 0,
        net: 100,
      },
      {
        userId: 'b',
        paid: 0,
        consumed: 100,
        sent: 100,
        received: 0,
        deposited: 0,
        returned: 0,
        net: 0,
      },
      {
        userId: 'c',
        paid: 0,
        consumed: 100,
        sent: 0,
        received: 0,
        deposited: 0,
        returned: 0,
        net: -100,
      },
    ]);
    expect(state.transfers).toEqual([{ fromUserId: 'c', toUserId: 'a', amount: 100 }]);
    expect(state.pot).toBeUndefined();
  });

  it('prices equal expenses with the current perks', () => {
    const input = group({ expenses: [expense('a', equal(300, ['a', 'b', 'c']))] });
    const withPerk = ledgerOf({
      ...input,
      perkPercents: { driver: 50 },
      perks: [{ userId: 'b', title: 'driver' }],
    });
    // An equal share is 100; b's 50 percent perk leaves b 50, and the 50 taken off is spread over
    // a and c, 25 each, so the total stays 300.
    expect(withPerk.balances.map((b) => b.consumed)).toEqual([125, 50, 125]);
  });

  it('keeps the balance of an id that is no longer a member, so nets still add up', () => {
    const state = groupState(
      group({ expenses: [expense('a', equal(300, ['a', 'gone']))] }),
      'SIMPLIFIED',
    );
    // b and c took no part yet are listed with 0, and the former member's -150 balances a's 150.
    expect(nets(state)).toEqual({ a: 150, b: 0, c: 0, gone: -150 });
    expect(state.transfers).toEqual([{ fromUserId: 'gone', toUserId: 'a', amount: 150 }]);
  });

  it('gives a stored expense the same split as its preview', () => {
    const body = equal(1000, ['a', 'b', 'c'], {
      payers: [
        { userId: 'b', amount: 333 },
        { userId: 'c', amount: 667 },
      ],
    });
    const stored = expense('a', body);
    const { splits } = figuresOf(group({ expenses: [stored] }));
    // The context has to mirror the stored case: `requesterId` equals the expense's creator, and
    // members, treasurer and perks match the defaults of `group`.
    const preview = splitExpense(body, {
      memberIds: ['a', 'b', 'c'],
      requesterId: 'a',
      treasurerId: null,
      perkPercents: {},
      perks: [],
    });
    expect(splits.get(stored.id)).toEqual(preview);
  });
});

describe('shared accounts', () => {
  it('settles a shared account of three through the member who keeps it', () => {
    const state = groupState(
      group({
        members: [
          { userId: 'a' },
          { userId: 'b', coveredById: 'a' },
          { userId: 'c', coveredById: 'a' },
          { userId: 'd' },
        ],
        expenses: [expense('d', equal(900, ['a', 'b', 'c', 'd']))],
      }),
      'SIMPLIFIED',
    );
    expect(nets(state)).toEqual({ a: -225, b: -225, c: -225, d: 675 });
    // Each share is 900 / 4 = 225, so the account kept by a owes 3 × 225 = 675, while the member
    // nets above stay separate per person.
    expect(state.parties).toEqual([
      { userId: 'a', memberIds: ['a', 'b', 'c'], paid: 0, consumed: 675, net: -675 },
      { userId: 'd', memberIds: ['d'], paid: 900, consumed: 225, net: 675 },
    ]);
    expect(state.transfers).toEqual([{ fromUserId: 'a', toUserId: 'd', amount: 675 }]);
  });

  it('lists a party at its keeper even when a member under it comes first', () => {
    const state = groupState(
      group({
        members: [{ userId: 'a', coveredById: 'c' }, { userId: 'b' }, { userId: 'c' }],
        expenses: [expense('b', equal(300, ['a', 'b', 'c']))],
      }),
      'DIRECT',
    );
    // Meeting a first creates c's party before b's; `partiesOf` then sorts by the keeper's own
    // position, which puts b ahead, and lists the keeper first among `memberIds`.
    expect(state.parties?.map((p) => [p.userId, p.memberIds])).toEqual([
      ['b', ['b']],
      ['c', ['c', 'a']],
    ]);
    expect(state.transfers).toEqual([{ fromUserId: 'c', toUserId: 'b', amount: 200 }]);
  });
});

describe('the group fund', () => {
  // t keeps the fund; b and c deposit; 600 is spent from it, 200 each for t, b and c.
  const fundGroup = (over: Partial<GroupLedgerInput>) =>
    group({
      members: [{ userId: 't' }, { userId: 'b' }, { userId: 'c' }],
      treasurerId: 't',
      ...over,
    });
  // A function rather than a constant, so each call makes fresh rows with later times.
  const deposits = () => [deposit('b', 't', 600), deposit('c', 't', 300)];
  const fundExpense = () => expense('t', equal(600, ['t', 'b', 'c'], { paidFromPot: true }));

  it('keeps what is left in an open fund: each depositor holds their part', () => {
    const state = groupState(
      fundGroup({ payments: deposits(), expenses: [fundExpense()] }),
      'SIMPLIFIED',
    );
    // Remaining is deposited + toppedUp - spent - returned, here 900 - 600 = 300. Held follows the
    // deposits of 600 and 300, giving 200 and 100.
    expect(state.pot).toEqual({
      treasurerId: 't',
      deposited: 900,
      spent: 600,
      returned: 0,
      toppedUp: 0,
      remaining: 300,
      treasurerShare: 200,
      closed: false,
      held: [
        { userId: 'b', amount: 200 },
        { userId: 'c', amount: 100 },
      ],
    });
    // b put in 600, used 200 and still has 200 held in the fund, which leaves 200 owed by t for
    // t's own share; c's 300 - 200 - 100 comes to 0.
    expect(nets(state)).toEqual({ t: -200, b: 200, c: 0 });
    expect(partyNets(state)).toEqual({ t: -200, b: 200, c: 0 });
    expect(state.transfers).toEqual([{ fromUserId: 't', toUserId: 'b', amount: 200 }]);
  });

  it('returns what is left once the fund is closed, and counts the treasurer paying it back', () => {
    const closed = fundGroup({
      potClosed: true,
      payments: deposits(),
      expenses: [fundExpense()],
    });
    const state = groupState(closed, 'SIMPLIFIED');
    expect(state.pot?.held).toEqual([]);
    expect(nets(state)).toEqual({ t: -200, b: 400, c: 100 });
    // The treasurer's party carries the fund's 300 on top of t's own share of 200, hence -500.
    // Member nets leave the fund out, so they add up to 300 rather than 0.
    expect(partyNets(state)).toEqual({ t: -500, b: 400, c: 100 });
    expect(state.transfers).toEqual([
      { fromUserId: 't', toUserId: 'b', amount: 400 },
      { fromUserId: 't', toUserId: 'c', amount: 100 },
    ]);

    // b's part of the 300 left is 200 and c's is 100: paying them back counts as returned first.
    const after = groupState(
      { ...closed, payments: [...closed.payments, pay('t', 'b', 400), pay('t', 'c', 100)] },
      'SIMPLIFIED',
    );
    expect(after.pot).toMatchObject({ returned: 300, remaining: 0 });
    // Of the 500 t paid out, 300 is the fund's money going back; only the other 200 counts as sent
    // by t, and it covers t's share.
    expect(after.balances.find((b) => b.userId === 't')).toMatchObject({ sent: 200, net: 0 });
    expect(partyNets(after)).toEqual({ t: 0, b: 0, c: 0 });
    expect(after.transfers).toEqual([]);
  });

  it('counts a payment to the treasurer of a short fund as topping it up first', () => {
    const short = fundGroup({ payments: [deposit('b', 't', 300)], expenses: [fundExpense()] });
    const state = groupState(short, 'SIMPLIFIED');
    expect(state.pot).toMatchObject({ deposited: 300, spent: 600, remaining: -300, held: [] });
    // t advanced 300 from their own pocket: the fund is owed it, less t's own share.
    expect(partyNets(state)).toEqual({ t: 100, b: 100, c: -200 });

    const after = groupState(
      { ...short, payments: [...short.payments, pay('c', 't', 200)] },
      'SIMPLIFIED',
    );
    expect(after.pot).toMatchObject({ toppedUp: 200, remaining: -100 });
    expect(after.balances.find((b) => b.userId === 't')).toMatchObject({ received: 0 });
    // The top-up cuts what the fund owes t from 300 to 100; less t's share of 200, t's party ends
    // at -100.
    expect(partyNets(after)).toEqual({ t: -100, b: 100, c: 0 });
    expect(after.transfers).toEqual([{ fromUserId: 't', toUserId: 'b', amount: 100 }]);
  });

  it('treats a payment to the treasurer of a fund that is not short as personal', () => {
    const state = groupState(
      fundGroup({ payments: [...deposits(), pay('c', 't', 50)], expenses: [fundExpense()] }),
      'SIMPLIFIED',
    );
    expect(state.pot).toMatchObject({ toppedUp: 0, remaining: 300 });
    expect(state.balances.find((b) => b.userId === 't')).toMatchObject({ received: 50 });
  });

  it('treats the treasurer paying a depositor before the fund was closed as personal', () => {
    const input = fundGroup({
      potClosed: true,
      expenses: [fundExpense()],
      payments: [...deposits(), pay('t', 'b', 100)],
    });
    // The payment to b was built last, so `clock` still holds its time and `clock + 1` closes the
    // fund just after it; 0 below lies before every row.
    const closedLater = groupState({ ...input, potClosedAt: clock + 1 }, 'SIMPLIFIED');
    expect(closedLater.pot).toMatchObject({ returned: 0, remaining: 300 });
    const closedBefore = groupState({ ...input, potClosedAt: 0 }, 'SIMPLIFIED');
    expect(closedBefore.pot).toMatchObject({ returned: 100, remaining: 200 });
    // Either way the same money has moved between the same parties.
    expect(partyNets(closedLater)).toEqual(partyNets(closedBefore));
  });

  it('shows a fund for a treasurer without any activity, and none without a treasurer', () => {
    expect(groupState(fundGroup({}), 'SIMPLIFIED').pot).toMatchObject({
      treasurerId: 't',
      remaining: 0,
    });
    expect(groupState(group({}), 'SIMPLIFIED').pot).toBeUndefined();
  });

  it('keeps the fund with the last keeper when the treasurer has been removed', () => {
    const state = groupState(
      fundGroup({ treasurerId: null, payments: deposits(), expenses: [fundExpense()] }),
      'SIMPLIFIED',
    );
    // With no treasurer set, `fundTreasurer` falls back to the receiver of the latest deposit,
    // which is t, so the transfer matches the one with t still in the role.
    expect(state.pot?.treasurerId).toBe('t');
    expect(state.transfers).toEqual([{ fromUserId: 't', toUserId: 'b', amount: 200 }]);
  });
});
