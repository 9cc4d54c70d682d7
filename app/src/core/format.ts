/**
 * Persian number, money, date and phone formatting.
 *
 * These pure functions are the only place where the app decides how a number, an amount, a date
 * or a phone number looks; screens never format such values themselves.
 */
import { latinDigits, normalizeIranPhone } from '@tallyra/money';
import { toJalaali } from 'jalaali-js';

// The service reads digits and mobile numbers by these same rules.
export { latinDigits, normalizeIranPhone };

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
/** U+066C ARABIC THOUSANDS SEPARATOR. */
const THOUSANDS_SEPARATOR = '٬';
const LRI = '\u2066';
const PDI = '\u2069';
const INT64_MAX = 9223372036854775807n;

export const JALALI_MONTHS = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** Latin digits become Persian ones; every other character, other scripts' digits included, stays. */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]!);
}

/** Groups the decimal digits of an integer in threes ("1,234,567"); a negative keeps its "-". */
function groupLatin(n: number | bigint): string {
  const value = typeof n === 'bigint' ? n : BigInt(Math.trunc(n));
  const negative = value < 0n;
  const digits = (negative ? -value : value).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return negative ? `-${grouped}` : grouped;
}

/** An integer grouped in threes, in Persian digits, with the Arabic thousands separator. */
export function faNumber(n: number | bigint): string {
  return persianDigits(groupLatin(n)).replace(/,/g, THOUSANDS_SEPARATOR);
}

/** An amount in Toman: the grouped number and the currency word. */
export function toman(n: number | bigint): string {
  return `${faNumber(n)} تومان`;
}

/**
 * Reads what a person typed into an amount field: every digit in any of the three scripts counts,
 * everything else (separators, spaces, a decimal point, a minus sign, words) is dropped. Gives null
 * when no digit is left or when the number is too large to be held exactly.
 */
export function parseAmount(text: string): number | null {
  const digits = latinDigits(text).replace(/[^0-9]/g, '');
  if (digits.length === 0) return null;
  const value = BigInt(digits);
  // Amounts travel as JSON numbers, so anything past 2^53 could not be kept exactly.
  if (value > INT64_MAX || value > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(value);
}

/**
 * A phone number for display: a mobile number as "۰۹۱۲ ۳۴۵ ۶۷۸۹" wrapped in a left-to-right
 * isolate so it keeps its order inside Persian text; anything else only gets Persian digits.
 */
export function displayPhone(text: string): string {
  const normalized = normalizeIranPhone(text);
  if (normalized === null) return persianDigits(text);
  const local = `0${normalized.slice(3)}`;
  const spaced = `${local.slice(0, 4)} ${local.slice(4, 7)} ${local.slice(7)}`;
  return `${LRI}${persianDigits(spaced)}${PDI}`;
}

/**
 * How a person is named on every screen: the name they gave, else their number in the one shape
 * numbers are shown in, else the fallback ("بدون نام", "؟"). A raw "+98…" never reaches a screen,
 * where right to left would also move its plus sign to the far end.
 */
export function personName(
  fullName: string | null | undefined,
  phoneNumber: string | null | undefined,
  fallback: string,
): string {
  if (fullName && fullName.trim() !== '') return fullName;
  if (phoneNumber && phoneNumber.trim() !== '') return displayPhone(phoneNumber);
  return fallback;
}

/** The bidirectional isolates that displayPhone puts around a number. */
export function withoutIsolates(text: string): string {
  return text.replace(/[\u2066-\u2069]/g, '');
}

/**
 * What an amount field shows for what was typed: the digits of any script, in Persian, grouped in
 * threes; everything else dropped, and leading zeros too but for a lone "۰". Every digit typed is
 * kept, however many, so nothing a person typed disappears under them.
 */
export function amountInputText(text: string): string {
  const digits = digitsOf(text).replace(/^0+(?=\d)/, '');
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return persianDigits(grouped).replace(/,/g, THOUSANDS_SEPARATOR);
}

/**
 * Reformats an amount field after an edit, keeping the caret beside the same digit: `previous`
 * is what the field showed, `typed` what it holds after the edit, `caret` where the caret stands
 * in `typed` (when the platform tells; otherwise it is found from where the two texts differ).
 * Deleting a separator deletes the digit before it, as a person pressing backspace there means.
 */
export function reformatAmountInput(
  previous: string,
  typed: string,
  caret?: number | null,
): { text: string; caret: number } {
  let at = caret ?? editEnd(previous, typed);
  let source = typed;
  if (typed.length < previous.length && digitsOf(typed) === digitsOf(previous)) {
    // Only a separator went: take the digit before the caret with it.
    const last = lastDigitIndex(source.slice(0, at));
    if (last >= 0) {
      source = source.slice(0, last) + source.slice(at);
      at = last;
    }
  }
  const leading = digitsOf(source.slice(0, at));
  const text = amountInputText(source);
  return { text, caret: caretAfterDigits(text, leading) };
}

const ANY_DIGIT = /[0-9\u06F0-\u06F9\u0660-\u0669]/;

function lastDigitIndex(text: string): number {
  for (let i = text.length - 1; i >= 0; i--) if (ANY_DIGIT.test(text[i]!)) return i;
  return -1;
}

/** Where an edit of `before` into `after` ends in `after`: past the part that changed. */
function editEnd(before: string, after: string): number {
  let prefix = 0;
  while (prefix < before.length && prefix < after.length && before[prefix] === after[prefix]) {
    prefix++;
  }
  let suffix = 0;
  while (
    suffix < before.length - prefix &&
    suffix < after.length - prefix &&
    before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
  ) {
    suffix++;
  }
  return after.length - suffix;
}

/**
 * Where the caret goes in a formatted amount when `leading` are the digits that stood before it:
 * after as many digits, less the leading zeros that formatting drops.
 */
function caretAfterDigits(text: string, leading: string): number {
  const n = leading.replace(/^0+/, '').length;
  if (n === 0) return leading !== '' && text === PERSIAN_DIGITS[0] ? 1 : 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (PERSIAN_DIGITS.includes(text[i]!)) seen++;
    if (seen === n) return i + 1;
  }
  return text.length;
}

