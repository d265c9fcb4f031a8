import { ChangeDetectorRef, Component, Input, OnDestroy, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { isBackendError } from '@wopa/backend';
import type { Subscription } from 'rxjs';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { LoadingProvider } from '../../services/loading.provider';
import { LoginService } from '../../services/login.service';
import { NumberChangeService } from '../../services/number-change.service';
import { LOCAL_KEYS, type AccountRecord } from '../../services/records';
import { CountdownTimer } from '../../shared/verification/countdown';
import { internationalFromTyped, sameNumber } from '../../shared/verification/phone-number';
import { MENU_TAB_URL } from '../accounts/accounts.page';

/** This page's countdown, in seconds; also the time-out sent with each code request. */
export const VALIDATION_SECONDS = 121;

export const TEXT_CODE_SENT = 'A new code has been sent!';
export const TEXT_INVALID_NUMBER = 'Please enter the valid phone number';
export const TEXT_NUMBER_CHANGED = 'Your number was changed';
export const TEXT_NUMBER_IN_USE = 'This number has been used by another account';
export const TEXT_INVALID_CODE = 'Please enter the valid code';
export const TEXT_NOT_EVERY_CHAT_TOLD = 'Your number was changed, but not every chat could be told.';

/**
 * Confirms a new number with an SMS code, shown as a modal: the code is sent
 * on entry, and six typed digits submit it. Then the account's number
 * changes and every chat of the user is told.
 */
@Component({
  selector: 'app-validation',
  templateUrl: './validation.page.html',
  styleUrls: ['./validation.page.scss'],
  standalone: false,
})
export class ValidationPage implements OnDestroy {
  private readonly loginService = inject(LoginService);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly numberChange = inject(NumberChangeService);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly store = inject(KeyValueStore);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /** The new national number, without "+62", as the opener gives it. */
  @Input() newNumber: string | number = '';
  /** The account's number before the change, as the opener gives it. */
  @Input() oldNumber: string | number = '';

  currentUser: AccountRecord | null = null;
  params: string | null = null;
  verificationId = '';
  verificationCode: string | null = null;
  maxTime = VALIDATION_SECONDS;
  isButtonResendActive = false;
  minutes = '';
  seconds = '';

  private readonly countdown = new CountdownTimer();
  private queryParams: Subscription | undefined;
  private isChanging = false;

  ionViewDidEnter(): void {
    this.currentUser = this.store.getRecord<AccountRecord>(LOCAL_KEYS.currentUser);
    this.queryParams?.unsubscribe();
    this.queryParams = this.route.queryParamMap.subscribe((p) => {
      this.params = p.get('value');
      this.redraw();
    });
    void this.handleResendCode();
  }

  ionViewWillLeave(): void {
    this.stopCountdown();
  }

  ngOnDestroy(): void {
    this.stopCountdown();
    this.queryParams?.unsubscribe();
  }

  modalClose(): void {
    this.modalController.dismiss().catch((err: unknown) => console.debug('Not shown as a modal:', err));
  }

  /** Sends the code to the new number (on entry, and from "Resend code"). */
  async handleResendCode(): Promise<void> {
    let verificationId: string;
    try {
      verificationId = await this.loginService.verifyPhone(internationalFromTyped(this.newNumber), VALIDATION_SECONDS);
    } catch (err) {
      console.warn('No code could be sent:', err);
      this.loadingProvider.hide();
      void this.loadingProvider.showToastBottom(TEXT_INVALID_NUMBER, 6000, 'color-primary');
      this.redraw();
      return;
    }
    if (!verificationId) return;
    this.verificationId = verificationId;
    this.verificationCode = '';
    this.isButtonResendActive = false;
    void this.loadingProvider.showToastBottom(TEXT_CODE_SENT, 6000, 'color-primary');
    this.maxTime = VALIDATION_SECONDS;
    this.startCountdown();
    this.redraw();
  }

  /** The code field keeps digits only, six at most. */
  inputCode(event: Event): void {
    const field = event.target as HTMLInputElement;
    const digits = field.value.replace(/[^0-9]/g, '').slice(0, 6);
    if (field.value !== digits) field.value = digits;
    this.verificationCode = digits;
  }

  /** A key press is refused once the field holds six characters. */
  limitCode(event: KeyboardEvent): void {
    const field = event.target as HTMLInputElement;
    const selected = (field.selectionEnd ?? 0) - (field.selectionStart ?? 0);
    if (event.key.length === 1 && field.value.length >= 6 && selected === 0) event.preventDefault();
  }

  /** Starts the countdown: no time shows before its first firing; 00:00 stays beside the active link. */
  startCountdown(): void {
    this.countdown.start(this.maxTime, (time) => {
      if (time) {
        this.minutes = time.minutes;
        this.seconds = time.seconds;
      } else {
        this.isButtonResendActive = true;
      }
      this.redraw();
    });
  }

  stopCountdown(): void {
    this.countdown.stop();
    this.minutes = '';
    this.seconds = '';
  }

  /** On every key release: six digits and the account's own old number submit the code, one attempt at a time. */
  async handleChangeNumber(): Promise<void> {
    const code = this.verificationCode ?? '';
    if (this.isChanging || !/^[0-9]{6}$/.test(code) || !sameNumber(this.oldNumber, this.currentUser?.phoneNumber)) return;
    const user = this.currentUser!;
    this.isChanging = true;
    this.modalClose();
    this.loadingProvider.loaderShow();
    try {
      try {
        await this.loginService.changeNumber(code, this.verificationId);
      } catch (err) {
        this.loadingProvider.hide();
        const inUse = isBackendError(err) && err.code === 'auth/credential-already-in-use';
        void this.loadingProvider.showToastBottom(inUse ? TEXT_NUMBER_IN_USE : TEXT_INVALID_CODE, 6000, 'color-danger');
        return;
      }
      let told = true;
      try {
        await this.numberChange.announce(user, this.oldNumber, this.newNumber);
      } catch (err) {
        console.warn('The number change was not told everywhere:', err);
        told = false;
      }
      this.loadingProvider.hide();
      if (told) void this.loadingProvider.showToastBottom(TEXT_NUMBER_CHANGED, 6000, 'color-primary');
      else void this.loadingProvider.showToastBottom(TEXT_NOT_EVERY_CHAT_TOLD, 6000, 'color-danger');
      void this.navController.navigateRoot(MENU_TAB_URL);
    } finally {
      this.isChanging = false;
      this.redraw();
    }
  }

  private redraw(): void {
    this.changeDetector.markForCheck();
  }
}
