import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Contacts, PhoneType, type ContactPayload, type ContactsPlugin } from '@capacitor-community/contacts';
import type { DeviceContact } from './address-book-types';
import { runsNative } from './platform';
import { addContact, openAddressBook, readContacts, readPermission } from './web-address-book';

export type { DeviceContact } from './address-book-types';

/** What the adapter needs of the Contacts plugin. */
export type NativeContacts = Pick<ContactsPlugin, 'requestPermissions' | 'getContacts' | 'createContact'>;

/** The Contacts plugin inside the shells; none in a browser. */
export const NATIVE_CONTACTS = new InjectionToken<NativeContacts | null>('NativeContacts', {
  providedIn: 'root',
  factory: () => (runsNative() ? Contacts : null),
});

/** The browser's IndexedDB, where the web build keeps its address book; none where the browser has none. */
export const ADDRESS_BOOK_IDB = new InjectionToken<IDBFactory | null>('AddressBookIdb', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView?.indexedDB ?? null,
});

/** The refusal of `findAll` and `save`: the user did not allow the address book, or there is none. */
export class AddressBookUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AddressBookUnavailable';
  }
}

/**
 * The phone's address book: the Contacts plugin in the shells (a "limited"
 * permission counts as granted), and in a browser an address book of the app's
 * own in IndexedDB, where a stored permission "denied" refuses as the phone
 * would. Both calls reject when access is refused or no address book exists.
 */
@Injectable({ providedIn: 'root' })
export class AddressBook {
  private readonly native = inject(NATIVE_CONTACTS);
  private readonly idb = inject(ADDRESS_BOOK_IDB);

  /** Every contact with its phone numbers, in the address book's order. */
  async findAll(): Promise<DeviceContact[]> {
    if (this.native) {
      await this.nativePermission();
      const { contacts } = await this.native.getContacts({ projection: { name: true, phones: true } });
      return contacts.map(fromPayload);
    }
    const db = await this.webBook();
    try {
      return await readContacts(db);
    } finally {
      db.close();
    }
  }

  /** Adds `contact` to the address book. */
  async save(contact: DeviceContact): Promise<void> {
    if (this.native) {
      await this.nativePermission();
      const [given, ...family] = contact.name.trim().split(/\s+/);
      await this.native.createContact({
        contact: {
          name: { given: given ?? '', family: family.join(' ') || null },
          phones: contact.phoneNumbers.map((number, i) => ({ type: PhoneType.Mobile, number, isPrimary: i === 0 })),
        },
      });
      return;
    }
    const db = await this.webBook();
    try {
      await addContact(db, contact);
    } finally {
      db.close();
    }
  }

  private async nativePermission(): Promise<void> {
    const { contacts } = await this.native!.requestPermissions();
    if (contacts !== 'granted' && contacts !== 'limited') throw new AddressBookUnavailable('Access to the address book was not allowed.');
  }

  private async webBook(): Promise<IDBDatabase> {
    if (!this.idb) throw new AddressBookUnavailable('This browser keeps no address book.');
    const db = await openAddressBook(this.idb);
    if ((await readPermission(db)) === 'denied') {
      db.close();
      throw new AddressBookUnavailable('Access to the address book was not allowed.');
    }
    return db;
  }
}

/** A contact of the plugin as the app uses it: its shown name and its numbers (empty ones left out). */
export function fromPayload(payload: ContactPayload): DeviceContact {
  const name = payload.name;
  const shown = name?.display ?? [name?.given, name?.middle, name?.family].filter((p) => !!p).join(' ');
  const phoneNumbers = (payload.phones ?? []).map((p) => p.number).filter((n): n is string => typeof n === 'string' && n !== '');
  return { name: shown ?? '', phoneNumbers };
}
