// The history area owns `group_history`: every query on it is here.
import type { Selectable } from 'kysely';
import { chunks } from '../../db/chunks';
import { insertRows, type Db } from '../../db/index';
import type { GroupHistoryTable } from './tables';

export type HistoryRow = Selectable<GroupHistoryTable>;

export async function insertEntry(db: Db, row: HistoryRow): Promise<void> {
  await db.insertInto('group_history').values(row).execute();
}

/** Many rows at once (a batch of additions), a few statements in all. */
export function insertEntries(db: Db, rows: readonly HistoryRow[]): Promise<void> {
  return insertRows(db, 'group_history', rows);
}

/** Up to `limit` entries of the group, newest first, older than `before` when given. */
export function entriesOf(
  db: Db,
  groupId: string,
  limit: number,
  before: { at: number; id: string } | null,
): Promise<HistoryRow[]> {
  let query = db.selectFrom('group_history').selectAll().where('group_id', '=', groupId);
  if (before) {
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '<', before.at),
        eb.and([eb('created_at', '=', before.at), eb('id', '<', before.id)]),
      ]),
    );
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** The newest entry about `subjectId` of one of `kinds`. */
export function latestAbout(
  db: Db,
  groupId: string,
  subjectId: string,
  kinds: readonly string[],
): Promise<HistoryRow | undefined> {
  return db
    .selectFrom('group_history')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('subject_id', '=', subjectId)
    .where('kind', 'in', kinds)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** For each of the expenses `expenseIds`, the id of its newest deletion entry in the group. */
export async function newestDeletions(
  db: Db,
  groupId: string,
  expenseIds: readonly string[],
): Promise<Map<string, string>> {
  const newest = new Map<string, string>();
  if (expenseIds.length === 0) return newest;
  const rows = await db
    .selectFrom('group_history')
    .select(['id', 'subject_id'])
    .where('group_id', '=', groupId)
    .where('kind', '=', 'EXPENSE_DELETED')
    .where('subject_id', 'in', expenseIds)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // Oldest first, so the last one written for an expense is its newest.
  for (const r of rows) newest.set(r.subject_id!, r.id);
  return newest;
}

/**
 * Marks the entries the change wrote with the revision it moved the group to, and answers them
 * in the order they were written. `tx` must be the change's own transaction.
 */
export async function tagRevision(
  db: Db,
  groupId: string,
  revision: number,
): Promise<HistoryRow[]> {
  const rows = await db
    .updateTable('group_history')
    .set({ revision })
    .where('group_id', '=', groupId)
    .where('revision', 'is', null)
    .returningAll()
    .execute();
  return rows
    .map((r) => ({ ...r, created_at: Number(r.created_at), revision: Number(r.revision) }))
    .sort((a, b) => a.created_at - b.created_at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * Up to `limit` entries of the groups with a revision after `after`, oldest revision first (in
 * the order they were written within one).
 */
export async function entriesAfter(
  db: Db,
  groupIds: readonly string[],
  after: number,
  limit: number,
): Promise<HistoryRow[]> {
  const found: HistoryRow[] = [];
  for (const part of chunks(groupIds)) {
    const rows = await db
      .selectFrom('group_history')
      .selectAll()
      .where('group_id', 'in', part)
      .where('revision', '>', after)
      .orderBy('revision')
      .orderBy('created_at')
      .orderBy('id')
      .limit(limit)
      .execute();
    found.push(...rows.map((r) => ({ ...r, revision: Number(r.revision) })));
  }
  return found
    .sort(
      (a, b) =>
        a.revision! - b.revision! ||
        Number(a.created_at) - Number(b.created_at) ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    )
    .slice(0, limit);
}
