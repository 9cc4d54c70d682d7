// The groups area owns `groups`, `group_members`, `perk_titles` and `member_perks`: every query on
// them is here. Other areas build on groupMates when a query of theirs needs group membership.
import { sql, type Insertable, type Selectable } from 'kysely';
import { isPostgres, type Db, type Tx } from '../../db/index';
import type { GroupMembersTable, GroupsTable, MemberPerksTable, PerkTitlesTable } from './tables';

/** A group as the service reads it: its row, decoded. */
export interface GroupRow {
  id: string;
  name: string;
  description: string | null;
  ownerId: string;
  treasurerId: string | null;
  potClosed: boolean;
  /** When the fund was last closed; null if never. */
  potClosedAt: number | null;
  createdAt: number;
  /** Moved forward by every change of the group: its revision (touchGroup). */
  lastActivityAt: number;
}

function decoded(row: Selectable<GroupsTable>): GroupRow {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    ownerId: row.owner_id,
    treasurerId: row.treasurer_id,
    potClosed: Number(row.pot_closed) === 1,
    potClosedAt: row.pot_closed_at === null ? null : Number(row.pot_closed_at),
    createdAt: Number(row.created_at),
    lastActivityAt: Number(row.last_activity_at),
  };
}

/** The columns of the decoded fields that a change sets. */
function encoded(
  group: Partial<Omit<GroupRow, 'id'>>,
): Partial<Omit<Selectable<GroupsTable>, 'id'>> {
  const out: Partial<Omit<Selectable<GroupsTable>, 'id'>> = {};
  if (group.name !== undefined) out.name = group.name;
  if (group.description !== undefined) out.description = group.description;
  if (group.ownerId !== undefined) out.owner_id = group.ownerId;
  if (group.treasurerId !== undefined) out.treasurer_id = group.treasurerId;
  if (group.potClosed !== undefined) out.pot_closed = group.potClosed ? 1 : 0;
  if (group.potClosedAt !== undefined) out.pot_closed_at = group.potClosedAt;
  if (group.createdAt !== undefined) out.created_at = group.createdAt;
  if (group.lastActivityAt !== undefined) out.last_activity_at = group.lastActivityAt;
  return out;
}
export type MemberRow = Selectable<GroupMembersTable>;
export type PerkRow = Selectable<MemberPerksTable>;
export type PerkTitleRow = Selectable<PerkTitlesTable>;

