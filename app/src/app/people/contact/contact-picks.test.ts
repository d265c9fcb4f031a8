/*
 * Pins down the pure functions behind the contact picker: how many people may be picked, how picks
 * are toggled and searched, and how a group or a list of picks survives the trip through query
 * parameters as JSON. The cases run on small made-up rows and need no Angular set-up.
 */
import type { GroupRecord } from '../../services/records';
import type { FriendContact } from './contact-match';
import {
  groupModeParams,
  isNextDisabled,
  membersIdOf,
  parseGroupCopy,
  parseSelected,
  pickCounter,
  pickLimit,
  removePick,
  searchContacts,
  togglePick,
  type SelectedContact,
} from './contact-picks';

const row = (userId: string, name: string): FriendContact => ({ userId, name, phoneNumber: '0812', img: `${userId}.jpg` });
const picks = (n: number): SelectedContact[] => Array.from({ length: n }, (_, i) => ({ userId: `u${i}`, index: i, img: '', name: `U${i}` }));

describe('the limit and " Next "', () => {
  // The expected limits follow from 256: 256 - 1 = 255 for the creator alone, 256 - 4 = 252 for
  // four participants, 256 - 256 = 0 for a full group.
  it.each<[string, readonly string[] | null, number]>([
    ['a new group: what its creator leaves of the limit', null, 255],
    ['group mode: what the participants leave', ['o', 'a', 'm1', 'm2'], 252],
    ['group mode, a full group', Array.from({ length: 256 }, (_, i) => `p${i}`), 0],
  ])('%s', (_case, membersId, limit) => {
    expect(pickLimit(256, membersId)).toBe(limit);
  });

  // Reaching the limit is still allowed (5 of 5), passing it is not (6 of 5); with a limit of 0
  // even one pick disables the button.
  it.each<[number, number, boolean]>([
    [0, 5, true],
    [1, 5, false],
    [5, 5, false],
    [6, 5, true],
    [1, 0, true],
  ])('%i picks against the limit %i: disabled %s', (n, limit, disabled) => {
    expect(isNextDisabled(picks(n), limit)).toBe(disabled);
  });

  it('the counter reads "n / L" with one blank each side of the slash', () => {
    expect(pickCounter(picks(3), 253)).toBe('3 / 253');
  });
});

describe('picking and searching', () => {
  it('a tap picks with the row\'s screen position, a second tap drops only that pick', () => {
    let chosen = togglePick([], row('b', 'Budi'), 2);
    chosen = togglePick(chosen, row('c', 'Citra'), 0);
    expect(chosen).toEqual([
      { userId: 'b', index: 2, img: 'b.jpg', name: 'Budi' },
      { userId: 'c', index: 0, img: 'c.jpg', name: 'Citra' },
    ]);
    // This tap passes position 0 although Budi was picked at 2: picks are matched by userId, not
    // by index, because a search shifts the rows.
    expect(togglePick(chosen, row('b', 'Budi'), 0).map((p) => p.userId)).toEqual(['c']);
    expect(removePick(chosen, 'c').map((p) => p.userId)).toEqual(['b']);
  });

  it('the search keeps rows whose name contains the text, in lower case; empty shows all', () => {
    const rows = [row('a', 'Ana Lestari'), row('b', 'Budi'), row('c', 'LESTARI Citra')];
    expect(searchContacts(rows, 'lest').map((r) => r.userId)).toEqual(['a', 'c']);
    expect(searchContacts(rows, 'Xyz')).toEqual([]);
    expect(searchContacts(rows, '')).toHaveLength(3);
  });
});

describe('the query parameters', () => {
  const group: GroupRecord = { key: 'group-01-01-2031-09-00-01', img: 'x', dateCreated: 'd', name: 'Trip', messages: [{ date: 'd', sender: 'o', type: 'text', message: 'long' }], members: ['m'], owner: ['o'], admin: ['a'] };

  it('group mode carries the group without its messages; the picker reads it back with its participants', () => {
    const params = groupModeParams(group);
    expect(params.value).toBe('fromGroup');
    expect(JSON.parse(params.members)).not.toHaveProperty('messages');
    const copy = parseGroupCopy(params.members)!;
    expect(copy).toMatchObject({ key: group.key, name: 'Trip' });
    expect(membersIdOf(copy)).toEqual(['m', 'o', 'a']);
  });

  // Besides broken JSON, the cases cover an array, an owner that is no list, a missing key, a key
  // with a slash and a key that isGroupKey turns down.
  it.each([null, '', 'not json', '[]', '{"key":"g","members":["m"],"owner":"o","admin":[]}', '{"members":[],"owner":[],"admin":[]}', '{"key":"group-1/x","members":[],"owner":[],"admin":[]}', '{"key":"u1","members":[],"owner":[],"admin":[]}'])(
    'an unreadable group copy %j is no group',
    (text) => {
      expect(parseGroupCopy(text)).toBeNull();
    },
  );

  it('reads the picks of `isSelected` in order, each once; unreadable is none', () => {
    // The ids are u0, u1 and u0 again; the repeat is skipped, so two picks come back.
    const text = JSON.stringify([...picks(2), picks(1)[0]]);
    expect(parseSelected(text)).toEqual(picks(2));
    // One bad entry voids the whole list instead of being left out; an empty userId and one with a
    // slash both fail as ids.
    for (const bad of [null, '', '{', '{}', '[1]', '[{"userId":""}]', '[{"userId":"a/b"}]']) expect(parseSelected(bad)).toBeNull();
  });
});
