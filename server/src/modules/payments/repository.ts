// Queries on payments and their receipt files.
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index';
import type { PaymentsTable } from '../../db/tables/groups';

export type PaymentRow = Selectable<PaymentsTable>;

export async function insertPayment(db: Db, row: PaymentRow): Promise<void> {
  await db.insertInto('payments').values(row).execute();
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

export async function deletePayment(db: Db, paymentId: string): Promise<void> {
  await db.deleteFrom('payments').where('id', '=', paymentId).execute();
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
 * The user's payments (made or received) since `since` that carry no receipt and were not waived,
 * newest first, in groups the user is still a member of.
 */
export function recentWithoutReceipt(
  db: Db,
  userId: string,
  since: number,
  limit: number,
): Promise<(PaymentRow & { group_name: string })[]> {
  return db
    .selectFrom('payments')
    .innerJoin('groups', 'groups.id', 'payments.group_id')
    .innerJoin('group_members', (j) =>
      j
        .onRef('group_members.group_id', '=', 'payments.group_id')
        .on('group_members.user_id', '=', userId),
    )
    .selectAll('payments')
    .select('groups.name as group_name')
    .where((eb) =>
      eb.or([eb('payments.from_user_id', '=', userId), eb('payments.to_user_id', '=', userId)]),
    )
    .where('payments.created_at', '>=', since)
    .where('payments.receipt_mime', 'is', null)
    .where((eb) =>
      eb.or([eb('payments.receipt_text', 'is', null), eb('payments.receipt_text', '=', '')]),
    )
    .where('payments.waived_as', 'is', null)
    .orderBy('payments.created_at', 'desc')
    .orderBy('payments.id', 'desc')
    .limit(limit)
    .execute();
}
