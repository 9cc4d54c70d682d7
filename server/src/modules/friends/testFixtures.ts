// Small builders for the people tests: groups and follows written straight through the owning
// repositories, so these tests do not depend on the groups routes.
import type { FastifyInstance } from 'fastify';
import { newId } from '../../ids';
import { insertGroup, insertMember } from '../groups/repository';
import { createUser, phoneFor, requestAs, type Method, type TestUser } from '../../testing/harness';

let counter = 0;

/** A joined user with a name (and a username and privacy settings when given). */
export function person(
  app: FastifyInstance,
  n: number,
  fullName: string,
  extra: { username?: string; discoverable?: boolean; showPhone?: boolean } = {},
): Promise<TestUser> {
  return createUser(app, phoneFor(n), { fullName, ...extra });
}

/**
 * A group owned by `ownerId` with the members; each member counts as added by `addedBy`, who
 * typed their number unless `byNumber` is false (picked them from people they know).
 */
export async function group(
  app: FastifyInstance,
  ownerId: string,
  memberIds: string[],
  addedBy: string | null = ownerId,
  byNumber = true,
): Promise<string> {
  const { db } = app.ctx;
  const id = newId();
  const now = app.ctx.now();
  await insertGroup(db, {
    id,
    name: `دورهمی ${++counter}`,
    description: null,
    ownerId: ownerId,
    treasurerId: null,
    potClosed: false,
    potClosedAt: null,
    createdAt: now,
    lastActivityAt: now,
  });
  const rows = [ownerId, ...memberIds].map((userId, position) => ({
    group_id: id,
    user_id: userId,
    role: position === 0 ? ('OWNER' as const) : ('MEMBER' as const),
    covered_by_id: null,
    partner_id: null,
    added_by_id: position === 0 ? null : addedBy,
    added_by_number: position > 0 && byNumber ? 1 : 0,
    added_at: now,
    position,
  }));
  for (const row of rows) await insertMember(db, row);
  return id;
}

/** A follow row, accepted unless told otherwise. */
export async function follows(
  app: FastifyInstance,
  followerId: string,
  followeeId: string,
  status: 'REQUESTED' | 'ACCEPTED' = 'ACCEPTED',
): Promise<void> {
  await app.ctx.db
    .insertInto('follows')
    .values({ follower_id: followerId, followee_id: followeeId, status, created_at: app.ctx.now() })
    .execute();
}

/** Calls an endpoint as `user` and returns status and parsed body. */
export async function call(
  app: FastifyInstance,
  user: TestUser,
  method: Method,
  url: string,
  payload?: unknown,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<{ status: number; body: any }> {
  const res = await requestAs(app, user.token, method, url, payload);
  return { status: res.statusCode, body: res.body === '' ? undefined : res.json() };
}
