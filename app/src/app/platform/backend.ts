import { DOCUMENT, InjectionToken, inject, provideAppInitializer, type EnvironmentProviders, type Provider } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { connectLocalBackend, type Backend } from '@wopa/backend';
import { environment } from '../../environments/environment';
import { runsNative } from './device/platform';
import { CapacitorPush } from './device/push';
import { connectFirebase } from './firebase-connect';

/** The hosted services (sign-in, documents, files, push) as the app's services see them. */
export const BACKEND = new InjectionToken<Backend>('Backend');

/** The server's address: the configured one, or the page's own origin when none is configured. */
export function resolveBackendUrl(configured: string, location: Pick<Location, 'origin'>): string {
  const url = configured.trim();
  return url === '' ? location.origin : url.replace(/\/+$/, '');
}

/** The Firebase backend, connected before the app starts (its SDK loads on demand). */
let firebaseBackend: Backend | null = null;

/**
 * Connects the app to the backend the build names: our server through the
 * local client of the port (the default), or hosted Firebase through the
 * Firebase adapter. The shells hand it the phone's push service; a browser
 * keeps the port's default, which has no push.
 */
export function provideBackend(): (Provider | EnvironmentProviders)[] {
  return [
    {
      provide: BACKEND,
      useFactory: (): Backend => {
        if (environment.backend === 'firebase') {
          if (!firebaseBackend) throw new Error('The Firebase backend is not connected yet.');
          return firebaseBackend;
        }
        const win = inject(DOCUMENT).defaultView;
        if (!win) throw new Error('The backend needs a browser window.');
        return connectLocalBackend({
          url: resolveBackendUrl(environment.backendUrl, win.location),
          storage: win.localStorage,
          WebSocket: win.WebSocket,
          push: runsNative() ? new CapacitorPush(PushNotifications) : undefined,
        });
      },
    },
    provideAppInitializer(async () => {
      if (environment.backend !== 'firebase' || firebaseBackend) return;
      const win = inject(DOCUMENT).defaultView;
      if (!win) throw new Error('The backend needs a browser window.');
      firebaseBackend = await connectFirebase(environment, win);
    }),
  ];
}
