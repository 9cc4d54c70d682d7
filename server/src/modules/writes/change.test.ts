/*
 * Checks how `changeGroup` keeps a group's stored figures in step with its revision. The tests
 * read the figures' head and the group before and after each change and compare revision and
 * basis. The first calls `changeGroup` directly with each kind of answer, and the second goes
 * through the HTTP routes for a new expense and a perk. Both start from a group of two members
 * with one expense of 9000.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Group } from '@tallyra/contract';
import { createTestApp, type TestApp, type TestUser } from '../../testing/harness';
import { equal, groupOf, people } from '../../testing/groupKit';
import { memberAccess } from '../groups/access';
import { findGroup } from '../groups/repository';
import { checkGroup } from '../ledger/maintenance';
import { readHead } from '../ledger/store';
import { UNCHANGED, changeGroup } from './change';

let t: TestApp;
let arash: TestUser;
let bahar: TestUser;
let group: Group;
beforeEach(async () => {
  t = await createTestApp();
  [arash, bahar] = await people(t, 'آرش', 'بهار');
  group = await groupOf(arash, [bahar]);
  await arash.ok('POST', `/groups/${group.id}/expenses`, equal('شام', 9000, [arash, bahar]));
});
afterEach(() => t.close());

/** The group's revision and how many times its figures have been worked out anew. */
async function figures() {
  // Returns the group beside the head, so a test can see whether the revision the figures carry is
  // the one the group now stands at.
  const { db } = t.app.ctx;
  const head = (await readHead(db, group.id))!;
  return { revision: head.revision, basis: head.basis, of: (await findGroup(db, group.id))! };
}

describe('a change of a group', () => {
  it('keeps the figures as its answer says: stamped when unchanged, rebuilt when told', async () => {
    const before = await figures();
    const run = (say: 'unchanged' | 'rebuild' | 'nothing') =>
      changeGroup(t.app.ctx, group.id, async (tx, _now, handle) => {
        const { group: row } = await memberAccess(tx, group.id, arash.id, true);
        if (say === 'nothing') return UNCHANGED;
        // The change itself writes nothing to the group. Only the `figures` part of the answer
        // differs, so any difference in the head comes from that choice.
        return { answer: say, figures: say === 'rebuild' ? handle.rebuild : handle.unchanged(row) };
      });

    expect(await run('nothing')).toBe(UNCHANGED);
    // `UNCHANGED` leaves the whole picture as it was: even the group's own revision does not move.
    expect(await figures()).toEqual(before);

    expect(await run('unchanged')).toBe('unchanged');
    const stamped = await figures();
    // The revision moved though no amount did, so the head must be stamped with the new one.
    // Figures left at an older revision count as stale and are rebuilt on a later read.
    expect(stamped.revision).toBe(stamped.of.lastActivityAt);
    expect(stamped.revision).toBeGreaterThan(before.revision);
    expect(stamped.basis).toBe(before.basis);

    expect(await run('rebuild')).toBe('rebuild');
    const rebuilt = await figures();
    expect(rebuilt.revision).toBe(rebuilt.of.lastActivityAt);
    // A rebuild raises the basis by one, where the stamp above left it alone.
    expect(rebuilt.basis).toBe(before.basis + 1);
    expect(await checkGroup(t.app.ctx.db, group.id)).toEqual([]);
  });

  it('adds an expense in place, and a perk prices the past anew', async () => {
    const before = await figures();
    await bahar.ok('POST', `/groups/${group.id}/expenses`, equal('ناهار', 3000, [arash, bahar]));
    const added = await figures();
    // An added expense raises the basis by one as well, so the basis alone does not tell an
    // addition from a rebuild.
    expect(added.basis).toBe(before.basis + 1);
    await arash.ok('POST', `/groups/${group.id}/members/${bahar.id}/perks`, {
      title: 'راننده',
      percent: 50,
      appliesTo: [],
    });
    const repriced = await figures();
    expect(repriced.basis).toBe(added.basis + 1);
    expect(await checkGroup(t.app.ctx.db, group.id)).toEqual([]);
    // The newer expense is listed first. Bahar's half of 3000 is 1500, cut to 750, and his half of
    // 9000 is 4500, cut to 2250. Both expenses are older than the perk, and its empty `appliesTo`
    // still reaches them.
    const listed = (await arash.ok('GET', `/groups/${group.id}/expenses`)) as {
      shares: { userId: string; amount: number }[];
    }[];
    // Bahar's equal share is halved by the perk, in the list as in the figures.
    expect(listed.map((e) => e.shares.find((s) => s.userId === bahar.id)!.amount)).toEqual([
      750, 2250,
    ]);
  });
});
