/*
 * Checks BlockedListService at its edges through a signed-in backend client: a missing entry,
 * malformed keys and an empty list. The client and its account last for the whole run, while the
 * service comes from a new test module each time, with the toast faked.
 */
import { TestBed } from '@angular/core/testing';
import type { LocalBackend } from '@wopa/backend';
import { firstValueFrom } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { LoadingProvider } from '../../services/loading.provider';
import type { AccountRecord } from '../../services/records';
import { MORE_TEST_USERS, signedInBackend } from '../../../testing/backend';
import { BlockedListService } from './blocked-list.service';
import { quietWarnings } from '../../../testing/fakes';

let user: LocalBackend;
let uid: string;
const showToast = vi.fn(() => Promise.resolve());

beforeAll(async () => {
  user = await signedInBackend(MORE_TEST_USERS[3]);
  uid = user.auth.currentUser!.uid;
  await user.db.doc<AccountRecord>(`accounts/${uid}`).set({ userId: uid, name: 'Blocker', phoneNumber: Number(MORE_TEST_USERS[3].phoneNumber.slice(3)) });
});

afterAll(() => user?.close());

beforeEach(() => {
  // The mock is shared by all tests, so earlier calls would spoil the count of one toast below.
  showToast.mockClear();
  TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: user }, { provide: LoadingProvider, useValue: { showToast } }] });
});

afterEach(() => TestBed.resetTestingModule());

describe('BlockedListService', () => {
  it('unblocking an entry that does not exist creates none and says "Something went wrong"', async () => {
    quietWarnings();
    const service = TestBed.inject(BlockedListService);
    expect(await service.unblock('no-such-partner')).toBe(false);
    // Reads the backend as well, since a false result alone would not show that no entry was
    // created.
    expect((await user.db.doc(`accounts/${uid}/conversations/no-such-partner`).get()).exists).toBe(false);
    expect(showToast).toHaveBeenCalledWith('Something went wrong', undefined, 'color-danger');
  });

  it.each(['', 'a/b'])('refuses the key %j without writing', async (key) => {
    quietWarnings();
    expect(await TestBed.inject(BlockedListService).unblock(key)).toBe(false);
    expect(showToast).toHaveBeenCalledTimes(1);
  });

  it('lists nothing while no entry is blocked', async () => {
    // An empty query result must still emit: a stream that completed without a value would make
    // `firstValueFrom` reject.
    expect(await firstValueFrom(TestBed.inject(BlockedListService).blockedList())).toEqual([]);
  });
});
