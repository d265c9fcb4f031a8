/*
 * Lets the user pick the light or dark theme, and applies the stored choice again when the page
 * opens. Both paths go through `themeSelect`, which marks the choice, stores it and then hands the
 * matching table to `applyThemeTable` for the status bar and the root's style variables.
 */
import { Component, DOCUMENT, OnInit, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { DevicePlatform } from '../../platform/device/platform';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { DeviceStatusBar } from '../../platform/device/status-bar';
import { LOCAL_KEYS } from '../../services/records';
import { applyThemeTable } from '../../services/theme';
import { THEME_DARK, THEME_LIGHT, darkThemeTable, lightThemeTable, type ThemeSetting, type ThemeTable } from '../../services/theme-tables';

interface ThemeCard {
  id: string;
  picture: string;
  label: string;
}

/** The light and dark appearance, side by side; a tap switches the whole app at once. */
@Component({
  selector: 'app-appearance',
  templateUrl: './appearance.page.html',
  styleUrls: ['./appearance.page.scss'],
  standalone: false,
})
export class AppearancePage implements OnInit {
  private readonly navController = inject(NavController);
  private readonly store = inject(KeyValueStore);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly statusBar = inject(DeviceStatusBar);
  private readonly doc = inject(DOCUMENT);

  themesdark: ThemeTable = darkThemeTable;
  themeslight: ThemeTable = lightThemeTable;
  /** The id of the theme shown as chosen. */
  currentThemes: string | undefined;

  readonly cards: readonly ThemeCard[] = [
    { id: THEME_LIGHT, picture: '../../assets/appearance/themes-light.svg', label: 'Light Theme' },
    { id: THEME_DARK, picture: '../../assets/appearance/themes-dark.svg', label: 'Dark Theme' },
  ];

  /**
   * Opening the page also writes: `themeSelect` stores the setting again, even when it was only
   * just read or defaulted.
   */
  ngOnInit(): void {
    this.themesdark = darkThemeTable;
    this.themeslight = lightThemeTable;
    const stored = this.store.getRecord<Partial<ThemeSetting>>(LOCAL_KEYS.themes);
    // Without a stored setting (the store was cleared while the app ran) the light default stands, as at start.
    this.themeSelect(typeof stored?.themes === 'string' ? stored.themes : THEME_LIGHT);
  }

  /**
   * The tables must be set before this runs. Any id other than `THEME_DARK` applies the light
   * table, while the id itself is stored as given.
   */
  themeSelect(themeId: string): void {
    this.currentThemes = themeId;
    this.store.setRecord(LOCAL_KEYS.themes, { themes: themeId } satisfies ThemeSetting);
    if (themeId === THEME_DARK) this.applyThemeToLocalStorage(this.themesdark, THEME_DARK);
    else this.applyThemeToLocalStorage(this.themeslight, THEME_LIGHT);
  }

  /**
   * Despite its name this stores nothing; `themeSelect` has done that already. It only supplies
   * the device services and the document root.
   */
  applyThemeToLocalStorage(table: ThemeTable | null | undefined, themeId: string): void {
    applyThemeTable(table, themeId, { platform: this.devicePlatform, statusBar: this.statusBar, root: this.doc.documentElement });
  }

  goBack(): void {
    this.navController.back();
  }
}
