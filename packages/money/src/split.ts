// Splitting one expense: exact shares that always add up to the total, rounded once.
import type { ExpenseBody, UserAmount } from '@tallyra/contract';
import { foreignTotal, currencyMessages } from './currency';
import { DomainError } from './errors';
import { MAX_AMOUNT, faNumber, toman } from './money';
import type { ExpenseSplit, SplitContext, StoredBody } from './types';

export const messages = {
  noParticipants: 'حداقل یک نفر را برای تقسیم این خرج انتخاب کنید.',
  zeroTotal: 'مبلغ کل خرج را وارد کنید؛ خرج صفر تومانی را نمی‌شود تقسیم کرد.',
  zeroBill: 'جمع فاکتور صفر است؛ قیمت آیتم‌ها را وارد کنید.',
  noItems: 'حداقل یک آیتم به فاکتور اضافه کنید.',
  noItemPrices: 'قیمت آیتم‌ها را وارد کنید؛ مالیات و سرویس به نسبت سفارش هر نفر پخش می‌شود.',
  notMember:
    'یکی از افراد انتخاب‌شده عضو این دورهمی نیست؛ فهرست اعضا را تازه کنید و دوباره انتخاب کنید.',
  noTreasurer: 'این دورهمی مادرخرج ندارد؛ برای پرداخت از صندوق، اول مادرخرج را تعیین کنید.',
  potAndPayers: 'یا پرداخت از صندوق را انتخاب کنید یا پرداختی هر نفر را، نه هر دو را.',
  badAmount: 'مبلغ‌ها باید عدد صحیح و مثبت به تومان باشند.',
  tooLarge: `هیچ مبلغی نمی‌تواند بیشتر از ${toman(MAX_AMOUNT)} باشد.`,
  badWeight: 'وزن هر نفر باید عدد صحیح مثبت باشد.',
  badMode: 'روش تقسیم خرج معتبر نیست.',
  badKind: 'نوع خرج معتبر نیست.',
  refundFromPot: 'برگشت پول را یکی از اعضا دریافت می‌کند، نه صندوق؛ دریافت‌کننده را انتخاب کنید.',
  badPercent: 'درصد هر نفر باید عددی بین ۰ و ۱۰۰ با حداکثر دو رقم اعشار باشد.',
  percentSum: (hundredths: number) =>
    `مجموع درصدها ${percentText(hundredths)} است؛ درصدها را طوری وارد کنید که جمع‌شان دقیقاً ۱۰۰ شود.`,
  refundReceiversMismatch: (sum: number, total: number) =>
    `مجموع دریافتی‌ها ${toman(sum)} است، ${toman(Math.abs(sum - total))} ${
      sum > total ? 'بیشتر' : 'کمتر'
    } از مبلغ برگشتی؛ دریافتی‌ها را طوری وارد کنید که جمع‌شان ${toman(total)} شود.`,
  sharesMismatch: (sum: number, total: number) =>
    `مجموع سهم‌ها ${toman(sum)} است، ${toman(Math.abs(sum - total))} ${
      sum > total ? 'بیشتر' : 'کمتر'
    } از مبلغ کل؛ سهم‌ها را طوری وارد کنید که جمع‌شان ${toman(total)} شود.`,
  payersMismatch: (sum: number, total: number) =>
    `مجموع پرداختی‌ها ${toman(sum)} است، ${toman(Math.abs(sum - total))} ${
      sum > total ? 'بیشتر' : 'کمتر'
    } از مبلغ کل؛ پرداختی‌ها را طوری وارد کنید که جمع‌شان ${toman(total)} شود.`,
  noConsumers: (title: string) => `برای آیتم «${title}» حداقل یک مصرف‌کننده انتخاب کنید.`,
  badQuantity: (title: string) => `تعداد آیتم «${title}» باید عدد صحیحی بین ۱ و ۹۹۹ باشد.`,
  discountTooLarge: (discount: number, bill: number) =>
    `تخفیف (${toman(discount)}) از جمع فاکتور با مالیات و سرویس (${toman(bill)}) بیشتر است؛ تخفیف را کمتر کنید.`,
};

