/*
 * Tests both halves of the address-book lookup: turning contacts into stored-number values cut
 * into batches, and running those batches against a backend. Three accounts are signed up once for
 * the whole file, and Hadi's number is then overwritten, so the lookup meets one number as sign-up
 * left it and one stored as text. The server test binds `BACKEND` to Gita's client, and the test
 * bed is reset after each test so that binding does not carry over.
 */
import { TestBed } from '@angular/core/testing';
import type { LocalBackend } from '@wopa/backend';
import { firstValueFrom } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { DataProvider } from '../../services/data.provider';
import type { AccountRecord } from '../../services/records';
import { signUp, uidOf } from '../../../testing/accounts';
import { FORWARD_TEST_USERS } from '../../../testing/backend';
import { addressBookAccounts, addressBookPhoneValues, batches } from './address-book-accounts';

const [, , , , , , GITA, HADI, INTAN] = FORWARD_TEST_USERS;
let gita: LocalBackend, hadi: LocalBackend, intan: LocalBackend;

beforeAll(async () => {
  // `Promise.all` keeps the order of its inputs, so each client lands in its own variable. If one
  // sign-up fails, none of the three is assigned.
  [gita, hadi, intan] = await Promise.all([signUp(GITA, 'Gita'), signUp(HADI, 'Hadi'), signUp(INTAN, 'Intan')]);
  // Hadi changed his number: it is stored as the typed text.
  await hadi.db.doc<AccountRecord>(`accounts/${uidOf(hadi)}`).update({ phoneNumber: '0' + HADI.phoneNumber.slice(3) });
});

afterAll(() => {
  // After a failed sign-up the variables are still undefined; without `?.` this would throw a
  // second error on top of the first.
  for (const b of [gita, hadi, intan]) b?.close();
});

afterEach(() => TestBed.resetTestingModule());

describe('addressBookPhoneValues and batches', () => {
  it('gives each first number as number and text once, and cuts into batches of 30', () => {
    // "0812" gives 812 and "0812"; "999" is not a first number and is ignored. "+62 812"
    // normalises to "812", whose number 812 is already in the set, so only the text is new.
    // "+1555" is no decimal number and gives its text alone.
    const values = addressBookPhoneValues([
      { name: 'a', phoneNumbers: ['0812', '999'] },
      { name: 'b', phoneNumbers: ['+62 812'] },
      { name: 'c', phoneNumbers: ['+1 555'] },
      { name: 'd', phoneNumbers: [] },
    ]);
    expect(values).toEqual([812, '0812', '812', '+1555']);
    expect(batches(Array.from({ length: 61 }, (_, i) => i)).map((b) => b.length)).toEqual([30, 30, 1]);
  });
});

describe('addressBookAccounts against the server', () => {
  it('finds exactly the accounts the address book names, across several batches, and no other', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: gita }] });
    const dataProvider = TestBed.inject(DataProvider);
    // Each filler number gives two values, a number and a text, so these 40 contacts alone make 80
    // values. At 30 a batch that takes three queries, and the contacts named below come last, in
    // the third.
    const filler = Array.from({ length: 40 }, (_, i) => ({ name: `n${i}`, phoneNumbers: [`0899${String(i).padStart(7, '0')}`] }));
    const national = (p: string) => p.slice(3);
    const contacts = [
      ...filler,
      { name: 'Gita', phoneNumbers: [`+62 ${national(GITA.phoneNumber).replace(/(\d{3})(\d{4})(\d{4})/, '$1-$2-$3')}`] },
      { name: 'Hadi', phoneNumbers: [`0${national(HADI.phoneNumber)}`] },
      // Intan's digits behind a foreign sign match nothing.
      { name: 'Intan', phoneNumbers: [`+${national(INTAN.phoneNumber)}`] },
    ];
    // The first emission is already complete, because `combineLatest` waits until each batch has
    // answered.
    const accounts = await firstValueFrom(addressBookAccounts((v) => dataProvider.getUsersByPhoneNumbers(v), contacts));
    // Gita asks and is found herself: leaving out the user's own number is the job of
    // `mergeContactRows`, not of this lookup.
    expect(accounts.map((x) => x.userId).sort()).toEqual([uidOf(gita), uidOf(hadi)].sort());
  });

  it('asks nothing for an empty address book', async () => {
    const query = vi.fn();
    // The empty list has to be emitted explicitly: `combineLatest` over no queries completes
    // without a value, and `firstValueFrom` would then reject.
    expect(await firstValueFrom(addressBookAccounts(query, []))).toEqual([]);
    expect(query).not.toHaveBeenCalled();
  });
});
