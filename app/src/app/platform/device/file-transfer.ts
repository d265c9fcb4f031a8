import { DOCUMENT, Injectable, inject } from '@angular/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { runsNative } from './platform';

/**
 * Moves files between the network and the phone: the FileTransfer plugin in
 * the shells; in a browser the file is handed to the browser's own download
 * (an anchor with `download`) or shown in a new tab.
 */
@Injectable({ providedIn: 'root' })
export class DeviceTransfer {
  private readonly doc = inject(DOCUMENT);

  /** Shells: fetches `url` into the file at the native path `target`, replacing one there; resolves with the stored file's path. */
  async download(url: string, target: string): Promise<string> {
    if (!runsNative()) throw new Error('A browser stores downloads itself: use save().');
    const result = await FileTransfer.downloadFile({ url, path: target, progress: false });
    return result.path ?? target;
  }

  /**
   * Browser: saves `url` as a download named `fileName`. The bytes are fetched
   * first (a browser honours the name only for addresses of the page's own
   * origin, and a fetched file is known to be there); rejects when they cannot
   * be fetched, so that nothing is reported saved that was not.
   */
  async save(url: string, fileName: string): Promise<void> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`The server answered ${response.status} for the file.`);
    const objectUrl = URL.createObjectURL(await response.blob());
    const anchor = this.doc.createElement('a');
    anchor.href = objectUrl;
    anchor.download = fileName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    this.doc.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    // The browser reads the bytes once the download starts; the address is let go a while after.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
  }

  /** Browser: shows `url` in a new tab, without giving that tab a hold on the app. */
  openInNewTab(url: string): void {
    this.doc.defaultView?.open(url, '_blank', 'noopener');
  }
}
