import { ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { isBackendError } from '@wopa/backend';
import type { Subscription } from 'rxjs';
import { HardwareBackButton } from '../../platform/device/back-button';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { DataProvider } from '../../services/data.provider';
import { LoadingProvider } from '../../services/loading.provider';
import { LoginService } from '../../services/login.service';
import { NumberChangeService } from '../../services/number-change.service';
import { LOCAL_KEYS, type AccountRecord } from '../../services/records';
import { setCodeInputStyle, smsCodeInputConfig, type CodeInputConfig } from '../../shared/code-input/code-input-config';
import { CountdownTimer, RESEND_SECONDS, countdownText } from '../../shared/verification/countdown';
import {
  ACCOUNT_PHONE_MAX_LENGTH,
  PHONE_MIN_LENGTH,
  cleanPhoneText,
  internationalFromTyped,
  sameNumber,
  storedForms,
} from '../../shared/verification/phone-number';
import { MENU_TAB_URL } from '../accounts/accounts.page';
import {
  DELETE_REASONS,
  NO_REASON,
  OTHER_REASON,
  canDeleteAccount,
  reasonCancelled,
  reasonChanged,
  reasonToSend,
  type ReasonChoice,
  type ReasonState,
} from './delete-reason';

/** The steps of the page: two of the change of number, one end, two of the deletion. */
export type AccountStep = 'changeNumber' | 'validation' | 'finishPage' | 'deleteNumber' | 'deletePage';
type CodeMode = 'first' | 'resend';

/** The account menu, where the first steps go back to as the new root. */
export const ACCOUNTS_URL = '/accounts';

export const TEXT_NEW_OR_UNREGISTERED = 'Enter a new or unregistered phone number';
export const TEXT_CODE_REQUEST_FAILED = 'Your number phone is banned for a while, please try again after a while';
export const TEXT_NEW_CODE_SENT = 'A new code has been sent!';
export const TEXT_CHECK_FAILED = 'The number could not be checked. Please try again.';
export const TEXT_NOT_EVERY_CHAT_TOLD = 'Your number was changed, but not every chat could be told.';
export const TEXT_NOT_THIS_ACCOUNT = 'Enter number that is connected to this account';

/**
 * The two account actions of the account menu, one step at a time: the change
 * of the phone number (form, SMS code, success) and the deletion of the
 * account (form with the reason, confirmation).
 */
@Component({
  selector: 'app-account-number',
  templateUrl: './account-number.page.html',
  styleUrls: ['./account-number.page.scss'],
  standalone: false,
})
export class AccountNumberPage implements OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly loadingController = inject(LoadingController);
  private readonly hardwareBackButton = inject(HardwareBackButton);
  private readonly store = inject(KeyValueStore);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly numberChange = inject(NumberChangeService);
  readonly loginProvider = inject(LoginService);
  readonly loadingProvider = inject(LoadingProvider);
  readonly dataProvider = inject(DataProvider);

  readonly phoneMaxLength = ACCOUNT_PHONE_MAX_LENGTH;
  readonly reasons = DELETE_REASONS;
  readonly other = OTHER_REASON;

  actionNumber: AccountStep | null = null;
  title = '';
  currentUser: AccountRecord | null = null;
  /** The account's `phoneNumber` at entry, in its stored form. */
  oldNumber: string | number | undefined;
  actionBackButton: (() => void) | undefined;

  // The change of number
  newNumber = '';
  verificationId = '';
  verificationCode: string | null = null;
  maxTime = RESEND_SECONDS;
  minutes = '';
  seconds = '';
  isStartCountDown = false;
  isResend = false;
  isAlertWrongOTP = false;
  readonly config: CodeInputConfig = smsCodeInputConfig();

  // The deletion
  deleteNumber = '';
  reason: ReasonState = NO_REASON;

  /** A code request, a change or a deletion under way: their buttons do nothing meanwhile. */
  private isRequestingCode = false;
  private isChanging = false;
  private isDeleting = false;
  private readonly countdown = new CountdownTimer();
  private queryParams: Subscription | undefined;

  get selectedReason(): string | null {
    return this.reason.selectedReason;
  }
  get reasonOther(): string | null {
    return this.reason.reasonOther;
  }
  get selectedCheked(): boolean {
    return this.reason.selectedCheked;
  }
  get isButtonActive(): boolean {
    return this.reason.isButtonActive;
  }
  /** The checked radio button: "Other", a listed reason's `value`, or none. */
  get radioValue(): number | string | null {
    if (this.reason.selectedCheked) return OTHER_REASON;
    return DELETE_REASONS.find((r) => r.reason === this.reason.selectedReason)?.value ?? null;
  }
  get canGetCode(): boolean {
    return this.newNumber.length >= PHONE_MIN_LENGTH;
  }
  get canVerify(): boolean {
    return (this.verificationCode ?? '').length >= 6;
  }
  get canDelete(): boolean {
    return canDeleteAccount(this.deleteNumber, this.reason);
  }
  get countdownText(): string {
    return countdownText(this.minutes, this.seconds);
  }

  ionViewWillEnter(): void {
    this.getActionNumber();
  }

  ionViewDidEnter(): void {
    this.currentUser = this.store.getRecord<AccountRecord>(LOCAL_KEYS.currentUser);
    this.oldNumber = this.currentUser?.phoneNumber;
    this.actionBackButton?.();
    this.actionBackButton = this.hardwareBackButton.register(0, () => this.goBack());
    this.redraw();
  }

  ionViewWillLeave(): void {
    this.stopCountdown();
    this.actionBackButton?.();
    this.actionBackButton = undefined;
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
    this.queryParams?.unsubscribe();
  }

  /** The first step and the title come from the query parameter `actionNumber`. */
  getActionNumber(): void {
    this.queryParams?.unsubscribe();
    this.queryParams = this.route.queryParamMap.subscribe((params) => {
      const step = params.get('actionNumber');
      if (!step) return;
      this.actionNumber = step as AccountStep;
      this.title = step === 'changeNumber' ? 'Change Number' : 'Delete Account';
      this.redraw();
    });
  }

  /** The page's back action, by step. */
  goBack(): void {
    switch (this.actionNumber) {
      case 'changeNumber':
      case 'deleteNumber':
        void this.navController.navigateRoot(ACCOUNTS_URL);
        break;
      case 'validation':
        this.handleEditNumber();
        break;
      case 'deletePage':
        // The reason and the enabled button stay as they were.
        this.actionNumber = 'deleteNumber';
        break;
      default:
        break;
    }
    this.redraw();
  }

  /** Both forms' phone field: digits only, at most 15. */
  inputPhone(event: Event, field: 'newNumber' | 'deleteNumber'): void {
    const input = event.target as HTMLInputElement;
    const text = cleanPhoneText(input.value, ACCOUNT_PHONE_MAX_LENGTH);
    if (input.value !== text) input.value = text;
    this[field] = text;
  }

  // ---- The change of number ----

  /** " Get The Code " ("first") or "Resend" ("resend"). */
  handleGetOTP(mode: CodeMode): void {
    if (this.isRequestingCode) return;
    if (sameNumber(this.oldNumber, this.newNumber)) {
      void this.loadingProvider.showToastBottom(TEXT_NEW_OR_UNREGISTERED, 2000, 'color-danger');
      return;
    }
    this.isRequestingCode = true;
    this.loadingProvider.loaderShow();
    void this.checkExistNumber(this.newNumber, mode).finally(() => {
      this.isRequestingCode = false;
      this.redraw();
    });
  }

  /** Refuses a number an account holds in any stored form, unless that account is deleted; else asks for a code. */
  async checkExistNumber(phoneNumber: string, mode: CodeMode): Promise<void> {
    try {
      const results = await Promise.all(storedForms(phoneNumber).map((form) => this.loginProvider.checkExistNumber(form).get()));
      const taken = results.some((r) => r.docs.some((d) => d.data()?.isDeleted !== true));
      if (taken) {
        this.loadingProvider.hide();
        void this.loadingProvider.showToastBottom(TEXT_NEW_OR_UNREGISTERED, 2000, 'color-danger');
        return;
      }
    } catch (err) {
      console.warn('The number could not be checked:', err);
      this.loadingProvider.hide();
      void this.loadingProvider.showToastBottom(TEXT_CHECK_FAILED, 2000, 'color-danger');
      return;
    }
    let verificationId: string;
    try {
      verificationId = await this.loginProvider.verifyChangeNumber(internationalFromTyped(phoneNumber), this.maxTime);
    } catch (err) {
      console.warn('No code could be sent:', err);
      this.loadingProvider.hide();
      void this.loadingProvider.showToastBottom(TEXT_CODE_REQUEST_FAILED, 2000, 'color-danger');
      return;
    }
    this.loadingProvider.hide();
    if (!verificationId) return;
    this.verificationId = verificationId;
    this.verificationCode = null;
    if (mode === 'resend') void this.loadingProvider.showToastBottom(TEXT_NEW_CODE_SENT, 2000, 'color-primary');
    this.maxTime = RESEND_SECONDS;
    this.actionNumber = 'validation';
    this.startCountdown(this.maxTime);
  }

  onOtpChange(code: string): void {
    this.verificationCode = code;
    this.changeClass('normal');
  }

  changeClass(kind: string): void {
    this.isAlertWrongOTP = setCodeInputStyle(this.config, kind);
  }

  startCountdown(seconds: number = this.maxTime): void {
    this.isStartCountDown = true;
    this.countdown.start(seconds, (time) => {
      if (time) {
        this.minutes = time.minutes;
        this.seconds = time.seconds;
      } else {
        this.isStartCountDown = false;
        this.isResend = true;
        this.minutes = '';
        this.seconds = '';
      }
      this.redraw();
    });
  }

  stopCountdown(): void {
    this.countdown.stop();
    this.minutes = '';
    this.seconds = '';
  }

  handleCountdownResendCode(): void {
    this.startCountdown(this.maxTime);
  }

  /** " Edit": back to the form, the typed number kept. */
  handleEditNumber(): void {
    this.stopCountdown();
    this.actionNumber = 'changeNumber';
    this.changeClass('normal');
  }

  /** " Verify ": moves the sign-in to the new number, then tells the account and every chat. */
  async handleChangeNumber(): Promise<void> {
    const code = this.verificationCode;
    if (this.isChanging || !code || !this.verificationId) return;
    this.isChanging = true;
    this.loadingProvider.loaderShow();
    try {
      try {
        await this.loginProvider.changeNumber(code, this.verificationId);
      } catch (err) {
        this.loadingProvider.hide();
        this.changeClass('error');
        if (isBackendError(err) && err.code === 'auth/credential-already-in-use') {
          void this.loadingProvider.showToastBottom(TEXT_NEW_OR_UNREGISTERED, 2000, 'color-danger');
        }
        return;
      }
      this.stopCountdown();
      await this.send();
    } finally {
      this.isChanging = false;
      this.redraw();
    }
  }

  /**
   * The announcement, then the success step. The sign-in has moved already, so
   * the success step shows also when some chat could not be told, with a toast.
   */
  async send(): Promise<void> {
    const user = this.currentUser;
    let told = false;
    if (user && this.oldNumber !== undefined) {
      try {
        await this.numberChange.announce(user, this.oldNumber, this.newNumber);
        told = true;
      } catch (err) {
        console.warn('The number change was not told everywhere:', err);
      }
    }
    this.loadingProvider.hide();
    this.actionNumber = 'finishPage';
    if (!told) void this.loadingProvider.showToastBottom(TEXT_NOT_EVERY_CHAT_TOLD, 4000, 'color-danger');
  }

  /** " Finish ". */
  finishFunc(): void {
    void this.navController.navigateRoot(MENU_TAB_URL);
  }

  // ---- The deletion ----

  onReasonChanged(choice: ReasonChoice): void {
    this.reason = reasonChanged(this.reason, choice);
  }

  /** The radio buttons: a listed reason by its `value`, or "Other". */
  onReasonPicked(value: unknown): void {
    const listed = DELETE_REASONS.find((r) => r.value === value);
    this.onReasonChanged(listed ?? OTHER_REASON);
  }

  /** The "Other" text: stored as typed, then the button follows it. */
  onReasonTyped(text: string | null | undefined): void {
    this.reason = { ...this.reason, reasonOther: text ?? '' };
    this.onReasonChanged(OTHER_REASON);
  }

  /** " Delete my account ": the typed number must be the account's. */
  async handleDeleteAccount(): Promise<void> {
    if (!sameNumber(this.oldNumber, this.deleteNumber)) {
      void this.loadingProvider.showToastBottom(TEXT_NOT_THIS_ACCOUNT, 2000, 'color-danger');
      return;
    }
    const overlay = await this.loadingController.create({ spinner: 'circles' });
    await overlay.present();
    this.actionNumber = 'deletePage';
    this.redraw();
    await overlay.dismiss();
  }

  /**
   * " Yes sure, delete ". The deletion ends by opening the sign-in screens; a
   * failed one (the service shows its toast) leaves the button working again.
   */
  async deleteAccountFunc(): Promise<void> {
    const user = this.currentUser;
    if (this.isDeleting || !user) return;
    this.isDeleting = true;
    try {
      await this.loginProvider.deleteAccount(user.userId, user.name ?? '', reasonToSend(this.reason));
    } finally {
      this.isDeleting = false;
    }
  }

  /** " Cancel " on the confirm step: back to the form with no reason held. */
  cancelDeleteAccount(): void {
    this.actionNumber = 'deleteNumber';
    this.reason = reasonCancelled(this.reason);
  }

  /** State changed outside a template event (a promise or the timer): draw it. */
  private redraw(): void {
    this.changeDetector.markForCheck();
  }
}
