// A group's ledger: member and party balances, the fund, and the pair debts of the direct plan;
// and the rules it is read with (parties, who keeps the fund, how a share is owed to its payers).
// The ledger itself is worked out from the group's figures (figures.ts).
import type { MemberBalance, PartyBalance, PotHeld, UserAmount } from '@tallyra/contract';
import type { PairRows } from './pairTable';
import type { GroupLedgerInput } from './types';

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
  /** The settling member of every person id (and of `FUND_ID` when there is a fund). */
  partyOf: ReadonlyMap<string, string>;
  /** Every pair of people's figures (what an open fund still holds is in `pot.held`). */
  pairRows: PairRows;
  /** The pairs by id, with what the fund holds: built on first use (a busy group's are many). */
  readonly pairs: PairBook;
}

/**
 * The parties of a group, in the order of their settling members: each settling member with the
 * members under their account, their figures added up, and the fund's net (when there is a fund)
 * in the party that holds it.
 */
export function partiesOf(
  balances: readonly MemberBalance[],
  partyOf: ReadonlyMap<string, string>,
  fundNet: number | null,
): PartyBalance[] {
  const parties: PartyBalance[] = [];
  const partyIndex = new Map<string, PartyBalance>();
  for (const b of balances) {
    const head = partyOf.get(b.userId)!;
    let party = partyIndex.get(head);
    if (!party) {
      party = { userId: head, memberIds: [head], paid: 0, consumed: 0, net: 0 };
      partyIndex.set(head, party);
      parties.push(party);
    }
    if (b.userId !== head) party.memberIds.push(b.userId);
  }
  const position = new Map(balances.map((b, i) => [b.userId, i]));
  parties.sort((a, b) => position.get(a.userId)! - position.get(b.userId)!);
  for (const b of balances) {
    const party = partyIndex.get(partyOf.get(b.userId)!)!;
    party.paid += b.paid;
    party.consumed += b.consumed;
    party.net += b.net;
  }
  if (fundNet !== null) partyIndex.get(partyOf.get(FUND_ID)!)!.net += fundNet;
  return parties;
}

/**
 * Who keeps the fund: the treasurer; without one (a treasurer removed while the fund has money
 * in it), the receiver of the latest deposit or else the creator of the first fund-paid expense,
 * so the fund's money always belongs to somebody's party. Null when there is no fund at all.
 */
export function fundTreasurer(input: GroupLedgerInput): string | null {
  if (input.treasurerId) return input.treasurerId;
  const deposits = input.payments
    .filter((p) => p.kind === 'DEPOSIT')
    .sort((a, b) => b.at - a.at || compareIds(b.id, a.id));
  if (deposits[0]) return deposits[0].toUserId;
  const fundPaid = input.expenses
    .filter((e) => e.body.paidFromPot === true)
    .sort((a, b) => a.at - b.at || compareIds(a.id, b.id));
  return fundPaid[0]?.createdById ?? null;
}

/** The settling member of every member: the top of its `coveredById` chain (chains are refused
 * by the service; a cycle falls back to the member itself). */
export function settlers(
  input: Pick<GroupLedgerInput, 'members'>,
  strays: readonly string[],
): Map<string, string> {
  const cover = new Map<string, string>();
  const ids = new Set(input.members.map((m) => m.userId));
  for (const m of input.members) {
    if (m.coveredById && m.coveredById !== m.userId && ids.has(m.coveredById)) {
      cover.set(m.userId, m.coveredById);
    }
  }
  const out = new Map<string, string>();
  for (const m of input.members) {
    let head = m.userId;
    const seen = new Set([head]);
    while (cover.has(head)) {
      const next = cover.get(head)!;
      if (seen.has(next)) {
        head = m.userId;
        break;
      }
      seen.add(next);
      head = next;
    }
    out.set(m.userId, head);
  }
  for (const id of strays) out.set(id, id);
  return out;
}

/**
 * `allocate` for a split of either sign: a refund's (every amount negated) is allocated as the
 * expense it mirrors, and each part is negated back, so the receivers owe the sharers.
 */
export function allocateSplit(split: {
  totalAmount: number;
  shares: readonly UserAmount[];
  payers: readonly UserAmount[];
}): [consumer: string, payer: string, amount: number][] {
  if (split.totalAmount >= 0) return allocate(split.shares, split.payers);
  const flip = (list: readonly UserAmount[]) =>
    list.map((x) => ({ userId: x.userId, amount: 0 - x.amount }));
  return allocate(flip(split.shares), flip(split.payers)).map(([c, p, a]) => [c, p, 0 - a]);
}

/**
 * Splits each share among the expense's payers in proportion to what each paid: every pair gets
 * its exact figure (share × paid / total) rounded down or up, so it is within 1 Toman of it,
 * and both margins are exact: each consumer owes their share, each payer is owed what they
 * paid. The Toman left after rounding down go to the largest remainders first, each only where
 * its consumer and payer still lack one; whatever that leaves unplaced is moved along an
 * alternating path of rounded-up pairs (the exact fractions prove such a rounding exists).
 */
