// JSON-schema pieces shared by the routes of every area.
import { MAX_AMOUNT } from '@tallyra/money';

// PostgreSQL text cannot hold U+0000; refusing it at the edge keeps such input a 400, not a fault.
const NO_NUL = '^[^\\u0000]*$';

export const text = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: NO_NUL }) as const;

export const nullableText = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength, pattern: NO_NUL }) as const;

export const idText = { type: 'string', minLength: 1, maxLength: 100, pattern: NO_NUL } as const;

export const nullableId = { type: ['string', 'null'], maxLength: 100, pattern: NO_NUL } as const;

export const amount = { type: 'integer', minimum: 0, maximum: MAX_AMOUNT } as const;

export const positiveAmount = { type: 'integer', minimum: 1, maximum: MAX_AMOUNT } as const;

/** Path parameters, each an id. */
export function idParams<N extends string>(...names: N[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, idText])) as Record<N, typeof idText>,
  } as const;
}

export const groupParams = idParams('groupId');

/**
 * The optional Idempotency-Key of a request that records something: the same key from the same
 * person in the same group answers what its first request recorded.
 */
export const requestKeyHeaders = {
  type: 'object',
  properties: { 'idempotency-key': { type: 'string', pattern: '^[A-Za-z0-9_-]{16,100}$' } },
} as const;

export type RequestKeyHeaders = { 'idempotency-key'?: string };
