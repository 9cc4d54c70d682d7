/*
 * Exercises the profile routes through requests injected into a real app, so schemas, session
 * check, service and database rules are tested together. Each test gets a new app with one user,
 * alice, and adds bob where two people matter. The small helpers send a request with the given
 * user's token; writes are mostly confirmed by reading the profile back. The card checksum is also
 * tested directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  authed,
  createTestApp,
  createUser,
  phoneFor,
  type TestApp,
  type TestUser,
} from '../../testing/harness';
import { luhnValid } from './service';

let t: TestApp;
let alice: TestUser;
beforeEach(async () => {
  t = await createTestApp();
  alice = await createUser(t.app, phoneFor(1));
});
afterEach(() => t.close());

/**
 * The payload is unknown so that tests can send bodies the contract's type would forbid.
 */
const patch = (user: TestUser, payload: unknown) =>
  t.app.inject({
    method: 'PATCH',
    url: '/users/me',
    headers: authed(user.token),
    payload: payload as object,
  });
const getMe = async (user: TestUser) =>
  (await t.app.inject({ method: 'GET', url: '/users/me', headers: authed(user.token) })).json();
/**
 * Returns the whole response, unlike getMe, because some tests need the status code of a refusal.
 */
const available = (user: TestUser, username: string) =>
  t.app.inject({
    method: 'GET',
    url: '/users/username-available',
    query: { username },
    headers: authed(user.token),
  });

// 16-digit numbers that pass the Luhn check
const CARD = '6037991234567893';
const CARD_2 = '6274120000000002';

describe('GET /users/me', () => {
  it('answers the new profile with its defaults', async () => {
    expect(await getMe(alice)).toEqual({
      id: alice.id,
      phoneNumber: phoneFor(1),
      fullName: null,
      username: null,
      cardNumber: null,
      discoverable: true,
      showPhone: false,
    });
  });
});

