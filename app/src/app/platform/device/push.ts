import type { PluginListenerHandle } from '@capacitor/core';
import type { PushPort } from '@wopa/backend';
import { Observable, Subject, firstValueFrom, merge, map, timeout } from 'rxjs';

/** What the adapter needs of the PushNotifications plugin. */
export interface NativePush {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(eventName: 'registration', listener: (token: { value: string }) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'registrationError', listener: (error: { error: string }) => void): Promise<PluginListenerHandle>;
}

/** How long `getToken` waits for the device to report its token. */
export const TOKEN_WAIT_MS = 15_000;

/**
 * The push port of the shells, on the PushNotifications plugin (Firebase
 * Cloud Messaging on Android, APNs through it on iOS). The plugin reports the
 * device's token, and every later refresh of it, as a "registration" event
 * after `register()`.
 */
export class CapacitorPush implements PushPort {
  private readonly tokens = new Subject<string>();
  private readonly failures = new Subject<string>();
  private listening: Promise<unknown> | undefined;

  constructor(
    private readonly plugin: NativePush,
    private readonly tokenWaitMs = TOKEN_WAIT_MS,
  ) {}

  /** Asks the user only when push is not allowed yet; "granted" once it is. */
  async requestPermission(): Promise<'granted' | 'denied'> {
    const current = await this.plugin.checkPermissions();
    if (current.receive === 'granted') return 'granted';
    const asked = await this.plugin.requestPermissions();
    return asked.receive === 'granted' ? 'granted' : 'denied';
  }

  /** Registers with the push service and resolves with the token it reports; rejects on its error or after the wait. */
  async getToken(): Promise<string | null> {
    await this.listen();
    const next = firstValueFrom(
      merge(
        this.tokens,
        this.failures.pipe(
          map((reason) => {
            throw new Error(`The device could not register for push notifications: ${reason}`);
          }),
        ),
      ).pipe(timeout({ first: this.tokenWaitMs, with: () => Promise.reject(new Error('The device reported no push token in time.')) })),
    );
    // Nothing unhandled while the registration call itself fails first.
    next.catch(() => undefined);
    await this.plugin.register();
    return next;
  }

  /** Every token the device reports from now on, refreshes included. */
  tokenChanges(): Observable<string> {
    return new Observable<string>((subscriber) => {
      const inner = this.tokens.subscribe(subscriber);
      this.listen().catch((err: unknown) => subscriber.error(err));
      return inner;
    });
  }

  private listen(): Promise<unknown> {
    this.listening ??= Promise.all([
      this.plugin.addListener('registration', (token) => this.tokens.next(token.value)),
      this.plugin.addListener('registrationError', (error) => this.failures.next(error.error)),
    ]);
    return this.listening;
  }
}
