import { TestBed } from '@angular/core/testing';
import { Router, UrlSerializer, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { AppRoutes } from './app-routing.module';
import { AppUrlSerializer, withoutTrailingSlash } from './url-serializer';
import { AppearancePage } from './settings/appearance/appearance.page';
import { resetPage } from '../testing/fakes';

describe('AppRoutes', () => {
  beforeEach(() => {
    resetPage();
    TestBed.configureTestingModule({
      providers: [
        provideRouter(AppRoutes),
        { provide: UrlSerializer, useClass: AppUrlSerializer },
        provideIonicAngular({ mode: 'md' }), { provide: NavController, useValue: { back: vi.fn() } }],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  it.each(['appearance/', '/appearance', 'appearance', '/appearance/'])('"%s" reaches the appearance page at /appearance', async (url) => {
    const harness = await RouterTestingHarness.create();
    const page = await harness.navigateByUrl(url, AppearancePage);
    expect(page).toBeInstanceOf(AppearancePage);
    expect(TestBed.inject(Router).url).toBe('/appearance');
  });
});

describe('withoutTrailingSlash', () => {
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
