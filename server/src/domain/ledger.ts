// A group's ledger: member and party balances, the fund, and the pair debts of the direct plan.
import type { MemberBalance, PartyBalance, PotHeld, UserAmount } from '@tallyra/contract';
import { splitExpense } from './split';
import type {
  ExpenseSplit,
  GroupLedgerInput,
  PaymentInput,
  SplitContext,
  StoredExpense,
} from './types';

/** The fund's figures, every key present. */
export interface PotFigures {
  treasurerId: string;
  deposited: number;
  spent: number;
  returned: number;
  toppedUp: number;
  remaining: number;
  treasurerShare: number;
  closed: boolean;
  held: PotHeld[];
}

/** What one person owes another under the direct plan, and what each paid for the other. */
export interface PairBook {
  /** debtor id -> creditor id -> amount (before netting; the fund appears as `FUND_ID`). */
  readonly owes: ReadonlyMap<string, ReadonlyMap<string, number>>;
  /** payer id -> consumer id -> what the payer paid of the consumer's shares. */
  readonly paidFor: ReadonlyMap<string, ReadonlyMap<string, number>>;
}

/** The pseudo-id of the group fund inside a `PairBook`; it settles within the treasurer's party. */
export const FUND_ID = '\u0000fund';

export interface Ledger {
  /** Total of all the group's expenses. */
  totalSpent: number;
  /** One per member in group order, then any id that rows mention but is no longer a member. */
  balances: MemberBalance[];
  /** One per settling member, in group order; the fund belongs to the treasurer's party. */
  parties: PartyBalance[];
  /** Present when the group has a treasurer or any fund activity. */
  pot: PotFigures | null;
  /**
   * Every stored expense's split, by expense id, in time order. Computed again on request (and
   * then kept): the ledger keeps none of the splits it adds up, which spares most of its memory.
   */
  splits: ReadonlyMap<string, ExpenseSplit>;
  /** The settling member of every person id (and of `FUND_ID` when there is a fund). */
  partyOf: ReadonlyMap<string, string>;
  pairs: PairBook;
}

interface Account {
  /** Place in the pair sums (0 is the fund's). */
  index: number;
  paid: number;
  consumed: number;
  sent: number;
  received: number;
  held: number;
}

type Event =
  | { at: number; id: string; expense: StoredExpense }
  | { at: number; id: string; payment: PaymentInput };

/**
 * Computes every member's `paid`, `consumed`, `sent`, `received` and `net`, the parties, and the
 * fund (deposits, spending, top-ups, returns, what each depositor still has in it), from the
 * group's stored rows. Events are taken in time order (ties by id), so the order of the input
 * rows never matters. All nets, the fund's included, sum to zero.
 */
