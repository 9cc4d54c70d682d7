/*
 * Drives sign-in by phone code over HTTP against a test app with a clock the tests move by hand
 * and an outbox that collects the SMS. Each test starts its own app into the shared variable `t`,
 * which the request helpers read, so `start` has to run before any of them. The usual path is to
 * send a code, read it back with `lastCode`, verify it, and use the token that comes back. Some
 * tests also look into the tables or call the session lookup directly, to check what is stored and
 * where the time limits fall.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Config } from '../../config';
import {
  authed,
  createTestApp,
  lastCode,
  phoneFor,
  signIn,
  type TestApp,
} from '../../testing/harness';
import { findOrCreateUserByPhone } from '../users/repository';
import { hashToken } from './service';
import { findLiveSessionSoon } from './sessionLookup';

const PHONE = '+989121234567';
const DAY = 24 * 3_600_000;
let t: TestApp;

async function start(overrides: Partial<Config> = {}) {
  t = await createTestApp(overrides);
  return t;
}
afterEach(() => t?.close());

/**
 * The number is typed unknown so that malformed input can be posted too. The address is set only
 * when a test cares which client is asking.
 */
const send = (phoneNumber: unknown, ip?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/auth/otp/send',
    payload: { phoneNumber },
    ...(ip ? { remoteAddress: ip } : {}),
  });
const verify = (phoneNumber: string, code: string) =>
  t.app.inject({ method: 'POST', url: '/auth/otp/verify', payload: { phoneNumber, code } });
const me = (token: string) =>
  t.app.inject({ method: 'GET', url: '/users/me', headers: authed(token) });
