/*
 * Feeds the fixture answer to UserReport.fromJson, with top-level keys replaced case by case, and
 * checks what comes out. The first test reads the unchanged answer. The two tables then mark the
 * border between gaps that are filled with a default and gaps that make the whole report fail.
 * When a field moves from required to optional, its case has to move from the second table to the
 * first.
 */
import { JsonShapeError } from '../../../core/json';
import { groupReport, reportJson } from './reportFixture';
import { UserReport } from './userReport';

describe('UserReport.fromJson', () => {
  it('reads every part, and each group net by id', () => {
    const r = UserReport.fromJson(reportJson());
    expect(r.totals).toMatchObject({ consumed: 30_000, paid: 90_000, totalOwedToMe: 60_000 });
    expect(r.netByGroup().get('g1')).toBe(60_000);
    expect(r.groups[0]!.createdAt).toEqual(new Date('2024-03-20T08:30:00.000Z'));
    expect(r.recent[0]!.expenseDate).toEqual(new Date('2024-03-20T18:00:00.000Z'));
    // The fixture's people map holds only "b", so "x" takes the fallback name.
    expect([r.topSpenderId, r.topSpenderAmount, r.nameOf('b'), r.nameOf('x')]).toEqual([
      'b',
      12_000,
      'بهار',
      '؟',
    ]);
  });

  // An extra replaces a whole top-level key, and an explicit undefined overrides the fixture's
  // value just as well.
  it.each([
    ['no friends key', { friends: undefined }, (r: UserReport) => r.friends.length, 0],
    ['topSpender null', { topSpender: null }, (r: UserReport) => r.topSpenderId, null],
    [
      'topSpender without amount',
      { topSpender: { userId: 'b' } },
      (r: UserReport) => r.topSpenderAmount,
      0,
    ],
    [
      'a group createdAt that is not a date',
      { groups: [groupReport({ createdAt: 'soon' })] },
      (r: UserReport) => r.groups[0]!.createdAt,
      null,
    ],
    [
      'a group with a fund',
      {
        groups: [groupReport({ pot: { treasurerId: 'a', deposited: 1, spent: 0, remaining: 1 } })],
      },
      (r: UserReport) => r.groups[0]!.pot?.remaining,
      1,
    ],
  ])('reads %s', (_case, extra, pick, expected) => {
    expect(pick(UserReport.fromJson(reportJson(extra)))).toEqual(expected);
  });

  // The friend case also leaves out sharedGroups, but that one defaults to 0, so paidForMe is what
  // makes it fail.
  it.each([
    [
      'a recent date that is not a date',
      { recent: [{ ...reportJson().recent[0], expenseDate: 'x' }] },
    ],
    ['a missing total', { totals: { consumed: 1, paid: 1, totalOwedToMe: 1 } }],
    ['a fractional amount', { groups: [groupReport({ net: 0.5 })] }],
    ['a group without memberCount', { groups: [groupReport({ memberCount: undefined })] }],
    ['a group without iOwe', { groups: [groupReport({ iOwe: undefined })] }],
    ['no monthly list', { monthly: undefined }],
    ['no people', { people: undefined }],
    ['a name that is not a text', { people: { b: 3 } }],
    [
      'a friend without paidForMe',
      { friends: [{ userId: 'b', owedToMe: 0, iOwe: 0, iPaidForThem: 0 }] },
    ],
  ])('fails as a whole with %s', (_case, extra) => {
    // The class is named so that a stray TypeError from reading a missing part would not pass as a
    // rejection.
    expect(() => UserReport.fromJson(reportJson(extra))).toThrow(JsonShapeError);
  });
});
