/*
 * Checks that handing one person's part of stored expenses to another changes names and nothing
 * else. A table of small bodies pins how renameInBody merges entries, and the two later tests
 * price whole groups through splitsOf, once as they stand and once with a member renamed. For
 * those comparisons to mean anything, the split context has to be renamed along with the bodies.
 * Ids in the expected results are swapped by hand, so what is compared is the amounts.
 */
import type { ExpenseBody } from '@tallyra/contract';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { randomGroup } from '@tallyra/money/testing';
import { splitExpense, type GroupLedgerInput, type SplitContext } from '@tallyra/money';
import { renameInBody } from './rename';

describe('renameInBody', () => {
  // Merged entries sit where the first of the two stood: old, b, new becomes new, b. Weights 2 and
  // 1 become 3, and payers' 400 and 500 become 900.
  it.each<[string, ExpenseBody, Partial<ExpenseBody>]>([
    [
      'equal: the merged person counts once',
      {
        title: 'شام',
        splitMode: 'EQUAL',
        totalAmount: 900,
        participants: [{ userId: 'old' }, { userId: 'b' }, { userId: 'new' }],
      },
      { participants: [{ userId: 'new' }, { userId: 'b' }] },
    ],
    [
      'shares: weights add up',
      {
        title: 'بنزین',
        splitMode: 'SHARES',
        totalAmount: 900,
        participants: [
          { userId: 'new', weight: 2 },
          { userId: 'old', weight: 1 },
        ],
      },
      { participants: [{ userId: 'new', weight: 3 }] },
    ],
    [
      'exact and payers: amounts add up, so the sums still hold',
      {
        title: 'بلیت',
        splitMode: 'EXACT',
        totalAmount: 900,
        payers: [
          { userId: 'old', amount: 400 },
          { userId: 'new', amount: 500 },
        ],
        participants: [
          { userId: 'old', amount: 300 },
          { userId: 'b', amount: 600 },
        ],
      },
      {
        payers: [{ userId: 'new', amount: 900 }],
        participants: [
          { userId: 'new', amount: 300 },
          { userId: 'b', amount: 600 },
        ],
        // Only a payer before, so the old member's place among the sharers becomes theirs.
        tieIds: { new: 'old' },
      } as Partial<ExpenseBody>,
    ],
    [
      'itemized: consumers are renamed and counted once',
      {
        title: 'رستوران',
        splitMode: 'ITEMIZED',
        items: [
          {
            title: 'کباب',
            unitPrice: 100,
            quantity: 2,
            consumers: [{ userId: 'old' }, { userId: 'new' }, { userId: 'b' }],
          },
        ],
      },
      {
        items: [
          {
            title: 'کباب',
            unitPrice: 100,
            quantity: 2,
            consumers: [{ userId: 'new' }, { userId: 'b' }],
          },
        ],
      },
    ],
  ])('%s', (_name, body, expected) => {
    // A deep copy is needed because renameInBody spreads only the top level of the body; an
    // addition made on a nested entry of the input would also show in a shallow copy.
    const copy = structuredClone(body);
    // Spreading the body first requires every key outside the expected part to survive. It also
    // makes a stray tieIds fail: where 'new' already shares the expense, none may appear.
    expect(renameInBody(body, 'old', 'new')).toEqual({ ...body, ...expected });
    expect(body).toEqual(copy);
  });

  it('answers the very same body when the person is not in it', () => {
    const body: ExpenseBody = { title: 'x', splitMode: 'EQUAL', participants: [{ userId: 'b' }] };
    // Identity matters, not just equality: renameInExpenses compares references to decide whether
    // a row's body needs writing.
    expect(renameInBody(body, 'old', 'new')).toBe(body);
  });
});

