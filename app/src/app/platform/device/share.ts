import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Share } from '@capacitor/share';
import { Clipboard } from './clipboard';
import { runsNative } from './platform';

/** What the adapter needs of the Share plugin. */
export interface NativeShare {
  share(options: { title?: string; text?: string; url?: string }): Promise<unknown>;
}

/** The Share plugin inside the shells; none in a browser. */
export const NATIVE_SHARE = new InjectionToken<NativeShare | null>('NativeShare', {
  providedIn: 'root',
  factory: () => (runsNative() ? Share : null),
});

export interface ShareContent {
  /** The subject, where the receiving app has one (mail). */
  title: string;
  text: string;
}

/**
 * How a share ended: handed to the share sheet and sent ("shared"), put on
 * the clipboard where no share sheet exists ("copied"), or cancelled by the user.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/**
 * The phone's share sheet: the Share plugin in the shells, the browser's own
 * share sheet (`navigator.share`) where it has one, and otherwise the
 * clipboard, so the user can paste the text wherever they like. A failure
 * rejects; a cancel resolves with "cancelled".
 */
@Injectable({ providedIn: 'root' })
export class DeviceShare {
  private readonly native = inject(NATIVE_SHARE);
  private readonly clipboard = inject(Clipboard);
  private readonly navigator = inject(DOCUMENT).defaultView?.navigator;

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.native) {
      try {
        await this.native.share({ title: content.title, text: content.text });
        return 'shared';
      } catch (err) {
        // Both shells reject a dismissed sheet with "Share canceled".
        if (err instanceof Error && /cancel/i.test(err.message)) return 'cancelled';
        throw err;
      }
    }
    if (typeof this.navigator?.share === 'function') {
      try {
        await this.navigator.share({ title: content.title, text: content.text });
        return 'shared';
      } catch (err) {
        if (isAbort(err)) return 'cancelled';
        throw err;
      }
    }
    await this.clipboard.writeText(content.text);
    return 'copied';
  }
}

function isAbort(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}
