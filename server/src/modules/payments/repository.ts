// The payments area owns `payments` and `receipt_files`: every query on them is here.
import type { ExpressionBuilder, Selectable } from 'kysely';
import { insertRows, type Database, type Db } from '../../db/index';
import type { PaymentsTable } from './tables';

export type PaymentRow = Selectable<PaymentsTable>;

/** Many rows at once (a batch of additions), a few statements in all. */
export function insertPayments(db: Db, rows: readonly PaymentRow[]): Promise<void> {
  return insertRows(db, 'payments', rows);
}

export function findPayment(
  db: Db,
  groupId: string,
  paymentId: string,
): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('id', '=', paymentId)
    .executeTakeFirst();
}

/** The group's payments, newest first. */
export function paymentsOf(db: Db, groupId: string): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('group_id', '=', groupId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** What the ledger reads of the given groups' payments, in recording order. */
export async function ledgerPaymentsOf(db: Db, groupIds: readonly string[]) {
  if (groupIds.length === 0) return [];
  return db
    .selectFrom('payments')
    .select([
      'id',
      'group_id',
      'from_user_id',
      'to_user_id',
      'amount',
      'kind',
      'waived_as',
      'created_at',
    ])
    .where('group_id', 'in', groupIds)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function deletePayment(db: Db, paymentId: string): Promise<void> {
  await db.deleteFrom('payments').where('id', '=', paymentId).execute();
}

/**
 * Every payment of the group that `from` made, received or recorded becomes `to`'s; payments
 * between the two, one person paying themself once merged, settle nothing and go.
 */
export async function repointPayments(
  db: Db,
  groupId: string,
  from: string,
  to: string,
): Promise<void> {
  for (const column of ['from_user_id', 'to_user_id', 'created_by_id'] as const) {
    await db
      .updateTable('payments')
      .set({ [column]: to })
      .where('group_id', '=', groupId)
      .where(column, '=', from)
      .execute();
  }
  await db
    .deleteFrom('payments')
    .where('group_id', '=', groupId)
    .whereRef('from_user_id', '=', 'to_user_id')
    .execute();
}

export async function updatePayment(
  db: Db,
  paymentId: string,
  changes: Partial<Pick<PaymentRow, 'receipt_text' | 'receipt_mime'>>,
): Promise<void> {
  await db.updateTable('payments').set(changes).where('id', '=', paymentId).execute();
}

export async function putReceiptFile(
  db: Db,
  paymentId: string,
  mime: string,
  bytes: Buffer,
  now: number,
): Promise<void> {
  await db
    .insertInto('receipt_files')
    .values({ payment_id: paymentId, mime, size: bytes.length, bytes, created_at: now })
    .onConflict((oc) =>
      oc.column('payment_id').doUpdateSet({ mime, size: bytes.length, bytes, created_at: now }),
    )
    .execute();
}

export function receiptFile(
  db: Db,
  paymentId: string,
): Promise<{ mime: string; bytes: Buffer } | undefined> {
  return db
    .selectFrom('receipt_files')
    .select(['mime', 'bytes'])
    .where('payment_id', '=', paymentId)
    .executeTakeFirst();
}

export async function deleteReceiptFile(db: Db, paymentId: string): Promise<void> {
  await db.deleteFrom('receipt_files').where('payment_id', '=', paymentId).execute();
}

/**
 * The user's payments (made or received) in the given groups since `since` that carry no
 * receipt and were not waived, newest first.
 */
export async function recentWithoutReceipt(
  db: Db,
  userId: string,
  groupIds: readonly string[],
  since: number,
  limit: number,
): Promise<PaymentRow[]> {
  if (groupIds.length === 0) return [];
  return db
    .selectFrom('payments')
    .selectAll()
    .where('group_id', 'in', groupIds)
    .where((eb) => eb.or([eb('from_user_id', '=', userId), eb('to_user_id', '=', userId)]))
    .where('created_at', '>=', since)
    .where('receipt_mime', 'is', null)
    .where((eb) => eb.or([eb('receipt_text', 'is', null), eb('receipt_text', '=', '')]))
    .where('waived_as', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The total of all the group's payments and deposits. */
export async function totalOfPayments(db: Db, groupId: string): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

type FundMatch = 'deposit' | { keeperId: string; closedAt: number };

/**
 * Deposits, or with `keeper`, the payments whose effect depends on the fund: to the keeper from
 * someone else, or from the keeper to someone else from `keeper.closedAt` on (never while it is
 * Infinity).
 */
function matching(eb: ExpressionBuilder<Database, 'payments'>, match: FundMatch) {
  if (match === 'deposit') return eb('kind', '=', 'DEPOSIT');
  const { keeperId, closedAt } = match;
  const toKeeper = eb.and([eb('to_user_id', '=', keeperId), eb('from_user_id', '<>', keeperId)]);
  const kind = eb('kind', '=', 'PAYMENT');
  if (closedAt === Infinity) return eb.and([kind, toKeeper]);
  const fromKeeper = [eb('from_user_id', '=', keeperId), eb('to_user_id', '<>', keeperId)];
  if (closedAt !== -Infinity) fromKeeper.push(eb('created_at', '>=', closedAt));
  return eb.and([kind, eb.or([toKeeper, eb.and(fromKeeper)])]);
}

/** Whether the group has a payment of `match` recorded after `after` (by time, ties by id). */
export async function paymentAfter(
  db: Db,
  groupId: string,
  after: { at: number; id: string },
  match: FundMatch,
): Promise<boolean> {
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('group_id', '=', groupId)
    .where((eb) =>
      eb.or([
        eb('created_at', '>', after.at),
        eb.and([eb('created_at', '=', after.at), eb('id', '>', after.id)]),
      ]),
    )
    .where((eb) => matching(eb, match))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The group's last payment of `match` (by time, ties by id), or null when it has none. */
export async function lastPayment(
  db: Db,
  groupId: string,
  match: FundMatch,
): Promise<{ at: number; id: string } | null> {
  const row = await db
    .selectFrom('payments')
    .select(['id', 'created_at'])
    .where('group_id', '=', groupId)
    .where((eb) => matching(eb, match))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { at: Number(row.created_at), id: row.id } : null;
}

/** The given payments of a group (any order), read in chunks well under the statement limits. */
export async function paymentsByIds(
  db: Db,
  groupId: string,
  ids: readonly string[],
): Promise<PaymentRow[]> {
  const out: PaymentRow[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    out.push(
      ...(await db
        .selectFrom('payments')
        .selectAll()
        .where('group_id', '=', groupId)
        .where('id', 'in', ids.slice(i, i + 500))
        .execute()),
    );
  }
  return out;
}

/** The group's payments (and deposits) that the given people make or receive. */
export function paymentsOfPeople(db: Db, groupId: string, userIds: readonly string[]) {
  return db
    .selectFrom('payments')
    .select(['id', 'from_user_id', 'to_user_id', 'amount', 'kind', 'waived_as', 'created_at'])
    .where('group_id', '=', groupId)
    .where((eb) => eb.or([eb('from_user_id', 'in', userIds), eb('to_user_id', 'in', userIds)]))
    .execute();
}
