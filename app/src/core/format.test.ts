/*
 * Pins down how the formatting functions turn typed or stored values into Persian text and read
 * them back. Most groups are tables of input and expected output, so a new case is usually one
 * more row. The groups overlap on purpose: amount fields are checked against parseAmount, and
 * names without text against the phone display. Expected strings are compared exactly, including
 * invisible direction marks and the Arabic thousands separator.
 */
import {
  digitsOf,
  displayPhone,
  faNumber,
  jalaliDate,
  jalaliMonthLabel,
  joinParts,
  cardNumberDisplay,
  cardNumberText,
  cardNumberValid,
  latinDigits,
  normalizeIranPhone,
  parseAmount,
  amountInputText,
  personName,
  persianDigits,
  reformatAmountInput,
  toman,
} from './format';

/**
 * Written as escapes because both marks are invisible; format.ts doesn't export its own pair, so
 * they are repeated here.
 */
const LRI = '\u2066';
const PDI = '\u2069';

describe('digits', () => {
  it('persianDigits converts only Latin digits', () => {
    expect(persianDigits('a1b2 ٣ ۴ 0987654321')).toBe('a۱b۲ ٣ ۴ ۰۹۸۷۶۵۴۳۲۱');
  });

  it('latinDigits converts Persian and Arabic-Indic digits and nothing else', () => {
    expect(latinDigits('۰۹۱۲ ٣٤')).toBe('0912 34');
    expect(latinDigits('۱۲۳۴۵۶۷۸۹۰ ٠١٢٣٤٥٦٧٨٩ abc')).toBe('1234567890 0123456789 abc');
  });

  it('digitsOf keeps every digit of a card number in order', () => {
    expect(digitsOf('۱۲۳۴-۵۶۷۸ 9012 3456')).toBe('1234567890123456');
    // The result is text, not a number, so leading zeros survive.
    expect(digitsOf('0012')).toBe('0012');
    expect(digitsOf('بدون رقم')).toBe('');
  });
});

describe('faNumber and toman', () => {
  // 999 and 1000 sit on either side of the first separator. The minus stays in front because
  // grouping works on the absolute value.
  it.each([
    [1234567, '۱٬۲۳۴٬۵۶۷'],
    [0, '۰'],
    [-2500, '-۲٬۵۰۰'],
    [999, '۹۹۹'],
    [1000, '۱٬۰۰۰'],
    [Number.MAX_SAFE_INTEGER, '۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱'],
  ])('faNumber(%p) is %p', (n, expected) => {
    expect(faNumber(n)).toBe(expected);
  });

  it('toman puts the currency word after one space', () => {
    expect(toman(15000)).toBe('۱۵٬۰۰۰ تومان');
  });
});

describe('parseAmount', () => {
  // Characters that aren't digits are dropped, not interpreted: "12.5" loses its point and reads
  // as 125, "-300" as 300. The last two rows straddle Number.MAX_SAFE_INTEGER, where
  // 9007199254740991 is still accepted and one more gives null.
  it.each([
    ['۱۲٬۵۰۰ تومان', 12500],
    ['12.5', 125],
    ['-300', 300],
    ['٢٠,٠٠٠', 20000],
    ['  7 ', 7],
    ['0', 0],
    ['تومان', null],
    ['', null],
    ['1234567890123456789012345', null],
    ['9007199254740992', null],
    ['9007199254740991', 9007199254740991],
  ])('parseAmount(%p) is %p', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });
});

describe('normalizeIranPhone', () => {
  // The same mobile number is accepted after 0, +98, 0098, 98 or no prefix. Refused are a
  // landline, a 0 kept after the country code, and a number one digit short.
  it.each([
    ['0912 345 6789', '+989123456789'],
    ['+98 912 345 6789', '+989123456789'],
    ['00989123456789', '+989123456789'],
    ['۹۱۲۳۴۵۶۷۸۹', '+989123456789'],
    ['989123456789', '+989123456789'],
    ['9123456789', '+989123456789'],
    ['٠٩١٢-٣٤٥-٦٧٨٩', '+989123456789'],
    ['021 1234 5678', null],
    ['009809123456789', null],
    ['0912345678', null],
    ['', null],
  ])('normalizeIranPhone(%p) is %p', (text, expected) => {
    expect(normalizeIranPhone(text)).toBe(expected);
  });
});

