// The sign-in area's tables: codes and sessions (migration 0001_auth). Same conventions as the
// users table.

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

export interface AuthTables {
  otp_codes: OtpCodesTable;
  sessions: SessionsTable;
}
