// Keeping each group's stored figures current in the transaction of every change to it. An
// expense or payment adds or takes away its own contribution in place; anything else that may
// alter past shares (a perk, a member replacement, the treasurer, the fund's closing), and any
// change of the fund's order that later payments depend on, rebuilds the group's figures from its
// rows before the transaction commits. Figures that are not current at the group's revision
// (written by an older service, say) are never changed in place: they are rebuilt.
import type { Db, Tx } from '../../db/index';
import {
  GROUP_TOTAL_MAX,
  applyContribution,
  byEventOrder,
  changesInPlace,
  closedFrom,
  emptyAccount,
  emptyContribution,
  emptyFigures,
  expenseContribution,
  expenseRole,
  figuresOf,
  partsOf,
  paymentContribution,
  paymentRole,
  splitStored,
  toman,
  type Contribution,
  type ExpenseSplit,
  type FundFigures,
  type FundRole,
  type GroupFigures,
  type PaymentInput,
  type PricingContext,
  type StoredExpense,
} from '@tallyra/money';
import { badRequest } from '../../errors';
import { fundExpenseAfter, lastFundExpense, totalOfExpenses } from '../expenses/repository';
import { findGroup, type GroupRow } from '../groups/repository';
import { lastPayment, paymentAfter, totalOfPayments } from '../payments/repository';
import { loadGroup, pricingOf } from './input';
import {
  addToStored,
  deleteShares,
  insertShares,
  readHead,
  stampRevision,
  syncShares,
  writeStored,
  type ShareRow,
  type StoredFigures,
} from './store';

export const messages = {
  expensesTooLarge: `با این خرج جمع خرج‌های این دورهمی از ${toman(GROUP_TOTAL_MAX)} بیشتر می‌شود؛ این خرج ثبت نشد.`,
  paymentsTooLarge: `با این مبلغ جمع پرداخت‌ها و واریزهای این دورهمی از ${toman(GROUP_TOTAL_MAX)} بیشتر می‌شود؛ این پرداخت ثبت نشد.`,
};

/**
 * What a change has done to a group's figures, which its transaction's end acts on: kept them
 * current in place (current since the revision `from`, which the end moves on), or left them
 * for a rebuild (anything that may alter past shares).
 */
export type FiguresOutcome = { kept: true; from: number } | { kept: false };

/**
 * What a change of a group is handed for its figures: it opens them to take its expenses and
 * payments in or out in place, or says that it leaves them as they were, or that they must be
 * rebuilt; it answers the outcome with its result.
 */
export interface FiguresHandle {
  /** The figures, to take the change's expenses and payments in or out (see FiguresChange). */
  open(group: GroupRow): Promise<FiguresChange>;
  /** A change that leaves every figure as it was: a receipt, a member, a partner, an account. */
  unchanged(group: GroupRow): FiguresOutcome;
  /** A change that may alter past shares (a perk, the treasurer, the fund's closing). */
  readonly rebuild: FiguresOutcome;
}

export function figuresHandle(tx: Db): FiguresHandle {
  return {
    open: (group) => FiguresChange.open(tx, group),
    unchanged: (group) => ({ kept: true, from: group.lastActivityAt }),
    rebuild: { kept: false },
  };
}

/**
 * The group's figures recomputed from all its rows, stored as current at the group's revision
 * as it stands in `db`, with the next basis. Answers them.
 */
export async function rebuildFigures(db: Db, group: GroupRow): Promise<StoredFigures> {
  const head = await readHead(db, group.id);
  const loaded = await loadGroup(db, group);
  const { figures, splits } = figuresOf(loaded.input);
  const stored = {
    revision: group.lastActivityAt,
    basis: (head?.basis ?? 0) + 1,
    rowsFrom: group.lastActivityAt,
    figures,
  };
  await writeStored(db, group.id, stored);
  await syncShares(
    db,
    group.id,
    loaded.expenses.flatMap((e) => shareRows(e, e.expenseDate, partsOf(splits.get(e.id)!))),
  );
  return stored;
}

