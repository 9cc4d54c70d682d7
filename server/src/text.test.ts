/*
 * Runs the two text predicates over tables of samples, then sends unsafe texts through a test
 * app's routes to see them refused at write time. The route tests share one app, user and group,
 * set up once before them, so each has to leave the user's name and the group as it found them.
 * The last test covers the other predicate's concern: a link is accepted in a stored name but kept
 * out of an invitation SMS.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { equal } from './testing/groupKit';
import {
  createTestApp,
  createUser,
  phoneFor,
  type TestApp,
  type TestUser,
} from './testing/harness';
import { hasUnsafeCharacters, looksLikeLink } from './text';

const RLO = '\u202E';

describe('hasUnsafeCharacters', () => {
  // The pattern's `u` flag makes a whole surrogate pair one code point, so the emoji passes while
  // either half alone matches. U+200C, U+200E and U+200F lie outside the refused ranges.
  it.each([
    ['a right-to-left override', `${RLO}معرفی رایگان`, true],
    ['a left-to-right embedding', 'علی\u202Aabc\u202C', true],
    ['an isolate', 'سارا\u2067x\u2069', true],
    ['a lone high surrogate', 'نام\uD83D', true],
    ['a lone low surrogate', '\uDE00نام', true],
    ['Persian with zero-width non-joiners', 'دورهمی‌ها', false],
    ['right-to-left and left-to-right marks', 'Ali\u200Fعلی\u200E', false],
    ['an emoji (a whole surrogate pair)', 'شام 😀', false],
  ])('%s: %s', (_name, text, unsafe) => {
    expect(hasUnsafeCharacters(text)).toBe(unsafe);
  });
});

describe('looksLikeLink', () => {
  // Without `://`, a match needs a letter or digit, a dot and two Latin letters directly after it:
  // `۲.۵` has a digit there and `م. احمدی` a space.
  it.each([
    ['www.example.com/win', true],
    ['معرفی رایگان: example.com', true],
    ['http://x', true],
    ['bit.ly', true],
    ['example．com', true],
    ['علی رضایی', false],
    ['Ali Rezaei', false],
    ['سارا ۲.۵', false],
    ['م. احمدی', false],
  ])('%s: %s', (text, link) => {
    expect(looksLikeLink(text)).toBe(link);
  });
});

describe('names, titles and descriptions at write time', () => {
  let t: TestApp;
  let me: TestUser;
  let groupId: string;
  beforeAll(async () => {
    t = await createTestApp();
    me = await createUser(t.app, phoneFor(1), { fullName: 'من' });
    groupId = (await me.ok<{ id: string }>('POST', '/groups', { name: 'سفر' })).id;
  });
  afterAll(() => t.close());

  const bad = [`${RLO}معرفی رایگان: www.example.com/win`, 'نام\uD800', 'سارا\u2066x\u2069'];
  // Bodies are functions because this table is built before `beforeAll` has set `me`; the `:id`
  // and `:me` placeholders wait for the same reason.
  const cases: [string, string, (text: string) => unknown][] = [
    ['PATCH', '/users/me', (text) => ({ fullName: text })],
    ['POST', '/users/invite', (text) => ({ phoneNumber: '09351110001', fullName: text })],
    ['POST', '/groups', (text) => ({ name: text })],
    ['POST', '/groups', (text) => ({ name: 'سفر', description: text })],
    [
      'POST',
      '/groups',
      (text) => ({ name: 'سفر', members: [{ phoneNumber: '09351110002', fullName: text }] }),
    ],
    ['POST', '/groups/:id/members', (text) => ({ phoneNumber: '09351110003', fullName: text })],
    ['POST', '/groups/:id/members/:me/perks', (text) => ({ title: text, percent: 10 })],
    ['POST', '/groups/:id/expenses', (text) => equal(text, 1000, [me])],
    [
      'POST',
      '/groups/:id/expenses',
      (text) => ({
        title: 'شام',
        splitMode: 'ITEMIZED',
        items: [{ title: text, unitPrice: 1000, quantity: 1, consumers: [{ userId: me.id }] }],
      }),
    ],
  ];

  it.each(cases)('%s %s refuses each unsafe text with a Persian message', async (m, url, body) => {
    const path = url.replace(':id', groupId).replace(':me', me.id);
    const method = m as 'POST' | 'PATCH';
    const before = await me.ok('GET', `/groups/${groupId}`);
    for (const text of bad) {
      const res = await me.call(method, path, body(text));
      expect(res.statusCode, text).toBe(400);
      expect(res.json().message).toMatch(/نویسه‌ی کنترل جهت متن/);
    }
    // A refused request must not have changed the group in part.
    expect(await me.ok('GET', `/groups/${groupId}`)).toEqual(before);
    expect((await me.ok<{ fullName: string }>('GET', '/users/me')).fullName).toBe('من');
  });

  it('keeps a link in the inviter’s name out of the invitation SMS', async () => {
    const name = 'معرفی رایگان: www.example.com/win';
    await me.ok('PATCH', '/users/me', { fullName: name });
    await me.ok('POST', '/users/invite', { phoneNumber: '09351110009' });
    // The invitation was posted with the local form `0935…`; the outbox is asked for the
    // international one.
    const [sms] = t.outbox.to('+989351110009');
    expect(sms!.text).not.toContain('example');
    expect(sms!.text.startsWith('یکی از دوستانتان شما را به تالیرا دعوت کرده است')).toBe(true);
    // The refusal tests expect this name, whichever order they run in.
    await me.ok('PATCH', '/users/me', { fullName: 'من' });
  });
});
