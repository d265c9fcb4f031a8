/*
 * Checks the friend filter as a plain function and once through its pipe, on a list deliberately
 * out of name order so that kept order is visible.
 */
import { FriendSearchPipe, friendSearch } from './friend-search.pipe';

const ana = { userId: 'a', name: 'Ana Lestari', username: 'ana' };
const budi = { userId: 'b', name: 'Budi', username: 'BudiS' };
const citra = { userId: 'c', name: 'Citra', username: 'cit' };
const list = [citra, ana, budi];

describe('friendSearch', () => {
  // Without an exclusion list the term is not applied either, so "zzz" still returns everybody.
  // With "c" excluded, "i" finds Ana through "Lestari" and Budi through his name.
  it.each([
    ['no list gives nothing', undefined, ['a'], 'x', []],
    ['no exclusion list gives the list unchanged', list, undefined, 'zzz', list],
    ['exclusions drop their accounts, the order stays', list, ['a'], '', [citra, budi]],
    ['a term matches `name` in any case', list, [], 'LESTARI', [ana]],
    ['a term matches `username` in any case', list, [], 'budis', [budi]],
    ['a term inside either text, with exclusions', list, ['c'], 'i', [ana, budi]],
    ['a term found nowhere', list, [], 'xyz', []],
  ])('%s', (_, l, excluded, term, expected) => {
    expect(friendSearch(l, excluded, term)).toEqual(expected);
  });

  // The id "d" equals the term, yet ids are only used for exclusion and not searched.
  it('accounts without texts never match a term', () => {
    expect(friendSearch([{ userId: 'd' }], [], 'd')).toEqual([]);
  });

  it('the pipe gives the same', () => {
    expect(new FriendSearchPipe().transform(list, ['b'], 'a')).toEqual([citra, ana]);
  });
});
