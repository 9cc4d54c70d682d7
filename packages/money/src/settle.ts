// The two settlement plans.
import type { GroupState, SettlementMode, Transfer } from '@tallyra/contract';
import { ledgerOf } from './figures';
import { cancelInPlace, type CancelledCycle, type DebtArrays } from './cycles';
import { FUND_ID, compareIds } from './ledger';
import type { Ledger } from './ledger';
import type { GroupLedgerInput } from './types';
import {
  CANDIDATE_LIMIT,
  SumSet,
  TABLE_LIMIT,
  coverMost,
  fiveSubsets,
  forEachSubsetSum,
  packMost,
  sizedSubsets,
  tableHalf,
  tableSize,
  zeroSumSubsets,
} from './zeroSums';
import type { ZeroSums } from './zeroSums';

/** A party's settling member and its net (positive: owed to it). */
export interface PartyNet {
  userId: string;
  net: number;
}

/** Up to this many non-zero parties (after opposite pairs) the fewest transfers are searched exactly. */
export const EXACT_LIMIT = 20;

/**
 * The fewest transfers that settle the given nets (which must sum to zero). With n non-zero
 * parties that is n minus the most disjoint zero-sum groups they can be cut into; inside a group
 * the largest debtor pays the largest creditor. Exact opposite pairs are settled first; up to
 * `EXACT_LIMIT` parties left, the best cut is searched exactly; above that a heuristic cuts
 * (small zero-sum subsets found by hashing half-subset sums, packed by a bounded local search
 * and an exact-cover search, the rest exactly or as one group, and groups that subsets summing
 * to zero by chance broke mended by solving them again), never giving more transfers
 * than the greedy plan nor n - 1. Deterministic whatever the order of `nets`, and how many
 * transfers it gives depends on the nets alone, not on which id holds which. Every transfer
 * goes from a party that owes to one that is owed.
 */
