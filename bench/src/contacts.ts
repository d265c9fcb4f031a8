import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { firstValueFrom, tap } from 'rxjs';
import { openDatabase } from '../../server/src/db.js';
import { DocumentStore, SERVER } from '../../server/src/documents/store.js';
import type { AccessRules } from '@wopa/rules';
import { compareContactWithServer } from '../../app/src/app/people/contact/contact-match.js';
import { addressBookAccounts, addressBookPhoneValues, batches } from '../../app/src/app/shared/contacts/address-book-accounts.js';
import type { DeviceContact } from '../../app/src/app/platform/device/address-book-types.js';
import type { AccountRecord } from '../../app/src/app/services/records.js';
import { percentile, round, signIn } from './clients.js';
import { BENCH_NUMBERS, startWopaServer } from './processes.js';

/**
 * The contact picker's match through the port client in Node: the address
 * book's numbers asked of `accounts` in batched `in` queries, then matched,
 * for 1,000 contacts against 10 in the same run, over 10,000 stored accounts.
 */

const ACCOUNTS = 10_000;
const SMALL = 10;
const LARGE = 1000;
const ROUNDS = 7;
const WARM_UP = 2;
/** Of the address book's contacts, how many in ten have an account. */
const REGISTERED_IN_TEN = 7;

const median = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 50);
const national = (i: number) => 8170000000 + i;

/**
 * Stores the accounts straight into a fresh data folder (as the server
 * itself writes, without sign-ins): every fifth after a change of number,
 * its `phoneNumber` the typed text.
 */
function seedAccounts(dataDir: string): void {
  const db = openDatabase(dataDir);
  const passAll: AccessRules = { mayReadPath: () => true, checkWrite: () => undefined, readView: (_u, _p, data) => data, serverWrites: () => [] };
  const store = new DocumentStore(db, passAll);
  for (let start = 0; start < ACCOUNTS; start += 200) {
    const writes = Array.from({ length: Math.min(200, ACCOUNTS - start) }, (_, j) => {
      const i = start + j;
      const userId = `acct${String(i).padStart(5, '0')}`;
      const phoneNumber = i % 5 === 4 ? `0${national(i)}` : national(i);
      return { op: 'set' as const, path: `accounts/${userId}`, data: { userId, name: `Person ${i % 700}`, phoneNumber, img: '' }, merge: false };
    });
    store.commit(SERVER, writes);
  }
  store.close();
  db.close();
}

/** An address book of `n` contacts written the ways phones write numbers; some have no account. */
function addressBook(n: number): DeviceContact[] {
  return Array.from({ length: n }, (_, i) => {
    const account = (i * 37) % ACCOUNTS;
    const digits = String(i % 10 < REGISTERED_IN_TEN ? national(account) : 8990000000 + i);
    const written = i % 3 === 0 ? `+62 ${digits.slice(0, 3)}-${digits.slice(3, 7)}-${digits.slice(7)}` : i % 3 === 1 ? `0${digits}` : `0${digits.slice(0, 3)}-${digits.slice(3)}`;
    return { name: `Contact ${i}`, phoneNumbers: [written] };
  });
}

export async function benchContacts(): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-bench-contacts-'));
  seedAccounts(dataDir);
  const server = await startWopaServer({ WOPA_DATA_DIR: dataDir });
  const viewer = await signIn(server.url, 0);
  try {
    const own = { userId: viewer.uid, phoneNumber: Number(BENCH_NUMBERS[0].slice(3)) };
    // The match takes a refused query as one that found nobody: count the refusals.
    let refused = 0;
    const query = (values: (number | string)[]) => {
      const q = viewer.db.collection<AccountRecord>('accounts').where('phoneNumber', 'in', values);
      return Object.assign(Object.create(q) as typeof q, { valueChanges: () => q.valueChanges().pipe(tap({ error: () => refused++ })) });
    };
    const books: Record<number, DeviceContact[]> = { [SMALL]: addressBook(SMALL), [LARGE]: addressBook(LARGE) };
    const times: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
    const rows: Record<number, number> = {};
    for (let r = 0; r < WARM_UP + ROUNDS; r++) {
      for (const n of [SMALL, LARGE]) {
        const t0 = performance.now();
        const accounts = await firstValueFrom(addressBookAccounts(query, books[n]));
        rows[n] = compareContactWithServer(accounts, books[n], own).length;
        if (r >= WARM_UP) times[n].push(performance.now() - t0);
      }
    }
    const small = median(times[SMALL]);
    const large = median(times[LARGE]);
    return {
      stored_accounts: ACCOUNTS,
      [`contacts_${SMALL}_queries`]: batches(addressBookPhoneValues(books[SMALL])).length,
      [`contacts_${SMALL}_rows`]: rows[SMALL],
      [`contacts_${SMALL}_match_ms_median`]: round(small, 1),
      [`contacts_${LARGE}_queries`]: batches(addressBookPhoneValues(books[LARGE])).length,
      [`contacts_${LARGE}_rows`]: rows[LARGE],
      [`contacts_${LARGE}_match_ms_median`]: round(large, 1),
      [`contacts_${LARGE}_to_${SMALL}_ratio`]: round(large / small, 1),
      contacts_queries_refused: refused,
    };
  } finally {
    viewer.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
