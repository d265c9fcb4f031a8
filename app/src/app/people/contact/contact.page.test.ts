/*
 * Drives the picker page through its class, calling the Ionic lifecycle methods by hand instead of
 * navigating. `open` builds a fresh page on fakes for the address book, tracker, login, navigation
 * and backend, and hands back the ones a test inspects. Each test picks how the address book
 * behaves: it answers, refuses, or never settles. The overlays are real elements in the document,
 * so the cleanup after each test matters.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { resetPage, testUser } from '../../../testing/fakes';
import { BACKEND } from '../../platform/backend';
import { AddressBook, AddressBookUnavailable } from '../../platform/device/address-book';
import { LoginService } from '../../services/login.service';
import { TrackerService } from '../../services/tracker.service';
import { ContactPageModule } from './contact.module';
import { CONTACTS_DELAY_MS, CONTACTS_REFUSED, ContactPage } from './contact.page';
import { groupModeParams } from './contact-picks';

// The entry's timing and the refusals, which the browser tests see only from outside.
function open(params: Record<string, string>, findAll: () => Promise<unknown>) {
  const addressBook = { findAll: vi.fn(findAll) };
  const tracker = { trackerDelay: vi.fn(), triggerButton: vi.fn() };
  // The held record is empty here, so the own id can come only from the backend's `currentUser`,
  // which is what the tracker assertion relies on.
  TestBed.configureTestingModule({
    imports: [ContactPageModule],
    providers: [
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: BACKEND, useValue: { auth: { currentUser: testUser('u-own') } } },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(params) } } },
      { provide: NavController, useValue: { navigateForward: vi.fn(() => Promise.resolve(true)), back: vi.fn() } },
      { provide: AddressBook, useValue: addressBook },
      { provide: TrackerService, useValue: tracker },
      { provide: LoginService, useValue: { getUser: () => ({}) } },
    ],
  });
  const page = TestBed.createComponent(ContactPage).componentInstance;
  return { page, addressBook, tracker };
}

describe('ContactPage', () => {
  beforeEach(() => resetPage());
  // Ionic attaches loading and toast elements to the document, outside the component; a leftover
  // toast would satisfy the next test's query at once.
  afterEach(() => {
    vi.useRealTimers();
    for (const el of document.querySelectorAll('ion-loading, ion-toast')) el.remove();
    TestBed.resetTestingModule();
  });

  it('reads the address book 2000 ms after entry, and not at all when left before', () => {
    // Fake timers have to be in place before the entry schedules its timeout.
    vi.useFakeTimers();
    const { page, addressBook } = open({}, () => Promise.resolve([]));
    page.ionViewDidEnter();
    // Leaving at 1999 ms clears the timer, so the further 2000 ms bring no read. The second entry
    // then starts a full delay of its own.
    vi.advanceTimersByTime(CONTACTS_DELAY_MS - 1);
    page.ionViewDidLeave();
    vi.advanceTimersByTime(CONTACTS_DELAY_MS);
    expect(addressBook.findAll).not.toHaveBeenCalled();
    page.ionViewDidEnter();
    vi.advanceTimersByTime(CONTACTS_DELAY_MS);
    expect(addressBook.findAll).toHaveBeenCalledTimes(1);
  });

  it('a refused address book: the toast in the middle, no rows, and the load time recorded for the signed-in id', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page, tracker } = open({}, () => Promise.reject(new AddressBookUnavailable('refused')));
    // Called directly, the method takes the current visit as its default, so there is no delay to
    // wait for and the toast is not suppressed as belonging to an earlier visit.
    await page.getContactList();
    expect(page.friendContacts()).toEqual([]);
    expect(tracker.trackerDelay).toHaveBeenCalledWith('contact', 'getContactList', expect.any(Number), expect.any(Date), 'u-own');
    // The page does not await the toast, so it may appear after `getContactList` has resolved;
    // hence the polling.
    await vi.waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    const toast = document.querySelector('ion-toast')!;
    expect([toast.message, toast.duration, toast.position]).toEqual([CONTACTS_REFUSED, 3000, 'middle']);
  });

  it('group mode: the limit and " Next " count the group\'s participants; an unreadable group shows no " Next "', () => {
    // Two members, one owner and one admin make four participants, which leaves 256 - 4 = 252.
    const group = { key: 'group-01-01-2031-09-00-01', members: ['m1', 'm2'], owner: ['o'], admin: ['a'], messages: [], img: '', name: 'G', dateCreated: '' };
    const { page } = open(groupModeParams(group), () => new Promise(() => undefined));
    page.ionViewDidEnter();
    expect([page.isGroupMode(), page.isReady(), page.limit()]).toEqual([true, true, 252]);
    // Real timers run in this test: leaving cancels the pending read. The reset must come before
    // the second `open`, because TestBed cannot be configured again once it has created a
    // component.
    page.ionViewDidLeave();
    TestBed.resetTestingModule();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The text is not valid JSON, so the group stays null while group mode remains on, and
    // `isReady` turns false.
    const broken = open({ value: 'fromGroup', members: '{' }, () => new Promise(() => undefined)).page;
    broken.ionViewDidEnter();
    expect([broken.isGroupMode(), broken.isReady()]).toEqual([true, false]);
    broken.ionViewDidLeave();
  });
});
