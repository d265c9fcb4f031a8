/*
 * Runs the real page through its module, with the backend, route, data provider and login service
 * replaced by fakes for a signed-in u1. The configure helper sets up the test bed and returns the
 * page with an enter function; open builds on it for the user's own profile and openGroup for a
 * group owned by u1. Results are read from the page's fields, the router spy and the toasts found
 * in the document, which is why each test cleans the document up afterwards.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { BackendError } from '@wopa/backend';
import { Router } from '@angular/router';
import { BehaviorSubject, of } from 'rxjs';
import { fakeAuth, resetPage, testUser } from '../../../testing/fakes';
import { BACKEND } from '../../platform/backend';
import { DataProvider } from '../../services/data.provider';
import { LoginService } from '../../services/login.service';
import { TrackerService } from '../../services/tracker.service';
import type { AccountRecord, GroupRecord } from '../../services/records';
import { UserinfoPageModule } from './userinfo.module';
import { TEXT_SOMETHING_WRONG, UserinfoPage } from './userinfo.page';

/** The page signed in as u1 ("Ana") on the route id `id`, reading through `data`; entered once the module is set up. */
function configure(id: string, data: object, providers: Provider[] = []) {
  const auth = fakeAuth();
  auth.backend.auth.currentUser = testUser('u1');
  TestBed.configureTestingModule({
    imports: [UserinfoPageModule],
    providers: [
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: BACKEND, useValue: auth.backend },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id }) } } },
      { provide: DataProvider, useValue: { timeStart: vi.fn(), endStart: () => 0, ...data } },
      { provide: LoginService, useValue: { getUser: () => ({ userId: 'u1', name: 'Ana' }) } },
      ...providers,
    ],
  });
  // Creating the component builds the injector, so every provider has to be registered before this
  // point.
  const fixture = TestBed.createComponent(UserinfoPage);
  return {
    page: fixture.componentInstance,
    // No router outlet runs here to fire Ionic's lifecycle hook, so the test calls it. Keeping it
    // apart from configure leaves room to install spies first.
    enter: () => {
      fixture.componentInstance.ionViewDidEnter();
      fixture.detectChanges();
    },
  };
}

// The own name's refused write, which the browser tests cannot bring about.
function open(update: () => Promise<void>) {
  // A BehaviorSubject hands its current value to a new subscriber at once, so the name is there
  // right after entering; a later next() plays the part of a new snapshot.
  const account = new BehaviorSubject<AccountRecord | undefined>({ userId: 'u1', name: 'Ana', phoneNumber: 81200000001 });
  const ref = { valueChanges: () => account.asObservable(), update: vi.fn(update) };
  const { page, enter } = configure('u1', { getUser: () => ref });
  enter();
  return { page, ref, account };
}

describe('UserinfoPage, own name', () => {
  beforeEach(() => resetPage());
  afterEach(() => {
    // Ionic attaches overlays to the document, outside the fixture, so resetting the test bed does
    // not remove them. A leftover toast would satisfy the next test's query.
    for (const el of document.querySelectorAll('ion-loading, ion-toast')) el.remove();
    TestBed.resetTestingModule();
  });

  it('a refused save shows the stored name again and says "Something went wrong"', async () => {
    const { page, ref } = open(() => Promise.reject(new BackendError('unavailable', 'offline')));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The phone number is stored as a number, and the page shows it with a leading 0.
    expect([page.title, page.shownUserName, page.shownPhone]).toEqual(['My Profile', 'Ana', '081200000001']);
    page.editUserName();
    page.userName = 'Ana Maria';
    await page.saveUserName();
    expect(ref.update).toHaveBeenCalledExactlyOnceWith({ name: 'Ana Maria' });
    // The typed name is dropped from the field as well, and editing has ended although the write
    // failed.
    expect([page.isEditSubject, page.userName, page.shownUserName]).toEqual([false, 'Ana', 'Ana']);
    // The toast is presented asynchronously, so this polls until the element exists.
    await vi.waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    const toast = document.querySelector('ion-toast')!;
    expect([toast.message, toast.position, toast.cssClass]).toEqual([TEXT_SOMETHING_WRONG, 'bottom', 'color-danger']);
  });

  it('a snapshot while the name is edited keeps the typed text; Cancel brings back the name from when editing began', () => {
    const { page, account } = open(() => Promise.resolve());
    page.editUserName();
    page.userName = 'Typed';
    // The subject emits synchronously, so the page has already received the new name when the next
    // line checks the field.
    account.next({ userId: 'u1', name: 'Changed elsewhere' });
    expect(page.userName).toBe('Typed');
    page.cancelEditUserName();
    // 'Ana' is the name held when editing began, not the one that arrived meanwhile.
    expect([page.isEditSubject, page.userName]).toEqual([false, 'Ana']);
  });
});

describe('UserinfoPage, adding participants', () => {
  afterEach(() => {
    for (const el of document.querySelectorAll('ion-loading, ion-toast')) el.remove();
    TestBed.resetTestingModule();
  });

  function openGroup(memberCount: number) {
    const members = Array.from({ length: memberCount }, (_, i) => `m${i}`);
    const group: GroupRecord = { img: '', dateCreated: '', messages: [], owner: ['u1'], admin: [], members, name: 'Full', key: 'group-1' };
    const data = {
      // of() emits on subscription, so the group and its accounts are read by the time enter()
      // returns.
      getGroupMessages: () => ({ valueChanges: () => of(group) }),
      getUser: (id: string) => ({ valueChanges: () => of({ userId: id, name: id }) }),
    };
    const { page, enter } = configure('group-1', data, [{ provide: TrackerService, useValue: { trackerDelay: vi.fn() } }]);
    // The spy has to stand before the page acts: the router is given no routes, so a real
    // navigation to the picker would find no match.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    enter();
    return { page, navigate };
  }

  it('at the participant limit the row shows the limit toast and opens nothing', async () => {
    const { page, navigate } = openGroup(255);
    // 255 members plus the owner make 256, and the add row still shows at that size.
    expect([page.role, page.totalMembers, page.showsAddRow]).toEqual(['owner', 256, true]);
    page.addParticipantButton();
    expect(navigate).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    const toast = document.querySelector('ion-toast')!;
    expect([toast.message, toast.duration, toast.position, toast.cssClass]).toEqual([
      'The group has reached its maximum number of participants',
      3000,
      'bottom',
      'color-danger',
    ]);
  });

  it('below it the picker opens in group mode with the group less its messages', () => {
    const { page, navigate } = openGroup(2);
    page.addParticipantButton();
    const url = String(navigate.mock.calls[0][0]);
    // The navigated URL is relative, and the URL class needs a base to parse it; the host plays no
    // part in the checks.
    const query = new URL(url, 'http://x').searchParams;
    expect(url.startsWith('/contact?')).toBe(true);
    expect(query.get('value')).toBe('fromGroup');
    // The picker receives the group as JSON in the query, with every field of the record except
    // `messages`.
    expect(JSON.parse(query.get('members')!)).toEqual({ img: '', dateCreated: '', owner: ['u1'], admin: [], members: ['m0', 'm1'], name: 'Full', key: 'group-1' });
  });
});
