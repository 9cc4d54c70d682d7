// Settlement state, payments (deposits and waivers included), receipts, and the user's open
// transfers across groups.
import type {
  GroupState,
  OpenSettlements,
  OpenTransfer,
  Payment,
  PaymentUser,
  RecordPaymentRequest,
  SettlementMode,
  UnreceiptedPayment,
  WaiveCode,
} from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import type { Db } from '../../db/index';
import { HttpError, badRequest, forbidden, notFound } from '../../errors';
import { newId } from '../../ids';
import { visiblePhones } from '../friends/visibility';
import { addToGroup } from '../groups/additions';
import { memberAccess, memberAccessIn } from '../groups/access';
import { computedGroup, computedGroups, stateOf } from '../groups/ledgerCache';
import { changeGroup } from '../groups/change';
import { groupsOfUser } from '../groups/repository';
import { iso, peopleByIds } from '../groups/view';
import { sniffReceipt, type ReceiptMime } from './receiptType';
import * as repo from './repository';

export const RECEIPT_TEXT_MAX = 4000;
export const RECEIPT_FILE_MAX_BYTES = 10 * 1024 * 1024;
export const WAIVE_CODES: readonly WaiveCode[] = ['TREAT', 'LOVE', 'SWEETS', 'GIFT', 'FORGET'];
const RECENT_DAYS = 30;
const RECENT_MAX = 100;
const DAY = 86_400_000;

const PAYMENT_NOT_FOUND = 'پرداخت پیدا نشد.';
const PARTY_ONLY = 'فقط پرداخت‌کننده یا دریافت‌کننده‌ی این پرداخت می‌تواند این کار را انجام دهد.';

export function paymentView(row: repo.PaymentRow): Payment {
  return {
    id: row.id,
    groupId: row.group_id,
    fromUserId: row.from_user_id,
    toUserId: row.to_user_id,
    amount: Number(row.amount),
    kind: row.kind,
    createdAt: iso(Number(row.created_at)),
    createdById: row.created_by_id,
    hasReceiptFile: row.receipt_mime !== null,
    receiptMime: row.receipt_mime,
    receiptText: row.receipt_text,
    waivedAs: (row.waived_as as WaiveCode | null) ?? null,
  };
}

/** A receipt text as stored: trimmed, null when empty, refused when too long. */
export function receiptTextOrRefuse(raw: string | null | undefined): string | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  if ([...text].length > RECEIPT_TEXT_MAX) {
    throw badRequest('متن فیش نباید بیش از ۴٬۰۰۰ نویسه باشد.');
  }
  if (text.includes('\u0000')) throw badRequest('متن فیش نویسه‌ی نامعتبر دارد.');
  return text;
}

export async function settlementState(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  mode: SettlementMode,
): Promise<GroupState> {
  const { group } = await memberAccess(ctx.db, groupId, userId);
  return stateOf(await computedGroup(ctx.db, group), mode);
}

export async function listPayments(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
): Promise<Payment[]> {
  await memberAccess(ctx.db, groupId, userId);
  return (await repo.paymentsOf(ctx.db, groupId)).map(paymentView);
}

/**
 * Records a payment between two members. An ordinary payment (or, with `waivedAs`, a forgiven
 * debt) is recorded by one of its two sides, a waiver only by the receiver; a deposit only by
 * the depositor, to the current treasurer, while the fund is open.
 */
