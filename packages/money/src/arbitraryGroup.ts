// Random groups for the property tests: members with shared accounts, a fund, perks, expenses
// of every split mode and payer kind, totals in other currencies, refunds, deposits, payments and
// waivers. Every body is valid.
import type { ExpenseBody } from '@tallyra/contract';
import * as fc from 'fast-check';
import { convertToToman, currencyDigits, decimalText, parseDecimal } from './currency';
import type { GroupLedgerInput, PaymentInput, StoredExpense } from './types';

export interface GroupShape {
  maxMembers: number;
  maxExpenses: number;
  maxPayments: number;
}

const pick = <T>(g: fc.GeneratorValue, list: readonly T[]): T =>
  list[g(fc.integer, { min: 0, max: list.length - 1 })]!;

const subset = (g: fc.GeneratorValue, ids: readonly string[]): string[] =>
  g(fc.subarray, [...ids], { minLength: 1 });

/** `total` cut into `n` positive whole parts (n <= total). */
function cut(g: fc.GeneratorValue, total: number, n: number): number[] {
  const marks = new Set<number>();
  while (marks.size < n - 1) marks.add(g(fc.integer, { min: 1, max: total - 1 }));
  const sorted = [0, ...[...marks].sort((a, b) => a - b), total];
  return sorted.slice(1).map((v, i) => v - sorted[i]!);
}

export function randomGroup(g: fc.GeneratorValue, shape: GroupShape): GroupLedgerInput {
  const n = g(fc.integer, { min: 2, max: shape.maxMembers });
  const ids = Array.from({ length: n }, (_, i) => `m${i}`);
  // Covers point only at earlier members that nobody covers, so accounts never chain.
  const cover: (string | null)[] = [];
  ids.forEach((_, i) => {
    const free = ids.filter((__, j) => j < i && cover[j] === null);
    cover.push(free.length > 0 && g(fc.integer, { min: 0, max: 3 }) === 0 ? pick(g, free) : null);
  });
  const treasurerId = g(fc.boolean) ? pick(g, ids) : null;
  const potClosed = treasurerId !== null && g(fc.boolean);
  const titles = ['driver', 'host', 'guest'];
  const perkPercents = Object.fromEntries(
    titles.map((t) => [t, g(fc.integer, { min: 1, max: 20 }) * 5]),
  );
  const perks = g(fc.array, fc.constant(null), { maxLength: 3 }).map(() => ({
    userId: pick(g, ids),
    title: pick(g, titles),
    appliesTo: g(fc.subarray, ids),
  }));

  let seq = 0;
  const at = () => g(fc.integer, { min: 0, max: 50 });
  const expenses: StoredExpense[] = g(fc.array, fc.constant(null), {
    maxLength: shape.maxExpenses,
  }).map(() => ({
    id: `e${seq++}`,
    createdById: pick(g, ids),
    at: at(),
    body: randomBody(g, ids, treasurerId),
  }));
  const payments: PaymentInput[] = g(fc.array, fc.constant(null), {
    maxLength: shape.maxPayments,
  }).map(() => {
    const from = pick(g, ids);
    const deposit = treasurerId !== null && g(fc.boolean);
    const to = deposit
      ? treasurerId
      : pick(
          g,
          ids.filter((id) => id !== from),
        );
    return {
      id: `p${seq++}`,
      fromUserId: from,
      toUserId: to,
      amount: g(fc.integer, { min: 1, max: 3000 }),
      kind: deposit ? 'DEPOSIT' : 'PAYMENT',
      waivedAs: !deposit && g(fc.integer, { min: 0, max: 4 }) === 0 ? 'GIFT' : null,
      at: at(),
    };
  });

  return {
    members: ids.map((userId, i) => ({ userId, coveredById: cover[i] })),
    treasurerId,
    potClosed,
    potClosedAt: potClosed && g(fc.boolean) ? at() : null,
    perkPercents,
    perks,
    expenses,
    payments,
  };
}

