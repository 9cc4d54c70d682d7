// Friends, follows, explore and contact matching: the rules behind the /users/... people routes.
import type {
  FriendChangeKind,
  AppUserMatch,
  FollowCounts,
  FollowRequest,
  Friend,
  PersonCard,
} from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import { normalizeIranPhone } from '@tallyra/money';
import { HttpError, badRequest, notFound } from '../../errors';
import { hitRateLimit } from '../../rateLimit';
import { persianDigits } from '../../text';
import { findUserById, joinedUsersByPhones, usersByIds, type UserRow } from '../users/repository';
import * as explore from './explore';
import { announceNow } from '../live/event';
import { sendInvitation, type InviteAnswer } from './invitations';
import * as repo from './repository';
import { visiblePhones } from './visibility';

const HOUR = 3_600_000;

export const USER_NOT_FOUND = 'این کاربر پیدا نشد.';
export const NOT_JOINED = 'این کاربر هنوز وارد تالیرا نشده است.';
export const CANNOT_FOLLOW_SELF = 'نمی‌توانید خودتان را دنبال کنید.';
export const NO_REQUEST = 'این کاربر درخواست دنبال‌کردن شما را نداده است.';
export const FRIEND_NOT_FOUND = 'این فرد در فهرست دوستان شما نیست.';
export const MAX_CONTACTS = 3000;
export const TOO_MANY_CONTACTS = 'در هر درخواست حداکثر ۳٬۰۰۰ شماره را می‌توان مقایسه کرد.';
export const QUERY_MAX = 100;

const nameCollator = new Intl.Collator('fa');

async function otherUserOrRefuse(ctx: ServiceContext, id: string): Promise<UserRow> {
  const user = await findUserById(ctx.db, id);
  if (!user) throw notFound(USER_NOT_FOUND);
  return user;
}

/**
 * Everyone the user shares a group with or has invited, with every flag the app shows: most
 * shared groups first, then by name.
 */
