/*
 * Checks how a group's settlement state is read: balances, transfers, and the optional parties and
 * pot. The builders give a small consistent state, and each test adds or breaks one part of it.
 * Optional parts fall back to null, an empty list, 0 or false, while a missing or mistyped
 * required figure fails the whole state, so a screen never gets half of one.
 */
import { JsonShapeError } from '../../../core/json';
import { GroupState, SettlementMode } from './groupState';

const balance = (userId: string, net: number) => ({
  userId,
  paid: 0,
  consumed: 0,
  sent: 0,
  received: 0,
  deposited: 0,
  returned: 0,
  net,
});

/**
 * The nets add up to 0: 60,000 - 30,000 - 30,000. The one transfer of 60,000 from 'b' is what 'b'
 * and 'c' owe together, which fits the shared party used further down.
 */
const state = (extra: object = {}) => ({
  totalSpent: 90_000,
  balances: [balance('a', 60_000), balance('b', -30_000), balance('c', -30_000)],
  transfers: [{ fromUserId: 'b', toUserId: 'a', amount: 60_000 }],
  ...extra,
});

/**
 * The remainder follows from the other two figures, 100,000 - 40,000 = 60,000. The optional
 * figures are left out, so the bare builder also serves to test their defaults.
 */
const pot = (extra: object = {}) => ({
  treasurerId: 'a',
  deposited: 100_000,
  spent: 40_000,
  remaining: 60_000,
  ...extra,
});

describe('SettlementMode', () => {
  it('has the two plans in order with their wire values and labels', () => {
    expect(SettlementMode.values.map((m) => [m.api, m.label])).toEqual([
      ['SIMPLIFIED', 'کمترین کارت‌به‌کارت'],
      ['DIRECT', 'مستقیم به خرج‌کننده'],
    ]);
  });
});

describe('GroupState.fromJson', () => {
  it('a state without parties or pot has none of either', () => {
    const s = GroupState.fromJson(state());
    expect(s.parties).toEqual([]);
    expect(s.partyOf('a')).toBeNull();
    expect(s.pot).toBeNull();
    expect(GroupState.fromJson(state({ pot: null })).pot).toBeNull();
    expect(s.transfers[0]).toMatchObject({ fromUserId: 'b', toUserId: 'a', amount: 60_000 });
  });

  it('partyOf finds the same party for both of its members; balanceOf each own balance', () => {
    const s = GroupState.fromJson(
      state({
        parties: [
          { userId: 'a', memberIds: ['a'], paid: 90_000, consumed: 30_000, net: 60_000 },
          { userId: 'b', memberIds: ['b', 'c'], paid: 0, consumed: 60_000, net: -60_000 },
        ],
      }),
    );
    // toBe asks for the very same object: 'c' is found through memberIds, although the party
    // carries the userId 'b'. The party's net is -60,000, while each member's own balance stays at
    // -30,000.
    expect(s.partyOf('c')).toBe(s.partyOf('b'));
    expect(s.partyOf('c')?.headcount).toBe(2);
    expect(s.balanceOf('b')?.net).toBe(-30_000);
    expect(s.balanceOf('c')?.net).toBe(-30_000);
    expect(s.balanceOf('nobody')).toBeNull();
  });

  it('a fund without the optional figures reads them as 0 and open; held keeps the later entry', () => {
    const bare = GroupState.fromJson(state({ pot: pot() })).pot!;
    expect([bare.returned, bare.toppedUp, bare.treasurerShare, bare.closed]).toEqual([
      0,
      0,
      0,
      false,
    ]);
    expect(bare.heldBy('a')).toBe(0);
    const full = GroupState.fromJson(
      state({
        pot: pot({
          closed: true,
          returned: 5,
          toppedUp: 6,
          treasurerShare: 7,
          held: [
            { userId: 'b', amount: 10 },
            { userId: 'b', amount: 25 },
          ],
        }),
      }),
    ).pot!;
    expect([full.returned, full.toppedUp, full.treasurerShare, full.closed]).toEqual([
      5,
      6,
      7,
      true,
    ]);
    // Entries for the same person are not added up: 10 and then 25 give 25, not 35. Someone
    // without an entry holds 0, as the bare fund shows.
    expect(full.heldBy('b')).toBe(25);
  });

  // A balance's sent and received have no default, unlike the fund's returned or toppedUp. Values
  // are not converted either: '1' is no amount and 'yes' is no boolean.
  it.each([
    ['a balance without sent', state({ balances: [{ ...balance('a', 0), sent: undefined }] })],
    ['a balance without received', state({ balances: [{ ...balance('a', 0), received: null }] })],
    ['a fractional amount', state({ totalSpent: 10.5 })],
    ['no transfers', { ...state(), transfers: undefined }],
    [
      'a transfer amount as text',
      state({ transfers: [{ fromUserId: 'b', toUserId: 'a', amount: '1' }] }),
    ],
    [
      'a party without memberIds',
      state({ parties: [{ userId: 'a', paid: 0, consumed: 0, net: 0 }] }),
    ],
    ['a fund without remaining', state({ pot: pot({ remaining: undefined }) })],
    ['a fund whose closed is a text', state({ pot: pot({ closed: 'yes' }) })],
    ['a held entry without amount', state({ pot: pot({ held: [{ userId: 'b' }] }) })],
  ])('fails as a whole with %s', (_case, json) => {
    expect(() => GroupState.fromJson(json)).toThrow(JsonShapeError);
  });
});