function randomBody(g: fc.GeneratorValue, ids: string[], treasurerId: string | null): ExpenseBody {
  const mode = pick(g, ['EQUAL', 'SHARES', 'EXACT', 'ITEMIZED', 'PERCENT'] as const);
  let body: ExpenseBody;
  if (mode === 'ITEMIZED') {
    const items = g(fc.array, fc.constant(null), { minLength: 1, maxLength: 4 }).map(() => ({
      title: 'آیتم',
      unitPrice: g(fc.integer, { min: 1, max: 2000 }),
      quantity: g(fc.integer, { min: 1, max: 5 }),
      consumers: subset(g, ids).map((userId) => ({ userId })),
    }));
    const tax = g(fc.integer, { min: 0, max: 300 });
    const serviceCharge = g(fc.integer, { min: 0, max: 300 });
    const bill = items.reduce((s, it) => s + it.unitPrice * it.quantity, 0) + tax + serviceCharge;
    const discount = g(fc.integer, { min: 0, max: Math.min(500, bill - 1) });
    body = { title: 'فاکتور', splitMode: mode, items, tax, serviceCharge, discount };
  } else {
    const who = subset(g, ids);
    const drawn = g(fc.integer, { min: 0, max: 3 }) === 0 ? foreignTotal(g) : null;
    const foreign = drawn && drawn.toman >= who.length ? drawn : null;
    // Exact amounts are whole and positive: at least one Toman each.
    const total = foreign?.toman ?? g(fc.integer, { min: Math.max(20, who.length), max: 5000 });
    const participants =
      mode === 'EQUAL'
        ? who.map((userId) => ({ userId }))
        : mode === 'SHARES'
          ? who.map((userId) => ({ userId, weight: g(fc.integer, { min: 1, max: 4 }) }))
          : mode === 'PERCENT'
            ? cut(g, 10_000, who.length).map((h, i) => ({ userId: who[i]!, percent: h / 100 }))
            : cut(g, total, who.length).map((amount, i) => ({ userId: who[i]!, amount }));
    body = foreign
      ? {
          title: 'خرج',
          splitMode: mode,
          currency: foreign.currency,
          foreignAmount: foreign.amount,
          rate: foreign.rate,
          participants,
        }
      : { title: 'خرج', splitMode: mode, totalAmount: total, participants };
  }
  if (g(fc.integer, { min: 0, max: 4 }) === 0) {
    // Money the group got back: received by its sender or by several members, never the fund.
    body = { ...body, kind: 'REFUND' };
    return g(fc.boolean) ? { ...body, ...payersFor(g, body, ids) } : body;
  }
  const payer = g(fc.integer, { min: 0, max: 2 });
  if (payer === 1 && treasurerId !== null) return { ...body, paidFromPot: true };
  if (payer === 2) return { ...body, ...payersFor(g, body, ids) };
  return body;
}

/** A foreign total worth 20 to 20,000 Toman, with the decimals its currency and rate allow. */
function foreignTotal(g: fc.GeneratorValue): {
  currency: string;
  amount: string;
  rate: string;
  toman: number;
} {
  for (;;) {
    const currency = pick(g, ['TRY', 'JPY', 'KWD', 'AMD', 'CLF']);
    const digits = currencyDigits(currency)!;
    const amount = { units: BigInt(g(fc.integer, { min: 1, max: 50_000 })), scale: digits };
    const rate = {
      units: BigInt(g(fc.integer, { min: 1, max: 10_000_000 })),
      scale: g(fc.integer, { min: 0, max: 6 }),
    };
    const toman = Number(convertToToman(amount, rate));
    if (toman >= 20 && toman <= 20_000) {
      return { currency, amount: decimalText(amount), rate: decimalText(rate), toman };
    }
  }
}

/** Several payers for a body whose total is known once split; itemised totals are computed. */
function payersFor(g: fc.GeneratorValue, body: ExpenseBody, ids: string[]): Partial<ExpenseBody> {
  const total =
    body.splitMode === 'ITEMIZED'
      ? (body.items ?? []).reduce((s, it) => s + it.unitPrice * it.quantity, 0) +
        (body.tax ?? 0) +
        (body.serviceCharge ?? 0) -
        (body.discount ?? 0)
      : body.currency
        ? Number(
            convertToToman(
              parseDecimalOrThrow(body.foreignAmount!),
              parseDecimalOrThrow(body.rate!),
            ),
          )
        : body.totalAmount!;
  if (total < 2) return {};
  const who = g(fc.subarray, ids, { minLength: 1, maxLength: Math.min(ids.length, total) });
  return { payers: cut(g, total, who.length).map((amount, i) => ({ userId: who[i]!, amount })) };
}

function parseDecimalOrThrow(text: string) {
  const d = parseDecimal(text);
  if (!d) throw new Error(`not a decimal: ${text}`);
  return d;
}

/**
 * Members in chains, named m000, m001, ... along them: in every chain each member pays an
 * expense that the next member alone consumes, `chains[c][k]` along chain c. Each chain sums to
 * zero on its own, in more parties than small zero-sum subsets cover, and its direct plan sends
 * money along the chain whatever each member's net.
 */
export function chainedGroup(
  chains: readonly (readonly number[])[],
  payments: readonly PaymentInput[] = [],
): GroupLedgerInput {
  const ids: string[] = [];
  const expenses: StoredExpense[] = [];
  const id = (i: number) => `m${String(i).padStart(3, '0')}`;
  for (const amounts of chains) {
    const first = ids.length;
    ids.push(id(first));
    amounts.forEach((amount, k) => {
      ids.push(id(first + k + 1));
      expenses.push({
        id: `e${expenses.length}`,
        createdById: id(first + k),
        at: expenses.length,
        body: {
          title: 'خرج',
          splitMode: 'EXACT',
          totalAmount: amount,
          participants: [{ userId: id(first + k + 1), amount }],
        },
      });
    });
  }
  return {
    members: ids.map((userId) => ({ userId })),
    treasurerId: null,
    potClosed: false,
    perkPercents: {},
    perks: [],
    expenses,
    payments,
  };
}
