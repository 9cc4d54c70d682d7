// The settlement state of a group, and the user's open transfers across their groups. Both come
// from the groups' stored figures (current.ts).
import type {
  GroupState,
  OpenSettlements,
  OpenTransfer,
  PaymentUser,
  SettlementMode,
  UnreceiptedPayment,
} from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import type { Db } from '../../db/index';
import { visiblePhones } from '../friends/visibility';
import { memberAccess } from '../groups/access';
import { groupsOfUser } from '../groups/repository';
import * as payments from '../payments/repository';
import { paymentView } from '../payments/view';
import { peopleByIds } from '../users/repository';
import { currentLedger, currentLedgers, recentStateOf } from './current';

const RECENT_DAYS = 30;
const RECENT_MAX = 100;
/**
 * In milliseconds, to match `ctx.now()`: 30 days come to 2,592,000,000.
 */
const DAY = 86_400_000;

export async function settlementState(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  mode: SettlementMode,
): Promise<GroupState> {
  // The group comes from the access check, so a rejection there ends the read before any ledger
  // work.
  const { group } = await memberAccess(ctx.db, groupId, userId);
  return recentStateOf(ctx, await currentLedger(ctx, group), mode);
}

/**
 * Looks everyone up in two calls and returns plain lookups, so building the lists below needs no
 * query per row. Someone not found still gets a user, with null name and phone, and a null card.
 */
async function paymentUsers(
  db: Db,
  viewerId: string,
  ids: string[],
): Promise<{ user: (id: string) => PaymentUser; card: (id: string) => string | null }> {
  const people = await peopleByIds(db, ids);
  // `ids` repeats a person for every transfer or payment they are in, so repeats are dropped
  // first. Phones are asked for on the viewer's behalf and are null where none is returned.
  const phones = await visiblePhones(db, viewerId, [...new Set(ids)]);
  return {
    user: (id) => ({
      id,
      fullName: people.get(id)?.full_name ?? null,
      phoneNumber: phones.get(id) ?? null,
    }),
    card: (id) => people.get(id)?.card_number ?? null,
  };
}

/**
 * Across the user's groups (most recently active first): the fewest-transfers plan's transfers
 * that the user makes or receives as a settling member, and the user's payments of the last 30
 * days that have no receipt yet.
 */
export async function openSettlements(
  ctx: ServiceContext,
  userId: string,
): Promise<OpenSettlements> {
  const groups = await groupsOfUser(ctx.db, userId);
  const current = await currentLedgers(ctx, groups);
  const transfers: {
    groupId: string;
    groupName: string;
    from: string;
    to: string;
    amount: number;
  }[] = [];
  // Taken one group at a time, which keeps the transfers in the order of `groups`.
  for (const entry of current) {
    const { group } = entry;
    for (const t of (await recentStateOf(ctx, entry, 'SIMPLIFIED')).transfers) {
      if (t.fromUserId !== userId && t.toUserId !== userId) continue;
      // Copied into a new object, because the state is shared with other reads of the group and
      // must not be changed.
      transfers.push({
        groupId: group.id,
        groupName: group.name,
        from: t.fromUserId,
        to: t.toUserId,
        amount: t.amount,
      });
    }
  }
  const recent = await payments.recentWithoutReceipt(
    ctx.db,
    userId,
    groups.map((g) => g.id),
    ctx.now() - RECENT_DAYS * DAY,
    RECENT_MAX,
  );
  // Payments are asked for only in these same groups, which is why the name lookup below can
  // assert a result.
  const groupNames = new Map(groups.map((g) => [g.id, g.name]));
  // Gathered from both lists before the lookup, so one call covers everyone either list will show.
  const ids = [
    ...transfers.flatMap((t) => [t.from, t.to]),
    ...recent.flatMap((p) => [p.from_user_id, p.to_user_id]),
  ];
  const { user, card } = await paymentUsers(ctx.db, userId, ids);

  const open: OpenTransfer[] = transfers.map((t) => {
    // For a transfer from A to B, A sees it as outgoing with B as the other user, and B sees it as
    // incoming with A. The card is the receiver's in both cases, so B gets their own.
    const outgoing = t.from === userId;
    return {
      groupId: t.groupId,
      groupName: t.groupName,
      fromUserId: t.from,
      toUserId: t.to,
      amount: t.amount,
      outgoing,
      otherUser: user(outgoing ? t.to : t.from),
      receiverCardNumber: card(t.to),
    };
  });
  const recentWithoutReceipt: UnreceiptedPayment[] = recent.map((p) => ({
    ...paymentView(p),
    groupName: groupNames.get(p.group_id)!,
    fromUser: user(p.from_user_id),
    toUser: user(p.to_user_id),
    receiverCardNumber: card(p.to_user_id),
  }));
  return { open, recentWithoutReceipt };
}
