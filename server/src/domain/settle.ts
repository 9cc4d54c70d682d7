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

/** How many subsets of parties one round of the heuristic may enumerate. */
const SUBSET_LIMIT = 150_000;

/**
 * The fewest transfers that settle the given nets (which must sum to zero). With n non-zero
 * parties that is n minus the most disjoint zero-sum groups they can be cut into; inside a group
 * the largest debtor pays the largest creditor. Exact opposite pairs are settled first; up to
 * `EXACT_LIMIT` parties left, the best cut is searched exactly; above that a heuristic cuts
 * (zero-sum subsets found by hashing, packed, the rest exactly or greedily), never giving more
 * transfers than the greedy plan nor n - 1. Deterministic whatever the order of `nets`.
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

/** Up to this many zero-sum subsets, the exact search packs them instead of a full table. */
const ZERO_SUM_LIMIT = 4096;

/**
 * The largest number of disjoint zero-sum groups of `vals` (which sum to zero), answered as
 * index lists. Every subset's sum is tabulated; when few subsets sum to zero (the usual case),
 * the best partition is packed from the minimal ones (every block of a best partition can be
 * taken minimal). Otherwise dynamic programming over all subsets: best[m] = max over i in m of
 * best[m - i], plus one when m sums to zero.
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
  sum[0] = 0;
  const zero: number[] = [];
  for (let m = 1; m < size; m++) {
    const low = m & -m;
    const s = sum[m ^ low]! + vals[31 - Math.clz32(low)]!;
    sum[m] = s;
    if (s === 0 && zero.length <= ZERO_SUM_LIMIT) zero.push(m);
  }
  return zero.length <= ZERO_SUM_LIMIT ? packZeroSums(zero, size - 1) : tableGroups(sum, size);
}

function popcount(m: number): number {
  let c = 0;
  while (m !== 0) {
    m &= m - 1;
    c++;
  }
  return c;
}

function bitsOf(m: number): number[] {
  const out: number[] = [];
  while (m !== 0) {
    const low = m & -m;
    out.push(31 - Math.clz32(low));
    m ^= low;
  }
  return out;
}

/** Best partition of `full` into minimal zero-sum masks, given every zero-sum mask. */
function packZeroSums(zero: number[], full: number): number[][] {
  const bySize = zero.map((m) => ({ m, c: popcount(m) })).sort((a, b) => a.c - b.c || a.m - b.m);
  const minimal: number[] = [];
  const best = new Map<number, { count: number; pick: number }>();
  for (const { m } of bySize) {
    let count = 0;
    let pick = 0;
    for (const y of minimal) {
      if ((y & m) !== y) continue;
      const c = best.get(m ^ y)!.count + 1;
      if (c > count) {
        count = c;
        pick = y;
      }
    }
    if (pick === 0) {
      minimal.push(m);
      count = 1;
      pick = m;
    }
    best.set(m, { count, pick });
  }
  const groups: number[][] = [];
  for (let m = full; m !== 0;) {
    const y = best.get(m)!.pick;
    groups.push(bitsOf(y));
    m ^= y;
  }
  return groups;
}