const MAX_QUANTITY = 999;

/**
 * Computes the payers and shares of one expense body (all four split modes, perks for `EQUAL`,
 * tax, service charge and discount for `ITEMIZED`). Shares sum to the total after a single
 * largest-remainder pass whose ties follow an order derived from the body's own content, so a
 * preview and the saved expense agree. Throws `DomainError` with Persian sentences on a body
 * that cannot be split.
 */
export function splitExpense(body: ExpenseBody, ctx: SplitContext): ExpenseSplit {
  const problems = new Problems(ctx.checkMembers === false ? null : new Set(ctx.memberIds));
  const refund = body.kind === 'REFUND';
  if (body.kind !== undefined && body.kind !== null && body.kind !== 'EXPENSE' && !refund) {
    throw new DomainError(messages.badKind);
  }
  if (refund && body.paidFromPot === true) problems.add(messages.refundFromPot);
  const foreign = body.currency !== undefined && body.currency !== null;
  if (foreign && body.splitMode === 'ITEMIZED') {
    throw new DomainError(currencyMessages.itemizedForeign);
  }

  let total: number;
  let shares: UserAmount[];
  let payers: UserAmount[] | null = null;
  switch (body.splitMode) {
    case 'EQUAL':
    case 'SHARES':
    case 'PERCENT':
    case 'EXACT': {
      if (foreign) {
        total = foreignTotalOf(body, problems);
      } else {
        total = amountOf(body.totalAmount, problems);
        if (!body.totalAmount) problems.add(messages.zeroTotal);
      }
      const parts = participantsOf(body, problems);
      for (const p of parts) problems.requireMember(p.userId);
      if (parts.length === 0) problems.add(messages.noParticipants);
      if (body.splitMode === 'PERCENT' && parts.length > 0) {
        const sum = parts.reduce((s, p) => s + p.amount, 0);
        if (sum !== WHOLE_PERCENT) problems.add(messages.percentSum(sum));
      }
      if (body.splitMode === 'EXACT') {
        const sum = parts.reduce((s, p) => s + p.amount, 0);
        if (parts.length > 0 && total > 0 && sum !== total) {
          problems.add(messages.sharesMismatch(sum, total));
        }
      }
      // What is wrong with the payers is told together with what is wrong with the shares.
      payers = payersOf(body, total, ctx, problems);
      problems.throwIfAny();
      const seed = new ContentSeed(body, total);
      if (body.splitMode === 'EXACT') {
        shares = parts;
      } else if (body.splitMode === 'SHARES' || body.splitMode === 'PERCENT') {
        // Percents are weights in hundredths of a percent, so they too are whole numbers.
        shares = apportionShares(
          total,
          parts,
          parts.map((p) => p.amount),
          seed,
        );
      } else {
        shares = equalShares(total, parts, ctx, seed);
      }
      break;
    }
    case 'ITEMIZED': {
      const itemized = itemizedShares(body, problems);
      total = itemized.total;
      shares = itemized.shares;
      break;
    }
    default:
      throw new DomainError(messages.badMode);
  }

  payers ??= payersOf(body, total, ctx, problems);
  problems.throwIfAny();
  const split = { totalAmount: total, payers, shares, paidFromPot: body.paidFromPot === true };
  return refund ? negated(split) : split;
}

/** 100 percent, in hundredths of a percent. */
const WHOLE_PERCENT = 10_000;

/** A percent given in hundredths, as the app writes it: "۳۳٫۳۳", "۱۰۰". */
export function percentText(hundredths: number): string {
  const whole = Math.trunc(hundredths / 100);
  const rest = Math.abs(hundredths % 100);
  if (rest === 0) return faNumber(whole);
  const decimals = String(rest).padStart(2, '0').replace(/0$/, '');
  return `${faNumber(whole)}٫${faNumber(Number(decimals)).padStart(decimals.length, '۰')}`;
}

/**
 * A refund is counted as an expense with every amount negated: its sharers consumed less and its
 * receivers paid less (they hold the money), so every sum over the figures stays what it was
 * for expenses alone, and nets still add up to zero.
 */
