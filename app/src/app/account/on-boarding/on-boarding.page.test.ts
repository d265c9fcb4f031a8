/*
 * Exercises the sign-up page from sending the code, through checking it, to the name screen and
 * the account write, with no real backend. The open helper builds the real page module around fake
 * login, loading and navigation services. Tests mostly jump to a step by assigning the page's
 * flags, then call its handlers and compare fields, drawn elements and the calls the fakes
 * recorded.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { BACKEND } from '../../platform/backend';
import { DevicePlatform, type PlatformName } from '../../platform/device/platform';
import { LoadingProvider } from '../../services/loading.provider';
import { LoginService } from '../../services/login.service';
import { OnBoardingPage } from './on-boarding.page';
import { OnBoardingPageModule } from './on-boarding.module';
import { fakePlatform, resetPage, settle } from '../../../testing/fakes';

function open(platform: PlatformName = 'web') {
  // verifyPhone and phoneLogin have no answer here and would return undefined, so a test that
  // reaches them sets its own. The two account writes resolve at once.
  const loginService = { verifyPhone: vi.fn(), phoneLogin: vi.fn(), createNewUser: vi.fn(() => Promise.resolve()), updateUser: vi.fn(() => Promise.resolve()) };
  const loadingProvider = { show: vi.fn(), hide: vi.fn(), showToastBottom: vi.fn(() => Promise.resolve()), whenClosed: vi.fn(() => Promise.resolve()) };
  // The providers must be in place before createComponent, since the page gets its services while
  // it is built. The Ionic mode is fixed to md, so the platform argument changes only what
  // DevicePlatform reports.
  TestBed.configureTestingModule({
    imports: [OnBoardingPageModule],
    providers: [
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: NavController, useValue: { navigateRoot: vi.fn() } },
      { provide: DevicePlatform, useValue: fakePlatform(platform) },
      { provide: LoginService, useValue: loginService },
      { provide: LoadingProvider, useValue: loadingProvider },
      { provide: BACKEND, useValue: { push: { getToken: () => Promise.resolve(null) }, db: {}, auth: {} } },
    ],
  });
  const fixture: ComponentFixture<OnBoardingPage> = TestBed.createComponent(OnBoardingPage);
  fixture.detectChanges();
  // Tests assign fields from outside the template, which does not mark a view as changed;
  // markForCheck makes sure the next detectChanges draws them.
  const draw = () => {
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return { fixture, page: fixture.componentInstance, loginService, loadingProvider, draw };
}

/** Puts the page on the name screen, as a verified new user. */
function atNameScreen(page: OnBoardingPage): void {
  // These flags stand for the steps already passed, so a test can start here without sending or
  // checking a code.
  Object.assign(page, { isLogoTapped: true, isStarted: true, isVerificationCodeSent: true, isRegistrationCompleted: true });
  // The phone number is held as a number, so it can carry no leading zero.
  Object.assign(page, { userUID: 'u1', phoneNumber: 81200000004 });
}

