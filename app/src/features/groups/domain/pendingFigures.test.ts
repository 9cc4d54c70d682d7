/*
 * Checks that the balances worked out on the device for queued changes equal what the service
 * reports once it has received those changes. Each case builds the same group through the service,
 * queues one or more changes in the outbox, takes the pending figures, then flushes the outbox and
 * reads the state again. The figures must be taken before the flush, which empties the queue. A
 * last test covers entries that cannot be counted. The two operation modules are imported for
 * their side effects alone, as no name is taken from them.
 */
import type { ExpenseBody } from '@tallyra/contract';
import { newRequestKey } from '../../../core/network/apiClient';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import {
  _resetOutboxForTests,
  enqueue,
  flushOutbox,
  useOutboxStore,
  type OutboxEntry,
} from '../../../core/offline/outbox';
import '../../expenses/application/expenseOperations';
import '../../receipts/application/paymentOperations';
import { SettlementMode, type GroupState } from '../data/groupState';
import { trip, type Trip } from '../testSupport';
import { pendingFigures } from './pendingFigures';

/**
 * A group with a fund kept by کاوه: آرش put 45,000 into it and paid a 90,000 dinner for all
 * three; کاوه paid a 30,000 breakfast for all three out of the fund; بهار got 20,000 back
 * for a cancelled show of hers and آرش's.
 */
async function busyTrip(): Promise<Ids> {
  const t = await trip();
  const everyone = [{ userId: t.owner.id }, { userId: t.bahar.id }, { userId: t.kaveh.id }];
  // The treasurer comes first: the deposit goes to him and the breakfast is paid out of the fund
  // he keeps, which leaves 45,000 − 30,000 = 15,000 in it.
  await t.owner.groups.setTreasurer(t.id, t.kaveh.id);
  await t.owner.payments.deposit(t.id, 45_000, t.owner.id, t.kaveh.id);
  await t.owner.groups.createExpense(t.id, {
    title: 'شام',
    splitMode: 'EQUAL',
    totalAmount: 90_000,
    participants: everyone,
  });
  await t.kaveh.groups.createExpense(t.id, {
    title: 'صبحانه',
    splitMode: 'EQUAL',
    totalAmount: 30_000,
    participants: everyone,
    paidFromPot: true,
  });
  // 20,001 does not halve evenly between the two participants, so the leftover unit must land on
  // the same person on the device and in the service.
  await t.bahar.groups.createExpense(t.id, {
    title: 'برگشت بلیت',
    splitMode: 'EQUAL',
    kind: 'REFUND',
    totalAmount: 20_001,
    participants: [{ userId: t.owner.id }, { userId: t.bahar.id }],
  });
  const expenses = await t.owner.groups.listExpenses(t.id);
  // Expenses are found by title, so the three titles above have to stay different from each other.
  const id = (title: string) => expenses.find((e) => e.title === title)!.id;
  return { t, dinnerId: id('شام'), breakfastId: id('صبحانه'), refundId: id('برگشت بلیت') };
}

type Change = Pick<OutboxEntry, 'kind' | 'input'>;
type Ids = { t: Trip; dinnerId: string; breakfastId: string; refundId: string };

/**
 * Weights 2 and 1 over 100,000 give 66,666⅔ and 33,333⅓, so this body also exercises the rounding
 * of shares.
 */
const lunch = (t: Trip): ExpenseBody => ({
  title: 'ناهار',
  splitMode: 'SHARES',
  totalAmount: 100_000,
  participants: [
    { userId: t.owner.id, weight: 2 },
    { userId: t.bahar.id, weight: 1 },
  ],
});

/**
 * Each case is a name and a function from the group's ids to the changes to queue. The foreign
 * refund comes to 12.5 × 61,234.5 = 765,431.25, again not a whole amount. The last case queues the
 * eight changes before it in order; slice(0, -1) leaves out the case itself, which would otherwise
 * call itself without end, and it runs only when called, after the array exists.
 */
const changes: [string, (ids: Ids) => Change[]][] = [
  [
    'a payment received',
    ({ t }) => [
      {
        kind: 'payments.pay',
        input: {
          groupId: t.id,
          amount: 30_000,
          fromUserId: t.bahar.id,
          toUserId: t.owner.id,
          receipt: null,
        },
      },
    ],
  ],
  [
    'a waiver',
    ({ t }) => [
      {
        kind: 'payments.waive',
        input: {
          groupId: t.id,
          amount: 10_001,
          fromUserId: t.kaveh.id,
          toUserId: t.owner.id,
          waivedAs: 'GIFT',
        },
      },
    ],
  ],
  [
    'a deposit into the fund',
    ({ t }) => [
      {
        kind: 'payments.deposit',
        input: { groupId: t.id, amount: 20_000, fromUserId: t.owner.id, toUserId: t.kaveh.id },
      },
    ],
  ],
  [
    'a new expense',
    ({ t }) => [{ kind: 'expenses.add', input: { groupId: t.id, body: lunch(t) } }],
  ],
  [
    'a refund received, in a foreign currency, split by percent',
    ({ t }) => [
      {
        kind: 'expenses.add',
        input: {
          groupId: t.id,
          body: {
            title: 'برگشت بلیت',
            splitMode: 'PERCENT',
            kind: 'REFUND',
            currency: 'EUR',
            foreignAmount: '12.5',
            rate: '61234.5',
            participants: [
              { userId: t.owner.id, percent: 33.33 },
              { userId: t.bahar.id, percent: 33.33 },
              { userId: t.kaveh.id, percent: 33.34 },
            ],
          } satisfies ExpenseBody,
        },
      },
    ],
  ],
  [
    'an edit',
    ({ t, dinnerId }) => [
      { kind: 'expenses.edit', input: { groupId: t.id, expenseId: dinnerId, body: lunch(t) } },
    ],
  ],
  [
    'a deletion of an expense paid from the fund',
    ({ t, breakfastId }) => [
      { kind: 'expenses.delete', input: { groupId: t.id, expenseId: breakfastId } },
    ],
  ],
  [
    'a deletion of a refund',
    ({ t, refundId }) => [
      { kind: 'expenses.delete', input: { groupId: t.id, expenseId: refundId } },
    ],
  ],
  [
    'all of them, one after another',
    (ids) => changes.slice(0, -1).flatMap(([, make]) => make(ids)),
  ],
];