function negated(split: ExpenseSplit): ExpenseSplit {
  return {
    // 0 - x, not -x: a share of nothing stays 0, never -0.
    totalAmount: 0 - split.totalAmount,
    payers: split.payers.map((p) => ({ userId: p.userId, amount: 0 - p.amount })),
    shares: split.shares.map((s) => ({ userId: s.userId, amount: 0 - s.amount })),
    paidFromPot: split.paidFromPot,
  };
}

/** Whether a split is a refund's (its amounts negated). */
export function isRefundSplit(split: Pick<ExpenseSplit, 'totalAmount'>): boolean {
  return split.totalAmount < 0;
}

/** A split as it is shown and sent: every amount positive, a refund's included. */
export function unsignedSplit(split: ExpenseSplit): ExpenseSplit {
  return isRefundSplit(split) ? negated(split) : split;
}

/** The Toman total of a body entered in another currency; problems otherwise (read as 0). */
function foreignTotalOf(body: ExpenseBody, problems: Problems): number {
  if (body.totalAmount !== undefined && body.totalAmount !== null) {
    problems.add(currencyMessages.mixedTotal);
  }
  const result = foreignTotal(body.currency!, body.foreignAmount, body.rate);
  if ('problems' in result) {
    for (const p of result.problems) problems.add(p);
    return 0;
  }
  return result.value.toman;
}

class Problems {
  private list: string[] | null = null;
  /** @param members the ids that may be named, or null to accept any */
  constructor(private readonly members: ReadonlySet<string> | null) {}
  add(message: string): void {
    this.list ??= [];
    if (!this.list.includes(message)) this.list.push(message);
  }
  requireMember(id: string): void {
    if (this.members && !this.members.has(id)) this.add(messages.notMember);
  }
  throwIfAny(): void {
    if (this.list) throw new DomainError([...this.list]);
  }
}

/** A whole, non-negative amount within the cap; problems otherwise (reported, read as 0). */
function amountOf(value: unknown, problems: Problems): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    problems.add(messages.badAmount);
    return 0;
  }
  if (value > MAX_AMOUNT) {
    problems.add(messages.tooLarge);
    return 0;
  }
  return value;
}

/** A participant with their weight for `SHARES`, amount for `EXACT`, 1 for `EQUAL`. */
type Part = UserAmount;

/** The body's participants that take part: zero weights and zero amounts are left out. */
function participantsOf(body: ExpenseBody, problems: Problems): Part[] {
  const out: Part[] = [];
  for (const p of body.participants ?? []) {
    if (body.splitMode === 'EQUAL') {
      out.push({ userId: p.userId, amount: 1 });
    } else if (body.splitMode === 'PERCENT') {
      const hundredths = hundredthsOf(p.percent);
      if (hundredths === null) problems.add(messages.badPercent);
      else if (hundredths > 0) out.push({ userId: p.userId, amount: hundredths });
    } else if (body.splitMode === 'SHARES') {
      const w = p.weight ?? 1;
      if (!Number.isSafeInteger(w) || w < 0 || w > MAX_AMOUNT) problems.add(messages.badWeight);
      else if (w > 0) out.push({ userId: p.userId, amount: w });
    } else {
      const a = amountOf(p.amount, problems);
      if (a > 0) out.push({ userId: p.userId, amount: a });
    }
  }
  return out;
}

/** A percent of at most two decimals, 0 to 100, in hundredths; null for anything else. */
function hundredthsOf(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 100) return null;
  const hundredths = Math.round(value * 100);
  // The double nearest a two-decimal text is exactly what dividing its hundredths gives back.
  return hundredths / 100 === value ? hundredths : null;
}

