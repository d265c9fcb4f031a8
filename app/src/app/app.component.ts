import { Component, DOCUMENT, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router, type NavigationBehaviorOptions } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { distinctUntilChanged } from 'rxjs';
import { backButtonAction } from './back-button-rules';
import { BACKEND } from './platform/backend';
import { AppLifecycle } from './platform/device/app-lifecycle';
import { HardwareBackButton } from './platform/device/back-button';
import { KeyValueStore } from './platform/device/key-value-store';
import { DeviceNetwork } from './platform/device/network';
import { DevicePlatform } from './platform/device/platform';
import { DeviceSplashScreen } from './platform/device/splash-screen';
import { DeviceStatusBar } from './platform/device/status-bar';
import { DataProvider } from './services/data.provider';
import { PresenceService } from './services/presence.service';
import { LOCAL_KEYS, type ConversationContext } from './services/records';
import { applyThemeTable } from './services/theme';
import {
  THEME_DARK,
  THEME_LIGHT,
  darkThemeTable,
  lightThemeTable,
  type ThemeSetting,
  type ThemeTable,
} from './services/theme-tables';

/** Start-up routes: where a signed-out user and a signed-in one go. */
export const ON_BOARDING_URL = '/on-boarding';
export const CHATS_TAB_URL = '/tabs/tab4';

/**
 * The root of the app: applies the stored theme, routes by sign-in state once
 * the platform is ready, keeps presence up to date and, on Android, handles
 * pause, resume and the back button.
 */
@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  standalone: false,
})
export class AppComponent implements OnInit {
  private readonly auth = inject(BACKEND).auth;
  private readonly navController = inject(NavController);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly backButton = inject(HardwareBackButton);
  private readonly network = inject(DeviceNetwork);
  private readonly router = inject(Router);
  private readonly splashScreen = inject(DeviceSplashScreen);
  private readonly statusBar = inject(DeviceStatusBar);
  private readonly dataProvider = inject(DataProvider);
  private readonly presence = inject(PresenceService);
  private readonly store = inject(KeyValueStore);
  private readonly doc = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  themesdark: ThemeTable | undefined;
  themeslight: ThemeTable | undefined;
  /** The text last read from `themes`; the default record after a failed read. */
  currentThemes: string | ThemeSetting | null = null;

  private navigationCenterStarted = false;

  constructor() {
    this.loadTheme();
    this.initializeApp();
  }

  ngOnInit(): void {
    this.loadTheme();
  }

  /** Reads `themes` and applies the matching table; anything unreadable becomes the light default. */
  loadTheme(): void {
    this.themesdark = darkThemeTable;
    this.themeslight = lightThemeTable;
    try {
      this.currentThemes = this.store.getItem(LOCAL_KEYS.themes);
      if (this.currentThemes === null) throw new Error('No theme stored.');
      const setting: unknown = JSON.parse(this.currentThemes);
      if (typeof setting !== 'object' || setting === null || Array.isArray(setting)) throw new Error('The stored theme is not a record.');
      const id = (setting as Partial<ThemeSetting>).themes;
      if (id === THEME_DARK) this.applyThemeToLocalStorage(this.themesdark, THEME_DARK);
      else if (id === THEME_LIGHT) this.applyThemeToLocalStorage(this.themeslight, THEME_LIGHT);
    } catch {
      const fallback: ThemeSetting = { themes: THEME_LIGHT };
      this.currentThemes = fallback;
      this.store.setRecord(LOCAL_KEYS.themes, fallback);
      this.applyThemeToLocalStorage(this.themeslight, THEME_LIGHT);
    }
  }

  /** Applies a theme; on Android the first application also registers the root's handlers. */
  applyThemeToLocalStorage(table: ThemeTable | null | undefined, themeId: string): void {
    if (!table) return;
    if (this.devicePlatform.isAndroid() && !this.navigationCenterStarted) {
      this.navigationCenterStarted = true;
      this.navigationCenter();
    }
    applyThemeTable(table, themeId, { platform: this.devicePlatform, statusBar: this.statusBar, root: this.doc.documentElement });
  }

  /** Registers the start-up step that runs once the platform is ready. */
  initializeApp(): void {
    void this.lifecycle.ready().then(() => this.onPlatformReady());
  }

  /** Android: presence on pause and resume (when online at start), and the back-button rules. */
  navigationCenter(): void {
    void this.network
      .getStatus()
      .then((status) => {
        if (!status.connected) return;
        this.lifecycle.pause.subscribe(() => this.onPause());
        this.lifecycle.resume.subscribe(() => this.onResume());
      })
      .catch((err: unknown) => console.warn('Network status unknown:', err));
    this.backButton.register(0, () => this.onBackButton());
  }

  private onPlatformReady(): void {
    this.loadTheme();
    this.splashScreen.hide();
    // From now on every reconnection marks the signed-in user online again.
    this.presence.start();
    if (this.store.getItem(LOCAL_KEYS.isLoggedIn) === 'true') {
      this.presence.markOnline();
      this.auth
        .authState()
        // Routed when who is signed in changes, not when the same user's number or profile does.
        .pipe(
          distinctUntilChanged((a, b) => (a?.uid ?? null) === (b?.uid ?? null)),
          takeUntilDestroyed(this.destroyRef),
        )
        .subscribe((signedIn) => {
          const quiet: NavigationBehaviorOptions = { replaceUrl: true, skipLocationChange: true };
          // A sign-in in the middle of registration (no account yet, not marked signed in) stays on its screens.
          if (signedIn && this.store.getItem(LOCAL_KEYS.isLoggedIn) !== 'true') return;
          this.navigate(signedIn ? CHATS_TAB_URL : ON_BOARDING_URL, quiet);
        });
    } else {
      this.navigate(ON_BOARDING_URL);
    }
  }

  private onPause(): void {
    const userId = this.presence.userId();
    if (!userId) return;
    this.presence.markOffline();
    const chat = this.store.getRecord<ConversationContext>(LOCAL_KEYS.dataConversation);
    if (chat) this.dataProvider.setTypingStatusConversation(userId, chat.conversationId, false, chat.room);
  }

  private onResume(): void {
    this.presence.markOnline();
  }

  private onBackButton(): void {
    const action = backButtonAction(this.router.url);
    switch (action.kind) {
      case 'navigate':
        this.navigate(action.url);
        break;
      case 'exit':
        this.lifecycle.exitApp();
        break;
      case 'root':
        void this.navController.navigateRoot(action.url).catch((err: unknown) => navigationFailed(action.url, err));
        break;
      case 'back':
        this.navController.back();
        break;
    }
  }

  private navigate(url: string, extras?: NavigationBehaviorOptions): void {
    this.router.navigateByUrl(url, extras).catch((err: unknown) => navigationFailed(url, err));
  }
}

function navigationFailed(url: string, err: unknown): void {
  console.warn(`Navigation to ${url} failed:`, err instanceof Error ? err.message : err);
}