export function computeLedger(input: GroupLedgerInput): Ledger {
  const memberIds = input.members.map((m) => m.userId);
  const accounts = new Map<string, Account>();
  const pairIds = [FUND_ID];
  const account = (id: string): Account => {
    let a = accounts.get(id);
    if (!a) {
      a = { index: pairIds.length, paid: 0, consumed: 0, sent: 0, received: 0, held: 0 };
      pairIds.push(id);
      accounts.set(id, a);
    }
    return a;
  };
  const pairIndex = (id: string) => (id === FUND_ID ? 0 : account(id).index);
  memberIds.forEach(account);

  const treasurer = fundTreasurer(input);
  if (treasurer !== null) account(treasurer);
  const owes = new PairSums();
  const paidFor = new PairSums();
  const owe = (debtor: string, creditor: string, amount: number) => {
    if (debtor !== creditor && amount !== 0)
      owes.add(pairIndex(debtor), pairIndex(creditor), amount);
  };

  const fund = {
    deposited: 0,
    spent: 0,
    returned: 0,
    toppedUp: 0,
    remaining: 0,
    treasurerShare: 0,
    depositedBy: new Map<string, number>(),
    returnedTo: new Map<string, number>(),
  };
  // Each depositor's part of what is left: their share, by what they deposited, of what would be
  // left had nothing been handed back, less what was handed back to them.
  const parts = (): Map<string, number> => {
    const fair = apportion(fund.remaining + fund.returned, fund.depositedBy);
    const claims = new Map<string, number>();
    for (const [id, amount] of fair) {
      const claim = amount - (fund.returnedTo.get(id) ?? 0);
      if (claim > 0) claims.set(id, claim);
    }
    return apportion(fund.remaining, claims);
  };
  const closedAt = input.potClosed ? (input.potClosedAt ?? -Infinity) : Infinity;

  const events = inTimeOrder(input.expenses, input.payments);
  // One context for every split: only the sender changes from one expense to the next.
  const context = {
    memberIds,
    requesterId: '',
    treasurerId: treasurer,
    perkPercents: input.perkPercents,
    perks: input.perks,
    checkMembers: false,
  };

  let totalSpent = 0;
  for (const event of events) {
    if ('expense' in event) {
      context.requesterId = event.expense.createdById;
      const split = splitExpense(event.expense.body, context);
      totalSpent += split.totalAmount;
      if (split.paidFromPot) {
        fund.spent += split.totalAmount;
        fund.remaining -= split.totalAmount;
        for (const s of split.shares) {
          const consumer = account(s.userId);
          consumer.consumed += s.amount;
          if (s.amount !== 0) owes.add(consumer.index, 0, s.amount);
          paidFor.add(0, consumer.index, s.amount);
          if (s.userId === treasurer) fund.treasurerShare += s.amount;
        }
      } else if (split.payers.length === 1) {
        // The usual case, without building the allocation: each share is owed to the payer.
        const payer = account(split.payers[0]!.userId);
        payer.paid += split.payers[0]!.amount;
        for (const s of split.shares) {
          const consumer = account(s.userId);
          consumer.consumed += s.amount;
          if (s.amount <= 0 || consumer === payer) continue;
          owes.add(consumer.index, payer.index, s.amount);
          paidFor.add(payer.index, consumer.index, s.amount);
        }
      } else {
        for (const s of split.shares) account(s.userId).consumed += s.amount;
        for (const p of split.payers) account(p.userId).paid += p.amount;
        for (const [consumer, payer, amount] of allocate(split.shares, split.payers)) {
          owe(consumer, payer, amount);
          if (consumer !== payer) paidFor.add(pairIndex(payer), pairIndex(consumer), amount);
        }
      }
      continue;
    }

    const { fromUserId: from, toUserId: to, amount } = event.payment;
    if (event.payment.kind === 'DEPOSIT') {
      account(from).sent += amount;
      fund.deposited += amount;
      fund.remaining += amount;
      fund.depositedBy.set(from, (fund.depositedBy.get(from) ?? 0) + amount);
      owe(FUND_ID, from, amount);
      continue;
    }
    account(from).sent += amount;
    account(to).received += amount;
    let personal = amount;
    if (to === treasurer && from !== treasurer && fund.remaining < 0) {
      // Paying the treasurer while the fund is short makes the shortfall good first.
      const topUp = Math.min(amount, -fund.remaining);
      fund.toppedUp += topUp;
      fund.remaining += topUp;
      account(to).received -= topUp;
      owe(FUND_ID, from, topUp);
      personal -= topUp;
    } else if (
      from === treasurer &&
      to !== treasurer &&
      event.at >= closedAt &&
      fund.remaining > 0
    ) {
      // After the final settlement, the treasurer paying a depositor hands back their part first.
      const back = Math.min(amount, parts().get(to) ?? 0);
      if (back > 0) {
        fund.returned += back;
        fund.remaining -= back;
        fund.returnedTo.set(to, (fund.returnedTo.get(to) ?? 0) + back);
        account(from).sent -= back;
        owe(to, FUND_ID, back);
        personal -= back;
      }
    }
    owe(to, from, personal);
  }

  // While the fund is open, what is left in it stays there: each depositor's part is held.
  const held = new Map<string, number>();
  if (!input.potClosed && fund.remaining > 0) {
    for (const [id, amount] of parts()) {
      if (amount <= 0) continue;
      held.set(id, amount);
      account(id).held += amount;
      owe(id, FUND_ID, amount);
    }
  }
  const heldTotal = [...held.values()].reduce((s, v) => s + v, 0);
  const fundNet = -fund.remaining + heldTotal;

  // Ids that rows mention but that are not members keep their own balance, so nothing is lost.
  const members = new Set(memberIds);
  const strays = [...accounts.keys()].filter((id) => !members.has(id)).sort(compareIds);
  const balances: MemberBalance[] = [...memberIds, ...strays].map((userId) => {
    const a = account(userId);
    return {
      userId,
      paid: a.paid,
      consumed: a.consumed,
      sent: a.sent,
      received: a.received,
      deposited: fund.depositedBy.get(userId) ?? 0,
      returned: fund.returnedTo.get(userId) ?? 0,
      net: a.paid - a.consumed + a.sent - a.received - a.held,
    };
  });

  const partyOf = settlers(input, strays);
  const hasFund = treasurer !== null;
  if (hasFund) partyOf.set(FUND_ID, partyOf.get(treasurer) ?? treasurer);
  const parties = partiesOf(balances, partyOf, hasFund ? fundNet : null);

  const pot: PotFigures | null = hasFund
    ? {
        treasurerId: treasurer,
        deposited: fund.deposited,
        spent: fund.spent,
        returned: fund.returned,
        toppedUp: fund.toppedUp,
        remaining: fund.remaining,
        treasurerShare: fund.treasurerShare,
        closed: input.potClosed,
        held: balances
          .filter((b) => (held.get(b.userId) ?? 0) > 0)
          .map((b) => ({ userId: b.userId, amount: held.get(b.userId)! })),
      }
    : null;

  return {
    totalSpent,
    balances,
    parties,
    pot,
    splits: new SplitsOnRequest(input.expenses, { ...context }),
    partyOf,
    pairs: { owes: owes.toMaps(pairIds), paidFor: paidFor.toMaps(pairIds) },
  };
}

