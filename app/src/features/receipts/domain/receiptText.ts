/**
 * Reading a receipt's text (typically a bank's confirmation SMS): candidate amounts in Toman and
 * the endings of the card numbers it names, so the likeliest transfer can be offered first. Also
 * the small text helpers of the payments records and the card-number panel.
 */
import { latinDigits, personName } from '../../../core/format';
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

// ---------------------------------------------------------------------------------------------
// Reading a receipt text. Bank texts are short lines of labels and figures in many layouts:
// «مبلغ: ۵۰٬۰۰۰٬۰۰۰ ريال», «انتقال:10,712,200-», «برداشت500,000,000», a lone «1,698,500+», the
// balance («مانده», «موجودی»), dates, times, trace codes and masked cards («603799*9522»,
// «6037-99**-****-1234», or copied from a right-to-left screen as «8541 - ∗∗∗∗ - ∗∗99 - 6037»).
// The reader normalises the text, cuts it into tokens (cards, dates, times, phone numbers, IBANs
// and figures), names each token by the words just before it, and keeps the figures that read as
// the transferred amount and the cards that read as its destination.
// ---------------------------------------------------------------------------------------------

type Unit = 'rial' | 'toman' | null;

/** Characters that only steer display direction or joining; copied texts carry them anywhere. */
const INVISIBLE = /[\u061C\u0640\u200B\u200D-\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/g;

/** One spelling for digits, letters, spaces, line breaks, masks, dashes and plus signs. */
function normalise(text: string): string {
  return (
    latinDigits(text)
      .replace(/\r\n?|[\u0085\u2028\u2029]/g, '\n')
      .replace(INVISIBLE, '')
      .replace(/[\u200C\u00A0\u2000-\u200A\u202F\u205F\u3000\t]/g, ' ')
      .replace(/[يى]/g, 'ی')
      .replace(/ك/g, 'ک')
      .replace(/[∗•●×·⁎✱﹡＊⋆]/g, '*')
      .replace(/[‐‑‒–—―−﹣－]/g, '-')
      .replace(/[＋﹢]/g, '+')
      // «1 500 000 ریال»: thousands grouped by spaces, which only a unit right after tells apart.
      .replace(/(?<![\d,])\d{1,3}(?: \d{3}){1,5}(?= ?(?:ریال|تومان))/g, (figure) =>
        figure.replace(/ /g, ','),
      )
  );
}

/** A letter of Persian, Arabic or Latin script: a label is text with at least one. */
const LETTER = /[A-Za-z\u0621-\u064A\u0671-\u06D3\u06FA-\u06FF]/;
/** A whole word, not part of a longer one (Persian words are often glued to digits). */
function word(alternatives: string): RegExp {
  const edge = 'A-Za-z\\u0621-\\u064A\\u0671-\\u06D3\\u06FA-\\u06FF';
  return new RegExp(`(?<![${edge}])(?:${alternatives})(?![${edge}])`, 'gi');
}

/** A figure after these is never the transfer: the balance, a fee or a limit. */
const BALANCE_OR_FEE =
  /ماند|موجودی|کارمزد|سقف|balance|\bbal\b|\bmande|mojodi|karmozd|\bfee\b|commission|limit/i;
/** A figure after these is a code, a date, a time or a number to call. */
const REFERENCE = new RegExp(
  [
    'پیگیری|رهگیری|مرجع|سند|شناسه|ارجاع|ترمینال|پایانه|پذیرنده|سریال|رمز|شماره|تاریخ|زمان|ساعت',
    'تلفن|موبایل|تماس|کد(?![\\u0621-\\u06FF])|\\bref|\\brrn\\b|trace|terminal|serial|\\bdate\\b',
    '\\btime\\b|\\bcode\\b|\\bno\\b|\\bstan\\b|peygiri|paygiri|tarikh|saat',
  ].join('|'),
  'i',
);
/** An account or card: only a plainly written amount after these is one. */
const ACCOUNT_OR_CARD = /حساب|سپرده|شبا|کارت|account|\bacc\b|hesab|sheba|\bcard|\bkart/i;
/** The name of the transfer itself, which is no account («کارت به کارت»). */
const CARD_TO_CARD = /کارت *به *کارت|card *to *card/gi;
const AMOUNT_WORD = /مبلغ|amount|\bamt\b|mablagh/i;
const TRANSACTION = new RegExp(
  [
    'انتقال|برداشت|واریز|خرید|پرداخت|دریافت|حواله|پایا|ساتنا|کارت به کارت|بستانکار|بدهکار|عودت',
    'تراکنش|bardasht|variz|enteghal|kharid|pardakht|transfer|withdraw|deposit|debit|credit',
    'purchase|payment',
  ].join('|'),
  'i',
);
const DEBIT = /برداشت|خرید|بدهکار|bardasht|kharid|withdraw|debit|purchase/i;
const CREDIT = /واریز|بستانکار|variz|deposit|credit/i;
const RIAL_WORD = /ریال|rials?|\brls\b|\birr\b/gi;
const TOMAN_WORD = /تومان|تومن|tomans?/gi;

/** A label that ends in «از» or «به» names where money came from or went, not how much. */
const PREPOSITION_LAST =
  /(?<![A-Za-z\u0621-\u064A\u0671-\u06D3\u06FA-\u06FF])(?:از|به|مبدا|مبدأ|مقصد|from|to)[\s:.-]*$/i;

/** Labels that name a card as the payer's or as the receiver's. */
const SOURCE = word('از|مبدا|مبدأ|مبداء|فرستنده|پرداخت کننده|from');
const DESTINATION = word('به|مقصد|گیرنده|دریافت کننده|ذینفع|ذی نفع|to');
/** Spelled-out labels that may follow a card in a text copied in display order. */
const SOURCE_AFTER = word('مبدا|مبدأ|مبداء|فرستنده');
const DESTINATION_AFTER = word('مقصد|گیرنده|ذینفع');
const CARD_WORD = /کارت|card|kart/gi;
const ACCOUNT_WORD = /حساب|سپرده|شبا|account|hesab|sheba/gi;
const REFERENCE_WORD =
  /پیگیری|رهگیری|مرجع|سند|شناسه|ارجاع|ترمینال|پایانه|پذیرنده|سریال|ref|trace|rrn|terminal/gi;

/**
 * The first four digits of Iranian bank cards. A card copied from a right-to-left screen comes
 * with its blocks reversed; the block that opens a card tells which end is which.
 */
const CARD_PREFIXES = new Set(
  [
    '5022 5028 5029 5041 5047 5054 5057 5058 5076 5859 5892 5894 6037 6062 6063 6104',
    '6219 6221 6273 6274 6276 6277 6279 6280 6281 6362 6367 6369 6392 6393 6395 6396',
  ]
    .join(' ')
    .split(' '),
);

type TokenKind = 'other' | 'card' | 'figure';

interface Token {
  readonly kind: TokenKind;
  /** Where the token starts and ends, a figure's sign and unit included. */
  readonly start: number;
  readonly end: number;
  /** The matched characters: digits and separators of a figure, the whole of a card. */
  readonly text: string;
  readonly sign: '+' | '-' | null;
  readonly unit: Unit;
  readonly multiplier: number;
}

/** Shapes claimed before figures are read, each marked so that later shapes skip it. */
const SHAPES: readonly [TokenKind, RegExp][] = [
  // IBANs, masked or not: their digits are neither a card nor an amount.
  ['other', /(?<![A-Za-z])IR[ -]?[\d*xX](?:[ -]?[\d*xX]){10,25}/gi],
  // Mobile numbers in any of their written forms.
  ['other', /(?<![\d+])(?:(?:\+|00)98[ -]?|98|0)9\d{2}[ -]?\d{3}[ -]?\d{4}(?!\d)/g],
  // Sixteen card characters in four blocks.
  ['card', /(?<![\d*])(?:[\d*xX]{4}(?: *- *| )?){3}[\d*xX]{4}(?![\d*])/g],
  // The opening digits, a mask, the last four: «603799*9522», «6037-99**-***-1234», or reversed.
  ['card', /(?<![\d*])\d{4,6}(?:[ -]?\d{2,4})?[ -]*[*xX][*xX -]*\d{4,6}(?![\d*])/g],
  // Only a mask and the last four: «****1234», or reversed «1234****».
  ['card', /(?<![\d*xX])(?:\*{2,}|[xX]{3,})[ -]*\d{4}(?![\d*])/g],
  ['card', /(?<![\d*][ -]?)\d{4}[ -]*\*{4,}(?![\d*xX])/g],
  // Times («14:22», «10:30:05»).
  ['other', /(?<![\d,.:])\d{1,2}:\d{2}(?::\d{2})?(?![\d:])/g],
  // Dates and other digit groups joined by dashes or slashes («1403/09/12», «801-800-1234567-1»).
  ['other', /(?<![\d,٬،.٫])\d+(?: ?[-/_\\] ?\d+)+(?!\d)/g],
  ['other', /(?<![\d,.])\d{1,4}\.\d{1,2}\.\d{1,4}(?![\d.])/g],
];

const FIGURE = /(?<!\d)\d(?:[\d,٬،.٫]*\d)?/g;
const CLAIMED = '\u0001';

/** The trailing sign and unit of a figure: «-», «+», «ریال», «هزار تومان», a glued «R». */
const FIGURE_TAIL =
  /(?: ?([+-])(?! ?\d))?(?:\s*(?:(هزار|میلیون|میلیارد)\s*)?(ریال|تومان|تومن|rials?|rls|irr|tomans?)(?![A-Za-z])|(R)(?![A-Za-z]))?(?: ?([+-])(?! ?\d))?/iy;
const MULTIPLIERS: Readonly<Record<string, number>> = {
  هزار: 1e3,
  میلیون: 1e6,
  میلیارد: 1e9,
};

function unitOf(word: string | undefined): Unit {
  if (word === undefined) return null;
  return /^(تومان|تومن|toman)/i.test(word) ? 'toman' : 'rial';
}

/** Marks the spans of a text's matches, so that later shapes and figures skip them. */
function claimAll(work: string, spans: readonly [number, number][]): string {
  let marked = '';
  let from = 0;
  for (const [start, end] of spans) {
    marked += work.slice(from, start) + CLAIMED.repeat(end - start);
    from = end;
  }
  return marked + work.slice(from);
}

/** The tokens of a normalised text, in the order they stand. */
function tokenize(text: string): Token[] {
  let work = text;
  const tokens: Token[] = [];
  for (const [kind, pattern] of SHAPES) {
    const spans: [number, number][] = [];
    for (const match of work.matchAll(pattern)) {
      const end = match.index + match[0].length;
      spans.push([match.index, end]);
      tokens.push({
        kind,
        start: match.index,
        end,
        text: match[0],
        sign: null,
        unit: null,
        multiplier: 1,
      });
    }
    if (spans.length > 0) work = claimAll(work, spans);
  }
  for (const match of work.matchAll(FIGURE)) {
    const figureEnd = match.index + match[0].length;
    let start = match.index;
    let sign: '+' | '-' | null = null;
    let unit: Unit = null;
    // A sign before, not the dash of a range («100-200») or of a date.
    const signAt = work[start - 1] === ' ' ? start - 2 : start - 1;
    const signChar = work[signAt];
    if ((signChar === '+' || signChar === '-') && !/\d/.test(work[signAt - 1] ?? '')) {
      sign = signChar;
      start = signAt;
    }
    // Old layouts glue a Latin R (or write IRR) before the figure.
    const rialBefore = /(?<![A-Za-z])(?:R|IRR ?)$/.exec(work.slice(Math.max(0, start - 4), start));
    if (rialBefore) {
      unit = 'rial';
      start -= rialBefore[0].length;
    }
    FIGURE_TAIL.lastIndex = figureEnd;
    const tail = FIGURE_TAIL.exec(work)!;
    sign ??= (tail[1] ?? tail[5] ?? null) as '+' | '-' | null;
    if (tail[3] !== undefined) unit = unitOf(tail[3]);
    else if (tail[4] !== undefined) unit = 'rial';
    tokens.push({
      kind: 'figure',
      start,
      end: figureEnd + tail[0].length,
      text: match[0],
      sign,
      unit,
      multiplier: tail[2] !== undefined ? MULTIPLIERS[tail[2]]! : 1,
    });
  }
  return tokens.sort((a, b) => a.start - b.start);
}

/** Words further from a token than this are not its label. */
const LABEL_REACH = 60;

/**
 * The words that name a token: the text since the token before it on the same line, or, when
 * the token opens its line, the line above when that line is only a label («مبلغ:» then a line
 * with the figure).
 */
function labelBefore(text: string, tokens: readonly Token[], index: number): string {
  const start = tokens[index]!.start;
  const previousEnd = Math.max(index > 0 ? tokens[index - 1]!.end : 0, start - LABEL_REACH);
  const lines = text.slice(previousEnd, start).split('\n');
  const own = lines[lines.length - 1]!;
  if (LETTER.test(own) || lines.length < 2) return own;
  // With a token before, the first piece is the rest of that token's line, not a label line.
  const labelLine = lines.length >= 3 || index === 0 ? lines[lines.length - 2]! : '';
  return `${labelLine} ${own}`;
}

/** The words after a token up to the next token or the line's end. */
function labelAfter(text: string, tokens: readonly Token[], index: number): string {
  const end = tokens[index]!.end;
  const nextStart = index + 1 < tokens.length ? tokens[index + 1]!.start : text.length;
  return text.slice(end, Math.min(nextStart, end + LABEL_REACH)).split('\n')[0]!;
}

/** Where the last match of a pattern (with the g flag) starts in a text, or -1. */
function lastIndex(pattern: RegExp, text: string): number {
  let last = -1;
  for (const match of text.matchAll(pattern)) last = match.index;
  return last;
}

/** The value of a figure's digits, or null when it is no positive safe integer. */
function figureValue(figure: string, multiplier: number): number | null {
  // «۱٫۵ میلیون»: with a word for thousands or millions a point is a decimal point.
  const fraction = multiplier > 1 ? /^(\d+)[.٫](\d{1,3})$/.exec(figure) : null;
  if (fraction) {
    const scale = 10 ** fraction[2]!.length;
    const value = (Number(fraction[1]) * scale + Number(fraction[2])) * (multiplier / scale);
    return Number.isSafeInteger(value) && value > 0 ? value : null;
  }
  // «1,500,000.00»: a decimal fraction after grouped thousands, not one more thousands group.
  const decimal = /^(\d{1,3}(?:[,٬،]\d{3})+)[.٫](\d{1,2})$/.exec(figure);
  if (decimal && !/^0+$/.test(decimal[2]!)) return null;
  const digits = (decimal ? decimal[1]! : figure).replace(/[,٬،.٫\s]/g, '');
  if (!/^\d+$/.test(digits)) return null;
  const value = Number(digits) * multiplier;
  // Past 2^53 a figure is no longer held exactly; such a number is no amount anyone transferred.
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** Written as money: thousands grouped by one separator («4,000,000», «۵۰٬۰۰۰»). */
function isGrouped(figure: string): boolean {
  return /^\d{1,3}([,٬،.٫])\d{3}(?:\1\d{3})*(?:[.٫]\d{1,2})?$/.test(figure);
}

/** How sure a figure is to be the amount: 1 has a unit, 2 follows «مبلغ», 3 a transaction word or
 * a sign, 4 is written as money; null is no amount (balance, fee, code, date, account). */
interface AmountCandidate {
  readonly tier: 1 | 2 | 3 | 4;
  readonly unit: Unit;
  readonly value: number;
}

function amountCandidate(token: Token, before: string, after: string): AmountCandidate | null {
  const label = LETTER.test(before) ? before : after;
  const value = figureValue(token.text, token.multiplier);
  if (value === null || BALANCE_OR_FEE.test(label)) return null;
  if (!LETTER.test(before) && BALANCE_OR_FEE.test(after)) return null;
  const unitInLabel =
    lastIndex(TOMAN_WORD, label) > lastIndex(RIAL_WORD, label)
      ? 'toman'
      : lastIndex(RIAL_WORD, label) >= 0
        ? 'rial'
        : null;
  if (token.unit !== null) return { tier: 1, unit: token.unit, value };
  // «مبلغ» just before the figure, as in «مبلغ: 120000»; a unit in the label («مبلغ (ریال):»).
  if (/مبلغ[^\d\n]{0,20}$/.test(before))
    return { tier: unitInLabel ? 1 : 2, unit: unitInLabel, value };
  if (REFERENCE.test(label)) return null;
  const strong = isGrouped(token.text) || token.sign !== null;
  // «از 4567», «به 123456789»: the account or card a transfer left or reached.
  if (!strong && PREPOSITION_LAST.test(before)) return null;
  if (!strong && ACCOUNT_OR_CARD.test(label.replace(CARD_TO_CARD, ''))) return null;
  if (unitInLabel) return { tier: 1, unit: unitInLabel, value };
  if (AMOUNT_WORD.test(label)) return { tier: 2, unit: null, value };
  // Account numbers, phone numbers and codes open with a zero; amounts never do.
  if (token.text.startsWith('0')) return null;
  if (token.sign !== null || TRANSACTION.test(label)) return { tier: 3, unit: null, value };
  return isGrouped(token.text) ? { tier: 4, unit: null, value } : null;
}

/** Adds a value read in a unit, or in none: then it may be in Rial or in Toman. */
function addAmount(amounts: Set<number>, value: number, unit: Unit): void {
  if (unit !== 'rial') amounts.add(value);
  if (unit !== 'toman' && value % 10 === 0) amounts.add(value / 10);
}

/**
 * The candidates of the surest kind that gives any amount: a text that names its unit is read by
 * the unit alone, one that says «مبلغ» by that, and so on.
 */
function collectAmounts(candidates: readonly AmountCandidate[]): Set<number> {
  for (const tier of [1, 2, 3, 4] as const) {
    const amounts = new Set<number>();
    for (const candidate of candidates) {
      if (candidate.tier === tier) addAmount(amounts, candidate.value, candidate.unit);
    }
    if (amounts.size > 0) return amounts;
  }
  return new Set();
}

type CardRole = 'source' | 'destination' | 'unnamed';

/**
 * Whether a card's digit and mask runs («6037», «99», «**», …) come in reverse order, as a card
 * copied from a right-to-left screen does («8541 - **** - **99 - 6037»): then its opening digits
 * (six of them, or a known card prefix) stand last and its last four first.
 */
function isReversed(runs: readonly string[]): boolean {
  const first = runs[0] ?? '';
  const last = runs[runs.length - 1] ?? '';
  if (!/^\d{4}$/.test(first) || CARD_PREFIXES.has(first)) return false;
  return /^\d{6}$/.test(last) || CARD_PREFIXES.has(last) || /^\*{4,}$/.test(last);
}

/** The last four digits of a card token, or null when they are masked or it is no card. */
function cardEnding(token: Token, label: string): string | null {
  const runs = token.text.replace(/[xX]/g, '*').match(/\d+|\*+/g) ?? [];
  const reversed = isReversed(runs);
  const ending = reversed ? runs[0]! : runs.join('').slice(-4);
  if (!token.text.includes('*') && !/[xX]/.test(token.text)) {
    // Sixteen plain digits: a card when named one or when it opens as cards do, not a code.
    const opening = reversed ? runs[runs.length - 1]! : runs[0]!;
    const named = [CARD_WORD, SOURCE, DESTINATION].some((words) => lastIndex(words, label) >= 0);
    if (!named && !/^[56]/.test(opening)) return null;
  }
  return /^\d{4}$/.test(ending) ? ending : null;
}

function cardRole(before: string, after: string): CardRole | null {
  // «به حساب …», «کد پیگیری …»: an account or a code that merely looks like a card.
  const named = lastIndex(CARD_WORD, before);
  if (Math.max(lastIndex(ACCOUNT_WORD, before), lastIndex(REFERENCE_WORD, before)) > named)
    return null;
  const source = lastIndex(SOURCE, before);
  const destination = lastIndex(DESTINATION, before);
  if (source > destination) return 'source';
  if (destination > source) return 'destination';
  if (lastIndex(SOURCE_AFTER, after) >= 0) return 'source';
  if (lastIndex(DESTINATION_AFTER, after) >= 0) return 'destination';
  return 'unnamed';
}

/** Candidate amounts and destination card endings of a receipt text; empty for no text. */
export function parseReceiptText(text: string | null | undefined): ReceiptHints {
  if (text == null || text.trim() === '') return ReceiptHints.empty;
  const source = normalise(text);
  const tokens = tokenize(source);

  const candidates: AmountCandidate[] = [];
  const cards: { ending: string; role: CardRole }[] = [];
  // Whether the signs of the figures taken as amounts speak of money leaving or arriving.
  let debit = false;
  let credit = false;
  tokens.forEach((token, index) => {
    const before = labelBefore(source, tokens, index);
    const after = labelAfter(source, tokens, index);
    if (token.kind === 'figure') {
      const candidate = amountCandidate(token, before, after);
      if (candidate === null) return;
      candidates.push(candidate);
      if (token.sign === '-') debit = true;
      if (token.sign === '+') credit = true;
    } else if (token.kind === 'card') {
      const role = cardRole(before, after);
      const ending = role === null ? null : cardEnding(token, before);
      if (role !== null && ending !== null) cards.push({ ending, role });
    }
  });

  // A card named by neither «از» nor «به» in a text about money leaving is the payer's own. The
  // balance lines do not count: «موجودی قابل برداشت» speaks of no withdrawal.
  const words = source
    .split('\n')
    .filter((line) => !BALANCE_OR_FEE.test(line))
    .join('\n');
  if (DEBIT.test(words)) debit = true;
  if (CREDIT.test(words)) credit = true;
  const destinations = cards.filter((card) => card.role === 'destination');
  const chosen =
    destinations.length > 0
      ? destinations
      : debit && !credit
        ? []
        : cards.filter((card) => card.role === 'unnamed');
  return new ReceiptHints(collectAmounts(candidates), new Set(chosen.map((card) => card.ending)));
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
  return personName(user.fullName, user.phoneNumber, NAMELESS_MEMBER);
}
