/*
 * Checks the rules behind the group information page as plain function calls, with no Angular and
 * no server. The line builders get a fixed user and date and are compared with the whole message
 * they must return. The role table passes small lists of ids to groupinfoControls, and the photo
 * test passes mixed messages to photoAddresses. The cases share only constants, so their order
 * does not matter.
 */
import type { ChatMessage } from '../../services/records';
import { descriptionLine, groupinfoControls, leaveLine, photoAddresses, photoLine, renameLine } from './groupinfo-rules';

const date = 'Thu Dec 19 2030 14:05:33 GMT+0700 (Western Indonesia Time)';
const ulla = { userId: 'U', name: 'Ulla' };

describe('the lines of the group information page', () => {
  it.each([
    ['rename', renameLine(ulla, 'Trip 2', date), 'Ulla has changed the group name to: Trip 2.', 'md-create'],
    ['rename to blank', renameLine(ulla, '', date), 'Ulla has changed the group name to: .', 'md-create'],
    ['photo', photoLine(ulla, date), 'Ulla has changed the group photo.', 'ios-camera'],
    ['description', descriptionLine(ulla, date), 'Ulla has changed the group description.', 'md-clipboard'],
    ['leave', leaveLine(ulla, date), 'Ulla has left this group.', 'md-log-out'],
  ])('%s: exactly date, sender, type "system", message, icon', (_kind, line, message, icon) => {
    expect(line).toEqual({ date, sender: 'U', type: 'system', message, icon });
    // toEqual ignores key order and keys holding undefined, so the keys are compared as well: an
    // extra `url: undefined` would pass the check above and fail here.
    expect(Object.keys(line)).toEqual(['date', 'sender', 'type', 'message', 'icon']);
  });
});

describe('the controls by role', () => {
  // The result depends on which list holds the viewer and on the total: O with M makes two
  // participants, so the owner gets Leave, while O alone gets Delete.
  const group = (owner: string[], admin: string[], members: string[]) => ({ owner, admin, members });
  it.each([
    ['the owner alone', group(['O'], [], []), 'O', { delete: true, leave: false, add: true, edit: true }],
    ['the owner with a member', group(['O'], [], ['M']), 'O', { delete: false, leave: true, add: true, edit: true }],
    ['the owner with an admin', group(['O'], ['A'], []), 'O', { delete: false, leave: true, add: true, edit: true }],
    ['an admin', group(['O'], ['A'], ['M']), 'A', { delete: false, leave: true, add: true, edit: true }],
    ['a member', group(['O'], ['A'], ['M']), 'M', { delete: false, leave: true, add: false, edit: true }],
    ['a member of a group of three', group(['O'], ['A'], ['M']), 'M', { delete: false, leave: true, add: false, edit: true }],
    ['a member after leaving', group(['O'], [], []), 'M', { delete: false, leave: false, add: false, edit: false }],
    ['the owner of a closed group', group([], [], []), 'O', { delete: false, leave: false, add: false, edit: false }],
  ])('%s', (_who, roles, viewer, controls) => {
    expect(groupinfoControls(roles, viewer)).toEqual(controls);
  });

  it('no group: none', () => {
    expect(groupinfoControls(undefined, 'O')).toEqual({ delete: false, leave: false, add: false, edit: false });
  });
});

describe('the photo objects of a group', () => {
  it('picked pictures by `url`, camera photos by `message`; other kinds and empty addresses none', () => {
    const m = (fields: Partial<ChatMessage>): ChatMessage => ({ date, sender: 'U', type: 'text', message: '', ...fields }) as ChatMessage;
    // The first message has both fields but yields one address, since `url || message` stops at
    // the first non-empty one. A null url falls through to message, and the last image has
    // neither, so it is dropped.
    expect(
      photoAddresses([
        m({ type: 'image', url: 'https://x/picked', message: 'https://x/picked' }),
        m({ type: 'image', url: null, message: 'https://x/camera' }),
        m({ type: 'video', url: null, message: 'https://x/video' }),
        m({ type: 'text', message: 'https://x/text' }),
        m({ type: 'image', url: null, message: '' }),
      ]),
    ).toEqual(['https://x/picked', 'https://x/camera']);
    expect(photoAddresses(undefined)).toEqual([]);
  });
});
