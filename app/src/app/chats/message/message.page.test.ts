/*
 * Runs the one-to-one chat screen's logic against a real backend, with two signed-in clients:
 * `mine` belongs to the user whose screen is opened, `theirs` to the partner. Both clients and
 * their account records are set up once and shared, while the index entries that link the pair are
 * deleted before each test, so each starts without a known conversation. `openChat` builds and
 * enters the page; a test then drives its composer or actions and reads the result back from the
 * server, from the index entry to the conversation it names. Page state follows live data, so
 * changes that arrive that way are awaited with `until`.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { LoadingController, NavController, provideIonicAngular } from '@ionic/angular';
import { BackendError, FieldValue, type LocalBackend } from '@wopa/backend';
import { BACKEND } from '../../platform/backend';
import { PictureCheck } from '../../platform/device/picture-check';
import { DevicePlatform } from '../../platform/device/platform';
import { AlertProvider } from '../../services/alert.provider';
import { LoadingProvider } from '../../services/loading.provider';
import type { AccountRecord, ConversationIndexEntry, ConversationRecord } from '../../services/records';
import { TrackerService } from '../../services/tracker.service';
import { UPLOAD_LIMITS } from '../../services/upload-limits';
import { SEND_TEST_USERS, signedInBackend } from '../../../testing/backend';
import { fakePlatform, resetPage, quietWarnings } from '../../../testing/fakes';
import { MessagePageModule } from './message.module';
import { MessagePage, TEXT_NOT_SAVED } from './message.page';

let mine: LocalBackend;
let theirs: LocalBackend;
let c: string;
let p: string;
/**
 * Index 0 is the user whose screen is opened, index 1 the partner, in the same order as `[mine,
 * theirs]`.
 */
const accounts: AccountRecord[] = [];

beforeAll(async () => {
  [mine, theirs] = await Promise.all(SEND_TEST_USERS.slice(2, 4).map((u) => signedInBackend(u)));
  [c, p] = [mine, theirs].map((b) => b.auth.currentUser!.uid);
  await Promise.all(
    [mine, theirs].map((b, i) => {
      const uid = b.auth.currentUser!.uid;
      // `2 + i` matches the `slice(2, 4)` above: client 0 is test user 2, client 1 is test user 3.
      // The number's first three characters are cut off before it is converted.
      accounts[i] = { userId: uid, name: `Page ${i}`, phoneNumber: Number(SEND_TEST_USERS[2 + i].phoneNumber.slice(3)) };
      return b.db.doc<AccountRecord>(`accounts/${uid}`).set(accounts[i]);
    }),
  );
});

beforeEach(async () => {
  resetPage();
  // Each client deletes the entry under its own account. A leftover entry would give the page a
  // conversation id, and the tests about a first message would append to an old conversation
  // instead of creating one.
  await Promise.all([mine.db.doc(`accounts/${c}/conversations/${p}`).delete(), theirs.db.doc(`accounts/${p}/conversations/${c}`).delete()]);
});

afterEach(() => {
  // `mine` outlives each test, so a spy left on its `runTransaction` would carry over into the
  // next one.
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

afterAll(() => {
  // The `?.` covers a failed sign-in in `beforeAll`, which leaves both clients unset.
  for (const b of [mine, theirs]) b?.close();
});

/** Polls until `check` holds (the page's live data arrives over the socket). */
async function until(check: () => boolean, what: string): Promise<void> {
  // Up to 200 checks with 20 ms between them, so it gives up after roughly four seconds. The check
  // comes before the wait: a condition that already holds returns at once.
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

/** The chat with the partner, entered as the signed-in user, with small upload limits. */
async function openChat() {
  // Has to be stored before the page is entered, because `ionViewDidEnter` reads the user's record
  // once, at that moment.
  localStorage.setItem('currentUser', JSON.stringify(accounts[0]));
  const alertProvider = { presentAlertLimit: vi.fn(async () => undefined) };
  const loadingProvider = { showToast: vi.fn(async () => undefined), show: vi.fn(), hide: vi.fn(), showAlert: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [MessagePageModule],
    providers: [
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: BACKEND, useValue: mine },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: p }) } } },
      { provide: NavController, useValue: { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) } },
      { provide: DevicePlatform, useValue: fakePlatform('web') },
      { provide: TrackerService, useValue: { triggerButton: vi.fn(), trackerDelay: vi.fn() } },
      { provide: AlertProvider, useValue: alertProvider },
      { provide: LoadingProvider, useValue: loadingProvider },
      { provide: LoadingController, useValue: { create: vi.fn(async () => ({ present: async () => undefined, dismiss: async () => true })) } },
      { provide: UPLOAD_LIMITS, useValue: { MaxImageLimit: 10, MaxVideoLimit: 10, MaxDocLimit: 10 } },
      // The test DOM decodes no pictures: every picked file counts as one.
      { provide: PictureCheck, useValue: { decodes: async () => true } },
    ],
  });
  // The screen's logic alone: its rows and frame are drawn by the browser tests.
  TestBed.overrideComponent(MessagePage, { set: { template: '' } });
  const fixture: ComponentFixture<MessagePage> = TestBed.createComponent(MessagePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // No Ionic outlet is here to fire the lifecycle hook, so it is called by hand. It subscribes to
  // the chat; until the first emission `state()` is undefined, hence the wait that follows.
  page.ionViewDidEnter();
  await until(() => page.state() !== undefined, 'the chat state');
  return { fixture, page, alertProvider, loadingProvider };
}

