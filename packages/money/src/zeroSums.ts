// The heuristic behind the fewest-transfers plan above the exact limit: every small zero-sum
// subset of the nets, found by meeting in the middle on hashed subset sums; as many disjoint
// ones among them as an iterated local search can pack; and, when that may fall short, a search
// for a cut of everyone into more of them. Every limit counts steps, never time, so the same
// nets always give the same answer.
import { seededRandom } from './random';

/** Subsets whose sums one table may hold: bounds its time and memory (about 20 bytes each). */
export const TABLE_LIMIT = 650_000;

/** At most this many zero-sum subsets are kept per search, the smallest first. */
export const CANDIDATE_LIMIT = 2_000;

/** Steps through entries of equal hash the matching may take (many when sums repeat a lot)... */
const MATCH_WORK = 600_000;

/** ...and one lookup may take. */
const CHAIN_LIMIT = 32;

/**
 * Bits per index in a subset's code: a code packs up to 32 / bits indices into 32 bits, which
 * bounds the table half (6 below 32 parties, 5 below 64, 4 below 256, 2 beyond).
 */
function fieldBits(m: number): number {
  return m < 32 ? 5 : m < 64 ? 6 : m < 128 ? 7 : m < 256 ? 8 : 16;
}

/** Zero-sum subsets of one search: minimal ones, as sorted index lists, smallest first. */
export interface ZeroSums {
  subsets: number[][];
  /** Largest size searched: every zero-sum subset up to this size is among them, unless capped. */
  maxSize: number;
  /** Whether a limit cut the search short. */
  capped: boolean;
}

/** How many subsets of 1 to `half` of `m` parties a table holds. */
export function tableSize(m: number, half: number): number {
  let total = 0;
  for (let k = 1, c = 1; k <= half; k++) total += c = (c * (m - k + 1)) / k;
  return total;
}

/** The largest table half for `m` parties whose table holds at most `limit` subsets. */
export function tableHalf(m: number, limit: number = TABLE_LIMIT): number {
  const most = m > 65535 ? 0 : Math.min(Math.floor(32 / fieldBits(m)), Math.floor(m / 2));
  let h = 0;
  while (h < most && tableSize(m, h + 1) <= limit) h++;
  return h;
}

/** Subset sums in bucket order, kept between calls so that rounds do not reallocate them. */
let sums = new Float64Array(0);
let codes = new Uint32Array(0);
let keys = new Uint32Array(0);
let chain = new Int32Array(0);
let stageSums = new Float64Array(0);
let stageCodes = new Uint32Array(0);
let stageKeys = new Uint32Array(0);

function hashOf(s: number): number {
  const a = s < 0 ? -s : s;
  // Multiplicative hashing of both 32-bit halves: a sum and its opposite share a key, whose
  // high bits (the bucket) and the bits below them (the slot) mix every bit of the sum.
  const k = Math.imul((a | 0) ^ Math.imul((a / 4294967296) | 0, 0x27d4eb2d), 0x9e3779b1);
  return (k ^ (k >>> 15)) >>> 0;
}

/**
 * Every minimal zero-sum subset of `vals` with 3 up to 2 * `half` members (at most
 * `CANDIDATE_LIMIT`, smaller ones first). All subsets of up to `half` members are tabulated by
 * the key of their sum's magnitude, bucketed so the matching stays in cache; a zero-sum set is
 * found exactly once, as its lower half (the smaller indices, `ceil(size / 2)` of them) joined
 * with a tabulated set of opposite sum whose indices all lie above it.
 */
