/*
 * Checks how the translation setting is read from and written to local storage, using the real
 * `KeyValueStore`. Reading is all or nothing: a text with any part missing or mismatched gives
 * null, never a partly filled setting. The page is reset before each reading case.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/device/key-value-store';
import { readTranslationSetting, storeTranslationSetting } from './translation-setting';
import { resetPage } from '../../testing/fakes';

describe('readTranslationSetting', () => {
  beforeEach(() => resetPage());

  // Language and code must match as a pair: "English" with "ID" fails although each is valid
  // alone. Switched off is still a whole setting, so it is returned, not null.
  it.each<[string, string | null, object | null]>([
    ['nothing stored', null, null],
    ['not JSON', '{enable: true', null],
    ['a JSON text that is no record', '"on"', null],
    ['no language', '{"enable":true,"countryCode":"ID"}', null],
    ['no switch state', '{"language":"Bahasa","countryCode":"ID"}', null],
    ['a language the page does not offer', '{"enable":true,"language":"Klingon","countryCode":"KL"}', null],
    ['a language with another code', '{"enable":true,"language":"English","countryCode":"ID"}', null],
    ['a whole setting', '{"enable":true,"language":"English","countryCode":"EN"}', { enable: true, language: 'English', countryCode: 'EN' }],
    ['a whole setting, switched off', '{"enable":false,"language":"Bahasa","countryCode":"ID"}', { enable: false, language: 'Bahasa', countryCode: 'ID' }],
  ])('%s', (_case, text, setting) => {
    // A null text leaves the key absent, which differs from storing an empty text.
    if (text !== null) localStorage.setItem('isTranslationActive', text);
    expect(readTranslationSetting(TestBed.inject(KeyValueStore))).toEqual(setting);
  });

  it('stores the whole setting as one JSON text', () => {
    storeTranslationSetting(TestBed.inject(KeyValueStore), { enable: true, language: 'Bahasa', countryCode: 'ID' });
    // Comparing the raw text also fixes the order of the fields.
    expect(localStorage.getItem('isTranslationActive')).toBe('{"enable":true,"language":"Bahasa","countryCode":"ID"}');
  });
});
