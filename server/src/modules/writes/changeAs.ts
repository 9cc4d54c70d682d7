// A change of a group made by one person: their access checked inside the change's transaction,
// newcomers invited once it has committed, and the group answered as that person now sees it.
import type { Group } from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import type { Tx } from '../../db/index';
import { notFound } from '../../errors';
import { GROUP_NOT_FOUND, type GroupAccess, type memberAccess } from '../groups/access';
import type { FiguresHandle, FiguresOutcome } from '../ledger/keep';
import { UNCHANGED, changeGroup } from './change';
import { inviteAll, type Person } from './person';
import { findGroup } from '../groups/repository';
import { visiblePhones } from '../friends/visibility';
import { groupView } from '../groups/view';

/** The group as `userId` sees it now. */
export async function freshView(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
): Promise<Group> {
  const group = await findGroup(ctx.db, groupId);
  if (!group) throw notFound(GROUP_NOT_FOUND);
  return groupView(ctx.db, userId, group, visiblePhones);
}

/** What a member's change answers: what it did to the figures, and whom to invite after it. */
export interface MemberChange {
  figures: FiguresOutcome;
  invite?: Person[];
}

/**
 * A change of the group by `userId`, once `access` lets them (the group's row stays locked until
 * it commits); answers the group as they now see it. `change` answers UNCHANGED when there was
 * nothing to do; the people it names are invited once it has committed.
 */
export async function changeGroupAs(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  access: typeof memberAccess,
  change: (
    tx: Tx,
    access: GroupAccess,
    now: number,
    figures: FiguresHandle,
  ) => Promise<MemberChange | typeof UNCHANGED>,
): Promise<Group> {
  const invite = await changeGroup(ctx, groupId, async (tx, now, figures) => {
    const changed = await change(tx, await access(tx, groupId, userId, true), now, figures);
    return changed === UNCHANGED ? UNCHANGED : { answer: changed.invite, figures: changed.figures };
  });
  if (invite !== UNCHANGED && invite) await inviteAll(ctx, userId, invite);
  return freshView(ctx, userId, groupId);
}
