// The Idempotency-Keys of a group's additions: which record each one recorded, and what the
// request asked for, kept after the record itself is deleted.
import { createHash } from 'node:crypto';
import type { Selectable } from 'kysely';
import { insertRows, type Db } from '../../db/index';
import type { RequestKeysTable } from './tables';

export type RequestKeyRow = Selectable<RequestKeysTable>;

/** A key as its sender used it: the sender, the kind of row and the key. */
export interface KeyOf {
  userId: string;
  kind: string;
  key: string;
}

/**
 * The query for the group's rows of the given keys. Each key is looked up by the whole primary
 * key (group, sender, kind, key): a busy group holds thousands of keys, and a lookup by group and
 * key alone would read every one of them.
 */
export function requestKeysQuery(db: Db, groupId: string, keys: readonly KeyOf[]) {
  return db
    .selectFrom('request_keys')
    .selectAll()
    .where((eb) =>
      eb.or(
        keys.map((k) =>
          eb.and([
            eb('group_id', '=', groupId),
            eb('user_id', '=', k.userId),
            eb('kind', '=', k.kind),
            eb('request_key', '=', k.key),
          ]),
        ),
      ),
    );
}

/** The group's key rows for the given keys. */
export async function requestKeysOf(
  db: Db,
  groupId: string,
  keys: readonly KeyOf[],
): Promise<RequestKeyRow[]> {
  if (keys.length === 0) return [];
  return requestKeysQuery(db, groupId, keys).execute();
}

/**
 * Whether the sender's key has already recorded a request that asked for the very same (a key
 * recorded before requests were kept counts as the same): such a repeat is answered what it
 * recorded and adds nothing.
 */
export async function recordedRepeat(
  db: Db,
  groupId: string,
  repeat: { table: string; userId: string; key: string; fingerprint: string },
): Promise<boolean> {
  const row = await db
    .selectFrom('request_keys')
    .select('fingerprint')
    .where('group_id', '=', groupId)
    .where('user_id', '=', repeat.userId)
    .where('kind', '=', repeat.table)
    .where('request_key', '=', repeat.key)
    .executeTakeFirst();
  return row !== undefined && (row.fingerprint === null || row.fingerprint === repeat.fingerprint);
}

export function insertRequestKeys(db: Db, rows: readonly RequestKeyRow[]): Promise<void> {
  return insertRows(db, 'request_keys', rows);
}

/** Sorts object keys, so that the same request hashes the same whatever its key order. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
  );
}

/** What a request asked for, as a short hash: a repeat must ask for the very same. */
export function fingerprintOf(request: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(request)))
    .digest('base64url');
}
