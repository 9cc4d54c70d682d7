/**
 * Shared by the tests of payments and receipts: receipt files a service accepts or refuses, and
 * a group with one debt between two people signed in to the service started for the run.
 */
import { signedInPerson, type TestPerson } from '../groups/testSupport';

/** A valid 1×1 PNG. */
export const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/** The head of a PDF file; the service tells files by their first bytes. */
export const PDF = Uint8Array.from(Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n'));

/** A PNG just over the service's 10 MB limit. */
export function oversizedPng(): Uint8Array {
  const bytes = new Uint8Array(10 * 1024 * 1024 + 1);
  bytes.set(PNG);
  return bytes;
}

/** Bytes that are no image or PDF, whatever their name says. */
export const NOT_A_RECEIPT = Uint8Array.from(Buffer.from('just some text, not a picture'));

/** A 16-digit card number that passes the Luhn check. */
export function cardNumber(prefix: string): string {
  const digits = prefix.split('').map(Number);
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits[digits.length - 1 - i]!;
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return `${prefix}${(10 - (sum % 10)) % 10}`;
}

export const ARASH_CARD = cardNumber('603799123456781');

export interface Debt {
  /** Paid 60,000 for both, so is owed 30,000; has a card number. */
  arash: TestPerson;
  /** Owes arash 30,000. */
  bahar: TestPerson;
  groupId: string;
  groupName: string;
}

export async function debtOfTwo(groupName = 'کافه'): Promise<Debt> {
  const [arash, bahar] = await Promise.all([signedInPerson('آرش'), signedInPerson('بهار')]);
  await arash.client.patch('/users/me', { body: { cardNumber: ARASH_CARD } });
  const group = await arash.groups.createGroup(groupName, '', [
    { fullName: '', phoneNumber: bahar.phone },
  ]);
  await arash.groups.createExpense(group.id, {
    title: 'شام',
    splitMode: 'EQUAL',
    totalAmount: 60_000,
    participants: [{ userId: arash.id }, { userId: bahar.id }],
  });
  arash.requests.length = 0;
  bahar.requests.length = 0;
  return { arash, bahar, groupId: group.id, groupName };
}
