// Payments (deposits and waivers included) and their receipts.
import type { Payment, RecordPaymentRequest, WaiveCode } from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import type { Db, Tx } from '../../db/index';
import { HttpError, badRequest, forbidden, notFound } from '../../errors';
import { newId } from '../../ids';
import { addToGroup } from '../writes/additions';
import { fingerprintOf, recordedRepeat } from '../writes/requestKeys';
import { memberAccess, memberAccessIn } from '../groups/access';
import { changeGroup } from '../writes/change';
import { type GroupRow } from '../groups/repository';
import { paymentInputOf } from '../ledger/input';
import { hitRateLimit } from '../../rateLimit';
import { historyPayment, recordHistory } from '../history/record';
import { sniffReceipt, type ReceiptMime } from './receiptType';
import * as repo from './repository';
import { paymentView } from './view';

export const RECEIPT_TEXT_MAX = 4000;
/**
 * 10,485,760 bytes, shared by the multipart plugin's limit, the chunk loop in the routes and
 * `attachReceipt`.
 */
export const RECEIPT_FILE_MAX_BYTES = 10 * 1024 * 1024;
export const WAIVE_CODES: readonly WaiveCode[] = ['TREAT', 'LOVE', 'SWEETS', 'GIFT', 'FORGET'];

const PAYMENT_NOT_FOUND = 'پرداخت پیدا نشد.';
const MINUTE = 60_000;
const PARTY_ONLY = 'فقط پرداخت‌کننده یا دریافت‌کننده‌ی این پرداخت می‌تواند این کار را انجام دهد.';

/** A receipt text as stored: trimmed, null when empty, refused when too long. */
export function receiptTextOrRefuse(raw: string | null | undefined): string | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  // Spreading counts code points rather than UTF-16 units, so an emoji whose `length` is 2 counts
  // as one character.
  if ([...text].length > RECEIPT_TEXT_MAX) {
    throw badRequest('متن فیش نباید بیش از ۴٬۰۰۰ نویسه باشد.');
  }
  // `trim` does not remove a NUL character, so it is refused explicitly.
  if (text.includes('\u0000')) throw badRequest('متن فیش نویسه‌ی نامعتبر دارد.');
  return text;
}

