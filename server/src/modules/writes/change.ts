// A change inside a group: one transaction that ends by moving the group's revision, so that
// computed ledgers are never reused past it and the group rises in its members' lists, and by
// keeping the group's stored figures current at the new revision.
import type { ServiceContext } from '../../context';
import { inTransaction, type Tx } from '../../db/index';
import { touchGroup } from '../groups/repository';
import {
  figuresHandle,
  keepFigures,
  type FiguresHandle,
  type FiguresOutcome,
} from '../ledger/keep';
import { announce, stageChange } from '../live/event';
import { inGroupTurn } from './writeQueue';

/** What a change answered when it found nothing to do: the group's revision stays. */
export const UNCHANGED = Symbol('unchanged');

/** What a change answers: its result, and what it did to the group's figures. */
export interface Changed<T> {
  answer: T;
  figures: FiguresOutcome;
}

/**
 * Runs `change` in one transaction with the time of the change, then marks the group changed
 * and keeps its figures as `change` says, unless it answered UNCHANGED. Answers what `change`
 * answered. `change` takes the group's row lock first (memberAccess or ownerAccess with `lock`),
 * so the transaction is short.
 */
export function changeGroup<T>(
  ctx: ServiceContext,
  groupId: string,
  change: (tx: Tx, now: number, figures: FiguresHandle) => Promise<Changed<T>>,
): Promise<T>;
export function changeGroup<T>(
  ctx: ServiceContext,
  groupId: string,
  change: (tx: Tx, now: number, figures: FiguresHandle) => Promise<Changed<T> | typeof UNCHANGED>,
): Promise<T | typeof UNCHANGED>;
export async function changeGroup<T>(
  ctx: ServiceContext,
  groupId: string,
  change: (tx: Tx, now: number, figures: FiguresHandle) => Promise<Changed<T> | typeof UNCHANGED>,
): Promise<T | typeof UNCHANGED> {
  // The group's turn comes first, the connection after it: waiting holds no connection.
  return inGroupTurn(ctx, groupId, async () => {
    const now = ctx.now();
    const done = await inTransaction(ctx.db, async (tx) => {
      const changed = await change(tx, now, figuresHandle(tx));
      if (changed === UNCHANGED) return UNCHANGED;
      const revision = await touchGroup(tx, groupId, now);
      await keepFigures(tx, groupId, revision, changed.figures);
      // Last, so that the event goes out with the commit and never for a change undone.
      const notices = revision === null ? [] : await stageChange(ctx, tx, groupId, revision);
      return { answer: changed.answer, notices };
    });
    if (done === UNCHANGED) return UNCHANGED;
    // Still in the group's turn, so the group's events leave in the order of its revisions.
    announce(ctx, done.notices);
    return done.answer;
  });
}
