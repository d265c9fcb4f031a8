/*
 * Checks provideIonic against Ionic's own provideIonicAngular, first by comparing flattened lists
 * of provider tokens, then by starting an injector with it. The comparison sees which tokens are
 * provided and in what order, not what they resolve to. The second test covers the config values
 * and the two controllers that must stay unprovided.
 */
import { TestBed } from '@angular/core/testing';
import { ApplicationInitStatus, type EnvironmentProviders, type Provider } from '@angular/core';
import { ModalController, PopoverController, provideIonicAngular } from '@ionic/angular';
import { Config } from '@ionic/angular/config';
import { provideIonic } from './ionic';

/** The tokens a provider list provides, nested lists and environment providers opened. */
function tokens(providers: EnvironmentProviders | Provider | unknown[]): unknown[] {
  if (Array.isArray(providers)) return providers.flatMap((p) => tokens(p as Provider));
  // Environment providers are opaque and keep their list in this internal Angular field. Below it,
  // a bare class is its own token, and another provider names its token in `provide`.
  const inner = (providers as { ɵproviders?: unknown[] }).ɵproviders;
  if (inner) return tokens(inner);
  return [typeof providers === 'function' ? providers : (providers as { provide: unknown }).provide];
}

describe('provideIonic', () => {
  const config = { mode: 'md' as const, hardwareBackButton: false, swipeBackEnabled: false };

  it("provides what Ionic's own setup provides, less the modal and popover controllers", () => {
    const ours = tokens(provideIonic(config));
    const theirs = tokens(provideIonicAngular(config)).filter((t) => t !== ModalController && t !== PopoverController);
    expect(ours).toEqual(theirs);
  });

  it('starts Ionic with the config, and leaves the overlay controllers to the modules that use them', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic(config)] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
    expect(TestBed.inject(Config).get('mode')).toBe('md');
    // The fallback is true, so false can only come from the config.
    expect(TestBed.inject(Config).getBoolean('hardwareBackButton', true)).toBe(false);
    expect(() => TestBed.inject(ModalController)).toThrow(/No provider/);
    expect(() => TestBed.inject(PopoverController)).toThrow(/No provider/);
  });
});
