/*
 * Checks the per-instance memory twice: first with hand-made parts that record when they are made
 * and closed, then with two running apps that share one database. The second half lets both apps
 * read the same group, changes the group through each app in turn, and expects both to give the
 * same new figures. It ends by closing one app and finding that app's plan thread closed too.
 */
import type { UserReport } from '@tallyra/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { InstanceState, part } from './instance';
import { planThread } from './modules/ledger/planner';
import { additionBatches } from './modules/writes/additions';
import { groupTurns } from './modules/writes/writeQueue';
import { clientOf, createTestApp, type TestApp } from './testing/harness';
import { addExpense, equal, groupOf, netOf, pay, people, stateOf } from './testing/groupKit';

describe('an instance’s memory', () => {
  it('makes each part once, hands out that one, and closes each in turn', async () => {
    const closed: string[] = [];
    const made: string[] = [];
    const a = part(
      'a',
      () => (made.push('a'), { n: 1 }),
      () => void closed.push('a'),
    );
    // This part is given no close function, so closing the state must step over it, and 'b' is
    // missing from the closed list below.
    const b = part('b', () => (made.push('b'), new Map<string, number>()));
    const c = part(
      'c',
      () => 'c',
      async () => void closed.push('c'),
    );
    const state = new InstanceState([a, b, c] as never[]);
    expect(made).toEqual(['a', 'b']);
    expect(state.of(a)).toBe(state.of(a));
    expect(state.of(b).size).toBe(0);
    // Parts are looked up by object identity, not by name: one made on the spot was never given to
    // the constructor, so asking for it throws with its name in the message.
    expect(() => state.of(part('elsewhere', () => 0))).toThrow('elsewhere');
    await state.close();
    expect(closed).toEqual(['a', 'c']);
  });
});

describe('instances of the service', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it('keep their own memory, agree on one database, and close theirs with the app', async () => {
    t = await createTestApp();
    const [arash, bahar] = await people(t, 'آرش', 'بهار');
    const group = await groupOf(arash!, [bahar!]);
    const second = await t.another();
    const first = t.app.ctx.state;
    expect(second.ctx.state).not.toBe(first);
    expect(second.ctx.state.of(groupTurns)).not.toBe(first.of(groupTurns));
    expect(second.ctx.state.of(additionBatches)).not.toBe(first.of(additionBatches));

    // Each instance has read (and kept) the group's state and report before a change.
    const viaSecond = clientOf(second, bahar!);
    await addExpense(arash!, group.id, equal('شام', 30_000, [arash!, bahar!]));
    for (const reader of [bahar!, viaSecond]) {
      // Dinner of 30,000 split between two leaves Bahar owing 15,000. Reading here matters, since
      // a copy kept from this moment would show up as a stale answer below.
      expect(netOf(await stateOf(reader, group.id), bahar!.id)).toBe(-15_000);
      await reader.ok('GET', '/users/me/report');
    }
    // A change through either one is seen through the other at once.
    await pay(viaSecond, group.id, { fromUserId: bahar!.id, toUserId: arash!.id, amount: 5_000 });
    await addExpense(bahar!, group.id, equal('ناهار', 2_000, [arash!, bahar!]));
    for (const reader of [bahar!, viaSecond]) {
      // From -15,000, the payment of 5,000 gives -10,000, and Arash's half of the 2,000 lunch
      // Bahar paid for gives -9,000.
      expect(netOf(await stateOf(reader, group.id), bahar!.id)).toBe(-9_000);
      const report = await reader.ok<UserReport>('GET', '/users/me/report');
      expect(report.totals.totalIOwe).toBe(9_000);
      // Consumption ignores who paid and the settling payment: 15,000 of dinner plus 1,000 of
      // lunch.
      expect(report.monthly.reduce((s, m) => s + m.consumed, 0)).toBe(16_000);
      const listed = await reader.ok<unknown[]>('GET', `/groups/${group.id}/expenses`);
      expect(listed).toHaveLength(2);
    }

    const thread = second.ctx.state.of(planThread);
    await second.close();
    await expect(
      thread.run({
        mode: 'SIMPLIFIED',
        parties: [{ userId: 'a', net: 0 }],
        direct: null,
        packed: null,
      }),
    ).rejects.toThrow('closed');
  });
});
