import { DOCUMENT, Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Observable, Subject } from 'rxjs';
import { ScreenRedraw } from '../screen-redraw';
import { runsNative } from './platform';

/**
 * The app's life: the ready signal, pause and resume, and exit.
 * In the shells these come from the App plugin; in a browser a hidden tab
 * counts as paused and a visible one as resumed. The screens redraw after
 * each (`ScreenRedraw`).
 */
@Injectable({ providedIn: 'root' })
export class AppLifecycle {
  private readonly doc = inject(DOCUMENT);
  private readonly redraw = inject(ScreenRedraw);
  private readonly paused = new Subject<void>();
  private readonly resumed = new Subject<void>();
  private readonly exits = new Subject<void>();

  readonly pause: Observable<void> = this.paused.asObservable();
  readonly resume: Observable<void> = this.resumed.asObservable();
  /** Emits whenever the app asked to be closed (in a browser nothing else happens). */
  readonly exitRequests: Observable<void> = this.exits.asObservable();

  constructor() {
    if (runsNative()) {
      void App.addListener('pause', () => this.report(this.paused));
      void App.addListener('resume', () => this.report(this.resumed));
    } else {
      this.doc.addEventListener('visibilitychange', () => this.report(this.doc.visibilityState === 'hidden' ? this.paused : this.resumed));
    }
  }

  private report(subject: Subject<void>): void {
    subject.next();
    this.redraw.request();
  }

  /** Resolves once the page has loaded and the plugins can be called. */
  ready(): Promise<void> {
    if (this.doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => this.doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  /** Closes the app. A browser tab that the app did not open itself stays open. */
  exitApp(): void {
    this.exits.next();
    if (runsNative()) {
      void App.exitApp();
    } else {
      this.doc.defaultView?.close();
    }
  }
}
