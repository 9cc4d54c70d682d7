// Everything the money rules need about a group, read through the groups, expenses and payments
// repositories in a few queries.
import type { ExpenseBody } from '@tallyra/contract';
import type { Db } from '../../db/index';
import type {
  GroupLedgerInput,
  PaymentInput,
  PerkInput,
  PricingContext,
  SplitContext,
  StoredExpense,
} from '@tallyra/money';
import { ledgerExpensesOf } from '../expenses/repository';
import {
  membersOf,
  parseIds,
  perkTitlesOf,
  perksOf,
  type GroupRow,
  type GroupSnapshot,
  type MemberRow,
  type PerkRow,
  type PerkTitleRow,
} from '../groups/repository';
import { ledgerPaymentsOf } from '../payments/repository';

export interface LoadedGroup {
  group: GroupRow;
  members: MemberRow[];
  /** Stored expenses with their row data, in recording order. */
  expenses: (StoredExpense & { title: string; expenseDate: number; totalAmount: number })[];
  /**
   * Its `expenses` is the same array as the one above, so a change to one is a change to both.
   */
  input: GroupLedgerInput;
}

/**
 * Rows keep their order within a bucket, so the order in which a query returned them carries over
 * to each group. A key without rows has no entry, and callers supply an empty list.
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

function perkPercentsOf(titles: readonly PerkTitleRow[]): Record<string, number> {
  const out: Record<string, number> = {};
  // Should a title come twice, the later row wins. Number() makes a percent that the driver
  // returns as text a number.
  for (const t of titles) out[t.title] = Number(t.percent);
  return out;
}

function perkInputsOf(perks: readonly PerkRow[]): PerkInput[] {
  // A perk carries its title and not its percent; the percent is looked up by title in the map
  // built above.
  return perks.map((p) => ({
    userId: p.user_id,
    title: p.title,
    appliesTo: parseIds(p.applies_to),
  }));
}

/** An expense row as the money rules read it. */
export function storedExpenseOf(row: {
  id: string;
  created_by_id: string;
  created_at: number;
  body: string;
}): StoredExpense {
  // The body is parsed but not checked against its type, and text that is not JSON throws. Times
  // go through Number() so that they compare as numbers.
  return {
    id: row.id,
    createdById: row.created_by_id,
    at: Number(row.created_at),
    body: JSON.parse(row.body) as ExpenseBody,
  };
}

/** A payment row as the money rules read it. */
export function paymentInputOf(row: {
  id: string;
  from_user_id: string;
  to_user_id: string;
  amount: number;
  kind: PaymentInput['kind'];
  waived_as: string | null;
  created_at: number;
}): PaymentInput {
  // Amount and time become plain numbers here, since the money rules add the one and order by the
  // other.
  return {
    id: row.id,
    fromUserId: row.from_user_id,
    toUserId: row.to_user_id,
    amount: Number(row.amount),
    kind: row.kind,
    waivedAs: row.waived_as,
    at: Number(row.created_at),
  };
}

/** The ledger inputs of the given groups, in the groups' order. */
export async function loadGroups(db: Db, groups: GroupRow[]): Promise<LoadedGroup[]> {
  const ids = groups.map((g) => g.id);
  // Stops before any query, so that none is sent with an empty list of ids.
  if (ids.length === 0) return [];
  // One query per kind of row for the whole set of groups, five in all however many are asked for,
  // dealt out to their groups in memory.
  const members = bucket(await membersOf(db, ids), (r) => r.group_id);
  const perks = bucket(await perksOf(db, ids), (r) => r.group_id);
  const titles = bucket(await perkTitlesOf(db, ids), (r) => r.group_id);
  const expenses = bucket(await ledgerExpensesOf(db, ids), (r) => r.group_id);
  const payments = bucket(await ledgerPaymentsOf(db, ids), (r) => r.group_id);

  return groups.map((group) => {
    // A group without rows of some kind gets an empty list, so a new group loads like any other.
    const groupMembers = members.get(group.id) ?? [];
    // The money rules read just the stored expense; title, date and total ride along for callers
    // that need the row's data, such as the rebuild that writes the share rows.
    const stored = (expenses.get(group.id) ?? []).map((e) => ({
      ...storedExpenseOf(e),
      title: e.title,
      expenseDate: Number(e.expense_date),
      totalAmount: Number(e.total_amount),
    }));
    const paymentInputs = (payments.get(group.id) ?? []).map(paymentInputOf);
    return {
      group,
      members: groupMembers,
      expenses: stored,
      input: {
        members: groupMembers.map((m) => ({ userId: m.user_id, coveredById: m.covered_by_id })),
        treasurerId: group.treasurerId,
        potClosed: group.potClosed,
        potClosedAt: group.potClosedAt,
        perkPercents: perkPercentsOf(titles.get(group.id) ?? []),
        perks: perkInputsOf(perks.get(group.id) ?? []),
        expenses: stored,
        payments: paymentInputs,
      },
    };
  });
}

export async function loadGroup(db: Db, group: GroupRow): Promise<LoadedGroup> {
  const [loaded] = await loadGroups(db, [group]);
  // loadGroups answers with one entry per group it is given, so this mainly serves the type.
  if (!loaded) throw new Error('group rows missing');
  return loaded;
}

/** What the money rules need to split one expense of the group as it stands now. */
export async function splitContextOf(
  db: Db,
  group: GroupRow,
  requesterId: string,
  checkMembers: boolean,
): Promise<SplitContext> {
  const members = await membersOf(db, [group.id]);
  const perks = await perksOf(db, [group.id]);
  const titles = await perkTitlesOf(db, [group.id]);
  // The same rows by way of the same function, so a split comes out alike whether the caller had
  // read the group already or not.
  return splitContextFrom({ group, members, perks, titles }, requesterId, checkMembers);
}

/** splitContextOf from the group's rows already read. */
export function splitContextFrom(
  { group, members, perks, titles }: GroupSnapshot,
  requesterId: string,
  checkMembers: boolean,
): SplitContext {
  // Takes the treasurer from the group row as given, so a row read before a change of treasurer
  // gives the context from before it.
  return {
    memberIds: members.map((m) => m.user_id),
    requesterId,
    treasurerId: group.treasurerId,
    perkPercents: perkPercentsOf(titles),
    perks: perkInputsOf(perks),
    checkMembers,
  };
}

/** How the group prices its stored expenses now, with the fund kept by `keeperId`. */
export async function pricingOf(
  db: Db,
  groupId: string,
  keeperId: string | null,
): Promise<PricingContext> {
  // No member rows are read, as pricing an expense that is already stored does not need them. The
  // keeper comes from the caller because it may differ from the group's present treasurer: a fund
  // can keep its last keeper after the treasurer has gone.
  const perks = await perksOf(db, [groupId]);
  const titles = await perkTitlesOf(db, [groupId]);
  return { keeperId, perkPercents: perkPercentsOf(titles), perks: perkInputsOf(perks) };
}
