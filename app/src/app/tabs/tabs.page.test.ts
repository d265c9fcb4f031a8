/*
 * Runs the shell page's class against fakes, with an empty template and no routing. A helper
 * builds the page and returns the fakes; the tests then call the page's lifecycle hooks themselves
 * and push sign-in states, account records and keyboard events through subjects. The sign-in flag
 * must be in localStorage before the page is entered, because the guard reads it at that moment.
 * Storage and the body's classes outlive a page, so they are reset before each test.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { Observable, Subject } from 'rxjs';
import { BACKEND } from '../platform/backend';
import { DeviceKeyboard } from '../platform/device/keyboard';
import { LoginService } from '../services/login.service';
import type { AccountRecord } from '../services/records';
import { TrackerService } from '../services/tracker.service';
import { TabsPage } from './tabs.page';
import { fakeAuth, resetPage, testUser } from '../../testing/fakes';

function openShell() {
  const auth = fakeAuth();
  // Holds the latest stream per uid; a second getUserData call for the same uid would replace the
  // first.
  const streams = new Map<string, Subject<AccountRecord | undefined>>();
  const subscribed: string[] = [];
  const unsubscribed: string[] = [];
  const loginService = {
    getUserData: vi.fn((uid: string) => {
      const stream = new Subject<AccountRecord | undefined>();
      streams.set(uid, stream);
      // The wrapper records when the page really subscribes and unsubscribes, which a count of
      // getUserData calls would not show. A plain Subject replays nothing, so a record pushed
      // before the page has subscribed is lost.
      return new Observable<AccountRecord | undefined>((subscriber) => {
        subscribed.push(uid);
        const inner = stream.subscribe(subscriber);
        return () => {
          unsubscribed.push(uid);
          inner.unsubscribe();
        };
      });
    }),
    setUser: vi.fn((r: AccountRecord) => r),
  };
  const navController = { navigateRoot: vi.fn(() => Promise.resolve(true)) };
  const keyboard = { shown: new Subject<{ keyboardHeight: number }>(), hidden: new Subject<void>() };
  const trackerService = { triggerButton: vi.fn() };
  TestBed.configureTestingModule({
    declarations: [TabsPage],
    providers: [
      { provide: BACKEND, useValue: auth.backend },
      { provide: LoginService, useValue: loginService },
      { provide: NavController, useValue: navController },
      { provide: DeviceKeyboard, useValue: keyboard },
      { provide: TrackerService, useValue: trackerService },
    ],
  });
  // With an empty template the class can be created without the Ionic elements its real template
  // would need.
  TestBed.overrideTemplate(TabsPage, '');
  const page = TestBed.createComponent(TabsPage).componentInstance;
  return { page, auth, streams, subscribed, unsubscribed, loginService, navController, keyboard, trackerService };
}

describe('TabsPage', () => {
  beforeEach(() => {
    resetPage();
    document.body.classList.remove('keyboard-is-open');
  });
  // Destroys the page, whose onDestroy callback ends its account and keyboard subscriptions before
  // the next test builds another.
  afterEach(() => TestBed.resetTestingModule());

  // Only the exact text "true" passes the guard; a missing flag and any other text are treated
  // alike.
  it.each([[null], ['false'], ['yes']])('isLoggedIn %s: straight to the sign-in screens, nothing subscribed', (stored) => {
    if (stored !== null) localStorage.setItem('isLoggedIn', stored);
    const shell = openShell();
    shell.page.ionViewDidEnter();
    // A user reported after the refused entry must have no effect, as the guard returns before
    // followAccount subscribes to the sign-in state.
    shell.auth.state.next(testUser('u1'));
    expect(shell.navController.navigateRoot).toHaveBeenCalledExactlyOnceWith('/on-boarding');
    expect(shell.loginService.getUserData).not.toHaveBeenCalled();
  });

  it('keeps one account subscription over five entries and copies every change to currentUser, then to LoginService', () => {
    localStorage.setItem('isLoggedIn', 'true');
    const shell = openShell();
    for (let i = 0; i < 5; i++) {
      shell.page.ionViewDidEnter();
      shell.auth.state.next(testUser('u1'));
      // Leaving drops the keyboard listeners but keeps the account subscription, so the next entry
      // finds it set and starts no second one.
      shell.page.ionViewWillLeave();
    }
    expect(shell.subscribed).toEqual(['u1']);

    const order: string[] = [];
    // Reading currentUser from inside setUser proves the order: the record is already stored when
    // LoginService receives it.
    shell.loginService.setUser.mockImplementation((r: AccountRecord) => {
      order.push(`setUser ${localStorage.getItem('currentUser')}`);
      return r;
    });
    shell.streams.get('u1')!.next({ userId: 'u1', name: 'Ana', isOnline: true });
    shell.streams.get('u1')!.next({ userId: 'u1', name: 'Ana', isOnline: false });
    expect(order).toEqual([
      'setUser {"userId":"u1","name":"Ana","isOnline":true}',
      'setUser {"userId":"u1","name":"Ana","isOnline":false}',
    ]);
    expect(shell.navController.navigateRoot).not.toHaveBeenCalled();
  });

  it('a report of nobody changes nothing; another signed-in user ends the previous account subscription first', () => {
    localStorage.setItem('isLoggedIn', 'true');
    const shell = openShell();
    shell.page.ionViewDidEnter();
    shell.auth.state.next(testUser('u1'));
    // The null is filtered out before switchMap sees it, so the stream of u1 stays open until u2
    // arrives and replaces it.
    shell.auth.state.next(null);
    expect(shell.unsubscribed).toEqual([]);
    shell.auth.state.next(testUser('u2'));
    expect(shell.subscribed).toEqual(['u1', 'u2']);
    expect(shell.unsubscribed).toEqual(['u1']);
  });

  it('a signed-in user without an account record goes back to sign in, to choose a name there', () => {
    localStorage.setItem('isLoggedIn', 'true');
    localStorage.setItem('currentUser', '{"userId":"u1"}');
    const shell = openShell();
    shell.page.ionViewDidEnter();
    shell.auth.state.next(testUser('u1'));
    // An undefined record stands for a missing account. The flag has to go as well as the page, or
    // the next entry would pass the guard again.
    shell.streams.get('u1')!.next(undefined);
    expect(localStorage.getItem('isLoggedIn')).toBeNull();
    expect(shell.navController.navigateRoot).toHaveBeenCalledExactlyOnceWith('/on-boarding');
    expect(shell.loginService.setUser).not.toHaveBeenCalled();
  });

  it('marks the body while the keyboard shows, only while the shell is the visible page', () => {
    localStorage.setItem('isLoggedIn', 'true');
    const shell = openShell();
    shell.page.ionViewDidEnter();
    shell.keyboard.shown.next({ keyboardHeight: 300 });
    expect(document.body.classList.contains('keyboard-is-open')).toBe(true);
    shell.keyboard.hidden.next();
    expect(document.body.classList.contains('keyboard-is-open')).toBe(false);
    shell.page.ionViewWillLeave();
    // Nobody listens any more after leaving, so this event must not put the class back.
    shell.keyboard.shown.next({ keyboardHeight: 300 });
    expect(document.body.classList.contains('keyboard-is-open')).toBe(false);
  });

  it('a tab tap goes to the usage record through the shared rule', () => {
    // No entry or sign-in flag is needed, because the page only hands the name on.
    const shell = openShell();
    shell.page.triggerButton('btnMenu');
    expect(shell.trackerService.triggerButton).toHaveBeenCalledExactlyOnceWith('btnMenu');
  });
});
