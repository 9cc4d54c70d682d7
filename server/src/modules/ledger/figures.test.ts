// The stored figures against a full recomputation from the stored rows, after every step of random
// histories made through the API: expenses in every mode and payer kind (totals in other currencies
// and refunds among them), edited, payments, waivers,
// deposits, deletions and restores, perks, the treasurer, the fund's closing, shared accounts, a member
// replaced or merged, and a clock that sometimes goes back (a change recorded before the latest).
import type { ExpenseBody, GroupState, TransferExplanation, UserReport } from '@tallyra/contract';
import * as fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { groupState, ledgerOf, pairFigures } from '@tallyra/money';
import { createTestApp, phoneFor, type TestApp, type TestUser } from '../../testing/harness';
import { groupOf, people } from '../../testing/groupKit';
import { findGroup } from '../groups/repository';
import { loadGroup } from './input';
import { checkGroup, rebuildAll } from './maintenance';

/**
 * Shared by the tests and by runHistory, so that an app left open by a failed test is still closed
 * by the hook below. Code that closes it early also sets it back to undefined, or the hook would
 * close it a second time.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * One random change. `kind` chooses the branch of runHistory; `a`, `b` and `c` are raw numbers
 * that the branch cuts down with modulo and shifts to whatever members and rows exist by then. A
 * step therefore has a meaning in any state of the group, also after fast-check has shrunk the
 * history around it.
 */
interface Step {
  kind: number;
  a: number;
  b: number;
  c: number;
}

const stepArb: fc.Arbitrary<Step> = fc.record({
  kind: fc.nat(99),
  a: fc.nat(1_000_000),
  b: fc.nat(1_000_000),
  c: fc.nat(1_000_000),
});

/**
 * Wraps round the list, so any non-negative `n` will do. An empty list gives undefined in spite of
 * the type, which is why callers with lists that may be empty look at the length first.
 */
const pick = <T>(list: readonly T[], n: number): T => list[n % list.length]!;
/**
 * Reads `bits` as a mask over the list and falls back to one element when the mask selects none.
 * With five members, 5 (binary 101) gives the first and the third; 32 has none of its low five
 * bits set, so pick takes index 32 % 5 = 2.
 */
const subset = <T>(list: readonly T[], bits: number): T[] => {
  const out = list.filter((_, i) => (bits >> i) & 1);
  return out.length > 0 ? out : [pick(list, bits)];
};

/** The served state against the state computed afresh from the stored rows. */
async function expectServedState(t: TestApp, owner: TestUser, groupId: string) {
  const { db } = t.app.ctx;
  // Read straight from the tables after the change under test, so the expected side owes nothing
  // to the stored figures.
  const input = (await loadGroup(db, (await findGroup(db, groupId))!)).input;
  const get = async (mode: string) =>
    owner.ok<GroupState>('GET', `/groups/${groupId}/settlements?mode=${mode}`);
  const direct = await get('DIRECT');
  // Direct transfers follow from the rows alone, so the whole state has to match, transfers
  // included.
  expect(direct).toEqual(groupState(input, 'DIRECT'));
  // Every direct transfer's «چرا؟» adds up to it exactly.
  for (const x of direct.transfers) {
    const why = await owner.ok<TransferExplanation>(
      'GET',
      `/groups/${groupId}/settlements/explanation?mode=DIRECT&fromUserId=${x.fromUserId}&toUserId=${x.toUserId}`,
    );
    expect(why.parts.reduce((sum, part) => sum + part.amount, 0)).toBe(x.amount);
  }
  const fewest = await get('SIMPLIFIED');
  const fresh = groupState(input, 'SIMPLIFIED');
  // The transfers are set apart because two plans of equal length can both be right; the rest of
  // the state has one right answer and is compared whole.
  const { transfers, ...rest } = fewest;
  const { transfers: freshTransfers, ...freshRest } = fresh;
  expect(rest).toEqual(freshRest);
  // The remembered plan may differ from the one afresh, but settles the same nets as briefly.
  expect(transfers.length).toBe(freshTransfers.length);
  // What each person receives minus what they pay under the served plan. A transfer of 300 from
  // one to another leaves -300 and +300, which must be their nets.
  const flow = new Map<string, number>();
  for (const x of transfers) {
    flow.set(x.toUserId, (flow.get(x.toUserId) ?? 0) + x.amount);
    flow.set(x.fromUserId, (flow.get(x.fromUserId) ?? 0) - x.amount);
  }
  // Someone in no transfer counts as 0, so a party with a net other than zero whom the plan forgot
  // fails here.
  for (const p of fewest.parties ?? []) expect(flow.get(p.userId) ?? 0).toBe(p.net);
}

