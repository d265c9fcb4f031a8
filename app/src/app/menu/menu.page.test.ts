/*
 * Drives MenuPage through a signed-in backend client, with fakes for the device, navigation,
 * tracker and toasts. One account serves all the tests: it is created once, written back before
 * each test, and `openMenu` then builds a page for it on the chosen platform. The push tests call
 * `pushToggled` and compare three places that must agree: the calls to `updateUser`, the record in
 * the backend, and the switch as drawn. The other tests check the profile row and the order or
 * absence of side effects behind the cards.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { BackendError, type LocalBackend } from '@wopa/backend';
import { filter, firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { BACKEND } from '../platform/backend';
import { ExternalBrowser } from '../platform/device/external-browser';
import { DevicePlatform, type PlatformName } from '../platform/device/platform';
import { CapacitorPush } from '../platform/device/push';
import { DeviceShare, type ShareOutcome } from '../platform/device/share';
import { LoadingProvider } from '../services/loading.provider';
import { LoginService } from '../services/login.service';
import type { AccountRecord } from '../services/records';
import { TrackerService } from '../services/tracker.service';
import { MenuPage, TEXT_INVITATION_COPIED, TEXT_PUSH_FAILED, invitationMessage } from './menu.page';
import { MenuPageModule } from './menu.module';
import { MENU_TEST_USER, signedInBackend, writesApplied } from '../../testing/backend';
import { FakePushPlugin } from '../../testing/fake-push-plugin';
import { fakePlatform, resetPage, quietWarnings } from '../../testing/fakes';

let backend: LocalBackend;
let uid: string;
let initial: AccountRecord;

beforeAll(async () => {
  backend = await signedInBackend(MENU_TEST_USER);
  uid = backend.auth.currentUser!.uid;
  // Both push fields are spelled out as off and empty, so the record after switching off can be
  // compared whole, with `toEqual`.
  initial = { userId: uid, name: 'Menu Tester', username: '_', phoneNumber: 81200000041, img: '', isPushEnabled: false, pushToken: '' };
});

// The `?.` covers a sign-in that failed in `beforeAll`: `backend` is then still undefined, and
// closing it would add a second error.
afterAll(() => backend?.close());

beforeEach(async () => {
  resetPage();
  // Writes every field back, so a name or push state stored by the previous test does not carry
  // over.
  await backend.db.doc<AccountRecord>(`accounts/${uid}`).set(initial);
});

// Destroys the page, whose destroy hook ends its account and token subscriptions; otherwise an old
// page would still react to the next test's writes.
afterEach(() => TestBed.resetTestingModule());

interface Options {
  platform?: PlatformName;
  plugin?: FakePushPlugin;
  share?: () => Promise<ShareOutcome>;
  storeCurrentUser?: boolean;
}

/** The Menu tab on the given platform, for the test account, entered once. */
async function openMenu({ platform = 'android', plugin = new FakePushPlugin(), share, storeCurrentUser = true }: Options = {}) {
  // Has to come before `createComponent`: the page's constructor takes its first `user` and push
  // state from the stored record.
  if (storeCurrentUser) localStorage.setItem('currentUser', JSON.stringify(initial));
  // The tracker and the browser write to the same log, so a test can compare the order of the two
  // and not just their calls.
  const log: string[] = [];
  const trackerService = { triggerButton: vi.fn((name: string) => void log.push(`record ${name}`)) };
  const externalBrowser = { open: vi.fn(async (url: string) => void log.push(`open ${url}`)) };
  const toast = () => vi.fn(async (_text: string, _duration?: number, _cssClass?: string) => undefined);
  const loadingProvider = { showToast: toast(), showToastBottom: toast() };
  const navController = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [MenuPageModule],
    providers: [
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      // The real client of the test server, with the phone's push adapter over a fake plugin.
      { provide: BACKEND, useValue: { ...backend, push: new CapacitorPush(plugin, 200) } },
      { provide: DevicePlatform, useValue: fakePlatform(platform) },
      { provide: TrackerService, useValue: trackerService },
      { provide: ExternalBrowser, useValue: externalBrowser },
      { provide: LoadingProvider, useValue: loadingProvider },
      { provide: NavController, useValue: navController },
      { provide: DeviceShare, useValue: { share: vi.fn(share ?? (async () => 'shared' as const)) } },
    ],
  });
  // The spy lets calls through to the real service, so writes do reach the backend unless a test
  // makes one reject.
  const updates = vi.spyOn(TestBed.inject(LoginService), 'updateUser');
  const fixture: ComponentFixture<MenuPage> = TestBed.createComponent(MenuPage);
  fixture.detectChanges();
  await fixture.whenStable();
  const page = fixture.componentInstance;
  // Called by hand, since no Ionic outlet raises the event here. It starts the live account
  // subscription, whose first value comes later.
  page.ionViewDidEnter();
  return { fixture, page, plugin, updates, log, loadingProvider, navController, trackerService };
}

