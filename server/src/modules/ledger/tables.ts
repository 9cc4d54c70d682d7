// Tables of each group's running figures, each person's part of every expense, and each group's
// remembered plan (migration 0006_ledger_figures).
// They are derived from the group's expenses and payments and can always be rebuilt from them.

/** One row per group: its totals and fund, and the revision of the group they are current at. */
export interface LedgerGroupsTable {
  group_id: string;
  /** The group's `last_activity_at` these figures were kept at; any other value means rebuild. */
  revision: number;
  /** Moves whenever an expense or a rebuild changes the figures: a plan is kept only within one. */
  basis: number;
  /** Who keeps the fund in these figures. */
  keeper_id: string | null;
  total_spent: number;
  total_paid: number;
  fund_deposited: number;
  fund_spent: number;
  fund_returned: number;
  fund_topped_up: number;
  fund_remaining: number;
  fund_treasurer_share: number;
  /** The revision the account and pair rows were last written whole at (a rebuild). */
  rows_from: number;
}

/** One row per person a group's figures name. */
export interface LedgerAccountsTable {
  group_id: string;
  user_id: string;
  paid: number;
  consumed: number;
  sent: number;
  received: number;
  deposited: number;
  returned: number;
  /** How many expenses and payments of the group name the person. */
  refs: number;
  /** Above the revision of the change that last wrote the row: a copy at that revision lacks it. */
  stamp: number;
}

/** One row per pair of people (or person and fund, `fund`), the first id sorting first. */
export interface LedgerPairsTable {
  group_id: string;
  first_id: string;
  second_id: string;
  /** What the first owes the second under the direct plan, net. */
  owes: number;
  first_paid_for_second: number;
  second_paid_for_first: number;
  /** As for accounts. A row that comes to nothing stays, at zero, so a copy learns of it. */
  stamp: number;
}

/** Each person's part of each expense as the group prices it now. */
export interface LedgerSharesTable {
  group_id: string;
  expense_id: string;
  user_id: string;
  share: number;
  /** What the person paid of it out of their own pocket (nothing for a fund payment). */
  paid: number;
  /** The expense's date and when it was recorded, copied for ordering. */
  expense_date: number;
  created_at: number;
}

/** The plan a group was last shown under a mode, and the figures it was made for. */
export interface SettlementPlansTable {
  group_id: string;
  mode: string;
  revision: number;
  basis: number;
  /** JSON array of transfers. */
  transfers: string;
}

export interface LedgerTables {
  ledger_groups: LedgerGroupsTable;
  ledger_accounts: LedgerAccountsTable;
  ledger_pairs: LedgerPairsTable;
  ledger_shares: LedgerSharesTable;
  settlement_plans: SettlementPlansTable;
}
