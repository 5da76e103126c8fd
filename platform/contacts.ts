// Browsers have no address book: the screen says so instead of asking.

export type AddressBookAccess = 'granted' | 'denied' | 'unavailable';

export type AddressBookEntry = { phones: string[] };

export const addressBookAvailable = false;

export async function requestAddressBookAccess(): Promise<AddressBookAccess> {
  return 'unavailable';
}

export async function readAddressBook(): Promise<AddressBookEntry[]> {
  return [];
}
