/*
 * Drives the follow routes and the friends list over HTTP, from request to acceptance and removal,
 * and then the list that results from groups and invitations. Each test gets a fresh app with Ali,
 * Sara and Reza, who start with no links between them. Tests of the follow steps go through the
 * routes, while others write follows straight into place with the fixture. Results are read back
 * through the routes and, where the stored row matters, from the follows table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestUser } from '../../testing/harness';
import { sendInvitation } from './invitations';
import { call, follows, group, person } from './testFixtures';

let t: TestApp;
let ali: TestUser;
let sara: TestUser;
let reza: TestUser;

beforeEach(async () => {
  t = await createTestApp();
  ali = await person(t.app, 1, 'علی', { username: 'ali' });
  sara = await person(t.app, 2, 'سارا', { username: 'sara' });
  reza = await person(t.app, 3, 'رضا');
});
afterEach(() => t.close());

/**
 * Returns the body without checking the status, so a refusal shows up as a body that does not
 * match.
 */
const counts = async (user: TestUser) =>
  (await call(t.app, user, 'GET', '/users/me/follow-counts')).body;
const requests = async (user: TestUser) =>
  (await call(t.app, user, 'GET', '/users/me/follow-requests')).body;
/**
 * Reads the row in one direction, a following b. Null means there is no row, which separates a
 * removed follow from a pending or accepted one.
 */
const followState = async (a: TestUser, b: TestUser) =>
  (
    await t.app.ctx.db
      .selectFrom('follows')
      .select('status')
      .where('follower_id', '=', a.id)
      .where('followee_id', '=', b.id)
      .executeTakeFirst()
  )?.status ?? null;

