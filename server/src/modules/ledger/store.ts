// The stored running figures of groups: reading them, replacing them, and adding one expense's or
// payment's contribution in place.
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import { insertMany, type Db } from '../../db/index';
import type { Database } from '../../db/schema';
import {
  FUND_ID,
  emptyAccount,
  emptyFigures,
  pairOfKey,
  type AccountFigures,
  type Contribution,
  type GroupFigures,
  type PairFigures,
} from '@tallyra/money';
import type { LedgerSharesTable } from './tables';

/** The fund's id in the figure tables (ids of people are UUIDs, so it never meets one). */
const FUND_ROW = 'fund';
const toRow = (id: string) => (id === FUND_ID ? FUND_ROW : id);
const fromRow = (id: string) => (id === FUND_ROW ? FUND_ID : id);
const SEP = '\u0000';

export interface StoredFigures {
  /** The group revision the figures are current at. */
  revision: number;
  basis: number;
  /** The revision their account and pair rows were last written whole at. */
  rowsFrom: number;
  figures: GroupFigures;
}

const ACCOUNT_KEYS = [
  'paid',
  'consumed',
  'sent',
  'received',
  'deposited',
  'returned',
  'refs',
] as const satisfies readonly (keyof AccountFigures)[];

type HeadRow = Awaited<ReturnType<typeof headsOf>>[number];

function headsOf(db: Db, groupIds: readonly string[]) {
  return db.selectFrom('ledger_groups').selectAll().where('group_id', 'in', groupIds).execute();
}

function fromHead(h: HeadRow): StoredFigures {
  const figures = emptyFigures(h.keeper_id);
  figures.totalSpent = Number(h.total_spent);
  figures.totalPaid = Number(h.total_paid);
  figures.fund = {
    deposited: Number(h.fund_deposited),
    spent: Number(h.fund_spent),
    returned: Number(h.fund_returned),
    toppedUp: Number(h.fund_topped_up),
    remaining: Number(h.fund_remaining),
    treasurerShare: Number(h.fund_treasurer_share),
  };
  return {
    revision: Number(h.revision),
    basis: Number(h.basis),
    rowsFrom: Number(h.rows_from),
    figures,
  };
}

/** The group's stored totals and fund (no accounts or pairs), or null when it has none. */
export async function readHead(db: Db, groupId: string): Promise<StoredFigures | null> {
  const [head] = await headsOf(db, [groupId]);
  return head ? fromHead(head) : null;
}

/** A copy of a group's figures that this instance holds: as stored at `revision`. */
export interface HeldCopy {
  revision: number;
  rowsFrom: number;
}

/**
 * What a read of stored figures found for one group: all of them (`whole`), or, for a group
 * whose copy was still good, the totals and fund and only the account and pair rows written
 * since the copy's revision, rows that came to nothing among them (to be dropped from the copy).
 */
export interface StoredRead {
  stored: StoredFigures;
  whole: boolean;
}

const isEmptyAccount = (a: AccountFigures) => ACCOUNT_KEYS.every((k) => a[k] === 0);
const isEmptyPair = (p: PairFigures) =>
  p.owes === 0 && p.firstPaidForSecond === 0 && p.secondPaidForFirst === 0;

/**
 * The stored figures of those of the given groups that have any, by group id: whole, or for a
 * group with a copy in `held` that is still good (no rebuild since it), only what changed since.
 * Rows that come to nothing are left out of a whole read.
 */
