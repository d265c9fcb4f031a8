/*
 * Checks the name filter on a list of plain rows and on missing inputs. Kept rows are compared
 * with the same objects that went in, so the filter has to pick rows and not rebuild them.
 */
import { GroupSearchPipe } from './group-search.pipe';

describe('GroupSearchPipe', () => {
  const pipe = new GroupSearchPipe();
  const trip = { key: 'g1', name: 'weekend trip' };
  const family = { key: 'g2', name: 'Family' };
  const office = { key: 'g3', name: 'Office TRIPLE' };
  const nameless: { key: string; name?: string | null } = { key: 'g4' };
  const unnamed = { key: 'g5', name: null };
  const groups = [trip, family, office, nameless, unnamed];

  // Both sides are lowered before the comparison, so "TRIP" becomes "trip" and is found in
  // "weekend trip" and in "office triple". The two rows without a name are in the list for these
  // cases too.
  it.each([
    ['capitals match small letters in the middle of a name', 'TRIP', [trip, office]],
    ['any case, anywhere in the name', 'mIl', [family]],
    ['a space inside a name', 'd t', [trip]],
    ['no match', 'zed', []],
  ])('%s', (_case, text, kept) => {
    expect(pipe.transform(groups, text)).toEqual(kept);
  });

  it('keeps list order and the rows themselves; rows without a name never match', () => {
    const found = pipe.transform([office, nameless, trip], 'i');
    expect(found).toEqual([office, trip]);
    // toEqual would also accept a copy with the same fields; toBe requires the same object.
    expect(found![0]).toBe(office);
  });

  it.each([
    ['an empty text', ''],
    ['no text', undefined],
    ['null', null],
  ])('returns the list unchanged for %s', (_case, text) => {
    expect(pipe.transform(groups, text)).toBe(groups);
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
  ])('gives nothing for a %s list', (_case, list) => {
    expect(pipe.transform(list, 'a')).toBeUndefined();
  });
});