export function zeroSumSubsets(vals: readonly number[], half: number): ZeroSums {
  const m = vals.length;
  const bits = fieldBits(m);
  const radix = 2 ** bits;
  const lowMask = radix - 1;
  const maxSize = 2 * half;
  if (half < 2) return { subsets: [], maxSize, capped: false };

  // Every subset is enumerated once into a staging area while its bucket is counted, then
  // moved into bucket order.
  const total = tableSize(m, half);
  const bucketBits = Math.max(1, Math.ceil(Math.log2(total / 256)));
  const shift = 32 - bucketBits;
  // Bucket 2b holds the positive sums of key bucket b, 2b + 1 its negative ones.
  const start = new Int32Array(2 * (1 << bucketBits) + 1);
  if (sums.length < total) {
    sums = new Float64Array(total);
    codes = new Uint32Array(total);
    keys = new Uint32Array(total);
    chain = new Int32Array(total);
    stageSums = new Float64Array(total);
    stageCodes = new Uint32Array(total);
    stageKeys = new Uint32Array(total);
  }
  const v = Float64Array.from(vals);
  let staged = 0;
  // Every subset is a shorter prefix plus one last index: rows of last indices run tight.
  const row = (base: number, baseCode: number, from: number) => {
    let at = staged;
    for (let p = from; p < m; p++, at++) {
      const s = base + v[p]!;
      const key = hashOf(s);
      start[2 * (key >>> shift) + (s < 0 ? 2 : 1)]!++;
      stageSums[at] = s;
      stageCodes[at] = baseCode + p + 1;
      stageKeys[at] = key;
    }
    staged = at;
  };
  const walk = (from: number, depth: number, sum: number, code: number) => {
    row(sum, code * radix, from);
    if (depth + 1 < half)
      for (let p = from; p < m; p++) walk(p + 1, depth + 1, sum + v[p]!, code * radix + p + 1);
  };
  walk(0, 0, 0, 0);
  for (let b = 1; b < start.length; b++) start[b]! += start[b - 1]!;
  for (let i = 0; i < total; i++) {
    const s = stageSums[i]!;
    const key = stageKeys[i]!;
    const at = start[2 * (key >>> shift) + (s < 0 ? 1 : 0)]!++;
    sums[at] = s;
    codes[at] = stageCodes[i]!;
    keys[at] = key;
  }
  // Each bucket's cursor now stands at its end, which is where the next bucket starts.
  for (let b = start.length - 1; b > 0; b--) start[b] = start[b - 1]!;
  start[0] = 0;

  let largest = 0;
  for (let b = 0; b + 1 < start.length; b += 2)
    largest = Math.max(largest, start[b + 1]! - start[b]!);
  const slotBits = Math.max(4, Math.ceil(Math.log2(2 * largest + 1)));
  const slotMask = (1 << slotBits) - 1;
  const head = new Int32Array(1 << slotBits);
  const stamp = new Int32Array(1 << slotBits).fill(-1);
  // A code holds its indices (plus one) in fields of `bits` bits, the lowest index highest.
  const sizeByTop = Int8Array.from({ length: 32 }, (_, top) => Math.floor(top / bits) + 1);
  const sizeOf = (code: number) => sizeByTop[31 - Math.clz32(code)]!;
  const lowestOf = (code: number) => ((code >>> (bits * (sizeOf(code) - 1))) & lowMask) - 1;
  // Found sets per size, as pairs of codes (lower half, upper half), each size capped apart so
  // that plentiful large sets never crowd out small ones.
  const found = Array.from({ length: maxSize + 1 }, () => new Float64Array(2 * CANDIDATE_LIMIT));
  const counts = new Int32Array(maxSize + 1);
  let capped = false;
  let full = 0;
  let work = 0;
  // A positive sum is tabulated, a negative one looks up its opposite: every pair of opposite
  // sums meets once, and is kept when one side is the lower half of the joined set. A zero sum
  // is skipped, since a set holding a zero-sum part is not minimal.
  const sizes = maxSize - 2;
  for (let b = 0; b + 1 < start.length && work <= MATCH_WORK && full < sizes; b += 2) {
    const mid = start[b + 1]!;
    for (let i = start[b]!; i < mid; i++) {
      if (sums[i] === 0) continue;
      const slot = keys[i]! & slotMask;
      if (stamp[slot] !== b) {
        stamp[slot] = b;
        head[slot] = -1;
      }
      chain[i] = head[slot]!;
      head[slot] = i;
    }
    const end = start[b + 2]!;
    for (let i = mid; i < end && work <= MATCH_WORK; i++) {
      const slot = keys[i]! & slotMask;
      if (stamp[slot] !== b) continue;
      const want = -sums[i]!;
      const codeI = codes[i]!;
      const sizeI = sizeOf(codeI);
      const topI = (codeI & lowMask) - 1;
      const lowI = lowestOf(codeI);
      let steps = 0;
      for (let j = head[slot]!; j >= 0; j = chain[j]!) {
        // Many equal sums (nets that repeat) would make this quadratic: walk a bounded part.
        if (++steps > CHAIN_LIMIT) {
          capped = true;
          break;
        }
        if (sums[j] !== want) continue;
        const codeJ = codes[j]!;
        const sizeJ = sizeOf(codeJ);
        const size = sizeI + sizeJ;
        if (size < 3) continue;
        let lower: number;
        let upper: number;
        if ((sizeI === sizeJ || sizeI === sizeJ + 1) && lowestOf(codeJ) > topI) {
          lower = codeI;
          upper = codeJ;
        } else if ((sizeJ === sizeI || sizeJ === sizeI + 1) && lowI > (codeJ & lowMask) - 1) {
          lower = codeJ;
          upper = codeI;
        } else continue;
        const at = counts[size]!;
        if (at === 2 * CANDIDATE_LIMIT) {
          capped = true;
          continue;
        }
        found[size]![at] = lower;
        found[size]![at + 1] = upper;
        counts[size] = at + 2;
        if (at + 2 === 2 * CANDIDATE_LIMIT) full++;
      }
      work += steps;
    }
  }
  if (work > MATCH_WORK) capped = true;

  // Smallest first; a set holding a smaller zero-sum set is never needed in a best cut.
  const words = Math.ceil(m / 32);
  const masks = new Uint32Array(CANDIDATE_LIMIT * words);
  const subsets: number[][] = [];
  const decode = (code: number, out: number[]) => {
    for (let k = sizeOf(code) - 1; k >= 0; k--) out.push(((code >>> (bits * k)) & lowMask) - 1);
  };
  // Kept sets by their lowest member: a smaller set inside `g` starts at one of g's members.
  const byLowest: number[][] = Array.from({ length: m }, () => []);
  for (let size = 3; size <= maxSize; size++) {
    const list = found[size]!;
    if (subsets.length >= CANDIDATE_LIMIT) {
      if (counts[size]! > 0) capped = true;
      continue;
    }
    const sets: number[][] = [];
    for (let k = 0; k < counts[size]!; k += 2) {
      const g: number[] = [];
      decode(list[k]!, g);
      decode(list[k + 1]!, g);
      sets.push(g);
    }
    sets.sort(compareLists);
    const fresh = subsets.length;
    for (const g of sets) {
      if (subsets.length >= CANDIDATE_LIMIT) {
        capped = true;
        break;
      }
      const at = subsets.length * words;
      for (const i of g) masks[at + (i >>> 5)]! |= 1 << (i & 31);
      let minimal = true;
      for (let p = 0; p < g.length && minimal; p++) {
        for (const q of byLowest[g[p]!]!) {
          let inside = true;
          for (let w = 0; w < words && inside; w++) {
            const x = masks[q * words + w]!;
            inside = (x & masks[at + w]!) >>> 0 === x;
          }
          if (inside) {
            minimal = false;
            break;
          }
        }
      }
      if (minimal) subsets.push(g);
      else masks.fill(0, at, at + words);
    }
    // Sets of one size never hold each other, so they are indexed only once the size is done.
    for (let q = fresh; q < subsets.length; q++) byLowest[subsets[q]![0]!]!.push(q);
  }
  return { subsets, maxSize, capped };
}

