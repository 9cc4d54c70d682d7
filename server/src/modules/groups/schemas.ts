// JSON-schema pieces of the group routes.
import { idParams, idText, nullableId, nullableText, text } from '../../http/schemas';

/** A body of one field that names a member or clears the choice (null, or an empty text). */
export function choiceBody(field: string) {
  return { type: 'object', required: [field], properties: { [field]: nullableId } } as const;
}

export const memberParams = idParams('groupId', 'memberId');
export const perkParams = idParams('groupId', 'perkId');

export const memberRef = {
  type: 'object',
  properties: {
    userId: idText,
    phoneNumber: text(64),
    fullName: nullableText(200),
  },
} as const;
