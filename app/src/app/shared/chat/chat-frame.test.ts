/*
 * Checks the pure functions that pick a chat's footer bar and word its texts, passing in plain
 * values and comparing exact results, so no component is set up.
 */
import { footerBar, groupFooterBar, partnerChangedText, selectionCountText } from './chat-frame';

describe('chat footer', () => {
  // Rows with several flags set pin the precedence: selecting beats both partner flags, and a
  // partner who left beats a changed number.
  it.each([
    [{ selecting: false, partnerChanged: false, partnerLeft: false }, 'composer'],
    [{ selecting: true, partnerChanged: false, partnerLeft: false }, 'delete-selection'],
    [{ selecting: true, partnerChanged: true, partnerLeft: true }, 'delete-selection'],
    [{ selecting: false, partnerChanged: false, partnerLeft: true }, 'partner-left'],
    [{ selecting: false, partnerChanged: true, partnerLeft: false }, 'partner-changed'],
    [{ selecting: false, partnerChanged: true, partnerLeft: true }, 'partner-left'],
  ])('%o shows the %s bar', (state, bar) => {
    expect(footerBar(state)).toBe(bar);
  });

  it('counts the selection, or invites to choose', () => {
    expect(selectionCountText(0, 'Choose messages')).toBe('Choose messages');
    // The trailing space is part of the expected text, since `toBe` compares the string exactly.
    expect(selectionCountText(3, 'Choose messages')).toBe('3 selected ');
  });

  it('names the partner in the banner with a typographic apostrophe', () => {
    expect(partnerChangedText('Budi')).toBe(' Chat with Budi\u2019s new number ');
  });
});

describe('group chat footer', () => {
  // An undefined membership gives no bar even while selecting, so it must not be treated like
  // false, which shows the notice when nothing is being selected.
  it.each([
    [false, true, 'composer'],
    [true, true, 'delete-selection'],
    [false, false, 'not-participant'],
    [true, false, 'none'],
    [false, undefined, 'none'],
    [true, undefined, 'none'],
  ] as const)('selecting %s, member %s: %s', (selecting, isMember, bar) => {
    expect(groupFooterBar({ selecting, isMember })).toBe(bar);
  });
});