export function allocate(
  shares: readonly UserAmount[],
  payers: readonly UserAmount[],
): [consumer: string, payer: string, amount: number][] {
  const out: [string, string, number][] = [];
  if (payers.length === 1) {
    for (const s of shares) if (s.amount > 0) out.push([s.userId, payers[0]!.userId, s.amount]);
    return out;
  }
  const rows = shares.filter((s) => s.amount > 0);
  const np = payers.length;
  const total = payers.reduce((t, p) => t + p.amount, 0);
  if (total === 0) return out;
  const largest = (list: readonly UserAmount[]) => list.reduce((m, x) => Math.max(m, x.amount), 0);
  const exact = largest(rows) * largest(payers) <= Number.MAX_SAFE_INTEGER;
  // Cell c * np + p: the floor of consumer c's exact part for payer p, and its remainder (of
  // `total`); both fit a number even when the product needs BigInt.
  const floor = new Float64Array(rows.length * np);
  const rem = new Float64Array(rows.length * np);
  const rowLeft = rows.map((s) => s.amount);
  const colLeft = payers.map((p) => p.amount);
  rows.forEach((s, c) => {
    payers.forEach((p, j) => {
      let f: number;
      let r: number;
      if (exact) {
        const product = s.amount * p.amount;
        f = Math.floor(product / total);
        r = product - f * total;
      } else {
        const product = BigInt(s.amount) * BigInt(p.amount);
        f = Number(product / BigInt(total));
        r = Number(product % BigInt(total));
      }
      floor[c * np + j] = f;
      rem[c * np + j] = r;
      rowLeft[c]! -= f;
      colLeft[j]! -= f;
    });
  });
  const up = new Uint8Array(rows.length * np);
  const cells: number[] = [];
  for (let k = 0; k < rem.length; k++) if (rem[k]! > 0) cells.push(k);
  cells.sort((a, b) => rem[b]! - rem[a]! || a - b);
  for (const k of cells) {
    const c = Math.floor(k / np);
    const j = k % np;
    if (rowLeft[c]! > 0 && colLeft[j]! > 0) {
      up[k] = 1;
      rowLeft[c]!--;
      colLeft[j]!--;
    }
  }
  rows.forEach((_, start) => {
    while (rowLeft[start]! > 0) {
      if (!roundUpAlong(start, np, rem, up, colLeft)) throw new Error('no exact split of shares');
      rowLeft[start]!--;
    }
  });
  rows.forEach((s, c) => {
    payers.forEach((p, j) => {
      const amount = floor[c * np + j]! + up[c * np + j]!;
      if (amount > 0) out.push([s.userId, p.userId, amount]);
    });
  });
  return out;
}

/**
 * One more rounded-up pair for consumer `start`: a breadth-first search from it over pairs not
 * yet rounded up (to a payer) and pairs rounded up (back to a consumer), ending at a payer who
 * still lacks a Toman; every pair on the path is flipped, so only the two ends change.
 */
function roundUpAlong(
  start: number,
  np: number,
  rem: Float64Array,
  up: Uint8Array,
  colLeft: number[],
): boolean {
  const rows = rem.length / np;
  const fromRow = new Int32Array(np).fill(-1); // payer -> the consumer it was reached from
  const fromCol = new Int32Array(rows).fill(-1); // consumer -> the payer it was reached from
  fromCol[start] = np;
  const queue = [start];
  for (let q = 0; q < queue.length; q++) {
    const c = queue[q]!;
    for (let j = 0; j < np; j++) {
      const k = c * np + j;
      if (rem[k] === 0 || up[k] || fromRow[j] !== -1) continue;
      fromRow[j] = c;
      if (colLeft[j]! > 0) {
        colLeft[j]!--;
        // Walk back: payer j gains pair (c, j); consumer c gives up the pair it was reached by.
        for (let at = j; ;) {
          const row = fromRow[at]!;
          up[row * np + at] = 1;
          const back = fromCol[row]!;
          if (back === np) return true;
          up[row * np + back] = 0;
          at = back;
        }
      }
      for (let v = 0; v < rows; v++) {
        if (up[v * np + j] && fromCol[v] === -1) {
          fromCol[v] = j;
          queue.push(v);
        }
      }
    }
  }
  return false;
}

/** `amount` shared in proportion to positive stakes, largest remainder, ties by id. */
function apportion(amount: number, stakes: ReadonlyMap<string, number>): Map<string, number> {
  const ids = [...stakes.keys()].filter((id) => stakes.get(id)! > 0).sort(compareIds);
  const out = new Map<string, number>();
  const sum = ids.reduce((s, id) => s + BigInt(stakes.get(id)!), 0n);
  if (sum === 0n || amount <= 0) return out;
  const big = BigInt(amount);
  const rems = new Map<string, bigint>();
  let given = 0n;
  for (const id of ids) {
    const exact = big * BigInt(stakes.get(id)!);
    out.set(id, Number(exact / sum));
    rems.set(id, exact % sum);
    given += exact / sum;
  }
  let extra = Number(big - given);
  const order = [...ids].sort((a, b) => {
    const ra = rems.get(a)!;
    const rb = rems.get(b)!;
    return ra > rb ? -1 : ra < rb ? 1 : compareIds(a, b);
  });
  for (const id of order) {
    if (extra <= 0) break;
    out.set(id, out.get(id)! + 1);
    extra--;
  }
  return out;
}

export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export { apportion };