export async function readStoredSince(
  db: Db,
  groupIds: readonly string[],
  held: ReadonlyMap<string, HeldCopy>,
): Promise<Map<string, StoredRead>> {
  const out = new Map<string, StoredRead>();
  if (groupIds.length === 0) return out;
  for (const h of await headsOf(db, groupIds)) {
    const stored = fromHead(h);
    const copy = held.get(h.group_id);
    const whole = !copy || copy.rowsFrom !== stored.rowsFrom || copy.revision > stored.revision;
    out.set(h.group_id, { stored, whole });
  }
  if (out.size === 0) return out;
  const wholeIds = [...out].filter(([, r]) => r.whole).map(([id]) => id);
  // A copy at the revision the figures are stamped with lacks nothing.
  const since = [...out]
    .filter(([id, r]) => !r.whole && held.get(id)!.revision < r.stored.revision)
    .map(([id]) => ({ id, after: held.get(id)!.revision }));
  for (const a of await changedRows(db, 'ledger_accounts', wholeIds, since)) {
    const read = out.get(a.group_id)!;
    const account = emptyAccount();
    for (const k of ACCOUNT_KEYS) account[k] = Number(a[k]);
    if (read.whole && isEmptyAccount(account)) continue;
    read.stored.figures.accounts.set(a.user_id, account);
  }
  for (const p of await changedRows(db, 'ledger_pairs', wholeIds, since)) {
    const read = out.get(p.group_id)!;
    const pair = {
      owes: Number(p.owes),
      firstPaidForSecond: Number(p.first_paid_for_second),
      secondPaidForFirst: Number(p.second_paid_for_first),
    };
    if (read.whole && isEmptyPair(pair)) continue;
    read.stored.figures.pairs.set(`${fromRow(p.first_id)}${SEP}${fromRow(p.second_id)}`, pair);
  }
  return out;
}

/**
 * The rows of `table` of the groups in `wholeIds`, and those of the groups in `since` stamped
 * after each one's revision.
 */
async function changedRows<T extends 'ledger_accounts' | 'ledger_pairs'>(
  db: Db,
  table: T,
  wholeIds: readonly string[],
  since: readonly { id: string; after: number }[],
): Promise<Selectable<Database[T]>[]> {
  // Kysely cannot follow a table chosen by a type parameter; both tables have these columns.
  const from = () => (db as Db).selectFrom(table as 'ledger_pairs').selectAll();
  const out: unknown[] = [];
  if (wholeIds.length > 0) out.push(...(await from().where('group_id', 'in', wholeIds).execute()));
  for (let i = 0; i < since.length; i += 100) {
    const chunk = since.slice(i, i + 100);
    const rows = await from()
      .where((eb) =>
        eb.or(chunk.map((c) => eb.and([eb('group_id', '=', c.id), eb('stamp', '>', c.after)]))),
      )
      .execute();
    out.push(...rows);
  }
  return out as Selectable<Database[T]>[];
}

/** The stored figures of those of the given groups that have any, by group id. */
export async function readStored(
  db: Db,
  groupIds: readonly string[],
): Promise<Map<string, StoredFigures>> {
  const out = new Map<string, StoredFigures>();
  for (const [id, read] of await readStoredSince(db, groupIds, new Map())) out.set(id, read.stored);
  return out;
}

/**
 * Brings a copy of a group's figures up to what `read` found (see readStoredSince): the totals,
 * the fund and who keeps it replaced, changed rows put in, rows that came to nothing taken out.
 */
export function applyStoredRead(copy: GroupFigures, read: StoredFigures): void {
  const { figures } = read;
  copy.keeperId = figures.keeperId;
  copy.totalSpent = figures.totalSpent;
  copy.totalPaid = figures.totalPaid;
  copy.fund = figures.fund;
  for (const [id, a] of figures.accounts) {
    if (isEmptyAccount(a)) copy.accounts.delete(id);
    else copy.accounts.set(id, a);
  }
  for (const [key, p] of figures.pairs) {
    if (isEmptyPair(p)) copy.pairs.delete(key);
    else copy.pairs.set(key, p);
  }
}

function groupColumns(figures: Omit<GroupFigures, 'keeperId'>) {
  const { fund } = figures;
  return {
    total_spent: figures.totalSpent,
    total_paid: figures.totalPaid,
    fund_deposited: fund.deposited,
    fund_spent: fund.spent,
    fund_returned: fund.returned,
    fund_topped_up: fund.toppedUp,
    fund_remaining: fund.remaining,
    fund_treasurer_share: fund.treasurerShare,
  };
}

