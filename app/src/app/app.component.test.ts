/*
 * Runs the real AppComponent against fakes and checks theme, start-up routing, presence and back
 * presses through what reaches localStorage, the root element's variables and the mocks. A case
 * fills localStorage first, then calls createApp(), because the component's constructor already
 * reads the stored theme. ready() then fires the platform-ready signal, and only after it do
 * sign-in routing and presence start. From there a case pushes events through the fake auth state,
 * reconnections, pause and resume, or presses the back button. The page outlives a TestBed module,
 * so the hooks reset both around the cases.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular';
import { AppComponent, CHATS_TAB_URL, ON_BOARDING_URL } from './app.component';
import { BACKEND } from './platform/backend';
import { AppLifecycle } from './platform/device/app-lifecycle';
import { HardwareBackButton } from './platform/device/back-button';
import { DeviceNetwork } from './platform/device/network';
import { DevicePlatform, type PlatformName } from './platform/device/platform';
import { DeviceSplashScreen } from './platform/device/splash-screen';
import { DeviceStatusBar } from './platform/device/status-bar';
import { DataProvider } from './services/data.provider';
import { darkThemeTable, isSectionMarker, lightThemeTable, type ThemeTable } from './services/theme-tables';
import { FakeLifecycle, fakeAuth, fakePlatform, resetPage, rootVariables, settle, testUser } from '../testing/fakes';

interface Options {
  platform?: PlatformName;
  connected?: boolean;
}

/**
 * Gives the variables expected on the root element: the table's entries without its section
 * markers, which are table entries but no variables to apply.
 */
function variablesOf(table: ThemeTable): Record<string, string> {
  return Object.fromEntries(Object.entries(table).filter(([k, v]) => !isSectionMarker(k, v)));
}

/**
 * Creating the component runs its constructor, so on return loadTheme() has run once and the
 * start-up step waits for the ready signal. ngOnInit has not run yet; it needs
 * fixture.detectChanges(). Storage written after this call is too late for the first theme.
 */
function createApp({ platform = 'web', connected = true }: Options = {}) {
  const lifecycle = new FakeLifecycle();
  const auth = fakeAuth();
  const dataProvider = { setStatusUserActive: vi.fn(), setTypingStatusConversation: vi.fn() };
  const navController = { navigateRoot: vi.fn(() => Promise.resolve(true)), back: vi.fn() };
  const network = { getStatus: vi.fn(() => Promise.resolve({ connected, connectionType: connected ? 'wifi' : 'none' })) };
  TestBed.configureTestingModule({
    declarations: [AppComponent],
    providers: [
      provideRouter([]),
      { provide: BACKEND, useValue: auth.backend },
      { provide: DevicePlatform, useValue: fakePlatform(platform) },
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: DeviceNetwork, useValue: network },
      { provide: DataProvider, useValue: dataProvider },
      { provide: NavController, useValue: navController },
    ],
  });
  // Has to come before the first TestBed.inject, since TestBed takes no overrides once its
  // injector exists.
  TestBed.overrideTemplate(AppComponent, '');
  const router = TestBed.inject(Router);
  // Navigation is stubbed to succeed, so the empty route list is enough and the router's URL never
  // moves; cases that need another URL use setUrl().
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(AppComponent);
  return {
    fixture,
    component: fixture.componentInstance,
    lifecycle,
    auth,
    dataProvider,
    navController,
    router,
    navigate,
    backButton: TestBed.inject(HardwareBackButton),
    statusBar: TestBed.inject(DeviceStatusBar),
    splashScreen: TestBed.inject(DeviceSplashScreen),
    // The wait lets pending promise callbacks run: onPlatformReady() and, on Android, the network
    // status callback that subscribes to pause and resume. Events sent before that would find no
    // subscriber.
    async ready() {
      lifecycle.fireReady();
      await settle();
    },
    // Replaces the getter that onBackButton() reads, which is how a case places the app on a
    // screen without a navigation.
    setUrl(url: string) {
      vi.spyOn(router, 'url', 'get').mockReturnValue(url);
    },
  };
}

beforeEach(() => resetPage());
afterEach(() => TestBed.resetTestingModule());

