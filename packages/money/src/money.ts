/** The largest amount, in Toman, that one expense, share or payment may carry. */
export const MAX_AMOUNT = 1_000_000_000_000;

/**
 * The most that a group's expenses, and its payments and deposits, may each add up to. Every
 * figure of the group (a net, a pair's debt, the fund, each sum the plans add up) then stays far
 * inside the range where whole numbers are exact.
 */
export const GROUP_TOTAL_MAX = 100_000_000_000_000;

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** An integer grouped in threes with the Arabic thousands separator, in Persian digits. */
export function faNumber(n: number | bigint): string {
  const negative = n < 0;
  const digits = (negative ? -BigInt(n) : BigInt(n)).toString();
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) grouped += '٬';
    grouped += PERSIAN_DIGITS[digits.charCodeAt(i) - 48];
  }
  return (negative ? '-' : '') + grouped;
}

/** An amount the way the app writes money: "۱۵٬۰۰۰ تومان". */
export function toman(n: number | bigint): string {
  return `${faNumber(n)} تومان`;
}
