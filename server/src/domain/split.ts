// Splitting one expense: exact shares that always add up to the total, rounded once.
import type { ExpenseBody, UserAmount } from '@tallyra/contract';
import { DomainError } from './errors';
import { MAX_AMOUNT, toman } from './money';
import type { ExpenseSplit, SplitContext } from './types';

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
  const problems = new Problems();
  const members = new Set(ctx.memberIds);
  const checkMembers = ctx.checkMembers !== false;
  const requireMember = (id: string) => {
    if (checkMembers && !members.has(id)) problems.add(messages.notMember);
  };

  let total: number;
  let shares: UserAmount[];
  switch (body.splitMode) {
    case 'EQUAL':
    case 'SHARES':
    case 'EXACT': {
      total = amountOf(body.totalAmount, problems);
      const parts = participantsOf(body, problems);
      parts.forEach((p) => requireMember(p.userId));
      if (total === 0) problems.add(messages.zeroTotal);
      if (parts.length === 0) problems.add(messages.noParticipants);
      if (body.splitMode === 'EXACT') {
        const sum = parts.reduce((s, p) => s + p.value, 0);
        if (parts.length > 0 && total > 0 && sum !== total) {
          problems.add(messages.sharesMismatch(sum, total));
        }
      }
      problems.throwIfAny();
      const seed = contentSeed(body, total);
      if (body.splitMode === 'EXACT') {
        shares = parts.map((p) => ({ userId: p.userId, amount: p.value }));
      } else if (body.splitMode === 'SHARES') {
        shares = apportionShares(
          total,
          parts.map((p) => ({ userId: p.userId, weight: BigInt(p.value) })),
          seed,
        );
      } else {
        shares = equalShares(total, parts, ctx, seed);
      }
      break;
    }
    case 'ITEMIZED': {
      const itemized = itemizedShares(body, problems, requireMember);
      total = itemized.total;
      shares = itemized.shares;
      break;
    }
    default:
      throw new DomainError(messages.badMode);
  }

  const payers = payersOf(body, total, ctx, problems, requireMember);
  problems.throwIfAny();
  return { totalAmount: total, payers, shares, paidFromPot: body.paidFromPot === true };
}

