// The two settlement plans.
import type { GroupState, SettlementMode, Transfer } from '@tallyra/contract';
import type { Ledger } from './ledger';
import type { GroupLedgerInput } from './types';

/** A party's settling member and its net (positive: owed to it). */
export interface PartyNet {
  userId: string;
  net: number;
}

/**
 * The fewest transfers that settle the given nets (which must sum to zero): exact opposite pairs
 * first, then an exact search over subsets when at most 20 non-zero parties remain, and a
 * heuristic above that (small zero-sum subsets found by hashing, then greedy; never more than
 * n - 1). Deterministic whatever the order of `nets`.
 */
export function simplifiedTransfers(_nets: readonly PartyNet[]): Transfer[] {
  throw new Error('not implemented');
}

/** The baseline: the largest debtor pays the largest creditor until everyone is settled. */
export function greedyTransfers(_nets: readonly PartyNet[]): Transfer[] {
  throw new Error('not implemented');
}

/**
 * The `DIRECT` plan: each person owes the payers of their shares (and the fund, for fund-paid
 * shares), the fund owes depositors, payments reduce pair debts; people are then mapped to their
 * parties and every pair of parties is netted to one transfer.
 */
export function directTransfers(_ledger: Ledger): Transfer[] {
  throw new Error('not implemented');
}

/** The suggested transfers of a ledger under a plan, in a deterministic display order. */
export function planTransfers(_ledger: Ledger, _mode: SettlementMode): Transfer[] {
  throw new Error('not implemented');
}

/** The wire answer of a ledger under a plan (`pot` only when the ledger has a fund). */
export function stateFromLedger(_ledger: Ledger, _mode: SettlementMode): GroupState {
  throw new Error('not implemented');
}

/** Shorthand: `stateFromLedger(computeLedger(input), mode)`. */
export function groupState(_input: GroupLedgerInput, _mode: SettlementMode): GroupState {
  throw new Error('not implemented');
}