function accountRows(
  groupId: string,
  accounts: ReadonlyMap<string, AccountFigures>,
  stamp: number,
) {
  return [...accounts].map(([userId, a]) => ({ group_id: groupId, user_id: userId, ...a, stamp }));
}

function pairRows(groupId: string, pairs: ReadonlyMap<string, PairFigures>, stamp: number) {
  return [...pairs].map(([key, p]) => {
    const [first, second] = pairOfKey(key);
    return {
      group_id: groupId,
      first_id: toRow(first),
      second_id: toRow(second),
      owes: p.owes,
      first_paid_for_second: p.firstPaidForSecond,
      second_paid_for_first: p.secondPaidForFirst,
      stamp,
    };
  });
}

async function inChunks<T>(rows: readonly T[], write: (chunk: T[]) => Promise<unknown>) {
  // Well under SQLite's limits per statement: 32,766 bound values, and an expression 1,000 deep
  // (a chain of 400 alternatives in a delete). A busy group's batch then writes each table once.
  for (let i = 0; i < rows.length; i += 400) await write(rows.slice(i, i + 400));
}

/** Replaces the group's stored figures with `figures`, current at `revision`. */
export async function writeStored(db: Db, groupId: string, stored: StoredFigures): Promise<void> {
  const { figures } = stored;
  const head = {
    revision: stored.revision,
    basis: stored.basis,
    rows_from: stored.revision,
    keeper_id: figures.keeperId,
    ...groupColumns(figures),
  };
  await db
    .insertInto('ledger_groups')
    .values({ group_id: groupId, ...head })
    .onConflict((oc) => oc.column('group_id').doUpdateSet(head))
    .execute();
  await db.deleteFrom('ledger_accounts').where('group_id', '=', groupId).execute();
  await db.deleteFrom('ledger_pairs').where('group_id', '=', groupId).execute();
  await inChunks(accountRows(groupId, figures.accounts, stored.revision), (rows) =>
    insertMany(db, 'ledger_accounts', rows).execute(),
  );
  await inChunks(pairRows(groupId, figures.pairs, stored.revision), (rows) =>
    insertMany(db, 'ledger_pairs', rows).execute(),
  );
}

/**
 * Adds (sign 1) or takes away (sign -1) one contribution to the group's stored figures, in place;
 * `basisStep` moves the basis (an expense does, a payment does not). Every row written is
 * stamped `stamp`: above the revision the change started from, at most the one it moves to.
 * Rows that come to nothing stay, at zero, until the next rebuild, so that a copy of the
 * figures held elsewhere learns that they went.
 */
