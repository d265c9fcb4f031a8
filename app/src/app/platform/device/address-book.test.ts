/*
 * Checks the address book against a fake Contacts plugin, and in a browser without IndexedDB.
 * `nativeBook` builds the fake with a chosen permission answer and records what is saved;
 * `bookWith` puts it behind the injection tokens and returns the service. The testing module is
 * reset after each test, so the next can configure its own providers.
 */
import { TestBed } from '@angular/core/testing';
import { PhoneType } from '@capacitor-community/contacts';
import { ADDRESS_BOOK_IDB, AddressBook, AddressBookUnavailable, NATIVE_CONTACTS, fromPayload, type NativeContacts } from './address-book';

/**
 * Cindy's null number has to be dropped; Dewi has no display name and no `phones`, which forces
 * the joined name and the empty list.
 */
function nativeBook(permission: string): NativeContacts & { created: unknown[] } {
  const created: unknown[] = [];
  return {
    created,
    requestPermissions: vi.fn(async () => ({ contacts: permission as 'granted' })),
    getContacts: vi.fn(async () => ({
      contacts: [
        { contactId: '1', name: { display: 'Cindy', given: 'Cindy', middle: null, family: null, prefix: null, suffix: null }, phones: [{ type: PhoneType.Mobile, number: '+62 812-0000-0003' }, { type: PhoneType.Home, number: null }] },
        { contactId: '2', name: { display: null, given: 'Dewi', middle: null, family: 'Sari', prefix: null, suffix: null } },
      ],
    })),
    createContact: vi.fn(async (options) => {
      created.push(options.contact);
      return { contactId: '3' };
    }),
  };
}

/**
 * A null `native` selects the browser path. Call it once per test, since TestBed refuses new
 * providers after the first inject.
 */
function bookWith(native: NativeContacts | null, idb: IDBFactory | null = null): AddressBook {
  TestBed.configureTestingModule({ providers: [{ provide: NATIVE_CONTACTS, useValue: native }, { provide: ADDRESS_BOOK_IDB, useValue: idb }] });
  return TestBed.inject(AddressBook);
}

afterEach(() => TestBed.resetTestingModule());

describe('AddressBook', () => {
  it.each(['granted', 'limited'])('on a phone with the permission %s, lists names and numbers in order', async (permission) => {
    expect(await bookWith(nativeBook(permission)).findAll()).toEqual([
      { name: 'Cindy', phoneNumbers: ['+62 812-0000-0003'] },
      { name: 'Dewi Sari', phoneNumbers: [] },
    ]);
  });

  it.each(['denied', 'prompt'])('on a phone with the permission %s, refuses both calls', async (permission) => {
    const native = nativeBook(permission);
    const book = bookWith(native);
    await expect(book.findAll()).rejects.toBeInstanceOf(AddressBookUnavailable);
    await expect(book.save({ name: 'X', phoneNumbers: ['0812'] })).rejects.toBeInstanceOf(AddressBookUnavailable);
    // Permission is asked for first, so a refusal leaves the contacts unread.
    expect(native.getContacts).not.toHaveBeenCalled();
    expect(native.created).toEqual([]);
  });

  it('saves a contact on a phone with its given and family name and mobile numbers', async () => {
    const native = nativeBook('granted');
    await bookWith(native).save({ name: 'Eko  Budi Santoso', phoneNumbers: ['081200000005'] });
    // The name splits at runs of whitespace: "Eko" is the given name, the rest is rejoined with
    // single spaces. The first number becomes primary.
    expect(native.created).toEqual([{ name: { given: 'Eko', family: 'Budi Santoso' }, phones: [{ type: PhoneType.Mobile, number: '081200000005', isPrimary: true }] }]);
  });

  it('in a browser without IndexedDB there is no address book', async () => {
    await expect(bookWith(null, null).findAll()).rejects.toBeInstanceOf(AddressBookUnavailable);
  });

  it('reads a contact without a name as nameless', () => {
    expect(fromPayload({ contactId: '9', phones: [{ type: PhoneType.Mobile, number: '0812' }] })).toEqual({ name: '', phoneNumbers: ['0812'] });
  });
});
