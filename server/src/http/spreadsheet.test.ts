/*
 * Checks formula guarding on single texts, then a whole CSV file by parsing it back, and last the
 * cleaning of sheet names.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { neutralized, sheetName, toCsv } from './spreadsheet';

describe('CSV cells a spreadsheet would run', () => {
  it.each([
    ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['+98912', `'+98912`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\t=1', `'\t=1`],
    ['\r=1', `'\r=1`],
    ['شام =1', 'شام =1'],
    ['۱۴۰۳/۰۱/۰۱', '۱۴۰۳/۰۱/۰۱'],
    ['', ''],
  ])('%j is written as %j', (text, written) => {
    expect(neutralized(text)).toBe(written);
  });

  it('keeps numbers as numbers and texts whole through a CSV parser', () => {
    const csv = toCsv({
      name: 'x',
      header: ['عنوان', 'مبلغ'],
      rows: [
        ['شام "ویژه"، با\nدسر', 120_000],
        ['=cmd', null],
      ],
      amountColumns: [1],
    });
    // The parser casts nothing, so 120_000 returns as '120000' and null as ''; without bom the
    // byte-order mark would stay on the first heading.
    expect(parse(csv, { bom: true })).toEqual([
      ['عنوان', 'مبلغ'],
      ['شام "ویژه"، با\nدسر', '120000'],
      ["'=cmd", ''],
    ]);
  });
});

describe('sheetName', () => {
  // In the second pair ? and [ each become a space, hence the double gap; the spaces from ] and *
  // are trimmed off.
  it.each([
    ['سفر شمال', 'سفر شمال'],
    ['a/b:c?[d]*', 'a b c  d'],
    ['   ', 'دورهمی'],
    ['ا'.repeat(40), 'ا'.repeat(31)],
  ])('%j becomes %j', (name, sheet) => {
    expect(sheetName(name)).toBe(sheet);
  });
});
