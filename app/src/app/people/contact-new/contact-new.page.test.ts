/*
 * Drives the new-contact page by calling its methods and reading its signals, form and effects.
 * `open` builds the injector and the page with the address book, navigation and popover replaced
 * by mocks; the toast and the key-value store are reached through the real providers. `signIn`
 * must follow `open`, because it writes to the store that `open` returns. Toasts are read from the
 * document itself, so they are removed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { resetPage } from '../../../testing/fakes';
import { BACKEND } from '../../platform/backend';
import { AddressBook, AddressBookUnavailable } from '../../platform/device/address-book';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { LOCAL_KEYS } from '../../services/records';
import { TrackerService } from '../../services/tracker.service';
import { PopoverService } from '../../shared/popover/popover.service';
import { ContactNewPageModule } from './contact-new.module';
import { CONTACT_NOT_SAVED, CONTACT_SAVED, ContactNewPage } from './contact-new.page';

// The screen's wiring with the address book, the popover and the route stood in; the browser test saves for real.
function open(options: { url?: string; save?: () => Promise<void>; choices?: (string | undefined)[] } = {}) {
  const addressBook = { save: vi.fn(options.save ?? (() => Promise.resolve())) };
  // Copied because `shift` empties the array as popovers open. Once it is used up, `shift` gives
  // undefined, which the page treats like a popover closed without a choice.
  const choices = [...(options.choices ?? [])];
  const popover = { choose: vi.fn(async () => choices.shift()) };
  const nav = { back: vi.fn() };
  TestBed.configureTestingModule({
    imports: [ContactNewPageModule],
    providers: [
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: BACKEND, useValue: {} },
      { provide: NavController, useValue: nav },
      { provide: AddressBook, useValue: addressBook },
      { provide: PopoverService, useValue: popover },
    ],
  });
  // `save` compares `router.url` with '/contact-new' exactly, so the getter is replaced instead of
  // navigating to a route that `provideRouter([])` does not have.
  vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue(options.url ?? '/contact-new');
  const tracker = TestBed.inject(TrackerService);
  // The page calls `triggerButton`, which stays real; with just `eventTrigger` replaced, the tests
  // also cover how the login flag and the user id from the store reach the event.
  const eventTrigger = vi.spyOn(tracker, 'eventTrigger').mockImplementation(() => undefined);
  const page = TestBed.createComponent(ContactNewPage).componentInstance;
  return { page, addressBook, popover, nav, eventTrigger, store: TestBed.inject(KeyValueStore) };
}

function signIn(store: KeyValueStore, loggedIn: string): void {
  // The flag is stored as text, so 'false' is a non-empty string and has to be compared, not
  // tested for truthiness.
  store.setItem(LOCAL_KEYS.isLoggedIn, loggedIn);
  store.setRecord(LOCAL_KEYS.currentUser, { userId: 'u-own' });
}

async function toast(): Promise<HTMLIonToastElement> {
  // `save` does not await its toast, so the element may appear only after `save` has resolved.
  await vi.waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
  return document.querySelector('ion-toast')!;
}

describe('ContactNewPage', () => {
  beforeEach(() => resetPage());
  afterEach(() => {
    // Toasts sit in the document outside the page's own element. One left behind would be the
    // first match for `toast()` in the next test.
    for (const el of document.querySelectorAll('ion-toast')) el.remove();
    TestBed.resetTestingModule();
  });

  it('starts empty on Indonesia, 62 and Mobile; Save waits for a first name', () => {
    const { page } = open();
    expect([page.countrySelected(), page.countryCodeSelected(), page.phoneType()]).toEqual(['Indonesia', '62', 'Mobile']);
    expect(Object.values(page.newContactForm.getRawValue())).toEqual(['', '', '', '', '', '']);
    expect(page.saveDisabled()).toBe(true);
    page.newContactForm.controls.firstname.setValue('A');
    // `setValue` emits the form's status synchronously, and `saveDisabled` is computed from a
    // signal fed by it, so no change detection is needed in between.
    expect(page.saveDisabled()).toBe(false);
  });

  it('popovers closed without a choice keep the country, its code and the phone type', async () => {
    const { page, popover } = open({ choices: [undefined, undefined] });
    await page.showPopoverCountryCode();
    await page.showPopoverPhoneType();
    expect([page.countrySelected(), page.countryCodeSelected(), page.phoneType()]).toEqual(['Indonesia', '62', 'Mobile']);
    // The mock declares no parameters, so its recorded calls are typed as empty tuples; the cast
    // restores the arguments of the first call, the country list.
    const [items, options] = popover.choose.mock.calls[0] as unknown as [{ action: string; value: string; code: string }[], object];
    expect(items).toHaveLength(250);
    expect(items.slice(0, 3).map((i) => i.value)).toEqual(['Andorra', 'United Arab Emirates', 'Afghanistan']);
    expect(items[0]).toEqual({ action: 'Andorra', value: 'Andorra', code: '376' });
    expect(options).toEqual({ cssClass: 'popup-phone-type text-center country-code', animated: true });
  });

  it('a choice of Malaysia and of Office; a row of several codes starts on its first and offers the others', async () => {
    // Consumed in order by four popovers: country, phone type, country, code. 'office' is an
    // action id, which the page capitalizes to 'Office'.
    const { page } = open({ choices: ['Malaysia', 'office', 'Dominican Republic', '1829'] });
    await page.showPopoverCountryCode();
    await page.showPopoverPhoneType();
    expect([page.countrySelected(), page.countryCodeSelected(), page.phoneType(), page.hasSeveralCodes()]).toEqual(['Malaysia', '60', 'Office', false]);
    await page.showPopoverCountryCode();
    // The row's '1809,1829,1849' is split into three codes and the first is selected, replacing
    // Malaysia's single '60'.
    expect([page.countryCodeSelected(), page.countryCodeChoices()]).toEqual(['1809', ['1809', '1829', '1849']]);
    await page.showPopoverCountryCodeChoice();
    expect(page.countryCodeSelected()).toBe('1829');
  });

  it('a save: the contact, then the toast, back to the picker and the usage event while signed in', async () => {
    const { page, addressBook, nav, eventTrigger, store } = open();
    signIn(store, 'true');
    page.newContactForm.patchValue({ firstname: 'Ana', phoneNumber: '0812345678' });
    await page.save();
    // The leading zero of 0812345678 gives way to '+62'. The other parts of the contact are left
    // to the tests of `buildNewContact`.
    expect(addressBook.save).toHaveBeenCalledWith(expect.objectContaining({ phoneNumbers: [{ type: 'Mobile', value: '+62812345678', pref: true }] }));
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(eventTrigger).toHaveBeenCalledWith('success_create_contact', 'u-own');
    const shown = await toast();
    expect([shown.message, shown.duration, shown.cssClass, shown.position]).toEqual([CONTACT_SAVED, 4000, 'color-primary', 'bottom']);
  });

  // Each row switches off one condition: without a login the page still goes back but sends no
  // event; at a longer URL the event is sent but the page stays.
  it.each([
    ['not signed in', 'false', '/contact-new', 1],
    ['at another route', 'true', '/tabs/contact-new', 0],
  ])('a save %s: saved and told, but no usage event or no going back', async (_case, loggedIn, url, backs) => {
    const { page, addressBook, nav, eventTrigger, store } = open({ url });
    signIn(store, loggedIn);
    page.newContactForm.patchValue({ firstname: 'Ana' });
    await page.save();
    expect(addressBook.save).toHaveBeenCalledTimes(1);
    expect(nav.back).toHaveBeenCalledTimes(backs);
    expect(eventTrigger).toHaveBeenCalledTimes(loggedIn === 'true' ? 1 : 0);
    // A successful save does not clear the form either.
    expect(page.newContactForm.controls.firstname.value).toBe('Ana');
  });

  it('a refused save keeps the form as typed, stays, says so and records nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejection makes `save` return from its catch block, ahead of going back, the success
    // toast and the usage event.
    const { page, nav, eventTrigger, store } = open({ save: () => Promise.reject(new AddressBookUnavailable('refused')) });
    signIn(store, 'true');
    page.newContactForm.patchValue({ firstname: 'Ana', phoneNumber: '0812' });
    await page.save();
    expect(nav.back).not.toHaveBeenCalled();
    expect(eventTrigger).not.toHaveBeenCalled();
    // The number keeps its leading zero: the digits are normalized in the contact built for
    // saving, not in the form.
    expect(page.newContactForm.getRawValue()).toMatchObject({ firstname: 'Ana', phoneNumber: '0812' });
    const shown = await toast();
    expect([shown.message, shown.duration, shown.cssClass]).toEqual([CONTACT_NOT_SAVED, 3000, 'color-danger']);
  });

  // The untouched form lacks the required first name, so `save` returns before it builds a
  // contact.
  it('does nothing while the form is not valid', async () => {
    const { page, addressBook } = open();
    await page.save();
    expect(addressBook.save).not.toHaveBeenCalled();
  });
});
