/**
 * What the changes still waiting on the device would do to the group's balances, worked out with
 * the service's own rules (the shared money package): each queued expense, edit, deletion,
 * payment, waiver and deposit is folded, oldest first, into the figures the service last sent.
 * Only balances move; the transfer plan stays the service's, since a plan rebuilt on the device
 * could name transfers the service would never propose.
 *
 * A change whose effect cannot be known here (an edit of an expense not loaded, a split the rules
 * refuse, a refused entry) is left out and not counted.
 */
import type { ExpenseBody } from '@tallyra/contract';
import {
  DomainError,
  faNumber,
  applyContribution,
  emptyAccount,
  emptyContribution,
  expenseContribution,
  fundParts,
  paymentContribution,
  splitExpense,
  type AccountFigures,
  type Contribution,
  type GroupFigures,
} from '@tallyra/money';
import type { OutboxEntry } from '../../../core/offline/outbox';
import type { Expense } from '../../expenses/data/expense';
import { splitContextOf } from '../../expenses/domain/localSplit';
import type { Group } from '../data/group';
import type { GroupState } from '../data/groupState';

/** One member's figures after the pending changes, and by how much their net moved. */
export interface PendingBalance {
  paid: number;
  consumed: number;
  sent: number;
  received: number;
  deposited: number;
  returned: number;
  held: number;
  net: number;
}

export interface PendingFigures {
  /** How many waiting changes are counted in the figures. */
  count: number;
  /** By user id: every member's figures with the pending changes in. */
  balances: ReadonlyMap<string, PendingBalance>;
  /** The fund's own net (what it owes its keeper's party) after the changes, and before. */
  fundNet: { before: number; after: number };
  /** The fund's remaining money after the changes, when there is a fund. */
  fundRemaining: number | null;
  /** By settling member: the party's figures with the changes in. */
  parties: ReadonlyMap<string, PartyFigures>;
}

export interface PartyFigures {
  paid: number;
  consumed: number;
  net: number;
}

type ExpenseSplit = Parameters<typeof expenseContribution>[0];

/** The split the service priced a loaded expense with; a refund's amounts count negated. */
function storedSplit(expense: Expense): ExpenseSplit {
  const sign = expense.isRefund ? -1 : 1;
  // 0 + …: a share of nothing stays 0, never -0.
  const signed = (amount: number) => 0 + sign * amount;
  return {
    totalAmount: signed(expense.totalAmount),
    payers: expense.payers.map((p) => ({ userId: p.userId, amount: signed(p.amount) })),
    shares: expense.shares.map((s) => ({ userId: s.userId, amount: signed(s.amount) })),
    paidFromPot: expense.body?.paidFromPot === true,
  };
}

function figuresOfState(state: GroupState): GroupFigures {
  const accounts = new Map<string, AccountFigures>();
  for (const b of state.balances) {
    accounts.set(b.userId, {
      paid: b.paid,
      consumed: b.consumed,
      sent: b.sent,
      received: b.received,
      deposited: b.deposited,
      returned: b.returned,
      refs: 1,
    });
  }
  const pot = state.pot;
  return {
    keeperId: pot?.treasurerId ?? null,
    totalSpent: state.totalSpent,
    totalPaid: 0,
    fund: {
      deposited: pot?.deposited ?? 0,
      spent: pot?.spent ?? 0,
      returned: pot?.returned ?? 0,
      toppedUp: pot?.toppedUp ?? 0,
      remaining: pot?.remaining ?? 0,
      treasurerShare: pot?.treasurerShare ?? 0,
    },
    accounts,
    pairs: new Map(),
  };
}

function negated(c: Contribution): Contribution {
  const out = emptyContribution();
  applyContribution({ keeperId: null, ...out }, c, -1);
  return out;
}