describe('displayPhone', () => {
  it('shows a mobile number in the local shape inside a left-to-right isolate', () => {
    // The "+98" is cut off and a 0 put in its place, giving 09123456789, which is then split
    // 4-3-4.
    expect(displayPhone('+989123456789')).toBe(`${LRI}۰۹۱۲ ۳۴۵ ۶۷۸۹${PDI}`);
    expect(displayPhone('00989123456789')).toBe(`${LRI}۰۹۱۲ ۳۴۵ ۶۷۸۹${PDI}`);
  });

  it('only makes the digits of anything else Persian', () => {
    expect(displayPhone('12345')).toBe('۱۲۳۴۵');
    expect(displayPhone('tel 021')).toBe('tel ۰۲۱');
  });
});

describe('personName', () => {
  // A name of spaces alone counts as no name, and an empty phone falls through to the fallback.
  it.each([
    ['سارا احمدی', '+989125556677', 'سارا احمدی'],
    ['', '+989125556677', `${LRI}۰۹۱۲ ۵۵۵ ۶۶۷۷${PDI}`],
    [null, '09125556677', `${LRI}۰۹۱۲ ۵۵۵ ۶۶۷۷${PDI}`],
    ['  ', '989125556677', `${LRI}۰۹۱۲ ۵۵۵ ۶۶۷۷${PDI}`],
    [null, '', 'بدون نام'],
    [undefined, null, 'بدون نام'],
  ])('%p with %p is %p', (fullName, phone, shown) => {
    expect(personName(fullName, phone, 'بدون نام')).toBe(shown);
  });
});

describe('amount fields', () => {
  it.each([
    ['', ''],
    ['180000', '۱۸۰٬۰۰۰'],
    ['۱۸۰۰۰۰', '۱۸۰٬۰۰۰'],
    ['١٢٣٤', '۱٬۲۳۴'],
    ['1,250,000 تومان', '۱٬۲۵۰٬۰۰۰'],
    ['0', '۰'],
    ['0050', '۵۰'],
    ['12.5', '۱۲۵'],
    // Past what an amount may be, every digit is still shown (parseAmount refuses it).
    ['12345678901234567890', '۱۲٬۳۴۵٬۶۷۸٬۹۰۱٬۲۳۴٬۵۶۷٬۸۹۰'],
  ])('%p shows as %p, and reads as the same amount', (typed, shown) => {
    expect(amountInputText(typed)).toBe(shown);
    // Skips rows that parseAmount refuses, such as the empty text and the twenty-digit figure,
    // since they have no amount to compare.
    if (parseAmount(typed) !== null && parseAmount(typed)! < 1e15) {
      expect(parseAmount(shown)).toBe(parseAmount(typed));
    }
  });

  // The caret as "|": where it stands after the edit, before and after reformatting.
  it.each([
    ['typing at the end', '۱۸٬۰۰۰', '۱۸٬۰۰۰0|', '۱۸۰٬۰۰۰|'],
    ['typing a Latin digit in the middle', '۱۸۰٬۰۰۰', '۱5|۸۰٬۰۰۰', '۱٬۵|۸۰٬۰۰۰'],
    ['deleting the last digit', '۱٬۸۰۰', '۱٬۸۰|', '۱۸۰|'],
    ['deleting a digit in the middle', '۱۲۳٬۴۵۶', '۱۲|٬۴۵۶', '۱۲|٬۴۵۶'],
    ['deleting a separator takes the digit before it', '۱٬۲۳۴', '۱|۲۳۴', '|۲۳۴'],
    ['deleting the separator of a million', '۱٬۲۳۴٬۵۶۷', '۱٬۲۳۴|۵۶۷', '۱۲۳|٬۵۶۷'],
    ['a zero typed before the figure', '۵۰۰', '0|۵۰۰', '|۵۰۰'],
    ['a lone zero', '', '0|', '۰|'],
    ['pasting a grouped figure', '', '1,250,000|', '۱٬۲۵۰٬۰۰۰|'],
  ])('%s', (_, previous, edited, expected) => {
    // The bar's index is the caret itself, since removing the bar shifts nothing before it.
    const caret = edited.indexOf('|');
    const typed = edited.replace('|', '');
    const want = { text: expected.replace('|', ''), caret: expected.indexOf('|') };
    // With the caret told by the platform, and found from the two texts alone.
    expect(reformatAmountInput(previous, typed, caret)).toEqual(want);
    // Without a caret, the edit's end comes from the common prefix and suffix: "۱٬۲۳۴" to "۱۲۳۴"
    // shares one character in front and three behind, so the caret is 4 - 3 = 1. A row that
    // inserts a digit before the end of a run of equal digits can't satisfy both calls.
    expect(reformatAmountInput(previous, typed)).toEqual(want);
  });
});

