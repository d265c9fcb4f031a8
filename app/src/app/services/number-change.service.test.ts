/*
 * Checks the announcement of a changed number against a test backend and reads the stored
 * documents back. Three signed-up clients are opened once and shared, so chats and account numbers
 * carry over from one test to the next. What keeps the tests apart is the user's index: announce
 * finds chats only through it, and it is emptied before each test. setUp then binds a fresh
 * injector to one client, and spies on a client's doc refuse or record writes.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { BackendError, FieldValue, type DocRef, type LocalBackend } from '@wopa/backend';
import { NUMBER_CHANGE_TEST_USERS, signedInBackend, type TestUser } from '../../testing/backend';
import { AccountNumberPage, TEXT_NOT_EVERY_CHAT_TOLD } from '../account/account-number/account-number.page';
import { AccountNumberPageModule } from '../account/account-number/account-number.module';
import { BACKEND } from '../platform/backend';
import { createConversation, createWithFreeKey, groupKey } from './chat-keys';
import { longDateText } from './local-time';
import { changeNumberLine } from './group-changes';
import { NumberChangeService } from './number-change.service';
import type { AccountRecord, ChatMessage, ConversationRecord, GroupIndexEntry, GroupRecord } from './records';

const [ANA, BUDI, CITRA, DIAN] = NUMBER_CHANGE_TEST_USERS;
/**
 * Drops the first three characters, the country prefix, and turns the rest into a number:
 * "+6281219000001" becomes 81219000001. Sign-up stores this form, so it also serves as the old
 * number.
 */
const national = (user: TestUser) => Number(user.phoneNumber.slice(3));
/** The number as a person types it after a change: "0" and the national digits. */
const typed = (user: TestUser) => `0${national(user)}`;
const uidOf = (backend: LocalBackend) => backend.auth.currentUser!.uid;

let ana: LocalBackend;
let budi: LocalBackend;
let citra: LocalBackend;
let a: string;
let b: string;
let c: string;
let groups = 0;

async function signUp(user: TestUser, name: string): Promise<LocalBackend> {
  const backend = await signedInBackend(user);
  const uid = uidOf(backend);
  await backend.db.doc<AccountRecord>(`accounts/${uid}`).set({ userId: uid, name, phoneNumber: national(user) });
  return backend;
}

function text(sender: string, message: string): ChatMessage {
  return { date: longDateText(), sender, type: 'text', url: null, message, status: 'delivered', replySender: null, replyMessage: null };
}

/**
 * `members` must leave the owner out, since the record lists the owner separately. The index
 * entries written at the end cover both, because announce reaches a group only through the
 * announcing user's own index.
 */
async function createGroup(owner: LocalBackend, members: string[]): Promise<string> {
  const uid = uidOf(owner);
  // The counter moves the seconds on, so the first group is dated 09:00:01 and the second
  // 09:00:02; group keys are made from the time, so each group gets its own. The same count names
  // the group, G1 for the first.
  const date = new Date(2031, 4, 1, 9, 0, ++groups);
  const creator = (await owner.db.doc<AccountRecord>(`accounts/${uid}`).get()).data()?.name ?? '';
  const key = await createWithFreeKey<GroupRecord>(owner.db, 'groups', groupKey, date, (k) => ({
    img: '',
    dateCreated: longDateText(date),
    messages: [{ date: longDateText(date), sender: uid, senderName: creator, type: 'system', message: ' created group', icon: 'md-chatbubbles' }],
    members,
    owner: [uid],
    admin: [],
    name: `G${groups}`,
    key: k,
  }));
  await Promise.all([uid, ...members].map((m) => owner.db.doc<GroupIndexEntry>(`accounts/${m}/groups/${key}`).set({ key, messagesRead: 0 })));
  return key;
}

/**
 * Call this before creating a page: the page then comes from the same injector, and a spy on the
 * returned service is what the page calls.
 */
function setUp(backend: LocalBackend) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    imports: [AccountNumberPageModule],
    providers: [provideIonicAngular({ mode: 'md' }), provideRouter([]), { provide: BACKEND, useValue: backend }],
  });
  return TestBed.inject(NumberChangeService);
}