export async function recordPayment(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  body: RecordPaymentRequest,
): Promise<Payment> {
  const kind = body.kind ?? 'PAYMENT';
  const receiptText = receiptTextOrRefuse(body.receiptText);
  const waivedAs = body.waivedAs ?? null;
  // Added with the other additions waiting for the group's turn, in one transaction.
  return addToGroup(ctx, groupId, (snapshot, now) => {
    const { group } = memberAccessIn(snapshot, userId);
    for (const id of [body.fromUserId, body.toUserId]) {
      if (!snapshot!.members.some((m) => m.user_id === id)) {
        throw badRequest('پرداخت‌کننده و دریافت‌کننده باید عضو این دورهمی باشند.');
      }
    }
    if (kind === 'DEPOSIT') {
      if (group.treasurer_id === null) {
        throw badRequest('این دورهمی مادرخرج ندارد؛ اول سازنده‌ی دورهمی مادرخرج را تعیین کند.');
      }
      if (body.toUserId !== group.treasurer_id) {
        throw badRequest('واریز به صندوق فقط به مادرخرج فعلی دورهمی ثبت می‌شود.');
      }
      if (Number(group.pot_closed) === 1) {
        throw badRequest('صندوق بسته شده است و واریز جدید نمی‌پذیرد.');
      }
      if (waivedAs !== null) throw badRequest('واریز به صندوق بخشیدنی نیست.');
      if (body.fromUserId !== userId) {
        throw forbidden('هر کس فقط واریز خودش به صندوق را ثبت می‌کند.');
      }
    } else {
      if (body.fromUserId === body.toUserId) {
        throw badRequest('پرداخت‌کننده و دریافت‌کننده نمی‌توانند یک نفر باشند.');
      }
      if (userId !== body.fromUserId && userId !== body.toUserId) throw forbidden(PARTY_ONLY);
      if (waivedAs !== null && userId !== body.toUserId) {
        throw forbidden('فقط کسی که طلب دارد می‌تواند آن را ببخشد.');
      }
    }
    const row: repo.PaymentRow = {
      id: newId(),
      group_id: groupId,
      from_user_id: body.fromUserId,
      to_user_id: body.toUserId,
      amount: body.amount,
      kind,
      waived_as: waivedAs,
      receipt_text: receiptText,
      receipt_mime: null,
      created_by_id: userId,
      created_at: now,
    };
    return { add: { table: 'payments', row }, answer: paymentView(row) };
  });
}

async function partyPayment(
  db: Db,
  userId: string,
  groupId: string,
  paymentId: string,
  lock = false,
): Promise<repo.PaymentRow> {
  await memberAccess(db, groupId, userId, lock);
  const payment = await repo.findPayment(db, groupId, paymentId);
  if (!payment) throw notFound(PAYMENT_NOT_FOUND);
  if (payment.from_user_id !== userId && payment.to_user_id !== userId) {
    throw forbidden(PARTY_ONLY);
  }
  return payment;
}

/** Checked before an upload is read, so nobody else's bytes are ever buffered. */
export async function checkReceiptParty(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  paymentId: string,
): Promise<void> {
  await partyPayment(ctx.db, userId, groupId, paymentId);
}

export async function deletePayment(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  paymentId: string,
): Promise<void> {
  await changeGroup(ctx, groupId, async (tx) => {
    await partyPayment(tx, userId, groupId, paymentId, true);
    await repo.deletePayment(tx, paymentId);
  });
}

export interface ReceiptUpload {
  file?: Buffer;
  text?: string;
}

/**
 * Attaches a receipt: the file part replaces the stored file, the text part the stored text; a
 * part not sent keeps what is stored (the app sends a payment's text with the payment and its
 * photo afterwards).
 */
export async function attachReceipt(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  paymentId: string,
  upload: ReceiptUpload,
): Promise<Payment> {
  const text = upload.text === undefined ? null : receiptTextOrRefuse(upload.text);
  let mime: ReceiptMime | null = null;
  if (upload.file !== undefined) {
    if (upload.file.length === 0) throw badRequest('فایل فیش خالی است.');
    if (upload.file.length > RECEIPT_FILE_MAX_BYTES) throw receiptTooLarge();
    mime = sniffReceipt(upload.file);
    if (!mime) {
      throw badRequest('فایل فیش باید عکس (JPEG، PNG، WebP یا HEIC) یا PDF باشد.');
    }
  }
  if (mime === null && text === null) {
    throw badRequest('عکس، فایل یا متن فیش را بفرستید.');
  }
  return changeGroup(ctx, groupId, async (tx, now) => {
    const payment = await partyPayment(tx, userId, groupId, paymentId, true);
    const changes: Partial<repo.PaymentRow> = {};
    if (mime !== null && upload.file) {
      await repo.putReceiptFile(tx, paymentId, mime, upload.file, now);
      changes.receipt_mime = mime;
    }
    if (text !== null) changes.receipt_text = text;
    await repo.updatePayment(tx, paymentId, changes);
    return paymentView({ ...payment, ...changes });
  });
}

