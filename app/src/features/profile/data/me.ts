/** The signed-in person's own profile. */

/** Thrown by a record reader when a required key is missing or of the wrong type. */
export class RecordFormatError extends Error {
  constructor(record: string, key: string) {
    super(`${record}: "${key}" is missing or of the wrong type`);
    this.name = 'RecordFormatError';
  }
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordFormatError('Me', key);
  return value;
}

function optionalBool(json: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new RecordFormatError('Me', key);
  return value;
}

function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new RecordFormatError('Me', key);
  return value;
}

export class Me {
  private constructor(
    readonly id: string,
    readonly phoneNumber: string,
    readonly fullName: string | null,
    readonly username: string | null,
    readonly cardNumber: string | null,
    readonly discoverable: boolean,
    readonly showPhone: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Me {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new RecordFormatError('Me', '(object)');
    }
    const o = json as Record<string, unknown>;
    return new Me(
      requiredText(o, 'id'),
      requiredText(o, 'phoneNumber'),
      optionalText(o, 'fullName'),
      optionalText(o, 'username'),
      optionalText(o, 'cardNumber'),
      optionalBool(o, 'discoverable', true),
      optionalBool(o, 'showPhone', false),
    );
  }

  /** Unfinished: no name (blank counts as none) or no user name at all. */
  get needsSetup(): boolean {
    return (this.fullName ?? '').trim() === '' || this.username === null;
  }
}
