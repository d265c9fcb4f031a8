import type { NativePush } from '../app/platform/device/push';

type Listener = (event: never) => void;

/**
 * The PushNotifications plugin as a test drives it: the permission it holds
 * and what the user answers when asked, and the token that `register()`
 * reports (or the error it reports instead). `refresh` reports a new token.
 */
export class FakePushPlugin implements NativePush {
  permission: 'granted' | 'denied' | 'prompt' = 'granted';
  /** What the user answers in the permission prompt. */
  answer: 'granted' | 'denied' = 'granted';
  /** The token `register()` reports; an error text reports a registration error instead. */
  registers: { token: string } | { error: string } | 'nothing' = { token: 'token-1' };
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  async checkPermissions() {
    this.calls.push('checkPermissions');
    return { receive: this.permission };
  }

  async requestPermissions() {
    this.calls.push('requestPermissions');
    this.permission = this.answer;
    return { receive: this.answer };
  }

  async register() {
    this.calls.push('register');
    const result = this.registers;
    // The plugin reports the registration after the call resolved.
    setTimeout(() => {
      if (result === 'nothing') return;
      if ('token' in result) this.emit('registration', { value: result.token });
      else this.emit('registrationError', { error: result.error });
    }, 0);
  }

  addListener(eventName: string, listener: Listener) {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    const remove = async (): Promise<void> => {
      this.listeners.set(eventName, (this.listeners.get(eventName) ?? []).filter((l) => l !== listener));
    };
    return Promise.resolve({ remove });
  }

  /** The device's token changed. */
  refresh(token: string): void {
    this.emit('registration', { value: token });
  }

  private emit(eventName: string, event: unknown): void {
    for (const l of this.listeners.get(eventName) ?? []) l(event as never);
  }
}
