/*
 * Checks the invitation rules, mostly through the HTTP routes, and calls sendInvitation,
 * startOfDay and invitationText directly where a route cannot set up the case. The app, its clock
 * and its SMS outbox are rebuilt before each test, together with two joined people, Ali and Sara.
 * A typical test sends invitations, moves the clock by hand, and then compares the `sms` answer
 * with what reached the outbox and with the rows in `invitations`. Order matters: a recent SMS to
 * a number is checked before the inviter's daily limit, so tests let 24 hours pass when they need
 * a later rule to decide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../../db/index';
import { createTestApp, phoneFor, type TestApp, type TestUser } from '../../testing/harness';
import { invitationText, sendInvitation, startOfDay } from './invitations';
import { call, group, person } from './testFixtures';

const HOUR = 3_600_000;
/**
 * Written in the normalized +98 form, because answers, outbox lookups and the `phone_number`
 * column are compared with it directly.
 */
const NEW_NUMBER = '+989351110001';
const OTHER_NUMBER = '+989351110002';

let t: TestApp;
let ali: TestUser;
let sara: TestUser;

beforeEach(async () => {
  // The limit of 3 lets a test use up a day's quota with three sends; tests below that loop
  // exactly three times depend on it.
  t = await createTestApp({ inviteDailyLimit: 3, inviteLink: 'https://get.example/tallyra' });
  ali = await person(t.app, 1, 'علی رضایی');
  sara = await person(t.app, 2, 'سارا');
});
afterEach(() => t.close());

/**
 * The arguments are `unknown` so that tests can send wrong types. An undefined name leaves the key
 * out of the body, while null would be sent as null.
 */
const invite = (user: TestUser, phoneNumber: unknown, fullName?: unknown) =>
  call(t.app, user, 'POST', '/users/invite', {
    phoneNumber,
    ...(fullName !== undefined ? { fullName } : {}),
  });