/** Pairs the search for groups of five may hash: bounds its memory (about 40 bytes each). */
const FIVES_PAIRS = 600_000;

/**
 * Minimal zero-sum subsets of exactly five of `vals` (up to `CANDIDATE_LIMIT`; none holds two
 * members that sum to zero, nor a zero), for many parties where a table of every triple would
 * be too large. With the values in ascending order, a set is found once, as its three smallest
 * members looking up the opposite of their sum among the hashed sums of pairs lying wholly above
 * them. The order bounds the search: the three smallest of a zero-sum set and the two smallest
 * above them cannot sum to more than zero, nor can the three and the two largest of all sum to
 * less, so most triples are never looked at; a filter of one bit per sum answers most lookups
 * from the cache. Stops once `workLimit` pairs, triples and lookups are spent (then `capped`);
 * does not start with more than `FIVES_PAIRS` pairs.
 */
export function fiveSubsets(
  vals: readonly number[],
  workLimit: number,
): { subsets: number[][]; work: number; capped: boolean } {
  const m = vals.length;
  const pairs = (m * (m - 1)) / 2;
  const subsets: number[][] = [];
  if (m < 5) return { subsets, work: 0, capped: false };
  if (pairs > Math.min(FIVES_PAIRS, workLimit)) return { subsets, work: 0, capped: true };
  const order = Array.from(vals.keys()).sort((a, b) => vals[a]! - vals[b]! || a - b);
  const w = Float64Array.from(order, (i) => vals[i]!);
  const slotBits = Math.max(4, Math.ceil(Math.log2(2 * pairs)));
  const shift = 32 - slotBits;
  // The filter has 16 bits per pair: a sum no pair has is turned away by one read in 7 of 8.
  const filterBits = Math.min(24, slotBits + 3);
  const filterShift = 32 - filterBits;
  const filter = new Int32Array(1 << (filterBits - 5));
  const head = new Int32Array(1 << slotBits).fill(-1);
  const next = new Int32Array(pairs);
  const pairSum = new Float64Array(pairs);
  const low = new Int32Array(pairs);
  const high = new Int32Array(pairs);
  let k = 0;
  for (let i = 0; i < m; i++) {
    for (let j = i + 1; j < m; j++, k++) {
      const s = w[i]! + w[j]!;
      const key = hashOf(s);
      const slot = key >>> shift;
      const bit = key >>> filterShift;
      filter[bit >>> 5]! |= 1 << (bit & 31);
      pairSum[k] = s;
      low[k] = i;
      high[k] = j;
      next[k] = head[slot]!;
      head[slot] = k;
    }
  }
  let work = pairs;
  let capped = false;
  const top2 = w[m - 1]! + w[m - 2]!;
  const top3 = top2 + w[m - 3]!;
  /** A set of sorted positions is minimal unless two members (or one) sum to zero. */
  const minimal = (set: readonly number[]) => {
    for (let x = 0; x < 5; x++) {
      if (w[set[x]!] === 0) return false;
      for (let y = x + 1; y < 5; y++) if (w[set[x]!]! + w[set[y]!]! === 0) return false;
    }
    return true;
  };
  outer: for (let a = 0; a < m - 4; a++) {
    const va = w[a]!;
    // Everything from here on is larger: the five smallest from a must not sum above zero.
    if (va + w[a + 1]! + w[a + 2]! + w[a + 3]! + w[a + 4]! > 0) break;
    if (va + w[m - 4]! + top3 < 0) continue;
    for (let b = a + 1; b < m - 3; b++) {
      const ab = va + w[b]!;
      if (ab + w[b + 1]! + w[b + 2]! + w[b + 3]! > 0) break;
      if (ab + top3 < 0) continue;
      // The smallest c whose triple can still be balanced by the two largest.
      let c = b + 1;
      const least = -(ab + top2);
      if (w[c]! < least) {
        let lo = c;
        let hi = m - 3;
        while (lo < hi) {
          const mid = (lo + hi) >>> 1;
          if (w[mid]! < least) lo = mid + 1;
          else hi = mid;
        }
        c = lo;
      }
      if (++work > workLimit) {
        capped = true;
        break outer;
      }
      for (; c < m - 2; c++, work++) {
        const t = ab + w[c]!;
        if (t + w[c + 1]! + w[c + 2]! > 0) break;
        const want = -t;
        const key = hashOf(want);
        const bit = key >>> filterShift;
        if ((filter[bit >>> 5]! & (1 << (bit & 31))) === 0) continue;
        for (let q = head[key >>> shift]!; q >= 0; q = next[q]!) {
          if (pairSum[q] !== want || low[q]! <= c) continue;
          const set = [a, b, c, low[q]!, high[q]!];
          if (!minimal(set)) continue;
          subsets.push(set.map((p) => order[p]!).sort((x, y) => x - y));
          if (subsets.length === CANDIDATE_LIMIT) {
            capped = true;
            break outer;
          }
        }
      }
    }
  }
  return { subsets, work, capped };
}

