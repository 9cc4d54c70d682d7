// One write of a group at a time in this instance, queued before it takes a database connection.
// The group's row lock still orders writes across instances (PostgreSQL), but a write queued
// behind another of its group would otherwise hold a pooled connection while it waits for that
// lock: a busy group could then take every connection, and everyone else would wait.
import type { ServiceContext } from '../../context';
import { part } from '../../instance';

/** The tail of each group's queue in this instance. */
export const groupTurns = part('group write queues', () => new Map<string, Promise<void>>());

/**
 * Runs `write` once the writes of `groupId` queued before it in this instance have finished,
 * in the order they came. Inside a transaction it runs at once: that transaction already has
 * its turn (or its own lock).
 */
export async function inGroupTurn<T>(
  ctx: ServiceContext,
  groupId: string,
  write: () => Promise<T>,
): Promise<T> {
  if (ctx.db.isTransaction) return write();
  const queues = ctx.state.of(groupTurns);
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
