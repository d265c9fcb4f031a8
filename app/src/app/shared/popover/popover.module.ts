import { NgModule } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { PopoverService } from './popover.service';

/**
 * What the module of a screen that opens the list popover imports: Ionic's
 * PopoverController, which defines the popover element, and the service that
 * opens the list with it. Provided with the screen, they load with it rather
 * than with the app's first download.
 */
@NgModule({ providers: [PopoverController, PopoverService] })
export class PopoverModule {}
