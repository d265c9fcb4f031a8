import { Injectable, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { runsNative } from './platform';

/**
 * The status-bar styles the app uses: "black-opaque" is an opaque black bar,
 * "light-content" light text and icons over the bar's background.
 */
export type StatusBarStyle = 'default' | 'black-opaque' | 'light-content';

export interface StatusBarState {
  visible: boolean;
  style: StatusBarStyle;
  /** "#RRGGBB", or null while the platform default stands. */
  backgroundColor: string | null;
}

/** The phone's status bar. A browser has none: the adapter only keeps what was asked of it. */
@Injectable({ providedIn: 'root' })
export class DeviceStatusBar {
  private readonly current = signal<StatusBarState>({ visible: true, style: 'default', backgroundColor: null });
  /** What the app last set. */
  readonly state = this.current.asReadonly();

  show(): void {
    this.current.update((s) => ({ ...s, visible: true }));
    this.native(() => StatusBar.show());
  }

  setStyle(style: StatusBarStyle): void {
    this.current.update((s) => ({ ...s, style }));
    this.native(async () => {
      if (style === 'black-opaque') {
        await StatusBar.setOverlaysWebView({ overlay: false });
        await StatusBar.setStyle({ style: Style.Dark });
        if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color: '#000000' });
      } else {
        await StatusBar.setStyle({ style: style === 'light-content' ? Style.Dark : Style.Default });
      }
    });
  }

  setBackgroundColor(color: string): void {
    this.current.update((s) => ({ ...s, backgroundColor: color }));
    this.native(() => StatusBar.setBackgroundColor({ color }));
  }

  private native(call: () => Promise<void>): void {
    if (!runsNative()) return;
    call().catch((err: unknown) => console.debug('Status bar:', err));
  }
}