/** Upper halves one search for sets of a given size may hash (about 24 bytes each). */
export const SIZED_LIMIT = 1_500_000;

/**
 * Minimal zero-sum subsets of exactly `k` of `vals` (3 to 12 members; up to `CANDIDATE_LIMIT`,
 * none holding a smaller zero-sum subset). With the values in ascending order a set is found
 * once, as its `ceil(k / 2)` smallest members (its lower half) looking up the opposite of their
 * sum among the hashed upper halves lying wholly above them. Only halves that can be such are
 * enumerated, and the order makes that cheap: a lower half sums to at most minus the smallest
 * values that could lie above it, an upper half to at least minus the largest values that could
 * lie below it, and each bound grows along the sorted values, so a branch ends at the first
 * value that breaks it. Stops once `workLimit` halves and lookups are spent (then `capped`), or
 * when more than `SIZED_LIMIT` upper halves would be hashed.
 */
export function sizedSubsets(
  vals: readonly number[],
  k: number,
  workLimit: number,
): { subsets: number[][]; work: number; capped: boolean } {
  const m = vals.length;
  const subsets: number[][] = [];
  const p = Math.ceil(k / 2);
  const q = k - p;
  if (m < k || k < 3 || k > 12) return { subsets, work: 0, capped: false };
  // An upper half is kept as its lowest position and the others packed in one code.
  const bits = Math.max(1, Math.ceil(Math.log2(m)));
  if (bits * (q - 1) > 31) return { subsets, work: 0, capped: true };
  const radix = 2 ** bits;
  const order = Array.from(vals.keys()).sort((a, b) => vals[a]! - vals[b]! || a - b);
  const w = Float64Array.from(order, (i) => vals[i]!);
  const pre = new Float64Array(m + 1);
  for (let i = 0; i < m; i++) pre[i + 1] = pre[i]! + w[i]!;
  // above[r * (m + 1) + i]: the sum of the r values from position i on (fewer near the end).
  const above = new Float64Array((k + 1) * (m + 1));
  for (let r = 0; r <= k; r++)
    for (let i = 0; i <= m; i++) above[r * (m + 1) + i] = pre[Math.min(m, i + r)]! - pre[i]!;
  const largest = (r: number) => pre[m]! - pre[m - r]!;
  const upperMost = -pre[p]!; // the p smallest values balance an upper half at most this large

  // Upper halves u[0] < ... < u[q - 1], u[0] >= p, whose sum lies between minus the p values
  // right below u[0] and upperMost; grown in place as they turn up.
  let size = 1024;
  let sums = new Float64Array(size);
  let lowest = new Int32Array(size);
  let rest = new Int32Array(size);
  let count = 0;
  let work = 0;
  let capped = false;
  /** Keeps an upper half found (its sum, lowest member, the others' code); none past the limit. */
  const keep = (s: number, low: number, code: number) => {
    if (count === size) {
      if (count >= SIZED_LIMIT) {
        capped = true;
        return;
      }
      size *= 2;
      const grow = <T extends Float64Array | Int32Array>(a: T, b: T) => (b.set(a), b);
      sums = grow(sums, new Float64Array(size));
      lowest = grow(lowest, new Int32Array(size));
      rest = grow(rest, new Int32Array(size));
    }
    sums[count] = s;
    lowest[count] = low;
    rest[count++] = code;
  };
  const mostOf = new Float64Array(k + 1);
  for (let r = 0; r <= k; r++) mostOf[r] = largest(Math.min(r, m));
  const walkUpper = (j: number, from: number, partial: number, least: number, code: number) => {
    const r = q - j - 1;
    const row = r * (m + 1);
    const most = mostOf[r]!;
    for (let x = from; x <= m - r - 1; x++) {
      const s = partial + w[x]!;
      if (s + above[row + x + 1]! > upperMost) break;
      if (s + most < least) continue;
      if (++work > workLimit) capped = true;
      if (capped) return;
      if (r > 0) {
        walkUpper(j + 1, x + 1, s, least, code * radix + x);
        if (capped) return;
      } else if (s >= least) {
        keep(s, first, code * radix + x);
        if (capped) return;
      }
    }
  };
  // The lowest member of the upper half being grown: its other members go in the code.
  let first = 0;
  const walkTop = () => {
    const row = (q - 1) * (m + 1);
    const most = mostOf[q - 1]!;
    for (let x = p; x <= m - q; x++) {
      const s = w[x]!;
      if (s + above[row + x + 1]! > upperMost) break;
      const least = -above[p * (m + 1) + x - p]!;
      if (s + most < least) continue;
      if (++work > workLimit) capped = true;
      if (capped) return;
      first = x;
      if (q === 1) {
        if (s >= least) walkUpperLeaf(s, x);
      } else walkUpper(1, x + 1, s, least, 0);
      if (capped) return;
    }
  };
  const walkUpperLeaf = (s: number, x: number) => keep(s, x, 0);
  walkTop();
  if (capped || work + count > workLimit) return { subsets, work, capped: true };
  const slotBits = Math.max(4, Math.ceil(Math.log2(2 * count + 1)));
  const shift = 32 - slotBits;
  // 16 bits per half: most sums no half has are turned away by one read from the cache.
  const filterBits = Math.min(25, slotBits + 3);
  const filterShift = 32 - filterBits;
  const filter = new Int32Array(1 << (filterBits - 5));
  const head = new Int32Array(1 << slotBits).fill(-1);
  const next = new Int32Array(count);
  for (let e = 0; e < count; e++) {
    const key = hashOf(sums[e]!);
    const bit = key >>> filterShift;
    filter[bit >>> 5]! |= 1 << (bit & 31);
    const slot = key >>> shift;
    next[e] = head[slot]!;
    head[slot] = e;
  }
  work += count;

  const l = new Int32Array(p);
  const set = new Int32Array(k);
  const members = new Float64Array(k);
  /** Minimal unless half or fewer of its members sum to zero (the others then do too). */
  const minimal = () => {
    for (let j = 0; j < k; j++) members[j] = w[set[j]!]!;
    for (let mask = 1; mask < 1 << k; mask++) {
      let c = 0;
      let t = 0;
      for (let j = 0; j < k; j++)
        if (mask & (1 << j)) {
          c++;
          t += members[j]!;
        }
      if (2 * c <= k && t === 0) return false;
    }
    return true;
  };
  const lookUp = (want: number, top: number) => {
    const key = hashOf(want);
    const bit = key >>> filterShift;
    if ((filter[bit >>> 5]! & (1 << (bit & 31))) === 0) return;
    for (let e = head[key >>> shift]!; e >= 0; e = next[e]!) {
      if (sums[e] !== want || lowest[e]! <= top) continue;
      for (let j = 0; j < p; j++) set[j] = l[j]!;
      set[p] = lowest[e]!;
      for (let j = q - 1, code = rest[e]!; j >= 1; j--, code = Math.floor(code / radix))
        set[p + j] = code % radix;
      if (!minimal()) continue;
      subsets.push(Array.from(set, (x) => order[x]!).sort((x, y) => x - y));
      if (subsets.length === CANDIDATE_LIMIT) capped = true;
    }
  };
  const greatest = mostOf[q]!;
  const walkLower = (j: number, from: number, partial: number) => {
    const r = p - j - 1;
    // Whatever the rest of the set is, it adds at most the r + q largest values...
    const most = mostOf[r + q]!;
    const row = (r + q) * (m + 1);
    for (let x = from; x <= m - r - q - 1; x++) {
      const s = partial + w[x]!;
      // ...and at least the r + q values right above x.
      if (s + above[row + x + 1]! > 0) break;
      if (s + most < 0) continue;
      if (++work > workLimit) capped = true;
      if (capped) return;
      l[j] = x;
      if (r > 0) walkLower(j + 1, x + 1, s);
      else if (s + greatest >= 0) lookUp(-s, x);
    }
  };
  walkLower(0, 0, 0);
  return { subsets, work, capped };
}