/** A stored list of user ids (a perk's `applies_to`); anything else reads as none. */
export function parseIds(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export async function findGroup(db: Db, groupId: string): Promise<GroupRow | undefined> {
  const row = await db
    .selectFrom('groups')
    .selectAll()
    .where('id', '=', groupId)
    .executeTakeFirst();
  return row && decoded(row);
}

/**
 * Inside a transaction, takes the group's row lock on PostgreSQL so that two changes of one group
 * (two covers that together would chain accounts, say) run one after the other. SQLite runs one
 * write transaction at a time anyway. The lock leaves the row's key alone, so it does not hold up
 * a row that merely refers to the group (a remembered plan, say): that one would otherwise wait,
 * holding a connection, until the change commits.
 */
export async function lockGroup(tx: Tx, groupId: string): Promise<GroupRow | undefined> {
  if (!isPostgres(tx)) return findGroup(tx, groupId);
  const row = await tx
    .selectFrom('groups')
    .selectAll()
    .where('id', '=', groupId)
    .forNoKeyUpdate()
    .executeTakeFirst();
  return row && decoded(row);
}

/** The group as it stands while its row is locked: what an addition is checked against. */
export interface GroupSnapshot {
  group: GroupRow;
  members: MemberRow[];
  perks: PerkRow[];
  titles: PerkTitleRow[];
}

/**
 * Takes the group's row lock and reads the group as it then stands, so nothing read here can
 * change before the transaction commits (null when the group is gone).
 */
export async function lockedSnapshot(tx: Tx, groupId: string): Promise<GroupSnapshot | null> {
  const group = await lockGroup(tx, groupId);
  if (!group) return null;
  const members = await membersOf(tx, [groupId]);
  const perks = await perksOf(tx, [groupId]);
  // The titles' percents price perks only: without a perk there is nothing to read them for.
  const titles = perks.length > 0 ? await perkTitlesOf(tx, [groupId]) : [];
  return { group, members, perks, titles };
}

/** The columns of a member's row, to read it beside its group's in one query. */
const MEMBER_COLUMNS = [
  'group_id',
  'user_id',
  'role',
  'covered_by_id',
  'partner_id',
  'added_by_id',
  'added_by_number',
  'added_at',
  'position',
] as const satisfies readonly (keyof MemberRow)[];

/** The group and the user's membership of it, in one query: nothing when either is missing. */
export async function findGroupAndMember(
  db: Db,
  groupId: string,
  userId: string,
): Promise<{ group: GroupRow; member: MemberRow } | undefined> {
  const row = await db
    .selectFrom('groups')
    .innerJoin('group_members', (join) =>
      join
        .onRef('group_members.group_id', '=', 'groups.id')
        .on('group_members.user_id', '=', userId),
    )
    .selectAll('groups')
    .select(MEMBER_COLUMNS.map((c) => `group_members.${c}` as const))
    .where('groups.id', '=', groupId)
    .executeTakeFirst();
  if (!row) return undefined;
  const member = Object.fromEntries(MEMBER_COLUMNS.map((c) => [c, row[c]])) as MemberRow;
  return { group: decoded(row), member };
}

export function findMember(
  db: Db,
  groupId: string,
  userId: string,
): Promise<MemberRow | undefined> {
  return db
    .selectFrom('group_members')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Members of the given groups, each group's in display order. */
export async function membersOf(db: Db, groupIds: readonly string[]): Promise<MemberRow[]> {
  if (groupIds.length === 0) return [];
  return db
    .selectFrom('group_members')
    .selectAll()
    .where('group_id', 'in', groupIds)
    .orderBy('group_id')
    .orderBy('position')
    .orderBy('user_id')
    .execute();
}

export async function perksOf(db: Db, groupIds: readonly string[]): Promise<PerkRow[]> {
  if (groupIds.length === 0) return [];
  return db
    .selectFrom('member_perks')
    .selectAll()
    .where('group_id', 'in', groupIds)
    .orderBy('group_id')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function perkTitlesOf(db: Db, groupIds: readonly string[]): Promise<PerkTitleRow[]> {
  if (groupIds.length === 0) return [];
  return db
    .selectFrom('perk_titles')
    .selectAll()
    .where('group_id', 'in', groupIds)
    .orderBy('group_id')
    .orderBy('title')
    .execute();
}

/** The user's groups, the most recently active first. */
export async function groupsOfUser(db: Db, userId: string): Promise<GroupRow[]> {
  const rows = await db
    .selectFrom('groups')
    .innerJoin('group_members', 'group_members.group_id', 'groups.id')
    .selectAll('groups')
    .where('group_members.user_id', '=', userId)
    .orderBy('groups.last_activity_at', 'desc')
    .orderBy('groups.id', 'desc')
    .execute();
  return rows.map(decoded);
}

export async function insertGroup(db: Db, group: GroupRow): Promise<void> {
  await db
    .insertInto('groups')
    .values({ id: group.id, ...encoded(group) } as Selectable<GroupsTable>)
    .execute();
}

export async function nextPosition(db: Db, groupId: string): Promise<number> {
  const row = await db
    .selectFrom('group_members')
    .select((eb) => eb.fn.max('position').as('top'))
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  const top = row?.top;
  return top === null || top === undefined ? 0 : Number(top) + 1;
}

/** Adds the member unless they are already in; true when added. */
export async function insertMember(db: Db, row: Insertable<GroupMembersTable>): Promise<boolean> {
  const result = await db
    .insertInto('group_members')
    .values(row)
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function updateMember(
  db: Db,
  groupId: string,
  userId: string,
  changes: Partial<Pick<MemberRow, 'covered_by_id' | 'partner_id'>>,
): Promise<void> {
  await db
    .updateTable('group_members')
    .set(changes)
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .execute();
}

/** Whether `userId` keeps anyone's account in the group. */
export async function keepsAnAccount(db: Db, groupId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('group_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('covered_by_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Those of `userIds` who are members of the group. */
export async function membersAmong(
  db: Db,
  groupId: string,
  userIds: readonly string[],
): Promise<string[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('group_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', 'in', userIds)
    .execute();
  return rows.map((r) => r.user_id);
}

export async function deleteMember(db: Db, groupId: string, userId: string): Promise<void> {
  await db
    .deleteFrom('group_members')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .execute();
}

/** Every member's shared account and partner that named `from` name `to` instead. */
export async function repointMembers(
  db: Db,
  groupId: string,
  from: string,
  to: string,
): Promise<void> {
  for (const column of ['covered_by_id', 'partner_id'] as const) {
    await db
      .updateTable('group_members')
      .set({ [column]: to })
      .where('group_id', '=', groupId)
      .where(column, '=', from)
      .execute();
  }
}

export async function updateGroup(
  db: Db,
  groupId: string,
  changes: Partial<Omit<GroupRow, 'id'>>,
): Promise<void> {
  await db.updateTable('groups').set(encoded(changes)).where('id', '=', groupId).execute();
}

/**
 * Marks a change inside the group, which moves it to the top of its members' lists. Every change
 * moves `last_activity_at` strictly forward (by a millisecond when the clock has not), so it
 * doubles as the group's revision: a computed ledger is reused only while it is unchanged.
 * Answers the new revision (null when the group is gone).
 */
export async function touchGroup(db: Db, groupId: string, now: number): Promise<number | null> {
  const row = await db
    .updateTable('groups')
    .set({
      last_activity_at: sql<number>`case when last_activity_at >= ${now} then last_activity_at + 1 else ${now} end`,
    })
    .where('id', '=', groupId)
    .returning('last_activity_at')
    .executeTakeFirst();
  return row ? Number(row.last_activity_at) : null;
}

export async function deleteGroup(db: Db, groupId: string): Promise<void> {
  // Everything in the group goes with it through the foreign keys' cascades.
  await db.deleteFrom('groups').where('id', '=', groupId).execute();
}

export async function upsertPerkTitle(db: Db, row: PerkTitleRow): Promise<void> {
  await db
    .insertInto('perk_titles')
    .values(row)
    .onConflict((oc) => oc.columns(['group_id', 'title']).doUpdateSet({ percent: row.percent }))
    .execute();
}

export async function upsertMemberPerk(db: Db, row: PerkRow): Promise<void> {
  await db
    .insertInto('member_perks')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['group_id', 'user_id', 'title']).doUpdateSet({ applies_to: row.applies_to }),
    )
    .execute();
}

export function findPerk(db: Db, groupId: string, perkId: string): Promise<PerkRow | undefined> {
  return db
    .selectFrom('member_perks')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('id', '=', perkId)
    .executeTakeFirst();
}

export async function updatePerk(
  db: Db,
  perkId: string,
  changes: Partial<Pick<PerkRow, 'user_id' | 'applies_to'>>,
): Promise<void> {
  await db.updateTable('member_perks').set(changes).where('id', '=', perkId).execute();
}

export async function deletePerk(db: Db, perkId: string): Promise<void> {
  await db.deleteFrom('member_perks').where('id', '=', perkId).execute();
}

/** Forgets a title's percent once no member holds it any more. */
export async function prunePerkTitle(db: Db, groupId: string, title: string): Promise<void> {
  const holder = await db
    .selectFrom('member_perks')
    .select('id')
    .where('group_id', '=', groupId)
    .where('title', '=', title)
    .executeTakeFirst();
  if (!holder) {
    await db
      .deleteFrom('perk_titles')
      .where('group_id', '=', groupId)
      .where('title', '=', title)
      .execute();
  }
}

/** The given groups' rows (those that exist), in no particular order. */
export async function groupsByIds(db: Db, groupIds: readonly string[]): Promise<GroupRow[]> {
  if (groupIds.length === 0) return [];
  const rows = await db.selectFrom('groups').selectAll().where('id', 'in', groupIds).execute();
  return rows.map(decoded);
}

/** Every group's id, in id order. */
export async function allGroupIds(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('groups').select('id').orderBy('id').execute();
  return rows.map((r) => r.id);
}

/**
 * Everyone who shares a group with someone: (user_id, mate_id) pairs, one per group they share
 * (group_id). A query for other areas to filter, count or join (`.as(...)`), so that a question
 * of theirs about who shares a group with whom stays one statement.
 */
export function groupMates(db: Db) {
  return db
    .selectFrom('group_members as m1')
    .innerJoin('group_members as m2', (join) =>
      join.onRef('m2.group_id', '=', 'm1.group_id').onRef('m2.user_id', '<>', 'm1.user_id'),
    )
    .select(['m1.user_id as user_id', 'm2.user_id as mate_id', 'm1.group_id as group_id']);
}

/** Those of `userIds` that `adderId` added to a group by typing their number. */
export async function addedByNumberBy(
  db: Db,
  adderId: string,
  userIds: readonly string[],
): Promise<string[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('group_members')
    .select('user_id')
    .where('added_by_id', '=', adderId)
    .where('added_by_number', '=', 1)
    .where('user_id', 'in', userIds)
    .execute();
  return rows.map((r) => r.user_id);
}
