/*
 * Pins down how a foreign amount and a rate become whole Toman, and which texts are turned away on
 * the way. The first two helpers split the two-sided result of `foreignTotal`: one yields the
 * value and throws on a refusal, the other yields the problems and is empty on success. Tables of
 * worked rows go through them, while the property test and the decimal tests call the lower-level
 * functions directly. The last group checks the currency list against the runtime's own.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  COMMON_CURRENCIES,
  convertToToman,
  currencyCodesAccepted,
  currencyDigits,
  currencyMessages,
  decimalText,
  foreignTotal,
  parseDecimal,
} from './currency';
import { MAX_AMOUNT } from './money';

/**
 * Throwing with the joined problems makes an unexpected refusal show its reason in the test
 * output.
 */
const converted = (currency: string, amount: string, rate: string) => {
  const r = foreignTotal(currency, amount, rate);
  if ('problems' in r) throw new Error(r.problems.join(' '));
  return r.value;
};

/**
 * An accepted total gives an empty list, so a row that expects a message fails when the input is
 * let through.
 */
const problems = (currency: string, amount: string | null, rate: string | null) => {
  const r = foreignTotal(currency, amount, rate);
  return 'problems' in r ? r.problems : [];
};

describe('converting a foreign total to Toman', () => {
  it.each([
    // currency, amount, rate, Toman
    ['TRY', '120', '4000', 480_000],
    ['USD', '12.5', '98765.4321', 1_234_568], // 1,234,567.90125
    ['USD', '0.01', '50', 1], // half a Toman rounds up
    ['USD', '0.01', '49.999999', 0], // just under half: refused below
    ['USD', '0.03', '50', 2], // 1.5 → 2
    ['USD', '0.05', '50', 3], // 2.5 → 3: half up, not to even
    ['JPY', '1', '0.5', 1],
    ['KWD', '1.234', '300000.5', 370_201], // three minor digits: 370,200.617
    ['CLF', '0.0001', '123456789.123456', 12_346], // four minor digits: 12,345.6789…
    ['AMD', '150000', '0.123457', 18_519], // 18,518.55
    ['GEL', '0.01', '0.000001', 0],
    ['USD', '10000', '100000000', MAX_AMOUNT], // exactly the cap
    ['USD', '9999999999.99', '100', 999_999_999_999],
    ['EUR', '012.50', '1000', 12_500], // leading zeros and trailing decimals read the same
  ])('%s %s at %s is %d Toman', (currency, amount, rate, toman) => {
    // A total that rounds to 0 is never returned as a value: 0.01 × 49.999999 is 0.49999999, which
    // becomes 0 and is refused with `zeroTotal`.
    if (toman === 0) {
      expect(problems(currency, amount, rate)).toEqual([currencyMessages.zeroTotal]);
    } else {
      expect(converted(currency, amount, rate).toman).toBe(toman);
    }
  });

  it('keeps the texts in one plain form', () => {
    expect(converted('EUR', '012.50', '01000.000')).toMatchObject({ amount: '12.5', rate: '1000' });
    // A missing whole part is read as 0, and 0.5 × 40.25 = 20.125 rounds down to 20.
    expect(converted('USD', '.5', '40.250')).toMatchObject({
      amount: '0.5',
      rate: '40.25',
      toman: 20,
    });
  });

  it('rounds half up exactly, as whole numbers do, for any amount and rate', () => {
    // Calls `convertToToman` itself, because many of these products exceed the cap and
    // `foreignTotal` would refuse them.
    fc.assert(
      fc.property(
        fc.bigInt({ min: 1n, max: 10n ** 15n }),
        fc.integer({ min: 0, max: 3 }),
        fc.bigInt({ min: 1n, max: 10n ** 15n }),
        fc.integer({ min: 0, max: 6 }),
        (a, as, r, rs) => {
          const toman = convertToToman({ units: a, scale: as }, { units: r, scale: rs });
          // toman is the nearest whole number to a·r / 10^(as+rs), halves going up:
          // |2·a·r − 2·toman·10^k| ≤ 10^k, with equality only below.
          const k = 10n ** BigInt(as + rs);
          const twice = 2n * a * r - 2n * toman * k;
          // With a·r = 5 and k = 10, toman is 1 and `twice` is -10, the allowed lower edge; with
          // a·r = 4, toman is 0 and `twice` is 8. Rounding a half down would give `twice` = k and
          // fail.
          expect(twice >= -k && twice < k).toBe(true);
        },
      ),
    );
  });

  it('reads decimal texts exactly and writes them back', () => {
    // Parsing keeps the scale as typed; trailing zeros are dropped later, when converting or
    // writing back.
    expect(parseDecimal('12.50')).toEqual({ units: 1250n, scale: 2 });
    expect(parseDecimal('7.')).toEqual({ units: 7n, scale: 0 });
    // The empty text and the lone point hold no digit, and `\d` matches only Latin digits, so '١٢'
    // is refused too.
    for (const bad of ['', '.', '-1', '+1', '1e3', '1,000', '1.2.3', ' 1', '١٢', 'x']) {
      expect(parseDecimal(bad)).toBeNull();
    }
    // The digits are padded to scale + 1 places, so 5 becomes "0005" and splits into "0" and
    // "005".
    expect(decimalText({ units: 5n, scale: 3 })).toBe('0.005');
    expect(decimalText({ units: 1200n, scale: 2 })).toBe('12');
  });
});

