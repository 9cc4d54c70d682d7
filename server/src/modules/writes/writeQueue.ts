// One write of a group at a time in this process, queued before it takes a database connection.
// The group's row lock still orders writes across instances (PostgreSQL), but a write queued
// behind another of its group would otherwise hold a pooled connection while it waits for that
// lock: a busy group could then take every connection, and everyone else would wait.
import type { Db } from '../../db/index';

// Per database handle, so separate services in one process (tests) never wait on each other.
const tails = new WeakMap<Db, Map<string, Promise<void>>>();

/**
 * Runs `write` once the writes of `groupId` queued before it in this process have finished,
 * in the order they came. Inside a transaction it runs at once: that transaction already has
 * its turn (or its own lock).
 */
export async function inGroupTurn<T>(db: Db, groupId: string, write: () => Promise<T>): Promise<T> {
  if (db.isTransaction) return write();
  let queues = tails.get(db);
  if (!queues) tails.set(db, (queues = new Map()));
  const before = queues.get(groupId);
  let done!: () => void;
  const mine = new Promise<void>((resolve) => (done = resolve));
  const tail = before ? before.then(() => mine) : mine;
  queues.set(groupId, tail);
  try {
    if (before) await before;
    return await write();
  } finally {
    done();
    if (queues.get(groupId) === tail) queues.delete(groupId);
  }
}
