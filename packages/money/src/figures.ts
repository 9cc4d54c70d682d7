// A group's running figures: what each expense and payment adds to every person's account, to the
// fund and to every pair of people, kept as sums so that the state is assembled from a few rows per
// member instead of from the whole history. Folding every event of a group in time order gives
// the same figures as adding them one by one as they are recorded.
import type { ExpenseBody, MemberBalance } from '@tallyra/contract';
import {
  FUND_ID,
  allocateSplit,
  apportion,
  compareIds,
  fundTreasurer,
  partiesOf,
  settlers,
  type Ledger,
  type PotFigures,
} from './ledger';
import { PairTable, type PairRows } from './pairTable';
import { splitExpense } from './split';
import type {
  ExpenseSplit,
  GroupLedgerInput,
  LedgerMember,
  PaymentInput,
  PerkInput,
  StoredExpense,
} from './types';

/** One person's running figures in a group. */
export interface AccountFigures {
  paid: number;
  consumed: number;
  sent: number;
  received: number;
  /** What the person put into the fund, and what it handed back to them after closing. */
  deposited: number;
  returned: number;
  /** How many of the group's expenses and payments name the person (a former member stays while any does). */
  refs: number;
}

/** Two people's figures, the first id before the second (`compareIds`). */
export interface PairFigures {
  /** What the first owes the second under the direct plan, net; negative when the second owes. */
  owes: number;
  /** What the first paid of the second's shares, and the other way round. */
  firstPaidForSecond: number;
  secondPaidForFirst: number;
}

export interface FundFigures {
  deposited: number;
  spent: number;
  returned: number;
  toppedUp: number;
  remaining: number;
  treasurerShare: number;
}

export interface GroupFigures {
  /** Who keeps the fund in these figures (the treasurer, or who kept it last); null for none. */
  keeperId: string | null;
  /** Total of the expenses, and of the payments and deposits: the two totals the group's bound caps. */
  totalSpent: number;
  totalPaid: number;
  fund: FundFigures;
  accounts: Map<string, AccountFigures>;
  /** By `pairKey`. */
  pairs: Map<string, PairFigures>;
}

/** What one expense or payment adds; the same shape as the figures, holding only what it touches. */
export type Contribution = Omit<GroupFigures, 'keeperId'>;

/** The group-level facts the figures of a ledger are read with. */
export interface FiguresGroup {
  members: readonly LedgerMember[];
  treasurerId: string | null;
  potClosed: boolean;
}

/** What splitting a stored expense needs besides its body. */
export interface PricingContext {
  keeperId: string | null;
  perkPercents: Readonly<Record<string, number>>;
  perks: readonly PerkInput[];
}

const SEP = '\u0000';

/** The key of two people's figures, and which of the two comes first in it. */
export function pairKey(a: string, b: string): string {
  return compareIds(a, b) < 0 ? `${a}${SEP}${b}` : `${b}${SEP}${a}`;
}

export function pairOfKey(key: string): [first: string, second: string] {
  const at = key.lastIndexOf(SEP);
  return [key.slice(0, at), key.slice(at + 1)];
}

export function emptyFund(): FundFigures {
  return { deposited: 0, spent: 0, returned: 0, toppedUp: 0, remaining: 0, treasurerShare: 0 };
}

export function emptyAccount(): AccountFigures {
  return { paid: 0, consumed: 0, sent: 0, received: 0, deposited: 0, returned: 0, refs: 0 };
}

export function emptyContribution(): Contribution {
  return { totalSpent: 0, totalPaid: 0, fund: emptyFund(), accounts: new Map(), pairs: new Map() };
}

export function emptyFigures(keeperId: string | null): GroupFigures {
  return { keeperId, ...emptyContribution() };
}

class Builder {
  readonly c = emptyContribution();

  account(id: string): AccountFigures {
    let a = this.c.accounts.get(id);
    if (!a) {
      // Each event counts once for every person it names.
      a = { ...emptyAccount(), refs: 1 };
      this.c.accounts.set(id, a);
    }
    return a;
  }

