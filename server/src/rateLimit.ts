// Fixed-window counters kept as rows, so every instance of the service shares them.
import { sql } from 'kysely';
import type { Db } from './db/index';

export interface RateLimitHit {
  allowed: boolean;
  /** Milliseconds until the current window ends (when the next attempt may pass). */
  retryAfterMs: number;
}

/**
 * Counts one attempt under `key` in the window of `windowMs` that contains `now`, and says
 * whether it stays within `limit`. Refused attempts are counted too, so hammering does not help.
 */
export async function hitRateLimit(
  db: Db,
  key: string,
  limit: number,
  windowMs: number,
  now: number,
): Promise<RateLimitHit> {
  const windowStart = Math.floor(now / windowMs) * windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet({ count: sql<number>`${sql.ref('rate_limits.count')} + 1` }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return { allowed: Number(row.count) <= limit, retryAfterMs: windowStart + windowMs - now };
}

/** Drops windows that ended long ago. */
export async function pruneRateLimits(db: Db, olderThan: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', olderThan).execute();
}

/**
 * The attempts counted under `key` in the windows that start at or after `since`, and the start
 * of the earliest of them (null when there are none).
 */
export async function countedSince(
  db: Db,
  key: string,
  since: number,
): Promise<{ count: number; earliest: number | null }> {
  const row = await db
    .selectFrom('rate_limits')
    .select((eb) => [
      eb.fn.sum<number>('count').as('count'),
      eb.fn.min<number>('window_start').as('earliest'),
    ])
    .where('key', '=', key)
    .where('window_start', '>=', since)
    .executeTakeFirst();
  return {
    count: Number(row?.count ?? 0),
    earliest: row?.earliest == null ? null : Number(row.earliest),
  };
}