describe('AppComponent: the stored theme', () => {
  it('first start with nothing stored: stores the light default and applies the light table at creation', () => {
    const { component } = createApp();
    expect(localStorage.getItem('themes')).toBe('{"themes":"wopa-light"}');
    // The missing key takes the catch branch of loadTheme(), which leaves the default record here,
    // not the text that a successful read leaves.
    expect(component.currentThemes).toEqual({ themes: 'wopa-light' });
    expect(rootVariables()).toEqual(variablesOf(lightThemeTable));
  });

  it('replaces text that is not JSON, and JSON that is not a record, by the light default', () => {
    // The four texts reach the same fallback by different ways: the first fails in JSON.parse,
    // "null" parses to null, the quoted id parses to a string, and "[1]" is caught by the array
    // check.
    for (const stored of ['not json{', 'null', '"wopa-dark"', '[1]']) {
      // The hooks run once per case, not per pass of this loop, so the loop resets the page here
      // and the testing module at its end.
      resetPage();
      localStorage.setItem('themes', stored);
      createApp();
      expect(localStorage.getItem('themes'), stored).toBe('{"themes":"wopa-light"}');
      expect(rootVariables(), stored).toEqual(variablesOf(lightThemeTable));
      TestBed.resetTestingModule();
    }
  });

  it('an unknown theme id applies nothing and leaves the stored text as it is', () => {
    localStorage.setItem('themes', '{"themes":"wopa-purple"}');
    const { component } = createApp();
    expect(localStorage.getItem('themes')).toBe('{"themes":"wopa-purple"}');
    // The text parses as a record, so the fallback is not used, and its id matches neither theme,
    // so no table is applied. The field keeps the raw text that was read.
    expect(component.currentThemes).toBe('{"themes":"wopa-purple"}');
    expect(rootVariables()).toEqual({});
  });

  it('"wopa-dark" applies the dark table at creation, again at initialisation and when ready', async () => {
    localStorage.setItem('themes', '{"themes":"wopa-dark"}');
    const app = createApp();
    expect(rootVariables()).toEqual(variablesOf(darkThemeTable));
    // The spy is placed after creation and still calls through, so the constructor's call is not
    // counted. The two calls expected below come from ngOnInit, through detectChanges(), and from
    // onPlatformReady().
    const load = vi.spyOn(app.component, 'loadTheme');
    app.fixture.detectChanges();
    await app.ready();
    expect(load).toHaveBeenCalledTimes(2);
    expect(rootVariables()).toEqual(variablesOf(darkThemeTable));
    expect(localStorage.getItem('themes')).toBe('{"themes":"wopa-dark"}');
  });
});

