/*
 * Checks the Jalali month helpers against fixed instants around the new year, then against one
 * another across time zones. The last test relies on `jalaliMonthOf`, pinned by the first cases,
 * to judge what `monthStart` returns.
 */
import { describe, expect, it } from 'vitest';
import { jalaliMonthOf, monthKey, monthStart, monthsEndingWith, nextMonth } from './jalali';

describe('Jalali months', () => {
  it.each([
    // Nowruz 1403 began at midnight in Tehran, 20:30 UTC the evening before.
    [Date.UTC(2024, 2, 19, 20, 29), 'Asia/Tehran', '1402-12'],
    [Date.UTC(2024, 2, 19, 20, 31), 'Asia/Tehran', '1403-01'],
    [Date.UTC(2024, 2, 19, 20, 31), 'UTC', '1402-12'],
    [Date.UTC(2024, 7, 1, 12), 'Asia/Tehran', '1403-05'],
    [Date.UTC(2025, 2, 20, 12), 'Asia/Tehran', '1403-12'], // 30 Esfand of a leap year
  ])('%s in %s is %s', (ms, tz, key) => {
    expect(monthKey(jalaliMonthOf(ms, tz))).toBe(key);
  });

  it('counts back across the new year, oldest first', () => {
    expect(monthsEndingWith({ year: 1403, month: 2 }, 4).map(monthKey)).toEqual([
      '1402-11',
      '1402-12',
      '1403-01',
      '1403-02',
    ]);
  });

  it('finds the first instant of each month, whatever the time zone', () => {
    expect(monthStart({ year: 1403, month: 1 }, 'Asia/Tehran')).toBe(Date.UTC(2024, 2, 19, 20, 30));
    for (const tz of ['Asia/Tehran', 'UTC', 'Asia/Kathmandu', 'America/St_Johns']) {
      // Thirty months from 1401-10 end at 1404-03, crossing three new years and the leap year
      // 1403.
      for (let m = { year: 1401, month: 10 }, i = 0; i < 30; i++, m = nextMonth(m)) {
        const start = monthStart(m, tz);
        expect(jalaliMonthOf(start, tz), `${monthKey(m)} ${tz}`).toEqual(m);
        // One millisecond earlier must fall in another month, which proves that `start` is the
        // first instant.
        expect(jalaliMonthOf(start - 1, tz)).not.toEqual(m);
      }
    }
  });
});
