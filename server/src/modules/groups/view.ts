// Group rows -> the `Group` wire records, with each member's phone number as the viewer may see it.
// Who may see a number is the friends area's rule, which builds on group membership itself: the
// caller hands it in, so that this area stays below friends.
import type { Group, GroupMember, MemberPerk } from '@tallyra/contract';
import type { Db } from '../../db/index';
import { iso } from '../../http/wire';
import { peopleByIds } from '../users/repository';
import {
  membersOf,
  parseIds,
  perkTitlesOf,
  perksOf,
  type GroupRow,
  type PerkRow,
} from './repository';

/**
 * Percents are looked up by title, so perks of one group that share a title also share a percent;
 * a title without an entry gives 0.
 */
export function perkView(row: PerkRow, percents: Map<string, number>): MemberPerk {
  return {
    id: row.id,
    userId: row.user_id,
    title: row.title,
    percent: percents.get(row.title) ?? 0,
    appliesTo: parseIds(row.applies_to),
  };
}

/** For each of `userIds`, the phone number when `viewerId` may see it, else null. */
export type PhonesSeenBy = (
  db: Db,
  viewerId: string,
  userIds: string[],
) => Promise<Map<string, string | null>>;

/** The wire records of the given groups, in the given order, with everything in one pass. */
export async function groupViews(
  db: Db,
  viewerId: string,
  groups: GroupRow[],
  phonesSeenBy: PhonesSeenBy,
): Promise<Group[]> {
  const ids = groups.map((g) => g.id);
  const members = await membersOf(db, ids);
  const perks = await perksOf(db, ids);
  const titles = await perkTitlesOf(db, ids);
  const userIds = [...new Set(members.map((m) => m.user_id))];
  const people = await peopleByIds(db, userIds);
  const phones = await phonesSeenBy(db, viewerId, userIds);

  const percentsByGroup = new Map<string, Map<string, number>>();
  for (const t of titles) {
    let m = percentsByGroup.get(t.group_id);
    if (!m) percentsByGroup.set(t.group_id, (m = new Map()));
    m.set(t.title, Number(t.percent));
  }

  return groups.map((g) => {
    const percents = percentsByGroup.get(g.id) ?? new Map<string, number>();
    const groupMembers: GroupMember[] = members
      .filter((m) => m.group_id === g.id)
      .map((m) => {
        const u = people.get(m.user_id);
        return {
          user: {
            id: m.user_id,
            phoneNumber: phones.get(m.user_id) ?? null,
            fullName: u?.full_name ?? null,
            username: u?.username ?? null,
            cardNumber: u?.card_number ?? null,
            joinedAt: u?.joined_at == null ? null : iso(Number(u.joined_at)),
          },
          role: m.role,
          coveredById: m.covered_by_id,
          partnerId: m.partner_id,
          addedAt: iso(Number(m.added_at)),
        };
      });
    const perkPercents: Record<string, number> = {};
    for (const [title, percent] of percents) perkPercents[title] = percent;
    return {
      id: g.id,
      name: g.name,
      description: g.description,
      ownerId: g.ownerId,
      treasurerId: g.treasurerId,
      potClosed: g.potClosed,
      perkPercents,
      createdAt: iso(g.createdAt),
      lastActivityAt: iso(g.lastActivityAt),
      members: groupMembers,
      perks: perks.filter((p) => p.group_id === g.id).map((p) => perkView(p, percents)),
    };
  });
}

export async function groupView(
  db: Db,
  viewerId: string,
  group: GroupRow,
  phonesSeenBy: PhonesSeenBy,
): Promise<Group> {
  const [view] = await groupViews(db, viewerId, [group], phonesSeenBy);
  if (!view) throw new Error('group view missing');
  return view;
}