/** Each expense of a group split as the group prices it, with `from` renamed `to` throughout. */
function splitsOf(input: GroupLedgerInput, from?: string, to?: string) {
  // Without `from` no id matches undefined, so every id passes through and `to` is not read.
  const rename = (id: string) => (id === from ? to! : id);
  const context = (requesterId: string): SplitContext => ({
    memberIds: input.members.map((m) => rename(m.userId)),
    requesterId: rename(requesterId),
    treasurerId: input.treasurerId && rename(input.treasurerId),
    perkPercents: input.perkPercents,
    // The perks move with the member, as a replacement moves them.
    perks: input.perks.map((p) => ({
      ...p,
      userId: rename(p.userId),
      appliesTo: (p.appliesTo ?? []).map(rename),
    })),
    checkMembers: false,
  });
  // The first branch prices the stored body untouched, giving the baseline; the other also carries
  // the tieIds that renameInBody adds.
  return input.expenses.map((e) =>
    splitExpense(
      from === undefined ? e.body : renameInBody(e.body, from, to!),
      context(e.createdById),
    ),
  );
}

describe('replacing a member in the stored expenses', () => {
  it('leaves every other share exactly as it was and gives the newcomer exactly the old member’s', () => {
    // The three newcomer ids sort differently ('a-new', then 'm0x', then 'z-new'), so a result
    // that depended on the id's own order would have a chance to show.
    fc.assert(
      fc.property(fc.gen(), fc.constantFrom('a-new', 'z-new', 'm0x'), (g, newcomer) => {
        // Payments are left out because splitsOf does not read them.
        const input = randomGroup(g, { maxMembers: 6, maxExpenses: 8, maxPayments: 0 });
        // Drawing the index through `g` keeps it part of the generated case, so a failure replays
        // and shrinks with it. The maximum is inclusive, hence the minus one.
        const old = input.members[g(fc.integer, { min: 0, max: input.members.length - 1 })]!.userId;
        const before = splitsOf(input);
        const after = splitsOf(input, old, newcomer);
        before.forEach((split, i) => {
          const renamed = split.shares.map((s) => ({
            userId: s.userId === old ? newcomer : s.userId,
            amount: s.amount,
          }));
          // Compared expense by expense and in order, so a share that moved within the list fails
          // too.
          expect(after[i]!.shares).toEqual(renamed);
        });
      }),
      { numRuns: 300 },
    );
  });

  it('moves no remainder in four-way splits whose Toman do not divide evenly', () => {
    const members = ['m1', 'm2', 'm3', 'm4'];
    const equal = (totalAmount: number): ExpenseBody => ({
      title: 'خرج',
      splitMode: 'EQUAL',
      totalAmount,
      participants: members.map((userId) => ({ userId })),
    });
    // In equal splits 101 is 4 × 25 + 1 and 102 is 4 × 25 + 2. With no perks in the group, nothing
    // but the split itself shapes the shares.
    const input: GroupLedgerInput = {
      members: members.map((userId) => ({ userId })),
      treasurerId: null,
      potClosed: false,
      perkPercents: {},
      perks: [],
      expenses: [
        ...[100, 101, 102, 850_000].map((total, i) => ({
          id: `e${i}`,
          createdById: 'm1',
          at: i,
          body: equal(total),
        })),
        {
          id: 'e4',
          createdById: 'm1',
          at: 4,
          body: {
            title: 'وزنی',
            splitMode: 'SHARES',
            totalAmount: 1000,
            participants: members.map((userId, i) => ({ userId, weight: i + 1 })),
          },
        },
      ],
      payments: [],
    };
    // Someone without a share in an expense counts as 0 there.
    const total = (splits: ReturnType<typeof splitsOf>, id: string) =>
      splits.reduce((s, x) => s + (x.shares.find((y) => y.userId === id)?.amount ?? 0), 0);
    const before = splitsOf(input);
    // Each member takes a turn at leaving. 'newcomer' sorts after 'm4', so replacing m1 would
    // shift its place if ties went by the bare id; tieIds lets it stand in as m1.
    for (const old of members) {
      const after = splitsOf(input, old, 'newcomer');
      expect(total(after, 'newcomer')).toBe(total(before, old));
      for (const other of members.filter((m) => m !== old)) {
        expect(total(after, other)).toBe(total(before, other));
      }
    }
  });
});
