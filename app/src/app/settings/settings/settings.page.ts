/*
 * Shows the settings menu and opens the chosen page. Each row carries its own `open` function,
 * which leads through a public method to `navigate`, where failures are handled.
 */
import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

interface SettingsRow {
  id: 'appearance' | 'translation';
  label: string;
  icon: string;
  open: () => void;
}

/** The settings menu: a row for the appearance and one for the translation settings. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
  standalone: false,
})
export class SettingsPage {
  private readonly navController = inject(NavController);

  readonly chevron = '../../assets/settings/icon_btn_next.svg';

  /**
   * The arrow functions keep `this` bound to the page when a row's `open` is called on its own.
   */
  readonly rows: readonly SettingsRow[] = [
    { id: 'appearance', label: 'Appearance', icon: '../../assets/settings/icon_appearance.svg', open: () => this.openAppearance() },
    { id: 'translation', label: 'Translation', icon: '../../assets/settings/icon_translate.svg', open: () => this.openTranslation() },
  ];

  goBack(): void {
    this.navController.back();
  }

  openAppearance(): void {
    this.navigate('appearance/');
  }

  openTranslation(): void {
    this.navigate('settings-translations/');
  }

  /**
   * Callers do not wait for the navigation, so a rejection is caught and logged here. The pattern
   * trims slashes at both ends: "appearance/" is reported as "/appearance".
   */
  private navigate(url: string): void {
    this.navController.navigateForward(url).catch((err: unknown) => {
      console.warn(`Navigation to /${url.replace(/^\/+|\/+$/g, '')} failed:`, err instanceof Error ? err.message : err);
    });
  }
}
