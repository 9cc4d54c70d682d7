/*
 * Serves a group's payments over HTTP: listing, recording and deleting them, and attaching,
 * reading and removing the receipt of one. Handlers pass the signed-in person's id and the path
 * ids to the payments service, shape its result into a response and let its errors propagate. A
 * receipt upload takes a longer path: the person is checked first, then the multipart body is read
 * part by part into memory under size limits, and only then does the service get it.
 */
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { Payment, RecordPaymentRequest } from '@tallyra/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../../errors';
import {
  groupParams,
  idParams,
  idText,
  positiveAmount,
  requestKeyHeaders,
  text,
  type RequestKeyHeaders,
} from '../../http/schemas';
import { EXTENSION, type ReceiptMime } from './receiptType';
import * as service from './service';

type GroupP = { groupId: string };
type PaymentP = { groupId: string; paymentId: string };

const paymentParams = idParams('groupId', 'paymentId');

const NOT_MULTIPART = 'فیش را به صورت multipart/form-data با بخش «file» یا «text» بفرستید.';

/**
 * The file's bytes, refused as soon as one passes the limit: the upload parser then stops the
 * part and says so with 'limit', which may come with no bytes at all (when the pieces so far end
 * exactly at the limit), so that event is what refuses. The rest of an oversize file is never
 * waited for, and the refusal goes out at once.
 */
function fileWithinLimit(file: Readable & { truncated?: boolean }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (error: Error | null) => {
      // The first outcome wins: with all four listeners gone, a later 'end' or 'error' cannot
      // settle the promise again or add chunks.
      file.off('data', onData).off('end', onEnd).off('limit', onLimit).off('error', onError);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks, size));
    };
    const onLimit = () => settle(service.receiptTooLarge());
    const onError = (err: Error) => settle(err);
    // A file cut at the limit can still end normally, so the flag is checked here too; otherwise
    // the cut bytes would pass for the whole file.
    const onEnd = () => settle(file.truncated ? service.receiptTooLarge() : null);
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      // A file of exactly the limit is accepted; one byte more is refused, and the chunk that
      // crosses the limit is not kept, so the buffered bytes never exceed it.
      if (size > service.RECEIPT_FILE_MAX_BYTES || file.truncated) onLimit();
      else chunks.push(chunk);
    };
    // The part may have been cut before this function was called, and its 'limit' event would then
    // have no listener to reach.
    if (file.truncated) return onLimit();
    // 'data' comes last because attaching it starts the flow; the other listeners must be in place
    // by then.
    file.on('limit', onLimit).on('error', onError).on('end', onEnd).on('data', onData);
  });
}

/** Reads the "file" and "text" parts of a receipt upload; anything unreadable is a 400. */
async function readUpload(request: FastifyRequest): Promise<service.ReceiptUpload> {
  if (!request.isMultipart()) throw new HttpError(415, NOT_MULTIPART);
  const upload: service.ReceiptUpload = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // The first part named "file" is the one kept, whereas a repeated "text" overwrites the
        // earlier value.
        if (part.fieldname === 'file' && upload.file === undefined) {
          upload.file = await fileWithinLimit(part.file);
        } else {
          // An unwanted file must still be drained: the parser does not move on to the next part
          // while this one is unread.
          part.file.resume();
        }
      } else if (part.fieldname === 'text') {
        // A field longer than the registered fieldSize arrives cut and flagged, so it is refused
        // rather than kept in part.
        if (part.valueTruncated || typeof part.value !== 'string') {
          throw badRequest('متن فیش نباید بیش از ۴٬۰۰۰ نویسه باشد.');
        }
        upload.text = part.value;
      }
    }
  } catch (err) {
    // Refusals thrown inside the loop keep their own status and message; without this they would
    // all become the general 400 below.
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw service.receiptTooLarge();
    if (code === 'FST_FILES_LIMIT') throw badRequest('فقط یک فایل فیش بفرستید.');
    throw badRequest('بخش‌های درخواست خوانا نیستند؛ فیش را دوباره بفرستید.');
  }
  // Both fields may be unset here, as when the form has neither part; the service receives that as
  // it is.
  return upload;
}