function payersOf(
  body: ExpenseBody,
  total: number,
  ctx: SplitContext,
  problems: Problems,
): UserAmount[] {
  if (body.payers === undefined || body.payers === null || body.payers.length === 0) {
    // The usual case: nobody listed, so the fund or the sender paid it all.
    if (body.paidFromPot === true) {
      if (ctx.treasurerId) return [{ userId: ctx.treasurerId, amount: total }];
      problems.add(messages.noTreasurer);
      return [];
    }
    problems.requireMember(ctx.requesterId);
    return [{ userId: ctx.requesterId, amount: total }];
  }
  const listed = body.payers.map((p) => ({
    userId: p.userId,
    amount: amountOf(p.amount, problems),
  }));
  if (body.paidFromPot === true) {
    if (listed.length > 0) problems.add(messages.potAndPayers);
    if (!ctx.treasurerId) {
      problems.add(messages.noTreasurer);
      return [];
    }
    return [{ userId: ctx.treasurerId, amount: total }];
  }
  const payers = listed.filter((p) => p.amount > 0);
  if (listed.length === 0) {
    problems.requireMember(ctx.requesterId);
    return [{ userId: ctx.requesterId, amount: total }];
  }
  for (const p of payers) problems.requireMember(p.userId);
  const sum = payers.reduce((s, p) => s + p.amount, 0);
  if (total > 0 && sum !== total) {
    problems.add(
      body.kind === 'REFUND'
        ? messages.refundReceiversMismatch(sum, total)
        : messages.payersMismatch(sum, total),
    );
  }
  return payers;
}

/**
 * `EQUAL`, with perks: each participant's base share is total / n; a perk holder's share is
 * lowered by their perks' percents (capped at 100, each perk scaled down proportionally when
 * they add up to more) and what each perk takes off is spread equally over the perk's
 * `appliesTo` participants, or over every other participant.
 */
function equalShares(
  total: number,
  parts: Part[],
  ctx: SplitContext,
  seed: ContentSeed,
): UserAmount[] {
  const perksByUser = perksOf(ctx);
  if (!parts.some((p) => perksByUser.has(p.userId))) {
    return apportionShares(total, parts, new Array<number>(parts.length).fill(1), seed);
  }

  // Weights in units of a base share, as exact fractions num / den.
  const weights: Frac[] = parts.map(() => ({ num: 1n, den: 1n }));
  parts.forEach((holder, i) => {
    const perks = perksByUser.get(holder.userId);
    if (!perks) return;
    const others = indicesWhere(parts, (p) => p.userId !== holder.userId);
    if (others.length === 0) return; // nobody to take it over
    const sum = perks.reduce((s, p) => s + p.percent, 0);
    const cap = Math.min(100, sum);
    for (const perk of perks) {
      // This perk's part of the cut, in base shares: percent/100 * cap/sum.
      const cut: Frac = { num: BigInt(perk.percent * cap), den: BigInt(100 * sum) };
      const named = new Set(perk.appliesTo);
      let takers = others.filter((j) => named.has(parts[j]!.userId));
      if (takers.length === 0) takers = others;
      weights[i] = fracSub(weights[i]!, cut);
      const each: Frac = { num: cut.num, den: cut.den * BigInt(takers.length) };
      for (const j of takers) weights[j] = fracAdd(weights[j]!, each);
    }
  });

  let den = 1n;
  for (const w of weights) den = lcm(den, w.den);
  return apportionShares(
    total,
    parts,
    weights.map((w) => (w.num * den) / w.den),
    seed,
  );
}

type PerksByUser = Map<string, { percent: number; appliesTo: readonly string[] }[]>;

/** Each member's perks with their percents (the ones above 0). */
function perksOf(ctx: SplitContext): PerksByUser {
  const byUser: PerksByUser = new Map();
  for (const perk of ctx.perks) {
    const raw = ctx.perkPercents[perk.title] ?? 0;
    const percent = Math.min(100, Math.max(0, Math.trunc(Number.isFinite(raw) ? raw : 0)));
    if (percent === 0) continue;
    const list = byUser.get(perk.userId) ?? [];
    list.push({ percent, appliesTo: perk.appliesTo ?? [] });
    byUser.set(perk.userId, list);
  }
  return byUser;
}