describe('POST /users/invite', () => {
  it('sends the SMS with the inviter name and the install link, and answers the person', async () => {
    // The spaced local spelling must come back as +989351110001: the number is normalized before
    // it is looked up, stored or answered.
    const res = await invite(ali, '0935 111 0001', 'مریم');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      user: {
        id: expect.any(String),
        fullName: 'مریم',
        phoneNumber: NEW_NUMBER,
        username: null,
        joined: false,
      },
      sms: 'sent',
    });
    const sms = t.outbox.to(NEW_NUMBER);
    expect(sms).toHaveLength(1);
    expect(sms[0]!.text).toBe(invitationText('علی رضایی', 'https://get.example/tallyra'));
    expect(sms[0]!.text).toContain('علی رضایی');
    expect(sms[0]!.text).toContain('https://get.example/tallyra');
  });

  it('keeps the name already on record for someone not yet joined', async () => {
    await invite(ali, NEW_NUMBER, 'مریم');
    // Without this wait Sara's invitation would be answered `recently_invited`, since the 24-hour
    // rule looks at the number and not at who invited it.
    t.clock.advance(25 * HOUR);
    const res = await invite(sara, NEW_NUMBER, 'مری جون');
    expect(res.body.user.fullName).toBe('مریم');
    expect(res.body.sms).toBe('sent');
  });

  it('answers already_joined for a joined number, sends nothing and makes them a friend', async () => {
    const res = await invite(ali, sara.phone);
    expect(res.body).toMatchObject({ user: { id: sara.id, joined: true }, sms: 'already_joined' });
    // The filter looks for the word for "invite", so other kinds of SMS to Sara's number would not
    // count here.
    expect(t.outbox.to(sara.phone).filter((m) => m.text.includes('دعوت'))).toHaveLength(0);
    const friends = await call(t.app, ali, 'GET', '/users/me/friends');
    expect(friends.body.map((f: { id: string }) => f.id)).toEqual([sara.id]);
  });

  it('does not send again to a number anyone invited in the last 24 hours', async () => {
    expect((await invite(ali, NEW_NUMBER)).body.sms).toBe('sent');
    t.clock.advance(23 * HOUR);
    expect((await invite(sara, NEW_NUMBER)).body.sms).toBe('recently_invited');
    expect((await invite(ali, NEW_NUMBER)).body.sms).toBe('recently_invited');
    // Now 24 hours and 1 ms after Ali's SMS. The two refused attempts at 23 hours left `sent_at`
    // alone, so they do not push this moment back.
    t.clock.advance(HOUR + 1);
    expect((await invite(sara, NEW_NUMBER)).body.sms).toBe('sent');
    expect(t.outbox.to(NEW_NUMBER)).toHaveLength(2);
    // Sara's refused attempt still made the person her friend.
    const friends = await call(t.app, sara, 'GET', '/users/me/friends');
    expect(friends.body).toHaveLength(1);
  });

  it('stops at the daily limit until the next day in Tehran', async () => {
    // 08:00 UTC is 11:30 in Tehran; the day there ends at 20:30 UTC.
    for (let i = 0; i < 3; i++) {
      expect((await invite(ali, phoneFor(9000 + i))).body.sms).toBe('sent');
    }
    const limited = await invite(ali, phoneFor(9100));
    expect(limited.body.sms).toBe('daily_limit');
    expect(t.outbox.to(phoneFor(9100))).toHaveLength(0);
    // Someone else's quota is their own.
    expect((await invite(sara, phoneFor(9101))).body.sms).toBe('sent');
    // Joined people and recent invitations do not need the quota.
    expect((await invite(ali, sara.phone)).body.sms).toBe('already_joined');

    t.clock.advance(12 * HOUR); // 20:00 UTC, still the same day in Tehran
    expect((await invite(ali, phoneFor(9102))).body.sms).toBe('daily_limit');
    t.clock.advance(HOUR); // 21:00 UTC, the next day in Tehran
    // The day in Tehran now starts at 20:30 UTC, so Ali's three sends from 08:00 no longer count.
    // The number refused earlier can be sent to at once because that refusal stored no row for it.
    expect((await invite(ali, phoneFor(9100))).body.sms).toBe('sent');
  });

  it('leaves nothing behind when the daily limit refuses', async () => {
    const { db } = t.app.ctx;
    // `countAll<number>` sets only the compile-time type; Number() makes the later comparison
    // numeric whatever the driver returns.
    const count = async (table: 'users' | 'invitations') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const known = (await invite(sara, OTHER_NUMBER)).body.user;
    // Sara's SMS has to be older than 24 hours, otherwise Ali's attempt at this number would end
    // as `recently_invited` before his daily limit is looked at.
    t.clock.advance(25 * HOUR);
    for (let i = 0; i < 3; i++) await invite(ali, phoneFor(9000 + i));
    const users = await count('users');
    const rows = await count('invitations');
    // These numbers belong to nobody yet, so the limit is checked before a user is created: `id`
    // is null and the rest of the answer echoes what was typed.
    for (let i = 0; i < 20; i++) {
      const res = await invite(ali, phoneFor(9100 + i), 'مهمان');
      expect(res.body).toEqual({
        user: {
          id: null,
          fullName: 'مهمان',
          phoneNumber: phoneFor(9100 + i),
          username: null,
          joined: false,
        },
        sms: 'daily_limit',
      });
    }
    // A number someone else already invited: no row for Ali, and his name for it is not kept.
    expect((await invite(ali, OTHER_NUMBER, 'اسم دیگر')).body).toMatchObject({
      user: { id: known.id, fullName: null },
      sms: 'daily_limit',
    });
    expect(await count('users')).toBe(users);
    expect(await count('invitations')).toBe(rows);
    const friends = await call(t.app, ali, 'GET', '/users/me/friends');
    expect(friends.body.map((f: { id: string }) => f.id)).not.toContain(known.id);
  });

  // Relies on the upsert keyed by inviter and number. `created_at` moves with every repeat, while
  // `outcome` and `sent_at` of a row that has had an SMS change only with another SMS.
  it('keeps one row per inviter and number; repeats move its time, never the 24-hour rule', async () => {
    const { db } = t.app.ctx;
    const rowsOf = (phone: string) =>
      db
        .selectFrom('invitations')
        .select(['inviter_id', 'created_at', 'outcome'])
        .where('phone_number', '=', phone)
        .orderBy('inviter_id')
        .execute();
    for (let i = 0; i < 30; i++) {
      expect((await invite(ali, sara.phone)).body.sms).toBe('already_joined');
      t.clock.advance(1000);
    }
    // The clock moves after each invitation, so the last of the 30 happened 1000 ms before now.
    expect(await rowsOf(sara.phone)).toEqual([
      { inviter_id: ali.id, created_at: t.clock.now() - 1000, outcome: 'already_joined' },
    ]);

    const sentAt = t.clock.now();
    expect((await invite(ali, NEW_NUMBER)).body.sms).toBe('sent');
    // Twenty hourly repeats stay inside the 24 hours. The row must still say `sent` afterwards; if
    // `recently_invited` replaced it, the 24-hour check, which looks for `sent`, would stop
    // finding this SMS.
    for (let i = 0; i < 20; i++) {
      t.clock.advance(HOUR);
      expect((await invite(ali, NEW_NUMBER)).body.sms).toBe('recently_invited');
    }
    expect(await rowsOf(NEW_NUMBER)).toEqual([
      { inviter_id: ali.id, created_at: t.clock.now(), outcome: 'sent' },
    ]);
    const friends = await call(t.app, ali, 'GET', '/users/me/friends');
    const invitedAt = friends.body.find((f: { joined: boolean }) => !f.joined).invitedAt;
    expect(invitedAt).toBe(new Date(t.clock.now()).toISOString());
    // The 24 hours count from the SMS, not from the repeats.
    t.clock.set(sentAt + 24 * HOUR + 1);
    expect((await invite(sara, NEW_NUMBER)).body.sms).toBe('sent');
    expect(t.outbox.to(NEW_NUMBER)).toHaveLength(2);
    expect((await rowsOf(NEW_NUMBER)).map((r) => r.outcome)).toEqual(['sent', 'sent']);
  });

  // The row is stored as `sent` and then corrected to `failed`, which the 24-hour check ignores. A
  // failed try still counts towards the daily limit, but the retry reuses the same row, so both
  // together take one of the three places.
  it('answers failed when the SMS sender fails, and a failed send does not block a retry', async () => {
    t.outbox.failing = true;
    const failed = await invite(ali, NEW_NUMBER);
    expect(failed.status).toBe(200);
    expect(failed.body.sms).toBe('failed');
    t.outbox.failing = false;
    expect((await invite(ali, NEW_NUMBER)).body.sms).toBe('sent');
  });

  it('refuses bad input with a Persian sentence', async () => {
    // Each case is a number, a name and the expected message. The name of 81 characters is one
    // over the limit, and the line break sits inside the name because trimming would remove it at
    // either end.
    const cases: [unknown, unknown, RegExp][] = [
      ['021 1234 5678', undefined, /شماره‌ی موبایل معتبر نیست/],
      ['', undefined, /شماره‌ی موبایل معتبر نیست/],
      [12, undefined, /متن/],
      [null, undefined, /متن/],
      [NEW_NUMBER, 'x'.repeat(81), /۸۰ نویسه/],
      [NEW_NUMBER, 'خط\nدوم', /نویسه‌ی کنترلی/],
      [NEW_NUMBER, 5, /متن/],
      [ali.phone, undefined, /خودتان/],
    ];
    for (const [phoneNumber, fullName, message] of cases) {
      const res = await invite(ali, phoneNumber, fullName);
      expect(res.status, JSON.stringify([phoneNumber, fullName])).toBe(400);
      expect(res.body.message).toMatch(message);
    }
    const noBody = await call(t.app, ali, 'POST', '/users/invite');
    expect(noBody.status).toBe(400);
    expect(t.outbox.messages.filter((m) => m.text.includes('دعوت'))).toHaveLength(0);
  });
});

