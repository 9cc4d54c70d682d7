// Session lookups of requests that arrive together, read in one query. Every request still reads
// its session from the database (nothing is cached, so a sign-out on any instance counts at
// once); a busy service just asks once per pass of the event loop instead of once per request.
import type { ServiceContext } from '../../context';
import type { Db } from '../../db/index';
import { chunks } from '../../db/chunks';
import { part } from '../../instance';

export interface LiveSession {
  token_hash: string;
  user_id: string;
  expires_at: number;
}

interface Waiter {
  now: number;
  resolve: (session: LiveSession | undefined) => void;
  reject: (err: unknown) => void;
}

/** The lookups waiting for the next pass in this instance. */
export const sessionLookups = part('session lookups', () => ({
  waiting: null as Map<string, Waiter[]> | null,
}));

async function lookUp(db: Db, batch: Map<string, Waiter[]>): Promise<void> {
  try {
    const found = new Map<string, LiveSession>();
    for (const part of chunks([...batch.keys()])) {
      const rows = await db
        .selectFrom('sessions')
        .select(['token_hash', 'user_id', 'expires_at'])
        .where('token_hash', 'in', part)
        .execute();
      for (const row of rows)
        found.set(row.token_hash, { ...row, expires_at: Number(row.expires_at) });
    }
    for (const [hash, waiters] of batch) {
      const session = found.get(hash);
      for (const w of waiters)
        w.resolve(session && session.expires_at > w.now ? session : undefined);
    }
  } catch (err) {
    for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
  }
}

/** The session with this token hash when it is live at `now`, as findLiveSession answers. */
export function findLiveSessionSoon(
  ctx: ServiceContext,
  tokenHash: string,
  now: number,
): Promise<LiveSession | undefined> {
  const { db } = ctx;
  const lookups = ctx.state.of(sessionLookups);
  return new Promise((resolve, reject) => {
    let batch = lookups.waiting;
    if (!batch) {
      const mine = new Map<string, Waiter[]>();
      lookups.waiting = batch = mine;
      setImmediate(() => {
        if (lookups.waiting === mine) lookups.waiting = null;
        void lookUp(db, mine);
      });
    }
    const waiters = batch.get(tokenHash);
    const waiter = { now, resolve, reject };
    if (waiters) waiters.push(waiter);
    else batch.set(tokenHash, [waiter]);
  });
}