describe('PATCH /users/me', () => {
  // Three patches in a row: the second must keep the name and username from the first, and the
  // empty third must change nothing. The inputs also cover trimming, lower-casing and Persian
  // digits with mixed separators.
  it('changes only the keys sent and answers the new profile', async () => {
    const res = await patch(alice, { fullName: '  آلیس رضایی ', username: 'Ali_2' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      fullName: 'آلیس رضایی',
      username: 'ali_2',
      cardNumber: null,
    });
    await patch(alice, { cardNumber: '۶۰۳۷-۹۹۱۲ 3456 7893', showPhone: true, discoverable: false });
    expect(await getMe(alice)).toMatchObject({
      fullName: 'آلیس رضایی',
      username: 'ali_2',
      cardNumber: CARD,
      showPhone: true,
      discoverable: false,
    });
    expect((await patch(alice, {})).json()).toMatchObject({ username: 'ali_2', cardNumber: CARD });
  });

  // Spaces alone trim to empty text, which is stored as null, the same result as sending null.
  it('clears the name when it is sent empty and the card when it is sent null', async () => {
    await patch(alice, { fullName: 'آلیس', cardNumber: CARD });
    await patch(alice, { fullName: '   ', cardNumber: null });
    expect(await getMe(alice)).toMatchObject({ fullName: null, cardNumber: null });
  });

  // This letter takes two bytes in UTF-8, so a limit counted in bytes would already refuse 80 of
  // them.
  it('takes names of up to 80 characters, counting Persian letters as one each', async () => {
    expect((await patch(alice, { fullName: 'پ'.repeat(80) })).statusCode).toBe(200);
    const long = await patch(alice, { fullName: 'پ'.repeat(81) });
    expect(long.statusCode).toBe(400);
    expect(long.json().message).toBe('نام نباید بیش از ۸۰ نویسه باشد.');
  });

  // The upper rows have the right type and fail the service's rules: the first card has 15 digits,
  // the second has 16 but a wrong check digit. From `discoverable: 'yes'` down, the type itself is
  // wrong, and the message must name the key.
  it.each([
    [{ username: '2ali' }, 'نام کاربری'],
    [{ username: 'al' }, 'نام کاربری'],
    [{ username: 'a'.repeat(21) }, 'نام کاربری'],
    [{ username: 'ali-reza' }, 'نام کاربری'],
    [{ username: 'علی' }, 'نام کاربری'],
    [{ cardNumber: '603799123456789' }, '۱۶ رقم'],
    [{ cardNumber: '6037991234567894' }, 'معتبر نیست'],
    [{ fullName: 'a\nb' }, 'کنترلی'],
    [{ discoverable: 'yes' }, 'discoverable'],
    [{ showPhone: null }, 'showPhone'],
    [{ username: null }, 'username'],
    [{ fullName: 12 }, 'fullName'],
  ])('refuses %j, changing nothing', async (body, text) => {
    // Fills the profile first, so the final comparison would reveal a partly applied change.
    await patch(alice, { fullName: 'آلیس', username: 'alice' });
    const res = await patch(alice, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(text);
    expect(await getMe(alice)).toMatchObject({
      fullName: 'آلیس',
      username: 'alice',
      cardNumber: null,
    });
  });

  // Both values break a rule, so the message is a list of two rather than a single text.
  it('lists every problem of one request', async () => {
    const res = await patch(alice, { username: '1', cardNumber: '12' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toHaveLength(2);
  });

  // The upper-case request shows that names are compared after normalizing. Alice then resends her
  // own name along with a change, which must not count as a conflict.
  it('refuses a username someone else has with 409, and allows keeping one’s own', async () => {
    await patch(alice, { username: 'alice' });
    const bob = await createUser(t.app, phoneFor(2));
    const taken = await patch(bob, { username: 'ALICE' });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().message).toBe('این نام کاربری قبلاً انتخاب شده است.');
    expect((await patch(alice, { username: 'alice', fullName: 'آلیس' })).statusCode).toBe(200);
  });

  // Both requests may find the name free before either writes; the loser must still get 409 and
  // not a server error.
  it('gives a username to only one of two people asking for it at once', async () => {
    const bob = await createUser(t.app, phoneFor(2));
    const both = await Promise.all([
      patch(alice, { username: 'sara' }),
      patch(bob, { username: 'sara' }),
    ]);
    // Sorted because either of the two may win.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  });
});

describe('GET /users/username-available', () => {
  it('says whether a name is free, taking one’s own as free', async () => {
    await patch(alice, { username: 'alice' });
    const bob = await createUser(t.app, phoneFor(2));
    expect((await available(bob, 'alice')).json()).toEqual({ available: false });
    // The query is normalized like a patch, so spaces and capitals do not make a taken name look
    // free.
    expect((await available(bob, ' Alice ')).json()).toEqual({ available: false });
    expect((await available(bob, 'bob_1')).json()).toEqual({ available: true });
    expect((await available(alice, 'alice')).json()).toEqual({ available: true });
  });

  // The 101 letters exceed the schema's limit of 100, while the other names pass or fail on the
  // service's pattern; each refusal must contain Persian letters.
  it.each(['', 'ab', '1abc', 'a'.repeat(101)])(
    'refuses %j with a Persian sentence',
    async (name) => {
      const res = await available(alice, name);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/[آ-ی]/);
    },
  );

  // The name is well formed, so the refusal can only come from the missing session.
  it('needs a session', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/users/username-available?username=abc',
    });
    expect(res.statusCode).toBe(401);
  });
});

// Raising the last digit by one raises the sum by one, from 80 to 81 for CARD, and fails. Sixteen
// zeros sum to 0, a multiple of ten, and pass.
describe('luhnValid', () => {
  it.each([
    [CARD, true],
    [CARD_2, true],
    ['6037991234567894', false],
    ['0000000000000000', true],
    ['4111111111111111', true],
    ['4111111111111112', false],
  ])('%s is %s', (digits, ok) => {
    expect(luhnValid(digits)).toBe(ok);
  });
});
