/*
 * Holds the settlement plans to their task: bring each party's net to zero with whole, positive
 * transfers, and few of them. expectSettles replays a plan against the nets; bruteForceFewest
 * gives the true optimum for small lists, while larger ones are measured against hidden groups
 * built into the input or against upper bounds. Inputs are bare nets, hand-written groups run
 * through ledgerOf, or random ones from fast-check and seededRandom, so a failing case can be
 * replayed. expectSoundState and hasCycle check whole states and plans of random groups.
 */
import type { GroupState, SettlementMode, Transfer } from '@tallyra/contract';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chainedGroup, randomGroup } from './arbitraryGroup';
import { figuresOf, ledgerOf } from './figures';
import { allocate } from './ledger';
import { pairFigures } from './reportFigures';
import { seededRandom } from './random';
import {
  EXACT_LIMIT,
  directTransfers,
  exactGroups,
  greedyTransfers,
  groupState,
  planTransfers,
  simplifiedTransfers,
  stateFromLedger,
} from './settle';
import type { PartyNet } from './settle';
import type { GroupLedgerInput } from './types';

/**
 * A positive net is money the party is still to receive, a negative one money it has to pay: { a:
 * 5, b: -5 } means b pays a 5.
 */
const nets = (o: Record<string, number>): PartyNet[] =>
  Object.entries(o).map(([userId, net]) => ({ userId, net }));

/** Checks that transfers settle the nets exactly; answers nothing, throws on a fault. */
function expectSettles(list: readonly PartyNet[], transfers: readonly Transfer[], signRule = true) {
  // Keyed by id, so the ids in a list have to be distinct: of two entries with the same id only
  // the last net would be checked.
  const net = new Map(list.map((p) => [p.userId, p.net]));
  const flow = new Map<string, number>();
  for (const t of transfers) {
    // The sign has to be checked apart from the sums: a transfer of -5 from a to b would balance
    // the nets just as 5 from b to a does.
    expect(Number.isSafeInteger(t.amount) && t.amount > 0, `amount ${t.amount}`).toBe(true);
    expect(t.fromUserId).not.toBe(t.toUserId);
    expect(net.has(t.fromUserId) && net.has(t.toUserId)).toBe(true);
    // With the sign rule on, nobody both pays and receives. Callers turn it off for the direct
    // plan, which may pass money through a person in the middle: someone with a net of zero can
    // receive 500 from one member and pay 500 to another.
    if (signRule) {
      expect(net.get(t.fromUserId)!).toBeLessThan(0);
      expect(net.get(t.toUserId)!).toBeGreaterThan(0);
    }
    // Receiving counts as plus and paying as minus, the same sign as a net, so the two can be
    // compared directly: b paying a 5 gives flows of 5 for a and -5 for b.
    flow.set(t.toUserId, (flow.get(t.toUserId) ?? 0) + t.amount);
    flow.set(t.fromUserId, (flow.get(t.fromUserId) ?? 0) - t.amount);
  }
  // Walks the parties and not the transfers, so a party the plan forgot has a flow of 0 and fails
  // unless its net is 0. toBe tells 0 from -0, so the nets handed in must not hold a -0.
  for (const p of list) expect(flow.get(p.userId) ?? 0, `flow of ${p.userId}`).toBe(p.net);
}

/** The fewest transfers by plain search: n minus the most zero-sum blocks of a partition. */
function bruteForceFewest(values: number[]): number {
  // A zero net needs no transfer. Left in, it would count as a party and as a zero-sum block of
  // its own at once.
  const vals = values.filter((v) => v !== 0);
  // The most zero-sum blocks that `rest` can be cut into. When the values add up to zero, whatever
  // is left after taking out a zero-sum block does too, so the search always finds at least the
  // one block holding everything; -Infinity comes back only for values that cannot be cut up at
  // all.
  const most = (rest: number[]): number => {
    if (rest.length === 0) return 0;
    // The first value has to be in some block, so fixing it there and choosing only its companions
    // avoids trying the same partition with its blocks in another order.
    const [first, ...others] = rest as [number, ...number[]];
    let best = -Infinity;
    // Each bit of the mask says whether one of the others joins the first value, so eight others
    // mean 256 subsets at the top level alone. The cost grows exponentially, which is why callers
    // keep to nine values or fewer.
    for (let mask = 0; mask < 1 << others.length; mask++) {
      let sum = first;
      const left: number[] = [];
      others.forEach((v, i) => {
        if (mask & (1 << i)) sum += v;
        else left.push(v);
      });
      // For 5, -5, 3, -3 the mask that takes only -5 leaves 3 and -3, worth one more block, so the
      // best is 2 and the answer 4 - 2 = 2 transfers. Taking all four as one block gives only 1.
      if (sum === 0) best = Math.max(best, 1 + most(left));
    }
    return best;
  };
  // A zero-sum block of k parties can be settled in k - 1 transfers, so each block saves one
  // transfer against the number of parties.
  return vals.length - most(vals);
}

