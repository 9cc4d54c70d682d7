// Plain-data inputs of the money rules, built by the service from database rows.
import type { ExpenseBody, UserAmount } from '@tallyra/contract';

/** A member of the group, in the group's display order. */
export interface LedgerMember {
  userId: string;
  /** The member who keeps this member's account (settles for them), if any. */
  coveredById?: string | null;
}

/** A member's perk; its percent is the group's percent for `title` (see `perkPercents`). */
export interface PerkInput {
  userId: string;
  title: string;
  /** Members over whom the amount taken off is spread; empty means every other sharer. */
  appliesTo?: readonly string[] | null;
}

/** What splitting one expense needs to know about the group and the request. */
export interface SplitContext {
  /** The group's member ids. */
  memberIds: readonly string[];
  /** The member who sends (or, for a stored expense, created) the expense: the default payer. */
  requesterId: string;
  /** Who keeps the group fund; required for `paidFromPot`. */
  treasurerId: string | null;
  /** The group's percent for each perk title. */
  perkPercents: Readonly<Record<string, number>>;
  perks: readonly PerkInput[];
  /**
   * Refuse ids that are not members (default true). Stored expenses are re-priced with this off,
   * so an old row never makes a whole group unreadable.
   */
  checkMembers?: boolean;
}

/** An expense as computed from its inputs: what the preview answers and what the ledger uses. */
export interface ExpenseSplit {
  totalAmount: number;
  /** Who paid how much; sums to `totalAmount`. For a fund payment: the treasurer, once. */
  payers: UserAmount[];
  /** Who owes how much; sums to `totalAmount`, in the order of the body's participants. */
  shares: UserAmount[];
  /** The group fund paid this expense. */
  paidFromPot: boolean;
}

/**
 * An expense body as stored: the request as validated, and, once a member was replaced in it,
 * `tieIds`: for each person who took another's place, the id that place had, which is what the
 * order of equal remainders was worked out with (so the replacement moves no share).
 */
export type StoredBody = ExpenseBody & { tieIds?: Readonly<Record<string, string>> };

/** A saved expense: its stored inputs as received, its creator and when it was recorded. */
export interface StoredExpense {
  id: string;
  createdById: string;
  /** Epoch milliseconds of recording; orders the fund's events. */
  at: number;
  body: ExpenseBody;
}

/**
 * A recorded payment. `DEPOSIT` is a deposit into the fund; `PAYMENT` is an ordinary payment, or a
 * waiver when `waivedAs` is set (the receiver forgave it: it settles like a payment).
 */
export interface PaymentInput {
  id: string;
  fromUserId: string;
  toUserId: string;
  amount: number;
  kind: 'DEPOSIT' | 'PAYMENT';
  waivedAs?: string | null;
  /** Epoch milliseconds of recording. */
  at: number;
}

/** Everything the ledger of one group is computed from. */
export interface GroupLedgerInput {
  members: readonly LedgerMember[];
  treasurerId: string | null;
  /** The fund's final settlement has been made. */
  potClosed: boolean;
  /**
   * When the fund was last closed (epoch ms). A treasurer's payment to a depositor from then on
   * counts first as returning that depositor's part. Absent while closed: every such payment.
   */
  potClosedAt?: number | null;
  perkPercents: Readonly<Record<string, number>>;
  perks: readonly PerkInput[];
  expenses: readonly StoredExpense[];
  payments: readonly PaymentInput[];
}
