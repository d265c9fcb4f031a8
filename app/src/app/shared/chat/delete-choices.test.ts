import type { ChatMessage } from '../../services/records';
import { deleteAlertButtons, deleteChoices, deleteConfirmText } from './delete-choices';

const me = 'me';
const partner = 'partner';
type M = Pick<ChatMessage, 'sender' | 'status' | 'deletedForEveryone'>;
const own = (status: M['status'], deletedForEveryone?: boolean): M => ({ sender: me, status, deletedForEveryone });
const theirs = (status: M['status'], deletedForEveryone?: boolean): M => ({ sender: partner, status, deletedForEveryone });
const systemLine: M = { sender: partner, status: undefined };

describe('deleteChoices', () => {
  it.each<[string, M[], string[]]>([
    ['own delivered', [own('delivered')], ['Delete for me', 'Delete for everyone']],
    ['own read', [own('read')], ['Delete for me']],
    ['own delivered, deleted for everyone already', [own('delivered', true)], ['Delete for me']],
    ["partner's delivered", [theirs('delivered')], ['Delete for me']],
    ["partner's read", [theirs('read')], ['Delete for me']],
    ['a lone system line not yet marked', [systemLine], []],
    ['two own delivered, one deleted for everyone (e=1, d=2)', [own('delivered', true), own('delivered')], ['Delete for me', 'Delete for everyone']],
    ['two own delivered, both deleted for everyone', [own('delivered', true), own('delivered', true)], ['Delete for me']],
    ['two selected, one read', [own('delivered'), own('read')], ['Delete for me']],
    ['own and partner delivered together', [own('delivered'), theirs('delivered')], ['Delete for me']],
    ['three own delivered', [own('delivered'), own('delivered'), own('delivered')], ['Delete for me', 'Delete for everyone']],
    ['nothing selected', [], []],
  ])('%s', (_name, selected, expected) => {
    expect(deleteChoices(selected, me)).toEqual(expected);
  });
});

describe('deleteConfirmText', () => {
  it.each([
    [1, 'Delete 1 message?'],
    [3, 'Delete 3 messages?'],
  ])('%i selected', (n, text) => expect(deleteConfirmText(n)).toBe(text));
});

describe('deleteAlertButtons', () => {
  it('starts with Cancel and wires each choice to its handler', () => {
    const calls: string[] = [];
    const buttons = deleteAlertButtons(['Delete for me', 'Delete for everyone'], {
      cancel: () => calls.push('cancel'),
      forMe: () => calls.push('me'),
      forEveryone: () => calls.push('everyone'),
    });
    expect(buttons.map((b) => [b.text, b.role, b.cssClass])).toEqual([
      ['Cancel', 'cancel', 'btn-alert color-primary'],
      ['Delete for me', 'delete', 'btn-alert color-danger'],
      ['Delete for everyone', 'delete', 'btn-alert color-danger'],
    ]);
    for (const b of buttons) b.handler();
    expect(calls).toEqual(['cancel', 'me', 'everyone']);
  });
});
