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
