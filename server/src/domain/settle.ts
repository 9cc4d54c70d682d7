// The two settlement plans.
import type { GroupState, SettlementMode, Transfer } from '@tallyra/contract';
import { compareIds, computeLedger } from './ledger';
import type { Ledger } from './ledger';
import type { GroupLedgerInput } from './types';

/** A party's settling member and its net (positive: owed to it). */
export interface PartyNet {
  userId: string;
  net: number;
}

/** Up to this many non-zero parties (after opposite pairs) the fewest transfers are searched exactly. */
export const EXACT_LIMIT = 20;

/** The heuristic enumerates subsets of one size only while there are at most this many. */
const SUBSET_LIMIT = 60_000;

/**
 * The fewest transfers that settle the given nets (which must sum to zero): exact opposite pairs
 * first, then an exact search over subsets when at most 20 non-zero parties remain, and a
 * heuristic above that (small zero-sum subsets found by hashing, then greedy; never more than
 * n - 1). Deterministic whatever the order of `nets`.
 */
export function simplifiedTransfers(nets: readonly PartyNet[]): Transfer[] {
  const list = canonical(nets);
  const out: Transfer[] = [];
  const rest = removeOppositePairs(list, out);
  const vals = rest.map((p) => p.net);
  const groups = rest.length <= EXACT_LIMIT ? exactGroups(vals) : heuristicGroups(vals);
  for (const g of groups)
    settleGreedily(
      g.map((i) => rest[i]!),
      out,
    );
  if (rest.length > EXACT_LIMIT) {
    // The heuristic must never lose to the plain greedy plan.
    const greedy = greedyTransfers(nets);
    if (greedy.length < out.length) return greedy;
  }
  return out.sort(byIds);
}

/** The baseline: the largest debtor pays the largest creditor until everyone is settled. */
export function greedyTransfers(nets: readonly PartyNet[]): Transfer[] {
  const out: Transfer[] = [];
  settleGreedily(canonical(nets), out);
  return out.sort(byIds);
}

/**
 * The `DIRECT` plan: each person owes the payers of their shares (and the fund, for fund-paid
 * shares), the fund owes depositors, payments reduce pair debts; people are then mapped to their
 * parties and every pair of parties is netted to one transfer.
 */
export function directTransfers(ledger: Ledger): Transfer[] {
  const between = new Map<string, number>(); // "a\0b" with a < b: what a owes b, net
  for (const [debtor, inner] of ledger.pairs.owes) {
    const a = ledger.partyOf.get(debtor) ?? debtor;
    for (const [creditor, amount] of inner) {
      const b = ledger.partyOf.get(creditor) ?? creditor;
      if (a === b || amount === 0) continue;
      const key = a < b ? `${a}\u0000${b}` : `${b}\u0000${a}`;
      between.set(key, (between.get(key) ?? 0) + (a < b ? amount : -amount));
    }
  }
  const out: Transfer[] = [];
  for (const [key, net] of between) {
    if (net === 0) continue;
    const [a, b] = key.split('\u0000') as [string, string];
    out.push(
      net > 0
        ? { fromUserId: a, toUserId: b, amount: net }
        : { fromUserId: b, toUserId: a, amount: -net },
    );
  }
  return out.sort(byIds);
}

/** The suggested transfers of a ledger under a plan, in a deterministic display order. */
export function planTransfers(ledger: Ledger, mode: SettlementMode): Transfer[] {
  let transfers: Transfer[];
  if (mode === 'DIRECT') {
    transfers = directTransfers(ledger);
  } else {
    transfers = simplifiedTransfers(ledger.parties);
    const nonZero = ledger.parties.filter((p) => p.net !== 0).length;
    if (nonZero > EXACT_LIMIT) {
      const direct = directTransfers(ledger);
      if (direct.length < transfers.length) transfers = direct;
    }
  }
  // Display order: by the paying party's place in the group, then the receiving party's.
  const position = new Map(ledger.parties.map((p, i) => [p.userId, i]));
  const at = (id: string) => position.get(id) ?? Number.MAX_SAFE_INTEGER;
  return transfers.sort(
    (x, y) => at(x.fromUserId) - at(y.fromUserId) || at(x.toUserId) - at(y.toUserId) || byIds(x, y),
  );
}