/** Expenses and payments in time order, ties by id (expenses first on a full tie). */
function inTimeOrder(
  expenses: readonly StoredExpense[],
  payments: readonly PaymentInput[],
): Event[] {
  const e = byTime(expenses);
  const p = byTime(payments);
  const out: Event[] = [];
  let i = 0;
  let j = 0;
  while (i < e.length || j < p.length) {
    if (j === p.length || (i < e.length && earlier(e[i]!, p[j]!) <= 0)) {
      out.push({ at: e[i]!.at, id: e[i]!.id, expense: e[i]! });
      i++;
    } else {
      out.push({ at: p[j]!.at, id: p[j]!.id, payment: p[j]! });
      j++;
    }
  }
  return out;
}

interface Timed {
  at: number;
  id: string;
}

function earlier(a: Timed, b: Timed): number {
  return a.at - b.at || compareIds(a.id, b.id);
}

/** Rows in time order, ties by id; rows usually come in that order already, and then as they are. */
function byTime<T extends Timed>(rows: readonly T[]): readonly T[] {
  for (let i = 1; i < rows.length; i++) {
    if (earlier(rows[i - 1]!, rows[i]!) > 0) return [...rows].sort(earlier);
  }
  return rows;
}

/** The ledger's `splits`: each expense split again when asked for, with the ledger's context. */
class SplitsOnRequest implements ReadonlyMap<string, ExpenseSplit> {
  private byId: Map<string, StoredExpense> | null = null;
  private readonly done = new Map<string, ExpenseSplit>();

  constructor(
    private readonly expenses: readonly StoredExpense[],
    private readonly context: SplitContext,
  ) {}

  get size(): number {
    return this.index().size;
  }

  has(id: string): boolean {
    return this.index().has(id);
  }

  get(id: string): ExpenseSplit | undefined {
    let split = this.done.get(id);
    if (split) return split;
    const expense = this.index().get(id);
    if (!expense) return undefined;
    split = splitExpense(expense.body, { ...this.context, requesterId: expense.createdById });
    this.done.set(id, split);
    return split;
  }

  keys(): MapIterator<string> {
    return this.index().keys();
  }

  *entries(): MapIterator<[string, ExpenseSplit]> {
    for (const id of this.index().keys()) yield [id, this.get(id)!];
  }