/** The stored rows of each person's part of an expense. */
export function shareRows(
  expense: StoredExpense,
  expenseDate: number,
  parts: ReturnType<typeof partsOf>,
): ShareRow[] {
  return parts.map((p) => ({
    expenseId: expense.id,
    userId: p.userId,
    share: p.share,
    paid: p.paid,
    expenseDate,
    createdAt: expense.at,
  }));
}

/**
 * Called at the end of every change of a group, with the revision it has moved the group to
 * (null when the group is gone) and what the change did to the figures: stamps the kept figures
 * with the new revision, or rebuilds them.
 */
export async function keepFigures(
  tx: Tx,
  groupId: string,
  revision: number | null,
  outcome: FiguresOutcome,
): Promise<void> {
  if (revision === null) return;
  if (outcome.kept) {
    await stampRevision(tx, groupId, outcome.from, revision);
    return;
  }
  const group = await findGroup(tx, groupId);
  if (group) await rebuildFigures(tx, group);
}

/** The group's fund as its figures stand now (rebuilt first when they are not current). */
export async function currentFund(tx: Db, group: GroupRow): Promise<FundFigures> {
  const head = await readHead(tx, group.id);
  if (head && head.revision === group.lastActivityAt) return head.figures.fund;
  return (await rebuildFigures(tx, group)).figures.fund;
}

/** Which roles the events after `event` (in time order, ties by id) have among them. */
async function laterFundEvents(
  tx: Db,
  groupId: string,
  event: { at: number; id: string },
  keeperId: string | null,
  closedAt: number,
): Promise<{ moves: boolean; depends: boolean }> {
  if (keeperId !== null && (await paymentAfter(tx, groupId, event, { keeperId, closedAt }))) {
    return { moves: true, depends: true };
  }
  const moves =
    (await paymentAfter(tx, groupId, event, 'deposit')) ||
    (await fundExpenseAfter(tx, groupId, event));
  return { moves, depends: false };
}

type FundEvent = { at: number; id: string };

/** The group's last stored events that move the fund, and that depend on it (with a keeper). */
async function lastFundEvents(
  tx: Db,
  groupId: string,
  keeperId: string | null,
  closedAt: number,
): Promise<{ moves: FundEvent | null; depends: FundEvent | null }> {
  const moving = [await lastPayment(tx, groupId, 'deposit'), await lastFundExpense(tx, groupId)];
  const depends = keeperId === null ? null : await lastPayment(tx, groupId, { keeperId, closedAt });
  const moves =
    moving
      .filter((e) => e !== null)
      .sort(byEventOrder)
      .at(-1) ?? null;
  return { moves, depends };
}

/** Adds `c` into `sum`, every figure, keeping rows that come to nothing (as the stored rows do). */
function addInto(sum: Contribution, c: Contribution): void {
  sum.totalSpent += c.totalSpent;
  sum.totalPaid += c.totalPaid;
  for (const k of Object.keys(c.fund) as (keyof FundFigures)[]) sum.fund[k] += c.fund[k];
  for (const [id, d] of c.accounts) {
    const a = sum.accounts.get(id);
    if (!a) sum.accounts.set(id, { ...d });
    else for (const k of Object.keys(d) as (keyof typeof d)[]) a[k] += d[k];
  }
  for (const [key, d] of c.pairs) {
    const p = sum.pairs.get(key);
    if (!p) sum.pairs.set(key, { ...d });
    else {
      p.owes += d.owes;
      p.firstPaidForSecond += d.firstPaidForSecond;
      p.secondPaidForFirst += d.secondPaidForFirst;
    }
  }
}

/**
 * What a change opened for many additions has counted but not yet written: the sum of their
 * contributions and their share rows, written at once by `flush`. Their rows are not stored
 * yet either, so the check for later fund events looks at them here and at the stored rows once.
 */
interface Held {
  sum: Contribution;
  basisStep: number;
  shares: ShareRow[];
  count: number;
  events: (FundEvent & { role: FundRole })[];
  stored: Promise<{ moves: FundEvent | null; depends: FundEvent | null }> | null;
}

/**
 * The figures of one group inside a change: open it before the change writes its own rows, then
 * tell it each expense and payment added or taken away. An expense edit is taking the old one away
 * and adding the new. Refuses (with a Persian message) what would take the group's totals past
 * their bound.
 */
