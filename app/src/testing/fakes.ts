import { Subject } from 'rxjs';
import { onTestFinished, vi, type MockInstance } from 'vitest';
import type { AuthUser } from '@wopa/backend';
import type { PlatformName } from '../app/platform/device/platform';

/** A platform test answering for the given platform. */
export function fakePlatform(name: PlatformName) {
  return {
    name,
    isNative: () => name !== 'web',
    isAndroid: () => name === 'android',
    isIos: () => name === 'ios',
    isDesktop: () => name === 'web',
  };
}

/** App lifecycle whose ready signal, pause and resume the test fires. */
export class FakeLifecycle {
  readonly pause = new Subject<void>();
  readonly resume = new Subject<void>();
  readonly exitApp = vi.fn();
  private fire!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.fire = resolve));

  ready(): Promise<void> {
    return this.readyPromise;
  }

  fireReady(): void {
    this.fire();
  }
}

/** Auth reports, and reconnections of the backend, that the test emits. */
export function fakeAuth() {
  const state = new Subject<AuthUser | null>();
  const reconnects = new Subject<void>();
  return {
    state,
    reconnects,
    backend: {
      auth: { authState: () => state.asObservable(), currentUser: null as AuthUser | null },
      reconnected: () => reconnects.asObservable(),
    },
  };
}

export function testUser(uid: string): AuthUser {
  return { uid, phoneNumber: '+6281200000001', email: null, displayName: 'Tester', photoURL: null };
}

/** Lets pending promise continuations run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Every style variable set on the document root. */
export function rootVariables(): Record<string, string> {
  const style = document.documentElement.style;
  const out: Record<string, string> = {};
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    if (name.startsWith('--')) out[name] = style.getPropertyValue(name).trim();
  }
  return out;
}

/** Forgets the stored settings and the applied theme. */
export function resetPage(): void {
  localStorage.clear();
  document.documentElement.removeAttribute('style');
}

/**
 * The console warnings a test expects (a refused write, a failed fetch), kept
 * off the run's output for this test alone; the spy tells what was warned.
 */
export function quietWarnings(): MockInstance<typeof console.warn> {
  const spy = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  onTestFinished(() => spy.mockRestore());
  return spy;
}