/** A set of numbers, hashed by open addressing: for the many lookups that mostly miss. */
export class SumSet {
  private readonly slots: Float64Array;
  private readonly used: Uint8Array;
  private readonly mask: number;
  constructor(capacity: number) {
    const bits = Math.max(4, Math.ceil(Math.log2(2 * capacity + 1)));
    this.slots = new Float64Array(1 << bits);
    this.used = new Uint8Array(1 << bits);
    this.mask = (1 << bits) - 1;
  }
  private slotOf(s: number): number {
    const k = Math.imul((s | 0) ^ Math.imul((s / 4294967296) | 0, 0x27d4eb2d), 0x9e3779b1);
    return (k ^ (k >>> 15)) & this.mask;
  }
  add(s: number): void {
    let at = this.slotOf(s);
    while (this.used[at] && this.slots[at] !== s) at = (at + 1) & this.mask;
    this.used[at] = 1;
    this.slots[at] = s;
  }
  has(s: number): boolean {
    for (let at = this.slotOf(s); this.used[at]; at = (at + 1) & this.mask)
      if (this.slots[at] === s) return true;
    return false;
  }
}

/** Calls `visit` with the sum of every subset of 1 to `most` of `vals`; answers how many. */
export function forEachSubsetSum(
  vals: readonly number[],
  most: number,
  visit: (sum: number) => void,
): number {
  let count = 0;
  const walk = (from: number, depth: number, sum: number) => {
    for (let p = from; p < vals.length; p++) {
      const s = sum + vals[p]!;
      visit(s);
      count++;
      if (depth + 1 < most) walk(p + 1, depth + 1, s);
    }
  };
  walk(0, 0, 0);
  return count;
}

