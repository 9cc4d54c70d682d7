// JSON-schema pieces shared by the group, expense and payment routes.
import { MAX_AMOUNT } from '../../domain/index';

// PostgreSQL text cannot hold U+0000; refusing it at the edge keeps such input a 400, not a fault.
const NO_NUL = '^[^\\u0000]*$';

export const text = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: NO_NUL }) as const;

export const nullableText = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength, pattern: NO_NUL }) as const;

export const idText = { type: 'string', minLength: 1, maxLength: 100, pattern: NO_NUL } as const;

export const nullableId = { type: ['string', 'null'], maxLength: 100, pattern: NO_NUL } as const;

/** A body of one field that names a member or clears the choice (null, or an empty text). */
export function choiceBody(field: string) {
  return { type: 'object', required: [field], properties: { [field]: nullableId } } as const;
}

export const amount = { type: 'integer', minimum: 0, maximum: MAX_AMOUNT } as const;

export const positiveAmount = { type: 'integer', minimum: 1, maximum: MAX_AMOUNT } as const;

function params(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, idText])),
  } as const;
}

export const groupParams = params('groupId');
export const memberParams = params('groupId', 'memberId');
export const perkParams = params('groupId', 'perkId');
export const expenseParams = params('groupId', 'expenseId');
export const paymentParams = params('groupId', 'paymentId');

export const memberRef = {
  type: 'object',
  properties: {
    userId: idText,
    phoneNumber: text(64),
    fullName: nullableText(200),
  },
} as const;
