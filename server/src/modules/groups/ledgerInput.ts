// Everything the money rules need about a group, read from its rows in a few queries.
import type { ExpenseBody } from '@tallyra/contract';
import type { Db } from '../../db/index';
import type { GroupLedgerInput, PaymentInput, PerkInput, StoredExpense } from '../../domain/index';
import { membersOf, perkTitlesOf, perksOf, type GroupRow, type MemberRow } from './repository';
import { parseIds } from './view';

/**
 * Pairs a group's raw rows with the ledger input built from them. `expenses` and `input.expenses`
 * are one and the same array, so a change made through either shows in both.
 */
export interface LoadedGroup {
  group: GroupRow;
  members: MemberRow[];
  /** Stored expenses with their row data, in recording order. */
  expenses: (StoredExpense & { title: string; expenseDate: number; totalAmount: number })[];
  input: GroupLedgerInput;
}

/**
 * Appends each row to its key's list in the order given, so the order a query asked for survives
 * inside each group. A key without rows has no entry at all, which is why the readers below fall
 * back to an empty list.
 */
function bucket<T>(rows: T[], key: (r: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const r of rows) {
    const k = key(r);
    let list = out.get(k);
    if (!list) out.set(k, (list = []));
    list.push(r);
  }
  return out;
}

/** The ledger inputs of the given groups, keyed by group id, in the groups' order. */
export async function loadGroups(db: Db, groups: GroupRow[]): Promise<LoadedGroup[]> {
  const ids = groups.map((g) => g.id);
  // The expense and payment queries below put `ids` straight into an `in` filter, so an empty list
  // has to leave before them.
  if (ids.length === 0) return [];
  const members = bucket(await membersOf(db, ids), (r) => r.group_id);
  const perks = bucket(await perksOf(db, ids), (r) => r.group_id);
  const titles = bucket(await perkTitlesOf(db, ids), (r) => r.group_id);
  // Rows of different groups come back interleaved by time; the split by group keeps that order.
  // The id settles ties between expenses recorded in the same millisecond, so repeated loads
  // agree.
  const expenseRows = await db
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
    .where('group_id', 'in', ids)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const expenses = bucket(expenseRows, (r) => r.group_id);
  const paymentRows = await db
    .selectFrom('payments')
    .select([
      'id',
      'group_id',
      'from_user_id',
      'to_user_id',
      'amount',
      'kind',
      'waived_as',
      'created_at',
    ])
    .where('group_id', 'in', ids)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const payments = bucket(paymentRows, (r) => r.group_id);

  return groups.map((group) => {
    const groupMembers = members.get(group.id) ?? [];
    // Percents hang on the title within a group, not on the member: two holders of one title share
    // one percent.
    const perkPercents: Record<string, number> = {};
    for (const t of titles.get(group.id) ?? []) perkPercents[t.title] = Number(t.percent);
    const perkInputs: PerkInput[] = (perks.get(group.id) ?? []).map((p) => ({
      userId: p.user_id,
      title: p.title,
      appliesTo: parseIds(p.applies_to),
    }));
    // A body that is not valid JSON throws here and fails the load for every group asked for. The
    // cast checks nothing about the parsed shape.
    const stored = (expenses.get(group.id) ?? []).map((e) => ({
      id: e.id,
      createdById: e.created_by_id,
      at: Number(e.created_at),
      body: JSON.parse(e.body) as ExpenseBody,
      title: e.title,
      expenseDate: Number(e.expense_date),
      totalAmount: Number(e.total_amount),
    }));
    const paymentInputs: PaymentInput[] = (payments.get(group.id) ?? []).map((p) => ({
      id: p.id,
      fromUserId: p.from_user_id,
      toUserId: p.to_user_id,
      amount: Number(p.amount),
      kind: p.kind,
      waivedAs: p.waived_as,
      at: Number(p.created_at),
    }));
    // A null `pot_closed_at` is passed on as null because Number(null) is 0, which would read as a
    // real moment. `treasurer_id` goes through as stored.
    return {
      group,
      members: groupMembers,
      expenses: stored,
      input: {
        members: groupMembers.map((m) => ({ userId: m.user_id, coveredById: m.covered_by_id })),
        treasurerId: group.treasurer_id,
        potClosed: Number(group.pot_closed) === 1,
        potClosedAt: group.pot_closed_at === null ? null : Number(group.pot_closed_at),
        perkPercents,
        perks: perkInputs,
        expenses: stored,
        payments: paymentInputs,
      },
    };
  });
}

/**
 * One row in gives one entry out, even for a group with no members, expenses or payments, so the
 * throw only guards against an empty result.
 */
export async function loadGroup(db: Db, group: GroupRow): Promise<LoadedGroup> {
  const [loaded] = await loadGroups(db, [group]);
  if (!loaded) throw new Error('group rows missing');
  return loaded;
}
