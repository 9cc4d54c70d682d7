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
  const members = ctx.checkMembers === false ? null : new Set(ctx.memberIds);
  const requireMember = (id: string) => {
    if (members && !members.has(id)) problems.add(messages.notMember);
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
      if (!body.totalAmount) problems.add(messages.zeroTotal);
      if (parts.length === 0) problems.add(messages.noParticipants);
      if (body.splitMode === 'EXACT') {
        const sum = parts.reduce((s, p) => s + p.value, 0);
        if (parts.length > 0 && total > 0 && sum !== total) {
          problems.add(messages.sharesMismatch(sum, total));
        }
      }
      // What is wrong with the payers is told together with what is wrong with the shares.
      payersOf(body, total, ctx, problems, requireMember);
      problems.throwIfAny();
      const seed = () => contentSeed(body, total);
      if (body.splitMode === 'EXACT') {
        shares = parts.map((p) => ({ userId: p.userId, amount: p.value }));
      } else if (body.splitMode === 'SHARES') {
        shares = apportionShares(
          total,
          parts.map((p) => ({ userId: p.userId, weight: p.value })),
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
function equalShares(
  total: number,
  parts: Part[],
  ctx: SplitContext,
  seed: () => number,
): UserAmount[] {
  const perksByUser = new Map<string, { percent: number; appliesTo: readonly string[] }[]>();
  for (const perk of ctx.perks) {
    const raw = ctx.perkPercents[perk.title] ?? 0;
    const percent = Math.min(100, Math.max(0, Math.trunc(Number.isFinite(raw) ? raw : 0)));
    if (percent === 0) continue;
    const list = perksByUser.get(perk.userId) ?? [];
    list.push({ percent, appliesTo: perk.appliesTo ?? [] });
    perksByUser.set(perk.userId, list);
  }

  if (!parts.some((p) => perksByUser.has(p.userId))) {
    return apportionShares(
      total,
      parts.map((p) => ({ userId: p.userId, weight: 1 })),
      seed,
    );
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
    order.map((userId) => ({ userId, weight: asNumberIfSafe(scaled.get(userId)!) })),
    () => contentSeed(body, total),
  );
  return { total, shares };
}

function asNumberIfSafe(v: bigint): number | bigint {
  return v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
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
 * the largest remainders, ties in an order derived from `seed`. Plain numbers while every
 * product stays exact, BigInt beyond that.
 */
export function apportionShares(
  total: number,
  entries: readonly { userId: string; weight: number | bigint }[],
  seed: () => number,
): UserAmount[] {
  const n = entries.length;
  let sum = 0;
  let small = true;
  for (const e of entries) {
    if (typeof e.weight !== 'number') small = false;
    else sum += e.weight;
  }
  small = small && Number.isSafeInteger(sum * total);
  const floors = new Array<number>(n);
  let left = total;
  let byRemainder: (a: number, b: number) => number;
  if (small) {
    const rems = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const exact = total * (entries[i]!.weight as number);
      const floor = Math.floor(exact / sum);
      floors[i] = floor;
      rems[i] = exact - floor * sum;
      left -= floor;
    }
    byRemainder = (a, b) => rems[b]! - rems[a]!;
  } else {
    const big = BigInt(total);
    const sumWeights = entries.reduce((s, e) => s + BigInt(e.weight), 0n);
    const rems: bigint[] = [];
    for (let i = 0; i < n; i++) {
      const exact = big * BigInt(entries[i]!.weight);
      floors[i] = Number(exact / sumWeights);
      rems.push(exact % sumWeights);
      left -= floors[i]!;
    }
    byRemainder = (a, b) => (rems[a]! === rems[b]! ? 0 : rems[a]! > rems[b]! ? -1 : 1);
  }
  if (left > 0) {
    const hash = seed();
    const keys = entries.map((e, i) => tieKey(hash, i, e.userId));
    const order = entries.map((_, i) => i);
    order.sort((a, b) => byRemainder(a, b) || keys[a]! - keys[b]! || a - b);
    for (let k = 0; k < left; k++) floors[order[k]!]! += 1;
  }
  return entries.map((e, i) => ({ userId: e.userId, amount: floors[i]! }));
}

/**
 * A hash (FNV-1a) of what decides an expense's split: mode, total, participants, items, tax,
 * service and discount; not the title or the payers.
 */
function contentSeed(body: ExpenseBody, total: number): number {
  let h = 0x811c9dc5;
  const mix = (text: string) => {
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
    h ^= 0x7c;
    h = Math.imul(h, 0x01000193);
  };
  mix(body.splitMode);
  mix(String(total));
  for (const p of body.participants ?? []) {
    mix(p.userId);
    mix(`${p.weight ?? ''}:${p.amount ?? ''}`);
  }
  for (const it of body.items ?? []) {
    mix(`${it.unitPrice}x${it.quantity}`);
    for (const c of it.consumers ?? []) mix(c.userId);
  }
  mix(`${body.tax ?? 0}:${body.serviceCharge ?? 0}:${body.discount ?? 0}`);
  return h >>> 0;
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