/** The wire answer of a ledger under a plan (`pot` only when the ledger has a fund). */
export function stateFromLedger(ledger: Ledger, mode: SettlementMode): GroupState {
  const state: GroupState = {
    totalSpent: ledger.totalSpent,
    balances: ledger.balances.map((b) => ({ ...b })),
    parties: ledger.parties.map((p) => ({ ...p, memberIds: [...p.memberIds] })),
    transfers: planTransfers(ledger, mode),
  };
  if (ledger.pot) state.pot = { ...ledger.pot, held: ledger.pot.held.map((h) => ({ ...h })) };
  return state;
}

/** Shorthand: `stateFromLedger(computeLedger(input), mode)`. */
export function groupState(input: GroupLedgerInput, mode: SettlementMode): GroupState {
  return stateFromLedger(computeLedger(input), mode);
}

function canonical(nets: readonly PartyNet[]): PartyNet[] {
  let sum = 0;
  const list: PartyNet[] = [];
  for (const p of nets) {
    if (!Number.isSafeInteger(p.net)) throw new Error(`net of ${p.userId} is not a whole number`);
    sum += p.net;
    if (p.net !== 0) list.push({ userId: p.userId, net: p.net });
  }
  if (sum !== 0) throw new Error(`nets do not sum to zero (${sum})`);
  return list.sort((a, b) => compareIds(a.userId, b.userId));
}

function byIds(a: Transfer, b: Transfer): number {
  return compareIds(a.fromUserId, b.fromUserId) || compareIds(a.toUserId, b.toUserId);
}

/** Settles every party whose exact opposite is also there with one transfer; answers the rest. */
function removeOppositePairs(list: readonly PartyNet[], out: Transfer[]): PartyNet[] {
  const debtors = new Map<number, PartyNet[]>();
  for (const p of list) {
    if (p.net < 0) {
      const q = debtors.get(-p.net) ?? [];
      q.push(p);
      debtors.set(-p.net, q);
    }
  }
  const paired = new Set<PartyNet>();
  for (const p of list) {
    if (p.net <= 0) continue;
    const q = debtors.get(p.net);
    const d = q?.shift();
    if (!d) continue;
    paired.add(p).add(d);
    out.push({ fromUserId: d.userId, toUserId: p.userId, amount: p.net });
  }
  return list.filter((p) => !paired.has(p));
}

/** Inside a zero-sum set: the largest debtor pays the largest creditor (ties by id). */
function settleGreedily(group: readonly PartyNet[], out: Transfer[]): void {
  const credit = group.filter((p) => p.net > 0).map((p) => ({ ...p }));
  const debit = group.filter((p) => p.net < 0).map((p) => ({ ...p }));
  const larger = (a: PartyNet, b: PartyNet) =>
    Math.abs(b.net) - Math.abs(a.net) || compareIds(a.userId, b.userId);
  credit.sort(larger);
  debit.sort(larger);
  // Both lists stay sorted by size: only the heads change, and each is re-placed by insertion.
  while (credit.length > 0 && debit.length > 0) {
    const c = credit[0]!;
    const d = debit[0]!;
    const amount = Math.min(c.net, -d.net);
    out.push({ fromUserId: d.userId, toUserId: c.userId, amount });
    c.net -= amount;
    d.net += amount;
    reinsertHead(credit, larger);
    reinsertHead(debit, larger);
  }
}

function reinsertHead(list: PartyNet[], order: (a: PartyNet, b: PartyNet) => number): void {
  const head = list.shift()!;
  if (head.net === 0) return;
  let i = 0;
  while (i < list.length && order(list[i]!, head) < 0) i++;
  list.splice(i, 0, head);
}

let sumBuffer = new Float64Array(0);
let dpBuffer = new Uint8Array(0);

