import { ApplicationRef, Injectable, inject } from '@angular/core';

/**
 * Redraws after a change that no template event made. The app is zoneless:
 * a template's event redraws its screen by itself, and so does a signal that
 * a template reads, but the device's events (the back button, the keyboard,
 * the app going to the background and coming back) reach their handlers
 * outside any template. The device adapters ask for a redraw once a handler
 * ran, so whatever plain state it changed shows.
 */
@Injectable({ providedIn: 'root' })
export class ScreenRedraw {
  private readonly appRef = inject(ApplicationRef);

  /** Schedules a redraw of every screen under the app's root (screens redraw together, as after a template event). */
  request(): void {
    for (const root of this.appRef.components) root.changeDetectorRef.markForCheck();
  }
}
