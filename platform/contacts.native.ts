import * as Contacts from 'expo-contacts/legacy';

// Phones: the address book through expo-contacts (its legacy calls; the main entry's throw at run time).

export type AddressBookAccess = 'granted' | 'denied' | 'unavailable';

/** One contact of the address book: its phone numbers as written, in address-book order. */
export type AddressBookEntry = { phones: string[] };

export const addressBookAvailable = true;

export async function requestAddressBookAccess(): Promise<AddressBookAccess> {
  const res = await Contacts.requestPermissionsAsync();
  return res.status === 'granted' ? 'granted' : 'denied';
}

/** Every contact with its phone numbers only. */
export async function readAddressBook(): Promise<AddressBookEntry[]> {
  const { data } = await Contacts.getContactsAsync({ fields: [Contacts.Fields.PhoneNumbers] });
  return (data ?? []).map((contact) => ({
    phones: (contact.phoneNumbers ?? [])
      .map((p) => p.number ?? p.digits ?? '')
      .filter((n): n is string => typeof n === 'string' && n !== ''),
  }));
}
