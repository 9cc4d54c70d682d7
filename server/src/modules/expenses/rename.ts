// Moving one person's part of a stored expense body to another person (replacing a member).
import type { ExpenseBody, ExpenseParticipantInput, UserAmount } from '@tallyra/contract';
import type { Db } from '../../db/index';
import type { StoredBody } from '@tallyra/money';
import { expensesOf, updateExpense } from './repository';

function mergeAmounts(list: UserAmount[], from: string, to: string): UserAmount[] {
  const out: UserAmount[] = [];
  for (const entry of list) {
    const userId = entry.userId === from ? to : entry.userId;
    const same = out.find((e) => e.userId === userId);
    if (same) same.amount += entry.amount;
    else out.push({ ...entry, userId });
  }
  return out;
}

function mergeParticipants(
  list: ExpenseParticipantInput[],
  from: string,
  to: string,
): ExpenseParticipantInput[] {
  const out: ExpenseParticipantInput[] = [];
  for (const entry of list) {
    const userId = entry.userId === from ? to : entry.userId;
    const same = out.find((e) => e.userId === userId);
    if (!same) {
      out.push({ ...entry, userId });
      continue;
    }
    // One person twice: their weights or exact amounts add up; an equal split counts them once.
    if (typeof entry.weight === 'number') same.weight = (same.weight ?? 0) + entry.weight;
    if (typeof entry.amount === 'number') same.amount = (same.amount ?? 0) + entry.amount;
  }
  return out;
}

/** Who shares the expense: its participants and the consumers of its items. */
const sharers = (body: ExpenseBody): string[] => [
  ...(body.participants ?? []).map((p) => p.userId),
  ...(body.items ?? []).flatMap((i) => i.consumers.map((c) => c.userId)),
];

const mentions = (body: ExpenseBody, id: string): boolean =>
  (body.payers ?? []).some((p) => p.userId === id) ||
  (body.participants ?? []).some((p) => p.userId === id) ||
  (body.items ?? []).some((i) => i.consumers.some((c) => c.userId === id));

/**
 * The body with every mention of `from` turned into `to`, entries of the same person merged so
 * that every sum the body had still holds. Answers the same object when `from` is not in it.
 */
export function renameInBody(body: ExpenseBody, from: string, to: string): ExpenseBody {
  if (!mentions(body, from)) return body;
  const out: StoredBody = { ...body };
  // Someone new to the body takes the old member's place in the order of equal remainders too,
  // so every share stays what it was; someone already sharing it keeps their own.
  const { [from]: was, ...kept } = (body as StoredBody).tieIds ?? {};
  const tieIds: Record<string, string> = { ...kept };
  if (!sharers(body).includes(to)) tieIds[to] = was ?? from;
  if (Object.keys(tieIds).length > 0) out.tieIds = tieIds;
  else delete out.tieIds;
  if (body.payers) out.payers = mergeAmounts(body.payers, from, to);
  if (body.participants) out.participants = mergeParticipants(body.participants, from, to);
  if (body.items) {
    out.items = body.items.map((item) => {
      const consumers: { userId: string }[] = [];
      for (const c of item.consumers) {
        const userId = c.userId === from ? to : c.userId;
        if (!consumers.some((x) => x.userId === userId)) consumers.push({ ...c, userId });
      }
      return { ...item, consumers };
    });
  }
  return out;
}

/** Every expense of the group that mentions or was recorded by `from` becomes `to`'s. */
export async function renameInExpenses(
  db: Db,
  groupId: string,
  from: string,
  to: string,
): Promise<void> {
  for (const row of await expensesOf(db, groupId)) {
    const body = JSON.parse(row.body) as ExpenseBody;
    const renamed = renameInBody(body, from, to);
    if (renamed !== body || row.created_by_id === from) {
      await updateExpense(db, row.id, {
        body: JSON.stringify(renamed),
        created_by_id: row.created_by_id === from ? to : row.created_by_id,
      });
    }
  }
}
