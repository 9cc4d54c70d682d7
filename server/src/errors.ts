// The one shape of every refusal: an HTTP status and one Persian sentence (or a list of them).
// Services throw HttpError; the error handler in http/errorHandler.ts turns it into the answer.
export class HttpError extends Error {
  readonly status: number;
  readonly messages: string | string[];
  /** Extra keys sent beside "message" (for example `retryAfterSeconds`). */
  readonly extra: Record<string, unknown> | undefined;

  constructor(status: number, message: string | string[], extra?: Record<string, unknown>) {
    super(Array.isArray(message) ? message.join('\n') : message);
    this.name = 'HttpError';
    this.status = status;
    this.messages = message;
    this.extra = extra;
  }
}

export const badRequest = (message: string | string[]) => new HttpError(400, message);
export const unauthorized = (message = 'ابتدا وارد حساب خود شوید.') => new HttpError(401, message);
export const forbidden = (message = 'اجازه‌ی این کار را ندارید.') => new HttpError(403, message);
export const notFound = (message = 'پیدا نشد.') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