export class FiguresChange {
  private inPlace: boolean;
  private pricing: PricingContext | null = null;
  private readonly figures: GroupFigures;
  private held: Held | null = null;

  private constructor(
    private readonly tx: Db,
    private readonly group: GroupRow,
    stored: StoredFigures | null,
    totals: { spent: number; paid: number },
  ) {
    const revision = group.lastActivityAt;
    this.inPlace = stored !== null && stored.revision === revision;
    this.figures = stored?.figures ?? emptyFigures(null);
    this.figures.totalSpent = totals.spent;
    this.figures.totalPaid = totals.paid;
  }

  /** What the change has done to the figures so far, for its end (keepFigures). */
  get outcome(): FiguresOutcome {
    return this.inPlace ? { kept: true, from: this.group.lastActivityAt } : { kept: false };
  }

  static async open(tx: Db, group: GroupRow): Promise<FiguresChange> {
    const stored = await readHead(tx, group.id);
    if (stored && stored.revision === group.lastActivityAt) {
      const { totalSpent, totalPaid } = stored.figures;
      return new FiguresChange(tx, group, stored, { spent: totalSpent, paid: totalPaid });
    }
    // Not current: the bound is checked against the rows themselves, and the change rebuilds.
    return new FiguresChange(tx, group, null, {
      spent: await totalOfExpenses(tx, group.id),
      paid: await totalOfPayments(tx, group.id),
    });
  }

  /**
   * For a change that adds many expenses and payments and no removals: their figures are summed
   * and written once, at `flush`, which must come after their rows have been inserted (together,
   * after the last addition) and before the change ends.
   */
  static async openForAdditions(tx: Db, group: GroupRow): Promise<FiguresChange> {
    const change = await FiguresChange.open(tx, group);
    change.held = {
      sum: emptyContribution(),
      basisStep: 0,
      shares: [],
      count: 0,
      events: [],
      stored: null,
    };
    return change;
  }

  /** Writes what the additions so far have counted (see `openForAdditions`). */
  async flush(): Promise<void> {
    const held = this.held;
    if (!held || held.count === 0) return;
    if (this.inPlace) {
      await addToStored(this.tx, this.group.id, held.sum, 1, held.basisStep, this.stamp);
      await insertShares(this.tx, this.group.id, held.shares);
    }
    Object.assign(held, { sum: emptyContribution(), basisStep: 0, shares: [], count: 0 });
  }

  /** Which roles the events after `event` have, among the stored rows and those held. */
  private async laterFundEvents(event: FundEvent): Promise<{ moves: boolean; depends: boolean }> {
    const { held } = this;
    if (!held) {
      return laterFundEvents(this.tx, this.group.id, event, this.keeperId, this.closedAt);
    }
    const stored = await (held.stored ??= lastFundEvents(
      this.tx,
      this.group.id,
      this.keeperId,
      this.closedAt,
    ));
    const after = (e: FundEvent | null) => e !== null && byEventOrder(e, event) > 0;
    const heldAfter = (role: FundRole) => held.events.some((e) => e.role === role && after(e));
    const depends = after(stored.depends) || heldAfter('depends');
    return { moves: depends || after(stored.moves) || heldAfter('moves'), depends };
  }

  /**
   * What the rows this change writes are stamped with: above the revision the group's row lock
   * was taken at, which any copy of the figures read before this change is at or below.
   */
  private get stamp(): number {
    return this.group.lastActivityAt + 1;
  }

  private get keeperId(): string | null {
    return this.figures.keeperId;
  }

  private get closedAt(): number {
    return closedFrom(this.group.potClosed, this.group.potClosedAt);
  }

  private async pricingNow(): Promise<PricingContext> {
    return (this.pricing ??= await pricingOf(this.tx, this.group.id, this.keeperId));
  }

