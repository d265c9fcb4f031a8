import { Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, type FormControl, type FormGroup } from '@angular/forms';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { map } from 'rxjs';
import { AddressBook, type NewContactPhoneType } from '../../platform/device/address-book';
import { LoadingProvider } from '../../services/loading.provider';
import { TrackerService } from '../../services/tracker.service';
import { UtilProvider } from '../../services/util.provider';
import { FormValidators } from '../../shared/form-validators';
import type { PopoverItem } from '../../shared/popover/popover-item';
import { PopoverService } from '../../shared/popover/popover.service';
import { countryCodes } from './country-codes';
import { buildNewContact, phoneCodes, type NewContactValues } from './new-contact';

export const CONTACT_SAVED = 'Contact is saved to your phone and will appear once they have been registered on Wopa App.';
export const CONTACT_NOT_SAVED = 'The contact could not be saved to your phone.';
/** The route of this screen; Save goes back only from exactly here. */
export const CONTACT_NEW_URL = '/contact-new';

const PHONE_TYPE_ITEMS: readonly PopoverItem[] = [
  { action: 'home', value: 'Home' },
  { action: 'mobile', value: 'Mobile' },
  { action: 'office', value: 'Office' },
];

type NewContactForm = FormGroup<{ [K in keyof NewContactValues]: FormControl<string | null> }>;

/**
 * The new-contact form: a name, a number in international form (a country of
 * `countryCodes`, a phone type, the national digits) and optional company,
 * e-mail and address, saved as a new contact of the phone's address book.
 */
@Component({
  selector: 'app-contact-new',
  templateUrl: './contact-new.page.html',
  styleUrls: ['./contact-new.page.scss'],
  standalone: false,
})
export class ContactNewPage {
  private readonly formBuilder = inject(FormBuilder);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly addressBook = inject(AddressBook);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly trackerService = inject(TrackerService);
  private readonly utilProvider = inject(UtilProvider);
  private readonly popoverService = inject(PopoverService);

  readonly countryCodes = countryCodes;
  readonly countrySelected = signal('Indonesia');
  readonly countryCodeSelected = signal('62');
  /** Every code of the chosen country; a tap on the code chooses among several. */
  readonly countryCodeChoices = signal<string[]>(['62']);
  readonly hasSeveralCodes = computed(() => this.countryCodeChoices().length > 1);
  readonly phoneType = signal<NewContactPhoneType>('Mobile');
  /** While a save runs, Save waits for it. */
  readonly saving = signal(false);

  private readonly rules = FormValidators.newContactValidator;
  readonly newContactForm: NewContactForm = this.formBuilder.group({
    firstname: this.rules.firstname,
    lastname: this.rules.lastname,
    phoneNumber: this.rules.phone,
    companyName: this.rules.companyname,
    emailAddress: this.rules.emailaddress,
    Address: this.rules.address,
  });
  private readonly formValid = toSignal(this.newContactForm.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.newContactForm.valid,
  });
  readonly saveDisabled = computed(() => !this.formValid() || this.saving());

  goBack(): void {
    void this.navController.back();
  }

  /** The country list, in table order; a choice sets the country and its first code, none keeps both. */
  async showPopoverCountryCode(): Promise<void> {
    const items: PopoverItem[] = this.countryCodes.map((c) => ({ action: c.name, value: c.name, code: c.phone }));
    const chosen = await this.popoverService.choose(items, { cssClass: 'popup-phone-type text-center country-code', animated: true });
    const item = items.find((i) => i.action === chosen);
    if (!item) return;
    const codes = phoneCodes(item.code ?? '');
    this.countrySelected.set(item.action);
    this.countryCodeChoices.set(codes);
    this.countryCodeSelected.set(codes[0] ?? '');
  }

  /** For a country with several codes: the list of its codes; a choice sets the code, none keeps it. */
  async showPopoverCountryCodeChoice(): Promise<void> {
    const codes = this.countryCodeChoices();
    if (codes.length < 2) return;
    const chosen = await this.popoverService.choose(
      codes.map((code) => ({ action: code, value: '+' + code })),
      { cssClass: 'popup-phone-type text-center country-code', animated: true },
    );
    if (chosen !== undefined && codes.includes(chosen)) this.countryCodeSelected.set(chosen);
  }

  /** Home, Mobile or Office; closed without a choice, the type stays. */
  async showPopoverPhoneType(): Promise<void> {
    const chosen = await this.popoverService.choose(PHONE_TYPE_ITEMS, { cssClass: 'popup-phone-type text-center', animated: true });
    if (!PHONE_TYPE_ITEMS.some((i) => i.action === chosen)) return;
    this.phoneType.set(this.utilProvider.capitalize(chosen!) as NewContactPhoneType);
  }

  /**
   * Saves the contact to the address book. Once it is saved: the toast, back to
   * the screen before (only from exactly this screen's route) and the usage
   * event. A refused or failed save keeps the form as typed and says so.
   */
  async save(): Promise<void> {
    if (!this.newContactForm.valid || this.saving()) return;
    const contact = buildNewContact(this.newContactForm.getRawValue() as NewContactValues, this.countryCodeSelected(), this.phoneType());
    this.saving.set(true);
    try {
      await this.addressBook.save(contact);
    } catch (err) {
      console.warn('The contact was not saved:', err);
      void this.loadingProvider.showToastBottom(CONTACT_NOT_SAVED, 3000, 'color-danger');
      return;
    } finally {
      this.saving.set(false);
    }
    if (this.router.url === CONTACT_NEW_URL) void this.navController.back();
    void this.loadingProvider.showToastBottom(CONTACT_SAVED, 4000, 'color-primary');
    this.triggerButton('success_create_contact');
  }

  triggerButton(eventName: string): void {
    this.trackerService.triggerButton(eventName);
  }
}
