import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { runsNative } from './platform';

/**
 * Opens a web page outside the app: the Browser plugin's in-app browser in the
 * shells, a new tab in a browser.
 */
@Injectable({ providedIn: 'root' })
export class ExternalBrowser {
  private readonly win = inject(DOCUMENT).defaultView;

  async open(url: string): Promise<void> {
    if (runsNative()) {
      await Browser.open({ url });
      return;
    }
    this.win?.open(url, '_blank', 'noopener');
  }
}
