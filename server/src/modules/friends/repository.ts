// The friends area owns `follows` and `invitations`: every query on them is in this folder.
// People's names and group memberships come through the users and groups repositories.
import { chunks } from '../../db/chunks';
import type { Db } from '../../db/index';
import type { FollowStatus } from './tables';
import { groupMates } from '../groups/repository';
import { peopleQuery } from '../users/repository';

/**
 * Rows are directed: A following B and B following A are two separate rows, so swapping the ids
 * asks a different question. No row at all means neither a request nor a follow.
 */
export interface FollowRow {
  follower_id: string;
  followee_id: string;
  status: FollowStatus;
}

/**
 * acceptRequest passes the requester as follower and the accepting user as followee; undefined
 * becomes its 404, and an ACCEPTED row ends it early without a second announcement.
 */
export function findFollow(
  db: Db,
  followerId: string,
  followeeId: string,
): Promise<FollowRow | undefined> {
  return db
    .selectFrom('follows')
    .select(['follower_id', 'followee_id', 'status'])
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst();
}

/** A new request; an existing request or follow stays as it is. */
export async function requestFollow(
  db: Db,
  followerId: string,
  followeeId: string,
  now: number,
): Promise<void> {
  // Doing nothing on conflict keeps an ACCEPTED row from falling back to REQUESTED, and a repeated
  // request keeps its first created_at. It relies on a unique key over the pair.
  await db
    .insertInto('follows')
    .values({
      follower_id: followerId,
      followee_id: followeeId,
      status: 'REQUESTED',
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .execute();
}

/**
 * The argument order decides whose follow ends: unfollow passes the user as follower,
 * removeFollower as followee. The status is not looked at, and a missing row is no error.
 */
export async function deleteFollow(db: Db, followerId: string, followeeId: string): Promise<void> {
  await db
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .execute();
}

/**
 * Updates nothing, without failing, when there is no row, so acceptRequest looks the row up first.
 * created_at keeps the time of the request.
 */
export async function acceptFollow(db: Db, followerId: string, followeeId: string): Promise<void> {
  await db
    .updateTable('follows')
    .set({ status: 'ACCEPTED' })
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .execute();
}

export function incomingRequests(db: Db, userId: string) {
  // The inner join leaves out a request whose follower peopleQuery does not return. The id settles
  // the order of requests made at the same time.
  return db
    .selectFrom('follows')
    .innerJoin(peopleQuery(db).as('u'), 'u.id', 'follows.follower_id')
    .select(['u.id', 'u.full_name', 'u.username'])
    .where('follows.followee_id', '=', userId)
    .where('follows.status', '=', 'REQUESTED')
    .orderBy('follows.created_at', 'desc')
    .orderBy('u.id')
    .execute();
}

export async function followCounts(
  db: Db,
  userId: string,
): Promise<{ followers: number; following: number }> {
  const [followers, following] = await Promise.all([
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('followee_id', '=', userId)
      .where('status', '=', 'ACCEPTED')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('follower_id', '=', userId)
      .where('status', '=', 'ACCEPTED')
      .executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL counts in bigint, which its driver may hand over as a string; the type argument on
  // countAll converts nothing at run time.
  return { followers: Number(followers.n), following: Number(following.n) };
}

/** For each other member of the user's groups: how many groups they share. */
export async function sharedGroupCounts(db: Db, userId: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom(groupMates(db).as('g'))
    .select(['g.mate_id as id', (eb) => eb.fn.count<number>('g.group_id').as('n')])
    .where('g.user_id', '=', userId)
    .groupBy('g.mate_id')
    .execute();
  // Sharing two groups with B and one with C gives B 2 and C 1. Someone who shares none has no
  // entry, so listFriends falls back to 0.
  return new Map(rows.map((r) => [r.id, Number(r.n)]));
}

/** Everyone the user invited, with the time of the latest invitation. */
export async function invitedByUser(db: Db, userId: string): Promise<Map<string, number>> {
  // One invitee can have several rows, one per number invited: rows at 100 and 250 give 250.
  const rows = await db
    .selectFrom('invitations')
    .select(['invitee_id as id', (eb) => eb.fn.max<number>('created_at').as('at')])
    .where('inviter_id', '=', userId)
    .groupBy('invitee_id')
    .execute();
  return new Map(rows.map((r) => [r.id, Number(r.at)]));
}

/**
 * The service splits `mine` into following and requested, so at most one of those is true.
 */
export interface FollowFlags {
  /** The viewer's follow of the person: accepted, requested, or none. */
  mine: FollowStatus | null;
  /** The person follows the viewer (accepted). */
  followsMe: boolean;
}

/** How the viewer and each person follow each other. */
export async function followFlags(
  db: Db,
  viewerId: string,
  ids: string[],
): Promise<Map<string, FollowFlags>> {
  // Every id gets its own fresh object up front, so people without any follow row still have an
  // entry, which callers read without a check.
  const flags = new Map<string, FollowFlags>(
    ids.map((id) => [id, { mine: null, followsMe: false }]),
  );
  for (const part of chunks(ids)) {
    const [outgoing, incoming] = await Promise.all([
      db
        .selectFrom('follows')
        .select(['followee_id', 'status'])
        .where('follower_id', '=', viewerId)
        .where('followee_id', 'in', part)
        .execute(),
      db
        .selectFrom('follows')
        .select('follower_id')
        .where('followee_id', '=', viewerId)
        .where('status', '=', 'ACCEPTED')
        .where('follower_id', 'in', part)
        .execute(),
    ]);
    // Both queries are limited to ids of this part, so the entry exists. A pending request from
    // the viewer shows here as REQUESTED, while one to the viewer leaves followsMe false.
    for (const r of outgoing) flags.get(r.followee_id)!.mine = r.status;
    for (const r of incoming) flags.get(r.follower_id)!.followsMe = true;
  }
  return flags;
}