function compareLists(a: readonly number[], b: readonly number[]): number {
  for (let k = 0; k < a.length && k < b.length; k++) if (a[k] !== b[k]) return a[k]! - b[k]!;
  return a.length - b.length;
}

/** The packing search gives up after this many forced insertions in a row gain nothing. */
const STALL = 600;

/** Sweeps that tighten the packing bound. */
const BOUND_SWEEPS = 4;

/**
 * As many pairwise disjoint sets among `input` (sets of 0..m-1) as can be found, with an upper
 * bound on how many there can be. The sets are cut into parts that overlap no other part: a
 * set alone is taken, a part of up to `EXACT_PACK` sets is packed exactly (`packExactly`), a
 * larger one by the local search (`packSearch`), all within `workLimit` steps together.
 */
export function packMost(
  input: readonly (readonly number[])[],
  m: number,
  seed: number,
  workLimit: number,
): { groups: number[][]; work: number; bound: number } {
  // Sets that overlap none of another part are packed part by part: a set alone is taken, a
  // small part is packed exactly, and only a large one is left to the local search.
  const parts = overlapParts(input, m);
  if (parts.length === 1 && input.length > EXACT_PACK) return packSearch(input, m, seed, workLimit);
  const groups: number[][] = [];
  let work = input.length + m;
  let bound = 0;
  for (const part of parts) {
    const sets = part.map((k) => input[k]!);
    const packed =
      part.length <= EXACT_PACK
        ? packExactly(sets, workLimit - work)
        : packSearch(sets, m, seed, workLimit - work);
    groups.push(...packed.groups);
    work += packed.work;
    bound += packed.bound;
  }
  return { groups, work, bound };
}

/** Parts of this many sets or fewer are packed exactly. */
const EXACT_PACK = 24;

/** The sets' indices cut into parts that share no element with each other. */
function overlapParts(sets: readonly (readonly number[])[], m: number): number[][] {
  const parent = sets.map((_, k) => k);
  const root = (k: number) => {
    while (parent[k] !== k) k = parent[k] = parent[parent[k]!]!;
    return k;
  };
  const holder = new Int32Array(m).fill(-1);
  sets.forEach((g, k) => {
    for (const e of g) {
      if (holder[e]! < 0) holder[e] = k;
      else {
        const a = root(holder[e]!);
        const b = root(k);
        if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
      }
    }
  });
  const byRoot = new Map<number, number[]>();
  sets.forEach((_, k) => {
    const r = root(k);
    const part = byRoot.get(r) ?? [];
    part.push(k);
    byRoot.set(r, part);
  });
  return [...byRoot.values()];
}

/**
 * The most pairwise disjoint sets among a few (at most 31), by branch and bound over bit masks:
 * the lowest set still possible is taken or left, and a branch ends once the sets still
 * possible cannot beat the best. Answers the best found if `workLimit` steps run out first, with
 * the bound then left at the number of sets.
 */
function packExactly(
  sets: readonly (readonly number[])[],
  workLimit: number,
): { groups: number[][]; work: number; bound: number } {
  const c = sets.length;
  const clash = new Int32Array(c);
  for (let i = 0; i < c; i++) {
    for (let j = i + 1; j < c; j++) {
      if (sets[i]!.some((e) => sets[j]!.includes(e))) {
        clash[i]! |= 1 << j;
        clash[j]! |= 1 << i;
      }
    }
  }
  let work = c * c;
  let best = 0;
  let bestMask = 0;
  const walk = (open: number, taken: number, count: number) => {
    if (++work > workLimit) return;
    if (open === 0) {
      if (count > best) {
        best = count;
        bestMask = taken;
      }
      return;
    }
    if (count + popcount(open) <= best) return;
    const low = open & -open;
    const k = 31 - Math.clz32(low);
    walk(open & ~low & ~clash[k]!, taken | low, count + 1);
    walk(open & ~low, taken, count);
  };
  walk(c === 31 ? 0x7fffffff : (1 << c) - 1, 0, 0);
  const groups: number[][] = [];
  for (let k = 0; k < c; k++) if (bestMask & (1 << k)) groups.push([...sets[k]!]);
  return { groups, work, bound: work > workLimit ? c : best };
}

function popcount(x: number): number {
  let n = 0;
  for (let v = x; v !== 0; v &= v - 1) n++;
  return n;
}

/**
 * As many pairwise disjoint sets among `input` as an iterated local search finds: a greedy
 * start, the sets that the bound prices lowest first, then swaps of one chosen set for two (a
 * set that sums to zero by chance usually blocks several real groups), and random forced
 * insertions that are kept unless they lose a set. It stops when it reaches the bound
 * (`packingBound`, also answered), after `STALL` fruitless insertions in a row, or when
 * `workLimit` steps are spent.
 */
