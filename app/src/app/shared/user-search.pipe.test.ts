/*
 * Checks the search over two fields, name and username, where a match in either keeps the record.
 * The sample records include one without a username and one with neither field, so the filter also
 * meets missing values.
 */
import { UserSearchPipe } from './user-search.pipe';

describe('UserSearchPipe', () => {
  const pipe = new UserSearchPipe();
  const anna = { userId: 'a', name: 'anna maria', username: 'am' };
  const bob = { userId: 'b', name: 'Bob', username: 'annabelle' };
  const carl = { userId: 'c', name: 'Carl' };
  const nameless: { userId: string; name?: string; username?: string } = { userId: 'd' };
  const users = [anna, bob, carl, nameless];

  // "ANNA" finds the first record by its name and Bob by his username "annabelle". For "am" the
  // name "anna maria" does not match, since a space stands between the two letters, so the
  // username decides.
  it.each([
    ['capitals keep a name in small letters and a username alone', 'ANNA', [anna, bob]],
    ['part of a name, any case', 'rL', [carl]],
    ['a username alone', 'am', [anna]],
    ['no match', 'zed', []],
    ['a space inside a name', 'a m', [anna]],
  ])('%s', (_case, text, kept) => {
    expect(pipe.transform(users, text)).toEqual(kept);
  });

  it('keeps list order and the records themselves', () => {
    const found = pipe.transform([bob, anna], 'ann');
    expect(found).toEqual([bob, anna]);
    expect(found![0]).toBe(bob);
  });

  it.each([
    ['an empty text', ''],
    ['no text', undefined],
    ['null', null],
  ])('returns the list unchanged for %s', (_case, text) => {
    // The very same array comes back, not a filtered copy.
    expect(pipe.transform(users, text)).toBe(users);
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
  ])('gives nothing for a %s list', (_case, list) => {
    expect(pipe.transform(list, 'a')).toBeUndefined();
  });
});