  private pair(a: string, b: string): { p: PairFigures; first: boolean } {
    const key = pairKey(a, b);
    let p = this.c.pairs.get(key);
    if (!p) {
      p = { owes: 0, firstPaidForSecond: 0, secondPaidForFirst: 0 };
      this.c.pairs.set(key, p);
    }
    return { p, first: compareIds(a, b) < 0 };
  }

  owe(debtor: string, creditor: string, amount: number): void {
    if (debtor === creditor || amount === 0) return;
    const { p, first } = this.pair(debtor, creditor);
    p.owes += first ? amount : -amount;
  }

  paidFor(payer: string, consumer: string, amount: number): void {
    if (payer === consumer || amount === 0) return;
    const { p, first } = this.pair(payer, consumer);
    if (first) p.firstPaidForSecond += amount;
    else p.secondPaidForFirst += amount;
  }
}

/**
 * What an expense, split as it is priced now, adds: shares to what each consumed, payments to
 * what each paid, and each share owed to its payers (to the fund, for a fund payment).
 */
export function expenseContribution(split: ExpenseSplit, keeperId: string | null): Contribution {
  const b = new Builder();
  const { c } = b;
  c.totalSpent += split.totalAmount;
  for (const s of split.shares) b.account(s.userId).consumed += s.amount;
  if (split.paidFromPot) {
    c.fund.spent += split.totalAmount;
    c.fund.remaining -= split.totalAmount;
    for (const s of split.shares) {
      b.owe(s.userId, FUND_ID, s.amount);
      b.paidFor(FUND_ID, s.userId, s.amount);
      if (s.userId === keeperId) c.fund.treasurerShare += s.amount;
    }
  } else {
    for (const p of split.payers) b.account(p.userId).paid += p.amount;
    for (const [consumer, payer, amount] of allocateSplit(split)) {
      b.owe(consumer, payer, amount);
      b.paidFor(payer, consumer, amount);
    }
  }
  return c;
}

/** One person's part of an expense: their share, and what they paid of it from their own pocket. */
export interface PersonPart {
  userId: string;
  share: number;
  paid: number;
}

/** Each person's part of an expense (those with any), in the order they first appear. */
export function partsOf(split: ExpenseSplit): PersonPart[] {
  const parts = new Map<string, PersonPart>();
  const part = (userId: string) => {
    let p = parts.get(userId);
    if (!p) parts.set(userId, (p = { userId, share: 0, paid: 0 }));
    return p;
  };
  for (const s of split.shares) if (s.amount !== 0) part(s.userId).share += s.amount;
  // Money from the fund is not out of anyone's pocket.
  if (!split.paidFromPot)
    for (const p of split.payers) if (p.amount !== 0) part(p.userId).paid += p.amount;
  return [...parts.values()];
}

/** Who an expense's body names as sharing it, in the order its split lists the shares. */
function sharersOf(body: ExpenseBody): string[] {
  const ids: string[] = [];
  if (body.splitMode === 'ITEMIZED') {
    for (const item of body.items ?? []) for (const c of item.consumers ?? []) ids.push(c.userId);
  } else {
    for (const p of body.participants ?? []) {
      // As the split reads them: zero weights and amounts take no part.
      if (body.splitMode === 'SHARES' && (p.weight ?? 1) === 0) continue;
      if (body.splitMode === 'EXACT' && !p.amount) continue;
      ids.push(p.userId);
    }
  }
  return [...new Set(ids)];
}

/**
 * An expense's split read back from its stored parts, without splitting it again: the shares in
 * the order of its body (each person once, a share of nothing included), the payers as the body
 * lists them, or the one who recorded it, or for a fund payment the fund's keeper.
 */
