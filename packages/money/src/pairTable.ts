// Every pair of people's figures in typed arrays, by person number. A busy group has tens of
// thousands of pairs; the direct plan and the report read them by number, never by text, and a
// copy of the figures brought up to a later revision changes only the slots of the rows that
// changed and hands out a snapshot (one copy of each array) for every ledger made from it.
import type { PairFigures } from './figures';

/** Person pairs' figures as they stood at one revision; never changes once made. */
export interface PairRows {
  /** Person ids by number; numbers from `people` on were given after these rows were made. */
  readonly ids: readonly string[];
  readonly numbers: ReadonlyMap<string, number>;
  readonly people: number;
  /** Slot k: `ids[first[k]]` comes before `ids[second[k]]` (compareIds); see PairFigures. */
  readonly first: Int32Array;
  readonly second: Int32Array;
  readonly owes: Float64Array;
  readonly firstPaidForSecond: Float64Array;
  readonly secondPaidForFirst: Float64Array;
}

const SEP = '\u0000';

/** The pair figures of a changing copy of a group's figures, slot by pair. */
export class PairTable {
  // Numbers and slots are only ever added (a pair that comes to nothing keeps its slot, at zero),
  // so every snapshot handed out stays true of its own revision.
  private readonly ids: string[] = [];
  private readonly numbers = new Map<string, number>();
  private readonly slots = new Map<string, number>();
  private size = 0;
  private first = new Int32Array(16);
  private second = new Int32Array(16);
  private owes = new Float64Array(16);
  private firstPaid = new Float64Array(16);
  private secondPaid = new Float64Array(16);

  /** A table of the figures' pairs, by `pairKey`. */
  static of(pairs: ReadonlyMap<string, PairFigures>): PairTable {
    const table = new PairTable();
    table.grow(pairs.size);
    for (const [key, p] of pairs) table.set(key, p);
    return table;
  }

  /** Puts in the pair of `key` (a `pairKey`) as `p` says; a pair of nothing keeps its slot at zero. */
  set(key: string, p: PairFigures): void {
    let k = this.slots.get(key);
    if (k === undefined) {
      if (p.owes === 0 && p.firstPaidForSecond === 0 && p.secondPaidForFirst === 0) return;
      const at = key.lastIndexOf(SEP);
      const a = this.numberOf(key.slice(0, at));
      const b = this.numberOf(key.slice(at + 1));
      if (this.size === this.first.length) this.grow(2 * this.size);
      k = this.size++;
      this.slots.set(key, k);
      this.first[k] = a;
      this.second[k] = b;
    }
    this.owes[k] = p.owes;
    this.firstPaid[k] = p.firstPaidForSecond;
    this.secondPaid[k] = p.secondPaidForFirst;
  }

  /** The pairs as they stand now, in arrays of their own. */
  rows(): PairRows {
    const n = this.size;
    return {
      ids: this.ids,
      numbers: this.numbers,
      people: this.ids.length,
      first: this.first.slice(0, n),
      second: this.second.slice(0, n),
      owes: this.owes.slice(0, n),
      firstPaidForSecond: this.firstPaid.slice(0, n),
      secondPaidForFirst: this.secondPaid.slice(0, n),
    };
  }

  private numberOf(id: string): number {
    let i = this.numbers.get(id);
    if (i === undefined) {
      i = this.ids.length;
      this.numbers.set(id, i);
      this.ids.push(id);
    }
    return i;
  }

  private grow(capacity: number): void {
    if (capacity <= this.first.length) return;
    const more = <T extends Int32Array | Float64Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(capacity);
      b.set(a);
      return b;
    };
    this.first = more(this.first);
    this.second = more(this.second);
    this.owes = more(this.owes);
    this.firstPaid = more(this.firstPaid);
    this.secondPaid = more(this.secondPaid);
  }
}

/** The person number of `id` in `rows`, or -1 when the rows name no pair of it. */
export function personNumber(rows: PairRows, id: string): number {
  const i = rows.numbers.get(id);
  return i === undefined || i >= rows.people ? -1 : i;
}