/** The account as stored, once every write the page issued has been applied. */
async function stored(): Promise<AccountRecord | undefined> {
  await writesApplied(backend);
  return (await backend.db.doc<AccountRecord>(`accounts/${uid}`).get()).data();
}

/**
 * Resolves with the first record that passes `ready`. It serves writes whose promise the test does
 * not hold, such as the one a token refresh starts; if no record passes, the test runs into its
 * timeout.
 */
function storedWhen(ready: (r: AccountRecord) => boolean): Promise<AccountRecord> {
  return firstValueFrom(
    backend.db
      .doc<AccountRecord>(`accounts/${uid}`)
      .valueChanges()
      .pipe(filter((r): r is AccountRecord => r !== undefined && ready(r))),
  );
}

/** What the switch shows: the page's state and the toggle element. */
function switchShows(fixture: ComponentFixture<MenuPage>): { state: boolean | undefined; toggle: boolean | undefined } {
  // Bindings have to be applied first, or the toggle would be read as it was before the last
  // change. State and toggle are reported apart because a tap can leave the element different from
  // the record; either is undefined when the user or the element is missing.
  fixture.detectChanges();
  const toggle = (fixture.nativeElement as HTMLElement).querySelector<HTMLIonToggleElement>('ion-toggle');
  return { state: fixture.componentInstance.user?.isPushEnabled, toggle: toggle?.checked };
}

const ON = { state: true, toggle: true };
const OFF = { state: false, toggle: false };

describe('MenuPage: the push switch on a phone', () => {
  // `permission` is what the check finds and `answer` what the prompt returns. With "granted" the
  // prompt is skipped, so `requestPermissions` is missing from the expected calls; with "prompt"
  // it comes between the check and the registration.
  it.each([
    ['permission granted already', 'granted', ['checkPermissions', 'register']],
    ['permission granted in the prompt', 'prompt', ['checkPermissions', 'requestPermissions', 'register']],
  ] as const)('on, %s: the token is written', async (_, permission, calls) => {
    const plugin = Object.assign(new FakePushPlugin(), { permission, answer: 'granted' as const });
    const { fixture, page, updates } = await openMenu({ plugin });
    await page.pushToggled(true);
    expect(plugin.calls).toEqual(calls);
    // The outer array lists the calls and the inner one the arguments, so this also proves that
    // there was a single write, holding both fields.
    expect(updates.mock.calls).toEqual([[{ isPushEnabled: true, pushToken: 'token-1' }]]);
    expect(await stored()).toMatchObject({ isPushEnabled: true, pushToken: 'token-1' });
    expect(switchShows(fixture)).toEqual(ON);
  });

  it('a token refresh while on is written; off writes exactly the two fields; a refresh after off writes nothing', async () => {
    const { fixture, page, plugin, updates } = await openMenu();
    await page.pushToggled(true);

    plugin.refresh('token-2');
    // The page does not hand out the promise of a refresh write, so the test waits for the record
    // itself to show token-2.
    await storedWhen((r) => r.pushToken === 'token-2');
    expect(updates.mock.calls.at(-1)).toEqual([{ isPushEnabled: true, pushToken: 'token-2' }]);

    await page.pushToggled(false);
    expect(updates.mock.calls.at(-1)).toEqual([{ isPushEnabled: false, pushToken: '' }]);
    expect(await stored()).toEqual({ ...initial, isPushEnabled: false, pushToken: '' });
    expect(switchShows(fixture)).toEqual(OFF);

    // Switching off ended the token subscription before its own write, so token-3 finds no
    // listener. The count is compared at once, and the stored token again after pending writes
    // have been applied, which would reveal a late write.
    const writes = updates.mock.calls.length;
    plugin.refresh('token-3');
    expect(updates.mock.calls.length).toBe(writes);
    expect((await stored())?.pushToken).toBe('');
  });

  // In all three cases the page ends up without a token and returns the switch to the stored
  // state, which is off. No toast is expected, because that one belongs to a failed write.
  it.each([
    ['the permission is refused', { permission: 'prompt', answer: 'denied' }],
    ['no token can be had', { registers: { error: 'SERVICE_NOT_AVAILABLE' } }],
    ['the device never reports a token', { registers: 'nothing' }],
  ] as const)('when %s, nothing is written and the switch goes back off', async (_, plugin) => {
    quietWarnings();
    const { fixture, page, updates, loadingProvider } = await openMenu({ plugin: Object.assign(new FakePushPlugin(), plugin) });
    await page.pushToggled(true);
    expect(updates).not.toHaveBeenCalled();
    expect(switchShows(fixture)).toEqual(OFF);
    expect(await stored()).toEqual(initial);
    expect(loadingProvider.showToastBottom).not.toHaveBeenCalled();
  });

  it('a write that fails puts the switch back to the stored state and says so', async () => {
    quietWarnings();
    const { fixture, page, updates, loadingProvider } = await openMenu();
    // Rejects just the next call; the one after it reaches the real service again, which the
    // second half of the test relies on.
    updates.mockRejectedValueOnce(new BackendError('unavailable', 'The server cannot be reached.'));
    await page.pushToggled(true);
    expect(switchShows(fixture)).toEqual(OFF);
    expect(loadingProvider.showToastBottom).toHaveBeenCalledExactlyOnceWith(TEXT_PUSH_FAILED, 2000, 'color-danger');

    await page.pushToggled(true);
    expect(switchShows(fixture)).toEqual(ON);
    // The write before this one succeeded, so the state to return to is now on. Failing to switch
    // off must therefore end at on, which shows that the page goes back to the stored value and
    // not simply to off.
    updates.mockRejectedValueOnce(new BackendError('unavailable', 'The server cannot be reached.'));
    await page.pushToggled(false);
    expect(switchShows(fixture)).toEqual(ON);
    // One toast for each of the two rejected writes; the successful one between them adds none.
    expect(loadingProvider.showToastBottom).toHaveBeenCalledTimes(2);
    expect(await stored()).toMatchObject({ isPushEnabled: true, pushToken: 'token-1' });
  });

  it('a new value of the live record redraws the switch and writes nothing', async () => {
    const { fixture, updates } = await openMenu();
    // Written past the page, as another device would do. Drawing the new state must not come back
    // as a tap, which would write again.
    await backend.db.doc(`accounts/${uid}`).update({ isPushEnabled: true, pushToken: 'elsewhere' });
    await vi.waitFor(() => expect(switchShows(fixture)).toEqual(ON));
    expect(updates).not.toHaveBeenCalled();
  });
});