  *values(): MapIterator<ExpenseSplit> {
    for (const id of this.index().keys()) yield this.get(id)!;
  }

  [Symbol.iterator](): MapIterator<[string, ExpenseSplit]> {
    return this.entries();
  }

  forEach(
    fn: (value: ExpenseSplit, key: string, map: ReadonlyMap<string, ExpenseSplit>) => void,
    thisArg?: unknown,
  ): void {
    for (const [id, split] of this.entries()) fn.call(thisArg, split, id, this);
  }

  /** Expenses by id in time order (of a repeated id, the place of the first and the last row). */
  private index(): Map<string, StoredExpense> {
    if (!this.byId) {
      this.byId = new Map();
      for (const e of byTime(this.expenses)) this.byId.set(e.id, e);
    }
    return this.byId;
  }
}

/**
 * The parties of a group, in the order of their settling members: each settling member with the
 * members under their account, their figures added up, and the fund's net (when there is a fund)
 * in the party that holds it.
 */
export function partiesOf(
  balances: readonly MemberBalance[],
  partyOf: ReadonlyMap<string, string>,
  fundNet: number | null,
): PartyBalance[] {
  const parties: PartyBalance[] = [];
  const partyIndex = new Map<string, PartyBalance>();
  for (const b of balances) {
    const head = partyOf.get(b.userId)!;
    let party = partyIndex.get(head);
    if (!party) {
      party = { userId: head, memberIds: [head], paid: 0, consumed: 0, net: 0 };
      partyIndex.set(head, party);
      parties.push(party);
    }
    if (b.userId !== head) party.memberIds.push(b.userId);
  }
  const position = new Map(balances.map((b, i) => [b.userId, i]));
  parties.sort((a, b) => position.get(a.userId)! - position.get(b.userId)!);
  for (const b of balances) {
    const party = partyIndex.get(partyOf.get(b.userId)!)!;
    party.paid += b.paid;
    party.consumed += b.consumed;
    party.net += b.net;
  }
  if (fundNet !== null) partyIndex.get(partyOf.get(FUND_ID)!)!.net += fundNet;
  return parties;
}

/**
 * Who keeps the fund: the treasurer; without one (a treasurer removed while the fund has money
 * in it), the receiver of the latest deposit or else the creator of the first fund-paid expense,
 * so the fund's money always belongs to somebody's party. Null when there is no fund at all.
 */
export function fundTreasurer(input: GroupLedgerInput): string | null {
  if (input.treasurerId) return input.treasurerId;
  const deposits = input.payments
    .filter((p) => p.kind === 'DEPOSIT')
    .sort((a, b) => b.at - a.at || compareIds(b.id, a.id));
  if (deposits[0]) return deposits[0].toUserId;
  const fundPaid = input.expenses
    .filter((e) => e.body.paidFromPot === true)
    .sort((a, b) => a.at - b.at || compareIds(a.id, b.id));
  return fundPaid[0]?.createdById ?? null;
}

/** The settling member of every member: the top of its `coveredById` chain (chains are refused
 * by the service; a cycle falls back to the member itself). */
export function settlers(
  input: Pick<GroupLedgerInput, 'members'>,
  strays: readonly string[],
): Map<string, string> {
  const cover = new Map<string, string>();
  const ids = new Set(input.members.map((m) => m.userId));
  for (const m of input.members) {
    if (m.coveredById && m.coveredById !== m.userId && ids.has(m.coveredById)) {
      cover.set(m.userId, m.coveredById);
    }
  }
  const out = new Map<string, string>();
  for (const m of input.members) {
    let head = m.userId;
    const seen = new Set([head]);
    while (cover.has(head)) {
      const next = cover.get(head)!;
      if (seen.has(next)) {
        head = m.userId;
        break;
      }
      seen.add(next);
      head = next;
    }
    out.set(m.userId, head);
  }
  for (const id of strays) out.set(id, id);
  return out;
}

