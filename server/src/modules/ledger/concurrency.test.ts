// Nothing lost or counted twice when many members write to one group at the same moment.
import type { GroupState } from '@tallyra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestUser } from '../../testing/harness';
import { equal, people, stateOf } from '../../testing/groupKit';
import { checkGroup } from './maintenance';

const MEMBERS = 200;

let t: TestApp;
let members: TestUser[];
beforeAll(async () => {
  t = await createTestApp({ otpHourlyLimitPerIp: 100_000 });
  const names = Array.from({ length: MEMBERS }, (_, i) => `عضو ${i + 1}`);
  members = await people(t, ...names);
}, 300_000);
afterAll(() => t.close());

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

/** Each member's writes: an expense shared with the next two members, and a payment to the next. */
function writesOf(groupId: string, i: number): (() => Promise<unknown>)[] {
  const me = members[i]!;
  const next = (k: number) => members[(i + k) % MEMBERS]!;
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
    await Promise.all(members.flatMap((_, i) => writesOf(together, i)).map((write) => write()));
    for (let i = 0; i < MEMBERS; i++) for (const write of writesOf(inTurn, i)) await write();

    const { db } = t.app.ctx;
    expect(await checkGroup(db, together)).toEqual([]);
    expect(await checkGroup(db, inTurn)).toEqual([]);
    const counts = async (groupId: string) => [
      (await db.selectFrom('expenses').select('id').where('group_id', '=', groupId).execute())
        .length,
      (await db.selectFrom('payments').select('id').where('group_id', '=', groupId).execute())
        .length,
    ];
    expect(await counts(together)).toEqual([MEMBERS, MEMBERS]);
    const a: GroupState = await stateOf(members[0]!, together, 'DIRECT');
    const b: GroupState = await stateOf(members[0]!, inTurn, 'DIRECT');
    expect(a).toEqual(b);
    expect(a.totalSpent).toBe(MEMBERS * 3_000 + (MEMBERS * (MEMBERS - 1)) / 2);
    expect(a.balances.reduce((s, x) => s + x.sent, 0)).toBe(
      MEMBERS * 100 + (MEMBERS * (MEMBERS - 1)) / 2,
    );
  }, 300_000);
});