describe('Jalali dates', () => {
  // Date months count from 0, so 2 is March. Nowruz falls on 20 March in 2024 but 21 March in
  // 2025, because 1403 is a leap year.
  it.each([
    [new Date(2024, 2, 20, 12, 0), '۱ فروردین ۱۴۰۳'],
    [new Date(2024, 2, 19, 23, 59), '۲۹ اسفند ۱۴۰۲'],
    [new Date(2025, 2, 21, 9, 0), '۱ فروردین ۱۴۰۴'],
    [new Date(2024, 7, 1, 8, 0), '۱۱ مرداد ۱۴۰۳'],
  ])('jalaliDate(%p) is %p', (date, expected) => {
    expect(jalaliDate(date)).toBe(expected);
  });

  it('uses the local date, not the UTC one', () => {
    // 00:30 on 20 March 2024 local time: in a zone ahead of UTC the UTC date is still the 19th.
    const shortlyAfterMidnight = new Date(2024, 2, 20, 0, 30);
    expect(jalaliDate(shortlyAfterMidnight)).toBe('۱ فروردین ۱۴۰۳');
    expect(jalaliDate(shortlyAfterMidnight.getTime())).toBe('۱ فروردین ۱۴۰۳');
  });

  it.each([
    ['1403-05', 'مرداد ۱۴۰۳'],
    ['1402-12', 'اسفند ۱۴۰۲'],
    ['1404-1', 'فروردین ۱۴۰۴'],
  ])('jalaliMonthLabel(%p) is %p', (text, expected) => {
    expect(jalaliMonthLabel(text)).toBe(expected);
  });
});

describe('joinParts', () => {
  it('joins the parts that are given with the Persian comma', () => {
    // A zero total stays because it arrives as non-empty text; only the empty values are left out.
    expect(joinParts(['۳ عضو', null, false, '', undefined, `کل خرج ${toman(0)}`])).toBe(
      '۳ عضو، کل خرج ۰ تومان',
    );
    expect(joinParts([null, false])).toBe('');
    expect(joinParts(['کل: ۰', 'سهمم: ۰'])).toBe('کل: ۰، سهمم: ۰');
  });
});

describe('card numbers', () => {
  // In the first row the doubled digits add up to 41 and the others to 39; 80 divides by 10, so it
  // passes. Ending in 4 makes 81 and fails.
  it.each([
    ['6037991234567893', '۶۰۳۷ ۹۹۱۲ ۳۴۵۶ ۷۸۹۳', true],
    ['۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹۴', '۶۰۳۷ ۹۹۱۲ ۳۴۵۶ ۷۸۹۴', false],
    ['603799', '۶۰۳۷ ۹۹', false],
    ['', '', false],
  ])('%p shows as %p (valid: %p)', (typed, shown, valid) => {
    expect(cardNumberDisplay(typed)).toBe(shown);
    expect(cardNumberValid(typed)).toBe(valid);
    // Empty input must stay empty, without a pair of invisible marks around nothing.
    expect(cardNumberText(typed)).toBe(shown === '' ? '' : `${LRI}${shown}${PDI}`);
  });
});
