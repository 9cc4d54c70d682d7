/*
 * Exercises the explore route over HTTP, as suggestions when no usable query is given and as
 * search otherwise, and checks the searchForm folding directly. Each test starts with a fresh app
 * holding only the user "me"; it then adds people, links them with the follows and group fixtures,
 * and asks. The links must be in place before the call, because circles and friends in common are
 * computed by the query at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestUser } from '../../testing/harness';
import { searchForm } from './explore';
import { sendInvitation } from './invitations';
import { call, follows, group, person } from './testFixtures';

let t: TestApp;
let me: TestUser;

beforeEach(async () => {
  t = await createTestApp();
  me = await person(t.app, 1, 'من');
});
afterEach(() => t.close());

/**
 * With q undefined the parameter is left out of the URL altogether, which differs from sending a
 * blank one. The helper insists on 200, so tests that expect a refusal use call instead.
 */
const explore = async (user: TestUser, q?: string) => {
  const res = await call(
    t.app,
    user,
    'GET',
    q === undefined ? '/users/explore' : `/users/explore?q=${encodeURIComponent(q)}`,
  );
  expect(res.status).toBe(200);
  return res.body as {
    id: string;
    fullName: string | null;
    /**
     * This means an accepted follow. A pending one gives isFollowing false and requested true.
     */
    isFollowing: boolean;
    requested: boolean;
    followsMe: boolean;
    mutualCount: number;
  }[];
};
const ids = (cards: { id: string }[]) => cards.map((c) => c.id);

describe('suggestions', () => {
  it('ranks people near the user by friends in common and leaves out who the user follows or asked', async () => {
    const [a, b, c, d, e, f, hidden] = [
      await person(t.app, 2, 'الف'),
      await person(t.app, 3, 'ب'),
      await person(t.app, 4, 'پ'),
      await person(t.app, 5, 'ت'),
      await person(t.app, 6, 'ث'),
      await person(t.app, 7, 'ج'),
      await person(t.app, 8, 'پنهان', { discoverable: false }),
    ];
    // Me: follows A and B; shares a group with C.
    await follows(t.app, me.id, a!.id);
    await follows(t.app, me.id, b!.id);
    await group(t.app, me.id, [c!.id]);
    // D is known to A, B and C; E and the hidden person share C's group; F only asked to
    // follow me, which puts F in no circle yet.
    await follows(t.app, a!.id, d!.id);
    // This follow points the other way from A's follow of D: an accepted follow links two people
    // in either direction.
    await follows(t.app, d!.id, b!.id);
    await group(t.app, c!.id, [d!.id, e!.id, hidden!.id]);
    await follows(t.app, f!.id, me.id, 'REQUESTED');
    // Someone I already asked to follow is not suggested.
    await follows(t.app, me.id, e!.id, 'REQUESTED');
    // A person not yet in the app is never suggested.
    await sendInvitation(t.app.ctx, c!.id, '+989351110001');

    const cards = await explore(me);
    // D is linked through A, B and C, so it scores 3 and comes before C with 0. A and B are
    // already followed, E has a pending request, the hidden person is not discoverable, and F's
    // unanswered request creates no link.
    expect(ids(cards)).toEqual([d!.id, c!.id]);
    expect(cards[0]).toEqual({
      id: d!.id,
      fullName: 'ت',
      isFollowing: false,
      requested: false,
      followsMe: false,
      mutualCount: 3,
    });
    // C is suggested as a group-mate I do not follow; none of my circle is in C's.
    expect(cards[1]!.mutualCount).toBe(0);
  });

  it('includes followers the user has not followed back, marked as following the user', async () => {
    const fan = await person(t.app, 2, 'هوادار');
    // An accepted follow towards the user puts the fan in the user's circle, which is enough for a
    // suggestion even with nobody in common.
    await follows(t.app, fan.id, me.id);
    const cards = await explore(me);
    expect(cards).toEqual([
      {
        id: fan.id,
        fullName: 'هوادار',
        isFollowing: false,
        requested: false,
        followsMe: true,
        mutualCount: 0,
      },
    ]);
  });

  it('gives nothing to someone with no connections, and treats a one-character query the same', async () => {
    await person(t.app, 2, 'دیگری');
    expect(await explore(me)).toEqual([]);
    // The other person's name begins with this letter, so a name search would have found them; the
    // empty list shows that suggestions were answered instead.
    expect(await explore(me, 'د')).toEqual([]);
    expect(await explore(me, '   ')).toEqual([]);
  });

  it('answers at most 30', async () => {
    const others: string[] = [];
    for (let i = 0; i < 32; i++) others.push((await person(t.app, 100 + i, `نفر ${i}`)).id);
    // The 32 group-mates exceed the limit of 30 both as suggestions and as matches for the shared
    // name, so each of the two statements has to apply it.
    await group(t.app, me.id, others);
    expect(await explore(me)).toHaveLength(30);
    expect(await explore(me, 'نفر')).toHaveLength(30);
  });
});

