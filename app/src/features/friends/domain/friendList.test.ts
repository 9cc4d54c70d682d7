import { InviteResult } from '../data/friendRecords';
import { inviteSummary } from './friendList';

const results = (...sms: string[]) =>
  sms.map((s) => InviteResult.fromJson({ user: { fullName: 'سارا' }, sms: s }));

describe('inviteSummary', () => {
  it.each([
    [[], null],
    [['recently_invited'], 'برای سارا در ۲۴ ساعت گذشته دعوت فرستاده شده است'],
    [['sent', 'sent', 'failed'], '۲ دعوت پیامک شد، ۱ نفر قبلاً دعوت شده بودند'],
    [['already_joined', 'already_joined'], '۲ نفر از قبل تالیرا دارند'],
    [['daily_limit', 'recently_invited', 'nonsense'], '۳ نفر قبلاً دعوت شده بودند'],
  ])('%j reads %p', (sms, text) => {
    expect(inviteSummary(results(...sms))).toBe(text);
  });
});
