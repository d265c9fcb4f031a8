import { DOCUMENT, inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic for the whole app: what `provideIonicAngular` sets up (the config, the
 * start-up step, route inputs, the delegate that mounts Angular components in
 * overlays) except its root ModalController and PopoverController. Each of
 * those two defines its overlay's element when it is loaded, so providing them
 * here would put the modal and the popover in the first download. The modules
 * of the screens that open them provide them instead: ImagemodalPageModule and
 * ValidationPageModule the modal's, PopoverModule the popover's.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build hides nothing before hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
