import { Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { KeyValueStore } from '../../platform/device/key-value-store';
import type { TranslationSetting } from '../../services/records';
import { DEFAULT_TRANSLATION, TRANSLATION_LANGUAGES, readTranslationSetting, storeTranslationSetting } from '../../services/translation-setting';
import type { PopoverItem } from '../../shared/popover/popover-item';
import { PopoverService } from '../../shared/popover/popover.service';

/** The entries of the language choice. */
export const LANGUAGE_ITEMS: readonly PopoverItem[] = [
  { action: 'bahasaindonesia', value: 'Bahasa', img: '' },
  { action: 'english', value: 'English', img: '' },
];

/**
 * Message translation on or off, and the language messages are translated
 * into. The choice is stored on the phone at every change; entering the page
 * writes nothing.
 */
@Component({
  selector: 'app-settings-translations',
  templateUrl: './settings-translations.page.html',
  styleUrls: ['./settings-translations.page.scss'],
  standalone: false,
})
export class SettingsTranslationsPage {
  private readonly navController = inject(NavController);
  private readonly store = inject(KeyValueStore);
  private readonly popoverService = inject(PopoverService);

  /** The switch's state. */
  readonly isEnabled = signal(false);
  readonly language = signal<TranslationSetting['language']>(DEFAULT_TRANSLATION.language);
  readonly countryCode = signal<TranslationSetting['countryCode']>(DEFAULT_TRANSLATION.countryCode);

  ionViewDidEnter(): void {
    this.readSetting();
  }

  /** The switch changed: the whole setting is stored at once. */
  toggleTranslation(enable: boolean): void {
    this.isEnabled.set(enable);
    this.storeSetting();
  }

  /** The language row: the choice in the popover, stored when one is made. */
  async chooseLanguage(): Promise<void> {
    this.readSetting();
    const choice = await this.popoverService.choose(LANGUAGE_ITEMS, { animated: false });
    this.storeSetting();
    if (choice === undefined || !(choice in TRANSLATION_LANGUAGES)) return;
    const chosen = TRANSLATION_LANGUAGES[choice as keyof typeof TRANSLATION_LANGUAGES];
    this.language.set(chosen.language);
    this.countryCode.set(chosen.countryCode);
    this.storeSetting();
  }

  goBack(): void {
    this.navController.back();
  }

  /** The defaults, then what is stored; the switch is off unless a whole setting is stored. */
  private readSetting(): void {
    const stored = readTranslationSetting(this.store);
    this.language.set(stored?.language ?? DEFAULT_TRANSLATION.language);
    this.countryCode.set(stored?.countryCode ?? DEFAULT_TRANSLATION.countryCode);
    this.isEnabled.set(stored?.enable ?? false);
  }

  private storeSetting(): void {
    storeTranslationSetting(this.store, { enable: this.isEnabled(), language: this.language(), countryCode: this.countryCode() });
  }
}