export function splitFromParts(
  expense: Pick<StoredExpense, 'body' | 'createdById'>,
  parts: readonly PersonPart[],
  keeperId: string | null,
): ExpenseSplit {
  const { body } = expense;
  const byId = new Map(parts.map((p) => [p.userId, p]));
  const order = sharersOf(body);
  for (const p of parts) if (p.share !== 0 && !order.includes(p.userId)) order.push(p.userId);
  const shares = order.map((userId) => ({ userId, amount: byId.get(userId)?.share ?? 0 }));
  const totalAmount = shares.reduce((t, s) => t + s.amount, 0);
  const paidFromPot = body.paidFromPot === true;
  let payers: ExpenseSplit['payers'];
  if (paidFromPot) {
    payers = keeperId === null ? [] : [{ userId: keeperId, amount: totalAmount }];
  } else {
    const listed = [...new Set([...(body.payers ?? []).map((p) => p.userId), expense.createdById])];
    for (const p of parts) if (!listed.includes(p.userId)) listed.push(p.userId);
    payers = listed
      .map((userId) => ({ userId, amount: byId.get(userId)?.paid ?? 0 }))
      .filter((p) => p.amount !== 0);
  }
  return { totalAmount, payers, shares, paidFromPot };
}

/** When the fund's final settlement counts from: never while it is open. */
export function closedFrom(potClosed: boolean, potClosedAt: number | null | undefined): number {
  return potClosed ? (potClosedAt ?? -Infinity) : Infinity;
}

/**
 * Each depositor's part of what is left in the fund: their share, by what they deposited, of what
 * would be left had nothing been handed back, less what was handed back to them.
 */
export function fundParts(
  fund: FundFigures,
  accounts: ReadonlyMap<string, AccountFigures>,
): Map<string, number> {
  const stakes = new Map<string, number>();
  for (const [id, a] of accounts) if (a.deposited > 0) stakes.set(id, a.deposited);
  const fair = apportion(fund.remaining + fund.returned, stakes);
  const claims = new Map<string, number>();
  for (const [id, amount] of fair) {
    const claim = amount - (accounts.get(id)?.returned ?? 0);
    if (claim > 0) claims.set(id, claim);
  }
  return apportion(fund.remaining, claims);
}

/**
 * How an event bears on the fund, which makes the figures depend on the order of events:
 * `depends`, a payment whose effect depends on the fund just before it (one to the keeper may make
 * a shortfall good, one from the keeper after closing may hand a part back); `moves`, an event
 * that changes what such a payment would find (a deposit, a fund payment, or a `depends` one);
 * `none`, anything else.
 */
export type FundRole = 'none' | 'moves' | 'depends';

export function expenseRole(paidFromPot: boolean): FundRole {
  return paidFromPot ? 'moves' : 'none';
}

export function paymentRole(
  payment: Pick<PaymentInput, 'fromUserId' | 'toUserId' | 'kind' | 'at'>,
  keeperId: string | null,
  closedAt: number,
): FundRole {
  if (payment.kind === 'DEPOSIT') return 'moves';
  if (keeperId === null) return 'none';
  const toKeeper = payment.toUserId === keeperId;
  const fromKeeper = payment.fromUserId === keeperId;
  if (toKeeper && !fromKeeper) return 'depends';
  if (fromKeeper && !toKeeper && payment.at >= closedAt) return 'depends';
  return 'none';
}

/**
 * Whether adding or taking away one event by its own contribution, with events of the given roles
 * after it, leaves the figures a full recomputation would give. A `moves` event may not come
 * before a `depends` one; a `depends` event is added in place only after every event that moves
 * the fund, and never taken away in place (what it found in the fund is not kept).
 */
export function changesInPlace(
  role: FundRole,
  later: { moves: boolean; depends: boolean },
  removing: boolean,
): boolean {
  if (role === 'none') return true;
  if (role === 'moves') return !later.depends;
  return !removing && !later.moves && !later.depends;
}

/**
 * What a payment adds, given the figures just before it (in time order): a deposit goes into the
 * fund; a payment to the keeper of a short fund tops it up first; after the final settlement, the
 * keeper paying a depositor hands back their part first; the rest is personal.
 */
