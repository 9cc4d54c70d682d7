/**
 * Transient messages at the bottom of the page. A new message queues behind the ones already
 * waiting instead of cancelling them; MessageHost (mounted once by the root) shows them in turn.
 */
import { create } from 'zustand';
import { apiErrorMessage } from '../network/apiError';

export type MessageKind = 'error' | 'info';

export interface QueuedMessage {
  id: number;
  kind: MessageKind;
  text: string;
}

interface MessageQueue {
  queue: QueuedMessage[];
  enqueue(kind: MessageKind, text: string): void;
  /** Removes the message that is shown (the first one). */
  next(): void;
}

let nextId = 1;

export const useMessageQueue = create<MessageQueue>((set) => ({
  queue: [],
  enqueue: (kind, text) => set((s) => ({ queue: [...s.queue, { id: nextId++, kind, text }] })),
  next: () => set((s) => ({ queue: s.queue.slice(1) })),
}));

/** Shows the failure's sentence (apiErrorMessage) on the debt colour. */
export function showError(error: unknown): void {
  useMessageQueue.getState().enqueue('error', apiErrorMessage(error));
}

/** Shows a neutral confirmation on the primary colour. */
export function showMessage(text: string): void {
  useMessageQueue.getState().enqueue('info', text);
}
