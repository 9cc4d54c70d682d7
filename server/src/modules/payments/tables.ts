// The payments area's tables: payments and receipt files (migration 0002_groups). Same
// conventions as the groups' tables.

export type PaymentKindValue = 'PAYMENT' | 'DEPOSIT';

export interface PaymentsTable {
  id: string;
  group_id: string;
  from_user_id: string;
  to_user_id: string;
  amount: number;
  kind: PaymentKindValue;
  waived_as: string | null;
  receipt_text: string | null;
  /** Content type of the stored receipt file; null when there is no file. */
  receipt_mime: string | null;
  created_by_id: string;
  created_at: number;
  /** The client's Idempotency-Key of the request that recorded it (0010_request_keys), if any. */
  request_key: string | null;
}

/** Receipt files, by payment id; never under a name the client chose. */
export interface ReceiptFilesTable {
  payment_id: string;
  mime: string;
  size: number;
  bytes: Buffer;
  created_at: number;
}

export interface PaymentTables {
  payments: PaymentsTable;
  receipt_files: ReceiptFilesTable;
}