export function paymentContribution(
  payment: PaymentInput,
  before: Pick<GroupFigures, 'keeperId' | 'fund' | 'accounts'>,
  closedAt: number,
): Contribution {
  const b = new Builder();
  const { c } = b;
  const { fromUserId: from, toUserId: to, amount } = payment;
  const keeper = before.keeperId;
  c.totalPaid += amount;
  if (payment.kind === 'DEPOSIT') {
    const a = b.account(from);
    a.sent += amount;
    a.deposited += amount;
    c.fund.deposited += amount;
    c.fund.remaining += amount;
    b.owe(FUND_ID, from, amount);
    return c;
  }
  b.account(from).sent += amount;
  b.account(to).received += amount;
  let personal = amount;
  const remaining = before.fund.remaining;
  if (to === keeper && from !== keeper && remaining < 0) {
    const topUp = Math.min(amount, -remaining);
    c.fund.toppedUp += topUp;
    c.fund.remaining += topUp;
    b.account(to).received -= topUp;
    b.owe(FUND_ID, from, topUp);
    personal -= topUp;
  } else if (from === keeper && to !== keeper && payment.at >= closedAt && remaining > 0) {
    const back = Math.min(amount, fundParts(before.fund, before.accounts).get(to) ?? 0);
    if (back > 0) {
      c.fund.returned += back;
      c.fund.remaining -= back;
      b.account(to).returned += back;
      b.account(from).sent -= back;
      b.owe(to, FUND_ID, back);
      personal -= back;
    }
  }
  b.owe(to, from, personal);
  return c;
}

/** Adds (sign 1) or takes away (sign -1) a contribution; rows it empties go. */
export function applyContribution(figures: GroupFigures, c: Contribution, sign: 1 | -1): void {
  figures.totalSpent += sign * c.totalSpent;
  figures.totalPaid += sign * c.totalPaid;
  for (const k of Object.keys(c.fund) as (keyof FundFigures)[]) {
    figures.fund[k] += sign * c.fund[k];
  }
  for (const [id, d] of c.accounts) {
    const a = figures.accounts.get(id) ?? emptyAccount();
    for (const k of Object.keys(d) as (keyof AccountFigures)[]) a[k] += sign * d[k];
    if (Object.values(a).every((v) => v === 0)) figures.accounts.delete(id);
    else figures.accounts.set(id, a);
  }
  for (const [key, d] of c.pairs) {
    const p = figures.pairs.get(key) ?? { owes: 0, firstPaidForSecond: 0, secondPaidForFirst: 0 };
    p.owes += sign * d.owes;
    p.firstPaidForSecond += sign * d.firstPaidForSecond;
    p.secondPaidForFirst += sign * d.secondPaidForFirst;
    if (p.owes === 0 && p.firstPaidForSecond === 0 && p.secondPaidForFirst === 0) {
      figures.pairs.delete(key);
    } else {
      figures.pairs.set(key, p);
    }
  }
}

/** A stored expense split as the group prices it now (old rows are never refused here). */
export function splitStored(expense: StoredExpense, pricing: PricingContext): ExpenseSplit {
  return splitExpense(expense.body, {
    memberIds: [],
    requesterId: expense.createdById,
    treasurerId: pricing.keeperId,
    perkPercents: pricing.perkPercents,
    perks: pricing.perks,
    checkMembers: false,
  });
}

/** The events of a group in the order the figures take them: by time, ties by id. */
export function byEventOrder(a: { at: number; id: string }, b: { at: number; id: string }): number {
  return a.at - b.at || compareIds(a.id, b.id);
}

/**
 * The figures of a group from all its rows: every expense and payment folded in time order. The
 * full recomputation that the stored figures must always equal.
 */
export function figuresOf(input: GroupLedgerInput): {
  figures: GroupFigures;
  splits: Map<string, ExpenseSplit>;
} {
  const keeperId = fundTreasurer(input);
  const figures = emptyFigures(keeperId);
  const pricing: PricingContext = {
    keeperId,
    perkPercents: input.perkPercents,
    perks: input.perks,
  };
  const closedAt = closedFrom(input.potClosed, input.potClosedAt);
  const events = [
    ...input.expenses.map((expense) => ({ at: expense.at, id: expense.id, expense })),
    ...input.payments.map((payment) => ({ at: payment.at, id: payment.id, payment })),
  ].sort(byEventOrder);
  const splits = new Map<string, ExpenseSplit>();
  for (const event of events) {
    if ('expense' in event) {
      const split = splitStored(event.expense, pricing);
      splits.set(event.expense.id, split);
      applyContribution(figures, expenseContribution(split, keeperId), 1);
    } else {
      applyContribution(figures, paymentContribution(event.payment, figures, closedAt), 1);
    }
  }
  return { figures, splits };
}

