// Queries on group history.
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index';
import type { GroupHistoryTable } from '../../db/tables/history';

export type HistoryRow = Selectable<GroupHistoryTable>;

export async function insertEntry(db: Db, row: HistoryRow): Promise<void> {
  await db.insertInto('group_history').values(row).execute();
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