/**
 * The largest number of disjoint zero-sum groups of `vals` (which sum to zero), by dynamic
 * programming over subsets: best[m] = max over i in m of best[m - i], plus one when m sums to 0.
 * Answers the groups as index lists.
 */
export function exactGroups(vals: readonly number[]): number[][] {
  const n = vals.length;
  if (n === 0) return [];
  const size = 1 << n;
  if (sumBuffer.length < size) {
    sumBuffer = new Float64Array(size);
    dpBuffer = new Uint8Array(size);
  }
  const sum = sumBuffer;
  const dp = dpBuffer;
  sum[0] = 0;
  dp[0] = 0;
  for (let m = 1; m < size; m++) {
    const low = m & -m;
    sum[m] = sum[m ^ low]! + vals[31 - Math.clz32(low)]!;
    let best = 0;
    let rest = m;
    while (rest !== 0) {
      const b = rest & -rest;
      rest ^= b;
      const v = dp[m ^ b]!;
      if (v > best) best = v;
    }
    dp[m] = sum[m] === 0 ? best + 1 : best;
  }
  const groups: number[][] = [];
  let current: number[] = [];
  let m = size - 1;
  while (m !== 0) {
    const target = sum[m] === 0 ? dp[m]! - 1 : dp[m]!;
    let rest = m;
    while (rest !== 0) {
      const b = rest & -rest;
      rest ^= b;
      if (dp[m ^ b] === target) {
        current.push(31 - Math.clz32(b));
        m ^= b;
        break;
      }
    }
    if (sum[m] === 0) {
      groups.push(current);
      current = [];
    }
  }
  return groups;
}

/**
 * Above the exact limit: take disjoint zero-sum subsets of growing size (3, 4, ...) found by
 * meeting in the middle over hashed subset sums, as long as enumerating them stays cheap; once
 * few enough parties remain, finish exactly; otherwise the rest is one greedy group.
 */
function heuristicGroups(vals: readonly number[]): number[][] {
  const alive = vals.map(() => true);
  const groups: number[][] = [];
  const aliveIndices = () => alive.flatMap((a, i) => (a ? [i] : []));
  for (let size = 3; ; size++) {
    const idx = aliveIndices();
    if (idx.length <= EXACT_LIMIT) {
      for (const g of exactGroups(idx.map((i) => vals[i]!))) groups.push(g.map((j) => idx[j]!));
      return groups;
    }
    const h1 = Math.floor(size / 2);
    const h2 = size - h1;
    if (size > idx.length / 2 || binomial(idx.length, h2) > SUBSET_LIMIT) {
      groups.push(idx);
      return groups;
    }
    const bySum = new Map<number, number[][]>();
    forEachSubset(idx, h2, (s) => {
      const total = s.reduce((t, i) => t + vals[i]!, 0);
      const list = bySum.get(total);
      if (list) list.push(s);
      else bySum.set(total, [s]);
    });
    forEachSubset(idx, h1, (a) => {
      if (!a.every((i) => alive[i])) return;
      const want = -a.reduce((t, i) => t + vals[i]!, 0);
      const candidates = bySum.get(want);
      if (!candidates) return;
      for (const b of candidates) {
        if (b.every((i) => alive[i] && !a.includes(i))) {
          const g = [...a, ...b];
          g.forEach((i) => (alive[i] = false));
          groups.push(g);
          return;
        }
      }
    });
  }
}

function forEachSubset(idx: readonly number[], k: number, visit: (s: number[]) => void): void {
  const pick: number[] = [];
  const walk = (from: number) => {
    if (pick.length === k) {
      visit([...pick]);
      return;
    }
    for (let i = from; i <= idx.length - (k - pick.length); i++) {
      pick.push(idx[i]!);
      walk(i + 1);
      pick.pop();
    }
  };
  walk(0);
}

function binomial(n: number, k: number): number {
  let r = 1;
  for (let i = 1; i <= k; i++) r = (r * (n - k + i)) / i;
  return r;
}
