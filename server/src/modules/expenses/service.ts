// Expenses: preview (nothing stored), create, list and delete. The money rules compute every
// figure; an expense keeps only its inputs, so perks always price it as they stand now.
import type { Expense, ExpenseBody, ExpensePreview } from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import type { Db } from '../../db/index';
import {
  DomainError,
  splitExpense,
  type ExpenseSplit,
  type SplitContext,
} from '../../domain/index';
import { badRequest, forbidden, notFound } from '../../errors';
import { newId } from '../../ids';
import { hasUnsafeCharacters, persianDigits, unsafeTextMessage } from '../../text';
import { addToGroup, type GroupSnapshot } from '../groups/additions';
import { memberAccess, memberAccessIn } from '../groups/access';
import { computedGroup } from '../groups/ledgerCache';
import { changeGroup } from '../groups/change';
import { membersOf, perkTitlesOf, perksOf, type GroupRow } from '../groups/repository';
import { iso, parseIds } from '../groups/view';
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

async function splitContextOf(
  db: Db,
  group: GroupRow,
  requesterId: string,
  checkMembers: boolean,
): Promise<SplitContext> {
  const members = await membersOf(db, [group.id]);
  const perks = await perksOf(db, [group.id]);
  const titles = await perkTitlesOf(db, [group.id]);
  return splitContextFrom({ group, members, perks, titles }, requesterId, checkMembers);
}

function splitContextFrom(
  { group, members, perks, titles }: GroupSnapshot,
  requesterId: string,
  checkMembers: boolean,
): SplitContext {
  const perkPercents: Record<string, number> = {};
  for (const t of titles) perkPercents[t.title] = Number(t.percent);
  return {
    memberIds: members.map((m) => m.user_id),
    requesterId,
    treasurerId: group.treasurer_id,
    perkPercents,
    perks: perks.map((p) => ({
      userId: p.user_id,
      title: p.title,
      appliesTo: parseIds(p.applies_to),
    })),
    checkMembers,
  };
}

/** The money rules' refusals are the user's to fix: 400 with their sentences. */
export function splitOrRefuse(body: ExpenseBody, ctx: SplitContext): ExpenseSplit {
  try {
    return splitExpense(body, ctx);
  } catch (err) {
    if (err instanceof DomainError) throw badRequest(err.messages);
    throw err;
  }
}

function checkFund(group: GroupRow, body: ExpenseBody): void {
  if (body.paidFromPot && group.treasurer_id !== null && Number(group.pot_closed) === 1) {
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
  const split = splitOrRefuse(body, await splitContextOf(ctx.db, group, userId, true));
  return { totalAmount: split.totalAmount, payers: split.payers, shares: split.shares };
}

/** A saved expense as answered: the wire record plus two keys the app may ignore. */
export type ExpenseView = Expense & { paidFromPot: boolean; createdAt: string };

function expenseView(row: repo.ExpenseRow, body: ExpenseBody, split: ExpenseSplit): ExpenseView {
  return {
    id: row.id,
    title: row.title,
    splitMode: body.splitMode,
    totalAmount: split.totalAmount,
    expenseDate: iso(Number(row.expense_date)),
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
  };
}

export async function createExpense(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  request: ExpenseRequest,
): Promise<ExpenseView> {
  const body = normalizeBody(request);
  const expenseDate = expenseDateOf(request.expenseDate, ctx.now());
  // Added with the other additions waiting for the group's turn, in one transaction.
  return addToGroup(ctx, groupId, (snapshot, now) => {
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
    };
    return { add: { table: 'expenses', row }, answer: expenseView(row, body, split) };
  });
}

export async function listExpenses(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
): Promise<ExpenseView[]> {
  const { group } = await memberAccess(ctx.db, groupId, userId);
  const rows = await repo.expensesOf(ctx.db, groupId);
  // Shares as the group's ledger prices them now (stored inputs, current perks).
  const { ledger, loaded } = await computedGroup(ctx.db, group);
  const bodies = new Map(loaded.expenses.map((e) => [e.id, e.body]));
  const base = await splitContextOf(ctx.db, group, userId, false);
  return rows.map((row) => {
    const body = bodies.get(row.id) ?? (JSON.parse(row.body) as ExpenseBody);
    const split =
      ledger.splits.get(row.id) ?? splitExpense(body, { ...base, requesterId: row.created_by_id });
    return expenseView(row, body, split);
  });
}

export async function deleteExpense(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  expenseId: string,
): Promise<void> {
  await changeGroup(ctx, groupId, async (tx) => {
    const { isOwner } = await memberAccess(tx, groupId, userId, true);
    const expense = await repo.findExpense(tx, groupId, expenseId);
    if (!expense) throw notFound('خرج پیدا نشد.');
    if (!isOwner && expense.created_by_id !== userId) {
      throw forbidden('فقط کسی که خرج را ثبت کرده یا سازنده‌ی دورهمی می‌تواند آن را حذف کند.');
    }
    await repo.deleteExpense(tx, expenseId);
  });
}
