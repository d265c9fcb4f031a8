/*
 * Checks the rules that turn a selection of messages into delete buttons, from the bare choices up
 * to the whole alert. Small factories build messages with just the fields the rules read, and
 * tables pair each selection with the labels expected for it. The group table goes through
 * `deleteConfirmation`, so it covers Cancel, roles and classes as well. The last suite presses the
 * buttons and closes the dialog, recording which handlers ran.
 */
import type { ChatMessage } from '../../services/records';
import { DELETE_ALERT_CLASSES, confirmationClosed, deleteAlertButtons, deleteChoices, deleteConfirmText, deleteConfirmation } from './delete-choices';

const me = 'me';
const partner = 'partner';
type M = Pick<ChatMessage, 'sender' | 'status' | 'deletedForEveryone'>;
/**
 * Without the second argument the flag is undefined, which the rules treat like false because they
 * compare it with `=== true`.
 */
const own = (status: M['status'], deletedForEveryone?: boolean): M => ({ sender: me, status, deletedForEveryone });
const theirs = (status: M['status'], deletedForEveryone?: boolean): M => ({ sender: partner, status, deletedForEveryone });
/**
 * For a lone message the status is judged before the sender, so whose line this is makes no
 * difference here.
 */
const systemLine: M = { sender: partner, status: undefined };

describe('deleteChoices', () => {
  // The e=1, d=2 row: two delivered and none read, one of them already deleted for everyone; 1
  // differs from 2 and both are own, so both choices remain. With both deleted, 2 equals 2 and
  // only "Delete for me" is left.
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

/** Every row of the group's two tables, as the confirmation's buttons. */
describe('deleteConfirmation in a group', () => {
  const member = 'member';
  const fromMember = (status: M['status'], deletedForEveryone?: boolean): M => ({ sender: member, status, deletedForEveryone });
  /** The user's own system line: it carries no status. */
  const ownLine: M = { sender: me, status: undefined };
  const memberLine: M = { sender: member, status: undefined };
  // The table looks at the buttons without pressing them, so the handlers need not do anything.
  const noop = { cancel: () => undefined, forMe: () => undefined, forEveryone: () => undefined };
  const CANCEL = 'Cancel';
  const ME = 'Delete for me';
  const ALL = 'Delete for everyone';

  // Two system lines give 0 deleted of 0 delivered, which counts as equal and yields "Delete for
  // me", although either line alone yields nothing. Beside an own delivered message the counts are
  // 0 and 1, so the author check decides: an own system line keeps "Delete for everyone", a
  // member's removes it.
  it.each<[string, M[], string[]]>([
    // One selected message.
    ['own read', [own('read')], [CANCEL, ME]],
    ["a member's read", [fromMember('read')], [CANCEL, ME]],
    ['own read, deleted for everyone', [own('read', true)], [CANCEL, ME]],
    ['own delivered, deleted for everyone', [own('delivered', true)], [CANCEL, ME]],
    ["a member's delivered, deleted for everyone", [fromMember('delivered', true)], [CANCEL, ME]],
    ['own delivered', [own('delivered')], [CANCEL, ME, ALL]],
    ["a member's delivered", [fromMember('delivered')], [CANCEL, ME]],
    ['own system line alone', [ownLine], [CANCEL]],
    ["a member's system line alone", [memberLine], [CANCEL]],
    // Several: R >= 1, or E = D.
    ['own delivered and a read one', [own('delivered'), fromMember('read')], [CANCEL, ME]],
    ['own delivered, all deleted for everyone (E = D)', [own('delivered', true), own('delivered', true)], [CANCEL, ME]],
    ['two system lines (E = D = 0)', [ownLine, memberLine], [CANCEL, ME]],
    // Several: R = 0, E differs from D, all own.
    ['own system line with an own delivered one', [ownLine, own('delivered')], [CANCEL, ME, ALL]],
    ['three own delivered, one deleted for everyone', [own('delivered', true), own('delivered'), own('delivered')], [CANCEL, ME, ALL]],
    // Several: R = 0, E differs from D, mixed authors.
    ["own and a member's delivered", [own('delivered'), fromMember('delivered')], [CANCEL, ME]],
    ["own delivered and a member's system line", [own('delivered'), memberLine], [CANCEL, ME]],
  ])('%s', (_name, selected, expected) => {
    const alert = deleteConfirmation(selected, me, noop);
    expect(alert.buttons.map((b) => b.text)).toEqual(expected);
    // Role and class follow from the label alone, so the expected pairs are derived from the same
    // list of labels.
    expect(alert.buttons.map((b) => [b.role, b.cssClass])).toEqual(
      expected.map((text) => (text === CANCEL ? ['cancel', 'btn-alert color-primary'] : ['delete', 'btn-alert color-danger'])),
    );
  });

  it('has the classes, an empty header and the question by count', () => {
    expect(deleteConfirmation([own('delivered')], me, noop)).toMatchObject({ cssClass: DELETE_ALERT_CLASSES, header: '', message: 'Delete 1 message?' });
    // The check above compares the constant with itself; the literal here is what notices a
    // changed class name.
    expect(DELETE_ALERT_CLASSES).toBe('alertDeleteMessage modal-alert modal-message-delete');
    // The question counts the whole selection, the system line without a status included: two read
    // messages and one line make 3.
    expect(deleteConfirmation([own('read'), own('read'), ownLine], me, noop).message).toBe('Delete 3 messages?');
  });
});

describe('deleteConfirmText', () => {
  it.each([
    [1, 'Delete 1 message?'],
    [3, 'Delete 3 messages?'],
  ])('%i selected', (n, text) => expect(deleteConfirmText(n)).toBe(text));
});

describe('deleteAlertButtons', () => {
  it('starts with Cancel and wires each choice to its handler; only Cancel ends the selection', () => {
    // Shared by the handlers and the closing calls below, so it shows both which of them ran and
    // in what order.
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
    // Cancel carries no handler, so the optional call skips it and only the two choices are
    // recorded.
    for (const b of buttons) b.handler?.();
    expect(calls).toEqual(['me', 'everyone']);
    // "Cancel" ends the selection; a tap beside the dialog keeps it.
    confirmationClosed('cancel', { cancel: () => calls.push('cancel') });
    // Each closing call would push its own role, so a wrongly run `cancel` shows up by name in the
    // final list.
    confirmationClosed('backdrop', { cancel: () => calls.push('backdrop') });
    confirmationClosed('delete', { cancel: () => calls.push('delete') });
    expect(calls).toEqual(['me', 'everyone', 'cancel']);
  });
});
