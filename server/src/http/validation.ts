// Request validation. Bodies are checked strictly (no type coercion: a null or a number where
// text belongs is refused, not silently turned into "" or "12"), and a key that a body's schema
// does not name is refused rather than dropped: a client that misnames a field learns of it
// instead of having its request carried out without it. Query strings and path parameters are
// text on the wire, so they keep the usual coercion.
import Ajv, { type ErrorObject } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';

function makeAjv(coerceTypes: false | 'array') {
  const ajv = new Ajv({
    coerceTypes,
    useDefaults: true,
    // Only where a schema closes an object: that of a body is refused, never trimmed.
    removeAdditional: coerceTypes !== false,
    allErrors: false,
    addUsedSchema: false,
    strict: false,
  });
  addFormats(ajv);
  return ajv;
}

type Schema = { [key: string]: unknown };

/** The schema with every object that lists its properties closed to any others. */
export function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== 'object') return schema;
  const out: Schema = {};
  for (const [key, value] of Object.entries(schema as Schema)) {
    // Property names are names, not schemas: their values are.
    out[key] =
      key === 'properties' && value && typeof value === 'object'
        ? Object.fromEntries(Object.entries(value as Schema).map(([k, v]) => [k, closed(v)]))
        : closed(value);
  }
  if (out.properties !== undefined && out.additionalProperties === undefined) {
    out.additionalProperties = false;
  }
  return out;
}

export function installValidators(app: FastifyInstance): void {
  const bodyAjv = makeAjv(false);
  const textAjv = makeAjv('array');
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? bodyAjv.compile(closed(schema) as Schema) : textAjv.compile(schema),
  );
}

const TYPE_NAMES: Record<string, string> = {
  string: 'متن',
  boolean: 'true یا false',
  integer: 'عدد صحیح',
  number: 'عدد',
  object: 'یک شیء JSON',
  array: 'یک فهرست',
  null: 'null',
};

/**
 * Turns Ajv's pointer into a dotted name: "/items/0/name" becomes "items.0.name". A failure on the
 * value as a whole has an empty path and gives null, so callers need wording that works without a
 * field.
 */
function fieldOf(e: ErrorObject | FastifySchemaValidationError): string | null {
  const segments = (e.instancePath ?? '').split('/').filter(Boolean);
  return segments.length ? segments.join('.') : null;
}

/** One Persian sentence for the first problem Ajv found. */
export function validationMessage(
  errors: (ErrorObject | FastifySchemaValidationError)[],
  part: string | undefined,
): string {
  const e = errors[0];
  const where = part === 'querystring' ? 'پارامترهای نشانی' : 'بدنه‌ی درخواست';
  if (!e) return 'درخواست نامعتبر است.';
  const field = fieldOf(e);
  const params = (e.params ?? {}) as Record<string, unknown>;
  switch (e.keyword) {
    case 'required':
      return `مقدار «${String(params.missingProperty)}» لازم است.`;
    case 'type': {
      const types = String(params.type ?? '')
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join(' یا ');
      return field ? `«${field}» باید ${types} باشد.` : `${where} باید ${types} باشد.`;
    }
    case 'maxLength':
      return `«${field}» نباید بیش از ${params.limit} نویسه باشد.`;
    case 'minLength':
      return Number(params.limit) <= 1
        ? `«${field}» نباید خالی باشد.`
        : `«${field}» باید دست‌کم ${params.limit} نویسه باشد.`;
    case 'maxItems':
      return `«${field}» نباید بیش از ${params.limit} مورد داشته باشد.`;
    case 'minItems':
      return `«${field}» باید دست‌کم ${params.limit} مورد داشته باشد.`;
    case 'enum':
      return `مقدار «${field}» مجاز نیست.`;
    case 'additionalProperties': {
      const key = String(params.additionalProperty);
      return `${where} کلید ناشناخته‌ی «${field ? `${field}.${key}` : key}» را دارد.`;
    }
    default:
      return field ? `مقدار «${field}» نامعتبر است.` : 'درخواست نامعتبر است.';
  }
}
