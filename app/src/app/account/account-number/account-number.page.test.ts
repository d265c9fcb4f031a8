/*
 * Drives AccountNumberPage by calling its methods directly, without clicking through the template.
 * createPage builds a fresh page with navigation, loader and toasts stubbed, and each test then
 * spies on the service calls it needs. Requests made with deferred stay open so that a second tap
 * lands while the first is still running. Tests that start the resend countdown finish with
 * ionViewWillLeave, which stops it.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { BACKEND } from '../../platform/backend';
import { LoadingProvider } from '../../services/loading.provider';
import { LoginService } from '../../services/login.service';
import { NumberChangeService } from '../../services/number-change.service';
import { AccountNumberPageModule } from './account-number.module';
import { AccountNumberPage, type AccountStep } from './account-number.page';
import { DELETE_REASONS } from './delete-reason';

/** A promise and the means to settle it from the test. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  // The promise constructor runs its callback at once, so both functions are assigned before the
  // return, which is what the `!` declarations rely on.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so a chain of awaits gets
 * as far as its next unsettled promise. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The page's requests are stood in for here; the browser tests run them against the real server.
function createPage() {
  TestBed.resetTestingModule();
  // The backend is an empty object: the services can be injected, but a test has to stub each
  // request it triggers.
  TestBed.configureTestingModule({
    imports: [AccountNumberPageModule],
    providers: [provideIonicAngular({ mode: 'md' }), provideRouter([]), { provide: BACKEND, useValue: {} }],
  });
  const navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  const loginService = TestBed.inject(LoginService);
  const loading = TestBed.inject(LoadingProvider);
  vi.spyOn(loading, 'loaderShow').mockImplementation(() => undefined);
  vi.spyOn(loading, 'showToastBottom').mockResolvedValue();
  const page = TestBed.createComponent(AccountNumberPage).componentInstance;
  // ionViewDidEnter, which reads the account from the store, is not run here, so the user and the
  // old number are set by hand.
  page.currentUser = { userId: 'u1', name: 'Ana', phoneNumber: 81219000001 };
  page.oldNumber = 81219000001;
  return { page, loginService, loading, navigateRoot };
}

afterEach(() => {
  // Fake timers left on would keep a later flush from ever resolving.
  vi.useRealTimers();
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('AccountNumberPage', () => {
  it.each<[AccountStep, AccountStep | 'accounts']>([
    ['changeNumber', 'accounts'],
    ['deleteNumber', 'accounts'],
    ['validation', 'changeNumber'],
    ['deletePage', 'deleteNumber'],
    ['finishPage', 'finishPage'],
  ])('back on "%s" leads to %s', (from, to) => {
    const { page, navigateRoot } = createPage();
    page.actionNumber = from;
    // A listed reason turns the button on, so the check of isButtonActive below shows that going
    // back leaves the reason alone.
    page.onReasonChanged(DELETE_REASONS[0]);
    page.goBack();
    if (to === 'accounts') {
      expect(navigateRoot).toHaveBeenCalledWith('/accounts');
    } else {
      expect(navigateRoot).not.toHaveBeenCalled();
      expect(page.actionNumber).toBe(to);
      expect(page.isButtonActive).toBe(true);
    }
  });

  it('the resend line: "02:00" before the first tick, 01:59 after 999 ms, 00:00 at the 120th tick, "Resend" at the 121st', () => {
    // The fake clock must be in place before the countdown sets its timer.
    vi.useFakeTimers();
    const { page } = createPage();
    page.startCountdown(120);
    expect([page.isStartCountDown, page.countdownText]).toEqual([true, '02:00']);
    vi.advanceTimersByTime(999);
    expect(page.countdownText).toBe('01:59');
    // With the tick above this makes 120 ticks of 999 ms, and the text has gone from 120 seconds
    // down to 0.
    vi.advanceTimersByTime(999 * 119);
    expect([page.isStartCountDown, page.countdownText, page.isResend]).toEqual([true, '00:00', false]);
    vi.advanceTimersByTime(999);
    expect([page.isStartCountDown, page.isResend, page.minutes, page.seconds]).toEqual([false, true, '', '']);
    page.ionViewWillLeave();
  });

  it('" Get The Code " tapped twice asks once, for the number without its 0, and the loader goes', async () => {
    const { page, loginService, loading } = createPage();
    const forms: unknown[] = [];
    vi.spyOn(loginService, 'checkExistNumber').mockImplementation((form) => {
      forms.push(form);
      // No documents means that no account holds the number, so the page goes on to ask for a
      // code.
      return { get: () => Promise.resolve({ docs: [] }) } as unknown as ReturnType<LoginService['checkExistNumber']>;
    });
    const request = deferred<string>();
    const verify = vi.spyOn(loginService, 'verifyChangeNumber').mockReturnValue(request.promise);
    const hide = vi.spyOn(loading, 'hide');
    page.actionNumber = 'changeNumber';
    page.newNumber = '081219000009';
    // The first call sets isRequestingCode before anything is awaited, so the second returns at
    // once.
    page.handleGetOTP('first');
    page.handleGetOTP('first');
    await flush();
    // One lookup for each stored form: as typed, as a number, and as text without the 0. A second
    // request would have made six.
    expect(forms).toEqual(['081219000009', 81219000009, '81219000009']);
    // The leading 0 gives way to +62, and 120 is the page's maxTime.
    expect(verify).toHaveBeenCalledExactlyOnceWith('+6281219000009', 120);
    request.resolve('vid-1');
    await flush();
    expect([page.actionNumber, page.verificationId]).toEqual(['validation', 'vid-1']);
    expect(hide).toHaveBeenCalled();
    page.ionViewWillLeave();
  });

  it('a number held by an account that is not deleted is refused; a deleted one is not', async () => {
    const { page, loginService } = createPage();
    // Only the numeric form finds a holder, so the refusal depends on every form being looked up.
    // Calling held again replaces the earlier answer.
    const held = (isDeleted: boolean) =>
      vi.spyOn(loginService, 'checkExistNumber').mockImplementation(
        (form) => ({ get: () => Promise.resolve({ docs: form === 81219000009 ? [{ data: () => ({ isDeleted }) }] : [] }) }) as unknown as ReturnType<LoginService['checkExistNumber']>,
      );
    const verify = vi.spyOn(loginService, 'verifyChangeNumber').mockResolvedValue('vid');
    page.actionNumber = 'changeNumber';
    page.newNumber = '081219000009';
    held(false);
    // Called directly so that it can be awaited; handleGetOTP returns nothing to wait for.
    await page.checkExistNumber(page.newNumber, 'first');
    expect([page.actionNumber, verify.mock.calls.length]).toEqual(['changeNumber', 0]);
    held(true);
    await page.checkExistNumber(page.newNumber, 'first');
    expect([page.actionNumber, verify.mock.calls.length]).toEqual(['validation', 1]);
    page.ionViewWillLeave();
  });

  it('" Verify " tapped twice spends the code once', async () => {
    const { page, loginService } = createPage();
    const change = deferred<void>();
    const changeNumber = vi.spyOn(loginService, 'changeNumber').mockReturnValue(change.promise);
    const announce = vi.spyOn(TestBed.inject(NumberChangeService), 'announce').mockResolvedValue();
    page.actionNumber = 'validation';
    page.newNumber = '081219000009';
    // Without both an id and a code, handleChangeNumber returns before it calls the service.
    page.verificationId = 'vid';
    page.verificationCode = '190009';
    const first = page.handleChangeNumber();
    const second = page.handleChangeNumber();
    change.resolve();
    await Promise.all([first, second]);
    expect(changeNumber).toHaveBeenCalledExactlyOnceWith('190009', 'vid');
    // The old number goes out in its stored form, the new one as typed, with its 0.
    expect(announce).toHaveBeenCalledExactlyOnceWith(page.currentUser, 81219000001, '081219000009');
    expect(page.actionNumber).toBe('finishPage');
  });

  it('" Yes sure, delete " runs one deletion at a time, and works again after a failed one', async () => {
    const { page, loginService } = createPage();
    const run = deferred<boolean>();
    // The first deletion stays open until the test settles it; later ones succeed at once.
    const deleteAccount = vi.spyOn(loginService, 'deleteAccount').mockReturnValueOnce(run.promise).mockResolvedValue(true);
    page.actionNumber = 'deletePage';
    page.onReasonTyped(' my own ');
    const taps = [page.deleteAccountFunc(), page.deleteAccountFunc()];
    // False stands for a failed deletion. The page ignores the result and clears isDeleting either
    // way, so the next tap reaches the service.
    run.resolve(false);
    await Promise.all(taps);
    expect(deleteAccount).toHaveBeenCalledExactlyOnceWith('u1', 'Ana', ' my own ');
    await page.deleteAccountFunc();
    expect(deleteAccount).toHaveBeenCalledTimes(2);
  });
});
