/** Turns any failure caught around a request into the one Persian sentence the person sees. */
import { ApiFailure } from './apiClient';

export const UNEXPECTED_ERROR = 'خطای غیرمنتظره';
export const CONNECTION_ERROR = 'ارتباط با سرور برقرار نشد';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function apiErrorMessage(error: unknown): string {
  if (!(error instanceof ApiFailure)) return UNEXPECTED_ERROR;
  // Not the service's answer, so nothing in it is the service's sentence.
  if (error.notJson) return CONNECTION_ERROR;
  const body = error.response?.data;
  if (!isPlainObject(body)) return CONNECTION_ERROR;
  const message = body.message;
  if (message === undefined || message === null) return CONNECTION_ERROR;
  if (Array.isArray(message)) return message.map((part) => String(part)).join('\n');
  return String(message);
}
