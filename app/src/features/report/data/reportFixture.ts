/** A small, complete answer of the report endpoint, for tests to vary. */
import type * as wire from '@tallyra/contract';

// Checked against the wire types, so the fixture cannot drift from what the service sends;
// each call builds fresh objects, so a test may change what it gets.
const group = () =>
  ({
    groupId: 'g1',
    groupName: 'سفر شمال',
    memberCount: 3,
    createdAt: '2024-03-20T08:30:00.000Z',
    totalSpent: 90_000,
    isTreasurer: false,
    pot: null,
    paid: 90_000,
    consumed: 30_000,
    net: 60_000,
    iOwe: [],
    owedToMe: [{ userId: 'b', amount: 60_000 }],
  }) satisfies wire.GroupReport;

export const groupReport = (extra: object = {}) => ({ ...group(), ...extra });

const report = () =>
  ({
    totals: { consumed: 30_000, paid: 90_000, totalOwedToMe: 60_000, totalIOwe: 0 },
    groups: [group()],
    monthly: [{ month: '1403-01', consumed: 30_000, paid: 90_000 }],
    recent: [
      {
        expenseId: 'e1',
        groupId: 'g1',
        title: 'شام',
        groupName: 'سفر شمال',
        expenseDate: '2024-03-20T18:00:00.000Z',
        myShare: 30_000,
        iPaid: 90_000,
      },
    ],
    friends: [
      {
        userId: 'b',
        owedToMe: 60_000,
        iOwe: 0,
        paidForMe: 0,
        iPaidForThem: 60_000,
        sharedGroups: 1,
      },
    ],
    topSpender: { userId: 'b', amount: 12_000 },
    people: { b: 'بهار' },
  }) satisfies wire.UserReport;

export const reportJson = (extra: object = {}) => ({ ...report(), ...extra });
