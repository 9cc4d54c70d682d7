// Whether two people already know each other: the groups area lets a member add someone by user
// id only then (a shared group, an invitation either way, or a follow either way, requests too).
import { sql } from 'kysely';
import type { Db } from '../../db/index';
import { groupMates } from '../groups/repository';

export async function knowsUser(db: Db, userId: string, otherId: string): Promise<boolean> {
  if (userId === otherId) return true;
  const a = userId;
  const b = otherId;

  const follow = await db
    .selectFrom('follows')
    .select(sql<number>`1`.as('x'))
    .where((eb) =>
      eb.or([
        eb.and([eb('follower_id', '=', a), eb('followee_id', '=', b)]),
        eb.and([eb('follower_id', '=', b), eb('followee_id', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  if (follow) return true;

  const invitation = await db
    .selectFrom('invitations')
    .select(sql<number>`1`.as('x'))
    .where((eb) =>
      eb.or([
        eb.and([eb('inviter_id', '=', a), eb('invitee_id', '=', b)]),
        eb.and([eb('inviter_id', '=', b), eb('invitee_id', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  if (invitation) return true;

  const group = await db
    .selectFrom(groupMates(db).as('g'))
    .select(sql<number>`1`.as('x'))
    .where('g.user_id', '=', a)
    .where('g.mate_id', '=', b)
    .limit(1)
    .executeTakeFirst();
  return group !== undefined;
}