function tableGroups(sum: Float64Array, size: number): number[][] {
  const dp = dpBuffer;
  dp[0] = 0;
  for (let m = 1; m < size; m++) {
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

/** Zero-sum groups picked one by one, and the groups of whatever was left at the end. */
interface Extraction {
  picked: number[][];
  tail: number[][];
}

/** How many picked groups may be given back and re-solved, and how large such a re-solve may be. */
const REPAIR_TRIES = 16;
const REPAIR_MAX = 36;

/** At most this many zero-sum subsets are weighed against each other in one round. */
const CANDIDATE_LIMIT = 2_000;

/**
 * Above the exact limit: zero-sum subsets are taken in rounds (see `extract`); then, because a
 * subset that sums to zero only by chance can break up the groups it crosses, each picked group
 * is given back in turn (latest first) and its parties re-solved together with what was left;
 * a re-solve that finds more groups is kept. The number of tries is fixed, so the answer stays
 * deterministic.
 */
function heuristicGroups(vals: readonly number[]): number[][] {
  let best = extract(
    vals,
    vals.map((_, i) => i),
    null,
    SUBSET_LIMIT,
  );
  let tries = 0;
  search: while (tries < REPAIR_TRIES) {
    const rest = best.tail.flat();
    for (let k = best.picked.length - 1; k >= 0 && tries < REPAIR_TRIES; k--) {
      const given = best.picked[k]!;
      if (rest.length + given.length > REPAIR_MAX) continue;
      tries++;
      const again = extract(
        vals,
        [...rest, ...given].sort((a, b) => a - b),
        subsetKey(given),
        SUBSET_LIMIT / 4,
      );
      if (again.picked.length + again.tail.length > best.tail.length + 1) {
        best = {
          picked: [...best.picked.slice(0, k), ...best.picked.slice(k + 1), ...again.picked],
          tail: again.tail,
        };
        continue search;
      }
    }
    break;
  }
  return [...best.picked, ...best.tail];
}

function subsetKey(g: readonly number[]): string {
  return [...g].sort((a, b) => a - b).join(',');
}

/**
 * Picks zero-sum subsets in rounds. Each round gathers every zero-sum subset of 3 up to as many
 * parties as enumerating half of them cheaply allows (subset sums of one half hashed, the other
 * half looked up), then takes them, disjoint, those crossing the fewest others first (a subset
 * that sums to zero by chance usually crosses several real ones), smaller ones before larger.
 * Once at most `EXACT_LIMIT` parties are left they are solved exactly; when a round finds
 * nothing, the rest is one group.
 */
function extract(
  vals: readonly number[],
  start: readonly number[],
  forbidden: string | null,
  subsetLimit: number,
): Extraction {
  const alive = new Array<boolean>(vals.length).fill(false);
  for (const i of start) alive[i] = true;
  const picked: number[][] = [];
  for (;;) {
    const idx = start.filter((i) => alive[i]);
    if (idx.length <= EXACT_LIMIT) {
      const tail = exactGroups(idx.map((i) => vals[i]!)).map((g) => g.map((j) => idx[j]!));
      return { picked, tail };
    }
    const found = new Map<string, number[]>();
    const byHalf = new Map<number, Map<number, number[]>>();
    let spent = 0;
    for (let size = 3; size <= idx.length / 2; size++) {
      const h1 = Math.floor(size / 2);
      const h2 = size - h1;
      const cost = (byHalf.has(h2) ? 0 : binomial(idx.length, h2)) + binomial(idx.length, h1);
      if (spent + cost > subsetLimit || found.size >= CANDIDATE_LIMIT) break;
      spent += cost;
      let bySum = byHalf.get(h2);
      if (!bySum) {
        const map = new Map<number, number[]>();
        forEachSubset(idx, vals, h2, (code, sum) => {
          const list = map.get(sum);
          if (list) list.push(code);
          else map.set(sum, [code]);
        });
        byHalf.set(h2, map);
        bySum = map;
      }
      const a: number[] = [];
      const b: number[] = [];
      const base = idx.length;
      forEachSubset(idx, vals, h1, (codeA, sumA) => {
        if (found.size >= CANDIDATE_LIMIT) return;
        const candidates = bySum.get(-sumA);
        if (!candidates) return;
        unpack(codeA, base, h1, idx, a);
        for (const codeB of candidates) {
          unpack(codeB, base, h2, idx, b);
          if (b.some((i) => a.includes(i))) continue;
          const g = [...a, ...b].sort((x, y) => x - y);
          const key = g.join(',');
          if (key !== forbidden && !found.has(key)) found.set(key, g);
        }
      });
    }
    if (found.size === 0) return { picked, tail: [idx] };
    const uses = new Map<number, number>();
    for (const g of found.values()) for (const i of g) uses.set(i, (uses.get(i) ?? 0) + 1);
    const ranked = [...found.entries()].map(([key, g]) => ({
      key,
      g,
      crossings: g.reduce((t, i) => t + uses.get(i)! - 1, 0),
    }));
    ranked.sort(
      (x, y) =>
        x.crossings - y.crossings ||
        x.g.length - y.g.length ||
        (x.key < y.key ? -1 : x.key > y.key ? 1 : 0),
    );
    for (const g of packDisjoint(ranked.map((r) => r.g))) {
      for (const i of g) alive[i] = false;
      picked.push(g);
    }
  }
}

/** Branch-and-bound gives up after this many steps and keeps the best packing found so far. */
const PACK_STEPS = 20_000;

/**
 * The most pairwise disjoint subsets among `ranked` (in its order of preference), by branch and
 * bound over include/exclude; beyond 64 candidates or `PACK_STEPS` steps, greedily in order.
 */
function packDisjoint(ranked: readonly number[][]): number[][] {
  const greedy = (): number[][] => {
    const used = new Set<number>();
    const out: number[][] = [];
    for (const g of ranked) {
      if (g.some((i) => used.has(i))) continue;
      g.forEach((i) => used.add(i));
      out.push(g);
    }
    return out;
  };
  const c = ranked.length;
  if (c > 64) return greedy();
  const conflicts = ranked.map((g) => {
    let mask = 0n;
    ranked.forEach((h, j) => {
      if (h !== g && h.some((i) => g.includes(i))) mask |= 1n << BigInt(j);
    });
    return mask;
  });
  let best: number[] = greedy().map((g) => ranked.indexOf(g));
  let steps = 0;
  const chosen: number[] = [];
  const walk = (k: number, banned: bigint) => {
    if (++steps > PACK_STEPS) return;
    if (chosen.length + (c - k) <= best.length) return;
    if (k === c) {
      best = [...chosen];
      return;
    }
    if (!(banned & (1n << BigInt(k)))) {
      chosen.push(k);
      walk(k + 1, banned | conflicts[k]!);
      chosen.pop();
    }
    walk(k + 1, banned);
  };
  walk(0, 0n);
  return best.sort((x, y) => x - y).map((k) => ranked[k]!);
}

/** Every k-subset of idx with its sum; the subset is packed as positions in base idx.length. */
function forEachSubset(
  idx: readonly number[],
  vals: readonly number[],
  k: number,
  visit: (code: number, sum: number) => void,
): void {
  const base = idx.length;
  const walk = (from: number, depth: number, code: number, sum: number) => {
    if (depth === k) {
      visit(code, sum);
      return;
    }
    for (let p = from; p <= base - (k - depth); p++) {
      walk(p + 1, depth + 1, code * base + p, sum + vals[idx[p]!]!);
    }
  };
  walk(0, 0, 0, 0);
}

/** Unpacks a subset packed by `forEachSubset` into `out`, as party indices. */
function unpack(
  code: number,
  base: number,
  k: number,
  idx: readonly number[],
  out: number[],
): void {
  out.length = 0;
  for (let j = 0; j < k; j++) {
    out.push(idx[code % base]!);
    code = Math.floor(code / base);
  }
}

function binomial(n: number, k: number): number {
  let r = 1;
  for (let i = 1; i <= k; i++) r = (r * (n - k + i)) / i;
  return r;
}