describe('follows', () => {
  it('goes request → accept → unfollow, with requests and counts along the way', async () => {
    expect((await call(t.app, ali, 'POST', `/users/${sara.id}/follow`)).status).toBe(204);
    expect(await followState(ali, sara)).toBe('REQUESTED');
    expect(await requests(sara)).toEqual([{ id: ali.id, fullName: 'علی', username: 'ali' }]);
    // A pending request counts for neither side until it is accepted.
    expect(await counts(sara)).toEqual({ followers: 0, following: 0 });

    // The path names the follower and the caller is the one being followed, so Sara accepts Ali by
    // his id.
    expect((await call(t.app, sara, 'POST', `/users/${ali.id}/follow/accept`)).status).toBe(204);
    expect(await requests(sara)).toEqual([]);
    expect(await counts(sara)).toEqual({ followers: 1, following: 0 });
    expect(await counts(ali)).toEqual({ followers: 0, following: 1 });

    // Following again, or accepting again, changes nothing.
    expect((await call(t.app, ali, 'POST', `/users/${sara.id}/follow`)).status).toBe(204);
    // Accepting a follow that is already accepted answers 204, whereas accepting where no request
    // was made answers 404, as the refusals below show.
    expect((await call(t.app, sara, 'POST', `/users/${ali.id}/follow/accept`)).status).toBe(204);
    expect(await followState(ali, sara)).toBe('ACCEPTED');

    expect((await call(t.app, ali, 'DELETE', `/users/${sara.id}/follow`)).status).toBe(204);
    // Unfollowing removes the row instead of marking it, so no state is left behind.
    expect(await followState(ali, sara)).toBeNull();
    expect(await counts(sara)).toEqual({ followers: 0, following: 0 });
  });

  it('withdraws a pending request by unfollowing', async () => {
    await call(t.app, ali, 'POST', `/users/${sara.id}/follow`);
    // The same route withdraws a pending request and ends an accepted follow; the caller need not
    // know which one it is.
    await call(t.app, ali, 'DELETE', `/users/${sara.id}/follow`);
    expect(await requests(sara)).toEqual([]);
    // Nothing to withdraw is fine too.
    expect((await call(t.app, ali, 'DELETE', `/users/${sara.id}/follow`)).status).toBe(204);
  });

  it('declines a request, or ends a follow, by removing the follower', async () => {
    await call(t.app, ali, 'POST', `/users/${sara.id}/follow`);
    // Without a status the fixture writes an accepted follow, so Sara has one pending and one
    // accepted follower to remove.
    await follows(t.app, reza.id, sara.id);
    // The path ending in "follower" removes the other person's follow of the caller, the reverse
    // direction of the one ending in "follow".
    expect((await call(t.app, sara, 'DELETE', `/users/${ali.id}/follower`)).status).toBe(204);
    expect((await call(t.app, sara, 'DELETE', `/users/${reza.id}/follower`)).status).toBe(204);
    expect(await followState(ali, sara)).toBeNull();
    expect(await followState(reza, sara)).toBeNull();
    expect(await counts(sara)).toEqual({ followers: 0, following: 0 });
    // A declined person may ask again.
    expect((await call(t.app, ali, 'POST', `/users/${sara.id}/follow`)).status).toBe(204);
  });

  it('lists requests newest first and only the pending ones', async () => {
    await call(t.app, ali, 'POST', `/users/${reza.id}/follow`);
    // Gives the two requests different times; with equal times "newest first" would not settle
    // their order.
    t.clock.advance(1000);
    await call(t.app, sara, 'POST', `/users/${reza.id}/follow`);
    // An accepted follower of Reza, who must not show up among his requests.
    await follows(t.app, (await person(t.app, 4, 'نگار')).id, reza.id);
    expect((await requests(reza)).map((r: { id: string }) => r.id)).toEqual([sara.id, ali.id]);
    expect((await requests(reza))[0]).toEqual({ id: sara.id, fullName: 'سارا', username: 'sara' });
  });

  it('refuses what cannot be followed or answered, with a Persian sentence and no 500', async () => {
    // The invited person has a user row and an id but has not joined, which is why following them
    // is a 400 and not the 404 of an unknown id.
    const notJoined = (await sendInvitation(t.app.ctx, ali.id, '+989351110001')).user.id;
    // Method, URL, expected status and exact message. The id of 65 characters breaks the length
    // limit of 64 and gets 400, while the one with quotes and spaces is within the limit and is
    // simply an id that nobody has, hence 404.
    const cases: [string, string, number, string][] = [
      ['POST', `/users/${ali.id}/follow`, 400, 'نمی‌توانید خودتان را دنبال کنید.'],
      ['POST', `/users/${notJoined}/follow`, 400, 'این کاربر هنوز وارد تالیرا نشده است.'],
      ['POST', '/users/no-such-user/follow', 404, 'این کاربر پیدا نشد.'],
      ['DELETE', '/users/no-such-user/follow', 404, 'این کاربر پیدا نشد.'],
      ['DELETE', '/users/no-such-user/follower', 404, 'این کاربر پیدا نشد.'],
      ['POST', '/users/no-such-user/follow/accept', 404, 'این کاربر پیدا نشد.'],
      [
        'POST',
        `/users/${sara.id}/follow/accept`,
        404,
        'این کاربر درخواست دنبال‌کردن شما را نداده است.',
      ],
      ['POST', `/users/${'x'.repeat(65)}/follow`, 400, '«userId» نباید بیش از 64 نویسه باشد.'],
      ['POST', `/users/${encodeURIComponent("' or 1=1 --")}/follow`, 404, 'این کاربر پیدا نشد.'],
    ];
    // Ali makes all the calls on one app. Each is refused and so leaves no follow behind that
    // could change the outcome of the next.
    for (const [method, url, status, message] of cases) {
      const res = await call(t.app, ali, method as 'POST' | 'DELETE', url);
      expect([url, res.status]).toEqual([url, status]);
      expect(res.body.message).toBe(message);
    }
  });

  it('needs a session on every people route', async () => {
    // Sara is a real user, so a missing person cannot be the reason for a refusal on the routes
    // that carry her id.
    const routes: [string, string][] = [
      ['GET', '/users/me/friends'],
      ['GET', '/users/me/follow-requests'],
      ['GET', '/users/me/follow-counts'],
      ['POST', `/users/${sara.id}/follow`],
      ['DELETE', `/users/${sara.id}/follow`],
      ['POST', `/users/${sara.id}/follow/accept`],
      ['DELETE', `/users/${sara.id}/follower`],
      ['GET', '/users/explore'],
      ['POST', '/users/invite'],
      ['POST', `/users/me/friends/${sara.id}/invite`],
      ['POST', '/users/contacts/match'],
    ];
    for (const [method, url] of routes) {
      // Uses inject directly because call would sign in as a user. The cast only satisfies the
      // types; the method from the table is what gets sent.
      const res = await t.app.inject({ method: method as 'GET', url });
      expect([url, res.statusCode]).toEqual([url, 401]);
    }
  });

  it('leaves the static /users routes to their owners', async () => {
    const me = await call(t.app, ali, 'GET', '/users/me');
    // A literal path such as "me" must win over the routes that take a user id in the same
    // position.
    expect(me.body.id).toBe(ali.id);
    const available = await call(t.app, ali, 'GET', '/users/username-available?username=zzz');
    expect(available.body).toEqual({ available: true });
    expect((await call(t.app, ali, 'GET', '/users/explore')).status).toBe(200);
    // "me" is not a user id to follow.
    expect((await call(t.app, ali, 'POST', '/users/me/follow')).status).toBe(404);
  });
});

