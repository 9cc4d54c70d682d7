/*
 * Tests the group history through HTTP calls: what is recorded and how it is paged, who may
 * restore a deleted expense, and that an entry disappears together with a change that fails. A
 * fresh group is built before each test and kept in shared variables, which the helpers read when
 * called. The tests make changes as different users, then compare the history pages, and often the
 * state of the group's balances, with what those changes should have left.
 */
import type { ExpenseBody, HistoryEntry, HistoryPage } from '@tallyra/contract';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialectOf } from '../../db/index';
import { phoneFor, type TestApp, type TestUser } from '../../testing/harness';
import { equal, pay, stateOf, threeAndOutsider, upload } from '../../testing/groupKit';
import type { ExpenseView } from '../expenses/service';

let t: TestApp;
let arash: TestUser;
let bahar: TestUser;
let kaveh: TestUser;
let outsider: TestUser;
let groupId: string;
beforeEach(async () => {
  ({ t, arash, bahar, kaveh, outsider, groupId } = await threeAndOutsider());
});
afterEach(() => t.close());

/**
 * A function rather than a constant, because `groupId` is not set until `beforeEach` has run.
 */
const base = () => `/groups/${groupId}`;
const page = (who: TestUser, query = '') => who.ok<HistoryPage>('GET', `${base()}/history${query}`);