describe('the fewest transfers', () => {
  // Each count is the number of non-zero nets less the most zero-sum groups they split into. The
  // two triples are {6, -2, -4} and {1, 2, -3}, so 6 - 2 = 4; with a single creditor there is one
  // group, so 4 - 1 = 3.
  it.each<{ name: string; nets: Record<string, number>; count: number }>([
    { name: 'nobody owes anything', nets: { a: 0, b: 0 }, count: 0 },
    { name: 'one debtor, one creditor', nets: { a: 500, b: -500 }, count: 1 },
    { name: 'two exact opposite pairs', nets: { a: 5, b: -5, c: 3, d: -3 }, count: 2 },
    { name: 'two zero-sum triples', nets: { a: 6, b: -2, c: -4, d: 1, e: 2, f: -3 }, count: 4 },
    { name: 'one creditor owed by everyone', nets: { a: 9, b: -2, c: -3, d: -4 }, count: 3 },
    // Greedy pays 7 to 8 first and ends with four transfers; {8,-5,-3} and {7,-7} need three.
    {
      name: 'where the greedy plan is not the fewest',
      nets: { a: 8, b: 7, c: -7, d: -5, e: -3 },
      count: 3,
    },
  ])('$name', ({ nets: o, count }) => {
    // The length alone would accept a short plan that settles nothing, so the same plan is also
    // replayed against the nets.
    const plan = simplifiedTransfers(nets(o));
    expect(plan).toHaveLength(count);
    expectSettles(nets(o), plan);
  });

  it('beats the greedy baseline where it can', () => {
    // Greedy matches 9 with -7 and breaks both {7, -7} and {9, -5, -4}.
    const o = { a: 9, b: 7, c: -7, d: -5, e: -4 };
    // The greedy count is pinned too: if it ever came to 3, this input would no longer show a
    // difference. Five parties in two groups need 5 - 2 = 3, while one group of all five takes 4.
    expect(greedyTransfers(nets(o))).toHaveLength(4);
    expect(simplifiedTransfers(nets(o))).toHaveLength(3);
  });

  it('finds the most zero-sum groups even among thousands of zero-sum subsets', () => {
    // Six 3s and nine -2s: every {3, 3, -2, -2, -2} sums to zero; at most three such groups.
    const vals = [...Array<number>(6).fill(3), ...Array<number>(9).fill(-2)];
    const groups = exactGroups(vals);
    // A zero-sum group needs three times its 3s to equal twice its -2s, so the smallest has two 3s
    // and three -2s. Fifteen values in groups of at least five make three groups at most.
    expect(groups).toHaveLength(3);
    // The groups hold indexes into `vals`, not the values themselves, so equal values stay apart.
    for (const g of groups) expect(g.reduce((s, i) => s + vals[i]!, 0)).toBe(0);
    // Flattened and sorted, the indexes must be exactly 0 to 14: none is left out and none is used
    // by two groups. The comparer is needed because the default sort goes by text and would put 10
    // before 2.
    expect(groups.flat().sort((a, b) => a - b)).toEqual(vals.map((_, i) => i));
  });

  it('finds hidden groups above the exact limit where subsets that sum to zero by chance abound', () => {
    // Ten zero-sum groups of 3 to 8 parties, shuffled: 50 transfers. Among these 60 nets about
    // 680 other subsets of up to 8 sum to zero by chance, and each one taken breaks several
    // groups.
    const values = [
      722418, 423288, 626933, -241104, -530964, -135622, 166924, -752258, -142523, -234633, -646260,
      101061, -211283, -437239, 1040249, 526670, 59352, 464708, -179952, -978511, -472360, -861761,
      -523261, 132390, -427715, 22595, 822871, -549081, 863086, 733914, -366592, 601829, -624574,
      -710932, -692564, 48794, 708136, -833144, 276116, 801260, 1912871, -706520, 236171, -932277,
      206718, -688473, -827388, 146825, 440582, 1332273, -676788, -703842, 84845, 684143, 767097,
      1180142, 261641, -429514, -18548, -860219,
    ];
    // Padding keeps the text order of the ids the same as their number order: unpadded, p10 would
    // sort before p2.
    const list = values.map((net, i) => ({ userId: `p${String(i).padStart(2, '0')}`, net }));
    const plan = simplifiedTransfers(list);
    expectSettles(list, plan);
    // Sixty parties in ten groups give 60 - 10 = 50. A plan that finds only nine groups would need
    // 51.
    expect(plan).toHaveLength(50);
    // The search is seeded by nothing but the parties: their order does not change the plan.
    expect(simplifiedTransfers([...list].reverse())).toEqual(plan);
  });

  it('refuses nets that do not add up to zero', () => {
    // The nets add up to 1, so no set of transfers could settle them. The pattern is matched
    // against the error's message, so a failure for some unrelated reason does not pass.
    expect(() => simplifiedTransfers(nets({ a: 5, b: -4 }))).toThrow(/zero/);
  });

  it('equals a brute-force optimum for up to 9 parties and never exceeds greedy', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -6, max: 6 }), { minLength: 1, maxLength: 8 }),
        (head) => {
          // The closing net makes the sum zero, which the planner insists on. It is written as 0
          // minus the sum because negating a sum of 0 gives -0, and expectSettles compares with
          // toBe, which tells the two apart.
          const values = [...head, 0 - head.reduce((s, v) => s + v, 0)];
          const list = values.map((net, i) => ({ userId: `p${i}`, net }));
          const plan = simplifiedTransfers(list);
          expectSettles(list, plan);
          // The exact count is affordable here, since eight drawn values and the closing one make
          // nine at most.
          expect(plan.length).toBe(bruteForceFewest(values));
          expect(plan.length).toBeLessThanOrEqual(greedyTransfers(list).length);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('settles exactly above the exact limit, within n - 1 and never worse than greedy', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -40, max: 40 }), { minLength: 21, maxLength: 45 }),
        fc.array(fc.integer({ min: 1, max: 1_000_000 }), { minLength: 2, maxLength: 12 }),
        (noise, pairs) => {
          // Noise plus some exact opposite pairs, so both the pair and the subset steps run.
          const values = [...noise, ...pairs, ...pairs.map((v) => -v)];
          // Closes the whole list. The opposite pairs cancel out, so this net only balances the
          // noise.
          values.push(0 - values.reduce((s, v) => s + v, 0));
          const list = values.map((net, i) => ({ userId: `p${String(i).padStart(2, '0')}`, net }));
          const plan = simplifiedTransfers(list);
          expectSettles(list, plan);
          const nonZero = values.filter((v) => v !== 0).length;
          // Brute force is out of reach for lists this long, so two upper bounds stand in for the
          // optimum: one group of all non-zero parties, which takes one transfer fewer than it has
          // members, and the greedy plan.
          expect(plan.length).toBeLessThanOrEqual(Math.max(0, nonZero - 1));
          expect(plan.length).toBeLessThanOrEqual(greedyTransfers(list).length);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('does not depend on the order of the parties', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -9, max: 9 }), { minLength: 1, maxLength: 14 }).chain((head) => {
          const values = [...head, 0 - head.reduce((s, v) => s + v, 0)];
          const list = values.map((net, i) => ({ userId: `p${i}`, net }));
          // A subarray with the full length as its minimum leaves nothing out, so this is a
          // permutation of the list. It is made inside chain because it depends on the list just
          // drawn.
          return fc.tuple(fc.constant(list), fc.shuffledSubarray(list, { minLength: list.length }));
        }),
        ([list, shuffled]) => {
          // toEqual compares the arrays in order, so the plans must have the same transfers in the
          // same sequence, not merely the same count.
          expect(simplifiedTransfers(shuffled)).toEqual(simplifiedTransfers(list));
          expect(greedyTransfers(shuffled)).toEqual(greedyTransfers(list));
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('the fewest transfers above the exact limit', () => {
  /**
   * Amounts of a million to a billion Toman along chains of the given numbers of members: too
   * spread for any subset to sum to zero by chance, so each chain is a part of its own.
   */
  const chainAmounts = (lengths: number[], seed: number) => {
    // A fixed seed gives the same amounts on each run, so the expected counts can be written down
    // as plain numbers.
    const r = seededRandom(seed);
    // A chain of `len` members has len - 1 links and so len - 1 amounts, each from 1,000,000 to
    // 999,999,999.
    return lengths.map((len) =>
      Array.from({ length: len - 1 }, () => 1_000_000 + Math.floor(r() * 999_000_000)),
    );
  };
  /** The same chains, the given member of the first one passing on just what they got. */
  const passingOn = (chains: number[][], at: number) => [
    chains[0]!.map((v, k) => (k === at ? chains[0]![at - 1]! : v)),
    ...chains.slice(1),
  ];

  // Two chains of 11 give 22 - 2 = 20 and three of 9 give 27 - 3 = 24. In the last case one of the
  // 33 members nets to zero and drops out, so it is 32 - 3 = 29.
  it.each<{ name: string; chains: number[][]; fewest: number }>([
    // Chains longer than the zero-sum subsets the search looks for: the direct plan is shorter.
    { name: 'two chains of 11 members', chains: chainAmounts([11, 11], 2), fewest: 20 },
    { name: 'three chains of 9 members', chains: chainAmounts([9, 9, 9], 1), fewest: 24 },
    {
      // Its direct plan passes money through a member whose net is zero.
      name: 'three chains of 11 members, one member passing on just what they got',
      chains: passingOn(chainAmounts([11, 11, 11], 3), 4),
      fewest: 29,
    },
  ])(
    'settles $name from debtors to creditors, in no more transfers than the direct plan',
    ({ chains, fewest }) => {
      const ledger = ledgerOf(chainedGroup(chains));
      const plan = planTransfers(ledger, 'SIMPLIFIED');
      // The sign rule stays on, so the plan may not route money through the member whose net is
      // zero, even though the direct plan for the same group does.
      expectSettles(ledger.parties, plan);
      // One transfer fewer than the non-zero parties of each chain.
      expect(plan).toHaveLength(fewest);
    },
  );

  // Each list holds 25 non-zero nets, so 18, 20 and 19 transfers stand for seven, five and six
  // zero-sum groups. The count is pinned exactly: a change to the search that shifts it for even
  // one order of the ids shows up here.
  it.each<{ name: string; values: number[]; fewest: number }>([
    {
      name: 'small nets, many of them equal',
      values: [
        -13, -13, -36, -23, 38, -21, -14, -13, -27, -9, -18, -35, -27, -8, -14, 21, 40, -11, 28, 36,
        25, -27, -23, 25, 119,
      ],
      fewest: 18,
    },
    {
      name: 'nets up to a thousand',
      values: [
        196, -557, -618, 89, 193, -652, 748, -30, 72, 694, -55, 731, 331, -716, -627, -341, -680,
        -357, 800, -970, -806, -803, 125, 118, 3115,
      ],
      fewest: 20,
    },
    {
      name: 'nets in steps of 5',
      values: [
        715, -400, 280, 670, -295, 910, -265, -210, 645, -40, -660, -245, 60, -140, 420, 915, -405,
        780, 540, 170, 850, -425, -270, -35, -3565,
      ],
      fewest: 19,
    },
  ])('gives as many transfers whichever id holds which net: $name', ({ values, fewest }) => {
    const ids = values.map((_, i) => `u${String(i).padStart(2, '0')}`);
    const r = seededRandom(values.length);
    // Eight orders in all: ascending, reversed and the six shuffles added below. The seed is the
    // length of the list, so the shuffles repeat from run to run.
    const orders = [ids, [...ids].reverse()];
    for (let k = 0; k < 6; k++) {
      const order = [...ids];
      // A Fisher-Yates shuffle from the end: j runs from 0 to i inclusive, so an entry may also
      // stay where it is. It works on a copy, since `ids` is the starting point of each round.
      for (let i = order.length - 1; i > 0; i--) {
        const j = Math.floor(r() * (i + 1));
        [order[i], order[j]] = [order[j]!, order[i]!];
      }
      orders.push(order);
    }
    for (const order of orders) {
      // The nets keep their places and only the ids move, so each round hands the planner the same
      // amounts under other names.
      const list = values.map((net, i) => ({ userId: order[i]!, net }));
      const plan = simplifiedTransfers(list);
      expectSettles(list, plan);
      expect(plan).toHaveLength(fewest);
    }
  });

  // The sizes add up to the party counts in the names: forty fives are 200, and sizes cycling
  // through 2 to 6 average 4, giving 240 for sixty groups and 320 for eighty.
  it.each<{ name: string; sizes: number[]; seed: number; most?: number }>([
    // More parties than a table of every triple allows: the groups of five come from pairs
    // and triples.
    { name: 'forty groups of five among 200 parties', sizes: Array<number>(40).fill(5), seed: 4 },
    {
      name: 'sixty groups of two to six among 240 parties',
      sizes: Array.from({ length: 60 }, (_, i) => 2 + (i % 5)),
      seed: 1,
    },
    {
      // Among this many parties a few subsets of five or six sum to zero by chance, each taking
      // one member from several groups: those have to be given back.
      name: 'eighty groups of two to six among 320 parties, amounts up to 100 million',
      sizes: Array.from({ length: 80 }, (_, i) => 2 + (i % 5)),
      seed: 2,
      most: 100_000_000,
    },
  ])('finds every group among many parties: $name', ({ sizes, seed, most = 1_000_000_000 }) => {
    // Amounts so spread that a finer cut into zero-sum groups is all but impossible: the
    // groups are the optimum.
    const r = seededRandom(seed);
    const values: number[] = [];
    for (const k of sizes) {
      // Draws all members but the last. Starting from 1 keeps these nets from being zero, so they
      // all count as parties when the expected number of transfers is worked out.
      const group = Array.from(
        { length: k - 1 },
        () => (1 + Math.floor(r() * most)) * (r() < 0.5 ? -1 : 1),
      );
      // The last member takes the negated sum of the others, which makes each group add up to zero
      // by itself and the whole list with it.
      values.push(...group, -group.reduce((t, v) => t + v, 0));
    }
    const list = values.map((net, i) => ({ userId: `p${String(i).padStart(3, '0')}`, net }));
    const plan = simplifiedTransfers(list);
    expectSettles(list, plan);
    // One transfer is saved per group: 200 parties in forty groups come to 160. A single group the
    // search fails to find would make the plan longer than this.
    expect(plan).toHaveLength(values.length - sizes.length);
  });

  it('never depends on which id holds which net', () => {
    fc.assert(
      fc.property(
        // Nets of up to 2,000 among 30 to 60 parties: where the search often misses the optimum.
        fc.integer({ min: 30, max: 60 }).chain((n) =>
          fc.tuple(
            fc.array(fc.integer({ min: -2_000, max: 2_000 }), {
              minLength: n - 1,
              maxLength: n - 1,
            }),
            fc.shuffledSubarray(
              Array.from({ length: n }, (_, i) => `p${String(i).padStart(2, '0')}`),
              { minLength: n },
            ),
          ),
        ),
        ([head, ids]) => {
          // The n - 1 drawn nets and the closing one make n, so each net has exactly one of the n
          // shuffled ids.
          const values = [...head, 0 - head.reduce((t, v) => t + v, 0)];
          const byOrder = (order: readonly string[]) =>
            simplifiedTransfers(values.map((net, i) => ({ userId: order[i]!, net }))).length;
          // Only the lengths are compared, because the transfers name ids and so differ between
          // the two orders. The ids are copied before sorting since sort works in place.
          expect(byOrder(ids)).toBe(byOrder([...ids].sort()));
        },
      ),
      { numRuns: 40 },
    );
  });

  it('settles many parties, some in hidden groups, exactly and alike whichever id holds which net', () => {
    fc.assert(
      fc.property(fc.integer({ min: 120, max: 220 }), fc.integer(), (n, seed) => {
        // Groups of two to seven with amounts up to a million among noise of the same size:
        // the rounds, the larger sets and the mending of broken groups all get to work.
        const r = seededRandom(seed);
        const values: number[] = [];
        // Fills about half of the list with hidden groups. The last group may run past the half by
        // a few parties, as groups are added whole.
        while (values.length < n / 2) {
          // Sizes from 2 to 7: r() stays below 1, so the floor gives 0 to 5.
          const k = 2 + Math.floor(r() * 6);
          const group = Array.from(
            { length: k - 1 },
            () => Math.floor(r() * 2_000_001) - 1_000_000,
          );
          values.push(...group, -group.reduce((t, v) => t + v, 0));
        }
        // Noise fills the list up to n - 1 places, which leaves one for the closing net. The
        // hidden groups add up to zero already, so that net balances only the noise.
        while (values.length < n - 1) values.push(Math.floor(r() * 2_000_001) - 1_000_000);
        values.push(-values.reduce((t, v) => t + v, 0));
        const ids = values.map((_, i) => `p${String(i).padStart(3, '0')}`);
        const list = values.map((net, i) => ({ userId: ids[i]!, net }));
        const plan = simplifiedTransfers(list);
        expectSettles(list, plan);
        // Amounts here run from -1,000,000 to 1,000,000 and may be zero, so the bound has to count
        // the non-zero nets and not the length of the list.
        const nonZero = values.filter((v) => v !== 0).length;
        expect(plan.length).toBeLessThanOrEqual(Math.max(0, nonZero - 1));
        expect(plan.length).toBeLessThanOrEqual(greedyTransfers(list).length);
        // Reversing the ids gives each net another name, so only the number of transfers can be
        // expected to stay the same.
        const moved = [...ids].reverse();
        const again = simplifiedTransfers(values.map((net, i) => ({ userId: moved[i]!, net })));
        expect(again).toHaveLength(plan.length);
      }),
      { numRuns: 12 },
    );
  });

  it('sends every transfer of a random group of chains from a party that owes to one that is owed', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 22, max: 45 }),
        fc.integer(),
        fc.array(
          fc.record({ from: fc.nat(), to: fc.nat(), amount: fc.integer({ min: 1, max: 500_000 }) }),
          { maxLength: 6 },
        ),
        (members, seed, raw) => {
          // Chains of 2 to 15 members, amounts of 1,000 to 1,000,000 Toman; a few payments.
          const r = seededRandom(seed);
          const chains: number[][] = [];
          // Hands out chain lengths until no member is left. Math.min cuts the last chain to what
          // remains, which can be a single member with an empty list of amounts; the lengths
          // therefore add up to exactly `members`.
          for (let left = members; left > 0;) {
            const len = Math.min(left, 2 + Math.floor(r() * 14));
            chains.push(Array.from({ length: len - 1 }, () => 1_000 + Math.floor(r() * 999_000)));
            left -= len;
          }
          // The drawn numbers can be of any size, so the remainder brings them into the range of
          // the group: with 30 members, 37 becomes m007.
          const id = (i: number) => `m${String(i % members).padStart(3, '0')}`;
          // The ends are compared after taking the remainder, since two different numbers can mean
          // the same member: 7 and 37 among 30. Without that the payment would go from someone to
          // themselves.
          const payments = raw
            .filter((p) => p.from % members !== p.to % members)
            .map((p, i) => ({
              id: `p${i}`,
              fromUserId: id(p.from),
              toUserId: id(p.to),
              amount: p.amount,
              kind: 'PAYMENT' as const,
              at: 1000 + i,
            }));
          const ledger = ledgerOf(chainedGroup(chains, payments));
          // Chains and payments can leave too many members at zero. fc.pre discards such a draw
          // instead of failing it, so each run that counts has more non-zero parties than
          // EXACT_LIMIT.
          fc.pre(ledger.parties.filter((p) => p.net !== 0).length > EXACT_LIMIT);
          const plan = planTransfers(ledger, 'SIMPLIFIED');
          expectSettles(ledger.parties, plan);
          expect(plan.length).toBeLessThanOrEqual(directTransfers(ledger).length);
          expect(plan.length).toBeLessThanOrEqual(greedyTransfers(ledger.parties).length);
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('the direct plan', () => {
  it('pays only those who spent for each member, netted per pair', () => {
    // Worked out by hand: a paid 300 and used 150 + 100, so 50; b comes to the same 50 less the 40
    // received, so 10; c sent 40 and used 100, so -60.
    const input: GroupLedgerInput = {
      members: [{ userId: 'a' }, { userId: 'b' }, { userId: 'c' }],
      treasurerId: null,
      potClosed: false,
      perkPercents: {},
      perks: [],
      expenses: [
        {
          id: 'e1',
          createdById: 'a',
          at: 1,
          body: {
            title: 'x',
            splitMode: 'EQUAL',
            totalAmount: 300,
            participants: [{ userId: 'a' }, { userId: 'b' }],
          },
        },
        {
          id: 'e2',
          createdById: 'b',
          at: 2,
          body: {
            title: 'y',
            splitMode: 'EQUAL',
            totalAmount: 300,
            participants: [{ userId: 'a' }, { userId: 'b' }, { userId: 'c' }],
          },
        },
      ],
      payments: [{ id: 'p1', fromUserId: 'c', toUserId: 'b', amount: 40, kind: 'PAYMENT', at: 3 }],
    };
    // b owes a 150 and a owes b 100: one transfer of 50; c owes b 100, less the 40 paid.
    expect(groupState(input, 'DIRECT').transfers).toEqual([
      { fromUserId: 'b', toUserId: 'a', amount: 50 },
      { fromUserId: 'c', toUserId: 'b', amount: 60 },
    ]);
    // Fewest: a +50, b -110 + ... the nets are a 50, b 10, c -60: two transfers either way.
    expect(groupState(input, 'SIMPLIFIED').transfers).toEqual([
      { fromUserId: 'c', toUserId: 'a', amount: 50 },
      { fromUserId: 'c', toUserId: 'b', amount: 10 },
    ]);
  });

  it('splits a share among several payers so that each is owed exactly what they paid', () => {
    const ledger = ledgerOf({
      members: ['a', 'b', 'c', 'd'].map((userId) => ({ userId })),
      treasurerId: null,
      potClosed: false,
      perkPercents: {},
      perks: [],
      expenses: [
        {
          id: 'e1',
          createdById: 'a',
          at: 1,
          body: {
            title: 'x',
            splitMode: 'EQUAL',
            totalAmount: 3,
            participants: [{ userId: 'b' }, { userId: 'c' }, { userId: 'd' }],
            payers: [
              { userId: 'a', amount: 1 },
              { userId: 'b', amount: 2 },
            ],
          },
        },
      ],
      payments: [],
    });
    // The outer key of `owes` is the one who owes and the inner key the one who is owed, so adding
    // up one inner key over all debtors gives what that person is owed in total.
    const owedTo = (id: string) =>
      [...ledger.pairs.owes.values()].reduce((s, inner) => s + (inner.get(id) ?? 0), 0);
    // a paid 1 of shares that are all someone else's; b paid 2 of which 1 was b's own share.
    expect(owedTo('a')).toBe(1);
    expect(owedTo('b')).toBe(1);
    // Neither of a and b paid for the other: b's share of 1 is covered by b's own payment, and a
    // has no share at all. A missing entry counts as zero.
    expect(ledger.pairs.paidFor.get('a')?.get('b') ?? 0).toBe(0);
    expectSettles(ledger.parties, directTransfers(ledger), false);
  });
});

describe('the direct plan when debts go round', () => {
  // The whole amount is the consumer's share, so one expense creates exactly one debt, from
  // consumer to payer. The time is read from the id ('e2' gives 2), so ids must be one letter
  // followed by a number.
  const exact = (id: string, payer: string, consumer: string, amount: number) => ({
    id,
    createdById: payer,
    at: Number(id.slice(1)),
    body: {
      title: id,
      splitMode: 'EXACT' as const,
      totalAmount: amount,
      participants: [{ userId: consumer, amount }],
    },
  });
  const group = (expenses: GroupLedgerInput['expenses']): GroupLedgerInput => ({
    members: ['m0', 'm1', 'm2', 'm3'].map((userId) => ({ userId })),
    treasurerId: null,
    potClosed: false,
    perkPercents: {},
    perks: [],
    expenses,
    payments: [],
  });

  // In the second case m1 owes m0 1000, m2 owes m1 400 and m0 owes m2 700. Taking the smallest,
  // 400, off all three leaves 600, 0 and 300. In the third case there is no circle, so m1 both
  // receives and pays 500 although m1's own net is zero.
  it.each([
    [
      'suggests nothing when every balance is zero',
      [exact('e1', 'm0', 'm1', 1000), exact('e2', 'm1', 'm2', 1000), exact('e3', 'm2', 'm0', 1000)],
      [],
    ],
    [
      'takes the circle out and keeps what is left of each debt',
      [exact('e1', 'm0', 'm1', 1000), exact('e2', 'm1', 'm2', 400), exact('e3', 'm2', 'm0', 700)],
      [
        { fromUserId: 'm0', toUserId: 'm2', amount: 300 },
        { fromUserId: 'm1', toUserId: 'm0', amount: 600 },
      ],
    ],
    [
      'never asks anyone to pay someone who did not spend for them',
      [exact('e1', 'm0', 'm1', 500), exact('e2', 'm1', 'm2', 500), exact('e3', 'm3', 'm2', 200)],
      [
        { fromUserId: 'm1', toUserId: 'm0', amount: 500 },
        { fromUserId: 'm2', toUserId: 'm1', amount: 500 },
        { fromUserId: 'm2', toUserId: 'm3', amount: 200 },
      ],
    ],
  ])('%s', (_name, expenses, transfers) => {
    // The order of the transfers is part of the expectation, here by payer and then by receiver.
    expect(groupState(group(expenses), 'DIRECT').transfers).toEqual(transfers);
  });
});

describe('shares split among several payers', () => {
  const split = (shares: number[], paid: number[]) =>
    allocate(
      shares.map((amount, i) => ({ userId: `c${i}`, amount })),
      paid.map((amount, i) => ({ userId: `p${i}`, amount })),
    );
  /** The consumer x payer table of an allocation. */
  const table = (shares: number[], paid: number[]) => {
    // Each row is built as an array of its own, since the cells are filled in one by one. Pairs
    // the allocation leaves out keep their zero.
    const out = shares.map(() => paid.map(() => 0));
    // Each entry is consumer, payer and amount, and the number after the letter is the row or
    // column: 'c1', 'p2', 2 puts 2 into the second row, third column.
    for (const [c, p, amount] of split(shares, paid))
      out[Number(c.slice(1))]![Number(p.slice(1))] = amount;
    return out;
  };

  // Each row adds up to that consumer's share and each column to that payer's amount. In the large
  // case the first consumer's exact figure is 499,999,999,999.5 for both payers, so one half goes
  // up, the other down, and the second consumer's 1 fills the gap.
  it.each<{ name: string; shares: number[]; paid: number[]; owed: number[][] }>([
    {
      // Exact figures: each consumer owes payer j share × paid_j / 6; the second one owes the
      // third payer exactly 2 (splitting by what each is still owed would make it 1).
      name: 'one exact expense of 6 shared 1, 4, 1 and paid 1, 2, 3',
      shares: [1, 4, 1],
      paid: [1, 2, 3],
      owed: [
        [0, 0, 1],
        [1, 1, 2],
        [0, 1, 0],
      ],
    },
    {
      name: 'payers who are consumers too, with an even split',
      shares: [2, 2, 2],
      paid: [3, 3],
      owed: [
        [1, 1],
        [1, 1],
        [1, 1],
      ],
    },
    {
      name: 'amounts whose products need more than 53 bits',
      shares: [999_999_999_999, 1],
      paid: [500_000_000_000, 500_000_000_000],
      owed: [
        [500_000_000_000, 499_999_999_999],
        [0, 1],
      ],
    },
  ])('$name', ({ shares, paid, owed }) => {
    expect(table(shares, paid)).toEqual(owed);
  });

  it('gives every pair its exact figure within 1 Toman, and both margins exactly', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 5_000 }), { minLength: 1, maxLength: 9 }),
        fc.array(fc.integer({ min: 1, max: 5_000 }), { minLength: 2, maxLength: 6 }),
        (rawShares, weights) => {
          const total = rawShares.reduce((t, v) => t + v, 0);
          // Each payer must have paid at least 1, so a total smaller than the number of payers
          // cannot be dealt out and the draw is dropped.
          fc.pre(total >= weights.length);
          // Payers' amounts summing to the same total, each at least 1.
          const wsum = weights.reduce((t, v) => t + v, 0);
          // Gives each payer 1 and splits the rest by weight, rounding down. A total of 10 with
          // weights 1 and 2 gives 3 and 6; the one left over goes to the first payer, which makes
          // it 4 and 6.
          const paid = weights.map((w) => 1 + Math.floor(((total - weights.length) * w) / wsum));
          paid[0]! += total - paid.reduce((t, v) => t + v, 0);
          const owed = table(rawShares, paid);
          owed.forEach((row, c) => {
            expect(row.reduce((t, v) => t + v, 0)).toBe(rawShares[c]);
            row.forEach((v, j) => {
              // The exact figure is share × paid / total. Multiplying both sides by the total
              // keeps the check in whole numbers, and staying below the total means being off by
              // less than 1 Toman.
              expect(Math.abs(v * total - rawShares[c]! * paid[j]!)).toBeLessThan(total);
            });
          });
          // The columns have to fit as well as the rows: rounding each row by itself could leave
          // one payer with a Toman too many and another with one too few.
          paid.forEach((p, j) => expect(owed.reduce((t, row) => t + row[j]!, 0)).toBe(p));
        },
      ),
      // Shares of 2, 2, 2 paid 2, 2, 2: rounding up by largest remainder alone leaves one Toman
      // unplaced, so the alternating path has to move one.
      {
        numRuns: 400,
        examples: [
          [
            [2, 2, 2],
            [1, 1, 1],
          ],
        ],
      },
    );
  });
});

