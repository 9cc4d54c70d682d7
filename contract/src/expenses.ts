// Wire types: expenses (the add-expense request body, previews and saved expenses).

/** How an expense's total is divided. */
export type SplitMode = 'EQUAL' | 'ITEMIZED' | 'EXACT' | 'SHARES';

/** One person and one amount in whole Toman. */
export interface UserAmount {
  userId: string;
  amount: number;
}

/**
 * One participant of the request body. `EQUAL` sends only `userId`, `SHARES` adds `weight`,
 * `EXACT` adds `amount`.
 */
export interface ExpenseParticipantInput {
  userId: string;
  weight?: number | null;
  amount?: number | null;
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
  totalAmount?: number | null;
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

/** A saved expense; `shares` are computed from the stored inputs and the group's current perks. */
export interface Expense {
  id: string;
  title: string;
  splitMode: SplitMode;
  totalAmount: number;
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
