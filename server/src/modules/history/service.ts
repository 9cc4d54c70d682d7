// Reading a group's history: members only, newest first, in pages with a cursor (the position of
// the last entry shown), so entries written meanwhile never shift a page.
import type { HistoryEntry, HistoryKind, HistoryPage } from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import { badRequest } from '../../errors';
import { iso } from '../../http/wire';
import { existingExpenseIds } from '../expenses/repository';
import { memberAccess } from '../groups/access';
import { peopleByIds } from '../users/repository';
import type { HistoryData } from './record';
import * as repo from './repository';

export const PAGE_DEFAULT = 30;
/**
 * Enforced by the route's schema; groupHistory itself takes the limit as given.
 */
export const PAGE_MAX = 100;

const BAD_CURSOR = 'نشانی صفحه‌ی بعدی تاریخچه معتبر نیست؛ تاریخچه را از اول باز کنید.';

/**
 * Holds the same pair entriesOf sorts by, the id settling ties between entries with one
 * created_at. The time is made a number because positionOf refuses anything else in that place.
 */
function cursorOf(row: repo.HistoryRow): string {
  return Buffer.from(JSON.stringify([Number(row.created_at), row.id])).toString('base64url');
}

function positionOf(cursor: string): { at: number; id: string } {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    // Buffer.from skips characters outside base64url rather than throwing, so a garbled cursor
    // shows up as a JSON error or as a wrong shape here; both end in the same bad request.
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      Number.isSafeInteger(value[0]) &&
      typeof value[1] === 'string'
    ) {
      return { at: value[0] as number, id: value[1] };
    }
  } catch {
    // refused below
  }
  throw badRequest(BAD_CURSOR);
}

/**
 * Ids may repeat. One left out here gets no name in the page's `people` unless something else on
 * the page mentions it.
 */
function mentioned(entry: HistoryEntry): string[] {
  const ids = [entry.actorId];
  for (const id of [entry.memberId, entry.otherId, entry.previousId]) if (id) ids.push(id);
  if (entry.memberIds) ids.push(...entry.memberIds);
  if (entry.payment) ids.push(entry.payment.fromUserId, entry.payment.toUserId);
  return ids;
}

export async function groupHistory(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  cursor: string | undefined,
  limit: number = PAGE_DEFAULT,
): Promise<HistoryPage> {
  const { isOwner } = await memberAccess(ctx.db, groupId, userId);
  const before = cursor ? positionOf(cursor) : null;
  // One more than asked: whether there is a next page, without another query.
  const rows = await repo.entriesOf(ctx.db, groupId, limit + 1, before);
  // With a limit of 30, 31 rows are asked for: 31 back gives 30 entries and a cursor at the 30th,
  // while 30 or fewer back gives a null cursor.
  const page = rows.slice(0, limit);

  // A deletion can be undone while the expense is still gone and no later deletion of it exists.
  const deleted = page.filter((r) => r.kind === 'EXPENSE_DELETED' && r.subject_id !== null);
  const deletedIds = [...new Set(deleted.map((r) => r.subject_id!))];
  const [present, newestDeletion] = await Promise.all([
    existingExpenseIds(ctx.db, groupId, deletedIds),
    repo.newestDeletions(ctx.db, groupId, deletedIds),
  ]);

  const entries = page.map((row): HistoryEntry => {
    // `row` is taken out so that the spread below does not send the stored copy to the client; it
    // serves here to decide `restorable`.
    const { row: stored, ...data } = JSON.parse(row.data) as HistoryData;
    const entry: HistoryEntry = {
      id: row.id,
      kind: row.kind as HistoryKind,
      actorId: row.actor_id,
      at: iso(Number(row.created_at)),
      ...data,
    };
    if (row.kind === 'EXPENSE_DELETED') {
      const id = row.subject_id ?? '';
      // Of two deletions of one expense, just the later can be restorable, and then for the
      // group's owner or the expense's creator.
      entry.restorable =
        stored !== undefined &&
        !present.has(id) &&
        newestDeletion.get(id) === row.id &&
        (isOwner || stored.created_by_id === userId);
    }
    return entry;
  });

  const people = await peopleByIds(ctx.db, entries.flatMap(mentioned));
  return {
    entries,
    nextCursor: rows.length > limit ? cursorOf(page[page.length - 1]!) : null,
    people: [...people.values()].map((p) => ({ id: p.id, fullName: p.full_name })),
  };
}