/** What one entry adds to the figures as they stand, or null when that cannot be known here. */
function contributionOf(
  entry: OutboxEntry,
  group: Group,
  figures: GroupFigures,
  expenses: readonly Expense[] | undefined,
  meId: string,
  potClosed: boolean,
): Contribution[] | null {
  const input = entry.input as Record<string, unknown>;
  const keeper = figures.keeperId;
  const split = (body: ExpenseBody, requesterId: string) =>
    splitExpense(body, splitContextOf(group, requesterId));
  const stored = (id: unknown) => expenses?.find((e) => e.id === id);
  switch (entry.kind) {
    case 'expenses.add':
      return [expenseContribution(split(input.body as ExpenseBody, meId), keeper)];
    case 'expenses.edit': {
      const old = stored(input.expenseId);
      if (!old) return null;
      return [
        negated(expenseContribution(storedSplit(old), keeper)),
        expenseContribution(split(input.body as ExpenseBody, old.createdById), keeper),
      ];
    }
    case 'expenses.delete': {
      const old = stored(input.expenseId);
      return old ? [negated(expenseContribution(storedSplit(old), keeper))] : null;
    }
    case 'payments.pay':
    case 'payments.waive':
    case 'payments.deposit': {
      const amount = input.amount;
      const from = input.fromUserId;
      const to = input.toUserId;
      if (typeof amount !== 'number' || typeof from !== 'string' || typeof to !== 'string') {
        return null;
      }
      const closedAt = potClosed ? -Infinity : Infinity;
      return [
        paymentContribution(
          {
            id: entry.key,
            fromUserId: from,
            toUserId: to,
            amount,
            kind: entry.kind === 'payments.deposit' ? 'DEPOSIT' : 'PAYMENT',
            at: entry.at,
          },
          figures,
          closedAt,
        ),
      ];
    }
    default:
      return null;
  }
}

/** Each depositor's part still in an open fund, as the service works it out from the sums. */
function heldOf(figures: GroupFigures, potClosed: boolean): Map<string, number> {
  if (potClosed || figures.fund.remaining <= 0) return new Map();
  return fundParts(figures.fund, figures.accounts);
}

/**
 * The group's balances with the person's waiting changes in, or null when none can be counted.
 * Held money follows the service's figures: what moved is worked out on both sides with the
 * same rules and only the difference is added, so a figure the device cannot rebuild exactly
 * (a fund's held parts) is never replaced.
 */
export function pendingFigures(
  entries: readonly OutboxEntry[],
  group: Group,
  state: GroupState,
  expenses: readonly Expense[] | undefined,
  meId: string | null,
): PendingFigures | null {
  if (meId === null) return null;
  const base = figuresOfState(state);
  const figures = figuresOfState(state);
  const potClosed = state.pot?.closed === true;
  let count = 0;
  for (const entry of entries) {
    if (entry.state === 'refused') continue;
    let parts: Contribution[] | null;
    try {
      parts = contributionOf(entry, group, figures, expenses, meId, potClosed);
    } catch (error) {
      if (error instanceof DomainError) continue;
      throw error;
    }
    if (parts === null) continue;
    for (const part of parts) applyContribution(figures, part, 1);
    count += 1;
  }
  if (count === 0) return null;

  const heldBefore = heldOf(base, potClosed);
  const heldAfter = heldOf(figures, potClosed);
  const ids = new Set([...state.balances.map((b) => b.userId), ...figures.accounts.keys()]);
  const balances = new Map<string, PendingBalance>();
  for (const id of ids) {
    const shown = state.balanceOf(id);
    const a = figures.accounts.get(id) ?? emptyAccount();
    const b = base.accounts.get(id) ?? emptyAccount();
    const heldNow = state.pot?.heldBy(id) ?? 0;
    const held = heldNow + (heldAfter.get(id) ?? 0) - (heldBefore.get(id) ?? 0);
    const moved =
      a.paid - b.paid - (a.consumed - b.consumed) + (a.sent - b.sent) - (a.received - b.received);
    balances.set(id, {
      paid: a.paid,
      consumed: a.consumed,
      sent: a.sent,
      received: a.received,
      deposited: a.deposited,
      returned: a.returned,
      held,
      net: (shown?.net ?? 0) + moved - (held - heldNow),
    });
  }

  const total = (held: Map<string, number>) => [...held.values()].reduce((s, v) => s + v, 0);
  const fundNet = {
    before: total(heldBefore) - base.fund.remaining,
    after: total(heldAfter) - figures.fund.remaining,
  };
  const parties = new Map<string, PartyFigures>();
  for (const party of state.parties) {
    const shown = { paid: party.paid, consumed: party.consumed, net: party.net };
    for (const id of party.memberIds) {
      const now = balances.get(id);
      const was = state.balanceOf(id);
      if (!now) continue;
      shown.paid += now.paid - (was?.paid ?? 0);
      shown.consumed += now.consumed - (was?.consumed ?? 0);
      shown.net += now.net - (was?.net ?? 0);
    }
    if (state.pot && party.memberIds.includes(state.pot.treasurerId)) {
      shown.net += fundNet.after - fundNet.before;
    }
    parties.set(party.userId, shown);
  }
  return {
    count,
    balances,
    fundNet,
    fundRemaining: state.pot ? figures.fund.remaining : null,
    parties,
  };
}

/** The mark beside a figure that counts changes not yet sent. */
export function pendingMark(count: number): string {
  return `شامل ${faNumber(count)} مورد در انتظار ارسال`;
}