export function receiptTooLarge(): HttpError {
  return new HttpError(413, 'حجم فایل فیش نباید بیش از ۱۰ مگابایت باشد.');
}

export async function receiptBytes(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  paymentId: string,
): Promise<{ mime: string; bytes: Buffer }> {
  await memberAccess(ctx.db, groupId, userId);
  const payment = await repo.findPayment(ctx.db, groupId, paymentId);
  if (!payment) throw notFound(PAYMENT_NOT_FOUND);
  const file = await repo.receiptFile(ctx.db, paymentId);
  if (!file) throw notFound('این پرداخت فایل فیش ندارد.');
  return { mime: file.mime, bytes: Buffer.from(file.bytes) };
}

/** Removes the receipt (file and text); the payment itself stays. */
export async function removeReceipt(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  paymentId: string,
): Promise<Payment> {
  return changeGroup(ctx, groupId, async (tx) => {
    const payment = await partyPayment(tx, userId, groupId, paymentId, true);
    await repo.deleteReceiptFile(tx, paymentId);
    await repo.updatePayment(tx, paymentId, { receipt_mime: null, receipt_text: null });
    return paymentView({ ...payment, receipt_mime: null, receipt_text: null });
  });
}

async function paymentUsers(
  db: Db,
  viewerId: string,
  ids: string[],
): Promise<{ user: (id: string) => PaymentUser; card: (id: string) => string | null }> {
  const people = await peopleByIds(db, ids);
  const phones = await visiblePhones(db, viewerId, [...new Set(ids)]);
  return {
    user: (id) => ({
      id,
      fullName: people.get(id)?.full_name ?? null,
      phoneNumber: phones.get(id) ?? null,
    }),
    card: (id) => people.get(id)?.card_number ?? null,
  };
}

/**
 * Across the user's groups (most recently active first): the fewest-transfers plan's transfers
 * that the user makes or receives as a settling member, and the user's payments of the last 30
 * days that have no receipt yet.
 */
export async function openSettlements(
  ctx: ServiceContext,
  userId: string,
): Promise<OpenSettlements> {
  const groups = await groupsOfUser(ctx.db, userId);
  const computed = await computedGroups(ctx.db, groups);
  const transfers: {
    groupId: string;
    groupName: string;
    from: string;
    to: string;
    amount: number;
  }[] = [];
  for (const entry of computed) {
    const { group } = entry.loaded;
    for (const t of stateOf(entry, 'SIMPLIFIED').transfers) {
      if (t.fromUserId !== userId && t.toUserId !== userId) continue;
      transfers.push({
        groupId: group.id,
        groupName: group.name,
        from: t.fromUserId,
        to: t.toUserId,
        amount: t.amount,
      });
    }
  }
  const recent = await repo.recentWithoutReceipt(
    ctx.db,
    userId,
    ctx.now() - RECENT_DAYS * DAY,
    RECENT_MAX,
  );
  const ids = [
    ...transfers.flatMap((t) => [t.from, t.to]),
    ...recent.flatMap((p) => [p.from_user_id, p.to_user_id]),
  ];
  const { user, card } = await paymentUsers(ctx.db, userId, ids);

  const open: OpenTransfer[] = transfers.map((t) => {
    const outgoing = t.from === userId;
    return {
      groupId: t.groupId,
      groupName: t.groupName,
      fromUserId: t.from,
      toUserId: t.to,
      amount: t.amount,
      outgoing,
      otherUser: user(outgoing ? t.to : t.from),
      receiverCardNumber: card(t.to),
    };
  });
  const recentWithoutReceipt: UnreceiptedPayment[] = recent.map((p) => ({
    ...paymentView(p),
    groupName: p.group_name,
    fromUser: user(p.from_user_id),
    toUser: user(p.to_user_id),
    receiverCardNumber: card(p.to_user_id),
  }));
  return { open, recentWithoutReceipt };
}
