/**
 * What a change another device made means here: the cached values it touched, taken from the
 * operation that makes the same change on this device (each operation names what it touches),
 * and the short notice that tells the reader who did what.
 */
import type * as wire from '@tallyra/contract';
import type { QueryKey } from '@tanstack/react-query';
import type { Operation } from '../../../core/operation';
import { toman } from '../../../core/format';
import * as expenses from '../../expenses/application/expenseOperations';
import * as friends from '../../friends/application/friendOperations';
import * as groups from '../../groups/application/groupOperations';
import * as payments from '../../receipts/application/paymentOperations';

// Every operation's `touches` and `discards` read only the group out of their input.
type AnyOperation = Operation<never, unknown>;

function operationOf(change: wire.LiveChange): AnyOperation {
  switch (change.kind) {
    case 'GROUP_CREATED':
      return groups.createGroup as AnyOperation;
    case 'GROUP_DELETED':
      return groups.deleteGroup as AnyOperation;
    case 'EXPENSE_ADDED':
      return expenses.addExpense as AnyOperation;
    case 'EXPENSE_EDITED':
      return expenses.editExpense as AnyOperation;
    case 'EXPENSE_DELETED':
      return expenses.deleteExpense as AnyOperation;
    case 'EXPENSE_RESTORED':
      return expenses.restoreExpense as AnyOperation;
    case 'PAYMENT_RECORDED':
      if (change.payment?.kind === 'DEPOSIT') return payments.deposit as AnyOperation;
      return (change.payment?.waivedAs ? payments.waive : payments.pay) as AnyOperation;
    case 'PAYMENT_REMOVED':
      return payments.deletePayment as AnyOperation;
    case 'RECEIPT_ATTACHED':
      return payments.attachReceipt as AnyOperation;
    case 'RECEIPT_REMOVED':
      return payments.removeReceipt as AnyOperation;
    case 'MEMBER_ADDED':
      return groups.addMembers as AnyOperation;
    case 'MEMBER_REPLACED':
      return groups.replaceMember as AnyOperation;
    case 'PERK_ADDED':
      return groups.addPerk as AnyOperation;
    case 'PERK_REMOVED':
      return groups.removePerk as AnyOperation;
    case 'PARTNER_SET':
      return groups.setPartner as AnyOperation;
    case 'COVER_SET':
      return groups.setCover as AnyOperation;
    case 'TREASURER_SET':
      return groups.setTreasurer as AnyOperation;
    case 'FUND_CLOSED':
    case 'FUND_REOPENED':
      return groups.setPotClosed as AnyOperation;
  }
}

export interface Effects {
  /** Keys to invalidate, each as a prefix. */
  touches: QueryKey[];
  /** Keys to remove: what the change ended for good. */
  discards: QueryKey[];
}

function unique(keys: readonly QueryKey[]): QueryKey[] {
  const seen = new Set<string>();
  return keys.filter((k) => {
    const name = JSON.stringify(k);
    if (seen.has(name)) return false;
    seen.add(name);
    return true;
  });
}

/** What the changes of one event touched and ended, as their operations say. */
export function effectsOf(event: wire.GroupEvent): Effects {
  const input = { groupId: event.groupId } as never;
  const ops = event.changes.map(operationOf);
  // Left out of the event (a long batch) or not named: whatever a change inside the group touches.
  if (ops.length === 0 || event.more > 0) ops.push(expenses.addExpense as AnyOperation);
  return {
    touches: unique(ops.flatMap((op) => op.touches(input))),
    discards: unique(ops.flatMap((op) => op.discards?.(input) ?? [])),
  };
}

/** What a person's removal from a group ends here: the same as the group's deletion. */
export function removalEffects(groupId: string): Effects {
  return {
    touches: [...groups.deleteGroup.touches({ groupId })],
    discards: [...(groups.deleteGroup.discards?.({ groupId }) ?? [])],
  };
}

/** What a change of who follows whom touches: the requests and the friends list. */
export function friendEffects(): Effects {
  return {
    touches: unique([
      ...friends.answerFollowRequest.touches({} as never),
      ...friends.follow.touches({} as never),
    ]),
    discards: [],
  };
}

/** The notice of a change of who follows the reader, or null for one that needs no word. */
export function friendNotice(event: wire.FriendEvent): string | null {
  const name = event.actorName ?? 'کسی';
  switch (event.kind) {
    case 'FOLLOW_REQUESTED':
      return `${name} می‌خواهد شما را دنبال کند`;
    case 'FOLLOW_ACCEPTED':
      return `${name} درخواست شما را برای دنبال‌کردنش پذیرفت`;
    default:
      return null;
  }
}

export interface NoticeWording {
  meId: string | null;
  /** The name of a person of the group. */
  nameOf: (userId: string) => string;
  groupName: string | null;
}

const quoted = (title: string) => `"${title}"`;

/** The notice of one change by someone else, or null for one the reader needs no word about. */
export function noticeOf(change: wire.LiveChange, w: NoticeWording): string | null {
  if (change.actorId === w.meId) return null;
  const actor = w.nameOf(change.actorId);
  const person = (id: string | null | undefined) =>
    id == null ? 'کسی' : id === w.meId ? 'شما' : w.nameOf(id);
  const expense = change.expense;
  const payment = change.payment;
  switch (change.kind) {
    case 'EXPENSE_ADDED':
      return expense ? `${actor} خرج ${quoted(expense.title)} را ثبت کرد` : null;
    case 'EXPENSE_EDITED':
      return expense ? `${actor} خرج ${quoted(expense.title)} را ویرایش کرد` : null;
    case 'EXPENSE_DELETED':
      return expense ? `${actor} خرج ${quoted(expense.title)} را حذف کرد` : null;
    case 'EXPENSE_RESTORED':
      return expense ? `${actor} خرج ${quoted(expense.title)} را برگرداند` : null;
    case 'PAYMENT_RECORDED':
      if (!payment) return null;
      if (payment.kind === 'DEPOSIT') return `${actor} ${toman(payment.amount)} به صندوق واریز کرد`;
      if (payment.waivedAs) {
        return `${actor} از ${toman(payment.amount)} طلب خود از ${person(payment.fromUserId)} گذشت`;
      }
      return payment.fromUserId === change.actorId
        ? `${actor} ${toman(payment.amount)} به ${person(payment.toUserId)} پرداخت کرد`
        : `${actor} پرداخت ${toman(payment.amount)} از ${person(payment.fromUserId)} را ثبت کرد`;
    case 'MEMBER_ADDED':
      return change.memberId === w.meId
        ? `${actor} شما را به دورهمی ${quoted(w.groupName ?? '')} اضافه کرد`
        : `${actor} ${person(change.memberId)} را به دورهمی اضافه کرد`;
    case 'GROUP_CREATED':
      return w.groupName
        ? `${actor} شما را به دورهمی ${quoted(w.groupName)} اضافه کرد`
        : `${actor} شما را به دورهمی تازه‌ای اضافه کرد`;
    case 'GROUP_DELETED':
      return w.groupName
        ? `${actor} دورهمی ${quoted(w.groupName)} را حذف کرد`
        : `${actor} یکی از دورهمی‌های شما را حذف کرد`;
    default:
      return null;
  }
}
