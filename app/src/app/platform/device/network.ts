/*
 * Tells whether the device is online, both as a one-off answer and as a stream of later changes.
 * The constructor ties one event source to a plain subject, which replays nothing, so a subscriber
 * that needs the present state also has to call `getStatus`.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';
import { runsNative } from './platform';

export interface NetworkStatus {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

/** Network state: the Network plugin in the shells, `navigator.onLine` in a browser. */
@Injectable({ providedIn: 'root' })
export class DeviceNetwork {
  private readonly win = inject(DOCUMENT).defaultView;
  private readonly changes = new Subject<NetworkStatus>();
  readonly statusChanges: Observable<NetworkStatus> = this.changes.asObservable();

  constructor() {
    if (runsNative()) {
      void Network.addListener('networkStatusChange', (s) => this.changes.next({ connected: s.connected, connectionType: s.connectionType }));
    } else if (this.win) {
      this.win.addEventListener('online', () => this.changes.next(this.browserStatus()));
      this.win.addEventListener('offline', () => this.changes.next(this.browserStatus()));
    }
  }

  async getStatus(): Promise<NetworkStatus> {
    if (runsNative()) {
      const s = await Network.getStatus();
      return { connected: s.connected, connectionType: s.connectionType };
    }
    return this.browserStatus();
  }

  private browserStatus(): NetworkStatus {
    // Without a window the state counts as connected. The browser gives only a yes or no, so true
    // becomes "unknown" and false becomes "none"; a more exact type can come only from the plugin.
    const online = this.win?.navigator.onLine ?? true;
    return { connected: online, connectionType: online ? 'unknown' : 'none' };
  }
}
