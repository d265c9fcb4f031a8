/*
 * Runs the clipboard adapter along its three routes: the plugin, the browser's clipboard API, and
 * the copy command for browsers without that API. The injected `NATIVE_CLIPBOARD` value picks
 * between plugin and browser, while the state of `navigator.clipboard` picks between the two
 * browser routes. Both `navigator` and `document` are shared globals, so replacements are undone
 * after use.
 */
import { TestBed } from '@angular/core/testing';
import { Clipboard, NATIVE_CLIPBOARD, type NativeClipboard } from './clipboard';

function clipboardWith(native: NativeClipboard | null): Clipboard {
  // Must come before `inject`, because the adapter reads the token when it is constructed; null
  // selects the browser routes.
  TestBed.configureTestingModule({ providers: [{ provide: NATIVE_CLIPBOARD, useValue: native }] });
  return TestBed.inject(Clipboard);
}

/** Replaces the browser's clipboard API for one test (undefined: a browser without it). */
function browserClipboard(api: Partial<globalThis.Clipboard> | undefined): void {
  // Stays configurable so that a later call can redefine it and `afterEach` can restore or delete
  // it.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: api });
}

describe('Clipboard', () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'clipboard', original);
    else delete (navigator as { clipboard?: unknown }).clipboard;
    TestBed.resetTestingModule();
  });

  it('in the shells, writes and reads text through the plugin', async () => {
    const native = { write: vi.fn(async () => undefined), read: vi.fn(async () => ({ value: 'pasted', type: 'text/plain' })) };
    const clipboard = clipboardWith(native);
    await clipboard.writeText('hello');
    expect(native.write).toHaveBeenCalledExactlyOnceWith({ string: 'hello' });
    expect(await clipboard.readText()).toBe('pasted');
  });

  it('in a browser, writes and reads through the clipboard API', async () => {
    let held = '';
    browserClipboard({ writeText: async (t: string) => void (held = t), readText: async () => held });
    const clipboard = clipboardWith(null);
    await clipboard.writeText('hello');
    expect(await clipboard.readText()).toBe('hello');
  });

  it('a browser without the API copies with the copy command, and says so when that fails too', async () => {
    browserClipboard(undefined);
    const clipboard = clipboardWith(null);
    const copied: string[] = [];
    const exec = vi.fn(() => {
      // Read during the command, since the adapter removes its text field as soon as the command
      // returns.
      copied.push(document.querySelector('textarea')?.value ?? '');
      return true;
    });
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
    try {
      await clipboard.writeText('hello');
      expect(exec).toHaveBeenCalledWith('copy');
      expect(copied).toEqual(['hello']);
      expect(document.querySelectorAll('textarea')).toHaveLength(0);
      // A command returning false makes `writeText` reject; `readText` rejects regardless, as
      // reading has no fallback.
      exec.mockReturnValue(false);
      await expect(clipboard.writeText('again')).rejects.toThrow('cannot copy');
      await expect(clipboard.readText()).rejects.toThrow('cannot read');
    } finally {
      delete (document as { execCommand?: unknown }).execCommand;
    }
  });
});