/**
 * Adds one and wraps at a million, so the result is a well-formed six-digit code that differs from
 * the given one: 000041 becomes 000042, and 999999 becomes 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending a code', () => {
  beforeEach(() => start());

  it.each(['0912 123 4567', '۰۹۱۲۱۲۳۴۵۶۷', '00989121234567', '+98 912 123 4567'])(
    'reads %j as the same number and texts it a 6-digit code on its own last line',
    async (typed) => {
      const res = await send(typed);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ expiresInSeconds: 240, resendInSeconds: 60 });
      expect(t.outbox.messages).toHaveLength(1);
      expect(t.outbox.messages[0]).toMatchObject({
        to: PHONE,
        sentAt: new Date(t.clock.now()).toISOString(),
      });
      // The pattern ties the code to the very end of the text, alone after the last line break.
      expect(t.outbox.messages[0]!.text).toMatch(/تالیرا[^\n]*\n\d{6}$/);
    },
  );

  it.each(['021 1234 5678', '12345', '', '0912123456a'])(
    'refuses %j with a Persian sentence',
    async (typed) => {
      const res = await send(typed);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain('شماره‌ی موبایل معتبر نیست');
      expect(t.outbox.messages).toHaveLength(0);
    },
  );

  it('refuses a resend inside the wait with 429 and the seconds left, then allows it', async () => {
    expect((await send(PHONE)).statusCode).toBe(200);
    // 45 of the 60 seconds have passed, which leaves the 15 named in the message, the body and the
    // header. Advancing by those 15 lands exactly on the end of the wait, where a new code must
    // already be allowed.
    t.clock.advance(45_000);
    const early = await send('09121234567');
    expect(early.statusCode).toBe(429);
    expect(early.json()).toEqual({
      message: 'برای دریافت کد جدید ۱۵ ثانیه‌ی دیگر صبر کنید.',
      retryAfterSeconds: 15,
    });
    expect(early.headers['retry-after']).toBe('15');
    t.clock.advance(15_000);
    expect((await send(PHONE)).statusCode).toBe(200);
    expect(t.outbox.messages).toHaveLength(2);
  });

  it('lets a person ask again at once when the SMS could not be sent', async () => {
    t.outbox.failing = true;
    const failed = await send(PHONE);
    expect(failed.statusCode).toBe(502);
    expect(failed.json().message).toContain('پیامک');
    t.outbox.failing = false;
    // The clock has not moved since the failed send, so a code row left behind by it would still
    // hold the 60-second wait and turn this into a 429.
    expect((await send(PHONE)).statusCode).toBe(200);
  });
});

describe('hourly caps', () => {
  it('caps the codes a number may get in an hour', async () => {
    // With no wait between codes, the fourth request can reach the hourly cap without moving the
    // clock.
    await start({ otpResendSeconds: 0, otpHourlyLimitPerPhone: 3 });
    for (let i = 0; i < 3; i++) expect((await send(PHONE)).statusCode).toBe(200);
    const capped = await send(PHONE);
    expect(capped.statusCode).toBe(429);
    expect(capped.json().retryAfterSeconds).toBeGreaterThan(0);
    t.clock.advance(3_600_000);
    expect((await send(PHONE)).statusCode).toBe(200);
  });

  it('caps the codes one address may ask for, whatever the numbers', async () => {
    await start({ otpHourlyLimitPerIp: 2 });
    expect((await send(phoneFor(1), '10.0.0.1')).statusCode).toBe(200);
    expect((await send(phoneFor(2), '10.0.0.1')).statusCode).toBe(200);
    // Every request here names a number that has received no code yet, so the refusal can only
    // come from the address. The same number then succeeds from another address, which shows that
    // the refused request did not start its resend wait.
    expect((await send(phoneFor(3), '10.0.0.1')).statusCode).toBe(429);
    expect((await send(phoneFor(3), '10.0.0.2')).statusCode).toBe(200);
  });
});

describe('the client address behind a proxy', () => {
  // Counts up across the tests of this block, so each request uses a fresh number and the limits
  // per number stay out of the way.
  let n = 0;
  const from = (remoteAddress: string, forwarded: string) =>
    t.app.inject({
      method: 'POST',
      url: '/auth/otp/send',
      payload: { phoneNumber: phoneFor(++n) },
      remoteAddress,
      headers: { 'x-forwarded-for': forwarded },
    });

  it('counts the forwarded address only when the proxy named by the setting sent it', async () => {
    await start({ otpHourlyLimitPerIp: 1, trustProxy: ['10.1.0.0/16'] });
    // Through the proxy: each client is counted by its own address.
    expect((await from('10.1.2.3', '203.0.113.7')).statusCode).toBe(200);
    expect((await from('10.1.2.4', '203.0.113.8')).statusCode).toBe(200);
    // The same forwarded client as in the first request, so its allowance of one is used up.
    expect((await from('10.1.2.3', '203.0.113.7')).statusCode).toBe(429);
    // Straight from a client: its header is ignored, so a made-up address buys nothing.
    expect((await from('198.51.100.9', '203.0.113.50')).statusCode).toBe(200);
    expect((await from('198.51.100.9', '203.0.113.51')).statusCode).toBe(429);
  });

  it('believes no forwarded address without the setting', async () => {
    await start({ otpHourlyLimitPerIp: 1 });
    expect((await from('10.1.2.3', '203.0.113.7')).statusCode).toBe(200);
    expect((await from('10.1.2.3', '203.0.113.8')).statusCode).toBe(429);
  });
});

describe('guessing codes for one number', () => {
  it('allows fewer than 1 in 10,000 chances in any 24 hours at the default settings', async () => {
    await start();
    const { otpMaxAttempts } = t.config;

    // As fast as the settings let a code be asked for, two days long, every try of every code
    // used on a wrong guess; each address asks only a few times, so no address cap helps.
    const issuedAt: number[] = [];
    const guessedAt: number[] = [];
    const start0 = t.clock.now();
    // At the default wait of 60 seconds, two days make 2,880 requests. The address is built from
    // the counter, so request 2,879 comes from 10.0.14.79.
    for (let i = 0; t.clock.now() < start0 + 48 * 3_600_000; i++) {
      const res = await send(PHONE, `10.0.${Math.floor(i / 200)}.${i % 200}`);
      if (res.statusCode === 200) {
        issuedAt.push(t.clock.now());
        const code = await lastCode(t.app, PHONE);
        // Tries two more times than a code allows. Only answers that call the code wrong are
        // recorded as guesses, so tries refused after the code is used up do not inflate the
        // count.
        for (let k = 0; k < otpMaxAttempts + 2; k++) {
          const guess = await verify(PHONE, wrongCode(code));
          if (guess.json().message.startsWith('کد تایید نادرست است')) guessedAt.push(t.clock.now());
        }
      } else {
        expect(res.statusCode).toBe(429);
      }
      t.clock.advance(t.config.otpResendSeconds * 1000);
    }
    // Finds the busiest 24 hours by opening a window at each recorded time, its start included and
    // its end not. Starting at recorded times is enough, because any window can be slid forward to
    // its first event without losing one.
    const most = (times: number[]) =>
      Math.max(...times.map((from) => times.filter((x) => x >= from && x < from + DAY).length));
    // Each guess hits one of a million codes: under 100 guesses is under 1 in 10,000.
    expect(most(guessedAt)).toBeLessThan(100);
    // An exact count, so the test also fails if the limit becomes tighter. 18 codes with five
    // tries each make at most 90 guesses a day, under the 100 checked above.
    expect(most(issuedAt)).toBe(18);
    // The second day gets codes again.
    expect(issuedAt.filter((x) => x >= start0 + DAY).length).toBeGreaterThan(0);
  });

  it('refuses past the daily cap with the hours to wait, not counting SMS that failed', async () => {
    await start({ otpResendSeconds: 0, otpDailyLimitPerPhone: 3 });
    t.outbox.failing = true;
    expect((await send(PHONE)).statusCode).toBe(502);
    t.outbox.failing = false;
    // Codes go out at hours 0, 2 and 4, and the clock stands at hour 6 after the loop. The failed
    // send came before them, so if it counted, the third code here would be refused.
    for (let i = 0; i < 3; i++) {
      expect((await send(PHONE)).statusCode).toBe(200);
      t.clock.advance(2 * 3_600_000);
    }
    const capped = await send(PHONE);
    expect(capped.statusCode).toBe(429);
    // The first code's hour leaves the day 25 hours after it began.
    expect(capped.json()).toEqual({
      message:
        'برای این شماره در ۲۴ ساعت گذشته کد زیادی فرستاده شده است؛ ۱۹ ساعت دیگر دوباره تلاش کنید.',
      retryAfterSeconds: 19 * 3600,
    });
    // The cap belongs to the number, so another one is served at the same moment.
    expect((await send(phoneFor(7))).statusCode).toBe(200);
    t.clock.advance(19 * 3_600_000);
    expect((await send(PHONE)).statusCode).toBe(200);
  });
});

describe('verifying a code', () => {
  it('signs in a new number, creating its user as joined, with a working token', async () => {
    await start();
    await send('۰۹۱۲۱۲۳۴۵۶۷');
    const res = await verify('0912 123 4567', await lastCode(t.app, PHONE));
    expect(res.statusCode).toBe(200);
    const { accessToken } = res.json();
    expect(accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const profile = await me(accessToken);
    expect(profile.statusCode).toBe(200);
    expect(profile.json()).toMatchObject({ phoneNumber: PHONE, fullName: null, username: null });
    // The database is new and one person has signed in, so the first row is that user.
    const row = await t.app.ctx.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(row.joined_at).toBe(t.clock.now());
  });

  it('reads a code typed in Persian digits', async () => {
    await start();
    await send(PHONE);
    // Persian digits follow one another from U+06F0, so adding the digit's value gives its
    // character: 7 becomes U+06F7.
    const code = (await lastCode(t.app, PHONE)).replace(/\d/g, (d) =>
      String.fromCharCode(0x06f0 + Number(d)),
    );
    expect((await verify(PHONE, code)).statusCode).toBe(200);
  });

  it('makes a person added earlier by someone else a joined user, keeping their id', async () => {
    await start();
    const added = await findOrCreateUserByPhone(t.app.ctx.db, PHONE, t.clock.now(), 'بابک');
    expect(added.joined_at).toBeNull();
    // Moves the clock so that the time of joining differs from the time the user was added.
    // Otherwise the last check could not tell which of the two was stored.
    t.clock.advance(1000);
    const token = await signIn(t.app, PHONE);
    expect((await me(token)).json()).toMatchObject({ id: added.id, fullName: 'بابک' });
    const row = await t.app.ctx.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(row.joined_at).toBe(t.clock.now());
  });

  it('accepts a code once only, even when sent twice at the same moment', async () => {
    await start();
    await send(PHONE);
    const code = await lastCode(t.app, PHONE);
    const both = await Promise.all([verify(PHONE, code), verify(PHONE, code)]);
    // Either request may win, so the statuses are sorted before comparing. `consumeCode` updates
    // only a row whose `consumed_at` is still null, so a second update finds nothing to change.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 401]);
    const again = await verify(PHONE, code);
    expect(again.statusCode).toBe(401);
    expect(again.json().message).toContain('کد جدید');
  });

  it('voids a code after five wrong tries', async () => {
    await start();
    await send(PHONE);
    const code = await lastCode(t.app, PHONE);
    for (let i = 1; i <= 4; i++) {
      const res = await verify(PHONE, wrongCode(code));
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toContain('نادرست');
    }
    // This try takes the last of the five and gets a different message. After it `takeTry` no
    // longer matches the row, since 5 < 5 is false, so even the right code is refused below.
    const fifth = await verify(PHONE, wrongCode(code));
    expect(fifth.json().message).toContain('دیگر پذیرفته نمی‌شود');
    const right = await verify(PHONE, code);
    expect(right.statusCode).toBe(401);
    expect(right.json().message).toContain('باطل');
    // a new code starts a fresh count
    t.clock.advance(60_000);
    await send(PHONE);
    expect((await verify(PHONE, await lastCode(t.app, PHONE))).statusCode).toBe(200);
  });

  it('compares no more guesses than the tries allow when they arrive at once at two instances', async () => {
    await start();
    const other = await t.another();
    await send(PHONE);
    const code = await lastCode(t.app, PHONE);
    // `wrongCode` adds one more, so the guesses are the code plus 1 to plus 24, wrapping at a
    // million; none of them can equal the right code.
    const guesses = Array.from({ length: 24 }, (_, i) => wrongCode(String(Number(code) + i)));
    // The right code is sent with them: it may be taken among the first five compared (the order
    // of requests that arrive together is nobody's to choose), and otherwise finds it used up.
    const answers = await Promise.all(
      [...guesses, code].map((guess, i) =>
        (i % 2 ? other : t.app).inject({
          method: 'POST',
          url: '/auth/otp/verify',
          payload: { phoneNumber: PHONE, code: guess },
        }),
      ),
    );
    // Counts the answers that show a comparison took place: a sign-in, or the message that the
    // code is wrong. A code that is used up is refused in other words.
    const told = answers.filter(
      (r) => r.statusCode === 200 || String(r.json().message).startsWith('کد تایید نادرست است'),
    );
    expect(told).toHaveLength(t.config.otpMaxAttempts);
    const right = answers.at(-1)!;
    if (right.statusCode !== 200) expect(right.json().message).toContain('باطل');
    expect(answers.slice(0, -1).map((r) => r.statusCode)).toEqual(guesses.map(() => 401));
  });

  it('refuses a code after its lifetime, which is a setting', async () => {
    await start({ otpTtlSeconds: 5 });
    await send(PHONE);
    const code = await lastCode(t.app, PHONE);
    // Lands exactly on the end of the lifetime. A code is live only while its expiry is later than
    // now, so it is already refused at this instant.
    t.clock.advance(5_000);
    const res = await verify(PHONE, code);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toContain('منقضی');
  });

  it.each([
    [{ phoneNumber: PHONE, code: '12345' }, 400, '۶ رقم'],
    [{ phoneNumber: PHONE, code: '12a456' }, 400, '۶ رقم'],
    [{ phoneNumber: 'x', code: '123456' }, 400, 'شماره'],
    [{ phoneNumber: phoneFor(9), code: '123456' }, 401, 'کد فعالی نیست'],
  ])('refuses %j', async (payload, status, text) => {
    await start();
    await send(PHONE);
    // Only one code has been sent, so the single row is the one for PHONE. The last case asks
    // about a number without a code and must leave this row's count alone too.
    const before = await t.app.ctx.db
      .selectFrom('otp_codes')
      .select('attempts')
      .executeTakeFirstOrThrow();
    const res = await t.app.inject({ method: 'POST', url: '/auth/otp/verify', payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(text);
    // a malformed code does not use up one of the tries
    const after = await t.app.ctx.db
      .selectFrom('otp_codes')
      .select('attempts')
      .executeTakeFirstOrThrow();
    expect(after.attempts).toBe(before.attempts);
  });
});

describe('secrets at rest', () => {
  it('stores only a SHA-256 of the token and a keyed hash of the code', async () => {
    await start();
    await send(PHONE);
    const code = await lastCode(t.app, PHONE);
    const otp = await t.app.ctx.db.selectFrom('otp_codes').selectAll().executeTakeFirstOrThrow();
    // The whole row is turned into text, so the code showing up in any column would fail the test.
    expect(JSON.stringify(otp)).not.toContain(code);
    // Six digits give only a million possibilities, so a plain SHA-256 could be matched by hashing
    // each of them; the stored value must therefore differ from it.
    expect(otp.code_hash).not.toBe(createHash('sha256').update(code).digest('hex'));
    const { accessToken } = (await verify(PHONE, code)).json();
    const sessions = await t.app.ctx.db.selectFrom('sessions').selectAll().execute();
    expect(sessions).toHaveLength(1);
    expect(JSON.stringify(sessions)).not.toContain(accessToken);
    // The lookup finds a session by `token_hash` alone, so the same token must hash to the same
    // value on each request.
    expect(sessions[0]!.token_hash).toBe(createHash('sha256').update(accessToken).digest('hex'));
  });
});

describe('sessions', () => {
  beforeEach(() => start());

  // The unknown token has the length and alphabet of an issued one, so its form alone does not
  // give it away, while the last case is far longer than a token ever is.
  it.each([
    ['no header', {}],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['a very long token', { authorization: `Bearer ${'A'.repeat(5000)}` }],
  ])('answers 401 with a Persian message for %s', async (_name, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/users/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toMatch(/[آ-ی]/);
  });

  it('keeps a session alive while it is used, and ends it after the lifetime unused', async () => {
    const token = await signIn(t.app, PHONE);
    t.clock.advance(100 * 86_400_000);
    expect((await me(token)).statusCode).toBe(200);
    // This reaches day 200, past the 180 days given at sign-in; the session lives because its use
    // on day 100 moved the end to about day 280. The use on day 200 moves it again, and 181 unused
    // days then pass that end.
    t.clock.advance(100 * 86_400_000);
    expect((await me(token)).statusCode).toBe(200);
    t.clock.advance(181 * 86_400_000);
    expect((await me(token)).statusCode).toBe(401);
  });

  it('answers each of many requests arriving together by its own session', async () => {
    const tokens = [];
    for (let i = 0; i < 3; i++) tokens.push(await signIn(t.app, phoneFor(20 + i)));
    await t.app.inject({ method: 'POST', url: '/auth/logout', headers: authed(tokens[2]!) });
    // Mixes live tokens, a signed-out one, an unknown one and two repeats, so an answer handed to
    // the wrong request would change either the status or the phone number at its position.
    const asked = [...tokens, tokens[0]!, 'B'.repeat(43), tokens[1]!];
    const answers = await Promise.all(asked.map((token) => me(token)));
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 401, 200, 401, 200]);
    expect(answers.map((r) => (r.statusCode === 200 ? r.json().phoneNumber : null))).toEqual([
      phoneFor(20),
      phoneFor(21),
      null,
      phoneFor(20),
      null,
      phoneFor(21),
    ]);
  });

  it('looks up sessions asked for together in one go, each live at its own time', async () => {
    const token = await signIn(t.app, PHONE);
    const other = await signIn(t.app, phoneFor(30));
    const now = t.clock.now();
    // The exact moment both sessions end, as the clock does not move between signing in and
    // reading it.
    const end = now + 180 * 86_400_000;
    const found = await Promise.all([
      findLiveSessionSoon(t.app.ctx, hashToken(token), now),
      findLiveSessionSoon(t.app.ctx, hashToken(other), now),
      findLiveSessionSoon(t.app.ctx, hashToken(token), end),
      findLiveSessionSoon(t.app.ctx, hashToken('C'.repeat(43)), now),
    ]);
    // The first and third lookups ask for the same token at different times. A session must end
    // later than the time asked about, so it is found at `now` and missing at `end`, though both
    // were asked together.
    expect(found.map((s) => s?.token_hash ?? null)).toEqual([
      hashToken(token),
      hashToken(other),
      null,
      null,
    ]);
    expect(found[0]!.expires_at).toBe(end);
  });

  it('ends a session on sign-out, leaving the others', async () => {
    const first = await signIn(t.app, PHONE);
    // A second sign-in for the same number needs a new code, so the resend wait has to pass first.
    t.clock.advance(60_000);
    const second = await signIn(t.app, PHONE);
    const out = await t.app.inject({ method: 'POST', url: '/auth/logout', headers: authed(first) });
    expect(out.statusCode).toBe(204);
    expect((await me(first)).statusCode).toBe(401);
    expect((await me(second)).statusCode).toBe(200);
  });
});