describe('search', () => {
  let sara: TestUser;
  let hidden: TestUser;
  // Runs after the outer beforeEach, so number 1 is taken by "me" and 2 to 5 are taken here. Tests
  // below that keep this app add people from 6 upwards.
  beforeEach(async () => {
    sara = await person(t.app, 2, 'سارا محمدی', { username: 'sara_m' });
    await person(t.app, 3, 'ساره کاظمی', { username: 'sareh' });
    await person(t.app, 4, 'علی‌رضا', { username: 'alireza' });
    hidden = await person(t.app, 5, 'سارا پنهان', { username: 'sara_hidden', discoverable: false });
  });

  it.each([
    ['سارا', ['سارا محمدی']],
    ['سار', ['سارا محمدی', 'ساره کاظمی']],
    ['محمدی', ['سارا محمدی']],
    ['SARA', ['سارا محمدی']],
    ['@sareh', ['ساره کاظمی']],
    ['sar', ['سارا محمدی', 'ساره کاظمی']],
    // Typed without the zero-width non-joiner, or with Arabic yeh.
    ['علیرضا', ['علی‌رضا']],
    ['علي', ['علی‌رضا']],
    // LIKE wildcards are plain characters.
    ['%%', []],
    ['__', []],
    ['کسی نیست', []],
  ])('%s', async (q, names) => {
    // Both sides are sorted because only membership matters here. The hidden person also matches
    // some of these queries and must stay out.
    expect((await explore(me, q)).map((c) => c.fullName).sort()).toEqual([...names].sort());
  });

  it('puts an exact username first', async () => {
    // This username equals the query and ranks 0, while sara_m merely starts with it and ranks 1.
    await person(t.app, 6, 'زهرا', { username: 'sara' });
    expect((await explore(me, 'sara'))[0]!.fullName).toBe('زهرا');
  });

  it('does not find a non-discoverable person by name or username, but finds them by full number', async () => {
    for (const q of ['پنهان', 'sara_hidden']) expect(await explore(me, q)).toEqual([]);
    // The spellings all stand for the hidden person's number. Lookup by number ignores
    // discoverability, unlike the name search above.
    for (const q of [hidden.phone, '0912 000 0005', '۰۹۱۲۰۰۰۰۰۰۵', '+98 (912) 000-0005']) {
      expect(ids(await explore(me, q))).toEqual([hidden.id]);
    }
  });

  it('finds by number only a joined person other than the user, and never by part of a number', async () => {
    // An invitation stores a user who has not joined, so the number exists in the data and still
    // must not be found.
    await sendInvitation(t.app.ctx, me.id, '+989351110001');
    expect(await explore(me, '09351110001')).toEqual([]);
    expect(await explore(me, me.phone)).toEqual([]);
    // One digit short of a full local number. Name search compares names and usernames, so a
    // fragment of a number has nothing to match.
    expect(await explore(me, '0912000000')).toEqual([]);
    expect(await explore(me, '912')).toEqual([]);
  });

  it('caps searches by a whole number per user and hour, not searches by name', async () => {
    // The app from beforeEach has the default limit, so it is closed and replaced, and afterEach
    // closes the replacement. The outer sara and hidden belong to the closed app and must not be
    // used here.
    await t.close();
    t = await createTestApp({ phoneSearchHourlyLimit: 3 });
    me = await person(t.app, 1, 'من');
    const other = await person(t.app, 2, 'دیگری');
    const hidden = await person(t.app, 3, 'پنهان', { discoverable: false });
    // Each spelling of a number, found or not, counts.
    for (const q of [hidden.phone, '09120000099', '۰۹۱۲۰۰۰۰۰۰۳']) await explore(me, q);
    // The three searches covered two distinct numbers, one of them in two spellings, and used up
    // the limit of 3.
    const refused = await call(t.app, me, 'GET', `/users/explore?q=${hidden.phone}`);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/کمی بعد/);
    expect(refused.body.retryAfterSeconds).toBeGreaterThan(0);
    expect((await explore(me, 'دیگری')).map((c) => c.id)).toEqual([other.id]);
    // The count is kept per user, so another person can still search the same number.
    expect(ids(await explore(other, hidden.phone))).toEqual([hidden.id]);
    // One hour in milliseconds, after which the user's count no longer blocks the search.
    t.clock.advance(3_600_000);
    expect(ids(await explore(me, hidden.phone))).toEqual([hidden.id]);
  });

  it('carries the follow flags and friends in common', async () => {
    await follows(t.app, me.id, sara.id, 'REQUESTED');
    await follows(t.app, sara.id, me.id);
    const shared = await person(t.app, 7, 'مشترک');
    await group(t.app, me.id, [shared.id]);
    await follows(t.app, shared.id, sara.id);
    // Search keeps someone with a pending request, whom suggestions would drop. The count is 1
    // because the group-mate is in the user's circle and follows Sara.
    expect(await explore(me, 'سارا')).toEqual([
      {
        id: sara.id,
        fullName: 'سارا محمدی',
        isFollowing: false,
        requested: true,
        followsMe: true,
        mutualCount: 1,
      },
    ]);
  });

  it('never lists the user', async () => {
    // The username makes the query match the user's own row, so only the exclusion by id can empty
    // the list.
    await call(t.app, me, 'PATCH', '/users/me', { username: 'me_myself' });
    expect(await explore(me, 'me_myself')).toEqual([]);
  });

  it('refuses a query over 100 characters and repeated q parameters without a 500', async () => {
    // One character past the limit of 100.
    const long = await call(t.app, me, 'GET', `/users/explore?q=${'ا'.repeat(101)}`);
    expect(long.status).toBe(400);
    expect(long.body.message).toBe('متن جستجو نباید بیش از ۱۰۰ نویسه باشد.');
    // A repeated q is refused rather than one of its values being picked.
    const twice = await call(t.app, me, 'GET', '/users/explore?q=ab&q=cd');
    expect(twice.status).toBe(400);
  });
});

describe('searchForm', () => {
  it.each([
    ['ALI', 'ali'],
    ['علي', 'علی'],
    ['كاظم', 'کاظم'],
    ['علی‌رضا', 'علیرضا'],
  ])('%s → %s', (input, expected) => {
    // This covers the TypeScript folding only. Stored names go through the SQL twin in explore.ts,
    // and the two must fold alike or names stop matching.
    expect(searchForm(input)).toBe(expected);
  });
});
