/*
 * Covers a picked person's key, which holds either a mobile number or a user id, and the text
 * search over rows of name and number.
 */
import { PickedPerson } from './pickedPerson';
import { matchesSearch } from './peopleSearch';

describe('PickedPerson', () => {
  // Exactly one of user id and phone is null in each row. U+2066 and U+2069 isolate the number as
  // left-to-right text, so its digit groups keep their order inside a Persian sentence.
  it.each([
    ['+989123456789', 'سارا', 'سارا', null, '+989123456789'],
    ['+989123456789', '', '\u2066۰۹۱۲ ۳۴۵ ۶۷۸۹\u2069', null, '+989123456789'],
    ['id:u1', '', 'کاربر تالیرا', 'u1', null],
    ['id:u1', 'نیما', 'نیما', 'u1', null],
  ])('%p named %p: label %p, user %p, phone %p', (key, name, label, userId, phone) => {
    const person = new PickedPerson(key, name);
    expect([person.label, person.userId, person.phoneNumber]).toEqual([label, userId, phone]);
    expect(person.toMemberReference()).toEqual({ fullName: name, phoneNumber: phone, userId });
  });

  it('keyForUser prefixes "id:"', () => {
    expect(PickedPerson.keyForUser('abc')).toBe('id:abc');
  });
});

describe('matchesSearch', () => {
  // '0912' is searched as 912 within 09121111111. '0' is reduced to empty text, so it matches even
  // a row with no number.
  it.each([
    ['', 'سارا', '+989121111111', true],
    ['سار', 'سارا', '+989121111111', true],
    ['0912', 'سارا', '+989121111111', true],
    ['۰۹۱۲۱', 'سارا', '+989121111111', true],
    ['0913', 'سارا', '+989121111111', false],
    ['0', 'سارا', '+989121111111', true],
    ['0', 'سارا', '', true],
    ['abc', 'سارا', '+989121111111', false],
    ['1111111', 'x', '+989121111111', true],
    ['  ', 'x', '', true],
  ])('%p against %p %p is %p', (query, name, phone, expected) => {
    expect(matchesSearch(query, name, phone)).toBe(expected);
  });
});