/** Every entry, reading pages of `limit` from the newest. */
async function wholeHistory(who: TestUser, limit: number): Promise<HistoryEntry[][]> {
  const pages: HistoryEntry[][] = [];
  let cursor: string | null = null;
  do {
    const q: string = `?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const p = await page(who, q);
    pages.push(p.entries);
    cursor = p.nextCursor;
  } while (cursor !== null);
  return pages;
}

describe('the group history', () => {
  it('holds every kind of change, newest first, in pages that a later change does not shift', async () => {
    // Moves the test clock between changes, so that the entries that follow carry a later time and
    // the newest-first order can be checked.
    const step = () => t.clock.advance(1_000);
    const ghostPhone = phoneFor(6_100_000);
    await arash.ok('POST', `${base()}/members`, { phoneNumber: ghostPhone });
    const ghost = (
      await arash.ok<{ members: { user: { id: string; phoneNumber: string } }[] }>('GET', base())
    ).members.find((m) => m.user.phoneNumber === ghostPhone)!.user.id;
    step();
    const dinner = await bahar.ok<ExpenseView>(
      'POST',
      `${base()}/expenses`,
      equal('شام', 120_000, [arash, bahar, kaveh]),
    );
    step();
    // Changes the total from 120,000 to 150,000 under the same id; the edit entry is later
    // expected to hold both amounts.
    await bahar.ok(
      'PUT',
      `${base()}/expenses/${dinner.id}`,
      equal('شام', 150_000, [arash, bahar, kaveh]),
    );
    step();
    const paid = await pay(kaveh, groupId, {
      fromUserId: kaveh.id,
      toUserId: bahar.id,
      amount: 20_000,
    });
    step();
    // A waived amount goes through the same route as a payment and is expected under the same
    // kind, told apart by `waivedAs`.
    await pay(bahar, groupId, {
      fromUserId: kaveh.id,
      toUserId: bahar.id,
      amount: 5_000,
      waivedAs: 'GIFT',
    });
    step();
    expect(
      (await upload(t, kaveh, groupId, paid.id, [{ name: 'text', data: 'کارت به کارت' }]))
        .statusCode,
    ).toBe(200);
    step();
    await kaveh.ok('DELETE', `${base()}/settlements/payments/${paid.id}/receipt`);
    // Removing a receipt that is not there any more changes nothing worth telling.
    await kaveh.ok('DELETE', `${base()}/settlements/payments/${paid.id}/receipt`);
    step();
    await kaveh.ok('DELETE', `${base()}/settlements/payments/${paid.id}`);
    step();
    const withPerk = await arash.ok<{ perks: { id: string }[] }>(
      'POST',
      `${base()}/members/${bahar.id}/perks`,
      { title: 'راننده', percent: 10 },
    );
    step();
    // The group is new and this is its first perk, so `perks[0]` is the one just added.
    await arash.ok('DELETE', `${base()}/perks/${withPerk.perks[0]!.id}`);
    step();
    await arash.ok('PATCH', `${base()}/members/${bahar.id}/partner`, { partnerId: kaveh.id });
    step();
    await arash.ok('PATCH', `${base()}/members/${kaveh.id}/cover`, { coveredById: bahar.id });
    step();
    await arash.ok('PATCH', `${base()}/treasurer`, { userId: arash.id });
    step();
    // The deposit goes to arash, who was made treasurer in the step before.
    await pay(bahar, groupId, {
      fromUserId: bahar.id,
      toUserId: arash.id,
      amount: 50_000,
      kind: 'DEPOSIT',
    });
    step();
    await arash.ok('PATCH', `${base()}/pot`, { closed: true });
    step();
    await arash.ok('PATCH', `${base()}/pot`, { closed: false });
    step();
    // From here on the outsider is a member and the ghost is not, though older entries still name
    // the ghost.
    await arash.ok('POST', `${base()}/members/${ghost}/replace`, { phoneNumber: outsider.phone });
    step();
    await bahar.ok('DELETE', `${base()}/expenses/${dinner.id}`);
    step();
    // Restored by arash, the group's owner, although bahar recorded and deleted it; the expected
    // entry names arash as the actor.
    await arash.ok('POST', `${base()}/expenses/${dinner.id}/restore`);
    // Changes that change nothing are not history.
    await arash.ok('PATCH', `${base()}/treasurer`, { userId: arash.id });
    await arash.ok('POST', `${base()}/members`, { phoneNumber: bahar.phone });

    // Written oldest first, in the order of the steps above, then reversed to match the
    // newest-first pages. The list opens with the creation and the two members added by the setup.
    // The second receipt removal and the two repeated changes have no line here.
    const expected = [
      ['GROUP_CREATED', arash.id],
      ['MEMBER_ADDED', arash.id],
      ['MEMBER_ADDED', arash.id],
      ['MEMBER_ADDED', arash.id],
      ['EXPENSE_ADDED', bahar.id],
      ['EXPENSE_EDITED', bahar.id],
      ['PAYMENT_RECORDED', kaveh.id],
      ['PAYMENT_RECORDED', bahar.id],
      ['RECEIPT_ATTACHED', kaveh.id],
      ['RECEIPT_REMOVED', kaveh.id],
      ['PAYMENT_REMOVED', kaveh.id],
      ['PERK_ADDED', arash.id],
      ['PERK_REMOVED', arash.id],
      ['PARTNER_SET', arash.id],
      ['COVER_SET', arash.id],
      ['TREASURER_SET', arash.id],
      ['PAYMENT_RECORDED', bahar.id],
      ['FUND_CLOSED', arash.id],
      ['FUND_REOPENED', arash.id],
      ['MEMBER_REPLACED', arash.id],
      ['EXPENSE_DELETED', bahar.id],
      ['EXPENSE_RESTORED', arash.id],
    ].reverse();

    // Takes the four newest entries, `expected[0]` to `expected[3]`, and a cursor that points past
    // them.
    const first = await page(kaveh, '?limit=4');
    // A change after the first page was read: the next pages go on from where it ended.
    await pay(kaveh, groupId, { fromUserId: kaveh.id, toUserId: bahar.id, amount: 1_000 });
    const rest = await page(kaveh, `?limit=4&cursor=${first.nextCursor}`);
    // The next page must start at `expected[4]`, FUND_CLOSED. Paging by offset would fail here:
    // the new payment pushes the list down by one, so skipping four would show `expected[3]`,
    // FUND_REOPENED, a second time.
    expect(rest.entries[0]!.kind).toBe(expected[4]![0]);

    const pages = await wholeHistory(kaveh, 4);
    // The 22 expected entries and the payment made between the two page reads add up to 23: five
    // pages of 4 and one of 3.
    expect(pages.map((p) => p.length)).toEqual([4, 4, 4, 4, 4, 3]);
    const all = pages.flat();
    expect(all.map((e) => [e.kind, e.actorId])).toEqual([
      ['PAYMENT_RECORDED', kaveh.id],
      ...expected,
    ]);
    expect(new Set(all.map((e) => e.id)).size).toBe(all.length);
    // Text order is time order for ISO timestamps, so a plain sort will do; entries with equal
    // times also pass.
    expect(all.map((e) => e.at)).toEqual([...all.map((e) => e.at)].sort().reverse());

    const byKind = (kind: string) => all.filter((e) => e.kind === kind);
    expect(byKind('EXPENSE_EDITED')[0]).toMatchObject({
      before: { id: dinner.id, title: 'شام', totalAmount: 120_000 },
      expense: { id: dinner.id, title: 'شام', totalAmount: 150_000 },
    });
    // Newest first, so the payment made between the page reads leads. The 20,000 payment was
    // removed long before, yet its entry still has the amounts, because an entry stores its own
    // copy of the data.
    expect(byKind('PAYMENT_RECORDED').map((e) => e.payment)).toEqual([
      expect.objectContaining({ amount: 1_000, kind: 'PAYMENT', waivedAs: null }),
      expect.objectContaining({ amount: 50_000, kind: 'DEPOSIT', toUserId: arash.id }),
      expect.objectContaining({ amount: 5_000, waivedAs: 'GIFT' }),
      expect.objectContaining({ amount: 20_000, fromUserId: kaveh.id, toUserId: bahar.id }),
    ]);
    expect(byKind('RECEIPT_ATTACHED')[0]!.payment).toMatchObject({ id: paid.id, amount: 20_000 });
    expect(byKind('PERK_ADDED')[0]).toMatchObject({
      memberId: bahar.id,
      perk: { title: 'راننده', percent: 10 },
    });
    expect(byKind('PARTNER_SET')[0]).toMatchObject({ memberId: bahar.id, otherId: kaveh.id });
    expect(byKind('COVER_SET')[0]).toMatchObject({ memberId: kaveh.id, otherId: bahar.id });
    // The group had no treasurer before, hence the null.
    expect(byKind('TREASURER_SET')[0]).toMatchObject({ otherId: arash.id, previousId: null });
    // `memberId` is the one who left and `otherId` the one who took their place.
    expect(byKind('MEMBER_REPLACED')[0]).toMatchObject({ memberId: ghost, otherId: outsider.id });
    // Restored: the deletion can no longer be undone.
    expect(byKind('EXPENSE_DELETED')[0]).toMatchObject({ restorable: false });
    // The people named, the one who left included; the stored row never leaves the service.
    const people = (await page(kaveh, '?limit=100')).people;
    // A limit of 100 puts all 23 entries on one page, so its `people` must cover everyone they
    // name. The order is left open.
    expect(people.map((p) => p.id)).toEqual(
      expect.arrayContaining([arash.id, bahar.id, kaveh.id, outsider.id, ghost]),
    );
    // A deletion's stored data may include the expense row needed to restore it. The quotes make
    // the check look for a JSON key rather than for the word inside some text.
    expect(JSON.stringify(all)).not.toContain('"row"');
  });

  it('is for members only, and refuses a cursor it did not give', async () => {
    expect((await outsider.call('GET', `${base()}/history`)).statusCode).toBe(404);
    // A malformed cursor and a zero limit are refused with 400, not quietly replaced by a default.
    expect((await arash.call('GET', `${base()}/history?cursor=not-a-cursor`)).statusCode).toBe(400);
    expect((await arash.call('GET', `${base()}/history?limit=0`)).statusCode).toBe(400);
  });
});

describe('restoring a deleted expense', () => {
  // The payers' 700,000 and 300,000 make up the total. The weights add up to 6, and a sixth of
  // 1,000,000 is not a whole number, so comparing the shares after a restore covers the rounding
  // too.
  const weighted = (): ExpenseBody => ({
    title: 'ویلا',
    splitMode: 'SHARES',
    totalAmount: 1_000_000,
    payers: [
      { userId: bahar.id, amount: 700_000 },
      { userId: kaveh.id, amount: 300_000 },
    ],
    participants: [
      { userId: arash.id, weight: 1 },
      { userId: bahar.id, weight: 2 },
      { userId: kaveh.id, weight: 3 },
    ],
  });
  // Entries come newest first, so `find` returns the latest deletion of the expense. It is read as
  // `who` because `restorable` depends on the viewer.
  const deletion = async (who: TestUser, id: string) =>
    (await page(who)).entries.find((e) => e.kind === 'EXPENSE_DELETED' && e.expense?.id === id)!;

  it('brings back the same expense and shares, by its recorder or the owner only', async () => {
    // Added before the expense, so the perk is in place both when the expense is recorded and when
    // it is restored.
    await arash.ok('POST', `${base()}/members/${kaveh.id}/perks`, { title: 'راننده', percent: 20 });
    const villa = await bahar.ok<ExpenseView>('POST', `${base()}/expenses`, weighted());
    const other = await kaveh.ok<ExpenseView>(
      'POST',
      `${base()}/expenses`,
      equal('نان', 9_000, [arash, kaveh]),
    );
    const before = await stateOf(arash, groupId, 'DIRECT');
    await arash.ok('DELETE', `${base()}/expenses/${villa.id}`);
    // Shows that the deletion moved the balances; otherwise finding them equal to `before` after
    // the restore would prove nothing.
    expect(await stateOf(arash, groupId, 'DIRECT')).not.toEqual(before);

    expect((await deletion(bahar, villa.id)).restorable).toBe(true);
    expect((await deletion(arash, villa.id)).restorable).toBe(true);
    // Kaveh paid part of it and shares in it, but neither recorded it nor owns the group, so being
    // involved is not enough. The route below agrees with the flag and answers 403.
    expect((await deletion(kaveh, villa.id)).restorable).toBe(false);
    const refused = await kaveh.call('POST', `${base()}/expenses/${villa.id}/restore`);
    expect(refused.statusCode).toBe(403);
    expect((await outsider.call('POST', `${base()}/expenses/${villa.id}/restore`)).statusCode).toBe(
      404,
    );

    const restored = await bahar.ok<ExpenseView>('POST', `${base()}/expenses/${villa.id}/restore`);
    // The id, creator and creation time must be the old ones: the expense comes back as itself,
    // not as a new copy.
    expect(restored).toMatchObject({
      id: villa.id,
      createdById: bahar.id,
      createdAt: villa.createdAt,
      shares: villa.shares,
      payers: villa.payers,
    });
    expect(await stateOf(arash, groupId, 'DIRECT')).toEqual(before);
    const listed = await arash.ok<ExpenseView[]>('GET', `${base()}/expenses`);
    expect(listed.map((e) => e.id).sort()).toEqual([villa.id, other.id].sort());

    // Once back, neither the entry nor the route undoes it again.
    expect((await deletion(bahar, villa.id)).restorable).toBe(false);
    const again = await bahar.call('POST', `${base()}/expenses/${villa.id}/restore`);
    expect(again.statusCode).toBe(409);
    // Nothing was ever deleted under this id.
    expect((await kaveh.call('POST', `${base()}/expenses/${other.id}/restore`)).statusCode).toBe(
      409,
    );
    await kaveh.ok('DELETE', `${base()}/expenses/${other.id}`);
    // Deletes the same expense a second time, so the history now holds two deletion entries for
    // it.
    await arash.ok('DELETE', `${base()}/expenses/${villa.id}`);
    // Only the newest deletion of an expense offers to undo it.
    const deletions = (await page(arash)).entries.filter(
      (e) => e.kind === 'EXPENSE_DELETED' && e.expense?.id === villa.id,
    );
    // Newest first: the true belongs to the second deletion, and the first stays false although
    // the expense is deleted again.
    expect(deletions.map((e) => e.restorable)).toEqual([true, false]);
  });

  it('is refused, in Persian, once someone in the expense is no longer a member', async () => {
    const ghostPhone = phoneFor(6_200_000);
    const group = await arash.ok<{ members: { user: { id: string; phoneNumber: string } }[] }>(
      'POST',
      `${base()}/members`,
      { phoneNumber: ghostPhone },
    );
    const ghost = group.members.find((m) => m.user.phoneNumber === ghostPhone)!.user.id;
    const made = await bahar.ok<ExpenseView>('POST', `${base()}/expenses`, {
      title: 'کباب',
      splitMode: 'EQUAL',
      totalAmount: 60_000,
      participants: [{ userId: bahar.id }, { userId: ghost }],
    });
    await bahar.ok('DELETE', `${base()}/expenses/${made.id}`);
    // Must come after the deletion, so that the deleted expense still names the ghost, who is no
    // longer in the group when the restore is tried.
    await arash.ok('POST', `${base()}/members/${ghost}/replace`, { phoneNumber: outsider.phone });
    const before = await stateOf(arash, groupId, 'DIRECT');
    // Bahar recorded the expense and may normally restore it, so the 400 comes from the missing
    // member and not from a lack of permission.
    const res = await bahar.call('POST', `${base()}/expenses/${made.id}/restore`);
    expect(res.statusCode).toBe(400);
    expect(JSON.stringify(res.json())).toContain('دیگر عضو این دورهمی نیستند');
    expect(await stateOf(arash, groupId, 'DIRECT')).toEqual(before);
  });
});

describe('history and its change are one transaction', () => {
  it('a change that fails after its entry was written leaves no entry and no change', async () => {
    const dinner = await bahar.ok<ExpenseView>(
      'POST',
      `${base()}/expenses`,
      equal('شام', 120_000, [arash, bahar, kaveh]),
    );
    // Recorded and deleted before updates are blocked, so the restore attempt below has a deletion
    // to undo; `dinner` stays in place for the edit and the delete.
    const gone = await bahar.ok<ExpenseView>(
      'POST',
      `${base()}/expenses`,
      equal('میوه', 30_000, [bahar, kaveh]),
    );
    await bahar.ok('DELETE', `${base()}/expenses/${gone.id}`);
    // Both snapshots are taken before the trigger exists and are compared again once all the
    // attempts have failed.
    const history = await page(arash, '?limit=100');
    const state = await stateOf(arash, groupId, 'DIRECT');

    // Every change ends by moving the group's revision, after its entry is written: refuse that.
    const { db } = t.app.ctx;
    // PostgreSQL triggers call a function, which has to be created first; the other branch writes
    // the trigger body inline.
    if (dialectOf(t.config.databaseUrl) === 'postgres') {
      await sql`CREATE FUNCTION refuse_touch() RETURNS trigger AS $$
        BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`.execute(db);
      await sql`CREATE TRIGGER refuse_touch BEFORE UPDATE ON groups
        FOR EACH ROW EXECUTE FUNCTION refuse_touch()`.execute(db);
    } else {
      // ABORT undoes the failing statement but leaves the transaction open, so an entry written
      // earlier disappears only if the change's own transaction is rolled back.
      await sql`CREATE TRIGGER refuse_touch BEFORE UPDATE ON groups
        BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db);
    }
    // Each attempt is one its user may make with a valid body, so that it gets as far as the
    // blocked update. Paths are relative to the group.
    const attempts: [TestUser, 'POST' | 'PUT' | 'DELETE' | 'PATCH', string, unknown?][] = [
      [bahar, 'POST', '/expenses', equal('نان', 9_000, [bahar])],
      [bahar, 'PUT', `/expenses/${dinner.id}`, equal('شام', 150_000, [arash, bahar])],
      [bahar, 'DELETE', `/expenses/${dinner.id}`],
      [bahar, 'POST', `/expenses/${gone.id}/restore`],
      [
        kaveh,
        'POST',
        '/settlements/payments',
        { fromUserId: kaveh.id, toUserId: bahar.id, amount: 5 },
      ],
      [arash, 'POST', '/members', { phoneNumber: phoneFor(6_300_000) }],
      [arash, 'PATCH', '/treasurer', { userId: kaveh.id }],
    ];
    for (const [who, method, path, body] of attempts) {
      const res = await who.call(method, `${base()}${path}`, body);
      // A 500 shows that the request failed at the trigger; a 4xx would mean it was turned away
      // before writing anything.
      expect(res.statusCode, `${method} ${path}`).toBe(500);
    }
    // Compares the whole page, so a changed `restorable` flag or list of people would be noticed
    // as well as an extra entry.
    expect(await page(arash, '?limit=100')).toEqual(history);
    expect(await stateOf(arash, groupId, 'DIRECT')).toEqual(state);
  });
});
