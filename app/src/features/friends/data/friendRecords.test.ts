/*
 * Checks how the people records are read from JSON: which keys may be missing and what stands in
 * for them, which values are refused with JsonShapeError, and what texts the records build. The
 * cases hand plain objects straight to the readers and look at what comes back, so no screen or
 * request is involved. The invitation cases go one step further, from the service's outcome word
 * to the Persian sentence shown for it.
 */
import { displayPhone } from '../../../core/format';
import { JsonShapeError } from '../../../core/json';
import {
  AppUserMatch,
  FollowRequest,
  followCountsFromJson,
  Friend,
  InviteResult,
  InviteSms,
  PersonCard,
} from './friendRecords';

describe('Friend.fromJson', () => {
  // toMatchObject compares the listed keys only, so username is left unchecked here.
  it('defaults every optional key', () => {
    const f = Friend.fromJson({ id: 'u1' });
    expect(f).toMatchObject({
      phoneNumber: '',
      fullName: null,
      joined: false,
      sharedGroups: 0,
      invitedAt: null,
      following: false,
      requested: false,
      followsMe: false,
    });
    expect(f.displayName).toBe('کاربر تالیرا');
  });

  // An empty name counts as none, and then the number stands in. U+2066 and U+2069 isolate the
  // number as left-to-right text, so its digit groups keep their order inside a Persian sentence.
  it.each([
    [{ fullName: 'سارا', phoneNumber: '+989120000001' }, 'سارا'],
    [{ fullName: '', phoneNumber: '+989120000001' }, '\u2066۰۹۱۲ ۰۰۰ ۰۰۰۱\u2069'],
    [{ fullName: '', phoneNumber: null }, 'کاربر تالیرا'],
  ])('displayName of %j is %p', (extra, name) => {
    expect(Friend.fromJson({ id: 'u1', ...extra }).displayName).toBe(name);
  });

  // Each row spoils one key of a valid object. The last one replaces the id, because extra is
  // spread after it.
  it.each([
    [{ invitedAt: 'last week' }],
    [{ joined: 'yes' }],
    [{ sharedGroups: 1.5 }],
    [{ id: 7 }],
  ])('fails with %j', (extra) => {
    expect(() => Friend.fromJson({ id: 'u1', ...extra })).toThrow(JsonShapeError);
  });
});

describe('the other people records', () => {
  it('read their keys with defaults', () => {
    expect(FollowRequest.fromJson({ id: 'r', fullName: '' }).displayName).toBe('کاربر تالیرا');
    expect(PersonCard.fromJson({ id: 'p', fullName: 'نیما' })).toMatchObject({
      isFollowing: false,
      requested: false,
      followsMe: false,
      mutualCount: 0,
    });
    expect(AppUserMatch.fromJson({ id: 'm', phoneNumber: '+989120000001' }).fullName).toBeNull();
    expect(followCountsFromJson({ followers: 2, following: 3 })).toEqual({
      followers: 2,
      following: 3,
    });
  });

  // The rows hold functions, so the error is thrown inside expect and not while the table is being
  // built.
  it.each([
    [() => AppUserMatch.fromJson({ id: 'm' })],
    [() => followCountsFromJson({ followers: 2 })],
    [() => PersonCard.fromJson({ fullName: 'x' })],
  ])('fail without a required key (%#)', (read) => {
    expect(read).toThrow(JsonShapeError);
  });
});

describe('InviteResult', () => {
  const result = (user: object, sms: unknown) => InviteResult.fromJson({ user, sms });

  // The outcome word must match exactly: "SENT" and a missing value both read as a failed SMS.
  it.each([
    ['sent', 'پیامک دعوت و لینک نصب برای سارا فرستاده شد'],
    ['already_joined', 'سارا از قبل تالیرا دارد و به دوستانتان اضافه شد'],
    ['recently_invited', 'برای سارا در ۲۴ ساعت گذشته دعوت فرستاده شده است'],
    ['daily_limit', 'سقف ارسال دعوت امروز پر شده؛ فردا دوباره امتحان کنید'],
    ['failed', 'ارسال پیامک به سارا ناموفق بود'],
    ['SENT', 'ارسال پیامک به سارا ناموفق بود'],
    [undefined, 'ارسال پیامک به سارا ناموفق بود'],
  ])('sms %p reads %p', (sms, message) => {
    expect(result({ fullName: 'سارا' }, sms).message).toBe(message);
  });

  // Name and number may both be missing, but the user object itself may not.
  it('names the person by name, else number, else "این کاربر"', () => {
    expect(result({ fullName: '', phoneNumber: '+989120000001' }, 'sent').name).toBe(
      displayPhone('+989120000001'),
    );
    const nobody = result({ fullName: null, phoneNumber: null }, 'sent');
    expect([nobody.name, nobody.sms]).toEqual(['این کاربر', InviteSms.sent]);
    expect(() => InviteResult.fromJson({ sms: 'sent' })).toThrow(JsonShapeError);
  });
});
