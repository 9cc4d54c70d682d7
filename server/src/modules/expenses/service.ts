// Expenses: preview (nothing stored), create, list, edit, delete and restore. The money rules
// compute every figure; an expense keeps only its inputs, so perks always price it as they stand
// now. Each change is recorded in the group's history in its own transaction.
import type { CurrencyRates, Expense, ExpenseBody, ExpensePreview } from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import {
  DomainError,
  decimalText,
  latinDigits,
  parseDecimal,
  splitExpense,
  splitFromParts,
  unsignedSplit,
  type ExpenseSplit,
  type StoredBody,
  type SplitContext,
} from '@tallyra/money';
import { badRequest, conflict, forbidden, notFound } from '../../errors';
import type { Tx } from '../../db/index';
import { newId } from '../../ids';
import { hasUnsafeCharacters, persianDigits, unsafeTextMessage } from '../../text';
import { iso } from '../../http/wire';
import { addToGroup } from '../writes/additions';
import { fingerprintOf } from '../writes/requestKeys';
import { GROUP_NOT_FOUND, memberAccess, memberAccessIn } from '../groups/access';
import { changeGroup } from '../writes/change';
import { membersAmong, type GroupRow, type GroupSnapshot } from '../groups/repository';
import { pricedExpenses } from '../ledger/parts';
import { splitContextFrom, splitContextOf, storedExpenseOf } from '../ledger/input';
import { historyExpense, recordHistory, type HistoryData } from '../history/record';
import { latestAbout } from '../history/repository';
import * as repo from './repository';

export const TITLE_MAX = 100;
export const DEFAULT_TITLE = 'خرج';
export const DEFAULT_ITEM_TITLE = 'آیتم';

/** The request body as the routes accept it; `expenseDate` is optional (the default is now). */
export type ExpenseRequest = ExpenseBody & { expenseDate?: string };

function titleOrRefuse(raw: string, fallback: string, what: string): string {
  const title = raw.trim() || fallback;
  if ([...title].length > TITLE_MAX) {
    throw badRequest(`${what} نباید بیش از ${persianDigits(TITLE_MAX)} نویسه باشد.`);
  }
  if (/\p{Cc}/u.test(title))
    throw badRequest(`${what} نباید خط جدید یا نویسه‌ی کنترلی داشته باشد.`);
  if (hasUnsafeCharacters(title)) throw badRequest(unsafeTextMessage(what));
  return title;
}

/** The body as it is stored: titles tidied, and only the keys the money rules read. */
export function normalizeBody(request: ExpenseRequest): ExpenseBody {
  const body: ExpenseBody = {
    title: titleOrRefuse(request.title, DEFAULT_TITLE, 'عنوان خرج'),
    splitMode: request.splitMode,
  };
  if (request.kind === 'REFUND') body.kind = 'REFUND';
  const currency = request.currency?.trim().toUpperCase();
  if (currency) {
    body.currency = currency;
    body.foreignAmount = decimalOf(request.foreignAmount);
    body.rate = decimalOf(request.rate);
  }
  const keys = [
    'totalAmount',
    'paidFromPot',
    'payers',
    'participants',
    'tax',
    'serviceCharge',
    'discount',
  ] as const;
  for (const key of keys) {
    if (request[key] !== undefined && request[key] !== null) {
      (body as unknown as Record<string, unknown>)[key] = request[key];
    }
  }
  if (request.items) {
    body.items = request.items.map((item) => ({
      title: titleOrRefuse(item.title, DEFAULT_ITEM_TITLE, 'عنوان آیتم'),
      unitPrice: item.unitPrice,
      quantity: item.quantity,
      consumers: item.consumers.map((c) => ({ userId: c.userId })),
    }));
  }
  return body;
}

/**
 * A decimal text as typed, in Persian or Latin digits with either decimal point, in its plain
 * form ("۱۲٫۵۰" → "12.5"); anything else is kept as sent, for the money rules to refuse.
 */
function decimalOf(raw: string | null | undefined): string | null {
  if (raw === undefined || raw === null) return null;
  const text = latinDigits(raw.trim()).replace(/[٫/]/g, '.');
  const d = parseDecimal(text);
  return d ? decimalText(d) : raw;
}

/** The columns that copy what a body says of its kind and currency. */
export function kindColumns(
  body: ExpenseBody,
): Pick<repo.ExpenseRow, 'kind' | 'currency' | 'foreign_amount' | 'rate'> {
  return {
    kind: body.kind === 'REFUND' ? 'REFUND' : 'EXPENSE',
    currency: body.currency ?? null,
    foreign_amount: body.currency ? (body.foreignAmount ?? null) : null,
    rate: body.currency ? (body.rate ?? null) : null,
  };
}

