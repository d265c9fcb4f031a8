import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What the app runs on: the Android or iOS shell, or a browser. */
export type PlatformName = 'android' | 'ios' | 'web';

/** Platform test: Android, iOS or a desktop browser. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  readonly name: PlatformName = toPlatformName(Capacitor.getPlatform());

  /** True inside the Android or iOS shell, where the Capacitor plugins are native. */
  isNative(): boolean {
    return this.name !== 'web';
  }

  isAndroid(): boolean {
    return this.name === 'android';
  }

  isIos(): boolean {
    return this.name === 'ios';
  }

  /** A browser on a computer (or any browser that is not one of our shells). */
  isDesktop(): boolean {
    return this.name === 'web';
  }
}

export function toPlatformName(name: string): PlatformName {
  return name === 'android' || name === 'ios' ? name : 'web';
}

/**
 * Whether the Capacitor plugins are native here. The adapters choose between
 * a plugin and its browser fallback by this, whatever platform rules the app applies.
 */
export function runsNative(): boolean {
  return Capacitor.isNativePlatform();
}
