/*
 * Checks how a group's JSON is read, from the strict fields that fail the whole read to the
 * lenient ones that fall back to a default. Small builders give the least valid JSON, and each
 * case overrides just the part it is about. Members and perks are tested alone first, then inside
 * a group, where one bad entry must fail everything. The look-ups at the end share a single group,
 * which is possible because the parsed objects are frozen.
 */
import { JsonShapeError } from '../../../core/json';
import { Group, GroupMember, MemberPerk } from './group';

const user = (extra: object = {}) => ({ id: 'u1', phoneNumber: '+989120000001', ...extra });
/**
 * The first argument lands inside the nested user object (name, number, joinedAt), the second
 * beside it (role, coveredById, partnerId). A field given in the wrong one would simply not be
 * read.
 */
const member = (userExtra: object = {}, extra: object = {}) => ({
  user: user(userExtra),
  ...extra,
});

describe('GroupMember.fromJson', () => {
  // An empty name counts as no name. The number +989120000001 is then shown in its local form with
  // Persian digits, between U+2066 and U+2069, which keep its groups in left-to-right order inside
  // Persian text.
  it.each([
    ['a name', { fullName: 'سارا' }, 'سارا'],
    ['an empty name and a number', { fullName: '' }, '\u2066۰۹۱۲ ۰۰۰ ۰۰۰۱\u2069'],
    ['neither name nor number', { fullName: null, phoneNumber: null }, 'بدون نام'],
    ['no number key at all', { fullName: '', phoneNumber: undefined }, 'بدون نام'],
  ])('displayName with %s', (_case, userExtra, name) => {
    expect(GroupMember.fromJson(member(userExtra)).displayName).toBe(name);
  });

  // A missing joinedAt and a null one mean opposite things: without the key the member counts as
  // joined, while an explicit null marks someone who has not joined yet.
  it.each([
    ['joinedAt missing', {}, true],
    ['joinedAt null', { joinedAt: null }, false],
    ['joinedAt set', { joinedAt: '2024-01-01T00:00:00Z' }, true],
    // Only presence and null count; the value is never read as a date.
    ['joinedAt not a date', { joinedAt: 'whenever' }, true],
  ])('joined with %s', (_case, userExtra, joined) => {
    expect(GroupMember.fromJson(member(userExtra)).joined).toBe(joined);
  });

  it('reads the role, defaulting to MEMBER, and the shared-account and partner ids', () => {
    const plain = GroupMember.fromJson(member());
    expect([plain.role, plain.isOwner, plain.coveredById, plain.partnerId]).toEqual([
      'MEMBER',
      false,
      null,
      null,
    ]);
    const owner = GroupMember.fromJson(
      member(
        { cardNumber: '6037991234567890' },
        { role: 'OWNER', coveredById: 'u2', partnerId: 'u3' },
      ),
    );
    expect([owner.isOwner, owner.coveredById, owner.partnerId, owner.cardNumber]).toEqual([
      true,
      'u2',
      'u3',
      '6037991234567890',
    ]);
    // The role is kept as the text that came, and the comparison with 'OWNER' is case-sensitive,
    // so 'owner' is read without an error but gives no ownership.
    expect(GroupMember.fromJson(member({}, { role: 'owner' })).isOwner).toBe(false);
  });

  // Defaults cover missing values only. A role of 1 is not replaced by 'MEMBER'; it fails like a
  // missing id.
  it.each([
    ['no user object', { role: 'MEMBER' }],
    ['a user without id', { user: { phoneNumber: '+989120000001' } }],
    ['a numeric name', member({ fullName: 7 })],
    ['a role that is not a text', member({}, { role: 1 })],
  ])('fails on %s', (_case, json) => {
    expect(() => GroupMember.fromJson(json)).toThrow(JsonShapeError);
  });
});

describe('MemberPerk.fromJson', () => {
  const perk = { id: 'p1', userId: 'u1', title: 'آشپز', percent: 30 };

  it('reads a perk; a missing appliesTo means every sharer', () => {
    expect(MemberPerk.fromJson(perk)).toMatchObject({ ...perk, appliesTo: [] });
    expect(MemberPerk.fromJson({ ...perk, appliesTo: ['u2'] }).appliesTo).toEqual(['u2']);
  });

  // A perk's own percent must be a whole number, so 12.5 fails here, whereas the group's
  // perkPercents cut the fraction off.
  it.each([
    ['no title', { ...perk, title: undefined }],
    ['a fractional percent', { ...perk, percent: 12.5 }],
    ['a percent as text', { ...perk, percent: '30' }],
    ['appliesTo with a number', { ...perk, appliesTo: [1] }],
  ])('fails with %s', (_case, json) => {
    expect(() => MemberPerk.fromJson(json)).toThrow(JsonShapeError);
  });
});

