/**
 * The address book as (name, Iranian mobile number) pairs. Only numbers that normalizeIranPhone
 * accepts survive; nothing is stored, the book is read again on every sync.
 */
import { normalizeIranPhone } from '../../../core/format';
import {
  addressBook,
  type AddressBookAccess,
  type AddressBookEntry,
} from '../../../core/platform/addressBook';

export interface DeviceContact {
  /** The entry's display name, trimmed; empty when it has none. */
  readonly name: string;
  /** "+98" and ten digits starting with 9. */
  readonly phoneNumber: string;
}

export type ContactsAccess = AddressBookAccess;

/** Asks for read access; the platform prompts when the person has not decided yet. */
export function requestContactsAccess(): Promise<ContactsAccess> {
  return addressBook.requestAccess();
}

/**
 * One pair per distinct mobile number, the first entry that has it naming it, sorted by name
 * code unit by code unit (an empty name first).
 */
export function contactsFromEntries(entries: readonly AddressBookEntry[]): DeviceContact[] {
  const seen = new Map<string, DeviceContact>();
  for (const entry of entries) {
    const name = (entry.name ?? '').trim();
    for (const phone of entry.phones) {
      const number =
        normalizeIranPhone(phone.normalized || phone.number) ?? normalizeIranPhone(phone.number);
      if (number === null || seen.has(number)) continue;
      seen.set(number, Object.freeze({ name, phoneNumber: number }));
    }
  }
  return [...seen.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Called only after access was granted. */
export async function loadDeviceContacts(): Promise<DeviceContact[]> {
  return contactsFromEntries(await addressBook.readAll());
}