describe('report figures per pair', () => {
  it('tells what each friend paid for the user and what each owes the other directly', () => {
    const ledger = ledgerOf({
      members: ['me', 'f', 'g'].map((userId) => ({ userId })),
      treasurerId: null,
      potClosed: false,
      perkPercents: {},
      perks: [],
      expenses: [
        {
          id: 'e1',
          createdById: 'f',
          at: 1,
          body: {
            title: 'x',
            splitMode: 'EQUAL',
            totalAmount: 300,
            participants: [{ userId: 'me' }, { userId: 'f' }, { userId: 'g' }],
          },
        },
        {
          id: 'e2',
          createdById: 'me',
          at: 2,
          body: {
            title: 'y',
            splitMode: 'EXACT',
            totalAmount: 40,
            participants: [{ userId: 'f', amount: 40 }],
          },
        },
      ],
      payments: [],
    });
    // The first expense puts 100 on each of the three, paid by f, and the second puts 40 on f,
    // paid by me. The two net to 60 owed to f. There is no row for g, since neither paid for the
    // other.
    expect(pairFigures(ledger, 'me')).toEqual([
      { userId: 'f', paidForMe: 100, iPaidForThem: 40, owedToMe: 0, iOwe: 60 },
    ]);
    expect(pairFigures(ledger, 'g')).toEqual([
      { userId: 'f', paidForMe: 100, iPaidForThem: 0, owedToMe: 0, iOwe: 100 },
    ]);
  });
});

