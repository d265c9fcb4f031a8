/*
 * Checks the attach sheet's entries per platform and the toggling of selected documents. Both
 * functions are plain, so the tests compare returned lists; text, style and action are compared,
 * in order, and icons are left out.
 */
import type { SelectedDocument } from '../../services/image.provider';
import { attachEntries, toggleDocument } from './attach-sheet';

describe('attachEntries', () => {
  it.each(['android', 'web'] as const)('%s: the full sheet, each entry doing something', (platform) => {
    expect(attachEntries(platform).map((e) => [e.text, e.cssClass, e.action])).toEqual([
      ['Take a photo', 'attach-button', 'camera'],
      ['Record a video', 'attach-button', 'record'],
      ['Photo', 'attach-button', 'photo'],
      ['Video', 'attach-button', 'video'],
      ['Document', 'attach-button', 'document'],
      ['Cancel', 'attach-button-cancel', 'cancel'],
    ]);
  });

  it('iOS: camera and library, three rows still to come that only close the sheet', () => {
    // The iOS "Photo" row has the action `library`, not `photo`, and its "Cancel" has `none`,
    // unlike the full sheet's `cancel`.
    expect(attachEntries('ios').map((e) => [e.text, e.cssClass, e.action])).toEqual([
      ['Take a photo', 'attach-button', 'camera'],
      ['Record a video (Coming soon)', 'attach-button-disabled', 'none'],
      ['Photo', 'attach-button', 'library'],
      ['Video (Coming soon)', 'attach-button-disabled', 'none'],
      ['Document (Coming soon)', 'attach-button-disabled', 'none'],
      ['Cancel', 'attach-button-cancel', 'none'],
    ]);
  });
});

describe('toggleDocument', () => {
  const doc = (url: string): SelectedDocument => ({ url, name: url, filename: url, fileext: 'pdf' });
  it('a tap adds a document, a second tap on the same address removes it', () => {
    const once = toggleDocument([doc('a.pdf')], doc('b.pdf'));
    expect(once.map((d) => d.url)).toEqual(['a.pdf', 'b.pdf']);
    // The picked document is a new object with an extra field, so the removal shows that `url`
    // decides the match, not object identity.
    expect(toggleDocument(once, { ...doc('a.pdf'), blob: undefined }).map((d) => d.url)).toEqual(['b.pdf']);
  });
});
