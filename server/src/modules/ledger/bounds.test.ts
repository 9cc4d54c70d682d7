// One member cannot take a group's settlement down: what would take the group's totals past their
// bound is refused when written, and how fast one member records payments in a group is capped.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GROUP_TOTAL_MAX, MAX_AMOUNT } from '@tallyra/money';
import { createTestApp, type TestApp, type TestUser } from '../../testing/harness';
import { equal, groupOf, people } from '../../testing/groupKit';
import { checkGroup } from './maintenance';
import { messages } from './keep';

/**
 * Drives a test service through its API as two members of one group, first filling the group's
 * payments and expenses to their bounds, then one member's payments to the per-minute cap. The
 * app, people and group are set up again before each test, so neither test counts on what the
 * other recorded. The tests move the app's clock by hand, which keeps the first clear of the cap
 * and lets the second wait it out at once.
 */
let t: TestApp;
let a: TestUser;
let b: TestUser;
let g: string;
beforeEach(async () => {
  t = await createTestApp();
  [a, b] = await people(t, 'آرش', 'بهار');
  g = (await groupOf(a, [b])).id;
  await a.ok('PATCH', `/groups/${g}/treasurer`, { userId: a.id });
});
afterEach(() => t.close());

const MINUTE = 60_000;

/** Every number anywhere in an answer. */
function numbersIn(value: unknown, out: number[] = []): number[] {
  // Nested calls push into the same array, so their return values can be ignored: { a: 1, b: [2, {
  // c: 3 }] } gives [1, 2, 3].
  if (typeof value === 'number') out.push(value);
  else if (Array.isArray(value)) value.forEach((v) => numbersIn(v, out));
  else if (value && typeof value === 'object')
    Object.values(value).forEach((v) => numbersIn(v, out));
  return out;
}

describe('a group’s totals', () => {
  it('refuse what would take them past the bound, and every read keeps answering', async () => {
    const pay = (c: TestUser, body: Record<string, unknown>) =>
      c.call('POST', `/groups/${g}/settlements/payments`, body);
    // Up to the bound, each payment within the cap on one amount, is accepted.
    const count = GROUP_TOTAL_MAX / MAX_AMOUNT;
    for (let i = 0; i < count; i++) {
      // Keeps the per-minute cap from answering 429 before the bound is reached: advancing at i =
      // 0, 20, 40 and so on puts at most 20 payments in one minute.
      if (i % 20 === 0) t.clock.advance(MINUTE);
      const res = await pay(b, { fromUserId: b.id, toUserId: a.id, amount: MAX_AMOUNT });
      expect(res.statusCode).toBe(201);
    }
    // A new minute, so the two refusals below come from the bound and not from the cap.
    t.clock.advance(MINUTE);
    for (const body of [
      { fromUserId: b.id, toUserId: a.id, amount: 1 },
      { fromUserId: b.id, toUserId: a.id, amount: 1, kind: 'DEPOSIT' },
    ]) {
      const refused = await pay(b, body);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ message: messages.paymentsTooLarge });
    }
    // Expenses are bounded apart from payments: their full total still fits although payments
    // already stand at the bound.
    for (let i = 0; i < count; i++) {
      const res = await a.call('POST', `/groups/${g}/expenses`, equal('شام', MAX_AMOUNT, [a, b]));
      expect(res.statusCode).toBe(201);
    }
    const refused = await a.call('POST', `/groups/${g}/expenses`, equal('شام', 2, [a, b]));
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: messages.expensesTooLarge });

    for (const url of [
      `/groups/${g}/settlements?mode=SIMPLIFIED`,
      `/groups/${g}/settlements?mode=DIRECT`,
      '/users/me/report',
      '/me/settlements/open',
    ]) {
      for (const c of [a, b]) {
        const res = await c.call('GET', url);
        expect(res.statusCode, url).toBe(200);
        // Above 2^53 - 1 a double cannot hold every integer, so a sum grown past exact range fails
        // here, as would a fraction.
        for (const n of numbersIn(res.json())) expect(Number.isSafeInteger(n), url).toBe(true);
      }
    }
    const state = await a.ok<{ totalSpent: number }>('GET', `/groups/${g}/settlements`);
    // Exactly the bound, so the refused expense of 2 added nothing.
    expect(state.totalSpent).toBe(GROUP_TOTAL_MAX);
    expect(await checkGroup(t.app.ctx.db, g)).toEqual([]);
  });

  it('cap how many payments one member records in one group in a minute', async () => {
    const other = (await groupOf(a, [b], 'دوم')).id;
    const pay = (c: TestUser, group: string) =>
      c.call('POST', `/groups/${group}/settlements/payments`, {
        fromUserId: c.id,
        toUserId: c.id === a.id ? b.id : a.id,
        amount: 1_000,
      });
    for (let i = 0; i < t.config.paymentsPerMinuteLimit; i++) {
      expect((await pay(a, g)).statusCode).toBe(201);
    }
    // The clock has not been advanced since the first payment, so the full 60 seconds are still to
    // wait.
    const refused = await pay(a, g);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({
      message: 'در این دورهمی در یک دقیقه پرداخت زیادی ثبت کرده‌اید؛ کمی بعد دوباره تلاش کنید.',
      retryAfterSeconds: 60,
    });
    // Someone else in the group, and the same member in another group, are not held up.
    expect((await pay(b, g)).statusCode).toBe(201);
    expect((await pay(a, other)).statusCode).toBe(201);
    const listed = await a.ok<unknown[]>('GET', `/groups/${g}/settlements/payments`);
    // The limit's worth from a plus one from b: the refused payment left no entry, and the one in
    // the other group is not listed here.
    expect(listed).toHaveLength(t.config.paymentsPerMinuteLimit + 1);
    t.clock.advance(MINUTE);
    expect((await pay(a, g)).statusCode).toBe(201);
  });
});
