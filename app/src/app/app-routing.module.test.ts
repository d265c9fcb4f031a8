/*
 * Checks that addresses, with or without leading and trailing slashes, reach the right lazily
 * loaded page through the real route table. Each routing case navigates with a testing harness,
 * then compares both the page instance and the address the router settled on. The last block tests
 * the slash rule on its own, as a plain function on text.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, UrlSerializer, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { AppRoutes } from './app-routing.module';
import { AppUrlSerializer, withoutTrailingSlash } from './url-serializer';
import { AppearancePage } from './settings/appearance/appearance.page';
import { SettingsPage } from './settings/settings/settings.page';
import { OnBoardingPage } from './account/on-boarding/on-boarding.page';
import { ProfilePage } from './account/profile/profile.page';
import { BACKEND } from './platform/backend';
import { TabsPage } from './tabs/tabs.page';
import { fakeAuth, resetPage } from '../testing/fakes';

/** The app's route table with its URL rules, on a fresh page, plus what the pages under test need. */
function withRoutes(...extra: Provider[]): void {
  // The hooks belong to the describe block that calls withRoutes, so it has to be called in the
  // block's body and not inside a test. Each case then gets a new router.
  beforeEach(() => {
    resetPage();
    // AppRoutes is only the table. AppRoutingModule, which supplies the URL serializer in the app,
    // is not imported here, so the serializer has to be provided again for the slash cases.
    TestBed.configureTestingModule({
      providers: [provideRouter(AppRoutes), { provide: UrlSerializer, useClass: AppUrlSerializer }, provideIonicAngular({ mode: 'md' }), ...extra],
    });
  });
  afterEach(() => TestBed.resetTestingModule());
}

describe('AppRoutes', () => {
  // The pages in this block get a stand-alone object in place of Ionic's navigation, with back as
  // its one method.
  withRoutes({ provide: NavController, useValue: { back: vi.fn() } });

  it.each(['appearance/', '/appearance', 'appearance', '/appearance/'])('"%s" reaches the appearance page at /appearance', async (url) => {
    const harness = await RouterTestingHarness.create();
    // Naming the page class makes the harness throw when another component was activated, so a
    // wrong match fails here already.
    const page = await harness.navigateByUrl(url, AppearancePage);
    expect(page).toBeInstanceOf(AppearancePage);
    expect(TestBed.inject(Router).url).toBe('/appearance');
  });

  it.each(['settings/', '/settings'])('"%s" reaches the settings page at /settings', async (url) => {
    const harness = await RouterTestingHarness.create();
    expect(await harness.navigateByUrl(url, SettingsPage)).toBeInstanceOf(SettingsPage);
    expect(TestBed.inject(Router).url).toBe('/settings');
  });
});

describe('AppRoutes: the sign-in page and the tab shell', () => {
  // The fake backend is created once, while the block is being set up, and shared by its cases.
  withRoutes({ provide: BACKEND, useValue: fakeAuth().backend });

  it.each(['on-boarding', '/on-boarding/'])('"%s" reaches the sign-in page', async (url) => {
    const harness = await RouterTestingHarness.create();
    expect(await harness.navigateByUrl(url, OnBoardingPage)).toBeInstanceOf(OnBoardingPage);
    expect(TestBed.inject(Router).url).toBe('/on-boarding');
  });

  it.each(['profile', '/profile/'])('"%s" reaches the profile editor at /profile', async (url) => {
    const harness = await RouterTestingHarness.create();
    expect(await harness.navigateByUrl(url, ProfilePage)).toBeInstanceOf(ProfilePage);
    expect(TestBed.inject(Router).url).toBe('/profile');
  });

  // The component is the same shell for every tab, so only the comparison of the address tells
  // which path was kept.
  it.each([
    ['/tabs/tab1', '/tabs/tab1'],
    ['/tabs/tab2/', '/tabs/tab2'],
    ['tabs/tab3', '/tabs/tab3'],
    ['/tabs/tab5', '/tabs/tab5'],
  ])('"%s" reaches the tab shell at %s', async (url, path) => {
    const harness = await RouterTestingHarness.create();
    expect(await harness.navigateByUrl(url, TabsPage)).toBeInstanceOf(TabsPage);
    expect(TestBed.inject(Router).url).toBe(path);
  });
});

describe('withoutTrailingSlash', () => {
  // Only the path is trimmed. In "/contact/?members=a/" the slash before the question mark goes
  // and the one inside the query value stays; "/account-number//#top" loses both slashes before
  // the fragment. A lone "/" is kept, since it is the root itself.
  it.each([
    ['settings/', 'settings'],
    ['/settings/', '/settings'],
    ['/settings', '/settings'],
    ['/', '/'],
    ['', ''],
    ['/contact/?members=a/', '/contact?members=a/'],
    ['/account-number//#top', '/account-number#top'],
  ])('%s → %s', (url, expected) => {
    expect(withoutTrailingSlash(url)).toBe(expected);
  });
});
