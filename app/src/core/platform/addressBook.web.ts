/** Web form of the address book: a browser has none, so access is always unsupported. */
import type { AddressBookAccess, AddressBookEntry } from './addressBook';

export type { AddressBookAccess, AddressBookEntry, AddressBookPhone } from './addressBook';

export const addressBook = {
  async requestAccess(): Promise<AddressBookAccess> {
    return 'unsupported';
  },
  async readAll(): Promise<AddressBookEntry[]> {
    return [];
  },
};
