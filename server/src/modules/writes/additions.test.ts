/*
 * Sends many new expenses and payments to one group at the same moment and checks what the batches
 * of `addToGroup` leave behind. Each test starts from a new app with a group of three members and
 * one user outside it. Requests go through the HTTP routes, except where a test needs a row the
 * database itself refuses and calls `addToGroup` directly. Afterwards the tests compare the stored
 * rows, balances, stored figures and history with what was accepted. The last tests read the
 * expense list while it changes, and after its figures have been made stale on purpose.
 */
import type { Expense, Group, Payment } from '@tallyra/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../errors';
import { newId } from '../../ids';
import { createTestApp, type TestApp, type TestUser } from '../../testing/harness';
import { addToGroup } from './additions';
import { checkGroup } from '../ledger/maintenance';
import { findGroup } from '../groups/repository';
import { equal, expectSound, groupOf, people, stateOf } from '../../testing/groupKit';

/**
 * Replaced before each test, so ids, revisions and row counts never carry over from one test to
 * the next.
 */
let t: TestApp;
let arash: TestUser;
let bahar: TestUser;
let kaveh: TestUser;
let outsider: TestUser;
let group: Group;
beforeEach(async () => {
  t = await createTestApp();
  [arash, bahar, kaveh, outsider] = await people(t, 'آرش', 'بهار', 'کاوه', 'غریبه');
  group = await groupOf(arash, [bahar, kaveh]);
});
afterEach(() => t.close());

const expenses = () => `/groups/${group.id}/expenses`;
const payments = () => `/groups/${group.id}/settlements/payments`;
/**
 * The group's `lastActivityAt` serves as its revision. A batch moves it once, through
 * `touchGroup`, and only when it has added something.
 */
const revision = async () => (await findGroup(t.app.ctx.db, group.id))!.lastActivityAt;