describe('AppComponent: start-up', () => {
  it('a signed-out user goes to the sign-in screens at once, as an ordinary navigation', async () => {
    const app = createApp();
    expect(app.splashScreen.visible()).toBe(true);
    await app.ready();
    expect(app.splashScreen.visible()).toBe(false);
    // The component's navigate() hands its optional extras on as they are, so an ordinary
    // navigation shows up with an explicit undefined as second argument.
    expect(app.navigate).toHaveBeenCalledExactlyOnceWith(ON_BOARDING_URL, undefined);
    expect(app.dataProvider.setStatusUserActive).not.toHaveBeenCalled();
  });

  it('any isLoggedIn other than "true" counts as signed out, without asking the authentication service', async () => {
    localStorage.setItem('isLoggedIn', 'yes');
    const app = createApp();
    const authState = vi.spyOn(app.auth.backend.auth, 'authState');
    await app.ready();
    // The flag is compared with the exact text "true". On a mismatch onPlatformReady() navigates
    // directly and never subscribes to the auth state.
    expect(authState).not.toHaveBeenCalled();
    expect(app.navigate).toHaveBeenCalledExactlyOnceWith(ON_BOARDING_URL, undefined);
  });

  it('a signed-in user is marked online before the auth state is known, then routed by every report', async () => {
    localStorage.setItem('isLoggedIn', 'true');
    localStorage.setItem('currentUser', JSON.stringify({ userId: 'u1', name: 'Ana' }));
    const app = createApp();
    await app.ready();
    expect(app.dataProvider.setStatusUserActive).toHaveBeenCalledExactlyOnceWith('u1', true);
    // Marking online comes before the subscription to the auth state, and the fake has reported
    // nothing yet, so there is no target to route to.
    expect(app.navigate).not.toHaveBeenCalled();

    const quiet = { replaceUrl: true, skipLocationChange: true };
    app.auth.state.next(testUser('u1'));
    expect(app.navigate).toHaveBeenLastCalledWith(CHATS_TAB_URL, quiet);
    // Only neighbouring reports are compared, by uid. The sequence u1, null, u1 is therefore three
    // changes and gives three navigations, although the first and last user are the same.
    app.auth.state.next(null);
    expect(app.navigate).toHaveBeenLastCalledWith(ON_BOARDING_URL, quiet);
    app.auth.state.next(testUser('u1'));
    expect(app.navigate).toHaveBeenLastCalledWith(CHATS_TAB_URL, quiet);
    expect(app.navigate).toHaveBeenCalledTimes(3);
    // The same user with a new number (a change of number) is no new sign-in: the screen stays.
    app.auth.state.next({ ...testUser('u1'), phoneNumber: '+6281299999999' });
    expect(app.navigate).toHaveBeenCalledTimes(3);
  });

  it('a new profile of the same signed-in user (a new picture) leaves the screen where it is', async () => {
    localStorage.setItem('isLoggedIn', 'true');
    const app = createApp();
    await app.ready();
    app.auth.state.next(testUser('u1'));
    app.auth.state.next({ ...testUser('u1'), photoURL: 'https://example.test/me.jpg' });
    // The first report passes because there is nothing to compare it with; the second has the same
    // uid and is dropped before it reaches the router.
    expect(app.navigate).toHaveBeenCalledExactlyOnceWith(CHATS_TAB_URL, { replaceUrl: true, skipLocationChange: true });
  });

  it('every reconnection of the backend marks the signed-in user online again; signed out, none does', async () => {
    localStorage.setItem('isLoggedIn', 'true');
    localStorage.setItem('currentUser', JSON.stringify({ userId: 'u1', name: 'Ana' }));
    const app = createApp();
    await app.ready();
    // Forgets the online write made at start-up, so the count below belongs to the reconnection
    // alone.
    app.dataProvider.setStatusUserActive.mockClear();
    app.auth.reconnects.next();
    expect(app.dataProvider.setStatusUserActive).toHaveBeenCalledExactlyOnceWith('u1', true);
    // The stored currentUser stays in place, so it is the missing flag that stops the second
    // write. This shows that the flag is looked up again on a reconnection, not remembered from
    // start-up.
    localStorage.removeItem('isLoggedIn');
    app.auth.reconnects.next();
    expect(app.dataProvider.setStatusUserActive).toHaveBeenCalledOnce();
  });

  it('isLoggedIn "true" before the account stream stored the user: the signed-in user is marked online', async () => {
    localStorage.setItem('isLoggedIn', 'true');
    const app = createApp();
    // Nothing is stored under currentUser here, so the id u7 in the expected write can only come
    // from the auth service's own current user.
    app.auth.backend.auth.currentUser = testUser('u7');
    await app.ready();
    expect(app.dataProvider.setStatusUserActive).toHaveBeenCalledExactlyOnceWith('u7', true);
  });

  it('isLoggedIn "true" without a stored user: no online write, routing by the auth state', async () => {
    localStorage.setItem('isLoggedIn', 'true');
    const app = createApp();
    await app.ready();
    // A first report of null still passes the uid comparison, so the user is routed to the sign-in
    // screens even though the flag says signed in.
    app.auth.state.next(null);
    expect(app.dataProvider.setStatusUserActive).not.toHaveBeenCalled();
    expect(app.navigate).toHaveBeenCalledExactlyOnceWith(ON_BOARDING_URL, { replaceUrl: true, skipLocationChange: true });
  });
});