export async function listPayments(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
): Promise<Payment[]> {
  // The result is not used; the call stands before the query so that a refusal leaves the payments
  // unread.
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
  requestKey: string | null = null,
): Promise<Payment> {
  const kind = body.kind ?? 'PAYMENT';
  const receiptText = receiptTextOrRefuse(body.receiptText);
  const waivedAs = body.waivedAs ?? null;
  // A repeat of a request already carried out answers the payment it recorded.
  const once =
    requestKey === null
      ? undefined
      : {
          table: 'payments' as const,
          userId,
          key: requestKey,
          fingerprint: fingerprintOf(body),
          answer: paymentView,
        };
  // Counted before anything else, refusals too, so that a script cannot flood a group; a repeat
  // whose key has recorded it adds nothing, and is the very retry a lost answer needs.
  if (once === undefined || !(await recordedRepeat(ctx.db, groupId, once))) {
    const hit = await hitRateLimit(
      ctx.db,
      `payments:${groupId}:${userId}`,
      ctx.config.paymentsPerMinuteLimit,
      MINUTE,
      ctx.now(),
    );
    if (!hit.allowed) {
      throw new HttpError(
        429,
        'در این دورهمی در یک دقیقه پرداخت زیادی ثبت کرده‌اید؛ کمی بعد دوباره تلاش کنید.',
        { retryAfterSeconds: Math.max(1, Math.ceil(hit.retryAfterMs / 1000)) },
      );
    }
  }
  // Added with the other additions waiting for the group's turn, in one transaction.
  return addToGroup(
    ctx,
    groupId,
    (snapshot, now) => {
      const { group } = memberAccessIn(snapshot, userId);
      for (const id of [body.fromUserId, body.toUserId]) {
        if (!snapshot!.members.some((m) => m.user_id === id)) {
          throw badRequest('پرداخت‌کننده و دریافت‌کننده باید عضو این دورهمی باشند.');
        }
      }
      if (kind === 'DEPOSIT') {
        if (group.treasurerId === null) {
          throw badRequest('این دورهمی مادرخرج ندارد؛ اول سازنده‌ی دورهمی مادرخرج را تعیین کند.');
        }
        if (body.toUserId !== group.treasurerId) {
          throw badRequest('واریز به صندوق فقط به مادرخرج فعلی دورهمی ثبت می‌شود.');
        }
        if (group.potClosed) {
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
        request_key: null,
      };
      return { add: { table: 'payments', row }, answer: paymentView(row) };
    },
    once,
  );
}

type PartyPayment = { group: GroupRow; payment: repo.PaymentRow };

async function partyPayment(
  db: Db,
  userId: string,
  groupId: string,
  paymentId: string,
): Promise<PartyPayment>;
async function partyPayment(
  tx: Tx,
  userId: string,
  groupId: string,
  paymentId: string,
  lock: boolean,
): Promise<PartyPayment>;
async function partyPayment(
  db: Db,
  userId: string,
  groupId: string,
  paymentId: string,
  lock = false,
): Promise<PartyPayment> {
  const { group } = await memberAccess(db as Tx, groupId, userId, lock);
  const payment = await repo.findPayment(db, groupId, paymentId);
  if (!payment) throw notFound(PAYMENT_NOT_FOUND);
  if (payment.from_user_id !== userId && payment.to_user_id !== userId) {
    throw forbidden(PARTY_ONLY);
  }
  return { group, payment };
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
  await changeGroup(ctx, groupId, async (tx, now, figures) => {
    const { group, payment } = await partyPayment(tx, userId, groupId, paymentId, true);
    const change = await figures.open(group);
    await change.removePayment(paymentInputOf(payment));
    await repo.deletePayment(tx, paymentId);
    await recordHistory(
      tx,
      groupId,
      userId,
      'PAYMENT_REMOVED',
      { payment: historyPayment(payment) },
      now,
    );
    return { answer: undefined, figures: change.outcome };
  });
}

/**
 * A part that was not sent is undefined, which differs from an empty one: an empty file is
 * refused, while blank text is read as no text.
 */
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
  return changeGroup(ctx, groupId, async (tx, now, figures) => {
    const { group, payment } = await partyPayment(tx, userId, groupId, paymentId, true);
    const changes: Partial<repo.PaymentRow> = {};
    if (mime !== null && upload.file) {
      await repo.putReceiptFile(tx, paymentId, mime, upload.file, now);
      changes.receipt_mime = mime;
    }
    if (text !== null) changes.receipt_text = text;
    await repo.updatePayment(tx, paymentId, changes);
    await recordHistory(
      tx,
      groupId,
      userId,
      'RECEIPT_ATTACHED',
      { payment: historyPayment(payment) },
      now,
    );
    return { answer: paymentView({ ...payment, ...changes }), figures: figures.unchanged(group) };
  });
}

/**
 * Shared by the upload reader and `attachReceipt`, so an oversize file gets the same 413 wherever
 * it is noticed.
 */
export function receiptTooLarge(): HttpError {
  return new HttpError(413, 'حجم فایل فیش نباید بیش از ۱۰ مگابایت باشد.');
}

/**
 * Reading is open to group members who are not a side of the payment, unlike attaching or
 * removing. `findPayment` ties the payment to the group and has to come first, because
 * `receiptFile` searches by payment id alone.
 */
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
  return changeGroup(ctx, groupId, async (tx, now, figures) => {
    const { group, payment } = await partyPayment(tx, userId, groupId, paymentId, true);
    await repo.deleteReceiptFile(tx, paymentId);
    await repo.updatePayment(tx, paymentId, { receipt_mime: null, receipt_text: null });
    // Removing a receipt that was never there changes nothing worth telling.
    if (payment.receipt_mime !== null || payment.receipt_text !== null) {
      await recordHistory(
        tx,
        groupId,
        userId,
        'RECEIPT_REMOVED',
        { payment: historyPayment(payment) },
        now,
      );
    }
    return {
      answer: paymentView({ ...payment, receipt_mime: null, receipt_text: null }),
      figures: figures.unchanged(group),
    };
  });
}
