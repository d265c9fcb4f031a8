import type { DeviceContact, NewContact } from './address-book-types';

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

/**
 * Every stored contact, in the order saved; records that are not contacts are
 * left out. A record holds a shown name and plain numbers (the seeded form), or
 * a contact as the new-contact form built it (given and family name, typed
 * phone entries).
 */
export async function readContacts(db: IDBDatabase): Promise<DeviceContact[]> {
  const rows = (await done(db.transaction(CONTACTS_STORE, 'readonly').objectStore(CONTACTS_STORE).getAll())) as unknown[];
  return rows.flatMap((row) => {
    const contact = asDeviceContact(row);
    return contact ? [contact] : [];
  });
}

function asDeviceContact(row: unknown): DeviceContact | null {
  if (typeof row !== 'object' || row === null) return null;
  const r = row as { name?: unknown; phoneNumbers?: unknown };
  if (!Array.isArray(r.phoneNumbers)) return null;
  const phoneNumbers = r.phoneNumbers.flatMap((n: unknown) => {
    if (typeof n === 'string') return [n];
    const value = (n as { value?: unknown } | null)?.value;
    return typeof value === 'string' && value !== '' ? [value] : [];
  });
  return { name: shownName(r.name), phoneNumbers };
}

function shownName(name: unknown): string {
  if (typeof name === 'string') return name;
  if (typeof name !== 'object' || name === null) return '';
  const n = name as { givenName?: unknown; familyName?: unknown };
  return [n.givenName, n.familyName].filter((p): p is string => typeof p === 'string' && p !== '').join(' ');
}

/** Adds a contact at the end, as built. */
export async function addContact(db: IDBDatabase, contact: NewContact): Promise<void> {
  const tx = db.transaction(CONTACTS_STORE, 'readwrite');
  tx.objectStore(CONTACTS_STORE).add(structuredClone(contact));
  await committed(tx);
}
