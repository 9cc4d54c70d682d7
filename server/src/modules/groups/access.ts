// Who may see a group: its members only. To anyone else a group does not exist (404).
import { isPostgres, type Db, type Tx } from '../../db/index';
import { forbidden, notFound } from '../../errors';
import {
  findGroup,
  findGroupAndMember,
  findMember,
  lockGroup,
  type GroupRow,
  type GroupSnapshot,
  type MemberRow,
} from './repository';

export const GROUP_NOT_FOUND = 'دورهمی پیدا نشد.';
export const MEMBER_NOT_FOUND = 'این نفر عضو این دورهمی نیست.';
export const OWNER_ONLY = 'فقط سازنده‌ی دورهمی می‌تواند این کار را انجام دهد.';

export interface GroupAccess {
  group: GroupRow;
  me: MemberRow;
  isOwner: boolean;
}

/**
 * The group and the requester's membership, or 404. With `lock`, inside a transaction, the group's
 * row stays locked until the transaction ends (PostgreSQL), so its changes never interleave.
 */
export async function memberAccess(db: Db, groupId: string, userId: string): Promise<GroupAccess>;
export async function memberAccess(
  tx: Tx,
  groupId: string,
  userId: string,
  lock: boolean,
): Promise<GroupAccess>;
export async function memberAccess(
  db: Db,
  groupId: string,
  userId: string,
  lock = false,
): Promise<GroupAccess> {
  if (!lock && isPostgres(db)) {
    // Every read of a group starts here: on PostgreSQL one round trip, not two. (SQLite runs
    // the two plain lookups faster than the join.)
    const found = await findGroupAndMember(db, groupId, userId);
    if (!found) throw notFound(GROUP_NOT_FOUND);
    return { group: found.group, me: found.member, isOwner: found.group.ownerId === userId };
  }
  // Only a transaction is handed a lock (the overloads above).
  const group = lock ? await lockGroup(db as Tx, groupId) : await findGroup(db, groupId);
  if (!group) throw notFound(GROUP_NOT_FOUND);
  const me = await findMember(db, groupId, userId);
  if (!me) throw notFound(GROUP_NOT_FOUND);
  return { group, me, isOwner: group.ownerId === userId };
}

/** memberAccess against a group read under its lock (null when it is gone). */
export function memberAccessIn(snapshot: GroupSnapshot | null, userId: string): GroupAccess {
  const me = snapshot?.members.find((m) => m.user_id === userId);
  if (!snapshot || !me) throw notFound(GROUP_NOT_FOUND);
  return { group: snapshot.group, me, isOwner: snapshot.group.ownerId === userId };
}

export async function ownerAccess(db: Db, groupId: string, userId: string): Promise<GroupAccess>;
export async function ownerAccess(
  tx: Tx,
  groupId: string,
  userId: string,
  lock: boolean,
): Promise<GroupAccess>;
export async function ownerAccess(
  db: Db,
  groupId: string,
  userId: string,
  lock = false,
): Promise<GroupAccess> {
  const access = await memberAccess(db as Tx, groupId, userId, lock);
  if (!access.isOwner) throw forbidden(OWNER_ONLY);
  return access;
}

/** Another member of the group, or 404 naming it as not a member. */
export async function otherMember(db: Db, groupId: string, userId: string): Promise<MemberRow> {
  const member = await findMember(db, groupId, userId);
  if (!member) throw notFound(MEMBER_NOT_FOUND);
  return member;
}
