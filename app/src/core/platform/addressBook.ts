/**
 * The phone's address book (native form, through expo-contacts): read permission and every
 * entry's display name and phone numbers, asking for nothing else.
 */
import * as Contacts from 'expo-contacts';

export type AddressBookAccess = 'granted' | 'denied' | 'unsupported';

export interface AddressBookPhone {
  /** The number as typed in the book. */
  readonly number: string;
  /** The platform's normalised form of it, when the platform gives one. */
  readonly normalized?: string | null;
}

export interface AddressBookEntry {
  readonly name: string | null;
  readonly phones: readonly AddressBookPhone[];
}

export const addressBook = {
  /** Full and limited access both count as granted; any other answer as denied. */
  async requestAccess(): Promise<AddressBookAccess> {
    const answer = await Contacts.requestPermissionsAsync();
    return answer.granted || answer.accessPrivileges === 'limited' ? 'granted' : 'denied';
  },

  async readAll(): Promise<AddressBookEntry[]> {
    const { Contact, ContactField } = Contacts;
    const entries = await Contact.getAllDetails([ContactField.FULL_NAME, ContactField.PHONES]);
    return entries.map((entry) => ({
      name: entry.fullName ?? null,
      phones: (entry.phones ?? []).map((phone) => ({ number: phone.number ?? '' })),
    }));
  },
};
