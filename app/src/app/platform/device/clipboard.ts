import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { runsNative } from './platform';

/** What the adapter needs of the Clipboard plugin. */
export interface NativeClipboard {
  write(options: { string: string }): Promise<void>;
  read(): Promise<{ value: string; type: string }>;
}

/** The Clipboard plugin inside the shells; none in a browser, where the web clipboard serves. */
export const NATIVE_CLIPBOARD = new InjectionToken<NativeClipboard | null>('NativeClipboard', {
  providedIn: 'root',
  factory: () => (runsNative() ? ClipboardPlugin : null),
});

/**
 * The system clipboard, for text. The shells use the Clipboard plugin. A
 * browser uses the asynchronous clipboard API, and where that is missing or
 * refused (a page served without a secure context) a copy command on a hidden
 * text field. Reading needs the clipboard API: a browser without it, or a
 * user who refused it, gets a rejection that says so.
 */
@Injectable({ providedIn: 'root' })
export class Clipboard {
  private readonly native = inject(NATIVE_CLIPBOARD);
  private readonly doc = inject(DOCUMENT);

  /** Puts `text` on the clipboard; rejects when nothing could be copied. */
  async writeText(text: string): Promise<void> {
    if (this.native) {
      await this.native.write({ string: text });
      return;
    }
    const api = this.doc.defaultView?.navigator.clipboard;
    if (api?.writeText) {
      try {
        await api.writeText(text);
        return;
      } catch (err) {
        if (this.copyWithCommand(text)) return;
        throw err;
      }
    }
    if (!this.copyWithCommand(text)) throw new Error('This browser cannot copy to the clipboard.');
  }

  /** The text on the clipboard ("" when it holds none). */
  async readText(): Promise<string> {
    if (this.native) {
      const { value, type } = await this.native.read();
      return type.startsWith('text/') || type === '' ? (value ?? '') : '';
    }
    const api = this.doc.defaultView?.navigator.clipboard;
    if (!api?.readText) throw new Error('This browser cannot read the clipboard.');
    return api.readText();
  }

  /** The older way: select the text in a hidden field and ask the page to copy it. */
  private copyWithCommand(text: string): boolean {
    const body = this.doc.body;
    if (!body || typeof this.doc.execCommand !== 'function') return false;
    const field = this.doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    field.style.pointerEvents = 'none';
    body.appendChild(field);
    try {
      field.select();
      return this.doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
    }
  }
}
