// Tables of sign-in, sessions, users and rate limits (migration 0001_auth).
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

/** The one live code per number; a new code replaces the row. */
export interface OtpCodesTable {
  phone_number: string;
  /** Keyed hash (HMAC-SHA256) of the code; the code itself is never stored. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Wrong tries so far; at the limit the code is void. */
  attempts: number;
  consumed_at: number | null;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

/** Fixed-window counters, shared by every instance of the service. */
export interface RateLimitsTable {
  key: string;
  window_start: number;
  count: number;
}

export interface AuthTables {
  users: UsersTable;
  otp_codes: OtpCodesTable;
  sessions: SessionsTable;
  rate_limits: RateLimitsTable;
}