/** The day, month name and year of a moment in the Jalali calendar, on the device's local date. */
export function jalaliDate(time: Date | number | string): string {
  const date = time instanceof Date ? time : new Date(time);
  const { jy, jm, jd } = toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return persianDigits(`${jd} ${JALALI_MONTHS[jm - 1]} ${jy}`);
}

/** The hour and minute of a moment on the device's clock, in Persian digits: "۱۴:۰۵". */
export function clockTime(time: Date | number | string): string {
  const date = time instanceof Date ? time : new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return persianDigits(`${pad(date.getHours())}:${pad(date.getMinutes())}`);
}

/** "1403-05" becomes "مرداد ۱۴۰۳". Malformed text or a month outside 1 to 12 is shown as it came. */
export function jalaliMonthLabel(text: string): string {
  const match = /^\s*(\d+)-(\d+)\s*$/.exec(text);
  const month = match ? Number(match[2]) : 0;
  if (!match || month < 1 || month > 12) return persianDigits(text);
  return `${JALALI_MONTHS[month - 1]} ${persianDigits(String(Number(match[1])))}`;
}

/** Only the digits of a text, in Latin form and in order (card numbers keep every digit). */
export function digitsOf(text: string): string {
  return latinDigits(text).replace(/[^0-9]/g, '');
}

/**
 * What joins the parts of one line of figures and facts ("۳ عضو، کل خرج ۹۰٬۰۰۰ تومان"): the
 * Persian comma. A middle dot reads as a Persian zero in this font, and a dash beside a number as
 * a minus sign; the comma is taken for neither.
 */
export const PART_SEPARATOR = '، ';

/** The parts that are given (empty, null, undefined and false are left out), joined. */
export function joinParts(parts: readonly (string | null | undefined | false)[]): string {
  return parts
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(PART_SEPARATOR);
}

/** The digits of a bank card number as it is shown: Persian digits in groups of four. */
export function cardNumberDisplay(text: string): string {
  const digits = digitsOf(text);
  return persianDigits(digits.replace(/(\d{4})(?=\d)/g, '$1 '));
}

/**
 * A card number inside a line of text: its groups in a left-to-right isolate, so they keep their
 * order (the first group first) while the line itself starts at the right. Not for a text field,
 * whose value must stay plain digits and spaces.
 */
export function cardNumberText(text: string): string {
  const shown = cardNumberDisplay(text);
  return shown === '' ? '' : `${LRI}${shown}${PDI}`;
}

/** Whether 16 digits pass the check digit of bank card numbers (Luhn). */
export function cardNumberValid(text: string): boolean {
  const digits = digitsOf(text);
  if (digits.length !== 16) return false;
  let sum = 0;
  for (let i = 0; i < 16; i++) {
    let d = Number(digits[15 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}
