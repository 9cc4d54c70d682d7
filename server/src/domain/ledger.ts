// A group's ledger: member and party balances, the fund, and the pair debts of the direct plan.
import type { MemberBalance, PartyBalance, PotHeld } from '@tallyra/contract';
import type { ExpenseSplit, GroupLedgerInput } from './types';

/** The fund's figures, every key present. */
export interface PotFigures {
  treasurerId: string;
  deposited: number;
  spent: number;
  returned: number;
  toppedUp: number;
  remaining: number;
  treasurerShare: number;
  closed: boolean;
  held: PotHeld[];
}

/** What one person owes another under the direct plan, and what each paid for the other. */
export interface PairBook {
  /** debtor id -> creditor id -> amount (before netting; the fund appears as `FUND_ID`). */
  readonly owes: ReadonlyMap<string, ReadonlyMap<string, number>>;
  /** payer id -> consumer id -> what the payer paid of the consumer's shares. */
  readonly paidFor: ReadonlyMap<string, ReadonlyMap<string, number>>;
}

/** The pseudo-id of the group fund inside a `PairBook`; it settles within the treasurer's party. */
export const FUND_ID = '\u0000fund';

export interface Ledger {
  /** Total of all the group's expenses. */
  totalSpent: number;
  /** One per member in group order, then any id that rows mention but is no longer a member. */
  balances: MemberBalance[];
  /** One per settling member, in group order; the fund belongs to the treasurer's party. */
  parties: PartyBalance[];
  /** Present when the group has a treasurer or any fund activity. */
  pot: PotFigures | null;
  /** Every stored expense's split, by expense id. */
  splits: ReadonlyMap<string, ExpenseSplit>;
  /** The settling member of every person id. */
  partyOf: ReadonlyMap<string, string>;
  pairs: PairBook;
}

/**
 * Computes every member's `paid`, `consumed`, `sent`, `received` and `net`, the parties, and the
 * fund (deposits, spending, top-ups, returns, what each depositor still has in it), from the
 * group's stored rows. Events are taken in time order (ties by id), so the order of the input
 * rows never matters. All nets, the fund's included, sum to zero.
 */
export function computeLedger(_input: GroupLedgerInput): Ledger {
  throw new Error('not implemented');
}
