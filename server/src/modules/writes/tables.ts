// The table the group-writes area owns (migration 0011_request_key_records).

/**
 * The Idempotency-Key of each request that recorded an expense or a payment, kept after the
 * record is deleted: a key is its sender's own, per kind of record and group.
 */
export interface RequestKeysTable {
  group_id: string;
  user_id: string;
  /** The table the record went into: 'expenses' or 'payments'. */
  kind: string;
  request_key: string;
  record_id: string;
  /** What the request asked for, hashed; null for keys recorded before it was kept. */
  fingerprint: string | null;
  created_at: number;
}

export interface WriteTables {
  request_keys: RequestKeysTable;
}
