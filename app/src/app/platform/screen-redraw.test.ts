/*
 * Checks that a plain field changed by a device event's handler shows on screen although no
 * template event took place. Each row brings a listener and a way to fire its event; the shared
 * test body boots the probe, registers the listener, fires, lets pending work run and compares the
 * drawn text. The rows use one document, so its body is emptied after each test and the visibility
 * override is removed at the end.
 */
import { ApplicationRef, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppLifecycle } from './device/app-lifecycle';
import { HardwareBackButton } from './device/back-button';
import { DeviceKeyboard } from './device/keyboard';

/** A screen that draws a plain field, as the pages do. */
@Component({ selector: 'app-redraw-probe', template: '<p>{{ shown }}</p>' })
class ProbeComponent {
  shown = 'before';
}

/** The probe as the app's root: bootstrapped, so that only a redraw that was asked for draws it. */
async function bootProbe(): Promise<{ probe: ProbeComponent; text: () => string; appRef: ApplicationRef }> {
  const host = document.createElement('app-redraw-probe');
  document.body.appendChild(host);
  const appRef = TestBed.inject(ApplicationRef);
  const ref = appRef.bootstrap(ProbeComponent, host);
  await appRef.whenStable();
  return { probe: ref.instance, text: () => host.textContent?.trim() ?? '', appRef };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a device event redraws what its handler changed', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    document.body.innerHTML = '';
  });

  it.each<[string, (probe: ProbeComponent) => void, () => void]>([
    [
      'the hardware back button',
      (probe) => TestBed.inject(HardwareBackButton).register(0, () => void (probe.shown = 'after')),
      () => document.dispatchEvent(new Event('backbutton')),
    ],
    [
      'the keyboard',
      (probe) => TestBed.inject(DeviceKeyboard).shown.subscribe(() => (probe.shown = 'after')),
      () => {
        const field = document.createElement('input');
        document.body.appendChild(field);
        // The field has to be in the document by now: a detached element takes no focus and fires
        // no focus event.
        field.focus();
      },
    ],
    [
      'the app going to the background',
      (probe) => TestBed.inject(AppLifecycle).pause.subscribe(() => (probe.shown = 'after')),
      () => {
        // An own property hides the getter on the prototype; without `configurable` the delete in
        // `afterAll` would fail.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('%s', async (_kind, listen, fire) => {
    const { probe, text, appRef } = await bootProbe();
    listen(probe);
    expect(text()).toBe('before');
    fire();
    // One timer turn lets promise callbacks queued by the event run before stability is asked for.
    await settled();
    await appRef.whenStable();
    expect(text()).toBe('after');
  });

  afterAll(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
});
