// Totals entered in another currency: the ISO 4217 list with each code's minor-unit digits, exact
// decimal texts, and the one conversion to whole Toman made when an expense is entered.
import currencyCodes from 'currency-codes';
import { MAX_AMOUNT, faNumber } from './money';

/** The most decimals a rate (Toman per unit) may carry. */
export const RATE_DIGITS = 6;
/** The largest rate accepted, in Toman per unit: well above any currency's value. */
export const MAX_RATE = 1_000_000_000;
/** The longest foreign amount or rate text read (digits and point). */
const MAX_DECIMAL_TEXT = 32;

/** Codes of the list that name no money anyone pays with. */
const NOT_MONEY = new Set(['XXX', 'XTS', 'IRR']);

/** The currencies offered first, with their Persian names. */
export const COMMON_CURRENCIES: readonly { code: string; name: string }[] = [
  { code: 'TRY', name: 'لیر' },
  { code: 'GEL', name: 'لاری' },
  { code: 'AMD', name: 'درام' },
  { code: 'AED', name: 'درهم' },
  { code: 'USD', name: 'دلار' },
  { code: 'EUR', name: 'یورو' },
];

export const currencyMessages = {
  unknownCurrency: (code: string) =>
    `«${code}» کد ارز شناخته‌شده‌ای نیست؛ کد سه‌حرفی ارز را وارد کنید (مثلاً TRY یا USD).`,
  rialCurrency: 'ریال را به تومان وارد کنید: ارز پیش‌فرض خرج، تومان است.',
  noForeignAmount: 'مبلغ خرج به ارز را وارد کنید.',
  badForeignAmount: (code: string, digits: number) =>
    digits === 0
      ? `مبلغ به ${currencyName(code)} باید عددی مثبت و بدون اعشار باشد.`
      : `مبلغ به ${currencyName(code)} باید عددی مثبت با حداکثر ${faNumber(digits)} رقم اعشار باشد.`,
  noRate: (code: string) => `نرخ هر ${currencyName(code)} به تومان را وارد کنید.`,
  badRate: `نرخ ارز باید عددی مثبت با حداکثر ${faNumber(RATE_DIGITS)} رقم اعشار باشد.`,
  rateTooLarge: `نرخ ارز نمی‌تواند بیش از ${faNumber(MAX_RATE)} تومان باشد.`,
  zeroTotal: 'این مبلغ با این نرخ کمتر از یک تومان می‌شود؛ مبلغ یا نرخ را درست کنید.',
  tooLarge: (total: bigint) =>
    `این مبلغ با این نرخ ${faNumber(total)} تومان می‌شود، بیش از ${faNumber(MAX_AMOUNT)} تومانی که یک خرج می‌تواند باشد.`,
  itemizedForeign: 'ریز فاکتور فقط به تومان ثبت می‌شود؛ ارز خرج را تومان کنید.',
  mixedTotal: 'برای خرج به ارز، مبلغ را به ارز بفرستید، نه به تومان.',
};

/** The Persian name of a common currency, or its code. */
export function currencyName(code: string): string {
  return COMMON_CURRENCIES.find((c) => c.code === code)?.name ?? code;
}

/** The minor-unit digits of an ISO 4217 currency that money is paid in; null for any other text. */
export function currencyDigits(code: string): number | null {
  if (!/^[A-Z]{3}$/.test(code) || NOT_MONEY.has(code)) return null;
  const record = currencyCodes.code(code);
  if (record) return record.digits;
  // A code newer than the bundled list, where the runtime knows it.
  if (!runtimeCodes().has(code)) return null;
  return (
    new Intl.NumberFormat('en', { style: 'currency', currency: code }).resolvedOptions()
      .maximumFractionDigits ?? null
  );
}

let runtime: Set<string> | null = null;

/** The currency codes the runtime's Intl knows (none where it cannot list them). */
function runtimeCodes(): Set<string> {
  if (!runtime) {
    const list = (Intl as { supportedValuesOf?: (key: 'currency') => string[] }).supportedValuesOf;
    runtime = new Set(typeof list === 'function' ? list('currency') : []);
  }
  return runtime;
}