describe('MenuPage: the profile row', () => {
  it('with no currentUser stored, the row appears once the live record arrives, and follows it', async () => {
    const { fixture, page } = await openMenu({ storeCurrentUser: false });
    // Redraws on each call, so `waitFor` can poll it; it gives undefined while the row is not in
    // the page.
    const name = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('.profile-row .name')?.textContent?.trim();
    };
    // The live record comes over the network, after the entry.
    expect(page.user).toBeNull();
    expect(name()).toBeUndefined();
    await vi.waitFor(() => expect(name()).toBe('Menu Tester'));
    await backend.db.doc(`accounts/${uid}`).update({ name: 'Menu Tester Baru' });
    await vi.waitFor(() => expect(name()).toBe('Menu Tester Baru'));
  });

  it('a tap opens the information page and records it; a picture that fails shows the empty profile', async () => {
    const { fixture, page, navController, trackerService } = await openMenu();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.profile-row')?.click();
    expect(navController.navigateForward).toHaveBeenCalledExactlyOnceWith(`userinfo/${uid}`);
    expect(trackerService.triggerButton).toHaveBeenCalledExactlyOnceWith('btnOpenProfile');

    // The page remembers the address that failed, not a flag. The first picture gives way to the
    // empty profile, while another address differs from the remembered one and is shown without
    // any reset.
    page.user = { ...initial, img: 'http://127.0.0.1:9/nothing.png' };
    expect(page.picture).toBe('http://127.0.0.1:9/nothing.png');
    page.pictureFailed();
    expect(page.picture).toBe('./assets/icon/icon_profile_empty.svg');
    page.user = { ...initial, img: 'http://127.0.0.1:9/another.png' };
    expect(page.picture).toBe('http://127.0.0.1:9/another.png');
  });
});

describe('MenuPage: the cards', () => {
  it.each([
    ['android', [`open ${environment.androidStoreUrl}`, 'record android_rate']],
    ['ios', ['record ios_rate', `open ${environment.iosStoreUrl}`]],
    ['web', []],
  ] as const)('"Rate" on %s', async (platform, expected) => {
    const { page, log } = await openMenu({ platform });
    await page.openExternalPage();
    expect(log).toEqual(expected);
  });

  it.each([
    ['shared', ['btnInvitation'], []],
    ['copied', ['btnInvitation'], [TEXT_INVITATION_COPIED]],
    ['cancelled', [], []],
    ['failed', [], []],
  ] as const)('"Invite" %s', async (outcome, events, toasts) => {
    quietWarnings();
    // "failed" is not an outcome of sharing but stands for a rejected promise, which the page must
    // catch so that `openInvitation` still resolves.
    const share = async () => (outcome === 'failed' ? Promise.reject(new Error('no clipboard')) : outcome);
    const { page, trackerService, loadingProvider } = await openMenu({ share });
    await page.openInvitation();
    expect(TestBed.inject(DeviceShare).share).toHaveBeenCalledExactlyOnceWith({
      title: 'Download WopaApp Now!',
      text: "Wopa! I'm using Wopa App to chat. Join me and get it at https://wopa.app",
    });
    expect(trackerService.triggerButton.mock.calls.map(([name]) => name)).toEqual(events);
    expect(loadingProvider.showToast.mock.calls.map(([text]) => text)).toEqual(toasts);
  });

  it('the invitation ends with the web site address', () => {
    expect(invitationMessage(environment.websiteUrl)).toBe(`Wopa! I'm using Wopa App to chat. Join me and get it at ${environment.websiteUrl}`);
  });
});
