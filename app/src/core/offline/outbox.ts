/**
 * Changes made without a connection, kept on the device in the order they were made until the
 * service has them. Each carries the Idempotency-Key it was first tried with, so however often it
 * is sent (a lost answer, a restart) the service records it once. A change the service refuses
 * stays, with the service's sentence, until the person edits it or takes it out: nothing typed is
 * dropped without their say.
 */
import { create } from 'zustand';
import { ApiFailure } from '../network/apiClient';
import { apiErrorMessage } from '../network/apiError';
import { isOnline, onReconnect } from './connection';
import { readKept, removeKept, writeKept } from './storage';

const KEPT_AS = 'outbox';

export type OutboxState = 'waiting' | 'sending' | 'refused';

export interface OutboxEntry {
  /** Also the Idempotency-Key of every attempt. */
  key: string;
  /** Which sender sends it (see registerSender). */
  kind: string;
  groupId: string;
  /** When it was made (epoch ms). */
  at: number;
  /** What the sender needs, as JSON. */
  input: unknown;
  state: OutboxState;
  /** The service's sentence, when it refused. */
  message?: string;
}

interface OutboxStore {
  entries: readonly OutboxEntry[];
  /** The kept entries have been read (after a start). */
  loaded: boolean;
}

export const useOutboxStore = create<OutboxStore>(() => ({ entries: [], loaded: false }));

type Sender = (input: unknown, key: string) => Promise<void>;
const senders = new Map<string, Sender>();
type SentListener = (entry: OutboxEntry) => void;
const sentListeners = new Set<SentListener>();

/** How entries of `kind` are sent: the same request as online, with the entry's key. */
export function registerSender(kind: string, send: Sender): void {
  senders.set(kind, send);
}

/** Called after each entry the service has accepted (to renew what it touched). */
export function onSent(listener: SentListener): () => void {
  sentListeners.add(listener);
  return () => {
    sentListeners.delete(listener);
  };
}

/** A request that got no answer: the change may wait for the connection. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof ApiFailure && error.response === undefined;
}

let writing: Promise<void> = Promise.resolve();

function save(entries: readonly OutboxEntry[]): Promise<void> {
  // In order, so an older list never lands after a newer one; `sending` is kept as waiting, so
  // an entry interrupted by a restart is sent again (with its key).
  const kept = entries.map((e) => (e.state === 'sending' ? { ...e, state: 'waiting' } : e));
  writing = writing.then(() => writeKept(KEPT_AS, kept)).catch(() => undefined);
  return writing;
}

function setEntries(update: (entries: readonly OutboxEntry[]) => readonly OutboxEntry[]): void {
  const entries = update(useOutboxStore.getState().entries);
  useOutboxStore.setState({ entries });
  void save(entries);
}

/** Reads what an earlier run left (once per start). */
export async function loadOutbox(): Promise<void> {
  if (useOutboxStore.getState().loaded) return;
  const kept = (await readKept<OutboxEntry[]>(KEPT_AS)) ?? [];
  const current = useOutboxStore.getState().entries;
  const known = new Set(current.map((e) => e.key));
  useOutboxStore.setState({
    entries: [...kept.filter((e) => !known.has(e.key)), ...current],
    loaded: true,
  });
}

export async function enqueue(
  entry: Omit<OutboxEntry, 'state' | 'at'> & { at?: number },
): Promise<void> {
  setEntries((entries) => [...entries, { at: Date.now(), ...entry, state: 'waiting' }]);
  await writing;
}

/** Takes an entry out of the queue for good (the person's «حذف از صف», or an edit of it). */
export function dropEntry(key: string): void {
  setEntries((entries) => entries.filter((e) => e.key !== key));
}

function mark(key: string, change: Partial<OutboxEntry>): void {
  setEntries((entries) => entries.map((e) => (e.key === key ? { ...e, ...change } : e)));
}

let flushing: Promise<void> | null = null;

/**
 * Sends the waiting entries, oldest first, one at a time. Stops at the first that gets no
 * answer (the connection is gone again); a refusal is kept with its sentence and the rest go on.
 */
export function flushOutbox(): Promise<void> {
  flushing ??= (async () => {
    try {
      await loadOutbox();
      for (;;) {
        const next = useOutboxStore.getState().entries.find((e) => e.state === 'waiting');
        if (!next) return;
        const send = senders.get(next.kind);
        if (!send) {
          mark(next.key, { state: 'refused', message: 'این تغییر را این نسخه نمی‌تواند بفرستد.' });
          continue;
        }
        mark(next.key, { state: 'sending' });
        try {
          await send(next.input, next.key);
        } catch (error) {
          if (isNoAnswer(error)) {
            mark(next.key, { state: 'waiting' });
            return;
          }
          mark(next.key, { state: 'refused', message: apiErrorMessage(error) });
          continue;
        }
        setEntries((entries) => entries.filter((e) => e.key !== next.key));
        for (const listener of [...sentListeners]) listener(next);
      }
    } finally {
      flushing = null;
    }
  })();
  return flushing;
}

/** Puts a refused entry back in line, with what the person changed in it. */
export function retryEntry(key: string, input?: unknown): void {
  mark(key, { state: 'waiting', message: undefined, ...(input !== undefined ? { input } : {}) });
  if (isOnline()) void flushOutbox();
}

let listening = false;

/** Loads the kept entries and sends them now and whenever the connection comes back. */
export function startOutbox(): Promise<void> {
  if (!listening) {
    listening = true;
    onReconnect(() => void flushOutbox());
  }
  return flushOutbox();
}

/** The person's session ended: their queued changes go with it (they were asked first). */
export function clearOutbox(): void {
  useOutboxStore.setState({ entries: [] });
  writing = writing.then(() => removeKept(KEPT_AS)).catch(() => undefined);
}

/** For tests: the process as after a restart (what the device kept is read again). */
export function _resetOutboxForTests(): void {
  flushing = null;
  useOutboxStore.setState({ entries: [], loaded: false });
}

/** The group's entries, in order. */
export function useGroupOutbox(groupId: string): readonly OutboxEntry[] {
  const entries = useOutboxStore((s) => s.entries);
  return entries.filter((e) => e.groupId === groupId);
}