export const paymentsRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  // Awaited so that isMultipart() and parts() exist on requests before the routes are used. The
  // file limit is the same constant fileWithinLimit compares against.
  await app.register(multipart, {
    limits: {
      fileSize: service.RECEIPT_FILE_MAX_BYTES,
      files: 1,
      fields: 4,
      parts: 6,
      // Four thousand characters of Persian text are at most 16 KB of UTF-8.
      fieldSize: 16 * 1024,
      headerPairs: 100,
    },
  });

  app.get<{ Params: GroupP }>(
    '/groups/:groupId/settlements/payments',
    { schema: { params: groupParams } },
    async (request): Promise<Payment[]> =>
      service.listPayments(ctx, request.userId, request.params.groupId),
  );

  app.post<{ Params: GroupP; Body: RecordPaymentRequest; Headers: RequestKeyHeaders }>(
    '/groups/:groupId/settlements/payments',
    {
      schema: {
        params: groupParams,
        headers: requestKeyHeaders,
        body: {
          type: 'object',
          required: ['fromUserId', 'toUserId', 'amount'],
          properties: {
            fromUserId: idText,
            toUserId: idText,
            amount: positiveAmount,
            kind: { type: 'string', enum: ['PAYMENT', 'DEPOSIT'] },
            waivedAs: { type: 'string', enum: [...service.WAIVE_CODES] },
            receiptText: text(20_000),
          },
        },
      },
    },
    async (request, reply) => {
      // Without an Idempotency-Key header the service gets null. Whatever payment it returns is
      // answered with 201.
      const payment = await service.recordPayment(
        ctx,
        request.userId,
        request.params.groupId,
        request.body,
        request.headers['idempotency-key'] ?? null,
      );
      return reply.code(201).send(payment);
    },
  );

  app.delete<{ Params: PaymentP }>(
    '/groups/:groupId/settlements/payments/:paymentId',
    { schema: { params: paymentParams } },
    async (request, reply) => {
      await service.deletePayment(
        ctx,
        request.userId,
        request.params.groupId,
        request.params.paymentId,
      );
      return reply.code(204).send();
    },
  );

  app.post<{ Params: PaymentP }>(
    '/groups/:groupId/settlements/payments/:paymentId/receipt',
    { schema: { params: paymentParams } },
    async (request): Promise<Payment> => {
      const { groupId, paymentId } = request.params;
      // Must stay ahead of readUpload, so that a person the service refuses does not get a file
      // buffered in memory first.
      await service.checkReceiptParty(ctx, request.userId, groupId, paymentId);
      const upload = await readUpload(request);
      return service.attachReceipt(ctx, request.userId, groupId, paymentId, upload);
    },
  );

  app.get<{ Params: PaymentP }>(
    '/groups/:groupId/settlements/payments/:paymentId/receipt',
    { schema: { params: paymentParams } },
    async (request, reply) => {
      const { groupId, paymentId } = request.params;
      const file = await service.receiptBytes(ctx, request.userId, groupId, paymentId);
      // The stored type is a plain string, so one outside the table falls back: 'image/jpeg' gives
      // receipt.jpg, an unlisted type receipt.bin. The name never comes from the uploader.
      const ext = EXTENSION[file.mime as ReceiptMime] ?? 'bin';
      return (
        reply
          .type(file.mime)
          .header('content-disposition', `inline; filename="receipt.${ext}"`)
          .header('x-content-type-options', 'nosniff')
          // Opened in a browser, a PDF (or anything else) runs no script and reaches nothing.
          .header('content-security-policy', 'sandbox')
          .header('cache-control', 'private, no-store')
          .send(file.bytes)
      );
    },
  );

  // Unlike deleting a payment, which answers 204 with no body, this returns the payment the
  // service hands back.
  app.delete<{ Params: PaymentP }>(
    '/groups/:groupId/settlements/payments/:paymentId/receipt',
    { schema: { params: paymentParams } },
    async (request): Promise<Payment> =>
      service.removeReceipt(ctx, request.userId, request.params.groupId, request.params.paymentId),
  );
};
