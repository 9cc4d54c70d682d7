/**
 * Changes made without a connection, kept on the device in the order they were made until the
 * service has them. Each carries the Idempotency-Key it was first tried with, so however often it
 * is sent (a lost answer, a restart) the service records it once. A change the service refuses
 * stays, with the service's sentence, until the person edits it or takes it out: nothing typed is
 * dropped without their say.
 *
 * The queue is kept under the person's user id, not their session: when the service ends a
 * session the person did not end (an expired token), their queue stays on the device and is
 * offered again, still pending and with the same keys, when the same person signs in. Nobody
 * else who signs in on the device sees or sends it. Only their own sign-out discards it (after
 * asking).
 */
import { create } from 'zustand';
import { ApiFailure, apiClientProvider } from '../network/apiClient';
import { apiErrorMessage } from '../network/apiError';
import { tokenStorageProvider } from '../network/tokenStorage';
import { isOnline, onReconnect } from './connection';
import { sessionTag } from './lastSeen';
import { dropKept, readKept, writeKept } from './storage';

/** Written by versions that kept one queue per device; taken over by the next person known. */
const UNOWNED = 'outbox';
const keptAs = (owner: string) => `outbox:${owner}`;
/** Which person a session belongs to, once the service (or its kept answer) has said so. */
const personOf = (session: string) => `person:${session}`;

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
  /** The kept entries of `owner` have been read (after a start or a sign-in). */
  loaded: boolean;
  /** The user id whose queue this is; null while nobody is known to be signed in. */
  owner: string | null;
}

export const useOutboxStore = create<OutboxStore>(() => ({
  entries: [],
  loaded: false,
  owner: null,
}));

type Sender = (input: unknown, key: string) => Promise<void>;
const senders = new Map<string, Sender>();
type SentListener = (entry: OutboxEntry) => void | Promise<void>;
const sentListeners = new Set<SentListener>();

/** How entries of `kind` are sent: the same request as online, with the entry's key. */
export function registerSender(kind: string, send: Sender): void {
  senders.set(kind, send);
}

/** Called after each entry the service has accepted (to renew what it touched; awaited). */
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
/** Moves on at each session's end, so work begun for the earlier person stops touching the queue. */
let era = 0;
/** The session (a digest of its token) whose person `owner` is. */
let ownerSession: string | null = null;
/** Entries kept before their person was known have been read into the store. */
let unownedRead = false;

function save(owner: string | null, entries: readonly OutboxEntry[]): Promise<void> {
  // In order, so an older list never lands after a newer one; `sending` is kept as waiting, so
  // an entry interrupted by a restart is sent again (with its key).
  const kept = entries.map((e) => (e.state === 'sending' ? { ...e, state: 'waiting' } : e));
  const name = owner === null ? UNOWNED : keptAs(owner);
  writing = writing
    .then(() => (kept.length === 0 ? dropKept(name) : writeKept(name, kept)))
    .catch(() => undefined);
  return writing;
}

function setEntries(update: (entries: readonly OutboxEntry[]) => readonly OutboxEntry[]): void {
  const { entries: current, owner } = useOutboxStore.getState();
  const entries = update(current);
  useOutboxStore.setState({ entries });
  void save(owner, entries);
}

/**
 * The user id of the signed-in person: what this session was found to be, else (when `ask`) the
 * service's profile answer (its kept copy without a connection). Null when no one is signed in
 * or neither can say.
 */
async function signedInPerson(
  ask: boolean,
): Promise<{ session: string; userId: string | null } | null> {
  const token = await tokenStorageProvider().readToken();
  if (token === null) return null;
  const session = sessionTag(`Bearer ${token}`);
  const known = await readKept<string>(personOf(session));
  if (typeof known === 'string') return { session, userId: known };
  if (!ask) return { session, userId: null };
  try {
    const me = (await apiClientProvider().get('/users/me')).data as { id?: unknown } | null;
    if (typeof me?.id !== 'string') return { session, userId: null };
    await writeKept(personOf(session), me.id);
    return { session, userId: me.id };
  } catch {
    return { session, userId: null };
  }
}

/**
 * Reads the queue of whoever is signed in (once per start and per sign-in). Entries made before
 * the person was known, and a queue of an earlier version, become theirs. `ask`: the service may
 * be asked who it is (the app's start does so; a change being kept never waits for it).
 */
