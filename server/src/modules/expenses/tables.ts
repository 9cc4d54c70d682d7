// The expenses area's table (migration 0002_groups). Same conventions as the groups' tables.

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

export interface ExpenseTables {
  expenses: ExpensesTable;
}
