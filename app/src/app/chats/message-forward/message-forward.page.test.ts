/*
 * Drives the forward page's class directly, without its template, against a signed-in local
 * backend and stubs for the address book, toasts, tracker and navigation. The backend is opened
 * once and shared by the tests, while each test builds its own page and calls the view hooks by
 * hand in the order Ionic would. The stubs are shared as well, so their recorded calls are cleared
 * after each test.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import type { LocalBackend } from '@wopa/backend';
import { BACKEND } from '../../platform/backend';
import { AddressBook, AddressBookUnavailable } from '../../platform/device/address-book';
import { LoadingProvider } from '../../services/loading.provider';
import { LoginService } from '../../services/login.service';
import type { AccountRecord } from '../../services/records';
import { TrackerService } from '../../services/tracker.service';
import { FORWARD_TEST_USERS, signedInBackend } from '../../../testing/backend';
import { MessageForwardPage } from './message-forward.page';
import { quietWarnings } from '../../../testing/fakes';

// Reads only: this number's account belongs to the address-book query test.
const USER = FORWARD_TEST_USERS[8];
let backend: LocalBackend;
let uid: string;
const loading = { show: vi.fn(), hide: vi.fn(), showToast: vi.fn(() => Promise.resolve()), showToastBottom: vi.fn(() => Promise.resolve()) };
const tracker = { trackerDelay: vi.fn() };
const nav = { back: vi.fn(), navigateForward: vi.fn(() => Promise.resolve(true)) };

beforeAll(async () => {
  backend = await signedInBackend(USER);
  uid = backend.auth.currentUser!.uid;
});

// The optional call covers a sign-in that failed before `backend` was assigned.
afterAll(() => backend?.close());

afterEach(() => {
  // Only the recorded calls go; the stub implementations stay, so the exact toast count below
  // covers its own test alone.
  vi.clearAllMocks();
  localStorage.clear();
  TestBed.resetTestingModule();
});

/**
 * `findAll` is the one part that differs between tests: it decides whether the address book
 * answers or rejects. `BACKEND` must be signed in beforehand, because the account stub takes its
 * id from `uid`.
 */
function page(findAll: () => Promise<unknown>): MessageForwardPage {
  const account: AccountRecord = { userId: uid, name: 'Intan', phoneNumber: Number(USER.phoneNumber.slice(3)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: backend },
      { provide: AddressBook, useValue: { findAll } },
      { provide: LoadingProvider, useValue: loading },
      { provide: TrackerService, useValue: tracker },
      { provide: NavController, useValue: nav },
      { provide: LoginService, useValue: { getUser: () => account } },
    ],
  });
  // The page fills its fields with `inject()`, which throws outside an injection context.
  return TestBed.runInInjectionContext(() => new MessageForwardPage());
}

describe('MessageForwardPage', () => {
  it('a refused address book is told in the middle for 3 s; the load time is recorded; leaving empties the lists', async () => {
    quietWarnings();
    const screen = page(() => Promise.reject(new AddressBookUnavailable('refused')));
    screen.ionViewDidEnter();
    expect(loading.show).toHaveBeenCalled();
    // Called directly instead of waiting out the 2000 ms timer set on entering. Entering must
    // still come first, since it opens the partner stream without which no people list is built.
    await screen.getContactList();
    expect(loading.showToast).toHaveBeenCalledWith('Your contact list is not detected', 3000);
    expect(tracker.trackerDelay).toHaveBeenCalledWith('contact', 'getContactForward', expect.any(Number), expect.any(Date), uid);
    // Leaving also clears that pending timer, so it cannot start a second load after the test.
    screen.ionViewWillLeave();
    screen.ionViewDidLeave();
    expect(screen.friendContacts()).toEqual([]);
  });

  it('limits the choice to five with the bottom toast, and Next without a stored message writes nothing', async () => {
    const screen = page(() => Promise.resolve([]));
    screen.ionViewDidEnter();
    // Five ids reach the limit exactly: the fifth is still accepted, and the next tap is the first
    // to be refused.
    for (const id of ['a', 'b', 'c', 'd', 'e']) screen.selectedList(id, null);
    expect(screen.selectedKey()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(screen.btnNextDisabled()).toBe(false);
    screen.selectedList('group-f', 'group-f');
    // At the limit a tap on the already chosen 'a' is expected to be refused too, not to unselect
    // it, hence two toasts and an unchanged list.
    screen.selectedList('a', null);
    expect(loading.showToastBottom).toHaveBeenCalledTimes(2);
    expect(loading.showToastBottom).toHaveBeenCalledWith('Maximum forward to 5 contact', 1000, 'color-danger');
    expect(screen.selectedKey()).toEqual(['a', 'b', 'c', 'd', 'e']);

    // With `forwardedMessage` null, `next()` returns before it locks the rows or schedules the
    // move, so `back` stays uncalled.
    await screen.next();
    expect(loading.showToast).toHaveBeenCalledWith('There is no message to forward', 3000, 'color-danger');
    expect(nav.back).not.toHaveBeenCalled();
    screen.ionViewDidLeave();
    expect(screen.selectedKey()).toEqual([]);
  });
});
