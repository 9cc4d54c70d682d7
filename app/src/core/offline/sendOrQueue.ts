/**
 * A change that may wait for the connection: sent at once when online, kept in the outbox when
 * the device is offline or the request gets no answer. Either way it has one Idempotency-Key
 * from the first attempt on, so a request the service did receive is never recorded twice.
 */
import { newRequestKey } from '../network/apiClient';
import { isOnline } from './connection';
import { enqueue, isNoAnswer } from './outbox';

export type Sent = 'sent' | 'queued';

/** What a page says of a change kept for later: it exists only on the device for now. */
export const QUEUED_TEXT = 'بدون اتصال ذخیره شد؛ در انتظار ارسال';

export async function sendOrQueue<TInput extends { groupId: string }>(
  kind: string,
  input: TInput,
  send: (input: TInput, key: string) => Promise<void>,
): Promise<Sent> {
  const key = newRequestKey();
  if (isOnline()) {
    try {
      await send(input, key);
      return 'sent';
    } catch (error) {
      if (!isNoAnswer(error)) throw error;
    }
  }
  await enqueue({ key, kind, groupId: input.groupId, input });
  return 'queued';
}
