// Instances for the settlement benchmark, from a seeded generator so every run sees the same ones.
import type { PartyNet } from '@tallyra/money';
import type { GroupLedgerInput, PaymentInput, StoredExpense } from '@tallyra/money';
import { seededRandom } from '@tallyra/money';

/** The benchmarks' generator: the project's one seeded generator. */
export const rng = seededRandom;

const int = (r: () => number, min: number, max: number) => min + Math.floor(r() * (max - min + 1));

export interface Planted {
  nets: PartyNet[];
  /** Transfers of the planted plan: n minus the number of planted zero-sum groups. */
  optimum: number;
}

/**
 * `n` parties cut into zero-sum groups of `minGroup`..`maxGroup` parties with random amounts of
 * 1,000 to `maxAmount` Toman (a million unless told), shuffled. The planted groups give
 * n - groups transfers; random amounts make a finer zero-sum partition (which would beat it)
 * practically impossible, as long as the amounts are spread enough for the number of parties.
 */
export function planted(
  r: () => number,
  n: number,
  minGroup: number,
  maxGroup: number,
  maxAmount = 1_000_000,
): Planted {
  const sizes: number[] = [];
  let left = n;
  while (left > 0) {
    let k = Math.min(left, int(r, minGroup, maxGroup));
    // Never leave a remainder too small to be a group of its own.
    if (left - k > 0 && left - k < minGroup)
      k = left - minGroup >= minGroup ? left - minGroup : left;
    sizes.push(k);
    left -= k;
  }
  const values: number[] = [];
  for (const k of sizes) {
    for (;;) {
      const group = Array.from(
        { length: k - 1 },
        () => int(r, 1_000, maxAmount) * (r() < 0.5 ? -1 : 1),
      );
      const last = -group.reduce((s, v) => s + v, 0);
      if (last === 0 || Math.abs(last) > 5 * maxAmount) continue;
      values.push(...group, last);
      break;
    }
  }
  for (let i = values.length - 1; i > 0; i--) {
    const j = int(r, 0, i);
    [values[i], values[j]] = [values[j]!, values[i]!];
  }
  return {
    nets: values.map((net, i) => ({ userId: `u${String(i).padStart(4, '0')}`, net })),
    optimum: n - sizes.length,
  };
}

/** A busy group: members (a few shared accounts), a fund, expenses of every mode, payments. */
export function busyGroup(
  r: () => number,
  members: number,
  expenseCount: number,
  paymentCount: number,
): GroupLedgerInput {
  const ids = Array.from({ length: members }, (_, i) => `m${String(i).padStart(2, '0')}`);
  const some = (min: number, max: number) => {
    const k = int(r, min, max);
    const pool = [...ids];
    const out: string[] = [];
    while (out.length < k) out.push(pool.splice(int(r, 0, pool.length - 1), 1)[0]!);
    return out;
  };
  const expenses: StoredExpense[] = [];
  for (let i = 0; i < expenseCount; i++) {
    const who = some(2, 12);
    const total = int(r, 10_000, 5_000_000);
    const mode = i % 4;
    const body =
      mode === 0
        ? {
            title: 'خرج',
            splitMode: 'EQUAL' as const,
            totalAmount: total,
            participants: who.map((userId) => ({ userId })),
          }
        : mode === 1
          ? {
              title: 'خرج',
              splitMode: 'SHARES' as const,
              totalAmount: total,
              participants: who.map((userId) => ({ userId, weight: int(r, 1, 3) })),
            }
          : mode === 2
            ? {
                title: 'خرج',
                splitMode: 'EXACT' as const,
                totalAmount: who.length * 10_000,
                participants: who.map((userId) => ({ userId, amount: 10_000 })),
              }
            : {
                title: 'فاکتور',
                splitMode: 'ITEMIZED' as const,
                items: [0, 1, 2].map(() => ({
                  title: 'آیتم',
                  unitPrice: int(r, 10_000, 400_000),
                  quantity: int(r, 1, 4),
                  consumers: some(1, 6).map((userId) => ({ userId })),
                })),
                tax: int(r, 0, 50_000),
                serviceCharge: int(r, 0, 50_000),
                discount: int(r, 0, 20_000),
              };
    const payers = i % 10 === 0 ? { paidFromPot: true } : {};
    expenses.push({
      id: `e${i}`,
      createdById: ids[int(r, 0, members - 1)]!,
      at: i,
      body: { ...body, ...payers },
    });
  }
  const payments: PaymentInput[] = [];
  for (let i = 0; i < paymentCount; i++) {
    const [from, to] = some(2, 2) as [string, string];
    const deposit = i % 8 === 0;
    payments.push({
      id: `p${i}`,
      fromUserId: from,
      toUserId: deposit ? ids[0]! : to,
      amount: int(r, 1_000, 2_000_000),
      kind: deposit ? 'DEPOSIT' : 'PAYMENT',
      waivedAs: i % 50 === 1 ? 'GIFT' : null,
      at: int(r, 0, expenseCount),
    });
  }
  return {
    members: ids.map((userId, i) => ({ userId, coveredById: i % 10 === 9 ? ids[i - 1] : null })),
    treasurerId: ids[0]!,
    potClosed: false,
    perkPercents: { driver: 30, host: 50 },
    perks: [
      { userId: ids[1]!, title: 'driver', appliesTo: [] },
      { userId: ids[2]!, title: 'host', appliesTo: ids.slice(3, 6) },
    ],
    expenses,
    payments,
  };
}