/** 1 Farvardin 1379 in Tehran: older dates are typing mistakes, not expenses of this app. */
export const EARLIEST_EXPENSE_DATE = Date.UTC(2000, 2, 19, 20, 30);
const LATEST_AHEAD_MS = 366 * 86_400_000;

/**
 * The expense's date as sent; null when none was (it is then the time it is recorded). Dates
 * before 1379 or more than a year ahead are refused.
 */
function expenseDateOf(raw: string | undefined, now: number): number | null {
  if (raw === undefined) return null;
  const t = Date.parse(raw);
  if (Number.isNaN(t)) throw badRequest('«expenseDate» باید تاریخ و زمان ISO-8601 باشد.');
  if (t < EARLIEST_EXPENSE_DATE || t > now + LATEST_AHEAD_MS) {
    throw badRequest('تاریخ خرج باید از سال ۱۳۷۹ به بعد و حداکثر یک سال پس از امروز باشد.');
  }
  return t;
}

/**
 * The money rules' refusals as the user's to fix (400 with their sentences), so that a refused
 * expense in a batch leaves the others to go in.
 */
function splitOrRefuse(body: ExpenseBody, context: SplitContext): ExpenseSplit {
  try {
    return splitExpense(body, context);
  } catch (err) {
    if (err instanceof DomainError) throw badRequest(err.messages);
    throw err;
  }
}

function checkFund(group: GroupRow, body: ExpenseBody): void {
  if (body.paidFromPot && group.treasurerId !== null && group.potClosed) {
    throw badRequest('صندوق بسته شده است؛ برای خرج از صندوق اول آن را دوباره باز کنید.');
  }
}

export async function previewExpense(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  request: ExpenseRequest,
): Promise<ExpensePreview> {
  const { group } = await memberAccess(ctx.db, groupId, userId);
  const body = normalizeBody(request);
  checkFund(group, body);
  const split = unsignedSplit(
    splitExpense(body, await splitContextOf(ctx.db, group, userId, true)),
  );
  return {
    totalAmount: split.totalAmount,
    kind: body.kind === 'REFUND' ? 'REFUND' : 'EXPENSE',
    foreign: foreignOf(body),
    payers: split.payers,
    shares: split.shares,
  };
}

function foreignOf(body: ExpenseBody): Expense['foreign'] {
  return body.currency
    ? { currency: body.currency, amount: body.foreignAmount ?? '', rate: body.rate ?? '' }
    : null;
}

/** The last rate the group used for each currency, the latest first. */
export async function groupRates(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
): Promise<CurrencyRates> {
  await memberAccess(ctx.db, groupId, userId);
  const rows = await repo.ratesOf(ctx.db, groupId);
  return {
    rates: rows.map((r) => ({ currency: r.currency, rate: r.rate, updatedAt: iso(r.updated_at) })),
  };
}

/** A saved expense as answered: the wire record plus a key the app may ignore. */
export type ExpenseView = Expense & { paidFromPot: boolean; createdAt: string };

/**
 * A body whose payer is left to the default, read as sent by `sender`, for someone else to send:
 * the payer is written out when that someone is not `sender`. (The default payer is always the
 * one who sends a body: the editor when editing, the recorder when the ledger prices it.)
 */
function bodyFor(
  body: ExpenseBody,
  split: ExpenseSplit,
  sender: string,
  reader: string,
): ExpenseBody {
  const implicit = !body.paidFromPot && !(body.payers && body.payers.length > 0);
  if (!implicit || sender === reader) return body;
  // Written as sent: a refund's receivers positive.
  return { ...body, payers: unsignedSplit(split).payers };
}

/** The body as a client sees and sends it: without what the service keeps beside it. */
function requestBodyOf(body: StoredBody): ExpenseBody {
  const { tieIds: _kept, ...request } = body;
  return request;
}

function expenseView(
  row: repo.ExpenseRow,
  body: ExpenseBody,
  signed: ExpenseSplit,
  viewerId: string,
): ExpenseView {
  const at = Number(row.expense_date);
  // A refund's amounts are answered positive, beside its kind.
  const split = unsignedSplit(signed);
  return {
    id: row.id,
    title: row.title,
    splitMode: body.splitMode,
    kind: body.kind === 'REFUND' ? 'REFUND' : 'EXPENSE',
    totalAmount: split.totalAmount,
    foreign: foreignOf(body),
    expenseDate: iso(at),
    createdById: row.created_by_id,
    payers: split.payers,
    shares: split.shares,
    items: body.items
      ? body.items.map((i) => ({
          title: i.title,
          unitPrice: i.unitPrice,
          quantity: i.quantity,
          consumerIds: i.consumers.map((c) => c.userId),
        }))
      : null,
    paidFromPot: split.paidFromPot,
    createdAt: iso(Number(row.created_at)),
    editedById: row.edited_by_id ?? null,
    editedAt:
      row.edited_at === null || row.edited_at === undefined ? null : iso(Number(row.edited_at)),
    body: {
      ...bodyFor(requestBodyOf(body), split, row.created_by_id, viewerId),
      expenseDate: iso(at),
    },
  };
}

