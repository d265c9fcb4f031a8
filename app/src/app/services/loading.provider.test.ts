/*
 * Exercises the spinner, toasts and alerts on real Ionic overlay elements in the document rather
 * than on mocks. Each test gets a provider from a fresh TestBed, calls it, and reads the resulting
 * `ion-*` elements back through `all`. The spinner calls are not awaited, so those tests poll with
 * `until`; the toast and alert calls are awaited and checked directly. Overlays sit outside any
 * component fixture, so they must be removed after each test or the next one would find them.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, provideIonicAngular } from '@ionic/angular';
import { AlertProvider, LIMIT_ALERT_MESSAGE } from './alert.provider';
import { LoadingProvider } from './loading.provider';

/** Waits (by polling, not by a fixed delay) until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  // Checks before each pause, so a condition that already holds returns without delay; 500 rounds
  // of 10 ms give up after roughly 5 seconds.
  for (let i = 0; i < 500; i++) {
    if (done()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`Still waiting for ${what}.`);
}

const all = <K extends keyof HTMLElementTagNameMap>(tag: K) => [...document.querySelectorAll(tag)];
/**
 * Ionic keeps `overlay-hidden` on an overlay until it is presented, so being in the document does
 * not yet mean being visible.
 */
const shown = (el: Element) => !el.classList.contains('overlay-hidden');

let loadingProvider: LoadingProvider;

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
  loadingProvider = TestBed.inject(LoadingProvider);
});

afterEach(() => {
  for (const el of document.querySelectorAll('ion-loading, ion-toast, ion-alert')) el.remove();
  TestBed.resetTestingModule();
});

describe('LoadingProvider: the spinner', () => {
  it('show twice in a row gives one spinner of kind "circles" with a 2000 ms limit', async () => {
    loadingProvider.show();
    // Runs synchronously after the first call, before an asynchronously created spinner can exist.
    loadingProvider.show();
    await until(() => all('ion-loading').some(shown), 'the spinner');
    const spinners = all('ion-loading');
    expect(spinners).toHaveLength(1);
    expect(spinners[0].spinner).toBe('circles');
    expect(spinners[0].duration).toBe(2000);
  });

  it('a spinner of show closes itself at its limit, and a later show shows a new one', async () => {
    loadingProvider.show();
    await until(() => all('ion-loading').some(shown), 'the spinner');
    const first = all('ion-loading')[0];
    // Waits out the real 2000 ms limit, since no fake timers are used.
    await first.onDidDismiss();
    expect(loadingProvider.loading).toBeUndefined();
    loadingProvider.show();
    await until(() => all('ion-loading').some(shown), 'the second spinner');
    expect(all('ion-loading')).not.toContain(first);
  });

  it('loaderShow has no limit; hidden before it appears, no spinner stays', async () => {
    // The spy still calls through, so its first result is the promise of the real element.
    const create = vi.spyOn(TestBed.inject(LoadingController), 'create');
    loadingProvider.loaderShow();
    loadingProvider.hide();
    expect(loadingProvider.loading).toBeUndefined();
    // The spinner asked for is created, but never shown and not left on the page.
    const created = await create.mock.results[0].value;
    // Gives work queued on that promise one more microtask turn before the page is checked.
    await Promise.resolve();
    expect(created.isConnected).toBe(false);
    expect(all('ion-loading')).toEqual([]);

    loadingProvider.loaderShow();
    await until(() => all('ion-loading').some(shown), 'the spinner');
    // A duration of 0 means Ionic never closes the spinner by itself.
    expect(all('ion-loading')[0].duration).toBe(0);
    loadingProvider.hide();
    await until(() => all('ion-loading').length === 0, 'the spinner to close');
  });

  it('hide with no spinner held does nothing', () => {
    expect(() => loadingProvider.hide()).not.toThrow();
    expect(loadingProvider.loading).toBeUndefined();
  });
});

describe('LoadingProvider: toasts and alerts', () => {
  it.each([
    { call: 'showToast', args: ['Saved'], position: 'middle', duration: 777, cssClass: '' },
    { call: 'showToastBottom', args: ['Saved'], position: 'bottom', duration: 777, cssClass: '' },
    { call: 'showToastBottom', args: ['Failed', 5000, 'color-danger'], position: 'bottom', duration: 5000, cssClass: 'color-danger' },
  ] as const)('$call($args): $position, $duration ms', async ({ call, args, position, duration, cssClass }) => {
    // The cast only lets the differing argument lists be spread; the method still runs with
    // `loadingProvider` as `this`.
    await (loadingProvider[call] as (...a: unknown[]) => Promise<void>)(...args);
    const [toast] = all('ion-toast');
    expect([toast.message, toast.position, toast.duration, toast.cssClass ?? '']).toEqual([args[0], position, duration, cssClass]);
  });

  it('two toasts are independent: the second does not close the first', async () => {
    // 6000 ms keeps the first toast from expiring before the check.
    await loadingProvider.showToast('one', 6000);
    await loadingProvider.showToast('two', 6000);
    expect(all('ion-toast').map((t) => t.message)).toEqual(['one', 'two']);
  });

  it('showAlert without a header: no header line, one button "OK"', async () => {
    await loadingProvider.showAlert(null, 'The file is too large');
    const [alert] = all('ion-alert');
    expect([alert.header, alert.message, alert.buttons]).toEqual([undefined, 'The file is too large', ['OK']]);
  });

  it('presentAlertLimit: the size-limit alert with its class and one button "Close"', async () => {
    await TestBed.inject(AlertProvider).presentAlertLimit();
    const [alert] = all('ion-alert');
    expect([alert.cssClass, alert.message, alert.buttons]).toEqual(['custom-class-limit', LIMIT_ALERT_MESSAGE, ['Close']]);
    // Pins the literal text, because the comparison above uses the constant itself and would
    // accept any wording.
    expect(LIMIT_ALERT_MESSAGE).toBe('The maximum file size allowed is 100 MB');
  });
});
