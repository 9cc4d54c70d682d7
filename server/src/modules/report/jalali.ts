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

/**
 * `jalaliMonthOf` for many instants: every time zone's offset is a multiple of 15 minutes, so all
 * instants in one quarter hour share their month, and each quarter hour is looked up once.
 */
export function monthKeyReader(timeZone: string): (ms: number) => string {
  const memo = new Map<number, string>();
  return (ms) => {
    const slot = Math.floor(ms / QUARTER_HOUR);
    let key = memo.get(slot);
    if (key === undefined) {
      key = monthKey(jalaliMonthOf(slot * QUARTER_HOUR, timeZone));
      memo.set(slot, key);
    }
    return key;
  };
}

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
