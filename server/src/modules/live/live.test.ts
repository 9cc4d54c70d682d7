// The event stream against a real service over HTTP, on SQLite and (with DATABASE_URL) on
// PostgreSQL, where two instances of the service share the database.
import type { Expense, GroupEvent } from '@tallyra/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../../db/index';
import { authed, createTestApp, signIn, type TestApp } from '../../testing/harness';
import { openStream, type OpenStream, type StreamMessage } from '../../testing/eventStream';
import { addExpense, equal, groupOf, pay, people } from '../../testing/groupKit';
import { stageChange } from './event';
import { TOO_MANY_OF_MINE, TOO_MANY_STREAMS } from './hub';

/**
 * With DATABASE_URL unset or naming another kind of database the pattern does not match: the test
 * of two instances is skipped, and the sign-out test opens all its streams on one app.
 */
const onPostgres = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '');

let t: TestApp;
/**
 * Streams opened through `stream` collect here until they are closed. `splice(0)` empties the list
 * as it hands the streams over, so none is closed a second time or carried into the next test.
 */
const streams: OpenStream[] = [];
afterEach(async () => {
  for (const s of streams.splice(0)) s.close();
  await t?.close();
});

/**
 * Registers the stream before waiting, so that one whose `ready` never comes is still closed
 * afterwards. A refused stream is returned at once, as it would never send `ready`; after an
 * accepted one returns, changes reach it live.
 */
async function stream(...args: Parameters<typeof openStream>): Promise<OpenStream> {
  const s = await openStream(...args);
  streams.push(s);
  if (s.status === 200) await s.next((m) => m.event === 'ready');
  return s;
}

const isGroup = (m: StreamMessage) => m.event === 'group';
const eventOf = (m: StreamMessage) => m.data as GroupEvent;
const kinds = (m: StreamMessage) => eventOf(m).changes.map((c) => c.kind);

/** The group events of the stream from `from` on, once there are `count` of them. */
async function groupEvents(s: OpenStream, count: number, from = 0): Promise<GroupEvent[]> {
  // The predicate ignores the message it is given and counts over the whole list, so other kinds
  // of message in between do not matter. The answer may hold more than `count` events if others
  // have arrived by then.
  await s.next(() => s.messages.slice(from).filter(isGroup).length >= count);
  return s.messages.slice(from).filter(isGroup).map(eventOf);
}

/**
 * Sets the shared `t`, which `afterEach` closes. Arash creates the group with Bahar and Kaveh in
 * it; the outsider has an account but no membership.
 */
async function cast() {
  t = await createTestApp();
  const [arash, bahar, kaveh, outsider] = await people(t, 'آرش', 'بهار', 'کاوه', 'غریبه');
  const groupId = (await groupOf(arash, [bahar, kaveh])).id;
  return { arash, bahar, kaveh, outsider, groupId };
}

