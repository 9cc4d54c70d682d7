// A whole trip, step by step: five friends, one added by number who joins later, a treasurer with
// deposits, a shared account, a perk, an expense in each split mode and one paid from the fund,
// receipts, a waiver, and at the end every suggested transfer paid and the fund handed back.
import type { Group, GroupState, OpenSettlements, Payment, Transfer } from '@tallyra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestApp,
  phoneFor,
  signIn,
  type TestApp,
  clientOf,
  type TestUser,
} from '../../testing/harness';
import {
  FILES,
  addExpense,
  equal,
  expectSound,
  pay,
  people,
  stateOf,
  upload,
} from '../../testing/groupKit';

/**
 * The steps share these variables. The first four users exist from the start, while `sina` and the
 * group id `g` are set in step 1, so no later step can run alone.
 */
let t: TestApp;
let arash: TestUser;
let bahar: TestUser;
let kaveh: TestUser;
let dina: TestUser;
let sina: TestUser;
let g: string;
const SINA_PHONE = phoneFor(7_200_000);

beforeAll(async () => {
  t = await createTestApp();
  [arash, bahar, kaveh, dina] = await people(t, 'آرش', 'بهار', 'کاوه', 'دینا');
});
afterAll(() => t.close());

/** Both plans of the current state: sound, and agreeing on everything but the transfers. */
async function check(): Promise<GroupState> {
  const simplified = await stateOf(arash, g, 'SIMPLIFIED');
  const direct = await stateOf(arash, g, 'DIRECT');
  expectSound(simplified, 'SIMPLIFIED');
  expectSound(direct, 'DIRECT');
  // The transfers are taken out of both states because they are the one part in which the plans
  // may differ; the rest must match exactly.
  const { transfers: _a, ...rest } = simplified;
  const { transfers: _b, ...restDirect } = direct;
  expect(restDirect).toEqual(rest);
  const owing = (simplified.parties ?? []).filter((p) => p.net !== 0).length;
  // The nets sum to zero, so each transfer can settle at least one party and the last settles two:
  // n parties with a balance need at most n − 1 transfers. Math.max covers the settled case, where
  // 0 − 1 would be negative.
  expect(simplified.transfers.length).toBeLessThanOrEqual(Math.max(0, owing - 1));
  return simplified;
}

/**
 * Built anew on each call because `sina` is replaced in step 7; a map kept from step 1 would still
 * hold his client without a token.
 */
const byId = () => new Map([arash, bahar, kaveh, dina, sina].map((c) => [c.id, c]));
const balance = (s: GroupState, c: TestUser) => s.balances.find((b) => b.userId === c.id)!;
/**
 * Finds a party by the person who settles for it. From step 3 on Dina has no party of her own, so
 * she must be looked up with `balance`.
 */
const party = (s: GroupState, c: TestUser) => s.parties!.find((p) => p.userId === c.id)!;

/**
 * The sender of the transfer records the payment. Fields in `extra` are spread last, so they add
 * to the transfer or override it.
 */
async function settle(transfer: Transfer, extra: Record<string, unknown> = {}): Promise<Payment> {
  const payer = byId().get(transfer.fromUserId)!;
  return pay(payer, g, { ...transfer, ...extra });
}

// One story, so its steps run in order in one test; a failure names its step.
const steps: [string, () => Promise<void>][] = [];
/**
 * Only registers the step. The functions run later, inside the single `it` at the end, in the
 * order of these calls.
 */
const step = (name: string, fn: () => Promise<void>) => steps.push([name, fn]);