/**
 * Splits each share among the expense's payers in proportion to what each paid: every pair gets
 * its exact figure (share × paid / total) rounded down or up, so it is within 1 Toman of it,
 * and both margins are exact: each consumer owes their share, each payer is owed what they
 * paid. The Toman left after rounding down go to the largest remainders first, each only where
 * its consumer and payer still lack one; whatever that leaves unplaced is moved along an
 * alternating path of rounded-up pairs (the exact fractions prove such a rounding exists).
 */
export function allocate(
  shares: readonly UserAmount[],
  payers: readonly UserAmount[],
): [consumer: string, payer: string, amount: number][] {
  const out: [string, string, number][] = [];
  if (payers.length === 1) {
    for (const s of shares) if (s.amount > 0) out.push([s.userId, payers[0]!.userId, s.amount]);
    return out;
  }
  const rows = shares.filter((s) => s.amount > 0);
  const np = payers.length;
  const total = payers.reduce((t, p) => t + p.amount, 0);
  if (total === 0) return out;
  const largest = (list: readonly UserAmount[]) => list.reduce((m, x) => Math.max(m, x.amount), 0);
  const exact = largest(rows) * largest(payers) <= Number.MAX_SAFE_INTEGER;
  // Cell c * np + p: the floor of consumer c's exact part for payer p, and its remainder (of
  // `total`); both fit a number even when the product needs BigInt.
  const floor = new Float64Array(rows.length * np);
  const rem = new Float64Array(rows.length * np);
  const rowLeft = rows.map((s) => s.amount);
  const colLeft = payers.map((p) => p.amount);
  rows.forEach((s, c) => {
    payers.forEach((p, j) => {
      let f: number;
      let r: number;
      if (exact) {
        const product = s.amount * p.amount;
        f = Math.floor(product / total);
        r = product - f * total;
      } else {
        const product = BigInt(s.amount) * BigInt(p.amount);
        f = Number(product / BigInt(total));
        r = Number(product % BigInt(total));
      }
      floor[c * np + j] = f;
      rem[c * np + j] = r;
      rowLeft[c]! -= f;
      colLeft[j]! -= f;
    });
  });
  const up = new Uint8Array(rows.length * np);
  const cells: number[] = [];
  for (let k = 0; k < rem.length; k++) if (rem[k]! > 0) cells.push(k);
  cells.sort((a, b) => rem[b]! - rem[a]! || a - b);
  for (const k of cells) {
    const c = Math.floor(k / np);
    const j = k % np;
    if (rowLeft[c]! > 0 && colLeft[j]! > 0) {
      up[k] = 1;
      rowLeft[c]!--;
      colLeft[j]!--;
    }
  }
  rows.forEach((_, start) => {
    while (rowLeft[start]! > 0) {
      if (!roundUpAlong(start, np, rem, up, colLeft)) throw new Error('no exact split of shares');
      rowLeft[start]!--;
    }
  });
  rows.forEach((s, c) => {
    payers.forEach((p, j) => {
      const amount = floor[c * np + j]! + up[c * np + j]!;
      if (amount > 0) out.push([s.userId, p.userId, amount]);
    });
  });
  return out;
}

/**
 * One more rounded-up pair for consumer `start`: a breadth-first search from it over pairs not
 * yet rounded up (to a payer) and pairs rounded up (back to a consumer), ending at a payer who
 * still lacks a Toman; every pair on the path is flipped, so only the two ends change.
 */
function roundUpAlong(
  start: number,
  np: number,
  rem: Float64Array,
  up: Uint8Array,
  colLeft: number[],
): boolean {
  const rows = rem.length / np;
  const fromRow = new Int32Array(np).fill(-1); // payer -> the consumer it was reached from
  const fromCol = new Int32Array(rows).fill(-1); // consumer -> the payer it was reached from
  fromCol[start] = np;
  const queue = [start];
  for (let q = 0; q < queue.length; q++) {
    const c = queue[q]!;
    for (let j = 0; j < np; j++) {
      const k = c * np + j;
      if (rem[k] === 0 || up[k] || fromRow[j] !== -1) continue;
      fromRow[j] = c;
      if (colLeft[j]! > 0) {
        colLeft[j]!--;
        // Walk back: payer j gains pair (c, j); consumer c gives up the pair it was reached by.
        for (let at = j; ;) {
          const row = fromRow[at]!;
          up[row * np + at] = 1;
          const back = fromCol[row]!;
          if (back === np) return true;
          up[row * np + back] = 0;
          at = back;
        }
      }
      for (let v = 0; v < rows; v++) {
        if (up[v * np + j] && fromCol[v] === -1) {
          fromCol[v] = j;
          queue.push(v);
        }
      }
    }
  }
  return false;
}

