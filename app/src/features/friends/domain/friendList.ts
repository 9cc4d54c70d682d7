/** The friends tab's rules: its filters, its search and the summary of a batch of invitations. */
import { faNumber, normalizeIranPhone, parseAmount } from '../../../core/format';
import { InviteSms, type Friend, type InviteResult } from '../data/friendRecords';

export type FriendFilter = 'all' | 'following' | 'followers' | 'pending';

export interface FriendFilterChoice {
  readonly id: FriendFilter;
  readonly label: string;
  readonly keeps: (friend: Friend) => boolean;
}

export const FRIEND_FILTERS: readonly FriendFilterChoice[] = [
  { id: 'all', label: 'همه', keeps: () => true },
  { id: 'following', label: 'دنبال می‌کنید', keeps: (f) => f.following },
  { id: 'followers', label: 'دنبال‌کننده‌ها', keeps: (f) => f.followsMe },
  { id: 'pending', label: 'هنوز وارد نشده', keeps: (f) => !f.joined },
];

export function filterChoice(id: FriendFilter): FriendFilterChoice {
  return FRIEND_FILTERS.find((c) => c.id === id)!;
}

/** Digits (Latin or Persian) with the separators people write numbers with, and nothing else. */
const NUMBER_TEXT = /^[+\d\u06F0-\u06F9\u0660-\u0669\s\-()]+$/;

/**
 * Whether a friend passes the search: the name as shown contains the text; or the user name does,
 * with one "@" in front of the text ignored and case ignored; or, for a text that is a number, the
 * friend's number (with "+98" read as "0") contains its digits, one leading zero aside, or the
 * text is the friend's whole number in another written form ("+98…", "0098…"). A text
 * with letters in it is no number: "@ali1" must not find everyone whose number holds a 1. An
 * empty text keeps everyone.
 */
export function matchesFriendSearch(friend: Friend, query: string): boolean {
  const q = query.trim();
  if (q === '') return true;
  if (friend.displayName.includes(q)) return true;
  if (friend.username && friend.username.toLowerCase().includes(q.replace('@', '').toLowerCase())) {
    return true;
  }
  if (!NUMBER_TEXT.test(q)) return false;
  // A whole mobile number in any written form ("+98…" too) is its owner's number.
  const whole = normalizeIranPhone(q);
  if (whole !== null && friend.phoneNumber === whole) return true;
  const digits = parseAmount(q);
  if (digits === null) return false;
  return friend.phoneNumber.replaceAll('+98', '0').includes(String(digits).replace(/^0/, ''));
}

/** The friends a filter and a search keep, in the service's order. */
export function visibleFriends(
  friends: readonly Friend[],
  filter: FriendFilter,
  query: string,
): Friend[] {
  const { keeps } = filterChoice(filter);
  return friends.filter((f) => keeps(f) && matchesFriendSearch(f, query));
}

/**
 * What to say after inviting: nothing for no result, the one result's own sentence, or for two or
 * more one part per kind of outcome, in this order: sent, already in the app, invited within the
 * day, SMS failed, refused by today's limit. An answer the app does not know counts as failed,
 * as its own sentence does.
 */
export function inviteSummary(results: readonly InviteResult[]): string | null {
  if (results.length === 0) return null;
  if (results.length === 1) return results[0]!.message;
  const count = (sms: InviteSms) => results.filter((r) => r.sms === sms).length;
  const parts: [number, (n: string) => string][] = [
    [count(InviteSms.sent), (n) => `${n} دعوت پیامک شد`],
    [count(InviteSms.alreadyJoined), (n) => `${n} نفر از قبل تالیرا دارند`],
    [count(InviteSms.recentlyInvited), (n) => `${n} نفر قبلاً دعوت شده بودند`],
    [count(InviteSms.failed), (n) => `ارسال پیامک به ${n} نفر ناموفق بود`],
    [count(InviteSms.dailyLimit), (n) => `${n} نفر به‌خاطر پر شدن سقف دعوت امروز دعوت نشدند`],
  ];
  return parts
    .filter(([n]) => n > 0)
    .map(([n, text]) => text(faNumber(n)))
    .join('، ');
}
