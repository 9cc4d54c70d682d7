// Per-person-pair figures of the personal report.
import type { Transfer } from '@tallyra/contract';
import type { Ledger } from './ledger';
import { personNumber } from './pairTable';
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
 * account someone else keeps owes and is owed nothing directly. `direct` is the ledger's direct
 * plan, when the caller has it already; only the user's own pairs are read.
 */
export function pairFigures(
  ledger: Ledger,
  userId: string,
  direct: readonly Transfer[] = directTransfers(ledger),
): PairFigure[] {
  const owedToMe = new Map<string, number>();
  const iOwe = new Map<string, number>();
  for (const t of direct) {
    if (t.toUserId === userId) owedToMe.set(t.fromUserId, t.amount);
    if (t.fromUserId === userId) iOwe.set(t.toUserId, t.amount);
  }
  const paidForMe = new Map<string, number>();
  const iPaidForThem = new Map<string, number>();
  const rows = ledger.pairRows;
  const me = personNumber(rows, userId);
  if (me >= 0) {
    const add = (map: Map<string, number>, other: number, amount: number) => {
      if (amount !== 0) map.set(rows.ids[other]!, (map.get(rows.ids[other]!) ?? 0) + amount);
    };
    for (let k = 0; k < rows.first.length; k++) {
      if (rows.first[k] === me) {
        add(iPaidForThem, rows.second[k]!, rows.firstPaidForSecond[k]!);
        add(paidForMe, rows.second[k]!, rows.secondPaidForFirst[k]!);
      } else if (rows.second[k] === me) {
        add(iPaidForThem, rows.first[k]!, rows.secondPaidForFirst[k]!);
        add(paidForMe, rows.first[k]!, rows.firstPaidForSecond[k]!);
      }
    }
  }
  const out: PairFigure[] = [];
  for (const { userId: other } of ledger.balances) {
    if (other === userId) continue;
    const figure: PairFigure = {
      userId: other,
      paidForMe: paidForMe.get(other) ?? 0,
      iPaidForThem: iPaidForThem.get(other) ?? 0,
      owedToMe: owedToMe.get(other) ?? 0,
      iOwe: iOwe.get(other) ?? 0,
    };
    if (figure.paidForMe || figure.iPaidForThem || figure.owedToMe || figure.iOwe) out.push(figure);
  }
  return out;
}