function itemizedShares(
  body: ExpenseBody,
  problems: Problems,
): { total: number; shares: UserAmount[] } {
  const items = body.items ?? [];
  if (items.length === 0) problems.add(messages.noItems);
  const tax = amountOf(body.tax, problems);
  const service = amountOf(body.serviceCharge, problems);
  const discount = amountOf(body.discount, problems);

  let subtotal = 0;
  let lcmConsumers = 1;
  for (const item of items) {
    const price = amountOf(item.unitPrice, problems);
    const q = item.quantity;
    if (!Number.isSafeInteger(q) || q < 1 || q > MAX_QUANTITY) {
      problems.add(messages.badQuantity(itemName(item.title)));
    } else {
      subtotal += price * q;
    }
    const consumers = item.consumers ?? [];
    if (consumers.length === 0) problems.add(messages.noConsumers(itemName(item.title)));
    for (const c of consumers) problems.requireMember(c.userId);
    // Past the safe range the scaled sums below are BigInt; the lcm then needs only be exact.
    if (consumers.length > 0) lcmConsumers = lcmOf(lcmConsumers, consumers.length);
  }
  const bill = subtotal + tax + service;
  problems.throwIfAny();
  if (bill > MAX_AMOUNT) problems.add(messages.tooLarge);
  else if (discount > bill) problems.add(messages.discountTooLarge(discount, bill));
  else if (bill - discount === 0) problems.add(messages.zeroBill);
  else if (subtotal === 0) problems.add(messages.noItemPrices);
  problems.throwIfAny();
  const total = bill - discount;

  // Each consumer's subtotal, scaled by the lcm of the consumer counts to stay whole; the total
  // (items plus tax and service minus discount) is then shared in proportion to those.
  const scaled = scaledSubtotals(items, lcmConsumers) ?? scaledSubtotalsBig(items);
  const seed = new ContentSeed(body, total);
  return { total, shares: apportionShares(total, scaled.consumers, scaled.weights, seed) };
}

type Items = NonNullable<ExpenseBody['items']>;

/** Consumers in order of first appearance, with their weights. */
interface Scaled {
  consumers: { userId: string }[];
  weights: (number | bigint)[];
}

/** Each consumer's scaled subtotal; null past the safe range. */
function scaledSubtotals(items: Items, lcmConsumers: number): Scaled | null {
  if (!Number.isSafeInteger(lcmConsumers)) return null;
  const out: Scaled = { consumers: [], weights: [] };
  const weights: number[] = [];
  const at = new Map<string, number>();
  for (const item of items) {
    const scaledLine = item.unitPrice * item.quantity * lcmConsumers;
    if (!Number.isSafeInteger(scaledLine)) return null;
    const each = scaledLine / item.consumers.length;
    for (const c of item.consumers) {
      const k = at.get(c.userId);
      if (k === undefined) {
        at.set(c.userId, weights.length);
        out.consumers.push(c);
        weights.push(each);
      } else {
        const sum = weights[k]! + each;
        if (!Number.isSafeInteger(sum)) return null;
        weights[k] = sum;
      }
    }
  }
  out.weights = weights;
  return out;
}

/** `scaledSubtotals` in BigInt; a sum within the safe range is answered as a number. */
function scaledSubtotalsBig(items: Items): Scaled {
  let lcmBig = 1n;
  for (const item of items) lcmBig = lcm(lcmBig, BigInt(item.consumers.length));
  const order: string[] = [];
  const scaled = new Map<string, bigint>();
  for (const item of items) {
    const line = BigInt(item.unitPrice * item.quantity);
    const each = (line * lcmBig) / BigInt(item.consumers.length);
    for (const c of item.consumers) {
      if (!scaled.has(c.userId)) order.push(c.userId);
      scaled.set(c.userId, (scaled.get(c.userId) ?? 0n) + each);
    }
  }
  return {
    consumers: order.map((userId) => ({ userId })),
    weights: order.map((userId) => {
      const v = scaled.get(userId)!;
      return v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
    }),
  };
}

/** lcm(a, b) of whole numbers; beyond the safe range it is no longer exact (callers check). */
function lcmOf(a: number, b: number): number {
  let x = a;
  let y = b;
  while (y !== 0) [x, y] = [y, x % y];
  return (a / x) * b;
}

function itemName(title: string | undefined): string {
  const t = (title ?? '').trim();
  return t === '' ? 'آیتم' : t;
}

interface Frac {
  num: bigint;
  den: bigint;
}

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a < 0n ? -a : a;
}