/** Removes the user's index entries, so that each test starts with only its own chats. */
async function clearIndex(backend: LocalBackend): Promise<void> {
  const uid = uidOf(backend);
  for (const sub of ['conversations', 'groups']) {
    const { docs } = await backend.db.collection(`accounts/${uid}/${sub}`).get();
    await Promise.all(docs.map((d) => backend.db.doc(d.path).delete()));
  }
}

const lines = (messages: ChatMessage[]) => messages.filter((m) => m.typeSystem === 'changenumber');

beforeAll(async () => {
  [ana, budi, citra] = await Promise.all([signUp(ANA, 'Ana'), signUp(BUDI, 'Budi'), signUp(CITRA, 'Citra')]);
  [a, b, c] = [ana, budi, citra].map(uidOf);
});

// Ana is the one who announces wherever a shared client does, so the other two indexes may grow
// without effect.
beforeEach(() => clearIndex(ana));

afterEach(() => {
  // The clients outlive a test, so a spy left on `ana.db.doc` would act in the next one.
  vi.restoreAllMocks();
  localStorage.clear();
  for (const el of document.querySelectorAll('ion-loading, ion-toast')) el.remove();
  TestBed.resetTestingModule();
});

afterAll(() => {
  for (const x of [ana, budi, citra]) x?.close();
});