/** The report's rows per friend of a user in just this group, against those afresh. */
async function expectReportRows(t: TestApp, user: TestUser, groupId: string) {
  const { db } = t.app.ctx;
  const input = (await loadGroup(db, (await findGroup(db, groupId))!)).input;
  const report = await user.ok<UserReport>('GET', '/users/me/report');
  // The list of shared groups is no part of the pair figures computed below, so it is dropped
  // before the comparison.
  const rows = report.friends.map(({ sharedGroups: _shared, ...row }) => row);
  // Both sides are sorted the same way, so the order of the report's rows is not under test. It
  // has no case for equal ids, as a friend has one row.
  const byId = (a: { userId: string }, b: { userId: string }) => (a.userId < b.userId ? -1 : 1);
  expect(rows.sort(byId)).toEqual(pairFigures(ledgerOf(input), user.id).sort(byId));
}

/**
 * Plays one history on an app of its own and compares after each step. It leaves the app in `t`,
 * open, for the caller to close.
 */
async function runHistory(steps: Step[]): Promise<void> {
  // The limit on payments is raised far above what a history of 50 steps can reach, so that it
  // does not turn steps away.
  t = await createTestApp({ paymentsPerMinuteLimit: 10_000 });
  const app = t;
  const [owner, ...others] = await people(t, 'مالک', 'بهار', 'کاوه', 'دینا');
  // The people who can make requests. The member added below by phone number is in the group but
  // not here, so a member id may have no user to act for it.
  const joined = [owner!, ...others];
  const group = await groupOf(owner!, others);
  const groupId = group.id;
  // Someone added by number who has not joined: a member that may be replaced, or merged.
  await owner!.ok('POST', `/groups/${groupId}/members`, { phoneNumber: phoneFor(6_900_000) });
  let serial = 0;
  const { db } = t.app.ctx;
  // Half the histories start with a treasurer, so the fund is busy from the first step.
  if (steps[0]!.a % 2 === 0) {
    await owner!.ok('PATCH', `/groups/${groupId}/treasurer`, {
      userId: pick(joined, steps[0]!.b).id,
    });
  }

  // Read again at each step, since a replacement or a merge changes who is in the group. The order
  // by position keeps an index pointing at the same member when a failing history is replayed,
  // whatever ids the new app hands out.
  const memberIds = async () =>
    (
      await db
        .selectFrom('group_members')
        .select('user_id')
        .where('group_id', '=', groupId)
        .orderBy('position')
        .execute()
    ).map((m) => m.user_id);
  const byId = (id: string) => joined.find((j) => j.id === id);

  for (const s of steps) {
    const ids = await memberIds();
    const actor = pick(joined, s.a);
    // The group as it was before this step: the treasurer and the closed flag used below are those
    // the change starts from.
    const row = await findGroup(db, groupId);
    const treasurer = row!.treasurerId;
    const base = `/groups/${groupId}`;
    // The bounds on `kind` are weights out of 100: 25 values make an expense, 15 a payment, 10 a
    // deposit, and so on down to the clock. Most requests below go through `call` and their answer
    // is not looked at: a step the server turns down is a fair step too, and must leave the
    // figures right.
    if (s.kind < 25) {
      const who = subset(ids, s.b);
      const total = 1 + (s.c % 5_000);
      // Shifted so that the mode does not go hand in hand with the actor, who is chosen by the low
      // bits of the same number.
      const mode = pick(['EQUAL', 'SHARES', 'EXACT', 'ITEMIZED', 'PERCENT'] as const, s.a >> 3);
      // Percents of at most two decimals that add up to 100: an even cut, the rest on the last.
      const cent = Math.floor(10_000 / who.length);
      const percentOf = (i: number) =>
        (i === who.length - 1 ? 10_000 - cent * (who.length - 1) : cent) / 100;
      // The fields have to agree with the mode: EXACT totals are the equal amounts added up,
      // SHARES weights run from 1 to 3, and an itemized body carries no total, only its items and
      // a tax of 0 to 49.
      let body: ExpenseBody =
        mode === 'ITEMIZED'
          ? {
              title: 'فاکتور',
              splitMode: mode,
              items: [
                {
                  title: 'الف',
                  unitPrice: total,
                  quantity: 1,
                  consumers: who.map((userId) => ({ userId })),
                },
                {
                  title: 'ب',
                  unitPrice: 1 + (s.b % 300),
                  quantity: 2,
                  consumers: [{ userId: pick(ids, s.c) }],
                },
              ],
              tax: s.a % 50,
            }
          : {
              title: 'خرج',
              splitMode: mode,
              totalAmount: mode === 'EXACT' ? who.length * total : total,
              participants: who.map((userId, i) => ({
                userId,
                ...(mode === 'SHARES' ? { weight: 1 + ((s.c >> i) % 3) } : {}),
                ...(mode === 'EXACT' ? { amount: total } : {}),
                ...(mode === 'PERCENT' ? { percent: percentOf(i) } : {}),
              })),
            };
      // One value of `b` in five. Itemized and exact bodies are left out because their prices or
      // amounts are already fixed line by line.
      if (s.b % 5 === 0 && mode !== 'ITEMIZED' && mode !== 'EXACT') {
        // A total in another currency, at a rate with decimals.
        const { totalAmount: _toman, ...rest } = body;
        // With a = 10, b = 1005 and c = 4 this is 5 JPY at a rate of 11.5. The total has been
        // taken out, so the branch for two payers below passes such a body by.
        body = {
          ...rest,
          currency: pick(['TRY', 'JPY', 'KWD'], s.c),
          foreignAmount: String(1 + (s.c % 500)),
          rate: `${1 + (s.a % 90)}.${s.b % 1000}`,
        };
      }
      // 0 leaves the body without any payer field, 1 has the fund pay, 2 splits the payment
      // between two members.
      const payer = (s.c >> 4) % 3;
      if (payer === 1) body = { ...body, paidFromPot: true };
      if (payer === 2 && mode !== 'ITEMIZED' && body.totalAmount) {
        const sum = body.totalAmount;
        // A total of 1 would give the first payer nothing. From 2 up both halves are positive: 5
        // is paid as 2 and 3. The two indexes are neighbours, so they name two different people.
        if (sum >= 2) {
          body = {
            ...body,
            payers: [
              { userId: pick(ids, s.b >> 2), amount: Math.floor(sum / 2) },
              { userId: pick(ids, (s.b >> 2) + 1), amount: sum - Math.floor(sum / 2) },
            ],
          };
        }
      }
      // Money the group got back, received by one or two members (never the fund).
      if (s.a % 6 === 0 && payer !== 1) body = { ...body, kind: 'REFUND' };
      const existing = await db
        .selectFrom('expenses')
        .select('id')
        .where('group_id', '=', groupId)
        .execute();
      // One value of `c` in four edits, once there is something to edit. The owner does it whoever
      // recorded the expense, while new ones come from the step's actor.
      if (s.c % 4 === 3 && existing.length > 0) {
        // An edit: the same body put over an existing expense instead.
        await owner!.call('PUT', `${base}/expenses/${pick(existing, s.b).id}`, body);
      } else {
        await actor.call('POST', `${base}/expenses`, body);
      }
    } else if (s.kind < 40) {
      // Half of them to or from the treasurer: top-ups, and hand-backs once the fund is closed.
      const from = treasurer && s.a % 4 === 1 ? treasurer : pick(ids, s.b);
      // The payer is taken out first, so that nobody is made to pay themselves.
      const others = ids.filter((id) => id !== from);
      const to = treasurer && s.a % 4 === 2 && from !== treasurer ? treasurer : pick(others, s.c);
      const waived = s.a % 5 === 0;
      // A payment is recorded by its payer and a waiver by the one who gives up the money. If that
      // person cannot log in the other side records it, and failing both, the step's actor.
      const recorder = byId(waived ? to : from) ?? byId(waived ? from : to) ?? actor;
      await recorder.call('POST', `${base}/settlements/payments`, {
        fromUserId: from,
        toUserId: to,
        amount: 1 + (s.c % 3_000),
        ...(waived ? { waivedAs: 'GIFT' } : {}),
      });
    } else if (s.kind < 50) {
      // Without a treasurer there is no fund to pay into. The step then changes nothing, but the
      // checks below still run.
      if (treasurer) {
        await actor.call('POST', `${base}/settlements/payments`, {
          fromUserId: actor.id,
          toUserId: treasurer,
          amount: 1 + (s.c % 4_000),
          kind: 'DEPOSIT',
        });
      }
    } else if (s.kind < 58) {
      const rows = await db
        .selectFrom('expenses')
        .select('id')
        .where('group_id', '=', groupId)
        .execute();
      // The entry for a deletion is not enough to go by, as its expense may have been restored
      // since; ids that are in the table again are left out. The stand-by element keeps the `not
      // in` list from being empty, which standard SQL does not allow.
      const deleted = await db
        .selectFrom('group_history')
        .select('subject_id')
        .where('group_id', '=', groupId)
        .where('kind', '=', 'EXPENSE_DELETED')
        .where('subject_id', 'not in', rows.length > 0 ? rows.map((r) => r.id) : [''])
        .execute();
      // With nothing to restore, the step deletes an expense instead.
      if (s.a % 3 === 0 && deleted.length > 0) {
        // Undone from the history (refused when someone in it has left).
        await owner!.call('POST', `${base}/expenses/${pick(deleted, s.b).subject_id}/restore`);
      } else if (rows.length > 0) {
        await owner!.call('DELETE', `${base}/expenses/${pick(rows, s.b).id}`);
      }
    } else if (s.kind < 65) {
      const rows = await db
        .selectFrom('payments')
        .select(['id', 'from_user_id', 'to_user_id'])
        .where('group_id', '=', groupId)
        .execute();
      if (rows.length > 0) {
        const p = pick(rows, s.b);
        // Deleted by the payer or else by the receiver, whichever of them can log in; with
        // neither, the payment stays.
        const side = byId(p.from_user_id) ?? byId(p.to_user_id);
        if (side) await side.call('DELETE', `${base}/settlements/payments/${p.id}`);
      }
    } else if (s.kind < 70) {
      const perks = (await owner!.ok<{ perks: { id: string }[] }>('GET', base)).perks;
      if (perks.length > 0 && s.a % 3 === 0) {
        await owner!.call('DELETE', `${base}/perks/${pick(perks, s.b).id}`);
      } else {
        // There are just two titles, so the same one soon comes back with a different percent,
        // from 5 to 64, and for other people. At most two members are given as those it applies
        // to.
        await owner!.call('POST', `${base}/members/${pick(ids, s.b)}/perks`, {
          title: pick(['راننده', 'میزبان'], s.c),
          percent: 5 + (s.c % 60),
          appliesTo: subset(ids, s.c >> 3).slice(0, 2),
        });
      }
    } else if (s.kind < 75) {
      await owner!.call('PATCH', `${base}/treasurer`, {
        userId: s.a % 4 === 0 ? null : pick(ids, s.b),
      });
    } else if (s.kind < 79) {
      if (treasurer) {
        // Turns the flag round from its value before the step, so that closing and opening take
        // turns in a long history.
        await owner!.call('PATCH', `${base}/pot`, { closed: !row!.potClosed });
      }
    } else if (s.kind < 83) {
      await owner!.call('PATCH', `${base}/members/${pick(ids, s.b)}/cover`, {
        coveredById: s.a % 3 === 0 ? null : pick(ids, s.c),
      });
    } else if (s.kind < 86) {
      // The first member without a login here. Once merged into someone there is none left and
      // later steps of this kind do nothing; handed to a new number, the member can be replaced
      // again, which is why `serial` makes the next number a different one.
      const newcomer = ids.find((id) => !byId(id));
      if (newcomer) {
        // Merged into a member, or handed to someone new.
        const phone = s.a % 2 === 0 ? pick(others, s.b)!.phone : phoneFor(6_910_000 + serial++);
        await owner!.call('POST', `${base}/members/${newcomer}/replace`, { phoneNumber: phone });
      }
    } else if (s.kind < 92) {
      // The next change is recorded before the latest one (another instance's clock, say).
      app.clock.advance(-(1 + (s.b % 5)) * 1_000);
    } else {
      // By 0, 1 or 2 minutes. Zero leaves the clock alone, so that events can fall on the same
      // instant and be told apart by their ids.
      app.clock.advance((s.b % 3) * 60_000);
    }
    // This must come before the reads below: reading figures that are behind their group's
    // revision rebuilds them, which would hide a change that had left them so.
    expect(await checkGroup(db, groupId)).toEqual([]);
    // Read after every step, so that the service's copy of the figures is brought up to date
    // change by change from the rows each one wrote.
    await expectServedState(t, owner!, groupId);
    // And the report, from the same copy of the figures (the owner has no other group).
    await expectReportRows(t, owner!, groupId);
  }
  // A new instance reads the figures whole, and must agree.
  const other = await t.another();
  // Closed in any case, since the hook knows of the first app only.
  try {
    const fresh = await other.inject({
      method: 'GET',
      url: `/groups/${groupId}/settlements?mode=DIRECT`,
      headers: { authorization: `Bearer ${owner!.token}` },
    });
    // Both instances share the stored rows, but the first answers from a copy it has carried
    // through the whole history.
    expect(fresh.json()).toEqual(
      await owner!.ok<GroupState>('GET', `/groups/${groupId}/settlements?mode=DIRECT`),
    );
  } finally {
    await other.close();
  }
}

