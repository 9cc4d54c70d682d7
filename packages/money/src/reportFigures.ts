// Per-person-pair figures of the personal report.
import type { Ledger } from './ledger';
import { directTransfers } from './settle';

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
export function pairFigures(ledger: Ledger, userId: string): PairFigure[] {
  const owedToMe = new Map<string, number>();
  const iOwe = new Map<string, number>();
  for (const t of directTransfers(ledger)) {
    if (t.toUserId === userId) owedToMe.set(t.fromUserId, t.amount);
    if (t.fromUserId === userId) iOwe.set(t.toUserId, t.amount);
  }
  const paidFor = ledger.pairs.paidFor;
  const out: PairFigure[] = [];
  for (const { userId: other } of ledger.balances) {
    if (other === userId) continue;
    const figure: PairFigure = {
      userId: other,
      paidForMe: paidFor.get(other)?.get(userId) ?? 0,
      iPaidForThem: paidFor.get(userId)?.get(other) ?? 0,
      owedToMe: owedToMe.get(other) ?? 0,
      iOwe: iOwe.get(other) ?? 0,
    };
    if (figure.paidForMe || figure.iPaidForThem || figure.owedToMe || figure.iOwe) out.push(figure);
  }
  return out;
}
