import type { DeviceContact } from './address-book-types';

/**
 * The browser build's own address book, in IndexedDB (apart from the
 * key-value store, which signing out clears): database `ADDRESS_BOOK_DB`, its
 * contacts in store `contacts` in the order they were saved, and in store
 * `settings` under `permission` the stored answer "granted" or "denied"
 * (none counts as granted). The browser tests seed the same layout.
 */
export const ADDRESS_BOOK_DB = 'wopa-address-book';
export const ADDRESS_BOOK_VERSION = 1;
export const CONTACTS_STORE = 'contacts';
export const SETTINGS_STORE = 'settings';
export const PERMISSION_KEY = 'permission';

/** Opens (creating on first use) the address book database. */
export function openAddressBook(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(ADDRESS_BOOK_DB, ADDRESS_BOOK_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(CONTACTS_STORE)) db.createObjectStore(CONTACTS_STORE, { keyPath: 'id', autoIncrement: true });
      if (!db.objectStoreNames.contains(SETTINGS_STORE)) db.createObjectStore(SETTINGS_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The address book could not be opened.'));
    request.onblocked = () => reject(new Error('The address book is held open by another tab.'));
  });
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The address book could not be read.'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('The address book could not be written.'));
    tx.onabort = () => reject(tx.error ?? new Error('Writing the address book was aborted.'));
  });
}

/** The stored permission answer, or null when none is stored. */
export async function readPermission(db: IDBDatabase): Promise<string | null> {
  const value = await done(db.transaction(SETTINGS_STORE, 'readonly').objectStore(SETTINGS_STORE).get(PERMISSION_KEY));
  return typeof value === 'string' ? value : null;
}

/** Every stored contact, in the order saved; records that are not contacts are left out. */
export async function readContacts(db: IDBDatabase): Promise<DeviceContact[]> {
  const rows = (await done(db.transaction(CONTACTS_STORE, 'readonly').objectStore(CONTACTS_STORE).getAll())) as unknown[];
  return rows.flatMap((row) => {
    const r = row as { name?: unknown; phoneNumbers?: unknown };
    if (typeof r !== 'object' || r === null || !Array.isArray(r.phoneNumbers)) return [];
    const phoneNumbers = r.phoneNumbers.filter((n): n is string => typeof n === 'string');
    return [{ name: typeof r.name === 'string' ? r.name : '', phoneNumbers }];
  });
}

/** Adds a contact at the end. */
export async function addContact(db: IDBDatabase, contact: DeviceContact): Promise<void> {
  const tx = db.transaction(CONTACTS_STORE, 'readwrite');
  tx.objectStore(CONTACTS_STORE).add({ name: contact.name, phoneNumbers: [...contact.phoneNumbers] });
  await committed(tx);
}