function lcm(a: bigint, b: bigint): bigint {
  return (a / gcd(a, b)) * b;
}

function fracAdd(a: Frac, b: Frac): Frac {
  const den = lcm(a.den, b.den);
  return reduce({ num: a.num * (den / a.den) + b.num * (den / b.den), den });
}

function fracSub(a: Frac, b: Frac): Frac {
  return fracAdd(a, { num: -b.num, den: b.den });
}

function reduce(f: Frac): Frac {
  const g = gcd(f.num, f.den);
  return g > 1n ? { num: f.num / g, den: f.den / g } : f;
}

function indicesWhere<T>(list: readonly T[], pred: (t: T) => boolean): number[] {
  const out: number[] = [];
  list.forEach((t, i) => {
    if (pred(t)) out.push(i);
  });
  return out;
}

const NO_BIG: readonly bigint[] = [];

/** Remainders of the split being computed (splits never nest), kept to spare allocations. */
let scratch = new Float64Array(64);

/**
 * Shares `total` in proportion to non-negative integer weights with the largest-remainder
 * method: everyone gets the floor of their exact share, and the Toman left over go one each to
 * the largest remainders, ties in an order derived from `seed`. Plain numbers while every
 * product stays exact, BigInt beyond that.
 */
export function apportionShares(
  total: number,
  entries: readonly { userId: string }[],
  weights: readonly (number | bigint)[],
  seed: TieSeed,
): UserAmount[] {
  const n = entries.length;
  let sum = 0;
  let small = true;
  for (const w of weights) {
    if (typeof w !== 'number') small = false;
    else sum += w;
  }
  small = small && Number.isSafeInteger(sum * total);
  const out: UserAmount[] = [];
  let left = total;
  if (scratch.length < n) scratch = new Float64Array(2 * n);
  const rems = small ? scratch : null;
  let bigRems: readonly bigint[] = NO_BIG;
  if (rems) {
    for (let i = 0; i < n; i++) {
      const exact = total * (weights[i] as number);
      const floor = Math.floor(exact / sum);
      out.push({ userId: entries[i]!.userId, amount: floor });
      rems[i] = exact - floor * sum;
      left -= floor;
    }
  } else {
    const big = BigInt(total);
    const sumWeights = weights.reduce<bigint>((s, w) => s + BigInt(w), 0n);
    const list: bigint[] = [];
    for (let i = 0; i < n; i++) {
      const exact = big * BigInt(weights[i]!);
      const floor = Number(exact / sumWeights);
      out.push({ userId: entries[i]!.userId, amount: floor });
      list.push(exact % sumWeights);
      left -= floor;
    }
    bigRems = list;
  }
  if (left > 0) {
    // The first `left` of the ranking (left < n): picked one at a time while that is cheap.
    const rank = new Ranking(entries, rems, bigRems, seed);
    if (n <= 31 && left * n <= 256) {
      let taken = 0; // a bit per entry
      for (let k = 0; k < left; k++) {
        let best = -1;
        for (let i = 0; i < n; i++) {
          if (!(taken & (1 << i)) && (best < 0 || rank.before(i, best))) best = i;
        }
        taken |= 1 << best;
        out[best]!.amount += 1;
      }
    } else {
      const order = Array.from({ length: n }, (_, i) => i);
      order.sort((x, y) => (rank.before(x, y) ? -1 : 1));
      for (let k = 0; k < left; k++) out[order[k]!]!.amount += 1;
    }
  }
  return out;
}

/**
 * The order in which the Toman left over are handed out: larger remainder first, then the
 * lower tie key, then the earlier place. Keys are hashed only for equal remainders.
 */
class Ranking {
  private keys: number[] | null = null;
  private hash = -1;
  constructor(
    private readonly entries: readonly { userId: string }[],
    private readonly rems: Float64Array | null,
    private readonly bigRems: readonly bigint[],
    private readonly seed: TieSeed,
  ) {}

  before(a: number, b: number): boolean {
    const rems = this.rems;
    if (rems) {
      if (rems[a] !== rems[b]) return rems[a]! > rems[b]!;
    } else if (this.bigRems[a] !== this.bigRems[b]) return this.bigRems[a]! > this.bigRems[b]!;
    const ka = this.key(a);
    const kb = this.key(b);
    return ka !== kb ? ka < kb : a < b;
  }