describe('NumberChangeService', () => {
  it('builds one line with its fields in order, the old number in its stored form', () => {
    const line = changeNumberLine({ userId: 'u1', name: 'Ana' }, 81219000001, '081219000001', 'Mon Dec 28 2026 17:00:00 GMT+0000');
    // Comparing entries instead of the object makes the field order count; toEqual on two objects
    // ignores it.
    expect(Object.entries(line)).toEqual([
      ['date', 'Mon Dec 28 2026 17:00:00 GMT+0000'],
      ['sender', 'u1'],
      ['senderName', 'Ana'],
      ['type', 'system-member'],
      ['typeSystem', 'changenumber'],
      ['oldNumber', 81219000001],
      ['newNumber', '081219000001'],
      ['userTarget', 'u1'],
      ['userTargetName', 'Ana'],
      ['message', ' change number '],
      ['icon', 'md-chatbubbles'],
    ]);
  });

  it('one failed write: the page still ends on the success step, with a toast; running the announcement again leaves every line once', async () => {
    const withBudi = await createConversation(ana.db, a, b, [text(a, 'hi Budi')]);
    const withCitra = await createConversation(citra.db, c, a, [text(c, 'hi Ana')]);
    const group = await createGroup(citra, [a, b]);

    // The line's union into the conversation with Citra is refused once.
    const doc = ana.db.doc.bind(ana.db);
    // Counts down only for updates that carry `messages`, so the preceding removal from
    // `isChanged` goes through. The first union sees 1 > 0 and is refused, the next sees 0 > 0 and
    // is passed on.
    let failures = 1;
    vi.spyOn(ana.db, 'doc').mockImplementation(<T>(path: string): DocRef<T> => {
      const ref = doc<T>(path);
      if (path === `conversations/${withCitra}`) {
        const update = ref.update.bind(ref);
        // The error code matters: `not-found` would count as done, while `unavailable` makes
        // announce reject.
        ref.update = (fields) => ('messages' in fields && failures-- > 0 ? Promise.reject(new BackendError('unavailable', 'offline')) : update(fields));
      }
      return ref;
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const service = setUp(ana);
    const page = TestBed.createComponent(AccountNumberPage).componentInstance;
    // Both runs need the same date. It is part of the line, and a union skips only an equal
    // element, so a second run with the current time would add a second line.
    const date = new Date(2031, 0, 2, 10, 0, 0);
    const announce = service.announce.bind(service);
    vi.spyOn(service, 'announce').mockImplementation((user, oldNumber, newNumber) => announce(user, oldNumber, newNumber, date));
    page.currentUser = { userId: a, name: 'Ana', phoneNumber: national(ANA) };
    page.oldNumber = national(ANA);
    page.newNumber = typed(ANA);
    page.actionNumber = 'validation';

    await page.send();
    expect(page.actionNumber).toBe('finishPage');
    const [toast] = document.querySelectorAll('ion-toast');
    expect([toast?.message, toast?.duration, toast?.cssClass, toast?.position]).toEqual([TEXT_NOT_EVERY_CHAT_TOLD, 4000, 'color-danger', 'bottom']);
    expect(lines((await ana.db.doc<ConversationRecord>(`conversations/${withCitra}`).get()).data()!.messages)).toEqual([]);

    // The refusal is used up by now. This run adds the missing line to the chat with Citra and
    // finds an equal one already in the other two chats.
    await service.announce({ userId: a, name: 'Ana' }, national(ANA), typed(ANA), date);
    const expected = changeNumberLine({ userId: a, name: 'Ana' }, national(ANA), typed(ANA), longDateText(date));
    for (const key of [withBudi, withCitra]) {
      const record = (await ana.db.doc<ConversationRecord>(`conversations/${key}`).get()).data()!;
      expect(lines(record.messages)).toEqual([expected]);
      expect(record.isChanged).toEqual([a]);
    }
    expect(lines((await ana.db.doc<GroupRecord>(`groups/${group}`).get()).data()!.messages)).toEqual([expected]);
    const account = (await budi.db.doc<AccountRecord>(`accounts/${a}`).get()).data()!;
    expect(account.phoneNumber).toBe(typed(ANA));
    // Later tests share this account and announce with the sign-up form as the old number.
    await ana.db.doc(`accounts/${a}`).update({ phoneNumber: national(ANA) });
  });

  it('a group the user has left counts as done', async () => {
    const left = await createGroup(citra, [a]);
    const kept = await createGroup(citra, [a]);
    // Ana leaves; her index entry stays behind.
    await ana.db.doc(`groups/${left}`).update({ members: FieldValue.arrayRemove(a) });
    const service = setUp(ana);
    // The write to the left group is refused, but groupDone finds that the user is no participant
    // and swallows the error. With old and new number equal, the shared account keeps its number.
    await expect(service.announce({ userId: a, name: 'Ana' }, national(ANA), national(ANA))).resolves.toBeUndefined();
    expect(lines((await citra.db.doc<GroupRecord>(`groups/${left}`).get()).data()!.messages)).toEqual([]);
    expect(lines((await citra.db.doc<GroupRecord>(`groups/${kept}`).get()).data()!.messages)).toHaveLength(1);
  });

  it('puts the own id once, last, in isChanged', async () => {
    const key = await createConversation(budi.db, b, a, [text(b, 'hello')]);
    const ref = (x: LocalBackend) => x.db.doc<ConversationRecord>(`conversations/${key}`);
    await ref(ana).update({ isChanged: FieldValue.arrayUnion(a) });
    await ref(budi).update({ isChanged: FieldValue.arrayUnion(b) });
    // The own id has to start in front, or the test proves nothing: removal turns [a, b] into [b],
    // and the union then gives [b, a]. A union alone would leave [a, b].
    expect((await ref(ana).get()).data()!.isChanged).toEqual([a, b]);
    await setUp(ana).announce({ userId: a, name: 'Ana' }, national(ANA), national(ANA));
    expect((await ref(ana).get()).data()!.isChanged).toEqual([b, a]);
  });

  it('a user without chats has only the number written', async () => {
    const dian = await signUp(DIAN, 'Dian');
    const d = uidOf(dian);
    const doc = dian.db.doc.bind(dian.db);
    const updated: string[] = [];
    vi.spyOn(dian.db, 'doc').mockImplementation(<T>(path: string): DocRef<T> => {
      const ref = doc<T>(path);
      const update = ref.update.bind(ref);
      ref.update = (fields) => (updated.push(path), update(fields));
      return ref;
    });
    await setUp(dian).announce({ userId: d, name: 'Dian' }, national(DIAN), typed(DIAN));
    // An exact list: one update of the account, none of a conversation or group. Sign-up does not
    // appear, as it used set and ran before the spy.
    expect(updated).toEqual([`accounts/${d}`]);
    expect((await dian.db.doc<AccountRecord>(`accounts/${d}`).get()).data()!.phoneNumber).toBe(typed(DIAN));
    dian.close();
  });
});