export async function createExpense(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  request: ExpenseRequest,
  requestKey: string | null = null,
): Promise<ExpenseView> {
  const body = normalizeBody(request);
  const expenseDate = expenseDateOf(request.expenseDate, ctx.now());
  // The expense an earlier request with the same key recorded, priced as the group stands now.
  const recorded = (row: repo.ExpenseRow, snapshot: GroupSnapshot): ExpenseView => {
    const stored = JSON.parse(row.body) as ExpenseBody;
    const split = splitExpense(stored, splitContextFrom(snapshot, row.created_by_id, false));
    return expenseView(row, stored, split, userId);
  };
  const once =
    requestKey === null
      ? undefined
      : {
          table: 'expenses' as const,
          userId,
          key: requestKey,
          // The request as understood: the same expense on the same day is the same request.
          fingerprint: fingerprintOf({ body, expenseDate: request.expenseDate ?? null }),
          answer: recorded,
        };
  // Added with the other additions waiting for the group's turn, in one transaction.
  return addToGroup(
    ctx,
    groupId,
    (snapshot, now) => {
      const { group } = memberAccessIn(snapshot, userId);
      checkFund(group, body);
      const split = splitOrRefuse(body, splitContextFrom(snapshot!, userId, true));
      const row: repo.ExpenseRow = {
        id: newId(),
        group_id: groupId,
        title: body.title,
        split_mode: body.splitMode,
        total_amount: split.totalAmount,
        paid_from_pot: split.paidFromPot ? 1 : 0,
        body: JSON.stringify(body),
        created_by_id: userId,
        expense_date: expenseDate ?? now,
        created_at: now,
        edited_by_id: null,
        edited_at: null,
        request_key: null,
        ...kindColumns(body),
      };
      return {
        add: { table: 'expenses', row, split },
        answer: expenseView(row, body, split, userId),
      };
    },
    once,
  );
}

export async function listExpenses(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
): Promise<ExpenseView[]> {
  await memberAccess(ctx.db, groupId, userId);
  // Shares as the group prices them now (stored inputs, current perks), kept as stored parts.
  const priced = await pricedExpenses(ctx.db, groupId);
  if (!priced) throw notFound(GROUP_NOT_FOUND);
  return priced.rows.map((row) => {
    const body = JSON.parse(row.body) as ExpenseBody;
    const parts = priced.parts.get(row.id) ?? [];
    const split = splitFromParts({ body, createdById: row.created_by_id }, parts, priced.keeperId);
    return expenseView(row, body, split, userId);
  });
}

const EXPENSE_NOT_FOUND = 'خرج پیدا نشد.';

/** The expense, once `userId` may change it: its recorder or the group's owner. */
async function changeableExpense(
  tx: Tx,
  groupId: string,
  userId: string,
  expenseId: string,
  refusal: string,
) {
  const { group, isOwner } = await memberAccess(tx, groupId, userId, true);
  const expense = await repo.findExpense(tx, groupId, expenseId);
  if (!expense) throw notFound(EXPENSE_NOT_FOUND);
  if (!isOwner && expense.created_by_id !== userId) throw forbidden(refusal);
  return { group, expense };
}

/**
 * Replaces an expense's inputs with a new body, under the rules of a new one; its id, recorder
 * and creation time stay, so it keeps its place in the group's order. Its figures change as if
 * it were taken away and added again.
 */
