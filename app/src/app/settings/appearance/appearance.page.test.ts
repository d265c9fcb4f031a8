/*
 * Runs the real `AppearancePage` with its module and looks at what a theme choice leaves behind:
 * the text in `localStorage`, the variables on the root element, the marked card and the status
 * bar. `open` builds the page on a fake platform and `cards` reads the drawn cards. The page reads
 * its setting while it opens, so a test stores a theme before calling `open`.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { DevicePlatform, type PlatformName } from '../../platform/device/platform';
import { DeviceStatusBar } from '../../platform/device/status-bar';
import { darkThemeTable, isSectionMarker, lightThemeTable } from '../../services/theme-tables';
import { AppearancePage } from './appearance.page';
import { AppearancePageModule } from './appearance.module';
import { fakePlatform, resetPage, rootVariables } from '../../../testing/fakes';

/**
 * Leaves out the entries `isSectionMarker` picks, so that a table can be compared with the
 * variables found on the root.
 */
const variables = (t: Record<string, string>) => Object.fromEntries(Object.entries(t).filter(([k, v]) => !isSectionMarker(k, v)));

function open(platform: PlatformName = 'web') {
  const navController = { back: vi.fn() };
  TestBed.configureTestingModule({
    imports: [AppearancePageModule],
    providers: [
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: NavController, useValue: navController },
      { provide: DevicePlatform, useValue: fakePlatform(platform) },
    ],
  });
  const fixture: ComponentFixture<AppearancePage> = TestBed.createComponent(AppearancePage);
  // The first change detection runs `ngOnInit`, so the theme is already stored and applied when
  // `open` returns.
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, navController, statusBar: TestBed.inject(DeviceStatusBar) };
}

function cards(fixture: ComponentFixture<AppearancePage>) {
  // Draws before reading: a tap changes the page's state at once, but the `selected` class follows
  // at the next change detection.
  fixture.detectChanges();
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.theme-card')].map((el) => ({
    label: el.querySelector('.theme-label')?.textContent?.trim(),
    picture: el.querySelector('img')?.getAttribute('src'),
    selected: el.classList.contains('selected'),
    el,
  }));
}

describe('AppearancePage', () => {
  beforeEach(() => resetPage());
  afterEach(() => TestBed.resetTestingModule());

  it('opens on the stored theme, stores it again and applies it', () => {
    localStorage.setItem('themes', JSON.stringify({ themes: 'wopa-dark' }));
    const { fixture, page } = open();
    expect(page.currentThemes).toBe('wopa-dark');
    expect(rootVariables()).toEqual(variables(darkThemeTable));
    expect(cards(fixture).map(({ label, picture, selected }) => ({ label, picture, selected }))).toEqual([
      { label: 'Light Theme', picture: '../../assets/appearance/themes-light.svg', selected: false },
      { label: 'Dark Theme', picture: '../../assets/appearance/themes-dark.svg', selected: true },
    ]);
  });

  it('a tap on a card switches the theme at once, stores it and marks the card', () => {
    localStorage.setItem('themes', JSON.stringify({ themes: 'wopa-light' }));
    const { fixture } = open();
    cards(fixture)[1].el.click();
    expect(localStorage.getItem('themes')).toBe('{"themes":"wopa-dark"}');
    expect(rootVariables()).toEqual(variables(darkThemeTable));
    expect(cards(fixture).map((c) => c.selected)).toEqual([false, true]);
    // Goes back to light as well, which shows that values of the dark table are replaced and do
    // not linger on the root.
    cards(fixture)[0].el.click();
    expect(localStorage.getItem('themes')).toBe('{"themes":"wopa-light"}');
    expect(rootVariables()).toEqual(variables(lightThemeTable));
  });

  it('"wopa-dark" twice on Android: the same stored text, the same values, the opaque black bar both times', () => {
    const { page, statusBar } = open('android');
    page.themeSelect('wopa-dark');
    // Taken after the first dark choice, not after opening, since the page opens on the light
    // default here.
    const first = { stored: localStorage.getItem('themes'), vars: rootVariables(), bar: statusBar.state() };
    page.themeSelect('wopa-dark');
    expect({ stored: localStorage.getItem('themes'), vars: rootVariables(), bar: statusBar.state() }).toEqual(first);
    expect(first.bar.style).toBe('black-opaque');
  });

  it('any other id applies the light table', () => {
    const { page } = open();
    // An id that is neither theme stays in `currentThemes` as given; the table is what falls back
    // to light.
    page.themeSelect('wopa-purple');
    expect(page.currentThemes).toBe('wopa-purple');
    expect(rootVariables()).toEqual(variables(lightThemeTable));
  });

  it('with nothing stored it shows and stores the light default', () => {
    // The default is written during opening, without a tap, because `ngOnInit` goes through
    // `themeSelect` too.
    const { page } = open();
    expect(page.currentThemes).toBe('wopa-light');
    expect(localStorage.getItem('themes')).toBe('{"themes":"wopa-light"}');
  });

  it('the back arrow goes one page back', () => {
    const { fixture, navController } = open();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.btn-back')?.click();
    expect(navController.back).toHaveBeenCalledOnce();
  });
});