describe('POST /users/me/friends/:userId/invite', () => {
  it('resends to an invited friend under the same rules', async () => {
    const first = await invite(ali, NEW_NUMBER, 'مریم');
    const url = `/users/me/friends/${first.body.user.id}/invite`;
    expect((await call(t.app, ali, 'POST', url)).body.sms).toBe('recently_invited');
    t.clock.advance(24 * HOUR + 1);
    const again = await call(t.app, ali, 'POST', url);
    expect(again.body).toMatchObject({
      user: { id: first.body.user.id, fullName: 'مریم', phoneNumber: NEW_NUMBER },
      sms: 'sent',
    });
    expect(t.outbox.to(NEW_NUMBER)).toHaveLength(2);
  });

  it('resends to a group-mate who has not joined', async () => {
    const invited = await invite(sara, OTHER_NUMBER);
    // Ali has never invited this person; the shared group alone makes the resend possible for him.
    await group(t.app, sara.id, [ali.id, invited.body.user.id]);
    t.clock.advance(25 * HOUR);
    const res = await call(t.app, ali, 'POST', `/users/me/friends/${invited.body.user.id}/invite`);
    expect(res.body.sms).toBe('sent');
  });

  it('answers already_joined once the friend has joined, without revealing their number', async () => {
    const reza = await person(t.app, 3, 'رضا');
    // Reza put Ali and Sara in one group: they are friends, but neither added the other.
    await group(t.app, reza.id, [ali.id, sara.id], reza.id);
    const res = await call(t.app, ali, 'POST', `/users/me/friends/${sara.id}/invite`);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      user: { id: sara.id, fullName: 'سارا', phoneNumber: null, username: null, joined: true },
      sms: 'already_joined',
    });
    // Nothing was recorded that would show the number later.
    const friends = await call(t.app, ali, 'GET', '/users/me/friends');
    expect(friends.body.find((f: { id: string }) => f.id === sara.id).phoneNumber).toBeNull();
    // A resend does not count as typing the number, so for a joined person sendInvitation returns
    // before it records anything.
    expect(await t.app.ctx.db.selectFrom('invitations').selectAll().execute()).toEqual([]);
    // Reza added Sara, so for him the number is there.
    const byReza = await call(t.app, reza, 'POST', `/users/me/friends/${sara.id}/invite`);
    expect(byReza.body.user.phoneNumber).toBe(sara.phone);
  });

  // The four ids are a person only Sara invited, a joined person with no tie to Ali, an id that
  // does not exist, and Ali himself. They share one message, so the answer does not tell these
  // cases apart.
  it('is 404 for someone who is not a friend, nobody, or oneself', async () => {
    const strangerInvite = await invite(sara, NEW_NUMBER);
    for (const id of [strangerInvite.body.user.id, sara.id, 'no-such-user', ali.id]) {
      const res = await call(t.app, ali, 'POST', `/users/me/friends/${id}/invite`);
      expect(res.status, id).toBe(404);
      expect(res.body.message).toBe('این فرد در فهرست دوستان شما نیست.');
    }
  });
});

