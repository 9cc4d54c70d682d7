/*
 * Pins the exact text of amounts: Persian digits, a separator only between full groups of three, a
 * plain hyphen first, one space before the currency word.
 */
import { describe, expect, it } from 'vitest';
import { faNumber, toman } from './money';

describe('money the way the app writes it', () => {
  it.each([
    [1234567, '۱٬۲۳۴٬۵۶۷'],
    [0, '۰'],
    [-2500, '-۲٬۵۰۰'],
    [999, '۹۹۹'],
    [1000, '۱٬۰۰۰'],
    [1_000_000_000_000, '۱٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰'],
  ])('faNumber(%d) is %s', (n, text) => {
    expect(faNumber(n)).toBe(text);
  });

  it('adds the currency word after one space', () => {
    expect(toman(15000)).toBe('۱۵٬۰۰۰ تومان');
  });
});