function addTo(map: Map<string, Map<string, number>>, a: string, b: string, amount: number): void {
  let inner = map.get(a);
  if (!inner) map.set(a, (inner = new Map()));
  inner.set(b, (inner.get(b) ?? 0) + amount);
}

/** The pair book of the rows, and of what each depositor still holds in an open fund. */
function pairBookOf(rows: PairRows, held: readonly { userId: string; amount: number }[]) {
  const owes = new Map<string, Map<string, number>>();
  const paidFor = new Map<string, Map<string, number>>();
  const { ids } = rows;
  for (let k = 0; k < rows.first.length; k++) {
    const first = ids[rows.first[k]!]!;
    const second = ids[rows.second[k]!]!;
    const o = rows.owes[k]!;
    if (o > 0) addTo(owes, first, second, o);
    else if (o < 0) addTo(owes, second, first, -o);
    if (rows.firstPaidForSecond[k] !== 0)
      addTo(paidFor, first, second, rows.firstPaidForSecond[k]!);
    if (rows.secondPaidForFirst[k] !== 0)
      addTo(paidFor, second, first, rows.secondPaidForFirst[k]!);
  }
  for (const h of held) addTo(owes, h.userId, FUND_ID, h.amount);
  return { owes, paidFor };
}

/**
 * The ledger that the figures stand for: balances, parties, the fund (what each depositor still
 * holds in an open fund is worked out here, from the sums) and the pairs of the direct plan:
 * `rows`, the figures' pairs in arrays, when the caller keeps them so (see PairTable).
 */
export function ledgerFromFigures(
  figures: GroupFigures,
  group: FiguresGroup,
  rows: PairRows = PairTable.of(figures.pairs).rows(),
): Ledger {
  const memberIds = group.members.map((m) => m.userId);
  const members = new Set(memberIds);
  const keeper = figures.keeperId;
  const { fund } = figures;
  const account = (id: string) => figures.accounts.get(id) ?? emptyAccount();

  const held = new Map<string, number>();
  if (!group.potClosed && fund.remaining > 0) {
    for (const [id, amount] of fundParts(fund, figures.accounts)) {
      if (amount > 0) held.set(id, amount);
    }
  }
  const heldTotal = [...held.values()].reduce((s, v) => s + v, 0);
  const fundNet = -fund.remaining + heldTotal;

  const present = new Set<string>();
  if (keeper !== null) present.add(keeper);
  for (const [id, a] of figures.accounts) if (a.refs > 0) present.add(id);
  const strays = [...present].filter((id) => !members.has(id)).sort(compareIds);
  const balances: MemberBalance[] = [...memberIds, ...strays].map((userId) => {
    const a = account(userId);
    return {
      userId,
      paid: a.paid,
      consumed: a.consumed,
      sent: a.sent,
      received: a.received,
      deposited: a.deposited,
      returned: a.returned,
      net: a.paid - a.consumed + a.sent - a.received - (held.get(userId) ?? 0),
    };
  });

  const partyOf = settlers(group, strays);
  if (keeper !== null) partyOf.set(FUND_ID, partyOf.get(keeper) ?? keeper);
  const parties = partiesOf(balances, partyOf, keeper !== null ? fundNet : null);

  const pot: PotFigures | null =
    keeper !== null
      ? {
          treasurerId: keeper,
          ...fund,
          closed: group.potClosed,
          held: balances
            .filter((b) => (held.get(b.userId) ?? 0) > 0)
            .map((b) => ({ userId: b.userId, amount: held.get(b.userId)! })),
        }
      : null;

  let book: Ledger['pairs'] | null = null;
  return {
    totalSpent: figures.totalSpent,
    balances,
    parties,
    pot,
    partyOf,
    pairRows: rows,
    get pairs() {
      return (book ??= pairBookOf(rows, pot?.held ?? []));
    },
  };
}

/** The full recomputation: the ledger that all of a group's rows give, every expense split anew. */
export function ledgerOf(input: GroupLedgerInput): Ledger {
  return ledgerFromFigures(figuresOf(input).figures, input);
}