describe('expenses and payments arriving together', () => {
  it('are each stored once, and a refused one leaves the others in', async () => {
    const sent = [
      ...Array.from({ length: 30 }, (_, i) => ({
        c: [arash, bahar, kaveh][i % 3]!,
        url: expenses(),
        body: equal(`خرج ${i}`, 3000 * (i + 1), [arash, bahar, kaveh]),
      })),
      ...Array.from({ length: 10 }, (_, i) => ({
        c: bahar,
        url: payments(),
        body: { fromUserId: bahar.id, toUserId: arash.id, amount: 1000 + i },
      })),
      // Refused: someone outside the group, a payer outside it, a split that does not add up.
      { c: outsider, url: expenses(), body: equal('بیرونی', 3000, [arash]) },
      {
        c: bahar,
        url: payments(),
        body: { fromUserId: outsider.id, toUserId: arash.id, amount: 1 },
      },
      {
        c: arash,
        url: expenses(),
        body: {
          title: 'ناجور',
          splitMode: 'EXACT',
          totalAmount: 1000,
          participants: [{ userId: arash.id, amount: 400 }],
        },
      },
    ];
    // All 43 requests are under way before any answer is awaited. The 40 good ones pass the 20
    // that a SQLite batch holds, so there they take several batches, while a Postgres batch has
    // room for 50. `Promise.all` keeps the order of `sent`, which the slices below rely on.
    const answers = await Promise.all(sent.map((s) => s.c.call('POST', s.url, s.body)));
    expect(answers.map((r) => r.statusCode)).toEqual([...Array(40).fill(201), 404, 400, 400]);
    // The refusals start at index 40, after 30 expenses and 10 payments. Each must carry a message
    // with Persian letters in it.
    for (const r of answers.slice(40)) expect(JSON.stringify(r.json().message)).toMatch(/[آ-ی]/);

    // Compared by id and sorted on both sides: what counts is that no expense is missing or stored
    // twice, not the order of the list.
    const stored = await arash.ok<{ id: string; title: string }[]>('GET', expenses());
    expect(stored.map((e) => e.id).sort()).toEqual(
      answers
        .slice(0, 30)
        .map((r) => r.json().id)
        .sort(),
    );
    const paid = await arash.ok<Payment[]>('GET', payments());
    // `sort()` without a comparator orders numbers as text. Here that does no harm, as 1000 to
    // 1009 all have four digits and both sides are sorted alike.
    expect(paid.map((p) => p.amount).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => 1000 + i).sort(),
    );
    const state = await stateOf(arash, group.id);
    expectSound(state);
    // Each sent every third expense (so paid it) and owes a third of each; Bahar paid 10,045 back.
    const paidBy = (first: number) =>
      Array.from({ length: 10 }, (_, k) => 3000 * (first + 3 * k + 1)).reduce((a, b) => a + b);
    // The totals are 3000 × (1 + … + 30) = 1,395,000, a third of which is 465,000. Each total
    // divides by three exactly, so no rounding enters the expected balances.
    const share = (3000 * 30 * 31) / 2 / 3;
    const net = (c: TestUser) => state.balances.find((b) => b.userId === c.id)!.net;
    // The three paid 435,000, 465,000 and 495,000. Less the share of 465,000, and with the 10,045
    // moved from Bahar to Arash, the nets are −40,045, 10,045 and 30,000, which sum to zero.
    expect([net(arash), net(bahar), net(kaveh)]).toEqual([
      paidBy(0) - share - 10_045,
      paidBy(1) - share + 10_045,
      paidBy(2) - share,
    ]);
  });

  it('leave the group unchanged when every one of them is refused', async () => {
    // A batch that accepts nothing throws `NothingAdded` before it reaches `touchGroup`, so its
    // transaction is undone and the revision must read the same afterwards.
    const before = await revision();
    const answers = await Promise.all([
      outsider.call('POST', expenses(), equal('بیرونی', 3000, [arash])),
      bahar.call('POST', payments(), { fromUserId: bahar.id, toUserId: bahar.id, amount: 5 }),
    ]);
    expect(answers.map((r) => r.statusCode)).toEqual([404, 400]);
    expect(await revision()).toBe(before);
    expect(await arash.ok('GET', expenses())).toEqual([]);
  });

  it('go in on their own when the database refuses the batch, so one bad row sinks only itself', async () => {
    const ctx = t.app.ctx;
    // Built by hand and given straight to `addToGroup`, so no route checks it first. That is how a
    // creator who does not exist gets as far as the insert.
    const row = (id: string, createdBy: string) => ({
      table: 'payments' as const,
      row: {
        id,
        group_id: group.id,
        from_user_id: bahar.id,
        to_user_id: arash.id,
        amount: 100,
        kind: 'PAYMENT' as const,
        waived_as: null,
        receipt_text: null,
        receipt_mime: null,
        created_by_id: createdBy,
        created_at: ctx.now(),
        request_key: null,
      },
    });
    const ids = [newId(), newId(), newId()];
    // The four calls run in one go, before the event loop turns, so the first opens a batch and
    // the others join it. The failing insert undoes that whole transaction, after which `run`
    // sends each addition again alone. `prepare` is then called a second time, and reusing the
    // same id is fine because the first insert was rolled back. `allSettled` is needed since two
    // of the promises reject.
    const outcomes = await Promise.allSettled([
      addToGroup(ctx, group.id, () => ({ add: row(ids[0]!, bahar.id), answer: 'a' })),
      // No such user: the foreign key refuses it at insert time.
      addToGroup(ctx, group.id, () => ({ add: row(ids[1]!, 'nobody'), answer: 'b' })),
      addToGroup(ctx, group.id, () => {
        // An `HttpError` from `prepare` is caught per addition inside `addAll`, so unlike the
        // foreign key failure it does not end the batch's transaction.
        throw new HttpError(400, 'نه');
      }),
      addToGroup(ctx, group.id, () => ({ add: row(ids[2]!, arash.id), answer: 'c' })),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect((outcomes[2] as PromiseRejectedResult).reason).toBeInstanceOf(HttpError);
    // The database's error reaches the caller as it was thrown. Only a deliberate refusal is an
    // `HttpError`.
    expect((outcomes[1] as PromiseRejectedResult).reason).not.toBeInstanceOf(HttpError);
    const stored = await ctx.db.selectFrom('payments').select('id').execute();
    expect(stored.map((p) => p.id).sort()).toEqual([ids[0], ids[2]].sort());
  });
});

describe("a batch and the group's stored figures and history", () => {
  it.each([false, true])(
    'counts every addition in the figures and records each in the history (fund: %s)',
    async (withFund) => {
      // Spread into the body of Kaveh's expenses below, so the same list of requests either spends
      // from the fund or leaves it out.
      const fund = withFund ? { paidFromPot: true } : {};
      let first: Payment | undefined;
      if (withFund) {
        await arash.ok('PATCH', `/groups/${group.id}/treasurer`, { userId: kaveh.id });
        first = await bahar.ok<Payment>('POST', payments(), {
          fromUserId: bahar.id,
          toUserId: kaveh.id,
          amount: 50_000,
          kind: 'DEPOSIT',
        });
      } else {
        // Figures current before the batch, so it counts in place rather than rebuilding.
        await arash.ok('POST', expenses(), equal('پیش از همه', 3_000, [arash, bahar]));
      }
      // Functions rather than promises: nothing is sent until all are called together below. The
      // deposits come first in the list, and with the 50,000 already paid in they make 90,000,
      // against 9,000 + 18,000 + 27,000 = 54,000 of spending from the fund.
      const sent = [
        // With the fund: deposits, spending from it and payments to and from its keeper.
        ...(withFund ? [arash, bahar] : []).map(
          (c) => () =>
            c.call('POST', payments(), {
              fromUserId: c.id,
              toUserId: kaveh.id,
              amount: 20_000,
              kind: 'DEPOSIT',
            }),
        ),
        ...[1, 2, 3].map(
          (i) => () =>
            kaveh.call(
              'POST',
              expenses(),
              equal(`خرج ${i}`, 9_000 * i, [arash, bahar, kaveh], fund),
            ),
        ),
        ...[1, 2].map(
          (i) => () => arash.call('POST', expenses(), equal(`شام ${i}`, 6_000 * i, [arash, bahar])),
        ),
        () =>
          bahar.call('POST', payments(), { fromUserId: bahar.id, toUserId: kaveh.id, amount: 700 }),
        () =>
          kaveh.call('POST', payments(), { fromUserId: kaveh.id, toUserId: arash.id, amount: 300 }),
        () =>
          arash.call('POST', payments(), { fromUserId: arash.id, toUserId: bahar.id, amount: 400 }),
        // Refused: someone outside the group.
        () => outsider.call('POST', expenses(), equal('بیرونی', 3000, [arash])),
      ];
      const answers = await Promise.all(sent.map((send) => send()));
      // The refused request is the last one, so the accepted ones are 10 of 11 with the fund and 8
      // of 9 without. Either count fits in one batch on both databases.
      const accepted = sent.length - 1;
      expect(answers.map((r) => r.statusCode)).toEqual([...Array(accepted).fill(201), 404]);

      const { db } = t.app.ctx;
      expect(await checkGroup(db, group.id)).toEqual([]);
      // Limited to the two kinds that `countOne` writes, so that entries for other changes, such
      // as naming the treasurer, cannot enter the comparison.
      const history = await db
        .selectFrom('group_history')
        .select('subject_id')
        .where('group_id', '=', group.id)
        .where('kind', 'in', ['EXPENSE_ADDED', 'PAYMENT_RECORDED'])
        .execute();
      // The record made during setup has a history entry too, so its id belongs in the expected
      // list. The deposit's id was kept, while the expense is found again by its title.
      const before = withFund
        ? [first!.id]
        : (await arash.ok<{ id: string; title: string }[]>('GET', expenses()))
            .filter((e) => e.title === 'پیش از همه')
            .map((e) => e.id);
      const added = answers.slice(0, accepted).map((r) => r.json().id as string);
      // Sorted lists rather than sets, so an entry written twice for one addition fails as surely
      // as a missing one.
      expect(history.map((h) => h.subject_id).sort()).toEqual([...added, ...before].sort());
      expectSound(await stateOf(arash, group.id));
    },
  );
});

describe('hand-backs of a closed fund arriving together', () => {
  it("each go by the depositor's stake as the ones before it in the batch left it", async () => {
    await arash.ok('PATCH', `/groups/${group.id}/treasurer`, { userId: kaveh.id });
    for (const c of [arash, bahar]) {
      await c.ok('POST', payments(), {
        fromUserId: c.id,
        toUserId: kaveh.id,
        amount: 30_000,
        kind: 'DEPOSIT',
      });
    }
    // Split equally, this takes 4,000 from each of the three, so the stakes no longer equal the
    // deposits when the fund closes.
    await kaveh.ok(
      'POST',
      expenses(),
      equal('کرایه', 12_000, [arash, bahar, kaveh], { paidFromPot: true }),
    );
    // Closed only after the deposits and the spending, so that the payments from Kaveh below meet
    // a fund that is already closed.
    await arash.ok('PATCH', `/groups/${group.id}/pot`, { closed: true });
    // Each hand-back to Arash finds his stake smaller by the one before; the expense between
    // them is counted in the same batch.
    const answers = await Promise.all([
      kaveh.call('POST', payments(), { fromUserId: kaveh.id, toUserId: arash.id, amount: 20_000 }),
      bahar.call('POST', expenses(), equal('شام', 9_000, [arash, bahar])),
      kaveh.call('POST', payments(), { fromUserId: kaveh.id, toUserId: arash.id, amount: 20_000 }),
      kaveh.call('POST', payments(), { fromUserId: kaveh.id, toUserId: bahar.id, amount: 40_000 }),
    ]);
    // None is refused, though Arash is sent 20,000 twice and Bahar 40,000 when each had put in
    // 30,000. The second payment to Arash comes out right only if it is worked out from the
    // figures the first one left.
    expect(answers.map((r) => r.statusCode)).toEqual([201, 201, 201, 201]);
    expect(await checkGroup(t.app.ctx.db, group.id)).toEqual([]);
    expectSound(await stateOf(arash, group.id));
  });
});

describe('reading a group while it changes', () => {
  it('lists every expense with the parts of one moment, also while others go in', async () => {
    await arash.ok('POST', expenses(), equal('شام', 9000, [arash, bahar, kaveh]));
    const listings: unknown[] = [];
    await Promise.all([
      ...Array.from({ length: 12 }, (_, i) =>
        [arash, bahar, kaveh][i % 3]!.ok(
          'POST',
          expenses(),
          equal(`خرج ${i}`, 1000 + i, [arash, bahar, kaveh]),
        ),
      ),
      ...Array.from({ length: 6 }, async () => listings.push(await arash.ok('GET', expenses()))),
    ]);
    // Read after all the writes have finished, so the last listing is the complete one. The six
    // taken during the writes may hold any number of the new expenses.
    listings.push(await arash.ok('GET', expenses()));
    for (const listing of listings as Expense[][]) {
      for (const e of listing) {
        // Three people, an equal split: parts of one expense differ by at most 1 Toman.
        const amounts = e.shares!.map((s) => s.amount);
        // A total of 1000 splits into 333, 333 and 334. Rows and parts read at different moments
        // would show up here as a sum that misses the total.
        expect(amounts.reduce((a, b) => a + b, 0)).toBe(e.totalAmount);
        expect(Math.max(...amounts) - Math.min(...amounts)).toBeLessThanOrEqual(1);
        expect(e.payers).toEqual([{ userId: e.createdById, amount: e.totalAmount }]);
      }
    }
    // The one expense from before plus the twelve sent alongside the reads.
    expect((listings.at(-1) as Expense[]).length).toBe(13);
  });

  it('rebuilds figures that are not current before it lists from their parts', async () => {
    await arash.ok('POST', expenses(), equal('شام', 9000, [arash, bahar, kaveh]));
    const before = await arash.ok('GET', expenses());
    // Figures stamped with an older revision, as an older service would leave them.
    await t.app.ctx.db
      .updateTable('ledger_groups')
      .set({ revision: 1 })
      .where('group_id', '=', group.id)
      .execute();
    // With the shares gone, the list can match the earlier one only if the read notices the old
    // revision and works the parts out again first.
    await t.app.ctx.db.deleteFrom('ledger_shares').where('group_id', '=', group.id).execute();
    expect(await arash.ok('GET', expenses())).toEqual(before);
    expect(await checkGroup(t.app.ctx.db, group.id)).toEqual([]);
  });
});
