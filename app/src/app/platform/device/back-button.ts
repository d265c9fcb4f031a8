import { DOCUMENT, Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { ScreenRedraw } from '../screen-redraw';
import { runsNative } from './platform';

/** A back-button handler; it may pass the press on to the next handler in line. */
export type BackButtonHandler = (processNextHandler: () => void) => void | Promise<unknown>;

interface Entry {
  priority: number;
  handler: BackButtonHandler;
  order: number;
}

/** Ionic's overlays and menus take part in a press through this event, as they do in Ionic's own dispatcher. */
const IONIC_BACK_EVENT = 'ionBackButton';

/**
 * The hardware back button. Each press goes to one handler: the one of the
 * highest priority, and among equal priorities the one registered last (the
 * app's own handlers before those that Ionic adds through its event).
 * A handler may call `processNextHandler` to hand the press on. Once the
 * press is handled the screens redraw (`ScreenRedraw`).
 *
 * In the Android shell the App plugin reports the presses. In a browser
 * there is no such button: `press()` stands in for it, and so does a
 * `backbutton` event on the document (what a test can dispatch).
 */
@Injectable({ providedIn: 'root' })
export class HardwareBackButton {
  private readonly doc = inject(DOCUMENT);
  private readonly redraw = inject(ScreenRedraw);
  private entries: Entry[] = [];
  private registrations = 0;
  private busy = false;

  constructor() {
    if (runsNative()) {
      void App.addListener('backButton', () => void this.press());
    } else {
      this.doc.addEventListener('backbutton', () => void this.press());
    }
  }

  /** Registers a handler; the returned function releases it. */
  register(priority: number, handler: BackButtonHandler): () => void {
    const entry: Entry = { priority, handler, order: this.registrations++ };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** Number of handlers currently registered by the app (Ionic's own not counted). */
  get handlerCount(): number {
    return this.entries.length;
  }

  /**
   * Delivers one press. Resolves true when some handler took it, false when
   * none was registered or a press is still being handled.
   */
  async press(): Promise<boolean> {
    if (this.busy) return false;
    const candidates = [...this.entries];
    // Ionic's own priority-0 handler (its NavController pops the page stack)
    // is a fallback: at equal priority the app's handlers rank above every
    // handler that joins through the event, whose order starts below theirs.
    let order = -Number.MAX_SAFE_INTEGER;
    const event = new CustomEvent(IONIC_BACK_EVENT, {
      bubbles: false,
      detail: {
        register: (priority: number, handler: BackButtonHandler) => {
          candidates.push({ priority, handler, order: order++ });
        },
      },
    });
    this.doc.dispatchEvent(event);
    if (candidates.length === 0) return false;

    this.busy = true;
    const runNext = (): Promise<void> => {
      const next = pickHandler(candidates);
      if (!next) return Promise.resolve();
      candidates.splice(candidates.indexOf(next), 1);
      return Promise.resolve()
        .then(() => next.handler(() => void runNext()))
        .then(
          () => undefined,
          (err: unknown) => console.error('Back-button handler failed:', err),
        );
    };
    try {
      await runNext();
    } finally {
      this.busy = false;
      // A press reaches its handler outside any template: what it changed is drawn now.
      this.redraw.request();
    }
    return true;
  }
}

/** Highest priority first; among equals the latest registration. */
function pickHandler<T extends { priority: number; order: number }>(entries: T[]): T | undefined {
  let best: T | undefined;
  for (const e of entries) {
    if (!best || e.priority > best.priority || (e.priority === best.priority && e.order > best.order)) best = e;
  }
  return best;
}
