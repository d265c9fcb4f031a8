import { ChangeDetectorRef, Component, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../../environments/environment';
import { BACKEND } from '../../platform/backend';
import { ExternalBrowser } from '../../platform/device/external-browser';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { DevicePlatform } from '../../platform/device/platform';
import { BTN, CONSTANT, TEXT } from '../../services/constants';
import { DataProvider } from '../../services/data.provider';
import { LoadingProvider } from '../../services/loading.provider';
import { LoginService } from '../../services/login.service';
import { LOCAL_KEYS } from '../../services/records';
import { setCodeInputStyle, smsCodeInputConfig, type CodeInputConfig } from '../../shared/code-input/code-input-config';
import { CodeInputComponent } from '../../shared/code-input/code-input.component';
import { CountdownTimer, RESEND_SECONDS, countdownText } from '../../shared/verification/countdown';
import { COUNTRY_PREFIX, canSendCode, cleanPhoneText, internationalNumber, phoneNumberOf } from '../../shared/verification/phone-number';

/** The maker's page that the agreement links to. */
export const PRIVACY_URL = `${environment.websiteUrl}/privacy`;
export const NAME_LIMIT: number = CONSTANT.userNameLimit;
export const DEFAULT_DESCRIPTION = 'I am available';
export const DEFAULT_PROVIDER = 'Phone';
export const DEFAULT_PICTURE = './assets/icon/icon_profile_empty.svg';

export const TEXT_NEW_CODE_SENT = 'A new code has been sent!';
export const TEXT_TOO_MANY_REQUESTS = 'You have sent too many requests. Please try again after 24 hours.';
export const TEXT_SIGN_IN_FAILED = 'Could not sign in. Please try again or ask for a new code.';

type SendMode = 'main' | 'resend';

/**
 * The way into the app: introduction, agreement, phone number, SMS code and,
 * for a new account, the display name, one screen at a time. A known number
 * goes on to the Chats tab; a new one writes its account record first.
 */
@Component({
  selector: 'app-on-boarding',
  templateUrl: './on-boarding.page.html',
  styleUrls: ['./on-boarding.page.scss'],
  standalone: false,
})
export class OnBoardingPage implements OnInit, OnDestroy {
  private readonly loginService = inject(LoginService);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly dataProvider = inject(DataProvider);
  private readonly backend = inject(BACKEND);
  private readonly navController = inject(NavController);
  private readonly store = inject(KeyValueStore);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly externalBrowser = inject(ExternalBrowser);
  private readonly changeDetector = inject(ChangeDetectorRef);

  readonly TEXT = TEXT;
  readonly BTN = BTN;
  readonly nameLimit = NAME_LIMIT;
  readonly privacyUrl = PRIVACY_URL;

  // Which screen shows follows from these four flags.
  isLogoTapped = false;
  isStarted = false;
  isVerificationCodeSent = false;
  isRegistrationCompleted = false;

  /** The national number as held: a number (leading zeros dropped), or null while the field is empty. */
  phoneNumber: number | null = null;
  /** The text the number field shows. */
  phoneText = '';
  verificationId: string | undefined;
  verificationCode: string | null = null;
  isVerify = false;
  isAlertWrongOTP = false;
  profileName = '';
  limit = NAME_LIMIT;
  userUID: string | undefined;
  userEmail: string | null = null;
  maxTime = RESEND_SECONDS;
  isStartCountDown = false;
  minutes = '';
  seconds = '';
  isIOS = false;
  readonly defaultCountry = { id: 'ID', name: 'Indonesia', phone: COUNTRY_PREFIX };

  @ViewChild(CodeInputComponent) private codeInput?: CodeInputComponent;

  readonly config: CodeInputConfig = smsCodeInputConfig();

  private readonly countdown = new CountdownTimer();
  private isRegistering = false;
  /** A code is being asked for: another tap (send button or resend link) would spend a second send. */
  private isSendingCode = false;
  /** A code is being checked, or it signed the user in: another tap would spend the used code again. */
  private isSigningIn = false;

  ngOnInit(): void {
    this.isIOS = this.devicePlatform.isIos();
  }

  ngOnDestroy(): void {
    this.stopCountdown();
  }

  get canSendCode(): boolean {
    return canSendCode(this.phoneNumber);
  }

  get countdownText(): string {
    return countdownText(this.minutes, this.seconds);
  }

  handleTapClick(): void {
    this.isLogoTapped = true;
  }

  handleStartedClick(): void {
    this.isStarted = true;
  }

  openPrivacy(event: Event): void {
    event.preventDefault();
    this.externalBrowser.open(PRIVACY_URL).catch((err: unknown) => console.warn('Could not open the privacy page:', err));
  }

  inputPhoneNumber(event: Event): void {
    const field = event.target as HTMLInputElement;
    const text = cleanPhoneText(field.value);
    if (field.value !== text) field.value = text;
    this.phoneText = text;
    this.phoneNumber = phoneNumberOf(text);
  }

  /** Asks for an SMS code: the send button ("main") or the resend link ("resend"). */
  handleNextClick(mode: SendMode): void {
    const phoneNumber = this.phoneNumber;
    if (phoneNumber === null || this.isSendingCode) return;
    this.isSendingCode = true;
    this.loginService.verifyPhone(internationalNumber(phoneNumber), this.maxTime).then(
      (verificationId) => {
        this.isSendingCode = false;
        // Without an id nothing follows; the loader closes by itself.
        if (!verificationId) return;
        this.verificationId = verificationId;
        this.loadingProvider.hide();
        if (mode === 'resend') void this.loadingProvider.showToastBottom(TEXT_NEW_CODE_SENT, 2000, 'color-primary');
        const shown = this.isVerificationCodeSent;
        this.isVerificationCodeSent = true;
        this.handleCountdownResendCode(false);
        this.redraw();
        // The first box takes the typed code once the spinner has let go of the focus.
        if (!shown) void this.loadingProvider.whenClosed().then(() => this.focusCode());
      },
      (err: unknown) => {
        this.isSendingCode = false;
        this.loadingProvider.hide();
        const text = errorCode(err) === 'auth/too-many-requests' ? TEXT_TOO_MANY_REQUESTS : TEXT.TextToastBanned;
        void this.loadingProvider.showToastBottom(text, 5000, 'color-danger');
        this.redraw();
      },
    );
  }

  /** Back from the code screen to the number. */
  handleEditPhoneNumber(): void {
    this.isVerificationCodeSent = false;
    this.phoneText = this.phoneNumber === null ? '' : String(this.phoneNumber);
    this.verificationCode = null;
    this.isVerify = false;
    this.changeClass('normal');
    this.handleCountdownResendCode(true);
  }

  onOtpChange(code: string): void {
    this.verificationCode = code;
    this.isVerify = code.length >= 6;
    this.changeClass('normal');
  }

  handleVerificationCode(): void {
    const code = this.verificationCode;
    const verificationId = this.verificationId;
    if (!code || !verificationId || this.isSigningIn) return;
    // Set until a failure: after a sign-in the page moves on, and the code is spent.
    this.isSigningIn = true;
    this.loadingProvider.show();
    this.loginService
      .phoneLogin(code, verificationId)
      .then(async (result) => {
        const { uid, email } = result.user;
        // A number reported as known that never finished registering has no
        // account yet: it is asked for its name like a new one.
        const known = !result.isNewUser && (await this.dataProvider.getUser(uid).get()).exists;
        this.loadingProvider.hide();
        if (known) {
          this.store.setItem(LOCAL_KEYS.isLoggedIn, 'true');
          void this.navController.navigateRoot('/tabs/tab4');
          return;
        }
        this.userUID = uid;
        this.userEmail = email ?? null;
        this.isRegistrationCompleted = true;
        this.redraw();
      })
      .catch((err: unknown) => {
        this.isSigningIn = false;
        this.loadingProvider.hide();
        if (errorCode(err) === 'auth/invalid-verification-code') {
          this.changeClass('error');
        } else {
          console.warn('Sign-in failed:', err);
          void this.loadingProvider.showToastBottom(TEXT_SIGN_IN_FAILED, 3000, 'color-danger');
        }
        this.redraw();
      });
  }

  /** The name field: at most 25 characters, the counter shows how many are left. */
  inputName(event: Event): void {
    const field = event.target as HTMLInputElement;
    const text = field.value.slice(0, NAME_LIMIT);
    if (field.value !== text) field.value = text;
    this.profileName = text;
    this.limit = NAME_LIMIT - text.length;
  }

  /** Creates the account with the typed name; `createNewUser` then opens the app. */
  async handleStartMessaging(): Promise<void> {
    if (this.profileName === '' || !this.userUID || this.phoneNumber === null || this.isRegistering) return;
    this.isRegistering = true;
    try {
      const token = await this.backend.push.getToken().catch((err: unknown) => {
        console.warn('No push token:', err);
        return null;
      });
      // The web build has no push token: the account goes without one, and with push off.
      await this.loginService.createNewUser(
        this.userUID,
        this.profileName,
        '_',
        this.phoneNumber,
        this.userEmail,
        DEFAULT_DESCRIPTION,
        DEFAULT_PROVIDER,
        DEFAULT_PICTURE,
        token ?? '',
      );
    } finally {
      this.isRegistering = false;
    }
  }

  /** The normal or the error look of the code boxes, changed in place of the one options object. */
  changeClass(style: 'normal' | 'error'): void {
    this.isAlertWrongOTP = setCodeInputStyle(this.config, style);
  }

  startCountdown(seconds: number = this.maxTime): void {
    this.isStartCountDown = true;
    this.countdown.start(seconds, (time) => {
      if (time) {
        this.minutes = time.minutes;
        this.seconds = time.seconds;
      } else {
        this.stopCountdown();
      }
      this.redraw();
    });
  }

  stopCountdown(): void {
    this.countdown.stop();
    this.isStartCountDown = false;
    this.minutes = '';
    this.seconds = '';
  }

  handleCountdownResendCode(reset: boolean): void {
    if (reset) {
      this.stopCountdown();
      this.maxTime = RESEND_SECONDS;
    } else {
      this.startCountdown(this.maxTime);
    }
  }

  private focusCode(): void {
    this.changeDetector.detectChanges();
    this.codeInput?.focusFirst();
  }

  /** State changed outside a template event (a promise or the timer): draw it. */
  private redraw(): void {
    this.changeDetector.markForCheck();
  }
}

function errorCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && typeof (err as { code?: unknown }).code === 'string' ? (err as { code: string }).code : undefined;
}