function packSearch(
  input: readonly (readonly number[])[],
  m: number,
  seed: number,
  workLimit: number,
): { groups: number[][]; work: number; bound: number } {
  const c = input.length;
  if (c === 0) return { groups: [], work: 0, bound: 0 };
  let { holdStart, holders } = holdersOf(input, m);
  const { bound, weight } = packingBound(input, m, holdStart, holders);
  // Sets that the bound's weights price at about 1 are the likely members of a best packing.
  const order = input.map((_, k) => k);
  order.sort((a, b) => weight[a]! - weight[b]! || input[a]!.length - input[b]!.length || a - b);
  const sets = order.map((k) => input[k]!);
  ({ holdStart, holders } = holdersOf(sets, m));

  const chosen = new Uint8Array(c);
  const tight = new Int32Array(c); // chosen sets that overlap it
  const seen = new Int32Array(c);
  let mark = 0;
  let count = 0;
  let work = (BOUND_SWEEPS + 2) * holders.length;
  const owner = new Int32Array(m).fill(-1);
  const touch = (x: number, delta: number) => {
    mark++;
    for (const e of sets[x]!) {
      const to = holdStart[e + 1]!;
      work += to - holdStart[e]!;
      for (let q = holdStart[e]!; q < to; q++) {
        const k = holders[q]!;
        if (seen[k] === mark) continue;
        seen[k] = mark;
        if (k !== x) tight[k]! += delta;
      }
    }
  };
  const add = (x: number) => {
    chosen[x] = 1;
    count++;
    for (const e of sets[x]!) owner[e] = x;
    touch(x, 1);
  };
  const drop = (x: number) => {
    chosen[x] = 0;
    count--;
    for (const e of sets[x]!) owner[e] = -1;
    touch(x, -1);
  };
  const disjoint = (x: number, y: number) => {
    const a = sets[x]!;
    const b = sets[y]!;
    work += a.length + b.length;
    let i = 0;
    let j = 0;
    while (i < a.length && j < b.length) {
      if (a[i] === b[j]) return false;
      if (a[i]! < b[j]!) i++;
      else j++;
    }
    return true;
  };
  /** Takes every set that became free around the elements of `x`, in order of preference. */
  const takeFreeAround = (x: number) => {
    for (const e of sets[x]!) {
      if (owner[e] !== -1) continue;
      work += holdStart[e + 1]! - holdStart[e]!;
      for (let q = holdStart[e]!; q < holdStart[e + 1]!; q++) {
        const k = holders[q]!;
        if (!chosen[k] && tight[k] === 0) add(k);
      }
    }
  };
  const members = () => {
    const out: number[] = [];
    for (let k = 0; k < c; k++) if (chosen[k]) out.push(k);
    work += c;
    return out;
  };
  /** One-for-two swaps until none is left. */
  const improve = () => {
    let stack = members();
    const near: number[] = [];
    while (stack.length > 0 && work < workLimit) {
      const x = stack.pop()!;
      if (!chosen[x]) continue;
      near.length = 0;
      mark++;
      for (const e of sets[x]!) {
        work += holdStart[e + 1]! - holdStart[e]!;
        for (let q = holdStart[e]!; q < holdStart[e + 1]!; q++) {
          const k = holders[q]!;
          if (seen[k] === mark) continue;
          seen[k] = mark;
          if (!chosen[k] && tight[k] === 1) near.push(k);
        }
      }
      near.sort((a, b) => a - b);
      work += near.length;
      let swapped = false;
      for (let i = 0; i < near.length && !swapped; i++) {
        for (let j = i + 1; j < near.length; j++) {
          if (!disjoint(near[i]!, near[j]!)) continue;
          drop(x);
          add(near[i]!);
          add(near[j]!);
          takeFreeAround(x);
          swapped = true;
          break;
        }
      }
      if (swapped) stack = members();
    }
  };

  for (let k = 0; k < c; k++) if (tight[k] === 0 && !chosen[k]) add(k);
  improve();
  let best = members();
  const random = seededRandom(seed);
  for (
    let stall = 0;
    best.length < bound && count < c && work < workLimit && stall < STALL;
    stall++
  ) {
    const before = members();
    let k = Math.floor(random() * c);
    while (chosen[k]) k = (k + 1) % c;
    const out: number[] = [];
    for (const e of sets[k]!) {
      const o = owner[e]!;
      if (o >= 0) {
        drop(o);
        out.push(o);
      }
    }
    add(k);
    for (const o of out) takeFreeAround(o);
    improve();
    if (count > best.length) {
      best = members();
      stall = 0;
    } else if (count < before.length) {
      for (const x of members()) drop(x);
      for (const x of before) add(x);
    }
  }
  return { groups: best.map((k) => [...sets[k]!]), work, bound };
}

/**
 * An upper bound on how many disjoint sets there can be: weights on elements such that every
 * set weighs at least 1 bound any packing by their total. Start from 1 / (size of the smallest
 * set holding the element), then lower each weight, element by element, as far as every set
 * holding it allows (a few sweeps).
 */
