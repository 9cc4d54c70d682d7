// A change inside a group: one transaction that ends by moving the group's revision, so that
// computed ledgers are never reused past it and the group rises in its members' lists, and by
// keeping the group's stored figures current at the new revision.
import type { ServiceContext } from '../../context';
import { inTransaction, type Tx } from '../../db/index';
import { keepFigures } from '../ledger/keep';
import { touchGroup } from '../groups/repository';
import { inGroupTurn } from './writeQueue';

/** What a change answers when it found nothing to do: the group's revision stays. */
export const UNCHANGED = Symbol('unchanged');

/**
 * Runs `change` in one transaction with the time of the change, then marks the group changed
 * unless `change` answered UNCHANGED. Answers what `change` answered. `change` takes the group's
 * row lock first (memberAccess or ownerAccess with `lock`), so the transaction is short.
 */
export async function changeGroup<T>(
  ctx: ServiceContext,
  groupId: string,
  change: (tx: Tx, now: number) => Promise<T>,
): Promise<T> {
  // The group's turn comes first, the connection after it: waiting holds no connection.
  return inGroupTurn(ctx.db, groupId, () => {
    const now = ctx.now();
    return inTransaction(ctx.db, async (tx) => {
      const result = await change(tx, now);
      if (result !== UNCHANGED) {
        await keepFigures(tx, groupId, await touchGroup(tx, groupId, now));
      }
      return result;
    });
  });
}