describe('refusing a foreign total', () => {
  it.each([
    ['ABC', '10', '1000', currencyMessages.unknownCurrency('ABC')],
    ['usd', '10', '1000', currencyMessages.unknownCurrency('usd')],
    ['XXX', '10', '1000', currencyMessages.unknownCurrency('XXX')],
    ['IRR', '10', '1000', currencyMessages.rialCurrency],
    ['USD', '12.345', '1000', currencyMessages.badForeignAmount('USD', 2)],
    ['JPY', '1.5', '1000', currencyMessages.badForeignAmount('JPY', 0)],
    ['TRY', '-5', '1000', currencyMessages.badForeignAmount('TRY', 2)],
    ['TRY', '0', '1000', currencyMessages.badForeignAmount('TRY', 2)],
    ['TRY', '1e3', '1000', currencyMessages.badForeignAmount('TRY', 2)],
    ['TRY', '1,000', '1000', currencyMessages.badForeignAmount('TRY', 2)],
    ['TRY', '10', '0', currencyMessages.badRate],
    ['TRY', '10', '0.000000', currencyMessages.badRate],
    ['TRY', '10', '1.1234567', currencyMessages.badRate],
    ['TRY', '10', '-4000', currencyMessages.badRate],
    ['TRY', '10', '1000000000.5', currencyMessages.rateTooLarge],
    ['TRY', '', '1000', currencyMessages.noForeignAmount],
    ['TRY', '10', null, currencyMessages.noRate('TRY')],
  ])('%s %s at %s', (currency, amount, rate, message) => {
    // The rate limit is compared at the text's own scale: '1000000000.5' is 10000000005 tenths
    // against a limit of 10000000000, so half a Toman over is enough.
    expect(problems(currency, amount, rate)).toContain(message);
  });

  it('refuses totals above the cap however large the texts', () => {
    // With no problems the optional chain gives undefined, which fails `toBe(true)`.
    const over = (amount: string, rate: string) =>
      problems('USD', amount, rate)[0]?.startsWith('این مبلغ با این نرخ');
    // One cent above the exact-cap row adds 1,000,000 Toman at this rate.
    expect(over('10000.01', '100000000')).toBe(true);
    expect(over('9999999999.99', '100.000001')).toBe(true);
    // The text is within the 32 characters read, and the total is compared with the cap as a
    // bigint before any conversion to a number.
    expect(over('99999999999999999999.99', '1')).toBe(true);
  });

  it('names both problems when amount and rate are both wrong', () => {
    // `toEqual` also fixes the order, amount before rate; an unknown currency, by contrast,
    // returns at once with its single problem.
    expect(problems('USD', '1.234', '0')).toEqual([
      currencyMessages.badForeignAmount('USD', 2),
      currencyMessages.badRate,
    ]);
  });
});

describe('the currency list', () => {
  it('knows the common currencies and the minor digits of odd ones', () => {
    for (const c of COMMON_CURRENCIES) expect(currencyDigits(c.code)).toBe(2);
    expect(currencyDigits('JPY')).toBe(0);
    expect(currencyDigits('KWD')).toBe(3);
    expect(currencyDigits('CLF')).toBe(4);
    expect(currencyCodesAccepted()).not.toContain('IRR');
    // A loose lower bound, so codes joining or leaving the list do not break the test.
    expect(currencyCodesAccepted().length).toBeGreaterThan(150);
  });

  it('accepts every code the runtime formats as money, with its digits, except the rial', () => {
    const runtime = Intl.supportedValuesOf('currency').filter((c) => c !== 'IRR');
    const accepted = new Set(currencyCodesAccepted());
    // Comparing the leftover codes with an empty list makes a failure name the codes that were not
    // accepted.
    expect(runtime.filter((c) => !accepted.has(c))).toEqual([]);
    // The Caribbean guilder came after the bundled list: the runtime gives its digits.
    if (runtime.includes('XCG')) expect(currencyDigits('XCG')).toBe(2);
  });
});
