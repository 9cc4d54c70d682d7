/*
 * Pins down how address book entries become pairs of name and Iranian mobile number, using literal
 * entries so that no device address book is read. The small builder makes entries with typed
 * numbers only; cases that need a normalised form write the object out.
 */
import { contactsFromEntries } from './deviceContacts';

const entry = (name: string | null, ...numbers: string[]) => ({
  name,
  phones: numbers.map((number) => ({ number })),
});

describe('contactsFromEntries', () => {
  it('keeps only Iranian mobile numbers, in the "+98" form, whatever their writing', () => {
    const contacts = contactsFromEntries([
      entry('a', '۰۹۱۲ ۳۴۵ ۶۷۸۹'),
      entry('b', '00989123456780'),
      entry('c', '+98 912 345 6781'),
      entry('d', '9123456782'),
      entry('e', '021 1234 5678', '+1 415 555 0100'),
    ]);
    // The result is sorted by name, so the names a to d fix this order; both numbers of e are
    // rejected, and it yields no pair.
    expect(contacts.map((c) => c.phoneNumber)).toEqual([
      '+989123456789',
      '+989123456780',
      '+989123456781',
      '+989123456782',
    ]);
  });

  it('gives one pair per number of an entry; a repeated number keeps the first entry', () => {
    const contacts = contactsFromEntries([
      entry('سارا', '09121111111', '09122222222'),
      entry('سارا کار', '09121111111'),
    ]);
    expect(contacts).toEqual([
      { name: 'سارا', phoneNumber: '+989121111111' },
      { name: 'سارا', phoneNumber: '+989122222222' },
    ]);
  });

  it('trims names, sorts by code units (empty first, پ after ت), and prefers the normalised form', () => {
    const contacts = contactsFromEntries([
      { name: ' یاسمن ', phones: [{ number: 'mobile', normalized: '+989123333333' }] },
      entry(null, '09124444444'),
      entry('آرش', '09125555555'),
      entry('پویا', '09127777777'),
      entry('تینا', '09128888888'),
    ]);
    // پ is U+067E and ت is U+062A, so a sort by Persian alphabet, which puts پ first, would fail
    // here.
    expect(contacts.map((c) => c.name)).toEqual(['', 'آرش', 'تینا', 'پویا', 'یاسمن']);
    expect(contacts[4]!.phoneNumber).toBe('+989123333333');
  });

  it('falls back to the number as typed when the normalised form is no mobile number', () => {
    // The foreign form is not empty, so it is tried first and rejected before the typed number
    // gets its turn.
    const [contact] = contactsFromEntries([
      { name: 'x', phones: [{ number: '09126666666', normalized: '+44 20 7946 0000' }] },
    ]);
    expect(contact!.phoneNumber).toBe('+989126666666');
    expect(contactsFromEntries([])).toEqual([]);
  });
});
