// Wire types: a group's history (GET /groups/:groupId/history), newest first, in pages.

export type HistoryKind =
  | 'GROUP_CREATED'
  | 'EXPENSE_ADDED'
  | 'EXPENSE_EDITED'
  | 'EXPENSE_DELETED'
  | 'EXPENSE_RESTORED'
  | 'PAYMENT_RECORDED'
  | 'PAYMENT_REMOVED'
  | 'RECEIPT_ATTACHED'
  | 'RECEIPT_REMOVED'
  | 'MEMBER_ADDED'
  | 'MEMBER_REPLACED'
  | 'PERK_ADDED'
  | 'PERK_REMOVED'
  | 'PARTNER_SET'
  | 'COVER_SET'
  | 'TREASURER_SET'
  | 'FUND_CLOSED'
  | 'FUND_REOPENED';

/** An expense as an entry names it: its figures at that moment. */
export interface HistoryExpense {
  id: string;
  title: string;
  /** Positive, a refund's too. */
  totalAmount: number;
  /** `REFUND` for money the group got back; absent for an expense. */
  kind?: 'REFUND';
}

export interface HistoryPayment {
  id: string;
  fromUserId: string;
  toUserId: string;
  amount: number;
  kind: 'PAYMENT' | 'DEPOSIT';
  waivedAs: string | null;
}

/**
 * One change of the group. Which keys are present depends on `kind`:
 * - expenses: `expense` (after the change), and for an edit `before`;
 * - payments and receipts: `payment`;
 * - `MEMBER_ADDED`: `memberId`; `GROUP_CREATED`: `memberIds` (everyone added with it);
 * - `MEMBER_REPLACED`: `memberId` (the one who left) and `otherId` (who took their place);
 * - perks: `memberId` and `perk`;
 * - `PARTNER_SET`, `COVER_SET`: `memberId` and `otherId` (the partner, or whose account they are
 *   under; null when taken away) and `previousId`;
 * - `TREASURER_SET`: `otherId` (null when removed) and `previousId`.
 */
export interface HistoryEntry {
  id: string;
  kind: HistoryKind;
  actorId: string;
  /** ISO-8601 UTC. */
  at: string;
  expense?: HistoryExpense | null;
  before?: HistoryExpense | null;
  payment?: HistoryPayment | null;
  memberId?: string | null;
  memberIds?: string[] | null;
  otherId?: string | null;
  previousId?: string | null;
  perk?: { title: string; percent?: number | null } | null;
  /** A deleted expense that the viewer may bring back now (POST …/expenses/:id/restore). */
  restorable?: boolean;
}

/** A person an entry names, members who have left included. */
export interface HistoryPerson {
  id: string;
  fullName: string | null;
}

/** GET /groups/:groupId/history?cursor=&limit= */
export interface HistoryPage {
  entries: HistoryEntry[];
  /** Ask with it for the next (older) page; null on the last page. */
  nextCursor: string | null;
  people: HistoryPerson[];
}