/**
 * Brings a state from the service into the shape pendingFigures returns, so the two can be
 * compared with toEqual. Keying by user id makes the order of the lists irrelevant; without a
 * fund, held is 0 and fundRemaining is null.
 */
function figures(state: GroupState) {
  return {
    balances: Object.fromEntries(
      state.balances.map((b) => [
        b.userId,
        {
          paid: b.paid,
          consumed: b.consumed,
          sent: b.sent,
          received: b.received,
          deposited: b.deposited,
          returned: b.returned,
          held: state.pot?.heldBy(b.userId) ?? 0,
          net: b.net,
        },
      ]),
    ),
    parties: Object.fromEntries(
      state.parties.map((p) => [p.userId, { paid: p.paid, consumed: p.consumed, net: p.net }]),
    ),
    fundRemaining: state.pot?.remaining ?? null,
  };
}

// The outbox is shared by the whole module, so entries left by one case would be counted in the
// next.
beforeEach(() => _resetOutboxForTests());
afterEach(() => _resetOutboxForTests());

describe('the balances with the changes still waiting on the device', () => {
  it.each(changes)('with %s are what the service gives once it has them', async (_, make) => {
    const ids = await busyTrip();
    const { t } = ids;
    const mode = SettlementMode.simplified;
    // This snapshot is the base the pending changes are folded into, so it is read before anything
    // is queued.
    const [group, before, expenses] = await Promise.all([
      t.owner.groups.getGroup(t.id),
      t.owner.groups.getState(t.id, mode),
      t.owner.groups.listExpenses(t.id),
    ]);
    // The queue is sent as the owner, the same person whose id is given to pendingFigures below.
    await tokenStorageProvider().saveToken(t.owner.token);
    const made = make(ids);
    for (const change of made) {
      // Queued one at a time, because the entries are folded in the order in which they stand in
      // the queue.
      await enqueue({ key: newRequestKey(), groupId: t.id, ...change });
    }
    const entries = useOutboxStore.getState().entries;
    const pending = pendingFigures(entries, group, before, expenses, t.owner.id)!;
    // Without this a change that was silently left out would show only as a difference in the
    // amounts.
    expect(pending.count).toBe(made.length);

    await flushOutbox();
    // An entry still in the queue would mean the service lacks a change that the pending figures
    // already include.
    expect(useOutboxStore.getState().entries).toEqual([]);
    const after = figures(await t.owner.groups.getState(t.id, mode));
    expect({
      balances: Object.fromEntries(pending.balances),
      parties: Object.fromEntries(pending.parties),
      fundRemaining: pending.fundRemaining,
    }).toEqual(after);
    // The figures did move: a case that changes nothing would prove nothing.
    expect(after).not.toEqual(figures(before));
  });

  it('leaves out what it cannot work out on the device, and refused changes', async () => {
    const { t, dinnerId } = await busyTrip();
    const [group, state] = await Promise.all([
      t.owner.groups.getGroup(t.id),
      t.owner.groups.getState(t.id, SettlementMode.simplified),
    ]);
    // Builds an outbox entry by hand, so that entries can be refused or uncountable without
    // passing through the queue.
    const entry = (kind: string, input: unknown, refused = false): OutboxEntry => ({
      key: newRequestKey(),
      kind,
      groupId: t.id,
      at: Date.now(),
      input,
      state: refused ? 'refused' : 'waiting',
    });
    const uncountable = [
      // The expense it edits was never loaded on the device.
      entry('expenses.edit', { groupId: t.id, expenseId: dinnerId, body: lunch(t) }),
      // The rules refuse it (nobody shares it).
      entry('expenses.add', { groupId: t.id, body: { ...lunch(t), participants: [] } }),
      entry(
        'payments.pay',
        { groupId: t.id, amount: 5_000, fromUserId: t.owner.id, toUserId: t.bahar.id },
        true,
      ),
    ];
    // With expenses undefined the edit has no old split to take back, the empty split is refused
    // by the rules, and the payment is skipped as refused. Nothing is counted, so the result is
    // null rather than unchanged figures.
    expect(pendingFigures(uncountable, group, state, undefined, t.owner.id)).toBeNull();
    // A loaded but empty list gives the same answer as no list: the edited expense is not found in
    // it.
    expect(pendingFigures(uncountable.slice(0, 1), group, state, [], t.owner.id)).toBeNull();
  });
});