function packingBound(
  sets: readonly (readonly number[])[],
  m: number,
  holdStart: Int32Array,
  holders: Int32Array,
): { bound: number; weight: Float64Array } {
  const y = new Float64Array(m);
  for (const g of sets) for (const e of g) if (1 / g.length > y[e]!) y[e] = 1 / g.length;
  const weight = new Float64Array(sets.length);
  sets.forEach((g, k) => {
    for (const e of g) weight[k]! += y[e]!;
  });
  for (let sweep = 0; sweep < BOUND_SWEEPS; sweep++) {
    for (let e = 0; e < m; e++) {
      let slack = y[e]!;
      for (let q = holdStart[e]!; q < holdStart[e + 1]!; q++)
        slack = Math.min(slack, weight[holders[q]!]! - 1);
      if (!(slack > 1e-12)) continue;
      y[e]! -= slack;
      for (let q = holdStart[e]!; q < holdStart[e + 1]!; q++) weight[holders[q]!]! -= slack;
    }
  }
  // Weights are multiples of small fractions; the rounding only absorbs float error.
  return { bound: Math.floor(y.reduce((t, v) => t + v, 0) + 1e-6), weight };
}

/** The sets holding each element, in the sets' order: holders[holdStart[e] .. holdStart[e + 1]]. */
function holdersOf(
  sets: readonly (readonly number[])[],
  m: number,
): { holdStart: Int32Array; holders: Int32Array } {
  const holdStart = new Int32Array(m + 1);
  for (const g of sets) for (const e of g) holdStart[e + 1]!++;
  for (let e = 0; e < m; e++) holdStart[e + 1]! += holdStart[e]!;
  const holders = new Int32Array(holdStart[m]!);
  const fillAt = holdStart.slice(0, m);
  sets.forEach((g, k) => {
    for (const e of g) holders[fillAt[e]!++] = k;
  });
  return { holdStart, holders };
}

/**
 * The exact cover of all `m` elements by the most pairwise disjoint `sets`, if one has more than
 * `incumbent` sets; otherwise null. Depth first: the uncovered element held by the fewest sets
 * still possible is covered by each of them in turn, and a branch is cut as soon as an element
 * can no longer be covered or the bound (as in `packMost`, from the smallest set still holding
 * each uncovered element) cannot beat the best so far. Gives up once `workLimit` steps are spent.
 */
export function coverMost(
  sets: readonly (readonly number[])[],
  m: number,
  incumbent: number,
  workLimit: number,
): { groups: number[][] | null; work: number } {
  const c = sets.length;
  const words = Math.ceil(m / 32);
  const masks = new Int32Array(c * words);
  sets.forEach((g, k) => {
    for (const e of g) masks[k * words + (e >>> 5)]! |= 1 << (e & 31);
  });
  // Sets still disjoint from the chosen ones, per depth (a set covers at least 3 elements).
  const lists: Int32Array[] = [Int32Array.from(sets.keys())];
  const lengths = [c];
  const covered = new Int32Array(words);
  const holders = new Int32Array(m);
  const smallest = new Int32Array(m);
  const chosen: number[] = [];
  const best = { count: incumbent, sets: null as number[] | null };
  let left = m;
  let work = 0;
  const isCovered = (e: number) => (covered[e >>> 5]! & (1 << (e & 31))) !== 0;
  const walk = (depth: number) => {
    if (left === 0) {
      if (chosen.length > best.count) {
        best.count = chosen.length;
        best.sets = [...chosen];
      }
      return;
    }
    const list = lists[depth]!;
    const length = lengths[depth]!;
    holders.fill(0);
    smallest.fill(m + 1);
    for (let i = 0; i < length; i++) {
      const g = sets[list[i]!]!;
      work += g.length;
      for (const e of g) {
        holders[e]!++;
        if (g.length < smallest[e]!) smallest[e] = g.length;
      }
    }
    let pick = -1;
    let bound = 0;
    for (let e = 0; e < m; e++) {
      if (isCovered(e)) continue;
      if (holders[e] === 0) return;
      if (pick < 0 || holders[e]! < holders[pick]!) pick = e;
      bound += 1 / smallest[e]!;
    }
    if (chosen.length + Math.floor(bound + 1e-9) <= best.count) return;
    if (lists.length <= depth + 1) lists.push(new Int32Array(c));
    const next = lists[depth + 1]!;
    const word = pick >>> 5;
    const bit = 1 << (pick & 31);
    for (let i = 0; i < length && work < workLimit; i++) {
      const k = list[i]!;
      if (!(masks[k * words + word]! & bit)) continue;
      let n = 0;
      work += length;
      for (let j = 0; j < length; j++) {
        const q = list[j]!;
        let apart = true;
        for (let w = 0; w < words && apart; w++)
          apart = (masks[q * words + w]! & masks[k * words + w]!) === 0;
        if (apart) next[n++] = q;
      }
      lengths[depth + 1] = n;
      for (let w = 0; w < words; w++) covered[w]! |= masks[k * words + w]!;
      left -= sets[k]!.length;
      chosen.push(k);
      walk(depth + 1);
      chosen.pop();
      left += sets[k]!.length;
      for (let w = 0; w < words; w++) covered[w]! &= ~masks[k * words + w]!;
    }
  };
  walk(0);
  return { groups: best.sets ? best.sets.map((k) => [...sets[k]!]) : null, work };
}
