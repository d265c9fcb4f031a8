/*
 * Drives the group information and add-members pages as plain class instances against a backend,
 * with navigation, loading and alerts replaced by fakes. Three accounts are signed up once and
 * shared, while each test creates its own group, so no test depends on another's records. A test
 * enters the page, waits for the live data, calls the handlers of the recorded alerts, and waits
 * for the write to finish. It then reads the stored records back, so the result is judged by what
 * was written and not by the page's own state.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController, NavController } from '@ionic/angular';
import type { LocalBackend } from '@wopa/backend';
import { createGroup, signUp, uidOf, until } from '../../../testing/accounts';
import { GROUPINFO_TEST_USERS } from '../../../testing/backend';
import { BACKEND } from '../../platform/backend';
import { ImageProvider } from '../../services/image.provider';
import { LoadingProvider } from '../../services/loading.provider';
import { LoginService } from '../../services/login.service';
import type { GroupIndexEntry, GroupRecord } from '../../services/records';
import { PopoverService } from '../../shared/popover/popover.service';
import { UserinfoLiveService } from '../../people/userinfo/userinfo-live.service';
import { AddmembersLiveService } from '../addmembers/addmembers-live.service';
import { AddmembersPage } from '../addmembers/addmembers.page';
import { GroupinfoPage, TEXT_SOMETHING_WRONG } from './groupinfo.page';

// The pages' guards while a write runs, on the real server: a second tap writes nothing more.
let oka: LocalBackend;
let mira: LocalBackend;
let fajar: LocalBackend;
/**
 * Shared by all tests, so the exact call counts asserted below hold only because afterEach clears
 * the calls.
 */
const loading = { show: vi.fn(), hide: vi.fn(), showToast: vi.fn(() => Promise.resolve()), showToastBottom: vi.fn(() => Promise.resolve()) };
const nav = { back: vi.fn(), navigateForward: vi.fn(() => Promise.resolve(true)), navigateRoot: vi.fn(() => Promise.resolve(true)) };
type AlertOptions = { header?: string; message?: string; buttons: { text: string; handler?: (data?: unknown) => unknown }[] };
let alerts: AlertOptions[] = [];

beforeAll(async () => {
  [oka, mira, fajar] = await Promise.all([
    signUp(GROUPINFO_TEST_USERS[0], 'Oka'),
    signUp(GROUPINFO_TEST_USERS[1], 'Mira'),
    signUp(GROUPINFO_TEST_USERS[2], 'Fajar'),
  ]);
});

afterAll(() => {
  // The accounts are assigned together once all three sign-ups succeed; if one fails they stay
  // undefined, hence the optional call.
  for (const b of [oka, mira, fajar]) b?.close();
});

afterEach(() => {
  // Clears recorded calls but keeps the implementations, so the fakes still return promises in the
  // next test.
  vi.clearAllMocks();
  alerts = [];
  // The testing module cannot be configured again once something was injected from it, and every
  // test calls open.
  TestBed.resetTestingModule();
});

/**
 * Builds the page inside an injection context without rendering it. No template and no Ionic
 * lifecycle exist, so tests call ionViewDidEnter themselves, and ChangeDetectorRef needs a fake
 * because there is no view to supply one.
 */
function open<T>(page: new () => T, backend: LocalBackend, key: string, name: string): T {
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: backend },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: key }) } } },
      { provide: ChangeDetectorRef, useValue: { markForCheck: vi.fn() } },
      { provide: AlertController, useValue: { create: vi.fn(async (o: AlertOptions) => (alerts.push(o), { present: () => Promise.resolve() })) } },
      { provide: NavController, useValue: nav },
      { provide: LoadingProvider, useValue: loading },
      { provide: LoginService, useValue: { getUser: () => ({ userId: uidOf(backend), name }) } },
      { provide: ImageProvider, useValue: {} },
      { provide: PopoverService, useValue: { choose: vi.fn() } },
      UserinfoLiveService,
      AddmembersLiveService,
    ],
  });
  return TestBed.runInInjectionContext(() => new page());
}

/** Taps the button of the last alert. */
function tap(button: string, data?: unknown): void {
  // Throws when no alert or no such button exists, so a missing dialog fails the test. The
  // handler's result is dropped, so a tap returns before the write it starts has finished.
  alerts.at(-1)!.buttons.find((b) => b.text === button)!.handler?.(data);
}

/**
 * Reads as Oka by default, who still owns the group after Mira has left it.
 */
const stored = async (key: string, by = oka) => (await by.db.doc<GroupRecord>(`groups/${key}`).get()).data()!;

