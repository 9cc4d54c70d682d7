/**
 * The end of a person's session on this device: by their own sign-out or by the service
 * rejecting their token (the 401 rule). Either way the token is forgotten, sign-in is shown and
 * everything kept for the person is discarded, so whoever signs in next on the device sees only
 * their own data. The app root says what "everything" is (its cache, open dialogs) through
 * onSessionEnd.
 */
import { tokenStorageProvider } from './network/tokenStorage';
import { appRouterProvider } from './router/appRouter';
import { pathTo } from './router/paths';

/** Whether the person ended the session themselves or the service stopped taking its token. */
export type SessionEnd = 'signed-out' | 'rejected';

type Listener = (how: SessionEnd) => void;

const listeners = new Set<Listener>();

/** Calls the listener at the end of every session from now on; gives the way to stop. */
export function onSessionEnd(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Forgets the token, shows sign-in and discards what was kept for the person. The pages of the
 * person are left first, so none of them asks for its values again in the meantime.
 */
export async function endSession(how: SessionEnd): Promise<void> {
  await tokenStorageProvider().deleteToken();
  appRouterProvider().go(pathTo('/login'));
  for (const listener of [...listeners]) listener(how);
}

const startListeners = new Set<() => void>();

/** Calls the listener each time a person signs in from now on. */
export function onSessionStart(listener: () => void): () => void {
  startListeners.add(listener);
  return () => {
    startListeners.delete(listener);
  };
}

/** A person signed in (their token is stored). */
export function sessionStarted(): void {
  for (const listener of [...startListeners]) listener();
}
