// The auth area owns `otp_codes` and `sessions`: every query on them is here (and in
// sessionLookup.ts, which batches session reads).
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index';
import type { OtpCodesTable } from './tables';

export type OtpRow = Selectable<OtpCodesTable>;

export function findCode(db: Db, phone: string): Promise<OtpRow | undefined> {
  return db
    .selectFrom('otp_codes')
    .selectAll()
    .where('phone_number', '=', phone)
    .executeTakeFirst();
}

/**
 * Stores a new code for the number unless the last one was sent after `notAfter` (the resend
 * wait). One statement, so two instances cannot both pass the wait. True when stored.
 */
export async function putCodeUnlessRecent(
  db: Db,
  row: Omit<OtpRow, 'attempts' | 'consumed_at'>,
  notAfter: number,
): Promise<boolean> {
  const stored = await db
    .insertInto('otp_codes')
    .values({ ...row, attempts: 0, consumed_at: null })
    .onConflict((oc) =>
      oc
        .column('phone_number')
        .doUpdateSet({
          code_hash: row.code_hash,
          created_at: row.created_at,
          expires_at: row.expires_at,
          attempts: 0,
          consumed_at: null,
        })
        .where('otp_codes.created_at', '<=', notAfter),
    )
    .returning('phone_number')
    .executeTakeFirst();
  return stored !== undefined;
}

export async function deleteCode(db: Db, phone: string, codeHash: string): Promise<void> {
  await db
    .deleteFrom('otp_codes')
    .where('phone_number', '=', phone)
    .where('code_hash', '=', codeHash)
    .execute();
}

/**
 * Takes one try from the number's live code, unless it has none left: answers the code's hash
 * and the tries now used, or undefined (no code, used up, consumed or expired).
 */
export function takeTry(
  db: Db,
  phone: string,
  maxAttempts: number,
  now: number,
): Promise<Pick<OtpRow, 'code_hash' | 'attempts'> | undefined> {
  return db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone_number', '=', phone)
    .where('attempts', '<', maxAttempts)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['code_hash', 'attempts'])
    .executeTakeFirst()
    .then((row) => row && { code_hash: row.code_hash, attempts: Number(row.attempts) });
}

/** Uses the code up (its try already taken); only one of several verifications can succeed. */
export async function consumeCode(
  db: Db,
  phone: string,
  codeHash: string,
  now: number,
): Promise<boolean> {
  const res = await db
    .updateTable('otp_codes')
    .set({ consumed_at: now })
    .where('phone_number', '=', phone)
    .where('code_hash', '=', codeHash)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function insertSession(
  db: Db,
  tokenHash: string,
  userId: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
    .execute();
}

export function findLiveSession(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions')
    .select(['token_hash', 'user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export async function extendSession(db: Db, tokenHash: string, expiresAt: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** Ends a session; answers whose it was, or undefined when there was none. */
export async function deleteSession(db: Db, tokenHash: string): Promise<string | undefined> {
  const row = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

/** Housekeeping: expired sessions and codes older than `codesBefore`. */
export async function pruneAuth(db: Db, now: number, codesBefore: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db.deleteFrom('otp_codes').where('created_at', '<', codesBefore).execute();
}
