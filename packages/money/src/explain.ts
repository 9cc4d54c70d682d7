// Where a suggested transfer comes from. Under the direct plan: the expenses, payments and fund
// movements between the two parties that make up what one owes the other, and the circles of
// debts through others that cancelled part of it; the parts add up to the transfer exactly.
// Under the fewest-transfers plan: the two balances the transfer joins.
import type { Transfer } from '@tallyra/contract';
import { FUND_ID, allocateSplit, compareIds, type Ledger } from './ledger';
import { directCirclesThrough } from './settle';
import type { ExpenseSplit, PaymentInput } from './types';

/** An expense as the figures count it: its split as the group prices it now. */
export interface ExplainedExpense {
  id: string;
  /** Orders the lines: as the figures take the events. */
  at: number;
  split: ExpenseSplit;
}

export type DirectLine =
  | {
      kind: 'EXPENSE';
      expenseId: string;
      at: number;
      /** What the receiving side paid of the paying side's shares, and the other way round. */
      payerOwes: number;
      receiverOwes: number;
      paidFromPot: boolean;
      amount: number;
    }
  | { kind: 'PAYMENT' | 'DEPOSIT'; paymentId: string; at: number; amount: number }
  | { kind: 'HELD'; userId: string; amount: number }
  | { kind: 'OFFSET'; throughUserIds: string[]; amount: number };

/**
 * The lines of a direct-plan transfer, each with what it adds to the transfer (negative: what it
 * takes off), summing to `transfer.amount`: every expense and payment that moves what the two
 * parties owe each other, in event order; what an open fund still holds of a deposit; and, last,
 * each circle of debts through other parties that was cancelled out of it (`cancelCycles`).
 * `expenses` and `payments` may hold events of other people: they add nothing.
 */
export function directLines(
  ledger: Ledger,
  expenses: readonly ExplainedExpense[],
  payments: readonly PaymentInput[],
  transfer: Transfer,
): DirectLine[] {
  const payer = transfer.fromUserId;
  const receiver = transfer.toUserId;
  const side = (id: string) => ledger.partyOf.get(id) ?? id;
  // +1 when `debtor` owing `creditor` is the payer's side owing the receiver's, -1 the other way.
  const sign = (debtor: string, creditor: string) => {
    const a = side(debtor);
    const b = side(creditor);
    if (a === payer && b === receiver) return 1;
    if (a === receiver && b === payer) return -1;
    return 0;
  };

  const events: (DirectLine & { at: number; id: string })[] = [];
  for (const e of expenses) {
    let payerOwes = 0;
    let receiverOwes = 0;
    const owe = (debtor: string, creditor: string, amount: number) => {
      if (debtor === creditor) return;
      const s = sign(debtor, creditor);
      if (s > 0) payerOwes += amount;
      else if (s < 0) receiverOwes += amount;
    };
    if (e.split.paidFromPot) {
      for (const s of e.split.shares) owe(s.userId, FUND_ID, s.amount);
    } else {
      for (const [consumer, paidBy, amount] of allocateSplit(e.split)) {
        owe(consumer, paidBy, amount);
      }
    }
    if (payerOwes === 0 && receiverOwes === 0) continue;
    events.push({
      kind: 'EXPENSE',
      expenseId: e.id,
      id: e.id,
      at: e.at,
      payerOwes,
      receiverOwes,
      paidFromPot: e.split.paidFromPot,
      amount: payerOwes - receiverOwes,
    });
  }
  for (const p of payments) {
    // A payment lowers what its receiver is owed by its payer, whatever part of it went to or
    // from the fund: the fund is in its keeper's party. A deposit is owed back by the fund.
    const s = p.kind === 'DEPOSIT' ? sign(FUND_ID, p.fromUserId) : sign(p.toUserId, p.fromUserId);
    if (s === 0) continue;
    events.push({ kind: p.kind, paymentId: p.id, id: p.id, at: p.at, amount: s * p.amount });
  }
  events.sort((a, b) => a.at - b.at || compareIds(a.id, b.id));
  const lines: DirectLine[] = events.map(({ id: _id, ...line }) => line);

  for (const h of ledger.pot?.held ?? []) {
    const s = sign(h.userId, FUND_ID);
    if (s !== 0) lines.push({ kind: 'HELD', userId: h.userId, amount: s * h.amount });
  }

  // The circles through this debt, each named by who else it passes, from the receiver on.
  const offsets = new Map<string, { throughUserIds: string[]; amount: number }>();
  for (const c of directCirclesThrough(ledger, payer, receiver)) {
    const at = c.ids.findIndex(
      (id, i) => id === payer && c.ids[(i + 1) % c.ids.length] === receiver,
    );
    if (at < 0) continue;
    const through: string[] = [];
    for (let i = 2; i < c.ids.length; i++) through.push(c.ids[(at + i) % c.ids.length]!);
    const key = through.join('\u0000');
    const o = offsets.get(key) ?? { throughUserIds: through, amount: 0 };
    o.amount -= c.amount;
    offsets.set(key, o);
  }
  for (const o of offsets.values()) lines.push({ kind: 'OFFSET', ...o });
  return lines;
}

/** Why the fewest-transfers plan joins these two parties. */
export interface FewestReason {
  fromNet: number;
  toNet: number;
  /** The parties that the transfer's connected part of the plan settles among themselves. */
  partSize: number;
  /** The payer owes the most, and the receiver is owed the most, in that part. */
  largestDebtor: boolean;
  largestCreditor: boolean;
}

export function fewestReason(
  parties: readonly { userId: string; net: number }[],
  plan: readonly Transfer[],
  transfer: Transfer,
): FewestReason {
  const net = new Map(parties.map((p) => [p.userId, p.net]));
  const linked = new Map<string, string[]>();
  const link = (a: string, b: string) => linked.set(a, [...(linked.get(a) ?? []), b]);
  for (const t of plan) {
    link(t.fromUserId, t.toUserId);
    link(t.toUserId, t.fromUserId);
  }
  const part = new Set([transfer.fromUserId]);
  const queue = [transfer.fromUserId];
  while (queue.length > 0) {
    for (const next of linked.get(queue.pop()!) ?? []) {
      if (!part.has(next)) {
        part.add(next);
        queue.push(next);
      }
    }
  }
  const nets = [...part].map((id) => net.get(id) ?? 0);
  const fromNet = net.get(transfer.fromUserId) ?? 0;
  const toNet = net.get(transfer.toUserId) ?? 0;
  return {
    fromNet,
    toNet,
    partSize: part.size,
    largestDebtor: fromNet === Math.min(...nets),
    largestCreditor: toNet === Math.max(...nets),
  };
}
