/*
 * Pins how differently typed mobile numbers come to one "+98" form, and which inputs give null.
 * Separators go first, then at most one prefix, so '00989123456789' becomes '9123456789', which
 * must be a 9 with nine digits after it. '0912345678' leaves nine digits and '091234567890' leaves
 * eleven, so both give null.
 */
import { describe, expect, it } from 'vitest';
import { latinDigits, maskPhone, normalizeIranPhone } from './phone';

describe('normalizeIranPhone', () => {
  it.each([
    ['0912 345 6789', '+989123456789'],
    ['+98 912 345 6789', '+989123456789'],
    ['00989123456789', '+989123456789'],
    ['989123456789', '+989123456789'],
    ['9123456789', '+989123456789'],
    ['۰۹۱۲۳۴۵۶۷۸۹', '+989123456789'],
    ['٠٩١٢٣٤٥٦٧٨٩', '+989123456789'],
    ['۹۱۲۳۴۵۶۷۸۹', '+989123456789'],
    ['(0912) 345-67-89', '+989123456789'],
    ['021 1234 5678', null],
    // only one prefix goes: after "0098" the rest starts with 0
    ['009809123456789', null],
    ['0912345678', null],
    ['091234567890', null],
    ['', null],
    ['abc', null],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeIranPhone(input)).toBe(expected);
  });
});

describe('digits and masking', () => {
  it('turns Persian and Arabic-Indic digits into Latin ones and leaves the rest', () => {
    expect(latinDigits('۰۹۱۲ ٣٤ x9')).toBe('0912 34 x9');
  });
  it('keeps only the start and the last four digits of a number', () => {
    expect(maskPhone('+989123456789')).toBe('+98912***6789');
  });
});
