// Who may see whose phone number. Everywhere else in the answers the number is null.
import type { Db } from '../../db/index';
import { chunks } from '../../db/chunks';
import { addedByNumberBy } from '../groups/repository';
import { usersByIds } from '../users/repository';

/**
 * For each of `userIds`, the phone number when `viewerId` may see it, else null:
 * - the person themself;
 * - anyone, for a person who has not joined yet (the number is all there is of them);
 * - whoever invited that number, or added it to a group by typing it (picking a known user
 *   by id is not knowing their number);
 * - accepted followers, when the person's show-phone setting is on.
 * Ids that name nobody map to null.
 */
export async function visiblePhones(
  db: Db,
  viewerId: string,
  userIds: string[],
): Promise<Map<string, string | null>> {
  const result = new Map<string, string | null>();
  const ids = [...new Set(userIds)];
  for (const id of ids) result.set(id, null);

  for (const part of chunks(ids)) {
    const users = await usersByIds(db, part);
    const undecided = users.filter((u) => u.id !== viewerId && u.joined_at !== null);
    for (const u of users) {
      if (u.id === viewerId || u.joined_at === null) result.set(u.id, u.phone_number);
    }
    if (undecided.length === 0) continue;

    const undecidedIds = undecided.map((u) => u.id);
    const allowed = new Set<string>();
    const byPhone = new Map(undecided.map((u) => [u.phone_number, u.id]));

    const invited = await db
      .selectFrom('invitations')
      .select(['invitee_id', 'phone_number'])
      .where('inviter_id', '=', viewerId)
      .where((eb) =>
        eb.or([
          eb('invitee_id', 'in', undecidedIds),
          eb('phone_number', 'in', [...byPhone.keys()]),
        ]),
      )
      .execute();
    for (const row of invited) {
      allowed.add(row.invitee_id);
      const owner = byPhone.get(row.phone_number);
      if (owner) allowed.add(owner);
    }

    for (const id of await addedByNumberBy(db, viewerId, undecidedIds)) allowed.add(id);

    const showing = undecided.filter((u) => u.show_phone === 1).map((u) => u.id);
    if (showing.length > 0) {
      const followed = await db
        .selectFrom('follows')
        .select('followee_id')
        .where('follower_id', '=', viewerId)
        .where('status', '=', 'ACCEPTED')
        .where('followee_id', 'in', showing)
        .execute();
      for (const row of followed) allowed.add(row.followee_id);
    }

    for (const u of undecided) if (allowed.has(u.id)) result.set(u.id, u.phone_number);
  }
  return result;
}
