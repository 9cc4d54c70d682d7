// Moving one person's part of a stored expense body to another person (replacing a member).
import type { ExpenseBody, ExpenseParticipantInput, UserAmount } from '@tallyra/contract';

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
  const out: ExpenseBody = { ...body };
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
