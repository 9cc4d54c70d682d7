/*
 * Exercises the settlement endpoints over HTTP: a user's open transfers and receiptless payments
 * across groups, and one group's balances and suggested transfers. Each test writes expenses and
 * payments through the group kit as one user, then reads the result back as the same or another
 * user. The app, the users and the three-member group are made anew before each test, so rows and
 * clock moves stay within it.
 */
import type { OpenSettlements } from '@tallyra/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, clientOf, type TestUser } from '../../testing/harness';
import {
  addExpense,
  equal,
  groupOf,
  netOf,
  pay,
  people,
  stateOf,
  upload,
} from '../../testing/groupKit';

let t: TestApp;
let arash: TestUser;
let bahar: TestUser;
let kaveh: TestUser;
let outsider: TestUser;
let groupId: string;
// The outsider is registered but left out of the group, which the empty-list and 404 checks rely
// on.
beforeEach(async () => {
  t = await createTestApp();
  [arash, bahar, kaveh, outsider] = await people(t, 'آرش', 'بهار', 'کاوه', 'غریبه');
  groupId = (await groupOf(arash, [bahar, kaveh])).id;
});
afterEach(() => t.close());

describe('open transfers and payments without a receipt', () => {
  it('lists the user’s suggested transfers as a settling member, across groups', async () => {
    // Split three ways, this leaves Bahar and Kaveh owing Arash 30,000 each.
    await addExpense(arash, groupId, equal('شام', 90_000, [arash, bahar, kaveh]));
    const other = await groupOf(bahar, [kaveh], 'دوم');
    await addExpense(kaveh, other.id, equal('ناهار', 20_000, [bahar, kaveh]));
    // Kaveh's account is Bahar's in the first group: she settles for him there.
    await arash.ok('PATCH', `/groups/${groupId}/members/${kaveh.id}/cover`, {
      coveredById: bahar.id,
    });
    const open = async (c: TestUser) =>
      (await c.ok<OpenSettlements>('GET', '/me/settlements/open')).open;
    // Bahar's 60,000 is her own 30,000 plus the 30,000 she covers for Kaveh; the 10,000 is her
    // half of the second group's 20,000. The length check matters because arrayContaining would
    // let extra transfers through.
    const baharOpen = await open(bahar);
    expect(baharOpen).toHaveLength(2);
    expect(baharOpen).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          groupId,
          groupName: 'سفر شمال',
          fromUserId: bahar.id,
          toUserId: arash.id,
          amount: 60_000,
          outgoing: true,
          otherUser: { id: arash.id, fullName: 'آرش', phoneNumber: null },
          receiverCardNumber: '6037991234567893',
        }),
        expect.objectContaining({ groupId: other.id, amount: 10_000, outgoing: true }),
      ]),
    );
    // Kaveh's first-group debt is listed under Bahar, so he sees just the transfer he is to
    // receive.
    const kavehOpen = await open(kaveh);
    expect(kavehOpen).toEqual([
      expect.objectContaining({ groupId: other.id, toUserId: kaveh.id, outgoing: false }),
    ]);
    expect(await open(outsider)).toEqual([]);
  });

  it('lists the last 30 days’ payments that have no receipt and were not waived', async () => {
    // The amounts 1 to 5 merely tell the payments apart. This one must be made before the clock
    // moves.
    const old = await pay(bahar, groupId, { fromUserId: bahar.id, toUserId: arash.id, amount: 1 });
    // 86,400,000 ms is one day, so the first payment is 31 days old and just outside the window.
    t.clock.advance(31 * 86_400_000);
    const sent = await pay(bahar, groupId, { fromUserId: bahar.id, toUserId: arash.id, amount: 2 });
    const got = await pay(bahar, groupId, { fromUserId: kaveh.id, toUserId: bahar.id, amount: 3 });
    await pay(bahar, groupId, {
      fromUserId: kaveh.id,
      toUserId: bahar.id,
      amount: 4,
      waivedAs: 'GIFT',
    });
    const receipted = await pay(bahar, groupId, {
      fromUserId: bahar.id,
      toUserId: kaveh.id,
      amount: 5,
    });
    await upload(t, bahar, groupId, receipted.id, [{ name: 'text', data: 'پیامک' }]);
    const { recentWithoutReceipt } = await bahar.ok<OpenSettlements>('GET', '/me/settlements/open');
    // Exact equality shows that the old, waived and receipted payments are all left out; sorting
    // keeps the list's order out of the test.
    expect(recentWithoutReceipt.map((p) => p.id).sort()).toEqual([sent.id, got.id].sort());
    expect(recentWithoutReceipt.find((p) => p.id === sent.id)).toMatchObject({
      groupName: 'سفر شمال',
      fromUser: { id: bahar.id, fullName: 'بهار', phoneNumber: bahar.phone },
      toUser: { id: arash.id, fullName: 'آرش' },
      receiverCardNumber: '6037991234567893',
      amount: 2,
    });
    expect(old.id).not.toBe(sent.id);
  });
});

describe('settlement state', () => {
  it('shows a change made through another instance of the service at once', async () => {
    // A second instance on the same database, as behind a load balancer.
    const second = await t.another();
    // The shared teardown closes just the first app, so the second is closed here even when an
    // expectation fails.
    try {
      const viaSecond = clientOf(second, bahar);
      await addExpense(arash, groupId, equal('شام', 30_000, [arash, bahar, kaveh]));
      // A negative net means the member owes: a third of 30,000.
      expect(netOf(await stateOf(viaSecond, groupId), bahar.id)).toBe(-10_000);
      // Same millisecond, other instance: still seen.
      await pay(arash, groupId, { fromUserId: bahar.id, toUserId: arash.id, amount: 4_000 });
      expect(netOf(await stateOf(viaSecond, groupId), bahar.id)).toBe(-6_000);
      // Now the write goes through the second instance and the read through the first. Bahar
      // reaches zero, leaving one debtor and one creditor, so both modes must give the same
      // transfer.
      await pay(viaSecond, groupId, { fromUserId: bahar.id, toUserId: arash.id, amount: 6_000 });
      for (const mode of ['SIMPLIFIED', 'DIRECT'] as const) {
        expect((await stateOf(arash, groupId, mode)).transfers).toEqual([
          { fromUserId: kaveh.id, toUserId: arash.id, amount: 10_000 },
        ]);
      }
    } finally {
      await second.close();
    }
  });

  it('answers the fewest-transfers plan unless the direct one is asked for', async () => {
    await addExpense(arash, groupId, equal('شام', 30_000, [arash, bahar, kaveh]));
    const plain = await arash.ok('GET', `/groups/${groupId}/settlements`);
    expect(plain).toEqual(await stateOf(arash, groupId, 'SIMPLIFIED'));
    // An unknown mode is refused, not treated as the default.
    expect((await arash.call('GET', `/groups/${groupId}/settlements?mode=FAST`)).statusCode).toBe(
      400,
    );
    expect((await outsider.call('GET', `/groups/${groupId}/settlements`)).statusCode).toBe(404);
  });
});
