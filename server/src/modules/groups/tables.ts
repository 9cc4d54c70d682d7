// The groups area's tables: groups, their members and perks (migration 0002_groups).
// Same conventions as the other areas: UUIDv7 text ids, epoch-millisecond bigint times, bigint
// Toman amounts, integer 0/1 booleans.
import type { ColumnType } from 'kysely';

export interface GroupsTable {
  id: string;
  name: string;
  description: string | null;
  owner_id: string;
  /** The member who keeps the group fund, if any. */
  treasurer_id: string | null;
  pot_closed: number;
  /** When the fund was last closed; null while open (or never closed). */
  pot_closed_at: number | null;
  created_at: number;
  /** Moves on every change inside the group: the list is ordered by it. */
  last_activity_at: number;
}

export type MemberRoleValue = 'OWNER' | 'MEMBER';

export interface GroupMembersTable {
  group_id: string;
  user_id: string;
  role: MemberRoleValue;
  /** The member who settles for this one (never chained). */
  covered_by_id: string | null;
  /** A mutual badge. */
  partner_id: string | null;
  /** Who put this person in the group (null for the creator). */
  added_by_id: string | null;
  /** 1 when the adder typed the member's phone number, 0 when they picked a known user. */
  added_by_number: ColumnType<number, number | undefined, number>;
  added_at: number;
  /** Display order inside the group. */
  position: number;
}

/** The group's percent for each perk title; shared by every member holding that title. */
export interface PerkTitlesTable {
  group_id: string;
  title: string;
  percent: number;
}

export interface MemberPerksTable {
  id: string;
  group_id: string;
  user_id: string;
  title: string;
  /** JSON array of member ids; empty means every other sharer. */
  applies_to: string;
  created_at: number;
}

export interface GroupTables {
  groups: GroupsTable;
  group_members: GroupMembersTable;
  perk_titles: PerkTitlesTable;
  member_perks: MemberPerksTable;
}
