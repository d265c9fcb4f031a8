import type { Page } from '@playwright/test';

// The layout of the app's web address book (app/src/app/platform/device/web-address-book.ts);
// the forward screen's browser test reads the seeded contacts back through the app.
const ADDRESS_BOOK_DB = 'wopa-address-book';
const ADDRESS_BOOK_VERSION = 1;
const CONTACTS_STORE = 'contacts';
const SETTINGS_STORE = 'settings';
const PERMISSION_KEY = 'permission';

/** A contact as the phone's address book holds it: a name and its numbers, first number first. */
export interface SeedContact {
  name: string;
  phoneNumbers: string[];
}

/**
 * Fills the web build's address book of the page's browser context (its own
 * IndexedDB database, which the app's `AddressBook` reads): the contacts, in
 * this order, replacing any stored before, and the stored permission answer
 * ("granted", or "denied" to make the app's reads refuse). Call it on a page
 * of the app's origin.
 */
export async function seedAddressBook(page: Page, contacts: SeedContact[], permission: 'granted' | 'denied' = 'granted'): Promise<void> {
  await page.evaluate(
    async ({ names, contacts, permission }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(names.db, names.version);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(names.contacts)) request.result.createObjectStore(names.contacts, { keyPath: 'id', autoIncrement: true });
          if (!request.result.objectStoreNames.contains(names.settings)) request.result.createObjectStore(names.settings);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction([names.contacts, names.settings], 'readwrite');
        const store = tx.objectStore(names.contacts);
        store.clear();
        for (const c of contacts) store.add({ name: c.name, phoneNumbers: c.phoneNumbers });
        tx.objectStore(names.settings).put(permission, names.permission);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    {
      names: { db: ADDRESS_BOOK_DB, version: ADDRESS_BOOK_VERSION, contacts: CONTACTS_STORE, settings: SETTINGS_STORE, permission: PERMISSION_KEY },
      contacts,
      permission,
    },
  );
}
