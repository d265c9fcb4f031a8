/*
 * Runs the number-change page against two signed-in local backends, from the code request to the
 * message left in a chat. The tests build a page that acts as Vera, call its Ionic hooks and
 * submit handler by hand, and wait for verificationId before they set a code. The backends and
 * their data live for the whole suite, so the last test, which really changes Vera's number, has
 * to stay after the one that expects it unchanged.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import type { LocalBackend } from '@wopa/backend';
import { NUMBER_CHANGE_TEST_USERS, signedInBackend, type TestUser } from '../../../testing/backend';
import { BACKEND } from '../../platform/backend';
import { LoginService } from '../../services/login.service';
import type { AccountRecord, ConversationRecord } from '../../services/records';
import { createConversation } from '../../services/chat-keys';
import { TEXT_CODE_SENT, TEXT_NUMBER_CHANGED, TEXT_NUMBER_IN_USE, ValidationPage } from './validation.page';
import { ValidationPageModule } from './validation.module';

// Vera changes her number to a free one; Xena holds another number.
const [, , , , VERA, FREE, XENA] = NUMBER_CHANGE_TEST_USERS;
/**
 * Cuts off the three characters "+62" and makes the rest a number: "+6281299999999" gives
 * 81299999999. A number cannot hold a leading zero, so the tests add the 0 themselves where they
 * want typed text.
 */
const national = (user: TestUser) => Number(user.phoneNumber.slice(3));
const codeOf = (user: TestUser) => user.code;

let vera: LocalBackend;
let xena: LocalBackend;
let v: string;
let account: AccountRecord;

/**
 * Builds a page on a fresh injector whose backend is Vera's, so what the page changes is changed
 * as her. Ionic's page events do not fire here: the caller has to call ionViewDidEnter, which
 * sends the code and loads the stored account.
 */
function openPage(newNumber: string | number, oldNumber: string | number) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    imports: [ValidationPageModule],
    providers: [provideIonicAngular({ mode: 'md' }), provideRouter([]), { provide: BACKEND, useValue: vera }],
  });
  // Has to be stored before ionViewDidEnter reads it. Without this record handleChangeNumber would
  // return at its old-number check and submit nothing.
  localStorage.setItem('currentUser', JSON.stringify(account));
  const navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ValidationPage);
  const page = fixture.componentInstance;
  page.newNumber = newNumber;
  page.oldNumber = oldNumber;
  // The spy on verifyPhone only records and lets the real request through, while navigateRoot
  // above is replaced and opens no screen.
  return { page, fixture, navigateRoot, sent: vi.spyOn(TestBed.inject(LoginService), 'verifyPhone') };
}

const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => [t.message, t.duration, t.cssClass]);

// Both account documents must exist before the first test: one test reads Vera's stored number
// back, and the number change later updates it.
beforeAll(async () => {
  [vera, xena] = await Promise.all([signedInBackend(VERA), signedInBackend(XENA)]);
  v = vera.auth.currentUser!.uid;
  account = { userId: v, name: 'Vera', phoneNumber: national(VERA) };
  await vera.db.doc<AccountRecord>(`accounts/${v}`).set(account);
  const x = xena.auth.currentUser!.uid;
  await xena.db.doc<AccountRecord>(`accounts/${x}`).set({ userId: x, name: 'Xena', phoneNumber: national(XENA) });
});

// Toasts last 6000 ms, longer than a test needs, so they are removed by hand; a leftover one could
// satisfy the next test's toast check.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  for (const el of document.querySelectorAll('ion-loading, ion-toast')) el.remove();
  TestBed.resetTestingModule();
});

afterAll(() => {
  // The optional calls matter when beforeAll fails before the backends are assigned; the clean-up
  // then adds no second error.
  vera?.close();
  xena?.close();
});

