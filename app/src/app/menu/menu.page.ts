import { Component, DestroyRef, ElementRef, ViewChild, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { EMPTY, concatMap, filter, switchMap, type Subscription } from 'rxjs';
import { environment } from '../../environments/environment';
import { BACKEND } from '../platform/backend';
import { ExternalBrowser } from '../platform/device/external-browser';
import { KeyValueStore } from '../platform/device/key-value-store';
import { DevicePlatform } from '../platform/device/platform';
import { DeviceShare } from '../platform/device/share';
import { TEXT } from '../services/constants';
import { DataProvider } from '../services/data.provider';
import { LoadingProvider } from '../services/loading.provider';
import { LoginService } from '../services/login.service';
import { LOCAL_KEYS, type AccountRecord } from '../services/records';
import { TrackerService } from '../services/tracker.service';

export const PROFILE_EMPTY = './assets/icon/icon_profile_empty.svg';

/** The subject and the text of an invitation; the text ends with the web site's address. */
export const INVITATION_SUBJECT = 'Download WopaApp Now!';
export function invitationMessage(websiteUrl: string): string {
  return `Wopa! I'm using Wopa App to chat. Join me and get it at ${websiteUrl}`;
}
/** The middle toast when the invitation went to the clipboard instead of a share sheet. */
export const TEXT_INVITATION_COPIED = 'Invitation copied';
/** The bottom toast when the push state could not be stored. */
export const TEXT_PUSH_FAILED = 'Push notifications could not be changed. Please try again.';

/** The two fields the push switch writes. */
type PushFields = Required<Pick<AccountRecord, 'isPushEnabled' | 'pushToken'>>;

interface MenuCard {
  id: 'account' | 'rate' | 'invite' | 'settings';
  caption: string;
  icon: string;
  open: () => void;
}

/**
 * The "Menu" tab: the user's profile row, the push-notification switch, and
 * the cards Account, Rate, Invite and Settings. The profile row and the
 * switch follow the live account record.
 */
@Component({
  selector: 'app-menu',
  templateUrl: './menu.page.html',
  styleUrls: ['./menu.page.scss'],
  standalone: false,
})
export class MenuPage {
  private readonly backend = inject(BACKEND);
  private readonly dataProvider = inject(DataProvider);
  private readonly loginService = inject(LoginService);
  private readonly trackerService = inject(TrackerService);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly externalBrowser = inject(ExternalBrowser);
  private readonly deviceShare = inject(DeviceShare);
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);
  private readonly store = inject(KeyValueStore);

  @ViewChild('pushToggle', { read: ElementRef }) private pushToggle?: ElementRef<HTMLIonToggleElement>;

  readonly TEXT = TEXT;
  /** A desktop browser: the web build has no push, so the switch is disabled. */
  readonly isBrowser: boolean = this.devicePlatform.isDesktop();
  readonly profileEmpty = PROFILE_EMPTY;

  readonly cards: readonly MenuCard[] = [
    { id: 'account', caption: 'Account', icon: '../../assets/menu/icon_account.svg', open: () => this.openAccount() },
    { id: 'rate', caption: 'Rate', icon: '../../assets/menu/icon_rate.svg', open: () => void this.openExternalPage() },
    { id: 'invite', caption: 'Invite', icon: '../../assets/menu/icon_invite.svg', open: () => void this.openInvitation() },
    { id: 'settings', caption: 'Settings', icon: '../../assets/menu/icon_settings.svg', open: () => this.openSettings() },
  ];

  private readonly userState = signal<AccountRecord | null>(null);
  /** The picture address that failed to load: the empty profile is shown instead. */
  private readonly failedPicture = signal<string | undefined>(undefined);
  /** The push state as the account holds it: the last live value, or the last write that succeeded. */
  private storedPush = false;
  /** Counts the switch's changes; a step of an older change that finds a newer one stops. */
  private pushChange = 0;
  private liveUser: Subscription | undefined;
  private tokenSubscription: Subscription | undefined;

  constructor() {
    const stored = this.store.getRecord<AccountRecord>(LOCAL_KEYS.currentUser);
    this.user = stored && typeof stored.userId === 'string' ? stored : null;
    this.storedPush = this.user?.isPushEnabled === true;
    inject(DestroyRef).onDestroy(() => {
      this.liveUser?.unsubscribe();
      this.stopTokenChanges();
    });
  }

  /** The signed-in user's record; null until one is known. */
  get user(): AccountRecord | null {
    return this.userState();
  }
  set user(record: AccountRecord | null) {
    this.userState.set(record);
    this.showSwitch(record?.isPushEnabled === true);
  }

  /** The picture of the profile row. */
  get picture(): string {
    const img = this.user?.img;
    return img && img !== this.failedPicture() ? img : PROFILE_EMPTY;
  }

  /** From the first entry on, one live subscription to the account replaces `user` with every value. */
  ionViewDidEnter(): void {
    this.liveUser ??= this.backend.auth
      .authState()
      .pipe(
        switchMap((signedIn) => (signedIn ? this.dataProvider.getCurrentUser().valueChanges() : EMPTY)),
        filter((record): record is AccountRecord => record !== undefined),
      )
      .subscribe({
        next: (record) => {
          this.storedPush = record.isPushEnabled === true;
          this.user = record;
        },
        error: (err: unknown) => console.warn('The account stream failed:', err),
      });
  }

  pictureFailed(): void {
    this.failedPicture.set(this.user?.img);
  }

  openProfile(): void {
    if (!this.user) return;
    this.navigate('userinfo/' + this.user.userId);
    this.trackerService.triggerButton('btnOpenProfile');
  }

  openAccount(): void {
    this.navigate('accounts/');
    this.trackerService.triggerButton('btnOpenAccount');
  }

  openSettings(): void {
    this.navigate('settings/');
    this.trackerService.triggerButton('btnOpenSettings');
  }

  /** A tap on the switch: its new state goes into `user.isPushEnabled`, then `changeNotification` acts on it. */
  pushToggled(checked: boolean): Promise<void> {
    if (this.user) this.user = { ...this.user, isPushEnabled: checked };
    return this.changeNotification();
  }

  /**
   * Acts on the switch's state in `user.isPushEnabled`. A browser has no push:
   * the switch goes back off with a toast. On a phone, "on" asks for the
   * permission and the device token and stores them, then follows the token's
   * refreshes; "off" stops following them and clears the stored token. A
   * refused permission, a missing token or a failed write puts the switch back
   * to what the account holds.
   */
  async changeNotification(): Promise<void> {
    const turn = ++this.pushChange;
    if (this.isBrowser) {
      this.trackerService.triggerButton('btnStatusNotification');
      this.setSwitch(false);
      void this.loadingProvider.showToast(TEXT.NotificationOnlyMobile, 777);
      return;
    }
    if (!this.user) {
      // No account record yet: nothing is known to change.
      this.setSwitch(this.storedPush);
      return;
    }
    if (this.user.isPushEnabled !== true) {
      this.stopTokenChanges();
      await this.writePush({ isPushEnabled: false, pushToken: '' }, turn);
      return;
    }
    let token: string | null;
    try {
      const permission = await this.backend.push.requestPermission();
      if (turn !== this.pushChange) return;
      token = permission === 'granted' ? await this.backend.push.getToken() : null;
    } catch (err) {
      console.warn('No push token could be had:', err);
      token = null;
    }
    if (turn !== this.pushChange) return;
    if (!token) {
      this.setSwitch(this.storedPush);
      return;
    }
    if (await this.writePush({ isPushEnabled: true, pushToken: token }, turn)) this.followTokenChanges();
  }

  /** "Rate": the app's page in the phone's store. Android records after opening it, iOS before; a browser does nothing. */
  async openExternalPage(): Promise<void> {
    try {
      if (this.devicePlatform.isAndroid()) {
        await this.externalBrowser.open(environment.androidStoreUrl);
        this.trackerService.triggerButton('android_rate');
      } else if (this.devicePlatform.isIos()) {
        this.trackerService.triggerButton('ios_rate');
        await this.externalBrowser.open(environment.iosStoreUrl);
      }
    } catch (err) {
      console.warn('The store page could not be opened:', err);
    }
  }

  /**
   * "Invite": the share sheet with the invitation, or, where there is none,
   * the invitation on the clipboard with a toast. Recorded only when it was
   * shared or copied; a cancel or a failure does nothing.
   */
  async openInvitation(): Promise<void> {
    try {
      const outcome = await this.deviceShare.share({ title: INVITATION_SUBJECT, text: invitationMessage(environment.websiteUrl) });
      if (outcome === 'cancelled') return;
      this.trackerService.triggerButton('btnInvitation');
      if (outcome === 'copied') void this.loadingProvider.showToast(TEXT_INVITATION_COPIED);
    } catch (err) {
      console.warn('The invitation could not be shared:', err);
    }
  }

  /** Stores the push fields; on a failure the switch goes back and a toast says so. */
  private async writePush(fields: PushFields, turn: number): Promise<boolean> {
    try {
      await this.loginService.updateUser(fields);
      this.storedPush = fields.isPushEnabled;
      return true;
    } catch (err) {
      console.warn('The push state could not be stored:', err);
      if (turn === this.pushChange) this.setSwitch(this.storedPush);
      void this.loadingProvider.showToastBottom(TEXT_PUSH_FAILED, 2000, 'color-danger');
      return false;
    }
  }

  /** One subscription to the token's refreshes while the switch stays on; each is stored in turn. */
  private followTokenChanges(): void {
    this.tokenSubscription ??= this.backend.push
      .tokenChanges()
      .pipe(concatMap((pushToken) => this.writePush({ isPushEnabled: true, pushToken }, this.pushChange)))
      .subscribe({ error: (err: unknown) => console.warn('The push token refreshes stopped:', err) });
  }

  private stopTokenChanges(): void {
    this.tokenSubscription?.unsubscribe();
    this.tokenSubscription = undefined;
  }

  private setSwitch(on: boolean): void {
    if (this.user) this.user = { ...this.user, isPushEnabled: on };
    else this.showSwitch(on);
  }

  /** The toggle keeps the state a tap gave it: it is set here as well as through its binding. */
  private showSwitch(on: boolean): void {
    const toggle = this.pushToggle?.nativeElement;
    if (toggle && toggle.checked !== on) toggle.checked = on;
  }

  private navigate(url: string): void {
    this.navController.navigateForward(url).catch((err: unknown) => {
      const shown = this.router.serializeUrl(this.router.parseUrl(url));
      console.warn(`Navigation to ${shown} failed:`, err instanceof Error ? err.message : err);
    });
  }
}
