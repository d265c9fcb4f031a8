/*
 * Drives the new-group page through its class: each test opens it with a given `isSelected` query
 * parameter, then calls its methods and reads its signals. Backend, route, navigation and picture
 * service are fakes, while the loading provider is the real one, so its toast can be looked up in
 * the document. The fake batch decides whether a creation succeeds or fails.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { BackendError } from '@wopa/backend';
import { resetPage, testUser } from '../../../testing/fakes';
import { BACKEND } from '../../platform/backend';
import { ImageProvider } from '../../services/image.provider';
import { LoadingProvider } from '../../services/loading.provider';
import { NewgroupPageModule } from './newgroup.module';
import { CREATE_FAILED, NewgroupPage } from './newgroup.page';

/**
 * Two picks are the fewest that can stay on the page, so dropping either one already leads back to
 * the picker.
 */
const picks = [
  { userId: 'b', index: 0, img: '', name: 'Budi' },
  { userId: 'c', index: 1, img: '', name: 'Citra' },
];

/**
 * A null `isSelected` leaves the query parameter out altogether, unlike an empty string. `commit`
 * succeeds unless a test passes its own.
 */
function open(isSelected: string | null, commit: () => Promise<void> = () => Promise.resolve()) {
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)), back: vi.fn() };
  // `create` returns the batch itself, so calls may be chained; naming `batch` inside its own
  // initializer works because the function runs only later.
  const batch = { create: vi.fn(() => batch), commit: vi.fn(commit) };
  const db = { batch: () => batch, doc: (path: string) => ({ path }) };
  TestBed.configureTestingModule({
    imports: [NewgroupPageModule],
    providers: [
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: BACKEND, useValue: { auth: { currentUser: testUser('u-own') }, db } },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(isSelected === null ? {} : { isSelected }) } } },
      { provide: NavController, useValue: nav },
      { provide: ImageProvider, useValue: { setGroupPhoto: vi.fn() } },
    ],
  });
  const page = TestBed.createComponent(NewgroupPage).componentInstance;
  // No Ionic outlet shows the page here, so the hook that reads the picks is called by hand.
  page.ionViewDidEnter();
  return { page, nav, batch };
}

describe('NewgroupPage', () => {
  beforeEach(() => resetPage());
  afterEach(() => {
    // Ionic's overlays sit in the document outside the page's component, so they are removed by
    // hand lest the next test finds an old toast.
    for (const el of document.querySelectorAll('ion-loading, ion-toast')) el.remove();
    TestBed.resetTestingModule();
  });

  // The counter is 25 minus the length and may go below zero: 26 characters give -1. Of the
  // lengths tried, 3 and 25 enable the button, while 2 and 26 do not.
  it.each<[number, boolean, number]>([
    [0, true, 25],
    [2, true, 23],
    [3, false, 22],
    [25, false, 0],
    [26, true, -1],
  ])('a subject of %i characters: " Create " disabled %s, counter %i', (length, disabled, left) => {
    const { page } = open(JSON.stringify(picks));
    page.groupForm.controls.groupName.setValue('a'.repeat(length));
    expect(page.btnCreateDisabled()).toBe(disabled);
    expect(page.limitGroupNameChar()).toBe(left);
  });

  it.each([null, '', 'not json', '[]'])('without readable picks (%j) the picker opens instead', (isSelected) => {
    const { page, nav } = open(isSelected);
    expect(page.isSelected()).toEqual([]);
    expect(nav.navigateForward).toHaveBeenCalledWith('/contact', { replaceUrl: true });
  });

  it('dropping to one pick goes back to the picker', () => {
    const { page, nav } = open(JSON.stringify(picks));
    expect(page.participantCount()).toBe(2);
    // One of two picks is left, and 1 < 2 sends the page back.
    page.deleteSelected(picks[0]);
    expect(page.participantCount()).toBe(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('a failed creation hides the spinner, tells it at the bottom and lets " Create " be tapped again; nothing opens', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page, nav, batch } = open(JSON.stringify(picks), () => Promise.reject(new BackendError('already-exists', 'taken')));
    page.groupForm.controls.groupName.setValue('Trip');
    // Not awaited on purpose: the page sets `isCreating` before its first await, so the button is
    // already disabled when this call returns.
    const creating = page.createGroup();
    expect(page.btnCreateDisabled()).toBe(true);
    // A second tap while the first runs makes no second group.
    await page.createGroup();
    // The page catches the rejected commit itself, so this promise resolves.
    await creating;
    expect(batch.commit).toHaveBeenCalledTimes(1);
    expect(page.btnCreateDisabled()).toBe(false);
    expect(TestBed.inject(LoadingProvider).loading).toBeUndefined();
    expect(nav.navigateForward).not.toHaveBeenCalled();
    // The page does not wait for the toast, so it may appear only after `createGroup` has
    // finished.
    await vi.waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    const toast = document.querySelector('ion-toast')!;
    expect([toast.message, toast.duration, toast.position, toast.cssClass]).toEqual([CREATE_FAILED, 3000, 'bottom', 'color-danger']);
  });

  it('a created group opens its chat', async () => {
    const { page, nav, batch } = open(JSON.stringify(picks));
    page.groupForm.controls.groupName.setValue('Trip');
    await page.createGroup();
    // The group, the creator's entry and one per pick, in one batch.
    expect(batch.create).toHaveBeenCalledTimes(4);
    // Only the shape of the key is checked, digit groups of 2-2-4-2-2-2, not its value.
    expect(nav.navigateForward).toHaveBeenCalledWith(expect.stringMatching(/^\/group\/group-\d\d-\d\d-\d{4}-\d\d-\d\d-\d\d$/));
  });
});
