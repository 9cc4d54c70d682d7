// Payment rows -> the `Payment` wire record.
import type { Payment, WaiveCode } from '@tallyra/contract';
import { iso } from '../../http/wire';
import type { PaymentRow } from './repository';

/**
 * `amount` and `created_at` go through `Number`, so the wire record holds neither strings nor
 * bigints from the driver. `hasReceiptFile` follows the mime column alone: a receipt with only
 * text gives false.
 */
export function paymentView(row: PaymentRow): Payment {
  return {
    id: row.id,
    groupId: row.group_id,
    fromUserId: row.from_user_id,
    toUserId: row.to_user_id,
    amount: Number(row.amount),
    kind: row.kind,
    createdAt: iso(Number(row.created_at)),
    createdById: row.created_by_id,
    hasReceiptFile: row.receipt_mime !== null,
    receiptMime: row.receipt_mime,
    receiptText: row.receipt_text,
    waivedAs: (row.waived_as as WaiveCode | null) ?? null,
  };
}
