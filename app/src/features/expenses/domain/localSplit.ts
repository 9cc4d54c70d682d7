/**
 * The split of an expense on the device, with the very rules the service prices it by: the shares
 * of an expense typed without a connection are known before the service has seen it. Whenever the
 * service answers, its figures replace these.
 */
import type { ExpenseBody } from '@tallyra/contract';
import { DomainError, splitExpense, unsignedSplit, type SplitContext } from '@tallyra/money';
import type { Group } from '../../groups/data/group';
import { ExpensePreview } from '../data/expense';

/** What the money rules read of the group, as the service reads it from its rows. */
export function splitContextOf(group: Group, requesterId: string): SplitContext {
  return {
    memberIds: group.members.map((m) => m.id),
    requesterId,
    treasurerId: group.treasurerId,
    perkPercents: Object.fromEntries(group.perkPercents),
    perks: group.perks.map((p) => ({ userId: p.userId, title: p.title, appliesTo: p.appliesTo })),
    checkMembers: true,
  };
}

export type LocalPreview =
  { kind: 'preview'; preview: ExpensePreview } | { kind: 'error'; message: string };

/** The preview as the service would answer it, or the Persian sentence it would refuse with. */
export function localPreview(group: Group, body: ExpenseBody, requesterId: string): LocalPreview {
  try {
    // A refund's figures are shown positive, beside its kind, as the service answers them.
    const split = unsignedSplit(splitExpense(body, splitContextOf(group, requesterId)));
    return {
      kind: 'preview',
      preview: ExpensePreview.fromJson({
        totalAmount: split.totalAmount,
        kind: body.kind === 'REFUND' ? 'REFUND' : 'EXPENSE',
        foreign: body.currency
          ? { currency: body.currency, amount: body.foreignAmount ?? '', rate: body.rate ?? '' }
          : null,
        payers: split.payers,
        shares: split.shares,
      }),
    };
  } catch (error) {
    if (error instanceof DomainError) return { kind: 'error', message: error.messages.join('\n') };
    throw error;
  }
}
