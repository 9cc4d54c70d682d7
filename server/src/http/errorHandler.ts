// Every failure becomes {"message": "<Persian sentence>"} with a 4xx status, or a bare 500 whose
// details stay in the log.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/index';
import { DomainError } from '@tallyra/money';
import { HttpError } from '../errors';
import { validationMessage } from './validation';

export const INTERNAL_ERROR = 'خطای داخلی سرور';
export const DATABASE_AWAY =
  'سرویس موقتاً به پایگاه داده دسترسی ندارد؛ چند لحظه‌ی دیگر دوباره تلاش کنید.';
/** Seconds a client is asked to wait before it tries again while the database is away. */
const DATABASE_AWAY_RETRY_SECONDS = 2;

/**
 * Looked up before BY_STATUS, so an oversize file gets a sentence about the file although its
 * status, 413, has a general one.
 */
const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'بدنه‌ی درخواست JSON معتبری نیست.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'بدنه‌ی درخواست خالی است.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'حجم درخواست بیش از حد مجاز است.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'نوع محتوای درخواست پشتیبانی نمی‌شود؛ JSON بفرستید.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'طول محتوای درخواست نادرست است.',
  FST_REQ_FILE_TOO_LARGE: 'حجم فایل بیش از حد مجاز است.',
};

/**
 * Used when the code has no entry above. A 4xx status missing here, such as 422, keeps its status
 * and borrows the sentence for 400.
 */
const BY_STATUS: Record<number, string> = {
  400: 'درخواست نامعتبر است.',
  401: 'ابتدا وارد حساب خود شوید.',
  403: 'اجازه‌ی این کار را ندارید.',
  404: 'پیدا نشد.',
  405: 'این روش درخواست پشتیبانی نمی‌شود.',
  406: 'این نوع پاسخ پشتیبانی نمی‌شود.',
  409: 'این درخواست با وضعیت فعلی جور نیست.',
  413: 'حجم درخواست بیش از حد مجاز است.',
  415: 'نوع محتوای درخواست پشتیبانی نمی‌شود.',
  429: 'تعداد درخواست‌ها زیاد است؛ کمی بعد دوباره تلاش کنید.',
};

export const NOT_FOUND_MESSAGE = 'مسیر درخواست‌شده پیدا نشد.';

export function sendHttpError(reply: FastifyReply, err: HttpError): FastifyReply {
  const retry = err.extra?.retryAfterSeconds;
  // The seconds also stay in the body, since `extra` is spread into it below.
  if (typeof retry === 'number') reply.header('retry-after', String(retry));
  // `message` comes after the spread, so a key of that name in `extra` cannot replace the
  // refusal's own sentence.
  return reply.code(err.status).send({ ...err.extra, message: err.messages });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply) => {
    if (error instanceof HttpError) {
      if (error.status >= 500) request.log.error({ err: error }, 'request failed');
      return sendHttpError(reply, error);
    }
    // The money rules' refusals are the user's to fix.
    if (error instanceof DomainError) return reply.code(400).send({ message: error.messages });
    if (error.validation) {
      return reply
        .code(400)
        .send({ message: validationMessage(error.validation, error.validationContext) });
    }
    // The database restarting or out of reach: nothing is wrong with the request, which may be
    // sent again in a moment (a write with its Idempotency-Key is then recorded once).
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ reason: error.message }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', String(DATABASE_AWAY_RETRY_SECONDS))
        .send({ message: DATABASE_AWAY });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const message = BY_CODE[error.code] ?? BY_STATUS[status] ?? BY_STATUS[400];
      return reply.code(status).send({ message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: INTERNAL_ERROR });
  });
}
