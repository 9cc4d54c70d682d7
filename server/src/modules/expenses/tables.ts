// The expenses area's table (migration 0002_groups). Same conventions as the groups' tables.
import type { Generated } from 'kysely';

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
  /**
   * `EXPENSE` or `REFUND`, and a foreign total's currency, amount and rate as decimal texts
   * (0014_expense_currency_kind): copies of the body's, for reading without parsing it.
   */
  kind: Generated<string>;
  currency: string | null;
  foreign_amount: string | null;
  rate: string | null;
}

/** The last rate a group used for a currency (0014_expense_currency_kind). */
export interface CurrencyRatesTable {
  group_id: string;
  currency: string;
  rate: string;
  updated_by_id: string;
  updated_at: number;
}

export interface ExpenseTables {
  expenses: ExpensesTable;
  currency_rates: CurrencyRatesTable;
}