describe('AppComponent: Android', () => {
  // Runs after the outer reset, so these keys survive into the case. Without a user id onPause()
  // would return before writing anything.
  beforeEach(() => {
    localStorage.setItem('isLoggedIn', 'true');
    localStorage.setItem('currentUser', JSON.stringify({ userId: 'u1' }));
  });

  it('pause marks the user offline and switches typing off in the chat opened last; resume marks online', async () => {
    localStorage.setItem('dataConversation', JSON.stringify({ conversationId: 'c-1', userId: 'u2', room: 'groups' }));
    const app = createApp({ platform: 'android' });
    await app.ready();
    app.dataProvider.setStatusUserActive.mockClear();
    app.lifecycle.pause.next();
    expect(app.dataProvider.setStatusUserActive).toHaveBeenCalledExactlyOnceWith('u1', false);
    // The typing write takes its conversation id and room from the stored chat, but the user id is
    // the signed-in u1, not the partner u2 in that record.
    expect(app.dataProvider.setTypingStatusConversation).toHaveBeenCalledExactlyOnceWith('u1', 'c-1', false, 'groups');
    app.lifecycle.resume.next();
    expect(app.dataProvider.setStatusUserActive).toHaveBeenLastCalledWith('u1', true);
  });

  it('pause before any chat was opened writes the presence only', async () => {
    const app = createApp({ platform: 'android' });
    await app.ready();
    app.dataProvider.setStatusUserActive.mockClear();
    app.lifecycle.pause.next();
    expect(app.dataProvider.setStatusUserActive).toHaveBeenCalledExactlyOnceWith('u1', false);
    expect(app.dataProvider.setTypingStatusConversation).not.toHaveBeenCalled();
  });

  it('without a connection at start, pause and resume change nothing, but the back button follows the rules', async () => {
    // Without a connection navigationCenter() returns before subscribing to pause and resume. The
    // back handler is registered outside that promise chain, so it does not depend on the network
    // status.
    const app = createApp({ platform: 'android', connected: false });
    await app.ready();
    app.dataProvider.setStatusUserActive.mockClear();
    app.lifecycle.pause.next();
    app.lifecycle.resume.next();
    expect(app.dataProvider.setStatusUserActive).not.toHaveBeenCalled();
    app.setUrl('/tabs/tab4');
    expect(await app.backButton.press()).toBe(true);
    expect(app.lifecycle.exitApp).toHaveBeenCalledOnce();
  });

  it('registers its handlers once, at the first theme application, and styles the status bar', async () => {
    const app = createApp({ platform: 'android' });
    app.fixture.detectChanges();
    await app.ready();
    // The theme is applied three times by now: in the constructor, in ngOnInit and when ready. The
    // component's navigationCenterStarted flag lets only the first one register.
    expect(app.backButton.handlerCount).toBe(1);
    expect(app.statusBar.state()).toEqual({ visible: true, style: 'light-content', backgroundColor: null });
  });

  // The chat rule compares the first nine characters, so "/message/u2" matches "/message/" while
  // "/message-forward" yields "/message-" and falls through to a plain step back. The tab rule
  // needs the whole URL to match.
  it.each([
    ['/message/u2', 'navigate to /'],
    ['/group/group-01-02-2025-10-11-12', 'navigate to /'],
    ['/tabs/tab4', 'exit'],
    ['/tabs/tab1', 'exit'],
    ['/accounts', 'root /tabs/tab5'],
    ['/message-forward', 'back'],
    ['/appearance', 'back'],
  ])('back on %s: %s', async (url, expected) => {
    const app = createApp({ platform: 'android' });
    await app.ready();
    app.navigate.mockClear();
    app.setUrl(url);
    await app.backButton.press();
    // Gathers what all four possible outcomes left behind into one list. Comparing it with a
    // single entry proves both that the expected action ran and that no other did.
    const done = [
      ...app.navigate.mock.calls.map((c) => `navigate to ${String(c[0])}`),
      ...(app.lifecycle.exitApp.mock.calls.length ? ['exit'] : []),
      ...app.navController.navigateRoot.mock.calls.map((c) => `root ${String((c as unknown[])[0])}`),
      ...(app.navController.back.mock.calls.length ? ['back'] : []),
    ];
    expect(done).toEqual([expected]);
  });

  it("a screen's own handler registered later takes the press instead of the root's rules", async () => {
    // Signed out, start-up makes exactly one navigation, the one counted below. With the flag from
    // the hook above it would wait for an auth report instead.
    localStorage.removeItem('isLoggedIn');
    const app = createApp({ platform: 'android' });
    await app.ready();
    app.setUrl('/message/u2');
    const screen = vi.fn();
    // Registered with the same priority 0 as the root's handler, so what decides is that it came
    // later. The returned function takes it out again, and the next press falls back to the root's
    // rule for a chat.
    const release = app.backButton.register(0, screen);
    await app.backButton.press();
    expect(screen).toHaveBeenCalledOnce();
    expect(app.navigate).toHaveBeenCalledTimes(1); // only the start-up navigation
    release();
    await app.backButton.press();
    expect(app.navigate).toHaveBeenLastCalledWith('/', undefined);
  });
});

describe('AppComponent: iOS and the browser', () => {
  it.each<PlatformName>(['ios', 'web'])('%s: no back handler, pause and resume change nothing, black status bar with light content', async (platform) => {
    localStorage.setItem('currentUser', JSON.stringify({ userId: 'u1' }));
    const app = createApp({ platform });
    await app.ready();
    app.lifecycle.pause.next();
    app.lifecycle.resume.next();
    expect(app.backButton.handlerCount).toBe(0);
    // No isLoggedIn is stored, so start-up makes no online write either, and the check covers the
    // whole run without clearing the mock first.
    expect(app.dataProvider.setStatusUserActive).not.toHaveBeenCalled();
    expect(app.statusBar.state()).toEqual({ visible: true, style: 'light-content', backgroundColor: '#000000' });
  });
});
