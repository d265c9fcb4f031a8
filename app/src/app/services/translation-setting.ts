import type { KeyValueStore } from '../platform/device/key-value-store';
import { LOCAL_KEYS, type TranslationSetting } from './records';

/** The languages a message can be translated into, by the popover's action. */
export const TRANSLATION_LANGUAGES = {
  bahasaindonesia: { language: 'Bahasa', countryCode: 'ID' },
  english: { language: 'English', countryCode: 'EN' },
} as const satisfies Record<string, Pick<TranslationSetting, 'language' | 'countryCode'>>;

/** What holds before anything is stored: translation off, into Bahasa. */
export const DEFAULT_TRANSLATION: TranslationSetting = { enable: false, ...TRANSLATION_LANGUAGES.bahasaindonesia };

/**
 * The stored translation setting, or null when none is stored or the stored
 * text is not a whole one (not JSON, a field missing or of another kind): the
 * settings page then shows the defaults and the chats offer no translation.
 */
export function readTranslationSetting(store: KeyValueStore): TranslationSetting | null {
  const stored = store.getRecord<Partial<Record<keyof TranslationSetting, unknown>>>(LOCAL_KEYS.isTranslationActive);
  if (!stored || typeof stored.enable !== 'boolean') return null;
  const known = Object.values(TRANSLATION_LANGUAGES).find((l) => l.language === stored.language && l.countryCode === stored.countryCode);
  return known ? { enable: stored.enable, ...known } : null;
}

/** Stores the whole setting. */
export function storeTranslationSetting(store: KeyValueStore, setting: TranslationSetting): void {
  store.setRecord(LOCAL_KEYS.isTranslationActive, { enable: setting.enable, language: setting.language, countryCode: setting.countryCode });
}

/** Whether the chats offer the translate action. */
export function isTranslationOn(setting: TranslationSetting | null | undefined): boolean {
  return setting?.enable === true;
}
