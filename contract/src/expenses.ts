// Wire types: expenses (the add-expense request body, previews and saved expenses).

/** How an expense's total is divided. */
export type SplitMode = 'EQUAL' | 'ITEMIZED' | 'EXACT' | 'SHARES' | 'PERCENT';

/**
 * What a record is: money spent for the group, or money a member received on the group's behalf
 * (`REFUND`: a deposit returned, a ticket sold on) that lowers its sharers' spending and that the
 * receivers owe on. Absent means `EXPENSE`. A refund's amounts are sent and answered positive.
 */
export type ExpenseKind = 'EXPENSE' | 'REFUND';

/** One person and one amount in whole Toman. */
export interface UserAmount {
  userId: string;
  amount: number;
}

/**
 * One participant of the request body. `EQUAL` sends only `userId`, `SHARES` adds `weight`,
 * `EXACT` adds `amount`, `PERCENT` adds `percent` (at most two decimals; all add up to 100).
 */
export interface ExpenseParticipantInput {
  userId: string;
  weight?: number | null;
  amount?: number | null;
  percent?: number | null;
}

export interface ExpenseConsumerInput {
  userId: string;
}

/** One invoice line of an `ITEMIZED` body. */
export interface ExpenseItemInput {
  title: string;
  unitPrice: number;
  quantity: number;
  consumers: ExpenseConsumerInput[];
}

/**
 * The body that both the preview and the save send. With neither `payers` nor `paidFromPot` the
 * requester paid everything. `ITEMIZED` carries no `totalAmount`: the total is computed.
 */
export interface ExpenseBody {
  title: string;
  splitMode: SplitMode;
  kind?: ExpenseKind | null;
  totalAmount?: number | null;
  /**
   * A total in another currency: its ISO 4217 code, the amount in that currency and the rate in
   * Toman per unit, both as decimal texts ("120", "12.5"; the rate at most six decimals). The
   * service converts it to whole Toman (`totalAmount` is then not sent) and splits that.
   */
  currency?: string | null;
  foreignAmount?: string | null;
  rate?: string | null;
  paidFromPot?: boolean | null;
  payers?: UserAmount[] | null;
  participants?: ExpenseParticipantInput[] | null;
  items?: ExpenseItemInput[] | null;
  tax?: number | null;
  serviceCharge?: number | null;
  discount?: number | null;
  /** When it happened (ISO-8601); the time of saving when absent. Not part of the split. */
  expenseDate?: string | null;
}

/** What the service would record for the expense being entered. */
export interface ExpensePreview {
  totalAmount: number;
  kind?: ExpenseKind;
  /** Present for a total in another currency, as in `ForeignTotal`. */
  foreign?: ForeignTotal | null;
  payers?: UserAmount[] | null;
  shares?: UserAmount[] | null;
}

/** One invoice line of a saved itemised expense, as listed with it (the app keeps none of it). */
export interface ExpenseItem {
  title: string;
  unitPrice: number;
  quantity: number;
  consumerIds: string[];
}

/** A total entered in another currency, and what it came to in Toman. */
export interface ForeignTotal {
  currency: string;
  /** As entered, a decimal text in that currency. */
  amount: string;
  /** Toman per unit, a decimal text. */
  rate: string;
}

/** A saved expense; `shares` are computed from the stored inputs and the group's current perks. */
export interface Expense {
  id: string;
  title: string;
  splitMode: SplitMode;
  /** Absent on records from before refunds existed: `EXPENSE`. */
  kind?: ExpenseKind;
  totalAmount: number;
  foreign?: ForeignTotal | null;
  /** ISO-8601 UTC. */
  expenseDate: string;
  createdById: string;
  payers?: UserAmount[] | null;
  shares?: UserAmount[] | null;
  items?: ExpenseItem[] | null;
  /** ISO-8601 UTC: when it was recorded; an edit keeps it. */
  createdAt?: string;
  /** Who last edited it, and when; null when never edited. */
  editedById?: string | null;
  editedAt?: string | null;
  /**
   * The body it was saved with, to edit it from (PUT /groups/:groupId/expenses/:expenseId). Who
   * paid is written out when it is not the viewer.
   */
  body?: ExpenseBody | null;
}

/** The last rate a group used for a currency (GET /groups/:groupId/rates), newest first. */
export interface CurrencyRate {
  currency: string;
  rate: string;
  /** ISO-8601 UTC. */
  updatedAt: string;
}

export interface CurrencyRates {
  rates: CurrencyRate[];
}