export async function editExpense(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  expenseId: string,
  request: ExpenseRequest,
): Promise<ExpenseView> {
  let body = normalizeBody(request);
  const expenseDate = expenseDateOf(request.expenseDate, ctx.now());
  return changeGroup(ctx, groupId, async (tx, now, figures) => {
    const { group, expense } = await changeableExpense(
      tx,
      groupId,
      userId,
      expenseId,
      'فقط کسی که خرج را ثبت کرده یا سازنده‌ی دورهمی می‌تواند آن را ویرایش کند.',
    );
    checkFund(group, body);
    const split = splitExpense(body, await splitContextOf(tx, group, userId, true));
    // Stored bodies are priced with their recorder as the default payer: the editor's own
    // payment is written out when they are someone else.
    body = bodyFor(body, split, userId, expense.created_by_id);
    const change = await figures.open(group);
    await change.removeExpense(storedExpenseOf(expense));
    const row: repo.ExpenseRow = {
      ...expense,
      title: body.title,
      split_mode: body.splitMode,
      total_amount: split.totalAmount,
      paid_from_pot: split.paidFromPot ? 1 : 0,
      body: JSON.stringify(body),
      expense_date: expenseDate ?? Number(expense.expense_date),
      edited_by_id: userId,
      edited_at: now,
      ...kindColumns(body),
    };
    await change.addExpense(storedExpenseOf(row), split, row.expense_date);
    await repo.replaceExpense(tx, row);
    await repo.rememberRates(tx, groupId, [row], now);
    await recordHistory(
      tx,
      groupId,
      userId,
      'EXPENSE_EDITED',
      { before: historyExpense(expense), expense: historyExpense(row) },
      now,
    );
    return { answer: expenseView(row, body, split, userId), figures: change.outcome };
  });
}

const RESTORE_MEMBERS_GONE =
  'این خرج را نمی‌شود بازگرداند: بعضی از کسانی که در آن سهم دارند یا پرداخت کرده‌اند دیگر عضو این دورهمی نیستند.';

/**
 * Brings back a deleted expense from its newest deletion in the group's history: the same row,
 * so the same shares as the group prices them now. Its recorder or the group's owner may.
 */
export async function restoreExpense(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  expenseId: string,
): Promise<ExpenseView> {
  return changeGroup(ctx, groupId, async (tx, now, figures) => {
    const { group, isOwner } = await memberAccess(tx, groupId, userId, true);
    if (await repo.findExpense(tx, groupId, expenseId)) {
      throw conflict('این خرج حذف نشده است یا قبلاً بازگردانده شده است.');
    }
    const entry = await latestAbout(tx, groupId, expenseId, ['EXPENSE_DELETED']);
    const row = entry ? (JSON.parse(entry.data) as HistoryData).row : undefined;
    if (!row) throw notFound(EXPENSE_NOT_FOUND);
    if (!isOwner && row.created_by_id !== userId) {
      throw forbidden('فقط کسی که خرج را ثبت کرده یا سازنده‌ی دورهمی می‌تواند آن را بازگرداند.');
    }
    const body = JSON.parse(row.body) as ExpenseBody;
    // Its recorder counts when they are the payer by default.
    const implicitPayer = !body.paidFromPot && !(body.payers && body.payers.length > 0);
    const needed = [
      ...new Set([...(implicitPayer ? [row.created_by_id] : []), ...mentionedIn(body)]),
    ];
    if ((await membersAmong(tx, groupId, needed)).length !== needed.length) {
      throw badRequest(RESTORE_MEMBERS_GONE);
    }
    checkFund(group, body);
    const split = splitExpense(body, await splitContextOf(tx, group, row.created_by_id, true));
    // Rows deleted before kinds and currencies were kept lack their columns.
    const restored: repo.ExpenseRow = { ...row, group_id: groupId, ...kindColumns(body) };
    const change = await figures.open(group);
    await change.addExpense(storedExpenseOf(restored), split, Number(restored.expense_date));
    await repo.insertExpense(tx, restored);
    await recordHistory(
      tx,
      groupId,
      userId,
      'EXPENSE_RESTORED',
      { expense: historyExpense(restored) },
      now,
    );
    return { answer: expenseView(restored, body, split, userId), figures: change.outcome };
  });
}

/** Everyone a body names: payers, participants and consumers. */
function mentionedIn(body: ExpenseBody): string[] {
  return [
    ...(body.payers ?? []).map((p) => p.userId),
    ...(body.participants ?? []).map((p) => p.userId),
    ...(body.items ?? []).flatMap((i) => i.consumers.map((c) => c.userId)),
  ];
}

export async function deleteExpense(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  expenseId: string,
): Promise<void> {
  await changeGroup(ctx, groupId, async (tx, now, figures) => {
    const { group, expense } = await changeableExpense(
      tx,
      groupId,
      userId,
      expenseId,
      'فقط کسی که خرج را ثبت کرده یا سازنده‌ی دورهمی می‌تواند آن را حذف کند.',
    );
    const change = await figures.open(group);
    await change.removeExpense(storedExpenseOf(expense));
    await repo.deleteExpense(tx, expenseId);
    // The whole row, so that the deletion can be undone.
    await recordHistory(
      tx,
      groupId,
      userId,
      'EXPENSE_DELETED',
      { expense: historyExpense(expense), row: expense },
      now,
    );
    return { answer: undefined, figures: change.outcome };
  });
}