/**
 * Undefined until a first message has created the conversation, which is how the tests show that
 * nothing was written.
 */
const entry = async () => (await mine.db.doc<ConversationIndexEntry>(`accounts/${c}/conversations/${p}`).get()).data();
/**
 * The `!` makes this fit only for the key of an existing conversation, such as one taken from
 * `entry()`.
 */
const stored = async (key: string) => (await mine.db.doc<ConversationRecord>(`conversations/${key}`).get()).data()!;

describe('MessagePage sending against the server', () => {
  it('a picked batch over the limit sends nothing, tells the limit, and clears the input at once', async () => {
    const { page, alertProvider } = await openChat();
    const input = document.createElement('input');
    input.type = 'file';
    // The content is 19 bytes, against the image limit of 10 set in `openChat`.
    const files = [new File(['more than ten bytes'], 'big.png', { type: 'image/png' })];
    // An input's `files` accepts no plain array by assignment, so an own property shadows the
    // built-in one.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    await page.composer.sendMultiple({ target: input } as unknown as Event, 'image');
    expect(alertProvider.presentAlertLimit).toHaveBeenCalledTimes(1);
    expect(page.composer.isUploaded).toBe('determinate');
    expect(input.value).toBe('');
    expect(page.composer.outboxRows()).toEqual([]);
    expect(await entry()).toBeUndefined();
  });

  it('pictures picked while typing are sent in order, and the typed text stays in the composer', async () => {
    const { page } = await openChat();
    page.composer.message = 'still typing';
    const input = document.createElement('input');
    input.type = 'file';
    // 5 and 3 bytes: each is under the limit of 10, and so is their sum of 8.
    const files = [new File(['12345'], 'one.png', { type: 'image/png' }), new File(['678'], 'two.png', { type: 'image/png' })];
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    await page.composer.sendMultiple({ target: input } as unknown as Event, 'image');
    expect(page.composer.message).toBe('still typing');
    const key = (await entry())!.conversationId;
    const messages = (await stored(key)).messages;
    // The file name is cut out of the stored address: `a%2Fone.png?x=1` decodes to
    // `a/one.png?x=1`, the last part after a slash is `one.png?x=1`, and dropping the query leaves
    // `one.png`.
    expect(messages.map((m) => [m.type, decodeURIComponent(String(m.url)).split('/').pop()?.split('?')[0]])).toEqual([
      ['image', 'one.png'],
      ['image', 'two.png'],
    ]);
    for (const m of messages) expect(m.message).toBe(m.url);
  });

  it('a failed first message keeps the composer text and writes nothing; sent again it creates the conversation', async () => {
    quietWarnings();
    const { page } = await openChat();
    // Taken before the spy replaces the method, and bound so that it still runs on `mine.db`.
    const run = mine.db.runTransaction.bind(mine.db);
    // Rejects the next transaction only, as if the connection were down.
    vi.spyOn(mine.db, 'runTransaction').mockImplementationOnce(() => Promise.reject(new BackendError('unavailable', 'offline')));
    page.composer.message = 'hello';
    expect(await page.composer.send('text', null)).toBe(false);
    expect(page.composer.message).toBe('hello');
    // A failed first message leaves no outbox row, only the text in the composer. In a
    // conversation that exists already, the failed message stays as a row marked `failed`, as the
    // next test shows.
    expect(page.composer.outboxRows()).toEqual([]);
    expect(await entry()).toBeUndefined();

    vi.mocked(mine.db.runTransaction).mockImplementation(run);
    expect(await page.composer.send('text', null)).toBe(true);
    expect(page.composer.message).toBe('');
    const key = (await entry())!.conversationId;
    expect((await stored(key)).messages.map((m) => m.message)).toEqual(['hello']);
  });

  it('a failed send stays as failed; Retry adds it once; a reply to a partner who changed number names "Unknown"', async () => {
    quietWarnings();
    const { page } = await openChat();
    page.composer.message = 'first';
    await page.composer.send('text', null);
    // The id comes from the live state, so it can be read only after the index entry has reached
    // the page.
    await until(() => page.state()?.conversationId !== undefined && page.shownRows().length === 1, 'the first row');
    const key = page.state()!.conversationId!;

    const run = mine.db.runTransaction.bind(mine.db);
    vi.spyOn(mine.db, 'runTransaction').mockImplementationOnce(() => Promise.reject(new BackendError('unavailable', 'offline')));
    page.composer.message = 'again';
    expect(await page.composer.send('text', null)).toBe(false);
    expect(page.composer.outboxRows().map((r) => [r.message.message, r.status])).toEqual([['again', 'failed']]);
    vi.mocked(mine.db.runTransaction).mockImplementation(run);
    expect(await page.composer.retrySend(page.composer.outboxRows()[0].id)).toBe(true);
    // Stored rows are handed to the composer's `settle` after each snapshot, so the outbox is
    // awaited rather than checked as soon as the retry resolves.
    await until(() => page.composer.outboxRows().length === 0, 'the retried row to be stored');
    expect((await stored(key)).messages.map((m) => m.message)).toEqual(['first', 'again']);

    // The partner changed number: the header says "Unknown", and so does a reply's author.
    await theirs.db.doc(`conversations/${key}`).update({ isChanged: FieldValue.arrayUnion(p) });
    // The reply takes its author's name from the header's title, so the title must have changed
    // before the reply is made.
    await until(() => page.state()?.title === 'Unknown', 'the changed partner');
    const held = page.shownRows()[0];
    // The held row was sent by this user; the copy names the partner as sender, so the reply
    // counts as one to the partner. The stored message is untouched.
    page.actions.holdTap(null, { ...held, sender: p }, held.index);
    page.actions.shortcutActionReply();
    page.actions.closeModal();
    page.composer.message = 'who is this?';
    await page.actions.sendText();
    expect(page.composer.isActionReply).toBe(false);
    // Position 2, after `first` and `again`.
    const reply = (await stored(key)).messages[2];
    expect(reply).toMatchObject({ message: 'who is this?', replySender: 'Unknown', replyMessage: { message: 'first' } });
  });

  it('a deletion that cannot be written is told, and the row shows as stored again', async () => {
    quietWarnings();
    const { page, loadingProvider } = await openChat();
    page.composer.message = 'keep me';
    await page.composer.send('text', null);
    await until(() => page.shownRows().length === 1, 'the row');
    // Set after the message is sent, so that the deletion's transaction is the one that fails.
    vi.spyOn(mine.db, 'runTransaction').mockImplementationOnce(() => Promise.reject(new BackendError('unavailable', 'offline')));
    // Not awaited yet: the next check needs the moment when the row is already hidden but the
    // write has not finished.
    const deletion = page.actions.setMessagesDeletedFor([0], c);
    expect(page.shownRows()).toEqual([]);
    await deletion;
    expect(loadingProvider.showToast).toHaveBeenCalledWith(TEXT_NOT_SAVED, 3000, 'color-danger');
    expect(page.shownRows().map((r) => r.message)).toEqual(['keep me']);
  });

  it("acknowledging the partner's new number removes only the partner's id from this conversation's `isChanged`", async () => {
    const { page } = await openChat();
    page.composer.message = 'hi';
    await page.composer.send('text', null);
    await until(() => page.state()?.conversationId !== undefined, 'the conversation');
    const key = page.state()!.conversationId!;
    await theirs.db.doc(`conversations/${key}`).update({ isChanged: FieldValue.arrayUnion(p) });
    // `isChanged` now holds both ids. Acknowledging removes the page's `userId`, the partner `p`,
    // so `[c]` remains.
    await mine.db.doc(`conversations/${key}`).update({ isChanged: FieldValue.arrayUnion(c) });
    await until(() => page.state()?.isChatroomChanged === true, 'the changed partner');
    await page.changeContactMessage();
    expect((await stored(key)).isChanged).toEqual([c]);
    // `changeContactMessage` empties the shown messages before it writes, so the row has to come
    // back with later live data.
    await until(() => page.state()?.isChatroomChanged === false && page.shownRows().length === 1, 'the messages back');
  });
});
