/*
 * Draws the real settings menu with a fake `NavController` and checks its rows and where taps
 * lead. No page is really opened: the tests read the calls the fake recorded.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { SettingsPage } from './settings.page';
import { SettingsPageModule } from './settings.module';

function open() {
  // `navigateForward` has to return a promise, since the page calls `catch` on its result; a plain
  // `vi.fn()` would give `undefined` and throw there.
  const navController = { back: vi.fn(), navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [SettingsPageModule],
    providers: [provideRouter([]), provideIonicAngular({ mode: 'md' }), { provide: NavController, useValue: navController }],
  });
  const fixture = TestBed.createComponent(SettingsPage);
  fixture.detectChanges();
  return { root: fixture.nativeElement as HTMLElement, navController };
}

describe('SettingsPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the two rows with their icons and chevrons; a tap anywhere on a row opens its page', () => {
    const { root, navController } = open();
    const rows = [...root.querySelectorAll<HTMLElement>('.row')];
    expect(
      rows.map((r) => ({
        label: r.querySelector('.label')?.textContent?.trim(),
        icon: r.querySelector('.icon')?.getAttribute('data-icon'),
        chevron: r.querySelector('.chevron')?.getAttribute('data-icon'),
      })),
    ).toEqual([
      { label: 'Appearance', icon: '../../assets/settings/icon_appearance.svg', chevron: '../../assets/settings/icon_btn_next.svg' },
      { label: 'Translation', icon: '../../assets/settings/icon_translate.svg', chevron: '../../assets/settings/icon_btn_next.svg' },
    ]);
    // The clicks land on elements inside the rows, one on a chevron and one on an icon, so they
    // must bubble up to the row to navigate.
    rows[0].querySelector<HTMLElement>('.chevron')?.click();
    rows[1].querySelector<HTMLElement>('.icon')?.click();
    expect(navController.navigateForward.mock.calls).toEqual([['appearance/'], ['settings-translations/']]);
  });

  it('the back arrow goes one page back', () => {
    const { root, navController } = open();
    root.querySelector<HTMLElement>('.btn-back')?.click();
    expect(navController.back).toHaveBeenCalledOnce();
  });
});