describe('GET /users/me/friends', () => {
  it('lists group-mates and invited people with every flag, most shared groups first', async () => {
    // Maryam shares no group with Ali, so his invitation alone puts her on the list.
    const invited = await sendInvitation(t.app.ctx, ali.id, '+989351110001', 'مریم');
    await group(t.app, ali.id, [sara.id, reza.id]);
    // A second group with Reza takes him to 2 shared groups against Sara's 1, which decides the
    // order below.
    await group(t.app, reza.id, [ali.id], reza.id);
    // A pending follow shows as requested and not as following; Reza's accepted one, next, shows
    // the reverse.
    await follows(t.app, ali.id, sara.id, 'REQUESTED');
    await follows(t.app, ali.id, reza.id);
    await follows(t.app, reza.id, ali.id);
    // Someone only following Ali is not on the list.
    await follows(t.app, (await person(t.app, 4, 'نگار')).id, ali.id);

    const res = await call(t.app, ali, 'GET', '/users/me/friends');
    expect(res.status).toBe(200);
    // The whole list is compared, so Negar's absence is checked too. Since toEqual skips only
    // undefined properties, an invitedAt value on a joined person would fail. The exact time holds
    // because the test clock has not been advanced since the invitation.
    expect(res.body).toEqual([
      {
        id: reza.id,
        phoneNumber: reza.phone,
        fullName: 'رضا',
        username: null,
        joined: true,
        sharedGroups: 2,
        following: true,
        requested: false,
        followsMe: true,
      },
      {
        id: sara.id,
        phoneNumber: sara.phone,
        fullName: 'سارا',
        username: 'sara',
        joined: true,
        sharedGroups: 1,
        following: false,
        requested: true,
        followsMe: false,
      },
      {
        id: invited.user.id,
        phoneNumber: '+989351110001',
        fullName: 'مریم',
        username: null,
        joined: false,
        sharedGroups: 0,
        invitedAt: new Date(t.clock.now()).toISOString(),
        following: false,
        requested: false,
        followsMe: false,
      },
    ]);
  });

  it('hides the number of a joined group-mate the viewer did not add and does not follow', async () => {
    // Sara added both; Reza sees Ali only as a group-mate.
    await group(t.app, sara.id, [ali.id, reza.id]);
    // Reading phoneNumber throws if Ali is not on Reza's list, so null here means a hidden number
    // and not a missing person.
    const seen = async () =>
      (await call(t.app, reza, 'GET', '/users/me/friends')).body.find(
        (f: { id: string }) => f.id === ali.id,
      ).phoneNumber;
    // Reza has neither added Ali nor followed him.
    expect(await seen()).toBeNull();

    await follows(t.app, reza.id, ali.id);
    expect(await seen()).toBeNull(); // Ali keeps showPhone off
    // The follow is already in place, so turning on showPhone completes the pair of conditions
    // that lets Reza see the number.
    await call(t.app, ali, 'PATCH', '/users/me', { showPhone: true });
    expect(await seen()).toBe(ali.phone);
    // Sara added Ali, so she sees the number regardless.
    const bySara = (await call(t.app, sara, 'GET', '/users/me/friends')).body;
    // Reza has not turned showPhone on and Sara does not follow him; having added him to the group
    // is what shows her his number.
    expect(bySara.find((f: { id: string }) => f.id === reza.id).phoneNumber).toBe(reza.phone);
  });

  it('is empty for someone new', async () => {
    expect((await call(t.app, ali, 'GET', '/users/me/friends')).body).toEqual([]);
  });
});

describe('with groups made through the groups routes', () => {
  it('lists the people of a new group, invites the one not in the app, and allows a resend', async () => {
    // Goes through the real route instead of the fixture, so matching numbers to people and
    // sending invitations are included. The spaced local number is Sara's, and the other belongs
    // to nobody yet.
    const created = await call(t.app, ali, 'POST', '/groups', {
      name: 'سفر شمال',
      members: [{ phoneNumber: '0912 000 0002' }, { phoneNumber: '09351110001', fullName: 'مریم' }],
    });
    expect(created.status).toBe(201);
    const friends = (await call(t.app, ali, 'GET', '/users/me/friends')).body;
    // Extra fields are ignored, but the number of entries and their order must match. The lines
    // below rely on Maryam being second.
    expect(friends).toMatchObject([
      { id: sara.id, phoneNumber: sara.phone, joined: true, sharedGroups: 1 },
      { fullName: 'مریم', phoneNumber: '+989351110001', joined: false, sharedGroups: 1 },
    ]);
    expect(friends[1].invitedAt).toBe(new Date(t.clock.now()).toISOString());
    // Creating the group sent exactly one message to the person who had not joined.
    expect(t.outbox.to('+989351110001')).toHaveLength(1);

    // The clock has not moved since the group was created, so the first invitation still counts as
    // recent.
    const resend = await call(t.app, ali, 'POST', `/users/me/friends/${friends[1].id}/invite`);
    expect(resend.body.sms).toBe('recently_invited');
    // Sara now knows Ali's group-mate Maryam as a friend too, without having invited her.
    const sarasFriends = (await call(t.app, sara, 'GET', '/users/me/friends')).body;
    // Sorted on both sides, since the order of the two is not the point here.
    expect(sarasFriends.map((f: { id: string }) => f.id).sort()).toEqual(
      [ali.id, friends[1].id].sort(),
    );
    // Ali added Sara and not the other way round, and she does not follow him, so his number stays
    // hidden from her.
    expect(sarasFriends.find((f: { id: string }) => f.id === ali.id).phoneNumber).toBeNull();
  });
});
