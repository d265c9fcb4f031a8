import { DOCUMENT, InjectionToken, inject, type Provider } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { connectLocalBackend, type Backend } from '@wopa/backend';
import { environment } from '../../environments/environment';
import { runsNative } from './device/platform';
import { CapacitorPush } from './device/push';

/** The hosted services (sign-in, documents, files, push) as the app's services see them. */
export const BACKEND = new InjectionToken<Backend>('Backend');

/** The server's address: the configured one, or the page's own origin when none is configured. */
export function resolveBackendUrl(configured: string, location: Pick<Location, 'origin'>): string {
  const url = configured.trim();
  return url === '' ? location.origin : url.replace(/\/+$/, '');
}

/**
 * Connects the app to our server through the local client of the backend port.
 * The shells hand it the phone's push service; a browser keeps the port's
 * default, which has no push.
 */
export function provideBackend(): Provider {
  return {
    provide: BACKEND,
    useFactory: (): Backend => {
      const win = inject(DOCUMENT).defaultView;
      if (!win) throw new Error('The backend needs a browser window.');
      return connectLocalBackend({
        url: resolveBackendUrl(environment.backendUrl, win.location),
        storage: win.localStorage,
        WebSocket: win.WebSocket,
        push: runsNative() ? new CapacitorPush(PushNotifications) : undefined,
      });
    },
  };
}
