/**
 * Readers for the service's JSON answers. Each record's fromJson uses these so that a missing
 * required key, or any present value of the wrong type, fails the whole answer the same way; the
 * failure reaches the screen as "خطای غیرمنتظره" (it is not an ApiFailure).
 */

export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * The keys of the wire type `T` whose values are of type `V`. A reader made for a wire type from
 * `@tallyra/contract` accepts only these, so a key the service's contract renames, drops or
 * retypes fails the type check here. A reader of no wire type accepts any key.
 */
export type WireKey<T, V> = string extends keyof T
  ? string
  : { [K in keyof T]-?: T[K] extends V ? K : never }[keyof T] & string;

/** Absent, null, or a V. */
type Opt<V> = V | null | undefined;

/** The wire type of the object under a key, for the reader of that object. */
type Inner<T, K> = string extends keyof T
  ? JsonObject
  : K extends keyof T
    ? NonNullable<T[K]>
    : JsonObject;

/** A record of an answer does not have the shape the app reads. */
export class JsonShapeError extends Error {
  constructor(record: string, key: string) {
    super(`${record}: "${key}" is missing or of the wrong type`);
    this.name = 'JsonShapeError';
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function absent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/**
 * ISO-8601 date-times as the service writes them ("2024-03-20T10:15:00.000Z", with an offset
 * or without one, seconds and fractions optional), and plain dates. Engines' Date.parse accepts
 * many other shapes, so the shape is checked first.
 */
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The moment an ISO-8601 text names, or null when the text is not one. */
export function parseIsoDateTime(text: string): Date | null {
  if (!ISO_DATE_TIME.test(text.trim())) return null;
  const time = Date.parse(text.trim().replace(',', '.'));
  return Number.isNaN(time) ? null : new Date(time);
}

/**
 * Reads the keys of one JSON object on behalf of one record, naming it in failures. `T` is the
 * object's wire type from `@tallyra/contract`: `new JsonReader<wire.Group>('Group', value)`.
 */
export class JsonReader<T = JsonObject> {
  readonly json: JsonObject;

  constructor(
    readonly record: string,
    value: unknown,
  ) {
    if (!isObject(value)) throw new JsonShapeError(record, '(object)');
    this.json = value;
  }

  fail(key: string): never {
    throw new JsonShapeError(this.record, key);
  }

  has(key: WireKey<T, unknown>): boolean {
    return Object.prototype.hasOwnProperty.call(this.json, key);
  }

  string(key: WireKey<T, string>): string {
    const value = this.json[key];
    if (typeof value !== 'string') this.fail(key);
    return value;
  }

  optString(key: WireKey<T, Opt<string>>): string | null {
    const value = this.json[key];
    if (absent(value)) return null;
    if (typeof value !== 'string') this.fail(key);
    return value;
  }

  /** A JSON integer that a JavaScript number holds exactly (amounts, counts, percents). */
  int(key: WireKey<T, number>): number {
    const value = this.json[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail(key);
    return value;
  }

  optInt(key: WireKey<T, Opt<number>>, fallback: number): number {
    return absent(this.json[key]) ? fallback : this.int(key as WireKey<T, number>);
  }

  bool(key: WireKey<T, boolean>): boolean {
    const value = this.json[key];
    if (typeof value !== 'boolean') this.fail(key);
    return value;
  }

  optBool(key: WireKey<T, Opt<boolean>>, fallback: boolean): boolean {
    return absent(this.json[key]) ? fallback : this.bool(key as WireKey<T, boolean>);
  }

  object<K extends WireKey<T, object>>(key: K): JsonReader<Inner<T, K>> {
    return new JsonReader(`${this.record}.${key}`, this.json[key]);
  }

  optObject<K extends WireKey<T, Opt<object>>>(key: K): JsonReader<Inner<T, K>> | null {
    return absent(this.json[key]) ? null : new JsonReader(`${this.record}.${key}`, this.json[key]);
  }

  /** A nested object through its own record reader. */
  nested<R>(key: WireKey<T, object>, fromJson: (value: unknown) => R): R {
    return fromJson(this.json[key]);
  }

  optNested<R>(key: WireKey<T, Opt<object>>, fromJson: (value: unknown) => R): R | null {
    return absent(this.json[key]) ? null : fromJson(this.json[key]);
  }

  array(key: WireKey<T, readonly unknown[]>): readonly unknown[] {
    const value = this.json[key];
    if (!Array.isArray(value)) this.fail(key);
    return value;
  }

  optArray(key: WireKey<T, Opt<readonly unknown[]>>): readonly unknown[] {
    return absent(this.json[key]) ? [] : this.array(key as WireKey<T, readonly unknown[]>);
  }

  /** Each element through a record reader; one bad element fails the whole list. */
  list<R>(key: WireKey<T, readonly unknown[]>, fromJson: (value: unknown) => R): readonly R[] {
    return Object.freeze(this.array(key).map(fromJson));
  }

  optList<R>(
    key: WireKey<T, Opt<readonly unknown[]>>,
    fromJson: (value: unknown) => R,
  ): readonly R[] {
    return Object.freeze(this.optArray(key).map(fromJson));
  }

  stringList(key: WireKey<T, readonly string[]>): readonly string[] {
    const values = this.array(key as WireKey<T, readonly unknown[]>);
    if (!values.every((v) => typeof v === 'string')) this.fail(key);
    return Object.freeze([...(values as string[])]);
  }

  optStringList(key: WireKey<T, Opt<readonly string[]>>): readonly string[] {
    return absent(this.json[key])
      ? Object.freeze([])
      : this.stringList(key as WireKey<T, readonly string[]>);
  }

  /** A required ISO-8601 date-time: a text that is not one fails the record. */
  dateTime(key: WireKey<T, string>): Date {
    const time = parseIsoDateTime(this.string(key));
    if (time === null) this.fail(key);
    return time;
  }

  /** An optional date-time: absent, or a text that is not a date, gives none; a non-text fails. */
  lenientDateTime(key: WireKey<T, Opt<string>>): Date | null {
    const text = this.optString(key);
    return text === null ? null : parseIsoDateTime(text);
  }
}

/** The elements of a JSON array answer, each through a record reader. */
export function listFromJson<T>(record: string, value: unknown, fromJson: (v: unknown) => T) {
  if (!Array.isArray(value)) throw new JsonShapeError(record, '(array)');
  return Object.freeze(value.map(fromJson));
}
