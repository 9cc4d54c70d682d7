/**
 * Reading a receipt's text (typically a bank's confirmation SMS): candidate amounts in Toman and
 * the endings of the card numbers it names, so the likeliest transfer can be offered first. Also
 * the small text helpers of the payments records and the card-number panel.
 */
import { latinDigits } from '../../../core/format';
import { NAMELESS_MEMBER, UNKNOWN_PERSON } from '../../groups/data/group';

export class ReceiptHints {
  static readonly empty: ReceiptHints = new ReceiptHints(new Set(), new Set());

  constructor(
    /** Candidate amounts in Toman, in the order first found. */
    readonly amounts: ReadonlySet<number>,
    /** The last four ASCII digits of each card number found, in the order first found. */
    readonly cardEndings: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.amounts.size === 0 && this.cardEndings.size === 0;
  }
}

const CARD = /(?<![\d*])(?:[\d*xX•]{4}[\s-]?){3}[\d*xX•]{4}(?![\d*])/g;
const AMOUNT_WITH_UNIT = /(\d[\d,٬،.]*\d|\d)\s*(ریال|تومان)/g;
const AMOUNT_AFTER_WORD = /مبلغ[^\d\n]{0,20}(\d[\d,٬،.]*)/g;

type Unit = 'rial' | 'toman' | null;

/** Adds a figure read in a unit (or in none: then it may be Rial or Toman). */
function addAmount(amounts: Set<number>, figure: string, unit: Unit): void {
  const digits = figure.replace(/[,٬،.\s]/g, '');
  if (!/^\d+$/.test(digits)) return;
  const value = Number(digits);
  // Past 2^53 a figure is no longer held exactly; such a number is no amount anyone transferred.
  if (!Number.isSafeInteger(value) || value <= 0) return;
  if (unit === 'toman') amounts.add(value);
  else if (unit === 'rial') {
    if (value % 10 === 0) amounts.add(value / 10);
  } else {
    amounts.add(value);
    if (value % 10 === 0) amounts.add(value / 10);
  }
}

/** Candidate amounts and card endings of a receipt text; the empty hints for no text. */
export function parseReceiptText(text: string | null | undefined): ReceiptHints {
  if (text == null || text.trim() === '') return ReceiptHints.empty;
  const source = latinDigits(text);

  const cardEndings = new Set<string>();
  for (const match of source.matchAll(CARD)) {
    const ending = match[0].replace(/[\s-]/g, '').slice(-4);
    if (/^\d{4}$/.test(ending)) cardEndings.add(ending);
  }

  const amounts = new Set<number>();
  let withUnit = false;
  for (const match of source.matchAll(AMOUNT_WITH_UNIT)) {
    withUnit = true;
    addAmount(amounts, match[1]!, match[2] === 'تومان' ? 'toman' : 'rial');
  }
  if (!withUnit) {
    for (const match of source.matchAll(AMOUNT_AFTER_WORD)) addAmount(amounts, match[1]!, null);
  }
  return new ReceiptHints(amounts, cardEndings);
}

/**
 * How well a transfer fits the hints, 0 to 3: two points for the receiver's card ending, one for
 * the amount. A score of at least 1 is a likely match.
 */
export function matchScore(
  hints: ReceiptHints,
  amount: number,
  cardNumber: string | null | undefined,
): number {
  let score = 0;
  if (cardNumber != null && cardNumber.length >= 4 && hints.cardEndings.has(cardNumber.slice(-4))) {
    score += 2;
  }
  if (hints.amounts.has(amount)) score += 1;
  return score;
}

// A map, not an object: a name like "x.constructor" must not find an inherited member.
const MIME_TYPES: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['heif', 'image/heic'],
  ['pdf', 'application/pdf'],
]);

/** The content type of a file by its name's extension. */
export function guessMimeType(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return MIME_TYPES.get(extension) ?? 'application/octet-stream';
}

/** A card number's ASCII digits in groups of four ("6037 9912 3456 7890"). */
export function formatCard(cardNumber: string): string {
  return (cardNumber.replace(/[^0-9]/g, '').match(/.{1,4}/g) ?? []).join(' ');
}

/** The name to show for a user object of an answer: its name, else its number. */
export function _userName(
  user:
    { readonly fullName?: string | null; readonly phoneNumber?: string | null } | null | undefined,
): string {
  if (user == null) return UNKNOWN_PERSON;
  if (user.fullName) return user.fullName;
  if (user.phoneNumber) return user.phoneNumber;
  return NAMELESS_MEMBER;
}
