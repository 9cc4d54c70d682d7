/*
 * Checks that renameInBody moves one person's part of an expense body to another in each split
 * mode, merging the two when both are present. The table covers the changed bodies, and a separate
 * test covers a body that needs no change.
 */
import type { ExpenseBody } from '@tallyra/contract';
import { describe, expect, it } from 'vitest';
import { renameInBody } from './rename';

describe('renameInBody', () => {
  // Expected values list only the fields that change; the rest is taken from the input. A merged
  // person stands where either id first appeared, so old, b, new becomes new, b.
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
      },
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
    // Merging adds to entries in place, so this copy proves that those are new objects and not the
    // caller's.
    const copy = structuredClone(body);
    expect(renameInBody(body, 'old', 'new')).toEqual({ ...body, ...expected });
    expect(body).toEqual(copy);
  });

  it('answers the very same body when the person is not in it', () => {
    const body: ExpenseBody = { title: 'x', splitMode: 'EQUAL', participants: [{ userId: 'b' }] };
    // Identity matters here, not just equal content: renameInExpenses compares references to
    // decide whether a row has to be written.
    expect(renameInBody(body, 'old', 'new')).toBe(body);
  });
});
