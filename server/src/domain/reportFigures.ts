// Per-person-pair figures of the personal report.
import type { Ledger } from './ledger';

/** The user's account with one other member of a group. */
export interface PairFigure {
  userId: string;
  /** What that person paid of the user's shares. */
  paidForMe: number;
  /** What the user paid of that person's shares. */
  iPaidForThem: number;
  /** The direct-plan transfer from that person to the user. */
  owedToMe: number;
  /** The direct-plan transfer from the user to that person. */
  iOwe: number;
}

/**
 * The user's figures with every other person of the group who has any (non-zero ones only),
 * in the order of the ledger's balances. Transfers are between settling members: a user whose
 * account someone else keeps owes and is owed nothing directly.
 */
export function pairFigures(_ledger: Ledger, _userId: string): PairFigure[] {
  throw new Error('not implemented');
}
