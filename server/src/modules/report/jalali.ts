// Solar Hijri (Jalali) months of instants, in a time zone, through the platform's calendar data.

export interface JalaliMonth {
  year: number;
  month: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** Every time zone's offset is a multiple of a quarter hour. */
const QUARTER_HOUR = 15 * 60_000;

export function jalaliMonthOf(ms: number, timeZone: string): JalaliMonth {
  const parts = formatFor(timeZone).formatToParts(new Date(ms));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: get('year'), month: get('month') };
}

/** "1403-05": the form the app reads. */
export function monthKey(m: JalaliMonth): string {
  return `${m.year}-${String(m.month).padStart(2, '0')}`;
}

/** The `count` months that end with `last`, oldest first. */
export function monthsEndingWith(last: JalaliMonth, count: number): JalaliMonth[] {
  const out: JalaliMonth[] = [];
  let { year, month } = last;
  for (let i = 0; i < count; i++) {
    out.unshift({ year, month });
    month -= 1;
    if (month === 0) {
      month = 12;
      year -= 1;
    }
  }
  return out;
}

const DAY = 86_400_000;
const ordinal = (m: JalaliMonth) => m.year * 12 + m.month;
const starts = new Map<string, number>();

/**
 * The first instant (to the quarter hour, where every time zone's days begin) of a Jalali month in
 * a time zone: found from a rough Gregorian date by days, then by quarter hours.
 */
export function monthStart(m: JalaliMonth, timeZone: string): number {
  const key = `${timeZone}|${monthKey(m)}`;
  const known = starts.get(key);
  if (known !== undefined) return known;
  const target = ordinal(m);
  const before = (ms: number) => ordinal(jalaliMonthOf(ms, timeZone)) < target;
  // 1 Farvardin falls on 20 or 21 March; the first six months have 31 days, the next five 30.
  const offset = m.month <= 7 ? (m.month - 1) * 31 : 186 + (m.month - 7) * 30;
  let lo = Date.UTC(m.year + 621, 2, 20) + offset * DAY - 3 * DAY;
  while (!before(lo)) lo -= DAY;
  let hi = lo + DAY;
  while (before(hi)) {
    lo = hi;
    hi += DAY;
  }
  // before(lo) and not before(hi): halve the quarter hours between.
  let a = Math.floor(lo / QUARTER_HOUR);
  let b = Math.ceil(hi / QUARTER_HOUR);
  while (b - a > 1) {
    const mid = Math.floor((a + b) / 2);
    if (before(mid * QUARTER_HOUR)) a = mid;
    else b = mid;
  }
  const start = b * QUARTER_HOUR;
  starts.set(key, start);
  return start;
}

/** The month after `m`. */
export function nextMonth(m: JalaliMonth): JalaliMonth {
  return m.month === 12 ? { year: m.year + 1, month: 1 } : { year: m.year, month: m.month + 1 };
}