describe('stored figures', () => {
  it('always equal a full recomputation from the stored rows, whatever the history', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 15, maxLength: 50 }), async (steps) => {
        // fast-check runs this body many times within one test, and again while shrinking a
        // failure, whereas the hook runs once at the end. So each history closes its own app, also
        // when it fails.
        try {
          await runHistory(steps);
        } finally {
          await t?.close();
          t = undefined;
        }
      }),
      { numRuns: 12 },
    );
  }, 240_000);

  it('follow the fund whatever the order: top-ups and hand-backs when an earlier event comes or goes', async () => {
    type Ctx = { t: TestApp; g: string; owner: TestUser; bahar: TestUser; kaveh: TestUser };
    // One person's own expense, paid by the fund unless told otherwise. Unlike the random
    // histories, the scenarios use `ok`: their steps are meant to succeed, or the case would not
    // be the one described.
    const spend = (c: TestUser, g: string, total: number, fromPot = true) =>
      c.ok<{ id: string }>('POST', `/groups/${g}/expenses`, {
        title: 'خرج',
        splitMode: 'EQUAL',
        totalAmount: total,
        participants: [{ userId: c.id }],
        ...(fromPot ? { paidFromPot: true } : {}),
      });
    const pay = (c: TestUser, g: string, to: string, amount: number, kind = 'PAYMENT') =>
      c.ok<{ id: string }>('POST', `/groups/${g}/settlements/payments`, {
        fromUserId: c.id,
        toUserId: to,
        amount,
        kind,
      });
    const scenarios: [string, (x: Ctx) => Promise<void>][] = [
      [
        'a fund expense before a top-up is deleted',
        async ({ g, owner, bahar }) => {
          // The fund is empty, so it ends 3,000 short, and the 1,000 paid to the treasurer goes
          // towards that. Once the expense is gone there was no shortfall for it to meet, so the
          // later payment has to be read anew.
          const e = await spend(bahar, g, 3_000);
          await pay(bahar, g, owner.id, 1_000);
          await bahar.ok('DELETE', `/groups/${g}/expenses/${e.id}`);
        },
      ],
      [
        'a fund expense before a top-up is edited, then deleted and restored',
        async ({ g, owner, bahar }) => {
          const e = await spend(bahar, g, 3_000);
          await pay(bahar, g, owner.id, 1_000);
          // From 3,000 down to 500: the shortfall was larger than the 1,000 that follows and is
          // now smaller, so the payment's reading changes although the payment itself does not.
          await bahar.ok('PUT', `/groups/${g}/expenses/${e.id}`, {
            title: 'خرج',
            splitMode: 'EQUAL',
            totalAmount: 500,
            participants: [{ userId: bahar.id }],
            paidFromPot: true,
          });
          await bahar.ok('DELETE', `/groups/${g}/expenses/${e.id}`);
          await bahar.ok('POST', `/groups/${g}/expenses/${e.id}/restore`);
        },
      ],
      [
        'the top-up itself is deleted, when it made the shortfall good and more',
        async ({ g, owner, bahar, kaveh }) => {
          await spend(bahar, g, 1_000);
          // 1,000 of this makes up the shortfall and 500 goes beyond it; taking it away has to
          // undo both parts.
          const p = await pay(kaveh, g, owner.id, 1_500);
          await kaveh.ok('DELETE', `/groups/${g}/settlements/payments/${p.id}`);
        },
      ],
      [
        'a deposit is recorded before a top-up (an instance whose clock is behind)',
        async ({ t, g, owner, bahar, kaveh }) => {
          await spend(bahar, g, 3_000);
          t.clock.advance(60_000);
          await pay(kaveh, g, owner.id, 2_000);
          // The deposit is recorded last but falls between the other two. In time order it brings
          // the shortfall from 3,000 to 500, so the 2,000 that had gone wholly towards it now
          // exceeds it by 1,500.
          t.clock.advance(-30_000);
          await pay(bahar, g, owner.id, 2_500, 'DEPOSIT');
        },
      ],
      [
        'a deposit goes after the closed fund handed parts back',
        async ({ g, owner, bahar, kaveh }) => {
          const d = await pay(bahar, g, owner.id, 4_000, 'DEPOSIT');
          await pay(kaveh, g, owner.id, 2_000, 'DEPOSIT');
          await spend(kaveh, g, 1_500);
          await owner.ok('PATCH', `/groups/${g}/pot`, { closed: true });
          // The fund holds 6,000 - 1,500 = 4,500 when it closes, and 4,000 of that is handed back.
          // Hand-backs go by the depositors' stakes, so deleting the 4,000 deposit afterwards
          // changes what both were reckoned from.
          await pay(owner, g, bahar.id, 1_000);
          await pay(owner, g, kaveh.id, 3_000);
          await bahar.ok('DELETE', `/groups/${g}/settlements/payments/${d.id}`);
        },
      ],
      [
        'the fund is opened again after hand-backs',
        async ({ g, owner, bahar }) => {
          await pay(bahar, g, owner.id, 4_000, 'DEPOSIT');
          await owner.ok('PATCH', `/groups/${g}/pot`, { closed: true });
          await pay(owner, g, bahar.id, 3_000);
          // Whether a payment from the treasurer is a hand-back depends on when the fund closed,
          // so opening it bears on the 3,000 already paid out.
          await owner.ok('PATCH', `/groups/${g}/pot`, { closed: false });
          await pay(bahar, g, owner.id, 500);
        },
      ],
      [
        'the treasurer goes once the fund is even, and a deposit is deleted after',
        async ({ g, owner, bahar, kaveh }) => {
          const d = await pay(bahar, g, owner.id, 2_000, 'DEPOSIT');
          await spend(kaveh, g, 2_000);
          // The deposit and the expense cancel out at 2,000, so nothing is left in the fund when
          // its keeper goes. Deleting the deposit later touches a fund the group has no treasurer
          // for.
          await owner.ok('PATCH', `/groups/${g}/treasurer`, { userId: null });
          await spend(kaveh, g, 700, false);
          await bahar.ok('DELETE', `/groups/${g}/settlements/payments/${d.id}`);
        },
      ],
    ];
    for (const [what, run] of scenarios) {
      t = await createTestApp();
      const [owner, bahar, kaveh] = await people(t, 'مالک', 'بهار', 'کاوه');
      const g = (await groupOf(owner!, [bahar!, kaveh!])).id;
      await owner!.ok('PATCH', `/groups/${g}/treasurer`, { userId: owner!.id });
      await run({ t, g, owner: owner!, bahar: bahar!, kaveh: kaveh! });
      // The scenario's name is the message, so that a failure in this loop tells which one broke.
      expect(await checkGroup(t.app.ctx.db, g), what).toEqual([]);
      await expectServedState(t, owner!, g);
      await t.close();
      t = undefined;
    }
  }, 120_000);

  it('are rebuilt before use once a change they did not see was made (by an older instance, say)', async () => {
    t = await createTestApp();
    const [owner, other] = await people(t, 'مالک', 'بهار');
    const groupId = (await groupOf(owner!, [other!])).id;
    const spend = (total: number) =>
      owner!.ok('POST', `/groups/${groupId}/expenses`, {
        title: 'شام',
        splitMode: 'EQUAL',
        totalAmount: total,
        participants: [{ userId: owner!.id }, { userId: other!.id }],
      });
    await spend(4_000);
    const { db } = t.app.ctx;
    // An expense written straight into the table, and the group's revision moved, as a service
    // that does not keep the figures would.
    const row = await db
      .selectFrom('expenses')
      .selectAll()
      .where('group_id', '=', groupId)
      .executeTakeFirstOrThrow();
    // A copy that differs in its id and comes one tick after the original. Nothing is added to the
    // stored figures or shares for it.
    await db
      .insertInto('expenses')
      .values({ ...row, id: `${row.id.slice(0, -4)}ffff`, created_at: row.created_at + 1 })
      .execute();
    // `last_activity_at` doubles as the group's revision, so adding 1 is what makes the stored
    // stamp fall behind.
    await db
      .updateTable('groups')
      .set((eb) => ({ last_activity_at: eb('last_activity_at', '+', 1) }))
      .where('id', '=', groupId)
      .execute();
    expect((await checkGroup(db, groupId))[0]).toMatch(/^stamped at revision/);
    // This read finds the stamp out of date and rebuilds, which the check after it confirms from
    // the stored rows.
    await expectServedState(t, owner!, groupId);
    expect(await checkGroup(db, groupId)).toEqual([]);
    // And so is a change made on top of figures that are behind.
    await db
      .updateTable('groups')
      .set((eb) => ({ last_activity_at: eb('last_activity_at', '+', 1) }))
      .where('id', '=', groupId)
      .execute();
    // Here no read comes in between: the expense itself meets the old stamp, and must lead to a
    // rebuild and not to an addition on top.
    await spend(1_000);
    expect(await checkGroup(db, groupId)).toEqual([]);
    const state = await owner!.ok<GroupState>('GET', `/groups/${groupId}/settlements`);
    // 4,000, its copy of 4,000, and 1,000. Had the copy been missed, this would be 5,000.
    expect(state.totalSpent).toBe(9_000);
  });

  it('are checked and rebuilt for every group by the maintenance command', async () => {
    t = await createTestApp();
    const [owner, other] = await people(t, 'مالک', 'بهار');
    const groupId = (await groupOf(owner!, [other!])).id;
    // A second group of the same two people, to show that the command goes through more than one
    // and names the one at fault.
    const second = (await groupOf(other!, [owner!], 'دوم')).id;
    for (const [c, g] of [
      [owner!, groupId],
      [other!, second],
    ] as const) {
      await c.ok('POST', `/groups/${g}/expenses`, {
        title: 'شام',
        splitMode: 'EQUAL',
        totalAmount: 9_000,
        participants: [{ userId: owner!.id }, { userId: other!.id }],
      });
    }
    const { db } = t.app.ctx;
    expect(await rebuildAll(db, { repair: false })).toEqual({ groups: 2, wrong: [] });
    // Figures gone wrong behind the service's back (a hand edit, a bug):
    await db
      .updateTable('ledger_accounts')
      .set((eb) => ({ paid: eb('paid', '+', 7) }))
      .where('group_id', '=', groupId)
      .where('user_id', '=', owner!.id)
      .execute();
    // The 7 was added without moving the revision, so the stamp still looks current and an
    // ordinary read would not notice. The command finds it by recomputing: 9,000 paid, 9,007
    // stored.
    const found = await rebuildAll(db, { repair: false });
    expect(found.wrong).toEqual([
      { groupId, differences: [`account ${owner!.id} paid: 9007, should be 9000`] },
    ]);
    // Checking alone leaves them; repairing rebuilds them, and the state is right again.
    expect((await rebuildAll(db, { repair: false })).wrong).toHaveLength(1);
    // A repairing run still reports what it found wrong; the run after it shows that the repair
    // held.
    expect((await rebuildAll(db, { repair: true })).wrong).toHaveLength(1);
    expect(await rebuildAll(db, { repair: false })).toEqual({ groups: 2, wrong: [] });
    await expectServedState(t, owner!, groupId);
  });
});