/** The invariants every state holds, under either plan. */
function expectSoundState(input: GroupLedgerInput, state: GroupState, mode: SettlementMode) {
  const parties = state.parties ?? [];
  // Money between parties only changes hands, so the nets cancel out; otherwise no plan could
  // settle them.
  expect(parties.reduce((s, p) => s + p.net, 0)).toBe(0);
  const byId = new Map(state.balances.map((b) => [b.userId, b]));
  const pot = state.pot;
  const held = new Map((pot?.held ?? []).map((h) => [h.userId, h.amount]));
  for (const b of state.balances) {
    // Money put in counts as plus, money used or taken out as minus. What the fund still holds for
    // a member is taken off as well: 100 sent, 30 consumed and 70 held come to a net of 0.
    expect(b.net).toBe(b.paid - b.consumed + b.sent - b.received - (held.get(b.userId) ?? 0));
  }
  if (pot) {
    expect(pot.remaining).toBe(pot.deposited + pot.toppedUp! - pot.spent - pot.returned!);
    // A closed fund, or one with nothing left or overspent, holds nothing for anyone. Otherwise
    // the members' parts must add up to exactly what remains, with no Toman lost in rounding.
    if (pot.closed || pot.remaining <= 0) expect(pot.held).toEqual([]);
    else expect(pot.held!.reduce((s, h) => s + h.amount, 0)).toBe(pot.remaining);
  }
  for (const p of parties) {
    expect(p.memberIds[0]).toBe(p.userId);
    // A party can settle for several members, its own id coming first in the list; its net starts
    // as the sum of their balances.
    const own = p.memberIds.reduce((s, id) => s + byId.get(id)!.net, 0);
    // The treasurer's party also answers for the fund. While an open fund has money left, the held
    // parts cancel the remainder and this is 0. A closed fund with 70 left gives -70, which the
    // party has to pay out; one overspent by 20 gives 20, which it is to receive.
    const fundNet =
      pot && p.memberIds.includes(pot.treasurerId)
        ? -pot.remaining + pot.held!.reduce((s, h) => s + h.amount, 0)
        : 0;
    expect(p.net).toBe(own + fundNet);
  }
  expect(state.balances.reduce((s, b) => s + b.consumed, 0)).toBe(state.totalSpent);
  // With no expenses the total has to be 0; with some, it is the sum of the consumed figures that
  // pins it.
  expect(state.totalSpent).toBe(input.expenses.length === 0 ? 0 : state.totalSpent);
  expectSettles(
    parties.map((p) => ({ userId: p.userId, net: p.net })),
    state.transfers,
    mode === 'SIMPLIFIED',
  );
}

