/**
 * Readers for the service's JSON answers. Each record's fromJson uses these so that a missing
 * required key, or any present value of the wrong type, fails the whole answer the same way; the
 * failure reaches the screen as "خطای غیرمنتظره" (it is not an ApiFailure).
 */

export type JsonObject = Readonly<Record<string, unknown>>;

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

/** Reads the keys of one JSON object on behalf of one record, naming it in failures. */
export class JsonReader {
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

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.json, key);
  }

  string(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') this.fail(key);
    return value;
  }

  optString(key: string): string | null {
    const value = this.json[key];
    if (absent(value)) return null;
    if (typeof value !== 'string') this.fail(key);
    return value;
  }

  /** A JSON integer that a JavaScript number holds exactly (amounts, counts, percents). */
  int(key: string): number {
    const value = this.json[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail(key);
    return value;
  }

  optInt(key: string, fallback: number): number {
    return absent(this.json[key]) ? fallback : this.int(key);
  }

  bool(key: string): boolean {
    const value = this.json[key];
    if (typeof value !== 'boolean') this.fail(key);
    return value;
  }

  optBool(key: string, fallback: boolean): boolean {
    return absent(this.json[key]) ? fallback : this.bool(key);
  }

  object(key: string): JsonReader {
    return new JsonReader(`${this.record}.${key}`, this.json[key]);
  }

  optObject(key: string): JsonReader | null {
    return absent(this.json[key]) ? null : this.object(key);
  }

  /** A nested object through its own record reader. */
  nested<T>(key: string, fromJson: (value: unknown) => T): T {
    return fromJson(this.json[key]);
  }

  optNested<T>(key: string, fromJson: (value: unknown) => T): T | null {
    return absent(this.json[key]) ? null : fromJson(this.json[key]);
  }

  array(key: string): readonly unknown[] {
    const value = this.json[key];
    if (!Array.isArray(value)) this.fail(key);
    return value;
  }

  optArray(key: string): readonly unknown[] {
    return absent(this.json[key]) ? [] : this.array(key);
  }

  /** Each element through a record reader; one bad element fails the whole list. */
  list<T>(key: string, fromJson: (value: unknown) => T): readonly T[] {
    return Object.freeze(this.array(key).map(fromJson));
  }

  optList<T>(key: string, fromJson: (value: unknown) => T): readonly T[] {
    return Object.freeze(this.optArray(key).map(fromJson));
  }

  stringList(key: string): readonly string[] {
    const values = this.array(key);
    if (!values.every((v) => typeof v === 'string')) this.fail(key);
    return Object.freeze([...(values as string[])]);
  }

  optStringList(key: string): readonly string[] {
    return absent(this.json[key]) ? Object.freeze([]) : this.stringList(key);
  }

  /** A required ISO-8601 date-time: a text that is not one fails the record. */
  dateTime(key: string): Date {
    const time = parseIsoDateTime(this.string(key));
    if (time === null) this.fail(key);
    return time;
  }

  /** An optional date-time: absent, or a text that is not a date, gives none; a non-text fails. */
  lenientDateTime(key: string): Date | null {
    const text = this.optString(key);
    return text === null ? null : parseIsoDateTime(text);
  }
}

/** The elements of a JSON array answer, each through a record reader. */
export function listFromJson<T>(record: string, value: unknown, fromJson: (v: unknown) => T) {
  if (!Array.isArray(value)) throw new JsonShapeError(record, '(array)');
  return Object.freeze(value.map(fromJson));
}
