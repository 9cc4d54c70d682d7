/*
 * Checks the two text rules of the friends list: the sentence that sums up a batch of invitations,
 * and which search texts find a friend. The records are built through their fromJson methods, so
 * outcome words and defaults pass through the same reading as real answers.
 */
import { Friend, InviteResult } from '../data/friendRecords';
import { inviteSummary, matchesFriendSearch } from './friendList';

/**
 * One result per outcome word, all for the same name, since only the single-result sentence shows
 * it.
 */
const results = (...sms: string[]) =>
  sms.map((s) => InviteResult.fromJson({ user: { fullName: 'سارا' }, sms: s }));

describe('inviteSummary', () => {
  // The parts come in a fixed order, whatever the order of the answers. "nonsense" is read as
  // failed and counted there, so the four answers of the fifth row give 1, 1 and 2.
  it.each([
    [[], null],
    [['recently_invited'], 'برای سارا در ۲۴ ساعت گذشته دعوت فرستاده شده است'],
    // Each outcome is told as it is: a failed SMS or today's limit is no earlier invitation.
    [['sent', 'sent', 'failed'], '۲ دعوت پیامک شد، ارسال پیامک به ۱ نفر ناموفق بود'],
    [['already_joined', 'already_joined'], '۲ نفر از قبل تالیرا دارند'],
    [
      ['daily_limit', 'recently_invited', 'nonsense', 'daily_limit'],
      '۱ نفر قبلاً دعوت شده بودند، ارسال پیامک به ۱ نفر ناموفق بود، ۲ نفر به‌خاطر پر شدن سقف دعوت امروز دعوت نشدند',
    ],
    [
      ['failed', 'already_joined', 'sent', 'recently_invited', 'daily_limit'],
      '۱ دعوت پیامک شد، ۱ نفر از قبل تالیرا دارند، ۱ نفر قبلاً دعوت شده بودند، ارسال پیامک به ۱ نفر ناموفق بود، ۱ نفر به‌خاطر پر شدن سقف دعوت امروز دعوت نشدند',
    ],
  ])('%j reads %p', (sms, text) => {
    expect(inviteSummary(results(...sms))).toBe(text);
  });
});

describe('matchesFriendSearch', () => {
  const friend = Friend.fromJson({
    id: 'u1',
    fullName: 'علی رضایی',
    username: 'ali_90',
    phoneNumber: '+989121234567',
    joined: true,
  });

  // "09121234567" is parsed to 9121234567, which the friend's number contains once "+98" is read
  // as "0". "0" loses its only digit and so matches everyone. "علی ۱" has letters, so its digit is
  // not looked up in the number.
  it.each([
    ['', true],
    ['رضا', true],
    ['@ALI', true],
    ['ali_9', true],
    ['09121234567', true],
    ['۰۹۱۲ ۱۲۳ ۴۵۶۷', true],
    ['4567', true],
    ['0', true],
    ['+989121234567', true],
    ['0098 912 123 4567', true],
    ['+989351234567', false],
    ['@ali1', false],
    ['علی ۱', false],
    ['رضا1', false],
    ['0935', false],
  ])('%p finds the friend: %p', (query, found) => {
    expect(matchesFriendSearch(friend, query)).toBe(found);
  });

  // The missing number is read as an empty text, which cannot contain 912.
  it('a friend whose number is hidden is found by name only', () => {
    const hidden = Friend.fromJson({ id: 'u2', fullName: 'کیان', joined: true });
    expect(matchesFriendSearch(hidden, '0912')).toBe(false);
    expect(matchesFriendSearch(hidden, 'کیا')).toBe(true);
  });
});
