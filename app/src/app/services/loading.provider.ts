import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** How long a toast stays when the caller gives no duration. */
export const TOAST_DURATION_MS = 777;
/** The time limit of the spinner of `show`, after which it closes itself. */
export const SPINNER_LIMIT_MS = 2000;

/** A spinner from the moment it is asked for until it is closed. */
interface HeldSpinner {
  /** Set once the framework has created it. */
  overlay?: HTMLIonLoadingElement;
  /** Set by `hide`; a spinner closed while still being created is never shown. */
  closed: boolean;
}

/**
 * The app's feedback overlays: one busy spinner at a time, short toasts and a
 * one-button alert (injected as `loadingProvider`).
 */
@Injectable({ providedIn: 'root' })
export class LoadingProvider {
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);

  /**
   * The spinner held now, or nothing. It counts as held from the call that asks
   * for it, so a second call in the same moment adds none and a `hide` that
   * comes before the spinner exists still closes it.
   */
  loading: HeldSpinner | undefined;

  /** A spinner that closes itself after 2000 ms, unless one is held already. */
  show(): void {
    this.open(SPINNER_LIMIT_MS);
  }

  /** A spinner that stays until `hide`, unless one is held already. */
  loaderShow(): void {
    this.open(undefined);
  }

  /** Closes the held spinner, also one still being created; nothing when none is held. */
  hide(): void {
    const held = this.loading;
    if (!held) return;
    this.loading = undefined;
    held.closed = true;
    if (held.overlay) dismissQuietly(held.overlay);
  }

  /**
   * Fulfilled once no spinner covers the screen, at once when none does.
   * While one shows it holds the keyboard focus, and on closing gives it back
   * to what had it before, often an element no longer there: a screen that
   * wants a field focused focuses it after this.
   */
  async whenClosed(): Promise<void> {
    const top = await this.loadingController.getTop();
    if (top) await top.onDidDismiss();
  }

  /** A toast in the middle of the screen; fulfilled once it is shown. */
  showToast(message: string, duration = TOAST_DURATION_MS, cssClass = ''): Promise<void> {
    return this.toast(message, duration, cssClass, 'middle');
  }

  /** A toast at the bottom of the screen; fulfilled once it is shown. */
  showToastBottom(message: string, duration = TOAST_DURATION_MS, cssClass = ''): Promise<void> {
    return this.toast(message, duration, cssClass, 'bottom');
  }

  /** An alert with one button that only closes it; no header line when `header` is none. */
  async showAlert(header: string | null | undefined, message: string, buttonLabel = 'OK'): Promise<void> {
    const alert = await this.alertController.create({ header: header ?? undefined, message, buttons: [buttonLabel] });
    await alert.present();
  }

  private open(duration: number | undefined): void {
    if (this.loading) return;
    const held: HeldSpinner = { closed: false };
    this.loading = held;
    const options = duration === undefined ? { spinner: 'circles' as const } : { spinner: 'circles' as const, duration };
    this.loadingController
      .create(options)
      .then(async (overlay) => {
        held.overlay = overlay;
        // Hidden before it existed: it is never shown, and leaves the page at once.
        if (held.closed) {
          overlay.remove();
          return;
        }
        // Closed by its time limit (or by anything else): no longer held.
        void overlay.onDidDismiss().then(() => this.forget(held));
        await overlay.present();
        // A `hide` while it was being presented could not close it yet.
        if (held.closed) dismissQuietly(overlay);
      })
      .catch((err: unknown) => {
        console.warn('The spinner could not be shown:', err);
        this.forget(held);
      });
  }

  private forget(held: HeldSpinner): void {
    held.closed = true;
    if (this.loading === held) this.loading = undefined;
  }

  private async toast(message: string, duration: number, cssClass: string, position: 'middle' | 'bottom'): Promise<void> {
    // The framework closes it by a timer once `duration` has passed.
    const toast = await this.toastController.create({ message, duration, cssClass, position });
    await toast.present();
  }
}

function dismissQuietly(overlay: HTMLIonLoadingElement): void {
  overlay.dismiss().catch((err: unknown) => console.debug('The spinner was closed already:', err));
}