class Problems {
  private readonly list: string[] = [];
  add(message: string): void {
    if (!this.list.includes(message)) this.list.push(message);
  }
  throwIfAny(): void {
    if (this.list.length > 0) throw new DomainError([...this.list]);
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

interface Part {
  userId: string;
  /** Weight for `SHARES`, amount for `EXACT`, 1 for `EQUAL`. */
  value: number;
}

/** The body's participants that take part: zero weights and zero amounts are left out. */
function participantsOf(body: ExpenseBody, problems: Problems): Part[] {
  const out: Part[] = [];
  for (const p of body.participants ?? []) {
    if (body.splitMode === 'EQUAL') {
      out.push({ userId: p.userId, value: 1 });
    } else if (body.splitMode === 'SHARES') {
      const w = p.weight ?? 1;
      if (!Number.isSafeInteger(w) || w < 0 || w > MAX_AMOUNT) problems.add(messages.badWeight);
      else if (w > 0) out.push({ userId: p.userId, value: w });
    } else {
      const a = amountOf(p.amount, problems);
      if (a > 0) out.push({ userId: p.userId, value: a });
    }
  }
  return out;
}

function payersOf(
  body: ExpenseBody,
  total: number,
  ctx: SplitContext,
  problems: Problems,
  requireMember: (id: string) => void,
): UserAmount[] {
  const listed = (body.payers ?? []).map((p) => ({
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
    requireMember(ctx.requesterId);
    return [{ userId: ctx.requesterId, amount: total }];
  }
  payers.forEach((p) => requireMember(p.userId));
  const sum = payers.reduce((s, p) => s + p.amount, 0);
  if (total > 0 && sum !== total) problems.add(messages.payersMismatch(sum, total));
  return payers;
}

/**
 * `EQUAL`, with perks: each participant's base share is total / n; a perk holder's share is
 * lowered by their perks' percents (capped at 100, each perk scaled down proportionally when
 * they add up to more) and what each perk takes off is spread equally over the perk's
 * `appliesTo` participants, or over every other participant.
 */
function equalShares(total: number, parts: Part[], ctx: SplitContext, seed: string): UserAmount[] {
  const perksByUser = new Map<string, { percent: number; appliesTo: readonly string[] }[]>();
  for (const perk of ctx.perks) {
    const raw = ctx.perkPercents[perk.title] ?? 0;
    const percent = Math.min(100, Math.max(0, Math.trunc(Number.isFinite(raw) ? raw : 0)));
    if (percent === 0) continue;
    const list = perksByUser.get(perk.userId) ?? [];
    list.push({ percent, appliesTo: perk.appliesTo ?? [] });
    perksByUser.set(perk.userId, list);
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
    parts.map((p, i) => ({ userId: p.userId, weight: (weights[i]!.num * den) / weights[i]!.den })),
    seed,
  );
}

function itemizedShares(
  body: ExpenseBody,
  problems: Problems,
  requireMember: (id: string) => void,
): { total: number; shares: UserAmount[] } {
  const items = body.items ?? [];
  if (items.length === 0) problems.add(messages.noItems);
  const tax = amountOf(body.tax, problems);
  const service = amountOf(body.serviceCharge, problems);
  const discount = amountOf(body.discount, problems);

  let subtotal = 0;
  let lcmConsumers = 1n;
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
    consumers.forEach((c) => requireMember(c.userId));
    if (consumers.length > 0) lcmConsumers = lcm(lcmConsumers, BigInt(consumers.length));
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
  const order: string[] = [];
  const scaled = new Map<string, bigint>();
  for (const item of items) {
    const line = BigInt(item.unitPrice * item.quantity);
    const consumers = item.consumers;
    const each = (line * lcmConsumers) / BigInt(consumers.length);
    for (const c of consumers) {
      if (!scaled.has(c.userId)) order.push(c.userId);
      scaled.set(c.userId, (scaled.get(c.userId) ?? 0n) + each);
    }
  }
  const shares = apportionShares(
    total,
    order.map((userId) => ({ userId, weight: scaled.get(userId)! })),
    contentSeed(body, total),
  );
  return { total, shares };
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

/**
 * Shares `total` in proportion to non-negative integer weights with the largest-remainder
 * method: everyone gets the floor of their exact share, and the Toman left over go one each to
 * the largest remainders, ties in an order derived from `seed`.
 */
export function apportionShares(
  total: number,
  entries: readonly { userId: string; weight: bigint }[],
  seed: string,
): UserAmount[] {
  const sumWeights = entries.reduce((s, e) => s + e.weight, 0n);
  const big = BigInt(total);
  const floors: bigint[] = [];
  const rems: bigint[] = [];
  let given = 0n;
  for (const e of entries) {
    const exact = big * e.weight;
    floors.push(exact / sumWeights);
    rems.push(exact % sumWeights);
    given += exact / sumWeights;
  }
  let left = Number(big - given);
  if (left > 0) {
    const keys = entries.map((e, i) => tieKey(seed, i, e.userId));
    const order = entries.map((_, i) => i);
    order.sort((a, b) => {
      const ra = rems[a]!;
      const rb = rems[b]!;
      if (ra !== rb) return ra > rb ? -1 : 1;
      return keys[a]! - keys[b]! || a - b;
    });
    for (const i of order) {
      if (left === 0) break;
      floors[i] = floors[i]! + 1n;
      left--;
    }
  }
  return entries.map((e, i) => ({ userId: e.userId, amount: Number(floors[i]) }));
}

/** A canonical text of what decides an expense's split (not its title or payers). */
function contentSeed(body: ExpenseBody, total: number): string {
  const parts = (body.participants ?? []).map(
    (p) => `${p.userId}:${p.weight ?? ''}:${p.amount ?? ''}`,
  );
  const items = (body.items ?? []).map(
    (it) => `${it.unitPrice}x${it.quantity}>${(it.consumers ?? []).map((c) => c.userId).join(',')}`,
  );
  return [
    body.splitMode,
    total,
    parts.join(';'),
    items.join(';'),
    body.tax ?? 0,
    body.serviceCharge ?? 0,
    body.discount ?? 0,
  ].join('|');
}

/** FNV-1a over the seed and the entry: a stable pseudo-random order among equal remainders. */
function tieKey(seed: string, index: number, userId: string): number {
  const text = `${seed}#${index}:${userId}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
