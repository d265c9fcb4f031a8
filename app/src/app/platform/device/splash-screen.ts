import { Injectable, signal } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { runsNative } from './platform';

/** The launch screen of the shells; a browser has none, so hiding only records it. */
@Injectable({ providedIn: 'root' })
export class DeviceSplashScreen {
  private readonly shown = signal(true);
  readonly visible = this.shown.asReadonly();

  hide(): void {
    this.shown.set(false);
    if (runsNative()) {
      SplashScreen.hide().catch((err: unknown) => console.debug('Splash screen:', err));
    }
  }
}
