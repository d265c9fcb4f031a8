/*
 * Checks the rows of the groups list without a server: first the pure functions that build one row
 * and merge it into an array, then the class that keeps the rows, fed by hand with events. The
 * builders below make complete records in which ME is a plain member, so a test names just the
 * fields its case turns on. The order of the `apply` calls takes the place of the order in which
 * live streams would report.
 */
import type { ChatMessage, GroupRecord } from '../../services/records';
import { addOrUpdateGroup, datesAsValues, groupRow, type GroupRow } from './group-rows';
import { GroupsList } from './groups-list';

const ME = 'me';
/**
 * The text keeps whole seconds and the zone offset, so parsing it gives back the same instant in
 * whatever time zone the tests run.
 */
const date = (minute: number) => new Date(2026, 0, 15, 10, minute).toString();
/**
 * Message i is dated minute i, so of three messages the last carries date(2).
 */
const messages = (count: number): ChatMessage[] => Array.from({ length: count }, (_, i) => ({ date: date(i), sender: 'ana', type: 'text', message: `m${i}`, status: 'delivered' }));
/**
 * `fields` is spread last, so an explicit undefined also replaces a default; the case without role
 * arrays depends on that.
 */
const group = (key: string, fields: Partial<GroupRecord> = {}): GroupRecord => ({
  key,
  name: `Group ${key}`,
  img: `${key}.jpg`,
  dateCreated: date(0),
  owner: ['ana'],
  admin: [],
  members: [ME],
  messages: messages(1),
  ...fields,
});

describe('groupRow', () => {
  it.each([
    [12, 9, 3],
    [12, 12, 0],
    [12, 0, 12],
    [0, 0, 0],
    // A stale entry that counts more than the group holds shows no badge.
    [3, 5, -2],
  ])('%i messages with %i read: unread %i', (count, read, unread) => {
    const row = groupRow('g', { key: 'g', messagesRead: read }, group('g', { messages: messages(count) }), ME);
    expect(row?.unreadMessagesCount).toBe(unread);
  });

  it('takes subject, picture and the last message date from the record', () => {
    expect(groupRow('g', { key: 'g', messagesRead: 0 }, group('g', { messages: messages(3) }), ME)).toMatchObject({
      key: 'g',
      name: 'Group g',
      img: 'g.jpg',
      date: date(2),
    });
  });

  // The owner and admin cases empty `members`, because the default would list ME there and hide a
  // role that is not looked at.
  it.each([
    ['the owner', { owner: [ME], members: [] }, true],
    ['an admin', { admin: [ME], members: [] }, true],
    ['a member', {}, true],
    ['someone who left', { members: [] }, false],
    ['a group without role arrays', { owner: undefined, admin: undefined, members: undefined } as unknown as Partial<GroupRecord>, false],
  ])('%s: row %s', (_who, fields, listed) => {
    expect(groupRow('g', { key: 'g', messagesRead: 0 }, group('g', fields), ME) !== undefined).toBe(listed);
  });

  it('a missing group gives no row', () => {
    expect(groupRow('g', { key: 'g', messagesRead: 0 }, undefined, ME)).toBeUndefined();
  });
});

describe('addOrUpdateGroup and datesAsValues', () => {
  const row = (key: string, name = key): GroupRow => ({ key, name, img: '', messages: [], unreadMessagesCount: 0, date: date(1) });

  it('appends new keys in arrival order and replaces a known key in place, unsorted', () => {
    let rows = addOrUpdateGroup(undefined, row('b'));
    rows = addOrUpdateGroup(rows, row('a'));
    // Key b is found at index 0 and replaced there, so it stays ahead of a; sorting by key or
    // removing and appending would both give a first.
    rows = addOrUpdateGroup(rows, row('b', 'renamed'));
    expect(rows.map((r) => `${r.key}=${r.name}`)).toEqual(['b=renamed', 'a=a']);
  });

  it('turns date texts into the date values they denote, leaving the time of day', () => {
    const [ticked, broken] = datesAsValues([row('a'), { ...row('b'), date: 'no date' }]);
    expect(ticked.date).toEqual(new Date(2026, 0, 15, 10, 1));
    expect(broken.date).toBe('no date');
  });
});

describe('GroupsList', () => {
  const entry = (key: string, messagesRead = 0) => ({ kind: 'entry' as const, key, entry: { key, messagesRead } });
  const keys = (list: GroupsList) => list.groups?.map((r) => r.key);

  it('a row comes once entry and record are there, follows them, and goes with the entry for good', () => {
    const list = new GroupsList(ME);
    list.apply({ kind: 'index', size: 2 });
    // An index snapshot ends the loading state, but with size 2 it leaves `groups` undefined: rows
    // are still to come, and an empty array would mean there are none.
    expect(list.isLoading).toBe(false);
    expect(list.groups).toBeUndefined();
    list.apply(entry('g1'));
    list.apply(entry('g2'));
    // The record of g2 comes before that of g1, so its row is first although its entry was second.
    list.apply({ kind: 'group', key: 'g2', record: group('g2', { messages: messages(12) }) });
    list.apply({ kind: 'group', key: 'g1', record: group('g1') });
    expect(keys(list)).toEqual(['g2', 'g1']);
    // Just the entry changes; the row is worked out again from the record kept earlier, 12
    // messages less 9 read.
    list.apply(entry('g2', 9));
    expect(list.groups?.[0].unreadMessagesCount).toBe(3);
    list.apply({ kind: 'gone', key: 'g2' });
    // A late snapshot of the closed stream changes nothing.
    list.apply({ kind: 'group', key: 'g2', record: group('g2') });
    expect(keys(list)).toEqual(['g1']);
  });

  it('a group that goes missing or drops the user loses its row until named again; an empty index empties the list', () => {
    const list = new GroupsList(ME);
    list.apply(entry('g1'));
    list.apply(entry('g2'));
    list.apply({ kind: 'group', key: 'g1', record: group('g1') });
    list.apply({ kind: 'group', key: 'g2', record: group('g2') });
    // An undefined record removes the row but not the followed entry, which is why a later record
    // can bring a row back without a new entry event.
    list.apply({ kind: 'group', key: 'g1', record: undefined });
    list.apply({ kind: 'group', key: 'g2', record: group('g2', { members: [] }) });
    expect(list.groups).toEqual([]);
    // Named again: the row is back.
    list.apply({ kind: 'group', key: 'g2', record: group('g2', { admin: [ME], members: [] }) });
    expect(keys(list)).toEqual(['g2']);
    list.apply({ kind: 'gone', key: 'g2' });
    list.apply({ kind: 'index', size: 0 });
    expect(list.groups).toEqual([]);
  });
});
