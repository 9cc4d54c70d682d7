// The expenses area owns `expenses`: every query on it is here.
import type { Selectable } from 'kysely';
import { insertRows, type Db } from '../../db/index';
import type { ExpensesTable } from './tables';

/** The last rate of a currency in a group. */
export interface RateRow {
  currency: string;
  rate: string;
  updated_at: number;
}

/**
 * Remembers the rates the given expenses were entered at, each as its group's latest for its
 * currency; of several in one go for the same currency, the last given wins.
 */
export async function rememberRates(
  db: Db,
  groupId: string,
  rows: readonly Pick<ExpenseRow, 'currency' | 'rate' | 'created_by_id' | 'edited_by_id'>[],
  now: number,
): Promise<void> {
  const latest = new Map<string, { rate: string; by: string }>();
  for (const r of rows) {
    if (r.currency && r.rate)
      latest.set(r.currency, { rate: r.rate, by: r.edited_by_id ?? r.created_by_id });
  }
  for (const [currency, { rate, by }] of latest) {
    await db
      .insertInto('currency_rates')
      .values({ group_id: groupId, currency, rate, updated_by_id: by, updated_at: now })
      .onConflict((oc) =>
        oc
          .columns(['group_id', 'currency'])
          .doUpdateSet({ rate, updated_by_id: by, updated_at: now }),
      )
      .execute();
  }
}

/** The group's remembered rates, the latest first. */
export async function ratesOf(db: Db, groupId: string): Promise<RateRow[]> {
  const rows = await db
    .selectFrom('currency_rates')
    .select(['currency', 'rate', 'updated_at'])
    .where('group_id', '=', groupId)
    .orderBy('updated_at', 'desc')
    .orderBy('currency')
    .execute();
  return rows.map((r) => ({ ...r, updated_at: Number(r.updated_at) }));
}

export type ExpenseRow = Selectable<ExpensesTable>;

export async function insertExpense(db: Db, row: ExpenseRow): Promise<void> {
  await db.insertInto('expenses').values(row).execute();
}

/** Many rows at once (a batch of additions), a few statements in all. */
export function insertExpenses(db: Db, rows: readonly ExpenseRow[]): Promise<void> {
  return insertRows(db, 'expenses', rows);
}

export function findExpense(
  db: Db,
  groupId: string,
  expenseId: string,
): Promise<ExpenseRow | undefined> {
  return db
    .selectFrom('expenses')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('id', '=', expenseId)
    .executeTakeFirst();
}

/** The group's expenses, newest first. */
export function expensesOf(db: Db, groupId: string): Promise<ExpenseRow[]> {
  return db
    .selectFrom('expenses')
    .selectAll()
    .where('group_id', '=', groupId)
    .orderBy('expense_date', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function updateExpense(
  db: Db,
  expenseId: string,
  changes: Partial<Pick<ExpenseRow, 'body' | 'created_by_id'>>,
): Promise<void> {
  await db.updateTable('expenses').set(changes).where('id', '=', expenseId).execute();
}

/** Writes an edited expense over its row (the id stays). */
export async function replaceExpense(db: Db, row: ExpenseRow): Promise<void> {
  const { id, group_id: _group, ...changes } = row;
  await db.updateTable('expenses').set(changes).where('id', '=', id).execute();
}

export async function deleteExpense(db: Db, expenseId: string): Promise<void> {
  await db.deleteFrom('expenses').where('id', '=', expenseId).execute();
}

/** What the ledger reads of the given groups' expenses, in recording order. */
export async function ledgerExpensesOf(db: Db, groupIds: readonly string[]) {
  if (groupIds.length === 0) return [];
  return db
    .selectFrom('expenses')
    .select([
      'id',
      'group_id',
      'title',
      'body',
      'created_by_id',
      'created_at',
      'expense_date',
      'total_amount',
    ])
    .where('group_id', 'in', groupIds)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The titles of the given expenses, by id. */
export async function titlesOf(db: Db, ids: readonly string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('expenses')
    .select(['id', 'title'])
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r.title]));
}

/** The total of all the group's expenses. */
export async function totalOfExpenses(db: Db, groupId: string): Promise<number> {
  const row = await db
    .selectFrom('expenses')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_amount'), eb.lit(0)).as('total'))
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** The group's last expense paid from the fund (by time, ties by id), or null when it has none. */
export async function lastFundExpense(
  db: Db,
  groupId: string,
): Promise<{ at: number; id: string } | null> {
  const row = await db
    .selectFrom('expenses')
    .select(['id', 'created_at'])
    .where('group_id', '=', groupId)
    .where('paid_from_pot', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { at: Number(row.created_at), id: row.id } : null;
}

/** Whether the group has an expense paid from the fund recorded after `after` (ties by id). */
export async function fundExpenseAfter(
  db: Db,
  groupId: string,
  after: { at: number; id: string },
): Promise<boolean> {
  const row = await db
    .selectFrom('expenses')
    .select('id')
    .where('group_id', '=', groupId)
    .where('paid_from_pot', '=', 1)
    .where((eb) =>
      eb.or([
        eb('created_at', '>', after.at),
        eb.and([eb('created_at', '=', after.at), eb('id', '>', after.id)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Those of `ids` that are expenses of the group now (not deleted). */
export async function existingExpenseIds(
  db: Db,
  groupId: string,
  ids: readonly string[],
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('expenses')
    .select('id')
    .where('group_id', '=', groupId)
    .where('id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** The given expenses of a group (any order), read in chunks well under the statement limits. */
export async function expensesByIds(
  db: Db,
  groupId: string,
  ids: readonly string[],
): Promise<ExpenseRow[]> {
  const out: ExpenseRow[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    out.push(
      ...(await db
        .selectFrom('expenses')
        .selectAll()
        .where('group_id', '=', groupId)
        .where('id', 'in', chunk)
        .execute()),
    );
  }
  return out;
}