/** `amount` shared in proportion to positive stakes, largest remainder, ties by id. */
function apportion(amount: number, stakes: ReadonlyMap<string, number>): Map<string, number> {
  const ids = [...stakes.keys()].filter((id) => stakes.get(id)! > 0).sort(compareIds);
  const out = new Map<string, number>();
  const sum = ids.reduce((s, id) => s + BigInt(stakes.get(id)!), 0n);
  if (sum === 0n || amount <= 0) return out;
  const big = BigInt(amount);
  const rems = new Map<string, bigint>();
  let given = 0n;
  for (const id of ids) {
    const exact = big * BigInt(stakes.get(id)!);
    out.set(id, Number(exact / sum));
    rems.set(id, exact % sum);
    given += exact / sum;
  }
  let extra = Number(big - given);
  const order = [...ids].sort((a, b) => {
    const ra = rems.get(a)!;
    const rb = rems.get(b)!;
    return ra > rb ? -1 : ra < rb ? 1 : compareIds(a, b);
  });
  for (const id of order) {
    if (extra <= 0) break;
    out.set(id, out.get(id)! + 1);
    extra--;
  }
  return out;
}

/** Ids past which `PairSums` keeps its sums in a map rather than a square table. */
const DENSE_IDS = 256;

/**
 * Sums per ordered pair of ids, by the ids' places: a square table while there are few ids
 * (no nested maps to look up), a map of pair keys beyond.
 */
class PairSums {
  private side = 0;
  private table = new Float64Array(0);
  private sparse: Map<number, number> | null = null;

  add(i: number, j: number, amount: number): void {
    if (this.sparse) {
      const key = i * 2 ** 26 + j;
      this.sparse.set(key, (this.sparse.get(key) ?? 0) + amount);
      return;
    }
    if (i >= this.side || j >= this.side) {
      this.grow(Math.max(i, j) + 1);
      return this.add(i, j, amount);
    }
    this.table[i * this.side + j]! += amount;
  }

  /** Every pair whose sum is not zero, as nested maps from `ids[i]` to `ids[j]`. */
  toMaps(ids: readonly string[]): Map<string, Map<string, number>> {
    const out = new Map<string, Map<string, number>>();
    const put = (i: number, j: number, v: number) => {
      if (v === 0) return;
      let inner = out.get(ids[i]!);
      if (!inner) out.set(ids[i]!, (inner = new Map()));
      inner.set(ids[j]!, v);
    };
    if (this.sparse) {
      const keys = [...this.sparse.keys()].sort((x, y) => x - y);
      for (const key of keys) put(Math.floor(key / 2 ** 26), key % 2 ** 26, this.sparse.get(key)!);
    } else {
      const n = Math.min(this.side, ids.length);
      for (let i = 0; i < n; i++) {
        for (let j = 0; j < n; j++) put(i, j, this.table[i * this.side + j]!);
      }
    }
    return out;
  }

  private grow(need: number): void {
    const old = this.side;
    if (need > DENSE_IDS) {
      this.sparse = new Map();
      for (let i = 0; i < old; i++) {
        for (let j = 0; j < old; j++) {
          const v = this.table[i * old + j]!;
          if (v !== 0) this.sparse.set(i * 2 ** 26 + j, v);
        }
      }
      this.table = new Float64Array(0);
      return;
    }
    let side = Math.max(16, old);
    while (side < need) side *= 2;
    const table = new Float64Array(side * side);
    for (let i = 0; i < old; i++) table.set(this.table.subarray(i * old, (i + 1) * old), i * side);
    this.table = table;
    this.side = side;
  }
}

export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// The fund's parts are apportioned the same way from the stored figures (figures.ts).
export { apportion };