describe('a trip', () => {
  step(
    '1. Arash makes the group; Sina, not in the app yet, is added by number and invited',
    async () => {
      const group = await arash.ok<Group>('POST', '/groups', {
        name: 'سفر شمال',
        description: 'ویلا، سه شب',
        members: [
          { phoneNumber: bahar.phone },
          { phoneNumber: kaveh.phone },
          { phoneNumber: dina.phone },
          { phoneNumber: SINA_PHONE, fullName: 'سینا' },
        ],
      });
      g = group.id;
      // Index 4 relies on member order: the creator comes first, then the four people in the order
      // they were listed.
      const pending = group.members[4]!;
      expect(pending.user).toMatchObject({ fullName: 'سینا', joinedAt: null });
      expect(t.outbox.to(SINA_PHONE)).toHaveLength(1);
      // No token until he signs in (step 7).
      sina = clientOf(t.app, { id: pending.user.id, phone: SINA_PHONE, token: '' });
      expect((await check()).transfers).toEqual([]);
    },
  );

  step('2. Bahar becomes the treasurer; Arash and Kaveh deposit', async () => {
    await arash.ok('PATCH', `/groups/${g}/treasurer`, { userId: bahar.id });
    // Each deposit goes to the treasurer and is marked by its kind, which sets it apart from a
    // payment that settles a debt.
    for (const c of [arash, kaveh]) {
      await pay(c, g, { fromUserId: c.id, toUserId: bahar.id, amount: 200_000, kind: 'DEPOSIT' });
    }
    const s = await check();
    expect(s.pot).toMatchObject({ treasurerId: bahar.id, deposited: 400_000, remaining: 400_000 });
    // Money still in the fund is nobody's to pay back.
    expect(s.transfers).toEqual([]);
    expect(s.balances.every((b) => b.net === 0)).toBe(true);
    // Each member's deposits are named apart from the rest of what they sent.
    expect([arash, kaveh, bahar].map((c) => [balance(s, c).sent, balance(s, c).deposited])).toEqual(
      [
        [200_000, 200_000],
        [200_000, 200_000],
        [0, 0],
      ],
    );
  });

  step('3. Dina goes under Kaveh’s account; Kaveh brought the car', async () => {
    // Kaveh may do this himself because he is putting someone under his own account. The perk
    // below is set by Arash, since only the owner may add one.
    await kaveh.ok('PATCH', `/groups/${g}/members/${dina.id}/cover`, { coveredById: kaveh.id });
    await arash.ok('POST', `/groups/${g}/members/${kaveh.id}/perks`, {
      title: 'ماشین آورده',
      percent: 50,
    });
    const s = await check();
    expect(party(s, kaveh).memberIds).toEqual([kaveh.id, dina.id]);
  });

  step('4. fuel, split equally, with the perk', async () => {
    await addExpense(arash, g, equal('بنزین', 100_000, [arash, bahar, kaveh, dina, sina]));
    const s = await check();
    // An equal share is 20,000. Kaveh's 50 percent perk cuts his to 10,000, and the 10,000 saved
    // is spread over the other four at 2,500 each, giving 22,500.
    expect(s.balances.map((b) => b.consumed)).toEqual([22_500, 22_500, 10_000, 22_500, 22_500]);
    // Kaveh's party carries his own 10,000 and Dina's 22,500, and neither has paid anything yet.
    expect(party(s, kaveh).net).toBe(-32_500);
  });

  step('5. groceries by weights, tickets by exact amounts, dinner by itemised bill', async () => {
    // The weights add up to 4, so one weight is 15,000: Arash and Bahar take 15,000 each and Kaveh
    // 30,000. His perk doesn't reduce this, as it acts on equal splits.
    await addExpense(bahar, g, {
      title: 'خرید',
      splitMode: 'SHARES',
      totalAmount: 60_000,
      participants: [
        { userId: arash.id, weight: 1 },
        { userId: bahar.id, weight: 1 },
        { userId: kaveh.id, weight: 2 },
      ],
    });
    await check();
    await addExpense(kaveh, g, {
      title: 'بلیت',
      splitMode: 'EXACT',
      totalAmount: 50_000,
      participants: [
        { userId: arash.id, amount: 10_000 },
        { userId: dina.id, amount: 40_000 },
      ],
    });
    await check();
    // The items come to 80,000 + 2 × 10,000 = 100,000, and the tax follows them in proportion.
    // Arash and Sina each bear 40,000 + 3,600, Dina 20,000 + 1,800, which makes 109,000.
    await addExpense(dina, g, {
      title: 'شام',
      splitMode: 'ITEMIZED',
      items: [
        {
          title: 'پیتزا',
          unitPrice: 80_000,
          quantity: 1,
          consumers: [{ userId: arash.id }, { userId: sina.id }],
        },
        { title: 'نوشابه', unitPrice: 10_000, quantity: 2, consumers: [{ userId: dina.id }] },
      ],
      tax: 9_000,
      serviceCharge: 0,
      discount: 0,
    });
    const s = await check();
    expect(s.totalSpent).toBe(100_000 + 60_000 + 50_000 + 109_000);
  });

  step('6. the villa, paid from the fund', async () => {
    await addExpense(
      bahar,
      g,
      equal('ویلا', 300_000, [arash, bahar, kaveh, dina, sina], { paidFromPot: true }),
    );
    const s = await check();
    expect(s.totalSpent).toBe(619_000);
    // The villa adds 67,500 to each share and 30,000 to Kaveh's, again because of the perk. The
    // fund paid, so nobody's `paid` grows; the depositors are credited with what was used of their
    // deposits, 150,000 each. For Arash: 100,000 − 158,600 + 150,000 = 91,400.
    expect(s.balances.map((b) => [b.paid, b.consumed, b.net])).toEqual([
      [100_000, 158_600, 91_400],
      [60_000, 105_000, -45_000],
      [50_000, 70_000, 130_000],
      [109_000, 151_800, -42_800],
      [0, 133_600, -133_600],
    ]);
    // Four parties for five people: Kaveh's 130,000 and Dina's −42,800 are joined into 87,200.
    expect(s.parties!.map((p) => [p.userId, p.net])).toEqual([
      [arash.id, 91_400],
      [bahar.id, -45_000],
      [kaveh.id, 87_200],
      [sina.id, -133_600],
    ]);
    expect(s.pot).toMatchObject({
      deposited: 400_000,
      spent: 300_000,
      remaining: 100_000,
      treasurerShare: 67_500,
      closed: false,
    });
    // The 100,000 left belongs equally to the two depositors. The order of the holders isn't part
    // of the promise, so arrayContaining is used.
    expect(s.pot!.held).toEqual(
      expect.arrayContaining([
        { userId: arash.id, amount: 50_000 },
        { userId: kaveh.id, amount: 50_000 },
      ]),
    );
    // No two parties cancel out, so three transfers settle four parties.
    expect(s.transfers).toHaveLength(3);
    // Dina's account is Kaveh's: she pays and receives nothing herself.
    const open = await dina.ok<OpenSettlements>('GET', '/me/settlements/open');
    expect(open.open).toEqual([]);
  });

  step('7. Sina joins and pays his first transfer with a photo of the receipt', async () => {
    const token = await signIn(t.app, SINA_PHONE);
    // The id stays the one given when he was added by number: signing in with that number takes
    // over the pending user, along with his share of the expenses.
    sina = clientOf(t.app, { id: sina.id, phone: SINA_PHONE, token });
    const group = await sina.ok<Group>('GET', `/groups/${g}`);
    expect(group.members[4]!.user.joinedAt).not.toBeNull();
    const mine = (await sina.ok<OpenSettlements>('GET', '/me/settlements/open')).open;
    expect(mine.length).toBeGreaterThan(0);
    const first = mine[0]!;
    expect(first.outgoing).toBe(true);
    const p = await settle({ fromUserId: sina.id, toUserId: first.toUserId, amount: first.amount });
    const res = await upload(t, sina, g, p.id, [
      { name: 'file', data: FILES.jpeg, filename: 'IMG_0001.JPG', type: 'image/jpeg' },
    ]);
    expect(res.json()).toMatchObject({ hasReceiptFile: true, receiptMime: 'image/jpeg' });
    await check();
  });

  step('8. Bahar pays with the text of the bank’s SMS; a creditor waives one debt', async () => {
    const s = await check();
    const fromBahar = s.transfers.find((x) => x.fromUserId === bahar.id)!;
    expect(fromBahar).toBeDefined();
    // Amounts in the app are in Toman, while the message states Rial, ten to the Toman. The text
    // also has line breaks, and the check below expects it back exactly as sent.
    const sms = `انتقال وجه\nمبلغ: ${fromBahar.amount * 10} ریال\nکارت مقصد ۶۰۳۷-۹۹**-****-۷۸۹۳`;
    const p = await settle(fromBahar, { receiptText: sms });
    expect(p.receiptText).toBe(sms);

    const after = await check();
    const forgiven = after.transfers[0]!;
    const receiver = byId().get(forgiven.toUserId)!;
    // Here the receiver of the transfer records the payment, not the debtor, because forgiving a
    // debt is up to the person it is owed to.
    await pay(receiver, g, { ...forgiven, waivedAs: 'TREAT' });
    const payments = await arash.ok<Payment[]>('GET', `/groups/${g}/settlements/payments`);
    // The waiver was recorded last, so finding it at index 0 also checks that the newest payment
    // comes first.
    expect(payments[0]).toMatchObject({ waivedAs: 'TREAT', createdById: receiver.id });
    await check();
  });

  step(
    '9. every remaining suggested transfer is paid: everyone is settled, the fund still holds its money',
    async () => {
      // The list is fetched once, and each transfer in it is paid in turn. Both plans must then be
      // settled, although only the simplified one was followed.
      for (const transfer of (await check()).transfers) await settle(transfer);
      for (const mode of ['SIMPLIFIED', 'DIRECT'] as const) {
        const s = await stateOf(arash, g, mode);
        expectSound(s, mode);
        expect(s.parties!.map((p) => p.net)).toEqual([0, 0, 0, 0]);
        // Inside the shared account Dina still owes Kaveh, who settled for her.
        const [a, b, k, d, n] = s.balances.map((x) => x.net);
        expect([a, b, n]).toEqual([0, 0, 0]);
        expect(k! + d!).toBe(0);
        // Dina's own net is untouched by all the payments: 109,000 paid less 151,800 consumed
        // leaves −42,800, matched by Kaveh's +42,800.
        expect(d).toBe(-balance(s, dina).consumed + balance(s, dina).paid);
      }
      const s = await check();
      expect(s.transfers).toEqual([]);
      expect(s.pot!.remaining).toBe(100_000);
    },
  );

  step('10. the fund is closed and what is left goes back to the depositors', async () => {
    await bahar.ok('PATCH', `/groups/${g}/pot`, { closed: true });
    const s = await check();
    // Closing turns the held money into debts of the treasurer: 50,000 to each depositor. Before
    // that, the same 100,000 produced no transfer at all.
    expect(s.transfers.map((x) => [x.fromUserId, x.amount]).sort()).toEqual(
      [
        [bahar.id, 50_000],
        [bahar.id, 50_000],
      ].sort(),
    );
    expect(new Set(s.transfers.map((x) => x.toUserId))).toEqual(new Set([arash.id, kaveh.id]));
    for (const transfer of s.transfers) await settle(transfer);
    const done = await check();
    expect(done.transfers).toEqual([]);
    expect(done.parties!.every((p) => p.net === 0)).toBe(true);
    expect(done.pot).toMatchObject({ remaining: 0, returned: 100_000, closed: true, held: [] });
    // What came back is named apart from the rest of what the depositors received.
    expect([arash, kaveh].map((c) => balance(done, c).returned)).toEqual([50_000, 50_000]);
    expect(balance(done, bahar).returned).toBe(0);
    for (const c of [arash, bahar, kaveh, dina, sina]) {
      expect((await c.ok<OpenSettlements>('GET', '/me/settlements/open')).open).toEqual([]);
    }
  });

  it('goes from the first expense to the fund handed back, sound at every step', async () => {
    // Steps are awaited one after another, and the first failure stops the story, since later
    // steps build on the state it would have left.
    for (const [name, fn] of steps) {
      try {
        await fn();
      } catch (err) {
        // The new message names the step, while `cause` keeps the original error and its stack.
        throw new Error(`step ${name}: ${(err as Error).message}`, { cause: err });
      }
    }
  });
});
