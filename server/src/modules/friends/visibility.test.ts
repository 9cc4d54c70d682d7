/*
 * Checks who may see whose phone number, and which pairs count as knowing each other, against a
 * test app with a real database behind it. The setup builds one viewer and a set of people, each
 * tied to the viewer by a single kind of relation, so a failing case points at one rule. Both
 * suites read that same world through `viewer`, `u` and `notJoinedId`, which are filled in before
 * the first case runs. A relation added for one case would therefore change the answers of the
 * others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestUser } from '../../testing/harness';
import { sendInvitation } from './invitations';
import { knowsUser } from './relations';
import { follows, group, person } from './testFixtures';
import { visiblePhones } from './visibility';

// One world for every case below; nothing here writes after setup.
let t: TestApp;
let viewer: TestUser;
/**
 * Keyed by the names listed in the setup. A misspelt key gives `undefined`, which the `!` hides
 * until the case runs.
 */
const u: Record<string, TestUser> = {};
let notJoinedId: string;

beforeAll(async () => {
  t = await createTestApp();
  viewer = await person(t.app, 1, 'بیننده');
  const names = [
    'invitedByViewer',
    'addedByViewer',
    'pickedByViewer',
    'groupMateAddedByOther',
    'followedShowing',
    'followedHidden',
    'requestedShowing',
    'followerOfViewerShowing',
    'invitedViewer',
    'stranger',
  ];
  // The name also sets the privacy choice: only names ending in `Showing` get `showPhone` on, so
  // renaming a person can change what a case tests. Numbers 10 to 19 stay clear of the viewer's 1
  // and the other user's 50.
  for (const [i, name] of names.entries()) {
    u[name] = await person(t.app, 10 + i, name, {
      showPhone: name.endsWith('Showing'),
    });
  }
  const other = await person(t.app, 50, 'دیگری');
  // Typed numbers of people already in the app, as on the invite screen.
  const typed = { numberTyped: true };
  await sendInvitation(t.app.ctx, viewer.id, u.invitedByViewer!.phone, null, typed);
  await sendInvitation(t.app.ctx, u.invitedViewer!.id, viewer.phone, null, typed);
  await group(t.app, viewer.id, [u.addedByViewer!.id]);
  // Differs from the group above only in the last argument: the viewer still added the member, but
  // by picking them and not by typing a number.
  await group(t.app, viewer.id, [u.pickedByViewer!.id], viewer.id, false);
  // The viewer and the group-mate were both added by `other`, so sharing the group is the only
  // link between them.
  await group(t.app, other.id, [viewer.id, u.groupMateAddedByOther!.id], other.id);
  // These four follows vary one thing at a time: the `showPhone` setting, the status, and the
  // direction.
  await follows(t.app, viewer.id, u.followedShowing!.id);
  await follows(t.app, viewer.id, u.followedHidden!.id);
  await follows(t.app, viewer.id, u.requestedShowing!.id, 'REQUESTED');
  await follows(t.app, u.followerOfViewerShowing!.id, viewer.id);
  // Invited by `other` and not by the viewer, so the viewer has no relation to this person and
  // sees the number only because they have not joined.
  notJoinedId = (await sendInvitation(t.app.ctx, other.id, '+989351110009')).user.id!;
});
afterAll(() => t.close());

describe('visiblePhones', () => {
  // The people are given as functions because the table is built while tests are collected, before
  // `beforeAll` has run; reading `viewer` or `u` directly would give `undefined`.
  it.each([
    ['the person themself', () => viewer, true],
    ['someone the viewer invited', () => u.invitedByViewer!, true],
    ['someone the viewer added to a group by number', () => u.addedByViewer!, true],
    ['someone the viewer added to a group by picking them', () => u.pickedByViewer!, false],
    ['a group-mate someone else added', () => u.groupMateAddedByOther!, false],
    ['an accepted follow with showPhone on', () => u.followedShowing!, true],
    ['an accepted follow with showPhone off', () => u.followedHidden!, false],
    ['a pending request with showPhone on', () => u.requestedShowing!, false],
    [
      'a follower of the viewer (not followed back) with showPhone on',
      () => u.followerOfViewerShowing!,
      false,
    ],
    ['someone who invited the viewer', () => u.invitedViewer!, false],
    ['a stranger', () => u.stranger!, false],
  ])('%s', async (_label, who, visible) => {
    const target = who();
    const phones = await visiblePhones(t.app.ctx.db, viewer.id, [target.id]);
    // Expects `null` and not `undefined` for a hidden number, so the id must have an entry in the
    // map either way.
    expect(phones.get(target.id)).toBe(visible ? target.phone : null);
  });

  it('shows anyone the number of a person who has not joined, and null for unknown ids', async () => {
    // The repeated id checks that duplicates collapse: three ids go in and two entries come out.
    const phones = await visiblePhones(t.app.ctx.db, viewer.id, [
      notJoinedId,
      'nobody',
      notJoinedId,
    ]);
    expect(phones.get(notJoinedId)).toBe('+989351110009');
    expect(phones.get('nobody')).toBeNull();
    expect(phones.size).toBe(2);
  });

  it('answers many ids in one call', async () => {
    const ids = Object.values(u).map((x) => x.id);
    const phones = await visiblePhones(t.app.ctx.db, viewer.id, ids);
    const shown = [...phones.entries()].filter(([, p]) => p !== null).map(([id]) => id);
    // Ten people go in and three numbers come back, the same three that the single cases above
    // expect. Both sides are sorted, so the order of the map does not matter.
    expect(shown.sort()).toEqual(
      [u.invitedByViewer!.id, u.addedByViewer!.id, u.followedShowing!.id].sort(),
    );
  });
});

describe('knowsUser', () => {
  // Wider than the phone rule: `followedHidden`, `requestedShowing` and `invitedViewer` are known
  // to the viewer although their numbers stay hidden.
  it.each([
    ['oneself', () => viewer, true],
    ['an invitation by the user', () => u.invitedByViewer!, true],
    ['an invitation of the user', () => u.invitedViewer!, true],
    ['a shared group', () => u.groupMateAddedByOther!, true],
    ['a follow by the user', () => u.followedHidden!, true],
    ['a pending request by the user', () => u.requestedShowing!, true],
    ['a follow of the user', () => u.followerOfViewerShowing!, true],
    ['a stranger', () => u.stranger!, false],
  ])('%s', async (_label, who, known) => {
    const other = who();
    expect(await knowsUser(t.app.ctx.db, viewer.id, other.id)).toBe(known);
    // The relation is symmetric.
    expect(await knowsUser(t.app.ctx.db, other.id, viewer.id)).toBe(known);
  });
});