export async function listFriends(ctx: ServiceContext, userId: string): Promise<Friend[]> {
  const [shared, invited] = await Promise.all([
    repo.sharedGroupCounts(ctx.db, userId),
    repo.invitedByUser(ctx.db, userId),
  ]);
  const ids = [...new Set([...shared.keys(), ...invited.keys()])].filter((id) => id !== userId);
  if (ids.length === 0) return [];
  const [users, flags, phones] = await Promise.all([
    usersByIds(ctx.db, ids),
    repo.followFlags(ctx.db, userId, ids),
    visiblePhones(ctx.db, userId, ids),
  ]);
  const friends = users.map((u): Friend => {
    const f = flags.get(u.id)!;
    const invitedAt = invited.get(u.id);
    return {
      id: u.id,
      phoneNumber: phones.get(u.id) ?? null,
      fullName: u.full_name,
      username: u.username,
      joined: u.joined_at !== null,
      sharedGroups: shared.get(u.id) ?? 0,
      ...(invitedAt !== undefined ? { invitedAt: new Date(invitedAt).toISOString() } : {}),
      following: f.mine === 'ACCEPTED',
      requested: f.mine === 'REQUESTED',
      followsMe: f.followsMe,
    };
  });
  const label = (f: Friend) => f.fullName ?? f.phoneNumber ?? '';
  return friends.sort(
    (a, b) =>
      b.sharedGroups - a.sharedGroups ||
      nameCollator.compare(label(a), label(b)) ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

export async function followRequests(
  ctx: ServiceContext,
  userId: string,
): Promise<FollowRequest[]> {
  const rows = await repo.incomingRequests(ctx.db, userId);
  return rows.map((r) => ({ id: r.id, fullName: r.full_name, username: r.username }));
}

export function followCounts(ctx: ServiceContext, userId: string): Promise<FollowCounts> {
  return repo.followCounts(ctx.db, userId);
}

/** Tells `userId`'s open streams that `actorId` changed how they follow each other. */
async function tellFollow(
  ctx: ServiceContext,
  userId: string,
  actorId: string,
  kind: FriendChangeKind,
): Promise<void> {
  const actor = await findUserById(ctx.db, actorId);
  await announceNow(ctx, {
    type: 'person',
    userId,
    friend: { kind, actorId, actorName: actor?.full_name ?? null },
  });
}

/** Asks to follow: a request until the other person accepts. Following again changes nothing. */
export async function follow(ctx: ServiceContext, userId: string, targetId: string): Promise<void> {
  if (targetId === userId) throw badRequest(CANNOT_FOLLOW_SELF);
  const target = await otherUserOrRefuse(ctx, targetId);
  if (target.joined_at === null) throw badRequest(NOT_JOINED);
  await repo.requestFollow(ctx.db, userId, targetId, ctx.now());
  await tellFollow(ctx, targetId, userId, 'FOLLOW_REQUESTED');
}

/** Ends a follow, or withdraws a request that is still pending. */
export async function unfollow(
  ctx: ServiceContext,
  userId: string,
  targetId: string,
): Promise<void> {
  await otherUserOrRefuse(ctx, targetId);
  await repo.deleteFollow(ctx.db, userId, targetId);
  await tellFollow(ctx, targetId, userId, 'FOLLOW_ENDED');
}

export async function acceptRequest(
  ctx: ServiceContext,
  userId: string,
  requesterId: string,
): Promise<void> {
  await otherUserOrRefuse(ctx, requesterId);
  const row = await repo.findFollow(ctx.db, requesterId, userId);
  if (!row) throw notFound(NO_REQUEST);
  if (row.status !== 'REQUESTED') return;
  await repo.acceptFollow(ctx.db, requesterId, userId);
  await tellFollow(ctx, requesterId, userId, 'FOLLOW_ACCEPTED');
}

/** Declines a request or ends someone's follow of the user. */
export async function removeFollower(
  ctx: ServiceContext,
  userId: string,
  followerId: string,
): Promise<void> {
  await otherUserOrRefuse(ctx, followerId);
  await repo.deleteFollow(ctx.db, followerId, userId);
  await tellFollow(ctx, followerId, userId, 'FOLLOW_ENDED');
}

async function personCards(
  ctx: ServiceContext,
  userId: string,
  hits: explore.ExploreHit[],
  mutual?: Map<string, number>,
): Promise<PersonCard[]> {
  const ids = hits.map((h) => h.id);
  const [flags, counts] = await Promise.all([
    repo.followFlags(ctx.db, userId, ids),
    mutual ?? explore.mutualCounts(ctx.db, userId, ids),
  ]);
  return hits.map((h) => {
    const f = flags.get(h.id)!;
    return {
      id: h.id,
      fullName: h.full_name,
      isFollowing: f.mine === 'ACCEPTED',
      requested: f.mine === 'REQUESTED',
      followsMe: f.followsMe,
      mutualCount: counts.get(h.id) ?? 0,
    };
  });
}

/** A whole mobile number typed with the usual separators, and nothing else. */
function asPhoneQuery(q: string): string | null {
  if (!/^[+\d\u06F0-\u06F9\u0660-\u0669\s\-()]+$/.test(q)) return null;
  return normalizeIranPhone(q);
}

/**
 * A whole number finds its owner even when they are not discoverable: without a cap per user,
 * searching number after number would read the directory out.
 */
async function countPhoneSearch(ctx: ServiceContext, userId: string): Promise<void> {
  const hit = await hitRateLimit(
    ctx.db,
    `phone-search:${userId}`,
    ctx.config.phoneSearchHourlyLimit,
    HOUR,
    ctx.now(),
  );
  if (!hit.allowed) {
    throw new HttpError(429, 'با شماره‌ی موبایل زیاد جستجو کرده‌اید؛ کمی بعد دوباره تلاش کنید.', {
      retryAfterSeconds: Math.max(1, Math.ceil(hit.retryAfterMs / 1000)),
    });
  }
}

/**
 * No query (or one shorter than 2 characters): suggestions. Otherwise a full mobile number finds
 * its owner and anything else searches discoverable people by name or username.
 */
export async function explorePeople(
  ctx: ServiceContext,
  userId: string,
  rawQuery: string | undefined,
): Promise<PersonCard[]> {
  // Control characters mean nothing in a name (and PostgreSQL refuses a NUL in a parameter).
  const q = (rawQuery ?? '').replace(/\p{Cc}/gu, ' ').trim();
  if ([...q].length > QUERY_MAX) {
    throw badRequest(`متن جستجو نباید بیش از ${persianDigits(QUERY_MAX)} نویسه باشد.`);
  }
  if ([...q].length < 2) {
    const found = await explore.suggestions(ctx.db, userId);
    return personCards(ctx, userId, found, new Map(found.map((s) => [s.id, s.mutual])));
  }
  const phone = asPhoneQuery(q);
  if (phone) await countPhoneSearch(ctx, userId);
  const hits = phone
    ? await explore.findByPhone(ctx.db, userId, phone)
    : await explore.searchByName(ctx.db, userId, q);
  return personCards(ctx, userId, hits);
}

/**
 * The joined users among the submitted numbers, each with the number exactly as sent. The numbers
 * are only compared: nothing here stores or logs them.
 */
export async function matchContacts(
  ctx: ServiceContext,
  userId: string,
  phoneNumbers: string[],
): Promise<AppUserMatch[]> {
  if (phoneNumbers.length > MAX_CONTACTS) throw badRequest(TOO_MANY_CONTACTS);
  if (phoneNumbers.length === 0) return [];
  // Each request can test thousands of numbers: a cap per user keeps the directory from being
  // read out wholesale.
  const hit = await hitRateLimit(
    ctx.db,
    `contacts-match:${userId}`,
    ctx.config.contactsMatchHourlyLimit,
    HOUR,
    ctx.now(),
  );
  if (!hit.allowed) {
    throw new HttpError(429, 'مخاطبین را زیاد همگام‌سازی کرده‌اید؛ کمی بعد دوباره تلاش کنید.', {
      retryAfterSeconds: Math.max(1, Math.ceil(hit.retryAfterMs / 1000)),
    });
  }

  const unique = [...new Set(phoneNumbers)];
  const normalized = unique.map((raw) => normalizeIranPhone(raw));
  const phones = [...new Set(normalized.filter((p): p is string => p !== null))];
  const users = await joinedUsersByPhones(ctx.db, phones);
  const byPhone = new Map(users.map((u) => [u.phone_number, u]));
  const matches: AppUserMatch[] = [];
  // In the order the numbers were sent, each as it was sent, so the app finds its contact again.
  unique.forEach((raw, i) => {
    const user = byPhone.get(normalized[i] ?? '');
    if (user && user.id !== userId) {
      matches.push({ id: user.id, phoneNumber: raw, fullName: user.full_name });
    }
  });
  return matches;
}

/** Sends the invitation again to a friend who has not joined (or reports that they have). */
export async function resendInvite(
  ctx: ServiceContext,
  userId: string,
  friendId: string,
): Promise<InviteAnswer> {
  const friend = await findUserById(ctx.db, friendId);
  if (!friend || friend.id === userId) throw notFound(FRIEND_NOT_FOUND);
  const [shared, invited] = await Promise.all([
    repo.sharedGroupCounts(ctx.db, userId),
    repo.invitedByUser(ctx.db, userId),
  ]);
  if (!shared.has(friendId) && !invited.has(friendId)) throw notFound(FRIEND_NOT_FOUND);
  return sendInvitation(ctx, userId, friend.phone_number);
}