export async function addToStored(
  db: Db,
  groupId: string,
  c: Contribution,
  sign: 1 | -1,
  basisStep: number,
  stamp: number,
): Promise<void> {
  const totals = groupColumns(c);
  await db
    .updateTable('ledger_groups')
    .set((eb) => {
      const set: Record<string, unknown> = { basis: eb('basis', '+', basisStep) };
      for (const [column, value] of Object.entries(totals)) {
        if (value !== 0) set[column] = eb(column as keyof typeof totals, '+', sign * value);
      }
      return set;
    })
    .where('group_id', '=', groupId)
    .execute();

  const accounts = accountRows(groupId, c.accounts, stamp).map((row) => {
    for (const k of ACCOUNT_KEYS) row[k] *= sign;
    return row;
  });
  await inChunks(accounts, (chunk) =>
    insertMany(db, 'ledger_accounts', chunk)
      .onConflict((oc) =>
        oc.columns(['group_id', 'user_id']).doUpdateSet((eb) => ({
          paid: eb('ledger_accounts.paid', '+', eb.ref('excluded.paid')),
          consumed: eb('ledger_accounts.consumed', '+', eb.ref('excluded.consumed')),
          sent: eb('ledger_accounts.sent', '+', eb.ref('excluded.sent')),
          received: eb('ledger_accounts.received', '+', eb.ref('excluded.received')),
          deposited: eb('ledger_accounts.deposited', '+', eb.ref('excluded.deposited')),
          returned: eb('ledger_accounts.returned', '+', eb.ref('excluded.returned')),
          refs: eb('ledger_accounts.refs', '+', eb.ref('excluded.refs')),
          stamp: eb.ref('excluded.stamp'),
        })),
      )
      .execute(),
  );

  const pairs = pairRows(groupId, c.pairs, stamp).map((row) => ({
    ...row,
    owes: sign * row.owes,
    first_paid_for_second: sign * row.first_paid_for_second,
    second_paid_for_first: sign * row.second_paid_for_first,
  }));
  await inChunks(pairs, (chunk) =>
    insertMany(db, 'ledger_pairs', chunk)
      .onConflict((oc) =>
        oc.columns(['group_id', 'first_id', 'second_id']).doUpdateSet((eb) => ({
          owes: eb('ledger_pairs.owes', '+', eb.ref('excluded.owes')),
          first_paid_for_second: eb(
            'ledger_pairs.first_paid_for_second',
            '+',
            eb.ref('excluded.first_paid_for_second'),
          ),
          second_paid_for_first: eb(
            'ledger_pairs.second_paid_for_first',
            '+',
            eb.ref('excluded.second_paid_for_first'),
          ),
          stamp: eb.ref('excluded.stamp'),
        })),
      )
      .execute(),
  );
}

/**
 * Marks the group's stored figures current at `revision` (where the change has moved the group),
 * if they were current at `from` (where it started from); otherwise they stay stale.
 */
export async function stampRevision(
  db: Db,
  groupId: string,
  from: number,
  revision: number,
): Promise<void> {
  await db
    .updateTable('ledger_groups')
    .set({ revision })
    .where('group_id', '=', groupId)
    .where('revision', '=', from)
    .execute();
}

/** One person's part of one expense, as stored. */
export interface ShareRow {
  expenseId: string;
  userId: string;
  share: number;
  paid: number;
  expenseDate: number;
  createdAt: number;
}

/** A stored row of `ledger_shares` as a ShareRow, its numbers read as numbers. */
function shareRowOf(r: LedgerSharesTable): ShareRow {
  return {
    expenseId: r.expense_id,
    userId: r.user_id,
    share: Number(r.share),
    paid: Number(r.paid),
    expenseDate: Number(r.expense_date),
    createdAt: Number(r.created_at),
  };
}

const shareKey = (r: { expenseId: string; userId: string }) => `${r.expenseId}${SEP}${r.userId}`;

function shareColumns(groupId: string, r: ShareRow) {
  return {
    group_id: groupId,
    expense_id: r.expenseId,
    user_id: r.userId,
    share: r.share,
    paid: r.paid,
    expense_date: r.expenseDate,
    created_at: r.createdAt,
  };
}

export async function insertShares(db: Db, groupId: string, rows: readonly ShareRow[]) {
  await inChunks(rows, (chunk) =>
    insertMany(
      db,
      'ledger_shares',
      chunk.map((r) => shareColumns(groupId, r)),
    ).execute(),
  );
}

export async function deleteShares(db: Db, expenseId: string): Promise<void> {
  await db.deleteFrom('ledger_shares').where('expense_id', '=', expenseId).execute();
}

export async function sharesOfGroup(db: Db, groupId: string): Promise<ShareRow[]> {
  const rows = await db
    .selectFrom('ledger_shares')
    .selectAll()
    .where('group_id', '=', groupId)
    .execute();
  return rows.map(shareRowOf);
}

