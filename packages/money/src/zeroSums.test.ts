import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fiveSubsets, packMost } from './zeroSums';

const sumOf = (vals: readonly number[], set: readonly number[]) =>
  set.reduce((t, i) => t + vals[i]!, 0);

/** Every k-subset of 0..m-1, as sorted index lists. */
function subsetsOf(m: number, k: number): number[][] {
  if (k === 0) return [[]];
  const out: number[][] = [];
  for (let last = k - 1; last < m; last++) {
    for (const head of subsetsOf(last, k - 1)) out.push([...head, last]);
  }
  return out;
}

const key = (sets: readonly (readonly number[])[]) =>
  sets.map((s) => [...s].sort((a, b) => a - b).join(',')).sort();

describe('groups of five', () => {
  it('finds every zero-sum set of five exactly once, unless its lowest three alone sum to zero', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -12, max: 12 }), { minLength: 0, maxLength: 11 }),
        (vals) => {
          const expected = subsetsOf(vals.length, 5).filter(
            (s) => sumOf(vals, s) === 0 && sumOf(vals, s.slice(0, 3)) !== 0,
          );
          const found = fiveSubsets(vals, 1_000_000);
          expect(found.capped).toBe(false);
          expect(key(found.subsets)).toEqual(key(expected));
          expect(new Set(key(found.subsets)).size).toBe(found.subsets.length);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('stops within its work and says so', () => {
    const vals = Array.from({ length: 40 }, (_, i) => (i % 2 ? 1 : -1) * (i + 1));
    const found = fiveSubsets(vals, 2_000);
    expect(found.capped).toBe(true);
    expect(found.work).toBeLessThanOrEqual(2_000 + 40);
    for (const s of found.subsets) expect(sumOf(vals, s)).toBe(0);
  });
});

describe('packing disjoint sets', () => {
  /** The most pairwise disjoint sets among a few, by trying every choice. */
  function bruteForceMost(sets: readonly (readonly number[])[]): number {
    let best = 0;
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
