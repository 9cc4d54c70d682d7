// Tables of groups, members, perks, expenses, payments and receipts (migration 0002_groups).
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

export interface ExpensesTable {
  id: string;
  group_id: string;
  title: string;
  split_mode: string;
  /** The computed total (fixed by the inputs; perks change shares, never the total). */
  total_amount: number;
  paid_from_pot: number;
  /**
   * The validated request body as JSON: shares are always computed from it and the group's
   * current perks, never stored on their own.
   */
  body: string;
  created_by_id: string;
  expense_date: number;
  created_at: number;
  /** Who last edited the expense, and when (migration 0007_group_history); null if never. */
  edited_by_id: string | null;
  edited_at: number | null;
  /** The client's Idempotency-Key of the request that recorded it (0010_request_keys), if any. */
  request_key: string | null;
}

export type PaymentKindValue = 'PAYMENT' | 'DEPOSIT';

export interface PaymentsTable {
  id: string;
  group_id: string;
  from_user_id: string;
  to_user_id: string;
  amount: number;
  kind: PaymentKindValue;
  waived_as: string | null;
  receipt_text: string | null;
  /** Content type of the stored receipt file; null when there is no file. */
  receipt_mime: string | null;
  created_by_id: string;
  created_at: number;
  /** The client's Idempotency-Key of the request that recorded it (0010_request_keys), if any. */
  request_key: string | null;
}

/** Receipt files, by payment id; never under a name the client chose. */
export interface ReceiptFilesTable {
  payment_id: string;
  mime: string;
  size: number;
  bytes: Buffer;
  created_at: number;
}

/**
 * The Idempotency-Key of each request that recorded an expense or a payment (0011), kept after the
 * record is deleted: a key is its sender's own, per kind of record and group.
 */
export interface RequestKeysTable {
  group_id: string;
  user_id: string;
  /** The table the record went into: 'expenses' or 'payments'. */
  kind: string;
  request_key: string;
  record_id: string;
  /** What the request asked for, hashed; null for keys recorded before it was kept. */
  fingerprint: string | null;
  created_at: number;
}

export interface GroupTables {
  groups: GroupsTable;
  group_members: GroupMembersTable;
  perk_titles: PerkTitlesTable;
  member_perks: MemberPerksTable;
  expenses: ExpensesTable;
  payments: PaymentsTable;
  receipt_files: ReceiptFilesTable;
  request_keys: RequestKeysTable;
}
