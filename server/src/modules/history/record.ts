// Writing a group's history: one call inside each change's transaction, so an entry exists
// exactly when its change committed.
import type { HistoryEntry, HistoryKind } from '@tallyra/contract';
import type { Db } from '../../db/index';
import { newId } from '../../ids';
import type { ExpenseRow } from '../expenses/repository';
import { insertEntry, type HistoryRow } from './repository';

/** What an entry says: the wire entry's own keys, and for a deletion the row to restore. */
export type HistoryData = Omit<HistoryEntry, 'id' | 'kind' | 'actorId' | 'at' | 'restorable'> & {
  row?: ExpenseRow;
};

/** The row of one entry, for a change that writes its rows together with others. */
export function historyRow(
  groupId: string,
  actorId: string,
  kind: HistoryKind,
  data: HistoryData,
  now: number,
): HistoryRow {
  return {
    id: newId(),
    group_id: groupId,
    actor_id: actorId,
    kind,
    subject_id: data.expense?.id ?? data.payment?.id ?? null,
    data: JSON.stringify(data),
    created_at: now,
    revision: null,
  };
}

/** Writes the entry of a change; `tx` must be the change's own transaction. */
export async function recordHistory(
  tx: Db,
  groupId: string,
  actorId: string,
  kind: HistoryKind,
  data: HistoryData,
  now: number,
): Promise<void> {
  await insertEntry(tx, historyRow(groupId, actorId, kind, data, now));
}

/** An expense as entries name it. */
export function historyExpense(
  row: Pick<ExpenseRow, 'id' | 'title' | 'total_amount'> & { kind?: string },
) {
  // A refund's total is kept negated; entries name it positive, with its kind.
  const refund = row.kind === 'REFUND';
  return {
    id: row.id,
    title: row.title,
    totalAmount: Math.abs(Number(row.total_amount)),
    ...(refund ? { kind: 'REFUND' as const } : {}),
  };
}

/** A payment as entries name it. */
export function historyPayment(row: {
  id: string;
  from_user_id: string;
  to_user_id: string;
  amount: number;
  kind: 'PAYMENT' | 'DEPOSIT';
  waived_as: string | null;
}) {
  return {
    id: row.id,
    fromUserId: row.from_user_id,
    toUserId: row.to_user_id,
    amount: Number(row.amount),
    kind: row.kind,
    waivedAs: row.waived_as,
  };
}
