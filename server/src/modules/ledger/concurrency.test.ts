// Nothing lost or counted twice when many members write to one group at the same moment.
import type { GroupState } from '@tallyra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestUser } from '../../testing/harness';
import { equal, people, stateOf } from '../../testing/groupKit';
import { ledgerOf, planTransfers } from '@tallyra/money';
import { groupsByIds } from '../groups/repository';
import { loadGroups } from './input';
import { checkGroup } from './maintenance';

/**
 * The sizes below rest on this number: groupOfAll needs more than 100 members to reach its second
 * loop, and the sums that are checked run over i = 0 to 199.
 */
const MEMBERS = 200;

let t: TestApp;
let members: TestUser[];
beforeAll(async () => {
  t = await createTestApp({ otpHourlyLimitPerIp: 100_000 });
  // Unique names, `عضو 1` to `عضو 200`; the users come back in `members` and are shared by both
  // tests, while each test makes groups of its own.
  const names = Array.from({ length: MEMBERS }, (_, i) => `عضو ${i + 1}`);
  members = await people(t, ...names);
}, 300_000);
afterAll(() => t.close());

/**
 * Makes a group with members[0] as owner and returns once everyone is in it. Of the 199 others,
 * 100 go in the creating request and 99 are added one after another, so no membership write is
 * still under way when a test starts its own writes.
 */
async function groupOfAll(name: string): Promise<string> {
  const [owner, ...rest] = members;
  // A group takes up to 100 people in its creating request; the rest are added after.
  const { id } = await owner!.ok<{ id: string }>('POST', '/groups', {
    name,
    members: rest.slice(0, 100).map((m) => ({ phoneNumber: m.phone })),
  });
  for (const m of rest.slice(100)) {
    await owner!.ok('POST', `/groups/${id}/members`, { phoneNumber: m.phone });
  }
  return id;
}

/**
 * Reads the row afresh from the database, so its revision counts the writes already answered.
 */
async function groupRow(groupId: string) {
  return (await groupsByIds(t.app.ctx.db, [groupId]))[0]!;
}

/** Each member's writes: an expense shared with the next two members, and a payment to the next. */
function writesOf(groupId: string, i: number): (() => Promise<unknown>)[] {
  const me = members[i]!;
  // Wraps round at the end: for i = 199, next(1) is members[0] and next(2) is members[1]. So
  // everyone pays one expense, shares in three, sends one payment and receives one.
  const next = (k: number) => members[(i + k) % MEMBERS]!;
  // Functions rather than promises, so that no request starts until the caller runs it; the same
  // list serves both the concurrent and the sequential run.
  return [
    () =>
      me.ok('POST', `/groups/${groupId}/expenses`, equal('شام', 3_000 + i, [me, next(1), next(2)])),
    () =>
      me.ok('POST', `/groups/${groupId}/settlements/payments`, {
        fromUserId: me.id,
        toUserId: next(1).id,
        amount: 100 + i,
      }),
  ];
}

describe('many members writing at once', () => {
  it('leave the same figures as the same writes one by one', async () => {
    const together = await groupOfAll('همه با هم');
    const inTurn = await groupOfAll('یکی‌یکی');
    // All 400 requests are started before any is awaited.
    await Promise.all(members.flatMap((_, i) => writesOf(together, i)).map((write) => write()));
    for (let i = 0; i < MEMBERS; i++) for (const write of writesOf(inTurn, i)) await write();

    const { db } = t.app.ctx;
    expect(await checkGroup(db, together)).toEqual([]);
    expect(await checkGroup(db, inTurn)).toEqual([]);
    // Counts the rows themselves, so a lost or doubled write shows even where the figures agree
    // with the rows they were made from.
    const counts = async (groupId: string) => [
      (await db.selectFrom('expenses').select('id').where('group_id', '=', groupId).execute())
        .length,
      (await db.selectFrom('payments').select('id').where('group_id', '=', groupId).execute())
        .length,
    ];
    expect(await counts(together)).toEqual([MEMBERS, MEMBERS]);
    // DIRECT is worked out from the ledger alone. A SIMPLIFIED plan may carry over an earlier one,
    // so it could differ between two groups whose writes came in a different order.
    const a: GroupState = await stateOf(members[0]!, together, 'DIRECT');
    const b: GroupState = await stateOf(members[0]!, inTurn, 'DIRECT');
    expect(a).toEqual(b);
    // Expense i is 3,000 + i, so the total is 600,000 + 19,900 = 619,900.
    expect(a.totalSpent).toBe(MEMBERS * 3_000 + (MEMBERS * (MEMBERS - 1)) / 2);
    // Payment i is 100 + i: 20,000 + 19,900 = 39,900 sent in all.
    expect(a.balances.reduce((s, x) => s + x.sent, 0)).toBe(
      MEMBERS * 100 + (MEMBERS * (MEMBERS - 1)) / 2,
    );
  }, 300_000);
});

describe('many members writing and reading at once', () => {
  it('each sees its own writes in the state it reads next, with a plan that settles that state', async () => {
    const groupId = await groupOfAll('می‌خوانند و می‌نویسند');
    const writers = members.slice(0, 60);
    const reads: GroupState[] = [];
    await Promise.all(
      writers.map(async (me, i) => {
        let paid = 0;
        for (let round = 0; round < 3; round++) {
          // No two expenses have the same amount: i = 0 writes 1,000, 1,001 and 1,002, and i = 1
          // starts at 1,007.
          const amount = 1_000 + 7 * i + round;
          // Three different people in every round: with i below 60, the second index is at most 62
          // and the third lies between 100 and 159.
          const shared = [me, members[(i + 1 + round) % MEMBERS]!, members[(i + 100) % MEMBERS]!];
          await me.ok('POST', `/groups/${groupId}/expenses`, equal('ناهار', amount, shared));
          paid += amount;
          const state = await stateOf(me, groupId);
          // Only this member pays for their expenses: what the state counts is all they wrote.
          expect(state.balances.find((b) => b.userId === me.id)!.paid).toBe(paid);
          reads.push(state);
        }
      }),
    );
    for (const state of reads) {
      // Plays the plan out on the nets: a debtor at -500 who sends 500 ends at 0, as does the
      // creditor at 500 who gets it. A transfer naming someone who is no party gives NaN, which
      // fails the check too.
      const left = new Map(state.parties!.map((p) => [p.userId, p.net]));
      for (const tr of state.transfers) {
        left.set(tr.fromUserId, left.get(tr.fromUserId)! + tr.amount);
        left.set(tr.toUserId, left.get(tr.toUserId)! - tr.amount);
      }
      expect([...left.values()].every((net) => net === 0)).toBe(true);
    }
    // Read once the writes are done: the plan of the last revision, as it is worked out alone.
    const last = await stateOf(members[0]!, groupId);
    // The three rounds of writer i add up to 3 × (1,000 + 7i) + 0 + 1 + 2, so 3,003 for i = 0 and
    // 217,350 over the 60 writers.
    expect(last.totalSpent).toBe(writers.reduce((s, _, i) => s + 3 * (1_000 + 7 * i) + 3, 0));
    expect(last.transfers).toEqual(
      planTransfers(
        ledgerOf((await loadGroups(t.app.ctx.db, [await groupRow(groupId)]))[0]!.input),
        'SIMPLIFIED',
      ),
    );
  }, 300_000);
});