describe('OnBoardingPage', () => {
  beforeEach(() => resetPage());
  afterEach(() => TestBed.resetTestingModule());

  // A null size means the width and height attributes are absent, as getAttribute returns null for
  // those. Only ios sets them, and only ios leaves the row out.
  it.each<[PlatformName, string | null, boolean]>([
    ['ios', '100', false],
    ['android', null, true],
    ['web', null, true],
  ])('%s: the name screen shows the picture at %s and the "type your name" row: %s', (platform, size, row) => {
    const { page, draw } = open(platform);
    atNameScreen(page);
    const el = draw();
    const picture = el.querySelector('img.profile-picture')!;
    expect(picture.getAttribute('src')).toBe('../../assets/icon/icon_profile.svg');
    expect(picture.getAttribute('width')).toBe(size);
    expect(picture.getAttribute('height')).toBe(size);
    expect(!!el.querySelector('.type-name')).toBe(row);
  });

  it('the name keeps its first 25 characters, blanks and all, and the counter shows what is left', () => {
    const { page, draw } = open();
    atNameScreen(page);
    const field = draw().querySelector<HTMLInputElement>('.name-field')!;
    // Setting value from code fires no event, so the input event is sent by hand to let the page's
    // handler run.
    const type = (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
    };
    // Blanks count like other characters: 25 - 3 leaves 22.
    type('   ');
    expect([page.profileName, page.limit]).toEqual(['   ', 22]);
    type('x'.repeat(25));
    expect(page.limit).toBe(0);
    // The 26th character is cut from the field itself as well as from profileName, so what is
    // shown and what is stored stay equal.
    type('y'.repeat(26));
    expect([page.profileName, page.limit, field.value]).toEqual(['y'.repeat(25), 0, 'y'.repeat(25)]);
    type('y'.repeat(24));
    expect(page.limit).toBe(1);
  });

  it('registers with the values of a phone sign-in, no push token, and push switched off afterwards', async () => {
    const { page, loginService } = open();
    atNameScreen(page);
    page.profileName = ' Ana ';
    // The fake sets the login flag as well as resolving. The next test leaves the flag out and
    // counts as a failed write, so a resolved promise alone does not mean the account was made.
    loginService.createNewUser.mockImplementation(() => {
      localStorage.setItem('isLoggedIn', 'true');
      return Promise.resolve();
    });
    await page.handleStartMessaging();
    // The name goes out with its outer blanks, and the phone number as a number rather than text.
    expect(loginService.createNewUser).toHaveBeenCalledExactlyOnceWith(
      'u1',
      ' Ana ',
      '_',
      81200000004,
      null,
      'I am available',
      'Phone',
      './assets/icon/icon_profile_empty.svg',
      '',
    );
    expect(loginService.updateUser).not.toHaveBeenCalled();
  });

  it('a failed account write leaves the name screen as it was, ready for another try', async () => {
    const { page, loginService } = open();
    atNameScreen(page);
    page.profileName = 'Ana';
    await page.handleStartMessaging();
    expect(loginService.updateUser).not.toHaveBeenCalled();
    expect(page.isRegistrationCompleted).toBe(true);
    // The second call must reach createNewUser again, which shows that the first attempt left no
    // busy state behind.
    await page.handleStartMessaging();
    expect(loginService.createNewUser).toHaveBeenCalledTimes(2);
  });

  it('a send that gives no verification id changes nothing', async () => {
    const { page, loginService } = open();
    Object.assign(page, { isLogoTapped: true, isStarted: true, phoneNumber: 81200000004 });
    loginService.verifyPhone.mockResolvedValue('');
    // The handler returns nothing to wait on, so settle gives the answer time to arrive before the
    // fields are read.
    page.handleNextClick('main');
    await settle();
    // The number 81200000004 is sent with +62 in front, and 120 is the same value maxTime returns
    // to after an edit.
    expect(loginService.verifyPhone).toHaveBeenCalledExactlyOnceWith('+6281200000004', 120);
    expect(page.isVerificationCodeSent).toBe(false);
    expect(page.isStartCountDown).toBe(false);
  });

  it('a tap on Send OTP or the resend link while a send runs asks for no second code; once it answered, a tap sends again', async () => {
    const { page, loginService } = open();
    Object.assign(page, { isLogoTapped: true, isStarted: true, phoneNumber: 81200000004 });
    let answer!: (id: string) => void;
    // The promise stays open until answer is called, so the taps below all land while the first
    // send is running.
    loginService.verifyPhone.mockImplementation(() => new Promise<string>((r) => (answer = r)));
    page.handleNextClick('main');
    page.handleNextClick('main');
    page.handleNextClick('resend');
    // Three taps make one call, so the main and resend modes share one guard.
    expect(loginService.verifyPhone).toHaveBeenCalledOnce();
    answer('v1');
    await settle();
    expect([page.verificationId, page.isVerificationCodeSent]).toEqual(['v1', true]);
    page.stopCountdown();

    // A refused send must release the guard too, or the resend after it would be swallowed.
    loginService.verifyPhone.mockRejectedValueOnce({ code: 'auth/too-many-requests' });
    page.handleNextClick('resend');
    await settle();
    loginService.verifyPhone.mockResolvedValueOnce('v3');
    page.handleNextClick('resend');
    await settle();
    // One answered send, one refused and one more answered make three; the ignored taps add
    // nothing.
    expect(loginService.verifyPhone).toHaveBeenCalledTimes(3);
    expect(page.verificationId).toBe('v3');
    page.stopCountdown();
  });

  it('a tap on Verify while the code is checked signs in once; a refused code lets the next tap try; after a sign-in taps do nothing', async () => {
    const { page, loginService, loadingProvider } = open();
    Object.assign(page, { isLogoTapped: true, isStarted: true, isVerificationCodeSent: true, phoneNumber: 81200000004, verificationId: 'v1' });
    page.onOtpChange('000000');
    loginService.phoneLogin.mockRejectedValueOnce({ code: 'auth/invalid-verification-code' });
    // The rejection is handled only after this code yields, so the second tap still meets a check
    // under way.
    page.handleVerificationCode();
    page.handleVerificationCode();
    await settle();
    expect(loginService.phoneLogin).toHaveBeenCalledOnce();
    expect(page.isAlertWrongOTP).toBe(true);

    page.onOtpChange('123456');
    // Holding the sign-in open lets the second tap arrive before it succeeds.
    let signIn!: (result: unknown) => void;
    loginService.phoneLogin.mockImplementationOnce(() => new Promise((r) => (signIn = r)));
    page.handleVerificationCode();
    page.handleVerificationCode();
    signIn({ isNewUser: true, user: { uid: 'u1', email: null } });
    await settle();
    page.handleVerificationCode();
    await settle();
    // One refused and one accepted code make two calls; the tap after the sign-in adds none.
    expect(loginService.phoneLogin).toHaveBeenCalledTimes(2);
    expect(page.isRegistrationCompleted).toBe(true);
    // The refused code showed only through isAlertWrongOTP, without a toast.
    expect(loadingProvider.showToastBottom).not.toHaveBeenCalled();
  });

  it('switches the code boxes between the normal and the error look in place of the one options object', () => {
    const { page } = open();
    const styles = page.config.inputStyles;
    expect(styles).toMatchObject({ 'border-bottom': '3px solid black', color: '#12B505', width: '40px', height: '50px', 'font-size': '2rem' });
    page.changeClass('error');
    // toBe compares identity: the colours must be written into the existing object, and the styles
    // constant can then be read again below.
    expect(page.config.inputStyles).toBe(styles);
    expect([styles['color'], styles['border-bottom'], page.isAlertWrongOTP]).toEqual(['#c93f3f', '2px solid #c93f3f', true]);
    // A changed code clears the error look. The border returns to 2px, not the 3px it began with,
    // and five digits are too few for isVerify.
    page.onOtpChange('12345');
    expect([styles['color'], styles['border-bottom'], page.isAlertWrongOTP, page.isVerify]).toEqual(['#12B505', '2px solid black', false, false]);
    page.onOtpChange('123456');
    expect(page.isVerify).toBe(true);
  });

  it('editing the number clears the code, the wrong-code state and the countdown, and shows the number without its zero', () => {
    const { page } = open();
    Object.assign(page, { isLogoTapped: true, isStarted: true, isVerificationCodeSent: true, phoneNumber: 81200000004 });
    // The countdown, a typed code and the error look are all set first, so that the edit has
    // something to clear.
    page.startCountdown();
    page.onOtpChange('000000');
    page.changeClass('error');
    page.handleEditPhoneNumber();
    // Nothing is awaited before this check, so the edit has to reset everything within the call
    // itself.
    expect(page).toMatchObject({
      isVerificationCodeSent: false,
      verificationCode: null,
      isVerify: false,
      isAlertWrongOTP: false,
      isStartCountDown: false,
      minutes: '',
      seconds: '',
      maxTime: 120,
      phoneText: '81200000004',
    });
  });
});