  /** An expense added, with its split and its date (`expense_date`). */
  async addExpense(
    expense: StoredExpense,
    split: ExpenseSplit,
    expenseDate: number,
  ): Promise<void> {
    if (this.figures.totalSpent + split.totalAmount > GROUP_TOTAL_MAX) {
      throw badRequest(messages.expensesTooLarge);
    }
    this.figures.totalSpent += split.totalAmount;
    await this.change(expenseRole(split.paidFromPot), expense, 1, 1, () =>
      expenseContribution(split, this.keeperId),
    );
    if (!this.inPlace) return;
    const shares = shareRows(expense, expenseDate, partsOf(split));
    if (this.held) this.held.shares.push(...shares);
    else await insertShares(this.tx, this.group.id, shares);
  }

  /** An expense taken away (deleted, or the old version of an edited one). */
  async removeExpense(expense: StoredExpense): Promise<void> {
    this.onlyAdditions();
    const split = splitStored(expense, await this.pricingNow());
    this.figures.totalSpent -= split.totalAmount;
    await this.change(expenseRole(split.paidFromPot), expense, -1, 1, () =>
      expenseContribution(split, this.keeperId),
    );
    if (this.inPlace) await deleteShares(this.tx, expense.id);
  }

  async addPayment(payment: PaymentInput): Promise<void> {
    if (this.figures.totalPaid + payment.amount > GROUP_TOTAL_MAX) {
      throw badRequest(messages.paymentsTooLarge);
    }
    this.figures.totalPaid += payment.amount;
    const role = paymentRole(payment, this.keeperId, this.closedAt);
    await this.change(role, payment, 1, 0, async () => this.paymentContribution(payment, role));
  }

  async removePayment(payment: PaymentInput): Promise<void> {
    this.onlyAdditions();
    this.figures.totalPaid -= payment.amount;
    const role = paymentRole(payment, this.keeperId, this.closedAt);
    await this.change(role, payment, -1, 0, async () => this.paymentContribution(payment, role));
  }

  private onlyAdditions(): void {
    if (this.held) throw new Error('figures opened for additions cannot take anything away');
  }

  private async paymentContribution(payment: PaymentInput, role: FundRole): Promise<Contribution> {
    const accounts = new Map<string, ReturnType<typeof emptyAccount>>();
    if (role === 'depends' && payment.fromUserId === this.keeperId) {
      // The stakes are read from the stored accounts: what is held goes in first.
      await this.flush();
      // Handing back after closing goes by each depositor's stake.
      const rows = await this.tx
        .selectFrom('ledger_accounts')
        .select(['user_id', 'deposited', 'returned'])
        .where('group_id', '=', this.group.id)
        .where('deposited', '>', 0)
        .execute();
      for (const r of rows) {
        accounts.set(r.user_id, {
          ...emptyAccount(),
          deposited: Number(r.deposited),
          returned: Number(r.returned),
        });
      }
    }
    return paymentContribution(
      payment,
      { keeperId: this.keeperId, fund: this.figures.fund, accounts },
      this.closedAt,
    );
  }

  private async change(
    role: FundRole,
    event: { at: number; id: string },
    sign: 1 | -1,
    basisStep: number,
    contribution: () => Contribution | Promise<Contribution>,
  ): Promise<void> {
    if (!this.inPlace) return;
    if (role !== 'none') {
      // Who keeps the fund could move with it (the treasurer has been removed): rebuild.
      const ownKeeper = this.group.treasurerId === this.keeperId;
      const removingDepends = sign < 0 && role === 'depends';
      if (
        !ownKeeper ||
        removingDepends ||
        !changesInPlace(role, await this.laterFundEvents(event), sign < 0)
      ) {
        this.inPlace = false;
        return;
      }
    }
    const c = await contribution();
    if (this.held) {
      addInto(this.held.sum, c);
      this.held.basisStep += basisStep;
      this.held.count++;
      if (role !== 'none') this.held.events.push({ at: event.at, id: event.id, role });
    } else {
      await addToStored(this.tx, this.group.id, c, sign, basisStep, this.stamp);
    }
    const { totalSpent, totalPaid } = this.figures;
    applyContribution(this.figures, { ...c, accounts: new Map(), pairs: new Map() }, sign);
    // The bound's totals are kept above, also when the figures are rebuilt.
    this.figures.totalSpent = totalSpent;
    this.figures.totalPaid = totalPaid;
  }
}