  private key(i: number): number {
    this.keys ??= new Array<number>(this.entries.length).fill(-1);
    if (this.keys[i]! < 0) {
      if (this.hash < 0) this.hash = this.seed.value();
      const userId = this.entries[i]!.userId;
      this.keys[i] = tieKey(this.hash, i, this.seed.tieId?.(userId) ?? userId);
    }
    return this.keys[i]!;
  }
}

/** What orders equal remainders: a seed, and the id each person is ranked by (their own). */
export interface TieSeed {
  value(): number;
  tieId?(userId: string): string;
}

/**
 * The tie order's seed of one expense: its content's hash, computed once it is needed. A person
 * who took another's place in a stored expense (a member replaced) is ranked, and hashed, by the
 * id that place had (`tieIds` of the stored body), so nobody's share moves by a Toman.
 */
class ContentSeed implements TieSeed {
  private hash = -1;
  private readonly tieIds: Readonly<Record<string, string>> | null;
  constructor(
    private readonly body: ExpenseBody,
    private readonly total: number,
  ) {
    this.tieIds = (body as StoredBody).tieIds ?? null;
  }
  value(): number {
    if (this.hash < 0) this.hash = contentSeed(this.body, this.total, this);
    return this.hash;
  }
  tieId(userId: string): string {
    const was = this.tieIds?.[userId];
    return typeof was === 'string' ? was : userId;
  }
}

const FNV_PRIME = 0x01000193;

/**
 * A hash (FNV-1a) of what decides an expense's split: mode, total, participants, items, tax,
 * service and discount; not the title or the payers. Fields are hashed as their text, each
 * closed by a separator; whole numbers are fed digit by digit without building the text.
 */
function contentSeed(body: ExpenseBody, total: number, ids: ContentSeed): number {
  let h = 0x811c9dc5;
  h = endField(feedText(h, body.splitMode));
  h = endField(feedValue(h, total));
  for (const p of body.participants ?? []) {
    h = endField(feedText(h, ids.tieId(p.userId)));
    h = feedValue(h, p.weight ?? '');
    h = feedChar(h, 58); // ':'
    h = endField(feedValue(h, p.amount ?? ''));
    // Only percent splits carry it: every other stored split keeps the order it was saved with.
    if (p.percent !== undefined && p.percent !== null) h = endField(feedText(h, String(p.percent)));
  }
  for (const it of body.items ?? []) {
    h = feedValue(h, it.unitPrice);
    h = feedChar(h, 120); // 'x'
    h = endField(feedValue(h, it.quantity));
    for (const c of it.consumers ?? []) h = endField(feedText(h, ids.tieId(c.userId)));
  }
  h = feedValue(h, body.tax ?? 0);
  h = feedChar(h, 58);
  h = feedValue(h, body.serviceCharge ?? 0);
  h = feedChar(h, 58);
  h = endField(feedValue(h, body.discount ?? 0));
  return h >>> 0;
}

function feedChar(h: number, code: number): number {
  return Math.imul(h ^ code, FNV_PRIME);
}

function feedText(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME);
  return h;
}

/** As `feedText(h, String(value))`. */
function feedValue(h: number, value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) {
    return feedDigits(h, value);
  }
  return feedText(h, String(value));
}

function feedDigits(h: number, value: number): number {
  let unit = 1;
  while (unit * 10 <= value) unit *= 10;
  let rest = value;
  for (; unit >= 1; unit /= 10) {
    const digit = Math.floor(rest / unit);
    h = feedChar(h, 48 + digit);
    rest -= digit * unit;
  }
  return h;
}

function endField(h: number): number {
  return feedChar(h, 0x7c);
}

/** A stable pseudo-random rank of one entry among equal remainders. */
function tieKey(seed: number, index: number, userId: string): number {
  let h = (seed ^ Math.imul(index + 1, 0x9e3779b1)) >>> 0;
  for (let i = 0; i < userId.length; i++) {
    h ^= userId.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return h >>> 0;
}
