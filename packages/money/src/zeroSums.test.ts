/*
 * Checks the zero-sum searches and the packing of disjoint sets against brute force on small
 * random inputs. Both searches take values and a work limit, so one table of cases runs the same
 * two tests on each: complete results when work is ample, and an honest early stop when it is
 * halved. Sets are lists of indices into the values, compared through `key`.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seededRandom } from './random';
import { fiveSubsets, packMost, sizedSubsets } from './zeroSums';

const sumOf = (vals: readonly number[], set: readonly number[]) =>
  set.reduce((t, i) => t + vals[i]!, 0);

/** Every k-subset of 0..m-1, as sorted index lists. */
function subsetsOf(m: number, k: number): number[][] {
  if (k === 0) return [[]];
  const out: number[][] = [];
  // `last` is the largest index and the head comes from those below it, so each subset appears
  // once, already sorted: m = 3, k = 2 gives [0,1], [0,2], [1,2].
  for (let last = k - 1; last < m; last++) {
    for (const head of subsetsOf(last, k - 1)) out.push([...head, last]);
  }
  return out;
}

/**
 * Makes the order of sets and members irrelevant but keeps duplicates, so a set found twice still
 * shows.
 */
const key = (sets: readonly (readonly number[])[]) =>
  sets.map((s) => [...s].sort((a, b) => a - b).join(',')).sort();

/** Whether some of `set` (one to half of them) sum to zero: the set is then not minimal. */
const holdsSmaller = (vals: readonly number[], set: readonly number[]) =>
  Array.from({ length: Math.floor(set.length / 2) }, (_, k) => subsetsOf(set.length, k + 1))
    .flat()
    .some(
      (part) =>
        sumOf(
          vals,
          part.map((i) => set[i]!),
        ) === 0,
    );

describe.each([
  { name: 'five, from pairs', size: 5, search: fiveSubsets },
  ...[3, 4, 5, 6, 7, 8].map((size) => ({
    name: `${size}, from halves`,
    size,
    search: (vals: readonly number[], work: number) => sizedSubsets(vals, size, work),
  })),
])('groups of $name', ({ size, search }) => {
  it('finds every minimal zero-sum set of that size exactly once, whatever the order of the values', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -12, max: 12 }), { minLength: 0, maxLength: 12 }),
        (vals) => {
          // Parts up to half the size are enough for `holdsSmaller`: if a larger part of a
          // zero-sum set sums to zero, so does the remainder.
          const expected = subsetsOf(vals.length, size).filter(
            (s) => sumOf(vals, s) === 0 && !holdsSmaller(vals, s),
          );
          // Twelve values have at most 924 subsets of one size, below `CANDIDATE_LIMIT`, so that
          // limit cannot hide a set.
          const found = search(vals, 1_000_000);
          expect(found.capped).toBe(false);
          expect(key(found.subsets)).toEqual(key(expected));
          expect(new Set(key(found.subsets)).size).toBe(found.subsets.length);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('stops within its work and says so, keeping only sets that sum to zero', () => {
    // Values spread enough for some hundreds of zero-sum sets of this size, not thousands.
    const r = seededRandom(size);
    const spread = 3 * 10 ** (size - 2);
    const vals = Array.from({ length: 40 }, () => Math.floor(r() * (2 * spread + 1)) - spread);
    const all = search(vals, Number.MAX_SAFE_INTEGER);
    expect(all.capped).toBe(false);
    const half = Math.floor(all.work / 2);
    const found = search(vals, half);
    expect(found.capped).toBe(true);
    // `fiveSubsets` tests the limit once per pair of smallest members, then counts a run of third
    // members unchecked; that run is shorter than the list of values.
    expect(found.work).toBeLessThanOrEqual(half + vals.length);
    expect(found.subsets.length).toBeLessThan(all.subsets.length);
    for (const s of found.subsets) expect(sumOf(vals, s)).toBe(0);
  });
});

describe('packing disjoint sets', () => {
  /** The most pairwise disjoint sets among a few, by trying every choice. */
  function bruteForceMost(sets: readonly (readonly number[])[]): number {
    let best = 0;
    // Bit k of `mask` takes set k; twelve sets give at most 4096 choices.
    for (let mask = 0; mask < 1 << sets.length; mask++) {
      const used = new Set<number>();
      let ok = true;
      let count = 0;
      sets.forEach((s, k) => {
        if (!ok || !(mask & (1 << k))) return;
        count++;
        for (const e of s) {
          if (used.has(e)) ok = false;
          used.add(e);
        }
      });
      if (ok) best = Math.max(best, count);
    }
    return best;
  }

  it('packs as many as can be packed when the sets fall into small overlapping parts', () => {
    fc.assert(
      fc.property(
        fc.array(fc.uniqueArray(fc.integer({ min: 0, max: 29 }), { minLength: 2, maxLength: 5 }), {
          minLength: 1,
          maxLength: 12,
        }),
        (raw) => {
          const sets = raw.map((s) => [...s].sort((a, b) => a - b));
          // With at most 12 sets, every part is within `EXACT_PACK`, so the packing is exact and
          // can be held to the brute-force count.
          const packed = packMost(sets, 30, 1, 1_000_000);
          const used = packed.groups.flat();
          expect(new Set(used).size).toBe(used.length);
          expect(key(packed.groups).every((g) => key(sets).includes(g))).toBe(true);
          const most = bruteForceMost(sets);
          expect(packed.groups).toHaveLength(most);
          expect(packed.bound).toBeGreaterThanOrEqual(most);
        },
      ),
      { numRuns: 200 },
    );
  });
});
