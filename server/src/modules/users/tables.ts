// The users area's table (migration 0001_auth).
// Conventions for every table: ids are UUIDv7 texts, times are epoch milliseconds in `bigint`
// columns, amounts are `bigint` Toman, and booleans are `integer` 0/1 (SQLite has no boolean;
// one representation keeps the queries identical on both databases).

export interface UsersTable {
  id: string;
  /** "+98…" form, unique. */
  phone_number: string;
  full_name: string | null;
  /** Lower case, unique when set. */
  username: string | null;
  card_number: string | null;
  discoverable: number;
  show_phone: number;
  /** Null until the person signs in for the first time (added or invited by someone else). */
  joined_at: number | null;
  created_at: number;
}

export interface UserTables {
  users: UsersTable;
}