describe('sendInvitation', () => {
  it('works inside a caller transaction, and its rows roll back with it', async () => {
    const ctx = t.app.ctx;
    // Passing `tx` as `ctx.db` makes sendInvitation join the caller's transaction instead of
    // opening and committing its own.
    const answer = await inTransaction(ctx.db, (tx) =>
      sendInvitation({ ...ctx, db: tx }, ali.id, NEW_NUMBER, 'مریم'),
    );
    expect(answer.sms).toBe('sent');

    await expect(
      inTransaction(ctx.db, async (tx) => {
        await sendInvitation({ ...ctx, db: tx }, ali.id, OTHER_NUMBER);
        throw new Error('caller gives up');
      }),
    ).rejects.toThrow('caller gives up');
    const rows = await ctx.db.selectFrom('invitations').select('phone_number').execute();
    expect(rows.map((r) => r.phone_number)).toEqual([NEW_NUMBER]);
  });

  it('decides a second invitation to a number only after the first one commits', async () => {
    const ctx = t.app.ctx;
    // This creates the invitee's row beforehand, so both later invitations have the same existing
    // row to lock. The 25 hours then make a new SMS allowed again.
    await sendInvitation(ctx, ali.id, NEW_NUMBER);
    t.clock.advance(25 * HOUR);

    // Promise executors run synchronously, so `release` and `firstDecided` are assigned before
    // use; the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let firstDecided!: () => void;
    const decided = new Promise<void>((resolve) => (firstDecided = resolve));
    const first = inTransaction(ctx.db, async (tx) => {
      const answer = await sendInvitation({ ...ctx, db: tx }, ali.id, NEW_NUMBER);
      firstDecided();
      // Keeps the transaction open, and with it the locks on Ali's and the invitee's rows, after
      // the new send has been recorded.
      await held;
      return answer;
    });
    await decided;
    const second = sendInvitation(ctx, sara.id, NEW_NUMBER);
    // Gives the second invitation time to reach the invitee's lock. Without that lock it would see
    // just the committed SMS from 25 hours ago and answer `sent` too.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    const answers = await Promise.all([first, second]);
    expect(answers.map((a) => a.sms)).toEqual(['sent', 'recently_invited']);
    // One SMS from the setup and one from the first transaction; the second invitation adds none.
    expect(t.outbox.to(NEW_NUMBER)).toHaveLength(2);
  });
});

describe('startOfDay', () => {
  // The pair at 20:29 and 20:30 UTC pins the exact minute the day changes in Tehran. The 999 ms
  // case checks that milliseconds are dropped before the zone offset is worked out; otherwise the
  // result would be 999 ms after midnight.
  it.each([
    // 20 March 2024 08:00 UTC = 11:30 Tehran: the day began at 19 March 20:30 UTC.
    [Date.UTC(2024, 2, 20, 8), 'Asia/Tehran', Date.UTC(2024, 2, 19, 20, 30)],
    [Date.UTC(2024, 2, 20, 20, 29), 'Asia/Tehran', Date.UTC(2024, 2, 19, 20, 30)],
    [Date.UTC(2024, 2, 20, 20, 30), 'Asia/Tehran', Date.UTC(2024, 2, 20, 20, 30)],
    [Date.UTC(2024, 2, 20, 23, 59, 59, 999), 'UTC', Date.UTC(2024, 2, 20)],
  ])('%s in %s', (now, zone, expected) => {
    expect(startOfDay(now, zone)).toBe(expected);
  });
});

describe('invitationText', () => {
  // A name of spaces is trimmed to nothing and gets the same neutral wording as null. The install
  // link must remain the very end of the text.
  it.each([
    ['مریم', 'مریم شما را به تالیرا'],
    [null, 'یکی از دوستانتان شما را به تالیرا'],
    ['   ', 'یکی از دوستانتان شما را به تالیرا'],
  ])('names %s', (name, start) => {
    const text = invitationText(name, 'https://get.example/x');
    expect(text.startsWith(start)).toBe(true);
    expect(text.endsWith('\nنصب تالیرا: https://get.example/x')).toBe(true);
  });
});
