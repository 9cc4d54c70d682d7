// The suggested plan stays put while its transfers are paid, on every instance of the service.
import type { ExpenseBody, OpenSettlements, Transfer } from '@tallyra/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupState } from '@tallyra/money';
import { clientOf, createTestApp, type TestApp, type TestUser } from '../../testing/harness';
import { addExpense, groupOf, pay, people, stateOf } from '../../testing/groupKit';
import { isPostgres } from '../../db/index';
import { findGroup } from '../groups/repository';
import { loadGroup } from './input';

let t: TestApp;
let a: TestUser;
let b: TestUser;
let c: TestUser;
let d: TestUser;
let g: string;

const exact = (title: string, parts: [TestUser, number][]): ExpenseBody => ({
  title,
  splitMode: 'EXACT',
  totalAmount: parts.reduce((s, [, amount]) => s + amount, 0),
  participants: parts.map(([u, amount]) => ({ userId: u.id, amount })),
});

beforeEach(async () => {
  t = await createTestApp();
  [a, b, c, d] = await people(t, 'آرش', 'بهار', 'کاوه', 'دینا');
  g = (await groupOf(a, [b, c, d])).id;
  // a owes 10,000 and b 5,000; c is owed 8,000 and d 7,000.
  await addExpense(c, g, exact('شام', [[a, 8_000]]));
  await addExpense(
    d,
    g,
    exact('ناهار', [
      [a, 2_000],
      [b, 5_000],
    ]),
  );
});
afterEach(() => t.close());

const tr = (from: TestUser, to: TestUser, amount: number): Transfer => ({
  fromUserId: from.id,
  toUserId: to.id,
  amount,
});
const plan = async (who: TestUser = a) => (await stateOf(who, g)).transfers;

async function freshPlan(): Promise<Transfer[]> {
  const { db } = t.app.ctx;
  return groupState((await loadGroup(db, (await findGroup(db, g))!)).input, 'SIMPLIFIED').transfers;
}

describe('the suggested plan', () => {
  it('keeps every other transfer as it was while transfers are paid in full, in part or waived', async () => {
    expect(await plan()).toEqual([tr(a, c, 8_000), tr(a, d, 2_000), tr(b, d, 5_000)]);

    await pay(a, g, { fromUserId: a.id, toUserId: c.id, amount: 4_000 });
    expect(await plan()).toEqual([tr(a, c, 4_000), tr(a, d, 2_000), tr(b, d, 5_000)]);
    // Computed afresh, that payment would have moved every transfer.
    expect(await freshPlan()).toEqual([tr(a, d, 6_000), tr(b, c, 4_000), tr(b, d, 1_000)]);

    // A waiver settles like a payment, and another instance shows the same plan at once.
    await pay(d, g, { fromUserId: b.id, toUserId: d.id, amount: 5_000, waivedAs: 'GIFT' });
    const second = await t.another();
    try {
      expect(await plan(clientOf(second, c))).toEqual([tr(a, c, 4_000), tr(a, d, 2_000)]);
    } finally {
      await second.close();
    }
    const open = await a.ok<OpenSettlements>('GET', '/me/settlements/open');
    expect(open.open.map((o) => [o.toUserId, o.amount])).toEqual([
      [c.id, 4_000],
      [d.id, 2_000],
    ]);

    await pay(c, g, { fromUserId: a.id, toUserId: c.id, amount: 4_000 });
    expect(await plan()).toEqual([tr(a, d, 2_000)]);
  });

  it('is worked out afresh once an expense, or a payment the plan did not ask for, moves the balances', async () => {
    await plan();
    await pay(a, g, { fromUserId: a.id, toUserId: c.id, amount: 4_000 });
    expect(await plan()).not.toEqual(await freshPlan());
    await addExpense(b, g, exact('میوه', [[c, 1_000]]));
    expect(await plan()).toEqual(await freshPlan());

    await pay(a, g, { fromUserId: a.id, toUserId: d.id, amount: 1_000 });
    expect(await plan()).toEqual([tr(a, d, 5_000), tr(b, c, 3_000), tr(b, d, 1_000)]);
    // b pays a, who is owed nothing: no reduction of the plan settles that.
    await pay(b, g, { fromUserId: b.id, toUserId: a.id, amount: 500 });
    expect(await plan()).toEqual(await freshPlan());
  });

  it('answers the one plan when many read the state of a changed group at once', async () => {
    await plan();
    await pay(a, g, { fromUserId: a.id, toUserId: c.id, amount: 4_000 });
    // Several instances on PostgreSQL; SQLite serves from one process (two connections to one
    // file in one process would wait on each other).
    const second = isPostgres(t.app.ctx.db) ? await t.another() : null;
    try {
      const apps = second ? [t.app, second] : [t.app];
      const readers = [a, b, c, d].flatMap((u) => apps.map((app) => clientOf(app, u)));
      const plans = await Promise.all(readers.map((u) => plan(u)));
      for (const p of plans) expect(p).toEqual(plans[0]);
      expect(plans[0]).toEqual([tr(a, c, 4_000), tr(a, d, 2_000), tr(b, d, 5_000)]);
    } finally {
      await second?.close();
    }
  });
});