/** Makes the group's stored shares exactly `rows`, writing only those that differ. */
export async function syncShares(db: Db, groupId: string, rows: readonly ShareRow[]) {
  const stored = new Map((await sharesOfGroup(db, groupId)).map((r) => [shareKey(r), r]));
  const changed: ShareRow[] = [];
  for (const r of rows) {
    const was = stored.get(shareKey(r));
    stored.delete(shareKey(r));
    if (
      !was ||
      was.share !== r.share ||
      was.paid !== r.paid ||
      was.expenseDate !== r.expenseDate ||
      was.createdAt !== r.createdAt
    ) {
      changed.push(r);
    }
  }
  const gone = [...stored.values()];
  await inChunks(gone, (chunk) =>
    db
      .deleteFrom('ledger_shares')
      .where((eb) =>
        eb.or(
          chunk.map((r) =>
            eb.and([eb('expense_id', '=', r.expenseId), eb('user_id', '=', r.userId)]),
          ),
        ),
      )
      .execute(),
  );
  await inChunks(changed, (chunk) =>
    insertMany(
      db,
      'ledger_shares',
      chunk.map((r) => shareColumns(groupId, r)),
    )
      .onConflict((oc) =>
        oc.columns(['expense_id', 'user_id']).doUpdateSet((eb) => ({
          group_id: eb.ref('excluded.group_id'),
          share: eb.ref('excluded.share'),
          paid: eb.ref('excluded.paid'),
          expense_date: eb.ref('excluded.expense_date'),
          created_at: eb.ref('excluded.created_at'),
        })),
      )
      .execute(),
  );
}

/**
 * The user's shares and what they paid, summed over the given groups' expenses in each period
 * between consecutive `bounds` (epoch ms, rising): one entry per period.
 */
export async function userSumsBetween(
  db: Db,
  userId: string,
  groupIds: readonly string[],
  bounds: readonly number[],
): Promise<{ share: number; paid: number }[]> {
  const out = bounds.slice(1).map(() => ({ share: 0, paid: 0 }));
  if (groupIds.length === 0 || out.length === 0) return out;
  const period = sql<number>`case ${sql.join(
    bounds.slice(1).map((b, i) => sql`when expense_date < ${b} then ${i}`),
    sql` `,
  )} end`;
  const rows = await db
    .selectFrom('ledger_shares')
    .select((eb) => [
      period.as('period'),
      eb.fn.sum<number>('share').as('share'),
      eb.fn.sum<number>('paid').as('paid'),
    ])
    .where('user_id', '=', userId)
    .where('group_id', 'in', groupIds)
    .where('expense_date', '>=', bounds[0]!)
    .where('expense_date', '<', bounds.at(-1)!)
    .groupBy(sql`1`)
    .execute();
  for (const r of rows) {
    const p = out[Number(r.period)];
    if (p) {
      p.share = Number(r.share);
      p.paid = Number(r.paid);
    }
  }
  return out;
}

/** The user's latest shares in the given groups (a refund's, below zero, too), newest first. */
export async function latestUserShares(
  db: Db,
  userId: string,
  groupIds: readonly string[],
  limit: number,
): Promise<(ShareRow & { groupId: string })[]> {
  if (groupIds.length === 0) return [];
  const rows = await db
    .selectFrom('ledger_shares')
    .selectAll()
    .where('user_id', '=', userId)
    .where('group_id', 'in', groupIds)
    .where('share', '<>', 0)
    .orderBy('expense_date', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('expense_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ groupId: r.group_id, ...shareRowOf(r) }));
}

/** Every stored part of the group's expenses that name any of the given people. */
export async function sharesNaming(
  db: Db,
  groupId: string,
  userIds: readonly string[],
): Promise<ShareRow[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('ledger_shares')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('expense_id', 'in', (eb) =>
      eb
        .selectFrom('ledger_shares as named')
        .select('named.expense_id')
        .where('named.group_id', '=', groupId)
        .where('named.user_id', 'in', userIds),
    )
    .execute();
  return rows.map(shareRowOf);
}