describe('plans of random groups', () => {
  // Eight members mean at most eight parties, which keeps the brute-force comparison cheap enough
  // to repeat in each run.
  const shape = { maxMembers: 8, maxExpenses: 8, maxPayments: 8 };

  it('keep every invariant, and the fewest plan is never longer than the direct or greedy one', () => {
    fc.assert(
      fc.property(fc.gen(), (g) => {
        const input = randomGroup(g, shape);
        // Both states are made from one ledger, so a difference between their balances could only
        // come from the choice of plan, which must not touch them.
        const ledger = ledgerOf(input);
        const simplified = stateFromLedger(ledger, 'SIMPLIFIED');
        const direct = stateFromLedger(ledger, 'DIRECT');
        expectSoundState(input, simplified, 'SIMPLIFIED');
        expectSoundState(input, direct, 'DIRECT');
        expect(direct.balances).toEqual(simplified.balances);
        expect(simplified.transfers.length).toBeLessThanOrEqual(direct.transfers.length);
        expect(simplified.transfers.length).toBeLessThanOrEqual(
          greedyTransfers(ledger.parties).length,
        );
        expect(simplified.transfers.length).toBe(
          bruteForceFewest(ledger.parties.map((p) => p.net)),
        );
        // Splitting an expense may round single shares, but the shares together must come to the
        // exact total.
        for (const split of figuresOf(input).splits.values()) {
          expect(split.shares.reduce((s, x) => s + x.amount, 0)).toBe(split.totalAmount);
        }
      }),
      { numRuns: 250 },
    );
  });

  it('do not depend on the order of the expense and payment rows', () => {
    fc.assert(
      fc.property(fc.gen(), (g) => {
        const input = randomGroup(g, shape);
        // The rows keep their ids and times and only their places in the arrays change, so the
        // whole state has to come out equal, the order of its lists included.
        const shuffled: GroupLedgerInput = {
          ...input,
          expenses: g(fc.shuffledSubarray, [...input.expenses], {
            minLength: input.expenses.length,
          }),
          payments: g(fc.shuffledSubarray, [...input.payments], {
            minLength: input.payments.length,
          }),
        };
        for (const mode of ['SIMPLIFIED', 'DIRECT'] as const) {
          expect(groupState(shuffled, mode)).toEqual(groupState(input, mode));
        }
      }),
      { numRuns: 150 },
    );
  });

  it('hold no circle of transfers, and once either plan is paid in full nothing is left to pay and every report row is zero', () => {
    fc.assert(
      fc.property(fc.gen(), fc.constantFrom<SettlementMode>('SIMPLIFIED', 'DIRECT'), (g, mode) => {
        const input = randomGroup(g, shape);
        const ledger = ledgerOf(input);
        // Only the direct plan is checked for circles. In the fewest plan payers have negative
        // nets and receivers positive ones, so nobody could be on both sides.
        expect(hasCycle(planTransfers(ledger, 'DIRECT'))).toBe(false);
        const plan = planTransfers(ledger, mode);
        // Records each suggested transfer as a payment already made and works out the ledger
        // afresh from the enlarged input.
        const settled = ledgerOf({
          ...input,
          payments: [
            ...input.payments,
            ...plan.map((t, i) => ({
              id: `s${i}`,
              ...t,
              kind: 'PAYMENT' as const,
              at: 1000 + i,
            })),
          ],
        });
        // Filtering for the nets that are not zero, instead of testing each one, makes a failure
        // print the amounts left over.
        expect(settled.parties.map((p) => p.net).filter((n) => n !== 0)).toEqual([]);
        expect(planTransfers(settled, 'SIMPLIFIED')).toEqual([]);
        // Both plans must come out empty whichever one was paid. That is the harder case after
        // paying the fewest plan, where money may go between two people who never spent for each
        // other.
        expect(planTransfers(settled, 'DIRECT')).toEqual([]);
        for (const b of settled.balances) {
          for (const row of pairFigures(settled, b.userId)) {
            // Rows may still be listed, because what each paid for the other stays on record; only
            // the two figures for money still owed must be zero.
            expect(row, `${b.userId} with ${row.userId}`).toMatchObject({ owedToMe: 0, iOwe: 0 });
          }
        }
      }),
      { numRuns: 200 },
    );
  });

  it('give each member who settles alone report rows that add up to their own balance', () => {
    fc.assert(
      fc.property(fc.gen(), (g) => {
        const input = randomGroup(g, shape);
        const ledger = ledgerOf(input);
        for (const party of ledger.parties) {
          // Transfers run between parties, so a party of several members also carries the others'
          // debts, and the treasurer's carries the fund. Only for the rest do one person's rows
          // match one person's net.
          const alone = party.memberIds.length === 1 && ledger.pot?.treasurerId !== party.userId;
          if (!alone) continue;
          const rows = pairFigures(ledger, party.userId);
          expect(rows.reduce((s, r) => s + r.owedToMe - r.iOwe, 0)).toBe(party.net);
        }
      }),
      { numRuns: 200 },
    );
  });
});

/** Whether transfers go round in a circle anywhere. */
function hasCycle(transfers: readonly Transfer[]): boolean {
  // Maps each payer to the people they pay; someone who only receives gets no entry.
  const out = new Map<string, string[]>();
  for (const t of transfers) out.set(t.fromUserId, [...(out.get(t.fromUserId) ?? []), t.toUserId]);
  // 1 marks a person on the path being followed, 2 one whose onward transfers have all been
  // followed without meeting a circle.
  const state = new Map<string, 1 | 2>();
  const visit = (id: string): boolean => {
    // Coming back to someone on the current path closes a circle, as with a to b, b to c, c to a.
    if (state.get(id) === 1) return true;
    // Meeting a finished person again is no circle: when a pays b and c, and both pay d, d is
    // reached twice. Without this mark d's part would also be walked again each time.
    if (state.get(id) === 2) return false;
    state.set(id, 1);
    if ((out.get(id) ?? []).some(visit)) return true;
    state.set(id, 2);
    return false;
  };
  // Starting from the payers is enough, since everyone in a circle pays someone. Each is tried
  // because the transfers may fall into separate parts.
  return [...out.keys()].some(visit);
}