describe('Group.fromJson', () => {
  const base = { id: 'g1', name: 'سفر شمال' };

  it('a group with only id and name has empty lists, no treasurer and no creation time', () => {
    const group = Group.fromJson(base);
    expect(group.members).toEqual([]);
    expect(group.perks).toEqual([]);
    expect(group.perkPercents.size).toBe(0);
    expect(group.treasurerId).toBeNull();
    expect(group.createdAt).toBeNull();
  });

  // Entries are handled one by one: 12.9 becomes 12, while 'x' and null are left out without
  // failing the group. Spreading the map gives its pairs in insertion order, which the expected
  // list relies on.
  it('keeps numeric perk percents without their fraction and skips other values', () => {
    const group = Group.fromJson({
      ...base,
      perkPercents: { آشپز: 12.9, 'ماشین آورده': 40, broken: 'x', none: null },
    });
    expect([...group.perkPercents]).toEqual([
      ['آشپز', 12],
      ['ماشین آورده', 40],
    ]);
  });

  // 12:00 at +03:30 is 08:30 in UTC, so the first two rows are the same instant. A text that is
  // not an accepted date form gives null instead of an error.
  it.each([
    ['2024-03-20T08:30:00.000Z', new Date('2024-03-20T08:30:00.000Z')],
    ['2024-03-20T12:00:00+03:30', new Date('2024-03-20T08:30:00.000Z')],
    ['not a date', null],
    ['20 March 2024', null],
  ])('createdAt %p', (createdAt, expected) => {
    expect(Group.fromJson({ ...base, createdAt }).createdAt).toEqual(expected);
  });

  // The description has no field on Group but is still checked. A createdAt given as a number
  // fails, although an unreadable text would only give null.
  it.each([
    ['no name', { id: 'g1' }],
    ['a description that is not a text', { ...base, description: 3 }],
    ['members that are not a list', { ...base, members: {} }],
    ['one bad member', { ...base, members: [member(), { user: {} }] }],
    ['a createdAt that is not a text', { ...base, createdAt: 1710923400000 }],
    ['perkPercents that is not an object', { ...base, perkPercents: [30] }],
    ['an array instead of an object', [base]],
  ])('fails with %s', (_case, json) => {
    expect(() => Group.fromJson(json)).toThrow(JsonShapeError);
  });

  describe('look-ups', () => {
    // The id 'a' appears twice on purpose, and 'c' has an empty name, so that the look-ups below
    // meet a duplicate and the fallback to the number.
    const group = Group.fromJson({
      ...base,
      description: null,
      members: [
        member({ id: 'a', fullName: 'آرش' }, { role: 'OWNER' }),
        member({ id: 'b', fullName: 'بهار' }, { coveredById: 'a' }),
        member({ id: 'c', fullName: '', phoneNumber: '+989120000003' }, { coveredById: 'a' }),
        member({ id: 'a', fullName: 'تکراری' }),
      ],
      perks: [
        { id: 'p1', userId: 'b', title: 'آشپز', percent: 30 },
        { id: 'p2', userId: 'a', title: 'خرید با او', percent: 10 },
        { id: 'p3', userId: 'b', title: 'برنامه‌ریز', percent: 20 },
      ],
    });

    // The search stops at the first match, so 'a' is آرش and not the later duplicate. null and
    // undefined return before any search, and nameOf turns each miss into "؟".
    it('member and nameOf find the first member with the id; others are "؟"', () => {
      expect(group.member('a')?.fullName).toBe('آرش');
      expect(group.nameOf('c')).toBe('\u2066۰۹۱۲ ۰۰۰ ۰۰۰۳\u2069');
      expect(group.nameOf('gone')).toBe('؟');
      expect(group.member(null)).toBeNull();
      expect(group.nameOf(undefined)).toBe('؟');
    });

    it('perksOf and coveredBy keep the server order', () => {
      expect(group.perksOf('b').map((p) => p.id)).toEqual(['p1', 'p3']);
      expect(group.perksOf('c')).toEqual([]);
      expect(group.coveredBy('a').map((m) => m.id)).toEqual(['b', 'c']);
    });

    // Object.freeze is shallow, so the group, its list and each member are checked separately.
    // Members freeze themselves in their constructor; the list is not frozen by Group and has to
    // come frozen from the reader.
    it('is immutable', () => {
      expect(Object.isFrozen(group)).toBe(true);
      expect(Object.isFrozen(group.members)).toBe(true);
      expect(Object.isFrozen(group.members[0])).toBe(true);
    });
  });
});
