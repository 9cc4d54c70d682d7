// «چرا؟» of a suggested transfer over the API: who may ask, what each plan's answer holds.
import type { TransferExplanation } from '@tallyra/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addExpense,
  pay,
  stateOf,
  threeAndOutsider,
  type ThreeAndOutsider,
} from '../../testing/groupKit';
import type { TestUser } from '../../testing/harness';

let c: ThreeAndOutsider;
// A new app and group for each test, as the nets and plans expected below count on no other
// expenses being there.
beforeEach(async () => {
  c = await threeAndOutsider();
});
afterEach(() => c.t.close());

/**
 * An expense borne wholly by one person: posted by X for consumer Y, it makes exactly one debt, Y
 * owing X the full amount.
 */
const exact = (title: string, consumer: TestUser, amount: number) => ({
  title,
  splitMode: 'EXACT' as const,
  totalAmount: amount,
  participants: [{ userId: consumer.id, amount }],
});

const url = (groupId: string, mode: string, from: string, to: string) =>
  `/groups/${groupId}/settlements/explanation?mode=${mode}&fromUserId=${from}&toUserId=${to}`;

describe('the explanation of a suggested transfer', () => {
  it('lists under the direct plan what makes the transfer up, a circle through others included', async () => {
    const { arash, bahar, kaveh, groupId } = c;
    // بهار owes آرش 1,000; کاوه owes بهار 400; آرش owes کاوه 400: a circle of 400.
    await addExpense(arash, groupId, exact('شام', bahar, 1000));
    await addExpense(bahar, groupId, exact('تاکسی', kaveh, 400));
    await addExpense(kaveh, groupId, exact('بلیت', arash, 400));
    // Brings بهار's debt from 1,000 to 900; taking the circle of 400 out leaves 500. The nets
    // agree: آرش 1,000 - 400 - 100 = 500, بهار -500, کاوه 0.
    await pay(bahar, groupId, { fromUserId: bahar.id, toUserId: arash.id, amount: 100 });
    const direct = await stateOf(arash, groupId, 'DIRECT');
    expect(direct.transfers).toEqual([{ fromUserId: bahar.id, toUserId: arash.id, amount: 500 }]);

    const why = await bahar.ok<TransferExplanation>(
      'GET',
      url(groupId, 'DIRECT', bahar.id, arash.id),
    );
    expect(why).toMatchObject({ mode: 'DIRECT', amount: 500, fromNet: -500, toNet: 500 });
    // Signed from the sender's side, the parts add up to the transfer: 1,000 - 100 - 400 = 500.
    expect(why.parts.map(({ kind, amount }) => [kind, amount])).toEqual([
      ['EXPENSE', 1000],
      ['PAYMENT', -100],
      ['OFFSET', -400],
    ]);
    expect(why.parts[0]).toMatchObject({ title: 'شام', payerOwes: 1000, receiverOwes: 0 });
    expect(why.parts[1]).toMatchObject({ fromUserId: bahar.id, toUserId: arash.id, waived: false });
    // کاوه has no transfer of his own, his net being 0, yet the offset must name him as the one
    // the circle runs through.
    expect(why.parts[2]).toMatchObject({ throughUserIds: [kaveh.id] });
    expect(why).toMatchObject({ directCount: 1, fewestCount: 1 });
  });

  it('tells under the fewest-transfers plan which balances it joins and how the plans compare', async () => {
    const { arash, bahar, kaveh, groupId } = c;
    await addExpense(arash, groupId, exact('شام', bahar, 900));
    await addExpense(bahar, groupId, exact('میوه', kaveh, 600));
    // The nets are آرش 900, بهار 900 - 600 = 300 owed, and کاوه 600 owed: two debtors and one
    // creditor, hence two transfers.
    const fewest = await stateOf(arash, groupId);
    expect(fewest.transfers).toHaveLength(2);
    // Either of the two transfers will do, so the amount expected below is taken from the one
    // found.
    const t = fewest.transfers.find((x) => x.toUserId === arash.id)!;
    const why = await kaveh.ok<TransferExplanation>(
      'GET',
      url(groupId, 'SIMPLIFIED', t.fromUserId, t.toUserId),
    );
    // The direct plan needs two transfers as well, کاوه to بهار and بهار to آرش. Parts are empty
    // because this mode explains a transfer by the nets it joins, not by expenses.
    expect(why).toMatchObject({
      mode: 'SIMPLIFIED',
      amount: t.amount,
      toNet: 900,
      fewestCount: 2,
      directCount: 2,
      parts: [],
      largestCreditor: true,
    });
  });

  it('is refused as the state is, and for a transfer the plan does not hold', async () => {
    const { arash, bahar, outsider, groupId } = c;
    await addExpense(arash, groupId, exact('شام', bahar, 900));
    // An outsider gets 404, as for a group that does not exist.
    const res = await outsider.call('GET', url(groupId, 'DIRECT', bahar.id, arash.id));
    expect(res.statusCode).toBe(404);
    // The same pair the other way round: بهار owes آرش, so the plan holds no transfer from آرش.
    const wrong = await bahar.call('GET', url(groupId, 'DIRECT', arash.id, bahar.id));
    expect(wrong.statusCode).toBe(404);
    expect(wrong.json()).toEqual({
      message: 'این کارت‌به‌کارت در برنامه‌ی فعلی تسویه نیست؛ صفحه را تازه کنید.',
    });
    // Both user ids are left out, which is a malformed request (400) rather than a transfer not
    // found.
    const bad = await bahar.call('GET', `/groups/${groupId}/settlements/explanation?mode=DIRECT`);
    expect(bad.statusCode).toBe(400);
  });
});
