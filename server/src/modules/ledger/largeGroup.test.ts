// A group large enough that its plans are worked out on the plan thread: the direct plan comes
// back with the fewest-transfers search and serves the direct state and every member's report,
// which must be what the money rules give from all the group's rows, before and after a change.
import type { GroupState, UserReport } from '@tallyra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupState, ledgerOf, packedDirectNets, pairFigures, seededRandom } from '@tallyra/money';
import { createTestApp, type TestApp, type TestUser } from '../../testing/harness';
import { addExpense, equal, pay, people, stateOf } from '../../testing/groupKit';
import { findGroup } from '../groups/repository';
import { loadGroup } from './input';

const MEMBERS = 60;

let t: TestApp;
let members: TestUser[];
let g: string;

beforeAll(async () => {
  t = await createTestApp({ otpHourlyLimitPerIp: 100_000, paymentsPerMinuteLimit: 10_000 });
  members = await people(t, ...Array.from({ length: MEMBERS }, (_, i) => `عضو ${i + 1}`));
  const [owner, ...rest] = members;
  ({ id: g } = await owner!.ok<{ id: string }>('POST', '/groups', {
    name: 'همه',
    members: rest.map((m) => ({ phoneNumber: m.phone })),
  }));
  // Each expense paid by one member for a few others: pairs of almost every two members.
  const r = seededRandom(25);
  const some = (k: number) => {
    const pool = [...members];
    return Array.from({ length: k }, () => pool.splice(Math.floor(r() * pool.length), 1)[0]!);
  };
  for (let i = 0; i < 400; i++) {
    const who = some(3 + Math.floor(r() * 8));
    await addExpense(who[0]!, g, equal(`خرج ${i}`, 10_000 + Math.floor(r() * 900_000), who));
  }
}, 300_000);
afterAll(() => t.close());

async function afresh() {
  const { db } = t.app.ctx;
  return (await loadGroup(db, (await findGroup(db, g))!)).input;
}

/** Both states and a few members' report rows, against the money rules over all the rows. */
async function expectAsAfresh(readers: TestUser[]) {
  // The fewest-transfers read first: its search brings the direct plan back with it.
  const fewest = await stateOf(readers[0]!, g, 'SIMPLIFIED');
  const direct = await stateOf(readers[1]!, g, 'DIRECT');
  const input = await afresh();
  expect(direct).toEqual(groupState(input, 'DIRECT'));
  expect(fewest.balances).toEqual(direct.balances);
  const ledger = ledgerOf(input);
  for (const u of readers) {
    const report = await u.ok<UserReport>('GET', '/users/me/report');
    const rows = report.friends.map(({ sharedGroups: _shared, ...row }) => row);
    const byId = (a: { userId: string }, b: { userId: string }) => (a.userId < b.userId ? -1 : 1);
    expect(rows.sort(byId)).toEqual(pairFigures(ledger, u.id).sort(byId));
  }
  return direct;
}

describe('a large group', () => {
  it('shows the direct plan and report rows the rows give, through the plan thread', async () => {
    const input = await afresh();
    const ledger = ledgerOf(input);
    // Large enough for the thread: over 1,000 pairs of parties, far over 20 with a balance.
    expect(packedDirectNets(ledger).net.length).toBeGreaterThan(1_000);
    expect(ledger.parties.filter((p) => p.net !== 0).length).toBeGreaterThan(20);

    const before: GroupState = await expectAsAfresh([members[0]!, members[7]!, members[31]!]);
    // A payment and an expense move the figures: the copy of the figures is brought up to date
    // from the rows they wrote, and the plans and rows follow.
    const [x] = before.transfers;
    const payer = members.find((m) => m.id === x!.fromUserId)!;
    await pay(payer, g, { fromUserId: x!.fromUserId, toUserId: x!.toUserId, amount: 1 });
    await expectAsAfresh([members[2]!, members[0]!]);
    await addExpense(members[5]!, g, equal('میوه', 77_777, members.slice(0, 40)));
    await expectAsAfresh([members[5]!, members[39]!, members[59]!]);
  }, 120_000);
});
