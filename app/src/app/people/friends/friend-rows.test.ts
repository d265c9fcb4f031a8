/*
 * Checks the helpers that turn stored friend and request lists into a status, a label, a search
 * filter and a list of excluded ids. Missing documents and missing lists are among the inputs,
 * since both must count as empty.
 */
import { excludedIds, friendRequestCount, getStatus, isSearchable, requestCountLabel } from './friend-rows';

describe('getStatus', () => {
  it.each([
    ['nothing pending', {}, 0],
    ['no document', undefined, 0],
    ['the user asked them', { requestsSent: ['x'] }, 1],
    ['they asked the user', { friendRequests: ['x'] }, 2],
    ['both asked: the user’s request counts', { requestsSent: ['x'], friendRequests: ['x'] }, 1],
    ['others pending only', { requestsSent: ['y'], friendRequests: ['z'] }, 0],
  ])('%s → %s', (_, requests, status) => {
    expect(getStatus('x', requests)).toBe(status);
  });
});

describe('the requests label', () => {
  it.each([
    [{ friendRequests: ['a', 'b', 'c'] }, '(3)'],
    [{ friendRequests: [] }, ''],
    [{ requestsSent: ['a'] }, ''],
    [undefined, ''],
  ])('%j → "%s"', (requests, label) => {
    expect(requestCountLabel(friendRequestCount(requests))).toBe(label);
  });
});

describe('the search filter', () => {
  // Only an explicit `false` hides an account. Names are compared without trimming: a single blank
  // is refused, while leading blanks before a name are accepted.
  it.each([
    [{ name: 'Ana' }, true],
    [{ name: 'Ana', publicVisibility: true }, true],
    [{ name: 'Ana', publicVisibility: false }, false],
    [{}, false],
    [{ name: '' }, false],
    [{ name: ' ' }, false],
    [{ name: '  Ana' }, true],
  ])('%j → %s', (account, searchable) => {
    expect(isSearchable(account)).toBe(searchable);
  });

  it('excludes the user and each friend once', () => {
    // The own id comes first and absorbs its repeat among the friends; the second 'a' is dropped
    // too.
    expect(excludedIds('me', { userId: 'me', friends: ['a', 'me', 'a', 'b'] })).toEqual(['me', 'a', 'b']);
    expect(excludedIds('me', undefined)).toEqual(['me']);
  });
});
