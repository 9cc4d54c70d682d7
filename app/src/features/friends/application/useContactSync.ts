/**
 * The picker's address-book sync: asks for access, reads the book and asks the service which of
 * its numbers are on the app. Nothing is kept between pickers; each sync reads the book again.
 * It changes nothing on the service: it takes the write path only for its busy flag and for
 * dropping answers once the picker has gone.
 */
import { useState } from 'react';
import { apiErrorMessage } from '../../../core/network/apiError';
import { useServiceAction } from '../../../core/serviceAction';
import {
  loadDeviceContacts,
  requestContactsAccess,
  type DeviceContact,
} from '../data/deviceContacts';
import type { AppUserMatch } from '../data/friendRecords';
import { friendsRepositoryProvider } from '../data/friendsRepository';

export type ContactsState = 'idle' | 'loading' | 'ready' | 'denied' | 'unsupported' | 'error';

export interface ContactSync {
  state: ContactsState;
  /** With `error`: the sentence to show. */
  error: string | null;
  /** With `ready`: the book's mobile numbers, sorted by name. */
  contacts: readonly DeviceContact[];
  /** With `ready`: the app's users among them, by number. */
  appUsers: ReadonlyMap<string, AppUserMatch>;
  /** Starts a sync; ignored while one is under way. */
  sync: () => void;
}

interface Outcome {
  state: Exclude<ContactsState, 'loading'>;
  error: string | null;
  contacts: readonly DeviceContact[];
  appUsers: ReadonlyMap<string, AppUserMatch>;
}

const NONE: Outcome = { state: 'idle', error: null, contacts: [], appUsers: new Map() };

export function useContactSync(): ContactSync {
  const [outcome, setOutcome] = useState<Outcome>(NONE);
  const run = useServiceAction({
    action: async (): Promise<Outcome> => {
      const access = await requestContactsAccess();
      if (access !== 'granted') return { ...NONE, state: access };
      const contacts = await loadDeviceContacts();
      const matches = await friendsRepositoryProvider().matchContacts(
        contacts.map((c) => c.phoneNumber),
      );
      return {
        state: 'ready',
        error: null,
        contacts,
        appUsers: new Map(matches.map((m) => [m.phoneNumber, m])),
      };
    },
    onSuccess: setOutcome,
    // The contacts tab shows the failure in place, with a retry.
    showFailure: false,
    onError: (error) => setOutcome({ ...NONE, state: 'error', error: apiErrorMessage(error) }),
  });
  return {
    ...outcome,
    state: run.busy ? 'loading' : outcome.state,
    sync: () => void run.run(),
  };
}