describe('the event stream', () => {
  it('sends each committed change once it can be read, in the order of revisions, and nothing for one undone', async () => {
    const { arash, bahar, kaveh, groupId } = await cast();
    const s = await stream(t.app, bahar.token);
    // Leaves out `ready` and whatever came before it. The last check of this test compares the ids
    // of all later messages with the revisions, and `ready` carries no id.
    const from = s.messages.length;

    const dinner = (await addExpense(
      arash,
      groupId,
      equal('شام', 900_000, [arash, bahar]),
    )) as Expense;
    const [first] = await groupEvents(s, 1, from);
    expect(first).toMatchObject({
      groupId,
      changes: [
        { kind: 'EXPENSE_ADDED', actorId: arash.id, expense: { id: dinner.id, title: 'شام' } },
      ],
    });
    // Whoever reads on the event sees the change: it had committed.
    const listed = await bahar.ok<Expense[]>('GET', `/groups/${groupId}/expenses`);
    expect(listed.map((e) => e.id)).toContain(dinner.id);

    // Refused inside its transaction (only the creator or the owner may delete it), and a change
    // undone after its event was staged: neither is ever sent.
    expect(
      (await kaveh.call('DELETE', `/groups/${groupId}/expenses/${dinner.id}`)).statusCode,
    ).toBe(403);
    const ctx = t.app.ctx;
    await expect(
      inTransaction(ctx.db, async (tx) => {
        // The raised revision marks this event so that it can be looked for below. The notices it
        // returns are announced by nobody, which is what keeps them from the hub on SQLite; on
        // PostgreSQL the NOTIFY is dropped with the rollback.
        await stageChange(ctx, tx, groupId, first!.revision + 1_000);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');

    // Several people at once: the additions may commit together, each revision once, rising.
    await Promise.all([
      addExpense(kaveh, groupId, equal('تاکسی', 120_000, [kaveh, bahar])),
      pay(bahar, groupId, { fromUserId: bahar.id, toUserId: arash.id, amount: 450_000 }),
      addExpense(arash, groupId, equal('بستنی', 60_000, [arash, kaveh])),
    ]);
    await arash.ok('DELETE', `/groups/${groupId}/expenses/${dinner.id}`);
    // The deletion is requested only after the three concurrent changes have been answered, and
    // notices are handled in order, so once its event is here the earlier ones are too.
    await s.next((m) => isGroup(m) && kinds(m).includes('EXPENSE_DELETED'), 5000, from);
    const events = s.messages.slice(from).filter(isGroup).map(eventOf);
    const revisions = events.map((e) => e.revision);
    // Holds only for strictly rising revisions: [5, 5, 7] would be compared with [5, 7], and [7,
    // 5] with [5, 7], and both would fail.
    expect(revisions).toEqual([...new Set(revisions)].sort((a, b) => a - b));
    expect(revisions).not.toContain(first!.revision + 1_000);
    // Changes are flattened and sorted because the order of the concurrent ones is not fixed, nor
    // how they are divided among events. The five are dinner, taxi, ice cream, the payment and the
    // deletion.
    const changes = events.flatMap((e) => e.changes.map((c) => c.kind));
    expect(changes.sort()).toEqual(
      [
        'EXPENSE_ADDED',
        'EXPENSE_ADDED',
        'EXPENSE_ADDED',
        'EXPENSE_DELETED',
        'PAYMENT_RECORDED',
      ].sort(),
    );
    // Covers every message since `from`, not just group events: one of another kind, having no
    // revision as its id, would break the equality.
    expect(s.messages.slice(from).map((m) => m.id)).toEqual(revisions.map(String));
  });

  it('sends a group only to its members, and nothing more to someone once they are out of it', async () => {
    const { arash, bahar, kaveh, outsider, groupId } = await cast();
    const [sB, sK, sO] = await Promise.all([
      stream(t.app, bahar.token),
      stream(t.app, kaveh.token),
      stream(t.app, outsider.token),
    ]);
    // This first change makes the hub read the members and keep them, Kaveh included. The later
    // `removed` message depends on that kept set, since it goes to those who were in it and are
    // missing from the new reading.
    await addExpense(arash, groupId, equal('شام', 300_000, [arash, bahar, kaveh]));
    await Promise.all([groupEvents(sB, 1), groupEvents(sK, 1)]);

    // No route takes a joined member out yet; the hub must still stop at the next change.
    await t.app.ctx.db
      .deleteFrom('group_members')
      .where('group_id', '=', groupId)
      .where('user_id', '=', kaveh.id)
      .execute();
    // The direct delete above tells the hub nothing. MEMBER_ADDED is one of the kinds that make it
    // read the members again, and only then does it find Kaveh gone and the outsider present.
    await arash.ok('POST', `/groups/${groupId}/members`, { phoneNumber: outsider.phone });
    await sK.next((m) => m.event === 'removed');
    expect(sK.messages.find((m) => m.event === 'removed')!.data).toEqual({ groupId });
    await sO.next((m) => isGroup(m) && kinds(m).includes('MEMBER_ADDED'));
    await addExpense(arash, groupId, equal('ناهار', 200_000, [arash, bahar]));
    // The outsider's two events are their own addition and the lunch. Waiting for the second shows
    // that the lunch was sent out before Kaveh's count is checked; his single event is the dinner.
    await groupEvents(sO, 2);
    expect(sK.messages.filter(isGroup)).toHaveLength(1);

    // A deleted group is told to everyone in it, and is the last of it they are sent.
    await arash.ok('DELETE', `/groups/${groupId}`);
    for (const s of [sB, sO]) {
      const last = await s.next((m) => isGroup(m) && kinds(m).includes('GROUP_DELETED'));
      expect(eventOf(last)).toMatchObject({
        groupId,
        changes: [{ kind: 'GROUP_DELETED', actorId: arash.id }],
      });
    }
    // A later event from another group shows that Kaveh's stream is still open and has passed the
    // deletion, so the count below cannot be right merely because a message was still on its way.
    const other = (await groupOf(bahar, [kaveh], 'کوه')).id;
    await addExpense(kaveh, other, equal('نان', 50_000, [kaveh, bahar]));
    await sK.next(
      (m) => isGroup(m) && eventOf(m).groupId === other && kinds(m).includes('EXPENSE_ADDED'),
    );
    expect(sK.messages.filter((m) => isGroup(m) && eventOf(m).groupId === groupId)).toHaveLength(1);
  });

  it('sends what was missed since Last-Event-ID, or says to read again when that is too old', async () => {
    const { arash, bahar, groupId } = await cast();
    const s = await stream(t.app, bahar.token);
    await addExpense(arash, groupId, equal('شام', 300_000, [arash, bahar]));
    const [seen] = await groupEvents(s, 1);
    s.close();

    // Both changes are awaited in turn while no stream is open, so they have separate revisions
    // and must come back as two events in this order.
    await addExpense(arash, groupId, equal('تاکسی', 90_000, [arash, bahar]));
    await pay(bahar, groupId, { fromUserId: bahar.id, toUserId: arash.id, amount: 100_000 });
    const back = await stream(t.app, bahar.token, String(seen!.revision));
    const missed = back.messages
      .filter(isGroup)
      .map(eventOf)
      .filter((e) => e.revision > seen!.revision);
    expect(missed.map((e) => e.changes.map((c) => c.kind))).toEqual([
      ['EXPENSE_ADDED'],
      ['PAYMENT_RECORDED'],
    ]);
    expect(missed[0]!.changes[0]!.expense!.title).toBe('تاکسی');
    // `ready` closes the catching-up, so by the time `stream` returns, the missed events are
    // already in `messages`.
    expect(back.messages.at(-1)).toEqual({
      event: 'ready',
      id: undefined,
      data: { resumed: true },
    });

    // Live events keep coming after the catching-up.
    await addExpense(arash, groupId, equal('چای', 30_000, [arash, bahar]));
    await back.next((m) => isGroup(m) && eventOf(m).changes[0]!.expense?.title === 'چای');

    // Puts the id 25 × 3,600,000 = 90,000,000 below the last one seen, which is too far back to
    // resume from: nothing is replayed, and `refetch` comes before `ready`.
    const away = await stream(t.app, bahar.token, String(seen!.revision - 25 * 3_600_000));
    expect(away.messages.map((m) => m.event)).toEqual(['refetch', 'ready']);
    expect(away.messages[1]!.data).toEqual({ resumed: false });
  });

  it('tells a person who asks to follow them, and the asker when it is accepted', async () => {
    t = await createTestApp();
    const [arash, bahar] = await people(t, 'آرش', 'بهار');
    const [sA, sB] = await Promise.all([stream(t.app, arash.token), stream(t.app, bahar.token)]);
    await arash.ok('POST', `/users/${bahar.id}/follow`);
    const asked = await sB.next((m) => m.event === 'friends');
    expect(asked.data).toEqual({ kind: 'FOLLOW_REQUESTED', actorId: arash.id, actorName: 'آرش' });
    await bahar.ok('POST', `/users/${arash.id}/follow/accept`);
    const accepted = await sA.next((m) => m.event === 'friends');
    expect(accepted.data).toEqual({
      kind: 'FOLLOW_ACCEPTED',
      actorId: bahar.id,
      actorName: 'بهار',
    });
    await bahar.ok('DELETE', `/users/${arash.id}/follower`);
    await sA.next(
      (m) => m.event === 'friends' && (m.data as { kind: string }).kind === 'FOLLOW_ENDED',
    );
    // Arash is told of the acceptance and of the end, Bahar only of the request: neither is sent a
    // notice of what they did themselves.
    expect(sA.messages.filter((m) => m.event === 'friends')).toHaveLength(2);
    expect(sB.messages.filter((m) => m.event === 'friends')).toHaveLength(1);
  });

  it('ends the streams of a session once it signs out, on every instance, and only those', async () => {
    const { arash, bahar, groupId } = await cast();
    // On SQLite `other` is the same app, so `here` and `there` are two streams of one hub; on
    // PostgreSQL the sign-out has to reach the second instance through the database.
    const other = onPostgres ? await t.another() : t.app;
    try {
      // A second device of hers, after the wait before another code.
      t.clock.advance(10 * 60_000);
      const phone = await signIn(t.app, bahar.phone);
      // `here` and `there` share a token and so a session, while `kept` has the phone's own. The
      // hub compares sessions within one person's streams, which is why `kept` must outlive the
      // sign-out.
      const [here, there, kept] = await Promise.all([
        stream(t.app, bahar.token),
        stream(other, bahar.token),
        stream(t.app, phone),
      ]);
      const res = await t.app.inject({
        method: 'POST',
        url: '/auth/logout',
        headers: authed(bahar.token),
      });
      expect(res.statusCode).toBe(204);
      await Promise.all([here.ended, there.ended]);

      // The other device's session goes on being sent the group's changes.
      await addExpense(arash, groupId, equal('شام', 300_000, [arash, bahar]));
      await groupEvents(kept, 1);
      expect((await openStream(t.app, bahar.token)).status).toBe(401);
    } finally {
      // The streams must close before the second instance does, and `afterEach` would come too
      // late for that. When `other` is `t.app` itself, closing it is left to `afterEach`.
      for (const s of streams.splice(0)) s.close();
      if (other !== t.app) await other.close();
    }
  });

  it('keeps to its limits per person and per instance, in Persian, and needs a session', async () => {
    t = await createTestApp({ liveStreamsPerPerson: 2, liveStreamsPerInstance: 3 });
    const [arash, bahar] = await people(t, 'آرش', 'بهار');
    const first = await stream(t.app, arash.token);
    await stream(t.app, arash.token);
    // Two of Arash's streams are open, which meets the limit of 2 per person while the instance
    // still has room for a third, so the refusal names the personal limit.
    const third = await stream(t.app, arash.token);
    expect([third.status, third.refusal]).toEqual([429, { message: TOO_MANY_OF_MINE }]);
    first.close();
    await first.ended;
    // The slot comes free once the service has seen the stream close.
    await expect
      .poll(async () => {
        // A refused attempt takes no slot, as the hub throws before it counts the stream, so
        // trying again is harmless. The first accepted one ends the polling and brings Arash back
        // to two.
        const again = await stream(t.app, arash.token);
        return again.status;
      })
      .toBe(200);
    await stream(t.app, bahar.token);
    // Arash's two and Bahar's one fill the instance's 3. Bahar is still under her own limit of 2,
    // so this refusal can only come from the instance's.
    const full = await stream(t.app, bahar.token);
    expect([full.status, full.refusal]).toEqual([429, { message: TOO_MANY_STREAMS }]);
    // The instance is still full here, yet the answer is 401 and not 429: a missing session is
    // refused ahead of the limits.
    expect((await stream(t.app, null)).status).toBe(401);
  });

  it.skipIf(!onPostgres)(
    'reaches a stream on another instance of the service on the same database',
    async () => {
      const { arash, bahar, groupId } = await cast();
      const other = await t.another();
      try {
        const s = await stream(other, bahar.token);
        const sHere = await stream(t.app, bahar.token);
        // Made through `t.app` alone, so the stream on `other` can learn of it only from the
        // database's NOTIFY.
        await addExpense(arash, groupId, equal('شام', 300_000, [arash, bahar]));
        const [there] = await groupEvents(s, 1);
        const [here] = await groupEvents(sHere, 1);
        // Compares whole events, revision included: one payload is built inside the transaction
        // and both instances receive that same one.
        expect(there).toEqual(here);
        expect(there!.changes[0]!.kind).toBe('EXPENSE_ADDED');
      } finally {
        for (const s of streams.splice(0)) s.close();
        await other.close();
      }
    },
  );
});
