import { Injectable, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { PopoverComponent } from './popover.component';
import type { PopoverItem, PopoverPerson } from './popover-item';

/** How a caller opens the list popover. */
export interface PopoverOptions {
  /** Style classes of the popover ("popup-phone-type text-center", ...). */
  cssClass?: string;
  /** Whether opening is animated (default true; never for an empty list). */
  animated?: boolean;
  /** The owner choice instead of the action list. */
  isAdminList?: boolean;
}

/**
 * Opens the shared list popover over the current screen, with a backdrop, and
 * resolves once it closes: with the chosen text, or undefined when the
 * backdrop closed it.
 */
@Injectable({ providedIn: 'root' })
export class PopoverService {
  private readonly popoverController = inject(PopoverController);

  async choose(items: readonly (PopoverItem | PopoverPerson)[], options: PopoverOptions = {}): Promise<string | undefined> {
    const popover = await this.popoverController.create({
      component: PopoverComponent,
      componentProps: { items, isAdminList: options.isAdminList === true },
      cssClass: ['app-list-popover', ...(options.cssClass ?? '').split(' ').filter(Boolean)],
      // An empty list has no size to animate: its entrance would never end, and
      // its backdrop would stay deaf to taps until then.
      animated: items.length > 0 && (options.animated ?? true),
      showBackdrop: true,
      backdropDismiss: true,
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<unknown>();
    return typeof data === 'string' ? data : undefined;
  }
}
