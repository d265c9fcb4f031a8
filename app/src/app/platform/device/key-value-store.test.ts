/*
 * Checks the store's browser side, where items go straight to `localStorage` and records are kept
 * there as JSON text. `localStorage` outlives the injected store, so it is cleared before each
 * test.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from './key-value-store';

describe('KeyValueStore in the browser', () => {
  let store: KeyValueStore;
  beforeEach(() => {
    localStorage.clear();
    store = TestBed.inject(KeyValueStore);
  });
  afterEach(() => TestBed.resetTestingModule());

  it('keeps the settings in localStorage under their own keys', () => {
    store.setItem('isLoggedIn', 'true');
    store.setRecord('themes', { themes: 'wopa-dark' });
    expect(localStorage.getItem('isLoggedIn')).toBe('true');
    expect(localStorage.getItem('themes')).toBe('{"themes":"wopa-dark"}');
    store.removeItem('isLoggedIn');
    expect(store.getItem('isLoggedIn')).toBeNull();
  });

  // Only a JSON object counts as a record: unparsable text is caught, while null, arrays and
  // strings parse but are turned into null.
  it.each([
    ['{"userId":"u1"}', { userId: 'u1' }],
    ['not json', null],
    ['null', null],
    ['[1,2]', null],
    ['"text"', null],
  ])('reads %s as the record %j', (text, record) => {
    localStorage.setItem('currentUser', text);
    expect(store.getRecord('currentUser')).toEqual(record);
  });

  it('reads a missing key as null', () => {
    expect(store.getRecord('currentUser')).toBeNull();
    expect(store.getItem('currentUser')).toBeNull();
  });
});