/** Every currency code accepted. */
export function currencyCodesAccepted(): string[] {
  const all = new Set([...currencyCodes.codes(), ...runtimeCodes()]);
  return [...all].filter((c) => currencyDigits(c) !== null).sort();
}

/** A decimal text read exactly: its digits as one whole number and how many were decimals. */
export interface Decimal {
  units: bigint;
  scale: number;
}

/**
 * A non-negative decimal text in Latin digits ("120", "12.50", ".5"); null for anything else
 * (signs, exponents, separators, several points). Persian digits are read by the caller.
 */
export function parseDecimal(text: string): Decimal | null {
  if (text.length === 0 || text.length > MAX_DECIMAL_TEXT) return null;
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null;
  const whole = m[1] ?? '';
  const fraction = m[2] ?? '';
  return { units: BigInt((whole || '0') + fraction), scale: fraction.length };
}

/** A decimal with trailing zero decimals dropped, so "12.50" and "12.5" read the same. */
function trimmed(d: Decimal): Decimal {
  let { units, scale } = d;
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n;
    scale -= 1;
  }
  return { units, scale };
}

const TEN = 10n;

/**
 * The Toman total of `amount` units of a currency at `rate` Toman per unit: the amount in minor
 * units × the rate ÷ 10^digits, rounded half up, all in whole numbers. Both texts must already
 * be valid (`foreignTotal` checks them).
 */
export function convertToToman(amount: Decimal, rate: Decimal): bigint {
  const a = trimmed(amount);
  const r = trimmed(rate);
  const numerator = a.units * r.units;
  const denominator = TEN ** BigInt(a.scale + r.scale);
  return (2n * numerator + denominator) / (2n * denominator);
}

/** A foreign total as validated: the texts as they are kept, and what it comes to in Toman. */
export interface ForeignTotalValue {
  currency: string;
  amount: string;
  rate: string;
  toman: number;
}

/**
 * Checks a foreign total and converts it; the problems found otherwise, as Persian sentences.
 * The amount may carry as many decimals as the currency's minor unit, the rate `RATE_DIGITS`.
 */
export function foreignTotal(
  currency: string,
  amountText: string | null | undefined,
  rateText: string | null | undefined,
): { value: ForeignTotalValue } | { problems: string[] } {
  const problems: string[] = [];
  const digits = currencyDigits(currency);
  if (digits === null) {
    return {
      problems: [
        currency === 'IRR'
          ? currencyMessages.rialCurrency
          : currencyMessages.unknownCurrency(currency),
      ],
    };
  }
  const amount = amountText ? parseDecimal(amountText) : null;
  if (amountText === null || amountText === undefined || amountText === '') {
    problems.push(currencyMessages.noForeignAmount);
  } else if (!amount || trimmed(amount).scale > digits || amount.units === 0n) {
    problems.push(currencyMessages.badForeignAmount(currency, digits));
  }
  const rate = rateText ? parseDecimal(rateText) : null;
  if (rateText === null || rateText === undefined || rateText === '') {
    problems.push(currencyMessages.noRate(currency));
  } else if (!rate || trimmed(rate).scale > RATE_DIGITS || rate.units === 0n) {
    problems.push(currencyMessages.badRate);
  } else if (rate.units > BigInt(MAX_RATE) * TEN ** BigInt(rate.scale)) {
    problems.push(currencyMessages.rateTooLarge);
  }
  if (problems.length > 0 || !amount || !rate) return { problems };
  const total = convertToToman(amount, rate);
  if (total === 0n) return { problems: [currencyMessages.zeroTotal] };
  if (total > BigInt(MAX_AMOUNT)) return { problems: [currencyMessages.tooLarge(total)] };
  return {
    value: {
      currency,
      amount: decimalText(amount),
      rate: decimalText(rate),
      toman: Number(total),
    },
  };
}

/** A decimal's plain text without leading zeros or trailing zero decimals ("012.50" → "12.5"). */
export function decimalText(d: Decimal): string {
  const t = trimmed(d);
  const digits = t.units.toString().padStart(t.scale + 1, '0');
  if (t.scale === 0) return digits;
  return `${digits.slice(0, digits.length - t.scale)}.${digits.slice(digits.length - t.scale)}`;
}
