import { Component, DOCUMENT, DestroyRef, ViewChild, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { EMPTY, catchError, distinctUntilChanged, filter, map, switchMap, type Subscription } from 'rxjs';
import { BACKEND } from '../platform/backend';
import { DeviceKeyboard } from '../platform/device/keyboard';
import { KeyValueStore } from '../platform/device/key-value-store';
import { LoginService } from '../services/login.service';
import { LOCAL_KEYS, type AccountRecord } from '../services/records';
import { TrackerService } from '../services/tracker.service';

/** Class on the document body while the on-screen keyboard is shown; the tab bar hides under it. */
export const KEYBOARD_OPEN_CLASS = 'keyboard-is-open';

/** What a tab's page does when it is entered and left. */
interface TabPage {
  ionViewDidEnter?(): void;
  ionViewWillLeave?(): void;
}

/**
 * The frame of the signed-in user: the tab bar ("Chats", "Menu") over the
 * chosen tab's content. It lets in only a signed-in user, keeps the user's
 * account record live in `currentUser` and in `LoginService`, and hides the
 * tab bar while the keyboard is shown.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrls: ['./tabs.page.scss'],
  standalone: false,
})
export class TabsPage {
  private readonly auth = inject(BACKEND).auth;
  private readonly loginService = inject(LoginService);
  private readonly trackerService = inject(TrackerService);
  private readonly store = inject(KeyValueStore);
  private readonly keyboard = inject(DeviceKeyboard);
  private readonly navController = inject(NavController);
  private readonly doc = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  @ViewChild(IonTabs) private tabs?: IonTabs;

  /** The signed-in user's live account: one stream, replaced when another user signs in. */
  private accountSubscription: Subscription | undefined;
  private keyboardListeners: Subscription[] = [];
  /** Entries of the shell so far. */
  private entries = 0;
  /** The page of the tab shown, as last seen: the tabs' outlet lets it go before the shell hears it is left. */
  private tabPage: TabPage | undefined;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.removeKeyboardListeners();
      this.accountSubscription?.unsubscribe();
    });
  }

  /** Every entry: keyboard listeners, then the guard and the live account. */
  ionViewDidEnter(): void {
    this.removeKeyboardListeners();
    this.keyboardListeners = [this.keyboard.shown.subscribe(() => this.showListener()), this.keyboard.hidden.subscribe(() => this.hideListener())];

    if (this.store.getItem(LOCAL_KEYS.isLoggedIn) !== 'true') {
      void this.navController.navigateRoot('/on-boarding');
      return;
    }
    this.accountSubscription ??= this.followAccount();
    // Coming back from a page outside the shell (a chat, the settings), only the
    // shell hears that it is entered: the tab shown is entered with it. Its
    // first entry the tab's page hears itself.
    const page = this.tabShown();
    if (this.entries++ > 0) page?.ionViewDidEnter?.();
  }

  ionViewWillLeave(): void {
    this.removeKeyboardListeners();
    this.tabPage?.ionViewWillLeave?.();
  }

  /** Another tab is shown (its page hears of it itself). */
  tabChanged(): void {
    this.tabShown();
  }

  showListener(): void {
    this.doc.body.classList.add(KEYBOARD_OPEN_CLASS);
  }

  hideListener(): void {
    this.doc.body.classList.remove(KEYBOARD_OPEN_CLASS);
  }

  /** Records a tap on a tab button for the signed-in user. */
  triggerButton(eventName: string): void {
    this.trackerService.triggerButton(eventName);
  }

  /** One live subscription to the signed-in user's account; another user replaces it, nobody signed in keeps it. */
  private followAccount(): Subscription {
    return this.auth
      .authState()
      .pipe(
        filter((user) => user !== null),
        map((user) => user.uid),
        distinctUntilChanged(),
        switchMap((uid) =>
          this.loginService.getUserData(uid).pipe(
            catchError((err: unknown) => {
              console.warn('The account stream failed:', err);
              return EMPTY;
            }),
          ),
        ),
      )
      .subscribe((record) => {
        if (record) {
          this.store.setRecord(LOCAL_KEYS.currentUser, record);
          this.loginService.setUser(record);
        } else {
          this.accountMissing();
        }
      });
  }

  /**
   * A signed-in user without an account record never finished registering:
   * back to the sign-in screens, where signing in again asks for the name.
   */
  private accountMissing(): void {
    this.store.removeItem(LOCAL_KEYS.isLoggedIn);
    void this.navController.navigateRoot('/on-boarding');
  }

  /** The page of the tab shown, once the tabs have one; kept for the shell's leaving. */
  private tabShown(): TabPage | undefined {
    const outlet = this.tabs?.outlet;
    if (outlet?.isActivated) this.tabPage = outlet.component as TabPage;
    return this.tabPage;
  }

  private removeKeyboardListeners(): void {
    for (const s of this.keyboardListeners) s.unsubscribe();
    this.keyboardListeners = [];
  }
}