describe('GroupinfoPage while a write runs', () => {
  it('a rename saved twice at once writes one line; a tap on Leave meanwhile opens nothing', async () => {
    const key = await createGroup(oka, [uidOf(mira)], 'Trip');
    const page = open(GroupinfoPage, oka, key, 'Oka');
    page.ionViewDidEnter();
    // Both are awaited because the rename line needs the user's name as well as the group.
    await until(() => page.group !== undefined && page.user !== undefined, 'the group and the account');
    await page.setName();
    // No await stands between the two taps, so the second arrives while the first write is still
    // pending.
    tap('Save', { name: 'Trip 2' });
    tap('Save', { name: 'Trip 2' });
    expect(page.isWriting).toBe(true);
    await page.leaveGroup();
    // The one alert is the rename dialog; leaveGroup added none while the write ran.
    expect(alerts).toHaveLength(1);
    await until(() => !page.isWriting, 'the write');
    const g = await stored(key);
    expect(g.name).toBe('Trip 2');
    // The first line dates from the group's creation. Exactly one more after it shows that the
    // second Save wrote nothing.
    expect(g.messages.map((m) => m.message)).toEqual([' created group "Trip"', 'Oka has changed the group name to: Trip 2.']);
    expect(loading.showToast).toHaveBeenCalledExactlyOnceWith('Updated Succesfully');
    page.ionViewDidLeave();
  });

  it('Leave confirmed twice writes one line and deletes the entry; then "/" after the pause', async () => {
    const key = await createGroup(oka, [uidOf(mira)], 'Trip');
    const page = open(GroupinfoPage, mira, key, 'Mira');
    page.ionViewDidEnter();
    await until(() => page.group !== undefined && page.user !== undefined, 'the group and the account');
    await page.leaveGroup();
    tap('Leave');
    tap('Leave');
    // Waits for the navigation itself, since it comes only after a pause once the leaving is done.
    await until(() => nav.navigateRoot.mock.calls.length > 0, 'the way to "/"');
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/');
    const g = await stored(key);
    expect(g.members).toEqual([]);
    expect(g.messages.map((m) => m.message)).toEqual([' created group "Trip"', 'Mira has left this group.']);
    // The entry lies under Mira's own account, so it is read through her backend.
    expect((await mira.db.doc<GroupIndexEntry>(`accounts/${uidOf(mira)}/groups/${key}`).get()).exists).toBe(false);
  });

  it('a refused delete says "Something went wrong" and stays', async () => {
    const key = await createGroup(oka, [uidOf(mira)], 'Trip');
    // The delete as if the owner were alone: the group still holds Mira, so nothing is deleted.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = open(GroupinfoPage, oka, key, 'Oka');
    page.ionViewDidEnter();
    await until(() => page.group !== undefined, 'the group');
    // remove is not public, hence the cast. It is called directly because with two participants
    // groupinfoControls offers the owner Leave, not Delete.
    await (page as unknown as { remove(): Promise<void> }).remove();
    expect(loading.showToast).toHaveBeenCalledExactlyOnceWith(TEXT_SOMETHING_WRONG);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    // The owner still being listed shows that the group survived the refused delete.
    expect((await stored(key)).owner).toEqual([uidOf(oka)]);
    page.ionViewDidLeave();
  });
});

describe('AddmembersPage while a write runs', () => {
  it('"Add" tapped twice adds the picks once, with one line; the picks are cleared; nothing picked writes nothing', async () => {
    const key = await createGroup(oka, [uidOf(mira)], 'Trip');
    const page = open(AddmembersPage, oka, key, 'Oka');
    page.ionViewDidEnter();
    await until(() => page.state.group !== undefined && page.state.user !== undefined, 'the group and the account');
    page.add({ userId: uidOf(fajar), name: 'Fajar' });
    await page.done();
    expect(alerts[0].message).toBe('Are you sure you want to add Fajar to the group?');
    tap('Add');
    tap('Add');
    await until(() => !page.isWriting, 'the write');
    expect(page.toAdd).toEqual([]);
    // The picks are empty now. The tap below reaches the Add button of whichever alert came last,
    // and isWriting staying false right after it shows that no write began.
    await page.done();
    tap('Add');
    expect(page.isWriting).toBe(false);
    const g = await stored(key);
    // Fajar appears once, after Mira, although Add was tapped twice.
    expect(g.members).toEqual([uidOf(mira), uidOf(fajar)]);
    expect(g.messages.map((m) => m.message)).toEqual([' created group "Trip"', 'Oka has added Fajar to the group.']);
    // Adding someone also creates the group's entry under their own account, starting with no
    // messages read; it is read as Fajar.
    expect((await fajar.db.doc<GroupIndexEntry>(`accounts/${uidOf(fajar)}/groups/${key}`).get()).data()).toEqual({ key, messagesRead: 0 });
    page.ionViewDidLeave();
  });
});