export function simplifiedTransfers(nets: readonly PartyNet[]): Transfer[] {
  const list = canonical(nets);
  // Subset sums are added in floating point: beyond the safe range only the greedy plan,
  // whose amounts are always exact, is sure to settle everyone.
  if (list.reduce((t, p) => t + Math.abs(p.net), 0) > Number.MAX_SAFE_INTEGER)
    return greedyTransfers(nets);
  const out: Transfer[] = [];
  // The search sees the parties by net (ties by id): parties of equal nets are interchangeable,
  // so how many transfers it finds depends on the nets alone, never on which id holds which.
  const rest = removeOppositePairs(list, out).sort(
    (a, b) => a.net - b.net || compareIds(a.userId, b.userId),
  );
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
 * parties, every pair of parties is netted to one debt, and debts that go round in a circle
 * cancel (`cancelCycles`), so a group whose balances are all zero has nothing to pay.
 */
export function directTransfers(ledger: Ledger): Transfer[] {
  let plan = directPlans.get(ledger);
  if (!plan) directPlans.set(ledger, (plan = directFromPacked(packedDirectNets(ledger))));
  return [...plan];
}

// A ledger never changes once made, and its direct plan is asked for by every reader of it (the
// state, the fewest-transfers search, each member's report rows): it is worked out once.
const directPlans = new WeakMap<Ledger, readonly Transfer[]>();

/** What each pair of parties owes the other under the `DIRECT` plan, netted, before circles cancel. */
export function directDebts(ledger: Ledger): Transfer[] {
  return transfersOf(debtArrays(packedDirectNets(ledger)));
}

/**
 * What the parties of a group owe each other under the `DIRECT` plan, packed in arrays for
 * another thread: party `ids[lo[k]]` owes `ids[hi[k]]` the amount `net[k]` (the other way round
 * when negative). A pair of parties may come more than once: its amounts add up.
 */
export interface PackedNets {
  ids: string[];
  lo: Int32Array;
  hi: Int32Array;
  net: Float64Array;
}

/** The person pairs' debts of the ledger (and what the fund holds), by party (see PackedNets). */
export function packedDirectNets(ledger: Ledger): PackedNets {
  const rows = ledger.pairRows;
  const ids: string[] = [];
  const index = new Map<string, number>();
  const partyNumber = (id: string) => {
    const head = ledger.partyOf.get(id) ?? id;
    let i = index.get(head);
    if (i === undefined) {
      i = ids.length;
      index.set(head, i);
      ids.push(head);
    }
    return i;
  };
  for (const p of ledger.parties) partyNumber(p.userId);
  const partyOfPerson = new Int32Array(rows.people);
  for (let i = 0; i < rows.people; i++) partyOfPerson[i] = partyNumber(rows.ids[i]!);
  const held = ledger.pot?.held ?? [];
  const most = rows.first.length + held.length;
  const lo = new Int32Array(most);
  const hi = new Int32Array(most);
  const net = new Float64Array(most);
  let m = 0;
  for (let k = 0; k < rows.first.length; k++) {
    const amount = rows.owes[k]!;
    if (amount === 0) continue;
    const a = partyOfPerson[rows.first[k]!]!;
    const b = partyOfPerson[rows.second[k]!]!;
    if (a === b) continue;
    lo[m] = a;
    hi[m] = b;
    net[m++] = amount;
  }
  if (held.length > 0) {
    const fund = partyNumber(FUND_ID);
    for (const h of held) {
      const a = partyNumber(h.userId);
      if (a === fund) continue;
      lo[m] = a;
      hi[m] = fund;
      net[m++] = h.amount;
    }
  }
  return { ids, lo: lo.slice(0, m), hi: hi.slice(0, m), net: net.slice(0, m) };
}

/** The `DIRECT` plan's transfers from packed nets: `directTransfers` of the ledger they came from. */
export function directFromPacked(packed: PackedNets): Transfer[] {
  const debts = debtArrays(packed);
  cancelInPlace(debts);
  return transfersOf(debts);
}

/**
 * The circles of debts that the `DIRECT` plan cancelled on its way and that pass from party
 * `from` straight to party `to`, in the order the walk found them (as cancelCycles records them:
 * `ids[0]` owed `ids[1]` and so on round). Only those are put together: a busy group's walk
 * cancels tens of thousands.
 */
export function directCirclesThrough(ledger: Ledger, from: string, to: string): CancelledCycle[] {
  const debts = debtArrays(packedDirectNets(ledger));
  const p = debts.ids.indexOf(from);
  const r = debts.ids.indexOf(to);
  const out: CancelledCycle[] = [];
  if (p < 0 || r < 0) return out;
  cancelInPlace(debts, (path, start, length, least) => {
    for (let i = start; i < length; i++) {
      const next = i + 1 < length ? path[i + 1]! : path[start]!;
      if (path[i] === p && next === r) {
        out.push({
          ids: Array.from(path.subarray(start, length), (k) => debts.ids[k]!),
          amount: least,
        });
        return;
      }
    }
  });
  return out;
}

/** Debts between parties numbered in id order, creditors in id order for each debtor. */
interface PartyDebts extends DebtArrays {
  ids: string[];
}

/**
 * The packed nets netted to one debt per pair of parties, each from the party that owes on
 * balance, held by debtor (see DebtArrays): parties are numbered in id order, so that the walk
 * that cancels circles takes them as cancelCycles does. Two counting sorts do the ordering.
 */
function debtArrays(packed: PackedNets): PartyDebts {
  const n = packed.ids.length;
  const byId = Array.from({ length: n }, (_, i) => i).sort((x, y) =>
    compareIds(packed.ids[x]!, packed.ids[y]!),
  );
  const ids = byId.map((i) => packed.ids[i]!);
  const rank = new Int32Array(n);
  byId.forEach((i, r) => (rank[i] = r));

  // Each amount as what the party earlier in id order owes the later one.
  const total = packed.net.length;
  const a = new Int32Array(total);
  const b = new Int32Array(total);
  const v = new Float64Array(total);
  let m = 0;
  for (let k = 0; k < total; k++) {
    const amount = packed.net[k]!;
    const x = rank[packed.lo[k]!]!;
    const y = rank[packed.hi[k]!]!;
    if (amount === 0 || x === y) continue;
    a[m] = x < y ? x : y;
    b[m] = x < y ? y : x;
    v[m++] = x < y ? amount : -amount;
  }
  // By the later party, then (stably) by the earlier: amounts of one pair end up side by side.
  const order = countingOrder(a, m, n, countingOrder(b, m, n, null));
  const from = new Int32Array(m);
  const to = new Int32Array(m);
  const owed = new Float64Array(m);
  let d = 0;
  for (let i = 0; i < m;) {
    const x = a[order[i]!]!;
    const y = b[order[i]!]!;
    let sum = 0;
    for (; i < m && a[order[i]!] === x && b[order[i]!] === y; i++) sum += v[order[i]!]!;
    if (sum === 0) continue;
    from[d] = sum > 0 ? x : y;
    to[d] = sum > 0 ? y : x;
    owed[d++] = Math.abs(sum);
  }
  // Grouped by debtor, stably: a debtor's creditors before it in id order come first, each in
  // order, then those after it, so every debtor's creditors are in id order.
  const byDebtor = countingOrder(from, d, n, null);
  const first = new Int32Array(n + 1);
  for (let k = 0; k < d; k++) first[from[k]! + 1]!++;
  for (let i = 0; i < n; i++) first[i + 1]! += first[i]!;
  const target = new Int32Array(d);
  const amount = new Float64Array(d);
  for (let k = 0; k < d; k++) {
    target[k] = to[byDebtor[k]!]!;
    amount[k] = owed[byDebtor[k]!]!;
  }
  return { ids, first, target, amount };
}

/**
 * The first `m` positions (or those of `within`, in its order) sorted stably by `keys`, each
 * from 0 to n - 1.
 */
function countingOrder(keys: Int32Array, m: number, n: number, within: Int32Array | null) {
  const start = new Int32Array(n + 1);
  for (let k = 0; k < m; k++) start[keys[k]! + 1]!++;
  for (let i = 0; i < n; i++) start[i + 1]! += start[i]!;
  const out = new Int32Array(m);
  for (let j = 0; j < m; j++) {
    const k = within ? within[j]! : j;
    out[start[keys[k]!]!++] = k;
  }
  return out;
}

/** The debts left, in id order of debtor and then creditor. */
function transfersOf({ ids, first, target, amount }: PartyDebts): Transfer[] {
  const out: Transfer[] = [];
  for (let u = 0; u + 1 < first.length; u++) {
    for (let k = first[u]!; k < first[u + 1]!; k++) {
      if (amount[k]! > 0) {
        out.push({ fromUserId: ids[u]!, toUserId: ids[target[k]!]!, amount: amount[k]! });
      }
    }
  }
  return out;
}

/**
 * Transfers as numbers, for an answer from another thread: `ids[from[k]]` pays `ids[to[k]]` the
 * amount `amount[k]`, with the ids of the packed nets they were worked out from.
 */
export interface PackedPlan {
  from: Int32Array;
  to: Int32Array;
  amount: Float64Array;
}

/** The transfers, between ids among `ids`, as numbers (see PackedPlan), in their order. */
export function packPlan(transfers: readonly Transfer[], ids: readonly string[]): PackedPlan {
  const index = new Map(ids.map((id, i) => [id, i]));
  const plan: PackedPlan = {
    from: new Int32Array(transfers.length),
    to: new Int32Array(transfers.length),
    amount: new Float64Array(transfers.length),
  };
  transfers.forEach((t, k) => {
    plan.from[k] = index.get(t.fromUserId)!;
    plan.to[k] = index.get(t.toUserId)!;
    plan.amount[k] = t.amount;
  });
  return plan;
}

/** The transfers of a packed plan, in its order. */
export function unpackPlan(plan: PackedPlan, ids: readonly string[]): Transfer[] {
  const out: Transfer[] = new Array(plan.amount.length);
  for (let k = 0; k < out.length; k++) {
    out[k] = {
      fromUserId: ids[plan.from[k]!]!,
      toUserId: ids[plan.to[k]!]!,
      amount: plan.amount[k]!,
    };
  }
  return out;
}

/** The direct plan as the rival of the fewest-transfers search (see rivalDirect), from the plan. */
export function rivalOf(
  direct: readonly Transfer[],
  parties: readonly PartyNet[],
): readonly Transfer[] | null {
  const nonZero = parties.filter((p) => p.net !== 0).length;
  if (nonZero <= EXACT_LIMIT) return null;
  return direct.length < nonZero - 1 ? direct : null;
}

/** The `DIRECT` plan's transfers in display order, as `planTransfers` answers them. */
export function directPlan(direct: Transfer[], parties: readonly PartyNet[]): Transfer[] {
  return inPlanOrder(direct, parties);
}

/** The suggested transfers of a ledger under a plan, in a deterministic display order. */
export function planTransfers(ledger: Ledger, mode: SettlementMode): Transfer[] {
  if (mode === 'DIRECT') return inPlanOrder(directTransfers(ledger), ledger.parties);
  return fewestTransfers(ledger.parties, rivalDirect(ledger));
}

/**
 * The direct plan when it might need fewer transfers than the fewest-transfers search finds:
 * only above the exact limit, and only when it has fewer than the non-zero parties less one
 * (the search never gives more). Otherwise null.
 */
export function rivalDirect(ledger: Ledger): Transfer[] | null {
  const nonZero = ledger.parties.filter((p) => p.net !== 0).length;
  if (nonZero <= EXACT_LIMIT) return null;
  const direct = directTransfers(ledger);
  return direct.length < nonZero - 1 ? direct : null;
}

/**
 * The `SIMPLIFIED` plan of the parties' nets (in group order), given `rivalDirect` of their
 * ledger: needs only the nets, so it can be worked out away from the ledger.
 */
export function fewestTransfers(
  parties: readonly PartyNet[],
  direct: readonly Transfer[] | null,
): Transfer[] {
  let transfers = simplifiedTransfers(parties);
  // Above the exact limit the direct plan is sometimes shorter: its connected parts are then
  // settled again, each from its debtors to its creditors, with no more transfers.
  if (direct && direct.length < transfers.length) {
    const again = settleParts(direct, parties);
    if (again.length < transfers.length) transfers = again;
  }
  return inPlanOrder(transfers, parties);
}

/** Display order: by the paying party's place in the group, then the receiving party's. */
function inPlanOrder(transfers: Transfer[], parties: readonly PartyNet[]): Transfer[] {
  const position = new Map(parties.map((p, i) => [p.userId, i]));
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

/** Shorthand: `stateFromLedger(ledgerOf(input), mode)`. */
export function groupState(input: GroupLedgerInput, mode: SettlementMode): GroupState {
  return stateFromLedger(ledgerOf(input), mode);
}

/**
 * The parties that `plan` links, part by connected part, each part settled on its own from its
 * debtors to its creditors: exactly when it is small enough, else greedily. A part of k parties
 * holds at least k - 1 transfers of `plan` and sums to zero, so this is never longer.
 */
function settleParts(plan: readonly Transfer[], nets: readonly PartyNet[]): Transfer[] {
  const parent = new Map<string, string>();
  const root = (id: string): string => {
    if (!parent.has(id)) parent.set(id, id);
    let r = id;
    while (parent.get(r) !== r) r = parent.get(r)!;
    for (let at = id; at !== r;) {
      const next = parent.get(at)!;
      parent.set(at, r);
      at = next;
    }
    return r;
  };
  // Parties whose net is zero stay in: a part may pass money through them.
  for (const p of nets) parent.set(p.userId, p.userId);
  for (const t of plan) {
    const a = root(t.fromUserId);
    const b = root(t.toUserId);
    if (a !== b) {
      const [first, second] = compareIds(a, b) < 0 ? [a, b] : [b, a];
      parent.set(second, first);
    }
  }
  const parts = new Map<string, PartyNet[]>();
  for (const p of nets) {
    const r = root(p.userId);
    const part = parts.get(r) ?? [];
    part.push(p);
    parts.set(r, part);
  }
  const out: Transfer[] = [];
  for (const part of parts.values()) {
    if (part.filter((p) => p.net !== 0).length <= EXACT_LIMIT)
      out.push(...simplifiedTransfers(part));
    else settleGreedily(canonical(part), out);
  }
  return out.sort(byIds);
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

/** Subsets all rounds of the heuristic may tabulate together. */
const TABLES_TOTAL = 1_000_000;

/** Steps all packing searches of the heuristic may take together. */
const PACK_TOTAL = 1_000_000;

/** Triples and lookups the search for groups of five may take in all. */
const FIVES_TOTAL = 1_200_000;

/**
 * The search for groups of five runs only where its work covers a sixth of the triples (the
 * order of the values spares it most of them, see `fiveSubsets`).
 */
const FIVES_REACH = 6;

/** More work for the groups of five, all of it where the first round settled everyone... */
const FIVES_EXTRA = 16_000_000;

/** ...and none unless it settled more than this share of the parties. */
const FIVES_EXTRA_FROM = 0.1;

/**
 * Where the first round settled many parties, sets of five and more are looked for among as
 * many parties as have this many subsets of up to half their size.
 */
const LARGER_REACH = 1_500_000;

/** Steps all exact-cover searches of the heuristic may take together. */
const COVER_TOTAL = 2_000_000;

/**
 * The exact-cover search runs for at most this many parties: beyond, a cut into small zero-sum
 * groups with nothing left over is too unlikely to be worth the search.
 */
const COVER_PARTIES = 64;

/** With this many zero-sum subsets found, larger ones are left to later rounds. */
const ENOUGH_SUBSETS = 150;

/**
 * The first round looks at subsets of up to twice this many parties; later ones, with fewer
 * parties left, may look further (see `tableHalf`).
 */
const FIRST_HALF = 4;

/** The packing search's seed: fixed, so that the same parties always get the same plan. */
const PACK_SEED = 0x7a11;

/**
 * Above the exact limit, in rounds: the zero-sum subsets of the parties left are found, the
 * smallest first and larger ones only while few turn up (up to 8 members in the first round,
 * up to 12 later when few parties are left; three and four at a time from a table of hashed
 * sums, see `zeroSumSubsets`, larger ones from their sorted halves, see `sizedSubsets`), and
 * as many disjoint ones
 * as possible are packed (`packMost`). When the packing may not be the largest, a cut of all
 * the parties into more of those subsets than the packing and its leftover give is searched
 * too (`coverMost`). Once at most `EXACT_LIMIT` parties are left they are solved exactly. A
 * round runs while it can search larger subsets than the one before (or that one was cut
 * short) within the shared limits; with too many parties left for more than four at a time,
 * a round looks for groups of five instead (`fiveSubsets`), which leaves fewer parties for the
 * next. Otherwise what is left is one group. Last, groups that chance subsets may have broken
 * are mended by reopening the likely culprits together with the leftover (`reopened`).
 */
function heuristicGroups(vals: readonly number[]): number[][] {
  const { groups, left } = searchGroups(
    vals,
    vals.map((_, i) => i),
    freshBudget(),
  );
  let cut = { blocks: groups, tail: settleLeft(vals, left) };
  for (let pass = 0; pass < REOPEN_PASSES; pass++) {
    const better = reopened(vals, cut.blocks, cut.tail);
    if (!better) break;
    cut = better;
  }
  return [...cut.blocks, ...cut.tail];
}

/** What all rounds of one search may spend together. */
interface Budget {
  tables: number;
  packing: number;
  covering: number;
  fives: number;
  /** Sets of up to twice this many members are looked for. */
  half: number;
}

function freshBudget(half = Infinity): Budget {
  return {
    tables: TABLES_TOTAL,
    packing: PACK_TOTAL,
    covering: COVER_TOTAL,
    fives: FIVES_TOTAL,
    half,
  };
}

/** The parties a search left over: solved exactly when few, else one group. */
function settleLeft(vals: readonly number[], left: readonly number[]): number[][] {
  if (left.length === 0) return [];
  if (left.length > EXACT_LIMIT) return [[...left]];
  return exactGroups(left.map((i) => vals[i]!)).map((g) => g.map((j) => left[j]!));
}

/**
 * The rounds of the heuristic over the parties `idx` (indices into `vals`, ascending): answers
 * the groups it cut and the parties it left over (see `heuristicGroups`).
 */
function searchGroups(
  vals: readonly number[],
  start: readonly number[],
  budget: Budget,
): { groups: number[][]; left: number[] } {
  const groups: number[][] = [];
  let idx = [...start];
  let fivesCapped = true;
  let searched = 0;
  let capped = false;
  // Where the first round found many small groups, larger ones are likely among the rest too:
  // the search for groups of five may spend more, in proportion to the parties that round
  // settled. (Among arbitrary nets sets of five that sum to zero by chance are common where
  // smaller ones are rare; they are no reason to search further.)
  let settledFirst = 0;
  const fivesWork = () =>
    budget.fives +
    Math.floor(FIVES_EXTRA * Math.max(0, settledFirst / start.length - FIVES_EXTRA_FROM));
  for (let round = 0; idx.length > EXACT_LIMIT && budget.packing > 0; round++) {
    // Three and four at a time come from a table of every pair, larger sets from their
    // sorted halves, far cheaper than a table of every half: where small groups abound, those
    // are looked for among more parties.
    const byTable = tableHalf(idx.length, Math.min(TABLE_LIMIT, budget.tables));
    const reach = settledFirst > FIVES_EXTRA_FROM * start.length ? LARGER_REACH : TABLE_LIMIT;
    const affordable =
      byTable < 2
        ? byTable
        : Math.max(byTable, tableHalf(idx.length, Math.min(reach, budget.tables)));
    const most = Math.min(round === 0 ? Math.min(FIRST_HALF, affordable) : affordable, budget.half);
    const left = idx.map((i) => vals[i]!);
    let found: ZeroSums;
    const table = most >= 2 && (2 * most > searched || capped);
    if (table) {
      found = zeroSumSubsets(left, 2);
      budget.tables -= tableSize(left.length, 2);
      // Larger sets two sizes at a time, while few have turned up.
      for (let half = 3; half <= most && !found.capped; half++) {
        if (found.subsets.length >= ENOUGH_SUBSETS) break;
        found = withLarger(left, found, half, budget);
      }
      searched = found.maxSize;
      capped = found.capped;
      fivesCapped = true;
    } else if (
      searched === 4 &&
      fivesCapped &&
      tableSize(left.length, 3) <= FIVES_REACH * fivesWork()
    ) {
      // Too many parties left for a table of larger subsets: groups of exactly five, from the
      // pairs and the triples (again only if the last such search was cut short), unless the
      // work left would cover too few of the triples to be worth its time.
      const five = fiveSubsets(left, fivesWork());
      budget.fives -= five.work;
      fivesCapped = five.capped;
      found = { subsets: five.subsets, maxSize: 4, capped: false };
    } else break;
    const sets = found.subsets;
    if (sets.length === 0) {
      // Nothing up to four at a time among many parties: groups of five may still be there.
      if (table && searched === 4 && !capped) continue;
      break;
    }
    const packed = packMost(sets, left.length, PACK_SEED, budget.packing);
    budget.packing -= packed.work;
    let taken = packed.groups.map((g) => g.map((j) => idx[j]!));
    if (
      packed.groups.length < packed.bound &&
      budget.covering > 0 &&
      left.length <= COVER_PARTIES
    ) {
      const tail = settleLeft(vals, without(idx, taken));
      const cover = coverMost(sets, left.length, taken.length + tail.length, budget.covering);
      budget.covering -= cover.work;
      if (cover.groups) taken = cover.groups.map((g) => g.map((j) => idx[j]!));
    }
    groups.push(...taken);
    idx = without(idx, taken);
    if (round === 0) settledFirst = start.length - idx.length;
  }
  return { groups, left: idx };
}

/**
 * `found` (every minimal zero-sum set of `left` up to `2 * half - 2` members) with those of
 * `2 * half - 1` and `2 * half` members: what a table of every subset of up to `half` members
 * would find (see `zeroSumSubsets`), from far fewer subsets (see `sizedSubsets`).
 */
function withLarger(left: readonly number[], found: ZeroSums, half: number, budget: Budget) {
  const subsets = [...found.subsets];
  let capped = found.capped;
  for (const k of [2 * half - 1, 2 * half]) {
    const sized = sizedSubsets(left, k, Math.max(0, budget.tables));
    budget.tables -= sized.work;
    capped ||= sized.capped;
    subsets.push(...sized.subsets.sort(compareLists));
  }
  if (subsets.length > CANDIDATE_LIMIT) capped = true;
  return { subsets: subsets.slice(0, CANDIDATE_LIMIT), maxSize: 2 * half, capped };
}

function compareLists(a: readonly number[], b: readonly number[]): number {
  for (let k = 0; k < a.length && k < b.length; k++) if (a[k] !== b[k]) return a[k]! - b[k]!;
  return a.length - b.length;
}

/** Rounds of reopening groups that a search took by chance (see `reopened`). */
const REOPEN_PASSES = 4;

/** Reopening looks only at a leftover of at most this many parties... */
const REOPEN_LEFT = 120;

/** ...and solves again at most this many parties at a time. */
const REOPEN_MOST = 150;

/** Reopened parties are cut into sets of up to twice this many: what chance sets break. */
const REOPEN_HALF = 3;

/** Parties reopened per member that points at the leftover. */
const REOPEN_SPREAD = 12;

/** A leftover party's group is sought among subsets of the leftover of up to this many. */
const REOPEN_TABLE = 150_000;

/**
 * Among many parties some subsets sum to zero by chance, and taking one breaks the groups its
 * members belong to: their other members end up in the leftover (`tail`). Such a group shows
 * itself by members whose opposite is the sum of a few leftover parties. The groups are ranked
 * by how many of their members do, then the later (larger, more often chance) ones first, and
 * as many as the evidence warrants are solved again together with the leftover, in one search
 * that sees sets of every size up to six at once. Answers the better cut, or null when there
 * is nothing to reopen or solving again gains nothing.
 */
function reopened(
  vals: readonly number[],
  blocks: readonly number[][],
  tail: readonly number[][],
): { blocks: number[][]; tail: number[][] } | null {
  const left = tail.flat().sort((a, b) => a - b);
  if (left.length < 2 || left.length > REOPEN_LEFT) return null;
  const leftVals = left.map((i) => vals[i]!);
  // A group of up to six: one member, up to two leftover parties, up to three more.
  const deep = tableSize(left.length, 3) <= REOPEN_TABLE ? 3 : 2;
  const near = [0];
  const table = new SumSet(tableSize(left.length, deep));
  forEachSubsetSum(leftVals, deep, (s) => table.add(s));
  forEachSubsetSum(leftVals, 2, (s) => near.push(s));
  const hits = blocks.map((g) => {
    let count = 0;
    for (const x of g) {
      const v = vals[x]!;
      let k = 0;
      while (k < near.length && !table.has(-(v + near[k]!))) k++;
      if (k < near.length) count++;
    }
    return count;
  });
  const evidence = hits.reduce((t, h) => t + h, 0);
  if (evidence === 0) return null;
  const order = blocks
    .map((_, k) => k)
    .filter((k) => blocks[k]!.length > 2)
    .sort((a, b) => hits[b]! - hits[a]! || b - a);
  // Each member pointing at the leftover stands for a broken group nearby: the more of them,
  // the more groups are reopened.
  const most = Math.min(REOPEN_MOST, 2 * left.length + REOPEN_SPREAD * evidence);
  const reopen: number[] = [];
  let size = left.length;
  for (const k of order) {
    if (size + blocks[k]!.length > most) break;
    reopen.push(k);
    size += blocks[k]!.length;
  }
  if (reopen.length === 0) return null;
  const parties = [...left, ...reopen.flatMap((k) => blocks[k]!)].sort((a, b) => a - b);
  const again = searchGroups(vals, parties, freshBudget(REOPEN_HALF));
  const againTail = settleLeft(vals, again.left);
  if (again.groups.length + againTail.length <= reopen.length + tail.length) return null;
  const out = new Set(reopen);
  return { blocks: [...blocks.filter((_, k) => !out.has(k)), ...again.groups], tail: againTail };
}

/** `idx` without the members of `taken`. */
function without(idx: readonly number[], taken: readonly number[][]): number[] {
  const out = new Set(taken.flat());
  return idx.filter((i) => !out.has(i));
}