export async function loadOutbox({ ask = true }: { ask?: boolean } = {}): Promise<void> {
  const state = useOutboxStore.getState();
  const token = await tokenStorageProvider().readToken();
  const session = token === null ? null : sessionTag(`Bearer ${token}`);
  if (state.loaded && state.owner !== null && session === ownerSession) return;
  const startedIn = era;
  const person = await signedInPerson(ask);
  if (startedIn !== era || person === null) return;
  if (person.userId === null) {
    // Not known yet whose they are: what an earlier run kept so is shown (and kept) with the
    // new ones, never written over.
    if (!unownedRead) {
      unownedRead = true;
      const unowned = (await readKept<OutboxEntry[]>(UNOWNED)) ?? [];
      if (startedIn !== era) return;
      const current = useOutboxStore.getState().entries;
      const known = new Set(current.map((e) => e.key));
      const entries = [...unowned.filter((e) => !known.has(e.key)), ...current];
      useOutboxStore.setState({ entries });
    }
    return;
  }
  const { userId } = person;
  const [kept, unowned] = await Promise.all([
    readKept<OutboxEntry[]>(keptAs(userId)),
    readKept<OutboxEntry[]>(UNOWNED),
  ]);
  if (startedIn !== era) return;
  const current = useOutboxStore.getState().entries;
  const known = new Set(current.map((e) => e.key));
  const earlier = [...(kept ?? []), ...(unowned ?? [])].filter((e) => {
    if (known.has(e.key)) return false;
    known.add(e.key);
    return true;
  });
  ownerSession = person.session;
  const entries = [...earlier, ...current].sort((a, b) => a.at - b.at);
  useOutboxStore.setState({ entries, loaded: true, owner: userId });
  await save(userId, entries);
  if (unowned) await dropKept(UNOWNED).catch(() => undefined);
}

export async function enqueue(
  entry: Omit<OutboxEntry, 'state' | 'at'> & { at?: number },
): Promise<void> {
  // Whose it is first, so it is kept under their id from the start when that is known.
  await loadOutbox({ ask: false });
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

/** The service did not take the session the entry was sent with: it is not the entry's fault. */
function isSessionRejected(error: unknown): boolean {
  return error instanceof ApiFailure && error.response?.status === 401;
}

/**
 * Sends the waiting entries, oldest first, one at a time. Stops at the first that gets no
 * answer (the connection is gone again) or whose session is rejected (it waits for the person's
 * next sign-in); a refusal is kept with its sentence and the rest go on.
 */
export function flushOutbox(): Promise<void> {
  flushing ??= (async () => {
    const startedIn = era;
    try {
      await loadOutbox();
      for (;;) {
        if (startedIn !== era || useOutboxStore.getState().owner === null) return;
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
          // The session ended meanwhile: the queue was put aside as it was (still waiting).
          if (startedIn !== era) return;
          if (isNoAnswer(error) || isSessionRejected(error)) {
            mark(next.key, { state: 'waiting' });
            return;
          }
          mark(next.key, { state: 'refused', message: apiErrorMessage(error) });
          continue;
        }
        if (startedIn !== era) return;
        // What it touched is renewed before it leaves the screen, so a figure that counted it
        // never falls back to the service's older answer in between.
        await Promise.allSettled([...sentListeners].map(async (listener) => listener(next)));
        setEntries((entries) => entries.filter((e) => e.key !== next.key));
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

function forgetOwner(sessionEnded = true): void {
  const session = ownerSession;
  if (sessionEnded && session !== null)
    writing = writing.then(() => dropKept(personOf(session))).catch(() => undefined);
  era += 1;
  flushing = null;
  ownerSession = null;
  unownedRead = false;
  useOutboxStore.setState({ entries: [], loaded: false, owner: null });
}

/**
 * A session ended that the person did not end: their queue leaves the screen and stays on the
 * device, as last saved, for their next sign-in.
 */
export function setOutboxAside(): void {
  const { owner, entries } = useOutboxStore.getState();
  // Entries made before the person was known cannot be offered to them again: kept under the
  // ended session's name rather than handed to whoever signs in next.
  if (owner === null && entries.length > 0) {
    writing = writing
      .then(() => writeKept(`outbox-of-session:${Date.now()}`, entries))
      .then(() => dropKept(UNOWNED))
      .catch(() => undefined);
  }
  forgetOwner();
}

/** The person signed out themselves: their queued changes go with it (they were asked first). */
export function clearOutbox(): void {
  const { owner } = useOutboxStore.getState();
  forgetOwner();
  writing = writing
    .then(() => dropKept(owner === null ? UNOWNED : keptAs(owner)))
    .catch(() => undefined);
}

/** For tests: the process as after a restart (what the device kept is read again). */
export function _resetOutboxForTests(): void {
  forgetOwner(false);
}

/** The group's entries, in order. */
export function useGroupOutbox(groupId: string): readonly OutboxEntry[] {
  const entries = useOutboxStore((s) => s.entries);
  return entries.filter((e) => e.groupId === groupId);
}