describe('ValidationPage', () => {
  it('sends the code on entry; the countdown shows no time before its first firing and keeps 00:00 beside the active link', async () => {
    const { page, sent } = openPage(`0${national(FREE)}`, national(VERA));
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(page.verificationId).not.toBe(''));
    expect(sent).toHaveBeenCalledWith(FREE.phoneNumber, 121);
    await vi.waitFor(() => expect(toasts()).toContainEqual([TEXT_CODE_SENT, 6000, 'color-primary']));

    // The countdown begun on entry runs on the real clock, so a new one is started after the
    // switch. Only the interval functions are faked.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    page.startCountdown();
    const shown = () => [page.minutes, page.seconds, page.isButtonResendActive];
    expect(shown()).toEqual(['', '', false]);
    // One firing comes every 999 ms, so 998 ms still show nothing and one more millisecond brings
    // the first time.
    vi.advanceTimersByTime(998);
    expect(shown()).toEqual(['', '', false]);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(['02', '00', false]);
    // The first firing left 120 of the 121 seconds, shown as 02:00. Another 120 firings count down
    // to 00:00, and only the one after that reports no time and activates the link.
    vi.advanceTimersByTime(999 * 120);
    expect(shown()).toEqual(['00', '00', false]);
    vi.advanceTimersByTime(999);
    expect(shown()).toEqual(['00', '00', true]);
    // Leaving clears the shown time but does not touch the resend flag.
    page.ionViewWillLeave();
    expect(shown()).toEqual(['', '', true]);
  });

  it('a number held by another account is refused', async () => {
    const { page, navigateRoot } = openPage(`0${national(XENA)}`, national(VERA));
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(page.verificationId).not.toBe(''));
    page.verificationCode = codeOf(XENA);
    const changeNumber = vi.spyOn(TestBed.inject(LoginService), 'changeNumber');
    // One attempt at a time: a key released while one runs starts nothing.
    await Promise.all([page.handleChangeNumber(), page.handleChangeNumber()]);
    // The first call sets isChanging before its first await, so the second, made in the same turn,
    // returns at the guard.
    expect(changeNumber).toHaveBeenCalledTimes(1);
    expect(toasts()).toContainEqual([TEXT_NUMBER_IN_USE, 6000, 'color-danger']);
    // After a failure a new attempt runs.
    await page.handleChangeNumber();
    // The finally block released isChanging, and the code and verificationId were kept, so the
    // same input can be submitted again.
    expect(changeNumber).toHaveBeenCalledTimes(2);
    expect(navigateRoot).not.toHaveBeenCalled();
    expect((await vera.db.doc<AccountRecord>(`accounts/${v}`).get()).data()!.phoneNumber).toBe(national(VERA));
  });

  it('an old number given as text matches the stored number: the number changes, the chats are told, then the Menu tab opens', async () => {
    const x = xena.auth.currentUser!.uid;
    // Gives the two users a shared chat, so that the announcement has somebody to tell.
    const key = await createConversation(xena.db, x, v, [{ date: 'x', sender: x, type: 'text', message: 'hi', status: 'delivered' }]);
    const { page, navigateRoot } = openPage(`0${national(FREE)}`, `0${national(VERA)}`);
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(page.verificationId).not.toBe(''));
    // Five digits fail the six-digit check, so this call returns before anything is sent and Vera
    // keeps her number.
    page.verificationCode = codeOf(FREE).slice(0, 5);
    await page.handleChangeNumber();
    expect(vera.auth.currentUser!.phoneNumber).toBe(VERA.phoneNumber);

    page.verificationCode = codeOf(FREE);
    await page.handleChangeNumber();
    expect(vera.auth.currentUser!.phoneNumber).toBe(FREE.phoneNumber);
    expect(toasts()).toContainEqual([TEXT_NUMBER_CHANGED, 6000, 'color-primary']);
    expect(navigateRoot).toHaveBeenCalledWith('/tabs/tab5');
    // The account record takes the new number as the opener gave it, as text with its leading 0,
    // while the authentication user holds the international form. Reading through Xena's backend
    // shows that the other side sees it too.
    expect((await xena.db.doc<AccountRecord>(`accounts/${v}`).get()).data()!.phoneNumber).toBe(`0${national(FREE)}`);
    const record = (await xena.db.doc<ConversationRecord>(`conversations/${key}`).get()).data()!;
    expect(record.isChanged).toEqual([v]);
    expect(record.messages.at(-1)).toMatchObject({ typeSystem: 'changenumber', oldNumber: `0${national(VERA)}`, newNumber: `0${national(FREE)}` });
  });
});
