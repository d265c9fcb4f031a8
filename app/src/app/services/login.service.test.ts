/*
 * Checks account deletion, registration, code sign-in and sign-out of `LoginService` against a
 * real backend that the test settings point to, with only the router's navigation replaced. Four
 * signed-in clients are opened once and act as the other participants, so what the service wrote
 * is mostly read back through somebody else's eyes. A test usually prepares accounts, groups and
 * conversations through clients, then builds a service on one client with `loginServiceFor`, calls
 * it and compares stored records, local store, toasts and navigations. Spies on that client must
 * wrap the real methods, because the writes behind them still have to happen. Page and local store
 * are emptied after each test, while backend data stays.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { BackendError, FieldValue, Timestamp, connectLocalBackend, type DocRef, type LocalBackend } from '@wopa/backend';
import { filter, firstValueFrom } from 'rxjs';
import { OWN_TEST_USERS, TEST_USERS, signedInBackend, type TestUser } from '../../testing/backend';
import { interleaveOnce } from '../../testing/interleave';
import { BACKEND } from '../platform/backend';
import { createConversation, createWithFreeKey, groupKey } from './chat-keys';
import { LoadingProvider } from './loading.provider';
import { longDateText } from './local-time';
import { inject as injectSetting } from 'vitest';
import { LoginService, TEXT_DELETE_FAILED, TEXT_SIGN_OUT_FAILED } from './login.service';
import { appendMessage, rewriteMessages } from './message-array';
import type { AccountRecord, ChatMessage, ConversationRecord, GroupIndexEntry, GroupRecord } from './records';

/**
 * Taken by position, so the order of `OWN_TEST_USERS` decides who plays which part.
 */
const [DELETER, ANA, BUDI, MIRA, MEGA, RANI] = OWN_TEST_USERS;

/**
 * Opened in `beforeAll` and shared by the deletion tests; no test may close them or sign them out,
 * as later tests still read through them.
 */
let ana: LocalBackend;
let budi: LocalBackend;
let mira: LocalBackend;
let mega: LocalBackend;
/**
 * The user ids of the four clients above, in the same order.
 */
let a: string;
let b: string;
let m1: string;
let m2: string;
/**
 * Counts the groups created so far in this run. It gives each group its own name and creation
 * second, and right after `createGroup` it is still the number of that group, which the hand-over
 * test uses to rebuild the creation line.
 */
let groups = 0;

/**
 * Drops the first three characters of the phone number and turns the rest into a number, because
 * account records hold it as a number. For RANI the result is 81200000026.
 */
const nationalNumber = (user: TestUser) => Number(user.phoneNumber.slice(3));
/**
 * Throws when nobody is signed in, so the id has to be read before a deletion or sign-out and kept
 * in a variable.
 */
const uidOf = (backend: LocalBackend) => backend.auth.currentUser!.uid;

/**
 * Signs in and writes a minimal account record. The name in it matters: `createGroup` reads it for
 * the creation line, and the "now the group owner" lines are expected to carry it. The caller has
 * to close the returned client.
 */
async function signUp(user: TestUser, name: string): Promise<LocalBackend> {
  const backend = await signedInBackend(user);
  const uid = uidOf(backend);
  await backend.db.doc<AccountRecord>(`accounts/${uid}`).set({ userId: uid, name, phoneNumber: nationalNumber(user) });
  return backend;
}

/** A group owned by the signed-in user of `owner`, with `members`, and the index entry of each. */
async function createGroup(owner: LocalBackend, members: string[], admins: string[] = []): Promise<string> {
  const uid = uidOf(owner);
  // The counter serves as the seconds, so the first group is dated 08:00:01 and the second
  // 08:00:02, and no two consecutive groups share a date from which a key is made.
  const date = new Date(2030, 2, 1, 8, 0, ++groups);
  const creator = (await owner.db.doc<AccountRecord>(`accounts/${uid}`).get()).data()?.name ?? '';
  // The record is built by a callback because it contains its own key, which is known only once
  // `createWithFreeKey` offers one.
  const key = await createWithFreeKey<GroupRecord>(owner.db, 'groups', groupKey, date, (k) => ({
    img: './assets/icon/icon_profile_group_empty.svg',
    dateCreated: longDateText(date),
    messages: [{ date: longDateText(date), sender: uid, senderName: creator, type: 'system', message: ` created group "G${groups}"`, icon: 'md-chatbubbles' }],
    members,
    owner: [uid],
    admin: [],
    name: `G${groups}`,
    key: k,
  }));
  // Written after the group itself. The owner starts with one message read, the creation line, and
  // the members with none.
  await Promise.all([
    owner.db.doc<GroupIndexEntry>(`accounts/${uid}/groups/${key}`).set({ key, messagesRead: 1 }),
    ...members.map((m) => owner.db.doc<GroupIndexEntry>(`accounts/${m}/groups/${key}`).set({ key, messagesRead: 0 })),
  ]);
  // Admins start as members and are moved in one update, so they must be listed in `members` too;
  // otherwise they would get no index entry. With members [a, b, m1] and admins [a, b] the group
  // ends with admin [a, b] and members [m1].
  if (admins.length) {
    await owner.db.doc(`groups/${key}`).update({ members: FieldValue.arrayRemove(...admins), admin: FieldValue.arrayUnion(...admins) });
  }
  return key;
}

/**
 * A plain text message without a reply, dated now; `longDateText` keeps whole seconds, so two made
 * in quick succession can carry the same date.
 */
function text(sender: string, message: string): ChatMessage {
  return { date: longDateText(), sender, type: 'text', url: null, message, status: 'delivered', replySender: null, replyMessage: null };
}

/** A LoginService on the port client `backend`, with the real loader and a router whose navigations are recorded. */
function loginServiceFor(backend: LocalBackend) {
  // Starting from a fresh module gives every call its own service and spinner state, so no user
  // held by an earlier service is carried over. `BACKEND` is the very client object passed in,
  // which is how methods a test has replaced on it reach the service.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ mode: 'md' }), provideRouter([]), { provide: BACKEND, useValue: backend }],
  });
  // No routes are configured, so the navigation is answered with `true` instead of being run. The
  // spy sits on the router of this module and has to be set after the module is configured.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  return { loginService: TestBed.inject(LoginService), loadingProvider: TestBed.inject(LoadingProvider), navigate };
}

/** What a group looks like: its roles, and the lines after its creation line. */
async function groupState(reader: LocalBackend, key: string) {
  // Throws when the group is missing, so `reader` has to be someone who may still read it.
  const group = (await reader.db.doc<GroupRecord>(`groups/${key}`).get()).data()!;
  // A line begins with its system type, or with its own text when it has none. Leaving gives
  // ['leftgroup', d, 'Dewi', d, 'Dewi', ' left '], where the sender and the target are the same
  // user.
  return {
    owner: group.owner,
    admin: group.admin,
    members: group.members,
    lines: group.messages.slice(1).map((m) => [m.typeSystem ?? m.message, m.sender, m.senderName, m.userTarget, m.userTargetName, m.message]),
  };
}

beforeAll(async () => {
  [ana, budi, mira, mega] = await Promise.all([
    signUp(ANA, 'Ana'),
    signUp(BUDI, 'Budi'),
    signUp(MIRA, 'Mira'),
    signUp(MEGA, 'Mega'),
  ]);
  [a, b, m1, m2] = [ana, budi, mira, mega].map(uidOf);
});

// Overlays are attached to the document and not to a component, so they outlive the testing
// module. A toast left behind would be found by the next test that looks for the first toast or
// expects none.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  for (const el of document.querySelectorAll('ion-loading, ion-toast, ion-alert')) el.remove();
  TestBed.resetTestingModule();
});

// The `?.` keeps a failed `beforeAll` from being followed by a second error here for clients that
// were never opened.
afterAll(() => {
  for (const x of [ana, budi, mira, mega]) x?.close();
});

describe('LoginService: deleteAccount', () => {
  // The expected table: an owner hands over to the first admin, or to the first member when there
  // are no admins, and the new owner leaves the former role. With admins [a, b] the result is
  // owner [a], admin [b]; with members [m1, m2] and no admins it is owner [m1], members [m2]. With
  // nobody left all roles end empty, and an admin who is not the owner is just taken out.
  it('hands over or leaves every group by the table, marks every conversation, drops the entries, marks the account', async () => {
    const deleter = await signUp(DELETER, 'Dewi');
    const d = uidOf(deleter);
    const ownerWithAdmins = await createGroup(deleter, [a, b, m1], [a, b]);
    const ownerWithMembers = await createGroup(deleter, [m1, m2]);
    const ownerWithOneMember = await createGroup(deleter, [m1]);
    const onlyParticipant = await createGroup(deleter, []);
    const adminNotOwner = await createGroup(ana, [d, b], [d]);
    // Confirms the starting roles, since `createGroup` moves admins in a separate update;
    // otherwise a wrong setup could look like a result of the deletion.
    expect(await groupState(ana, ownerWithAdmins)).toMatchObject({ owner: [d], admin: [a, b], members: [m1] });
    expect(await groupState(ana, adminNotOwner)).toMatchObject({ owner: [a], admin: [d], members: [b] });
    // One conversation is started by the deleted user and one by the other side, so both positions
    // in `createConversation` are covered.
    const withAna = await createConversation(deleter.db, d, a, [text(d, 'hi Ana')]);
    const withBudi = await createConversation(budi.db, b, d, [text(b, 'hi Dewi')]);

    // Just before the sign-in ends, the deleted user's own index is empty. The group left with nobody in it
    // is read then too: only its former participant may still read it, until its sign-in ends.
    const left: { groups?: number; conversations?: number; emptied?: Awaited<ReturnType<typeof groupState>> } = {};
    // The original is bound before the spy replaces it; calling `deleter.auth.deleteUser` inside
    // the mock would call the mock again.
    const deleteUser = deleter.auth.deleteUser.bind(deleter.auth);
    vi.spyOn(deleter.auth, 'deleteUser').mockImplementation(async () => {
      left.groups = (await deleter.db.collection(`accounts/${d}/groups`).get()).docs.length;
      left.conversations = (await deleter.db.collection(`accounts/${d}/conversations`).get()).docs.length;
      left.emptied = await groupState(deleter, onlyParticipant);
      return deleteUser();
    });
    // Nobody reads feedback back, so its write is watched on the way out.
    const created: { path: string; data: unknown }[] = [];
    const doc = deleter.db.doc.bind(deleter.db);
    // Every reference handed out gets a `create` that notes path and data and then runs the real
    // one. Other creations are noted as well, which is why the feedback is picked out by its path
    // below.
    vi.spyOn(deleter.db, 'doc').mockImplementation(<T>(path: string) => {
      const ref = doc<T>(path);
      const create = ref.create.bind(ref);
      ref.create = (data: T) => (created.push({ path, data }), create(data));
      return ref;
    });

    const { loginService, loadingProvider, navigate } = loginServiceFor(deleter);
    localStorage.setItem('isLoggedIn', 'true');
    localStorage.setItem('themes', '{"themes":"wopa-dark"}');
    // Together with `after` this brackets the call, so the stored deletion time can be checked
    // without knowing it exactly.
    const before = Date.now();
    expect(await loginService.deleteAccount(d, 'Dewi', 'I have another account')).toBe(true);
    const after = Date.now();

    // The sender is the deleted user and the target is the new owner, unlike the leaving line,
    // where both are the deleted user.
    const changeowner = (to: string, name: string) => ['changeowner', d, 'Dewi', to, name, ' now the group owner '];
    const leftgroup = ['leftgroup', d, 'Dewi', d, 'Dewi', ' left '];
    // Each group is read by a client still taking part in it, except the emptied one, whose state
    // was captured before the sign-in ended.
    expect({
      ownerWithAdmins: await groupState(ana, ownerWithAdmins),
      ownerWithMembers: await groupState(mira, ownerWithMembers),
      ownerWithOneMember: await groupState(mira, ownerWithOneMember),
      onlyParticipant: left.emptied,
      adminNotOwner: await groupState(ana, adminNotOwner),
    }).toEqual({
      ownerWithAdmins: { owner: [a], admin: [b], members: [m1], lines: [changeowner(a, 'Ana'), leftgroup] },
      ownerWithMembers: { owner: [m1], admin: [], members: [m2], lines: [changeowner(m1, 'Mira'), leftgroup] },
      ownerWithOneMember: { owner: [m1], admin: [], members: [], lines: [changeowner(m1, 'Mira'), leftgroup] },
      onlyParticipant: { owner: [], admin: [], members: [], lines: [leftgroup] },
      adminNotOwner: { owner: [a], admin: [], members: [b], lines: [leftgroup] },
    });
    expect([left.groups, left.conversations]).toEqual([0, 0]);

    for (const [reader, key] of [[ana, withAna], [budi, withBudi]] as const) {
      // Exact equality also rules out the id being entered twice.
      expect((await reader.db.doc<ConversationRecord>(`conversations/${key}`).get()).data()?.isLeft).toEqual([d]);
    }

    const account = (await ana.db.doc<AccountRecord>(`accounts/${d}`).get()).data()!;
    expect([account.isDeleted, account.isOnline]).toEqual([true, false]);
    // The stored text is a JSON string with its quotes included, hence the `JSON.parse` before
    // `Date.parse`.
    expect(account.deletedTime).toMatch(/^"\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z"$/);
    const deletedAt = Date.parse(JSON.parse(account.deletedTime!) as string);
    expect(deletedAt).toBeGreaterThanOrEqual(before);
    expect(deletedAt).toBeLessThanOrEqual(after);
    // The server's presence may mark the closed session offline a moment after the deletion wrote it.
    const lastSeen = Date.parse(account.lastSeen!);
    // `lastSeen` keeps whole seconds, so the lower bound is cut to the second: a deletion at
    // 14:03:07.480 allows a `lastSeen` of 14:03:07.000. The upper bound is the present moment and
    // not `after`, as the presence write may come later.
    expect(lastSeen).toBeGreaterThanOrEqual(Math.floor(deletedAt / 1000) * 1000);
    expect(lastSeen).toBeLessThanOrEqual(Date.now());

    const feedback = created.filter((c) => c.path.startsWith('feedback/'));
    expect(feedback).toHaveLength(1);
    expect(feedback[0].data).toMatchObject({ type: 'delete account', reason: 'I have another account', userId: d });
    expect((feedback[0].data as { dateCreated: unknown }).dateCreated).toBeInstanceOf(Timestamp);

    // The sign-in has ended: the user is gone, the store is empty, the sign-in screens open.
    expect(deleter.auth.currentUser).toBeNull();
    expect(localStorage.length).toBe(0);
    expect(navigate).toHaveBeenCalledWith('/on-boarding', { replaceUrl: true, skipLocationChange: true });
    expect(loadingProvider.loading).toBeUndefined();
    expect(loginService.getUser()).toEqual({});
    deleter.close();
  });

  it('a member who writes to the group during the hand-over loses nothing', async () => {
    const deleter = await signUp(DELETER, 'Dewi');
    const d = uidOf(deleter);
    const key = await createGroup(deleter, [m1, m2]);
    const megaRef = mega.db.doc<GroupRecord>(`groups/${key}`);
    // Mega's message is written while the deletion is working on the same group. Both sides change
    // the message array, so a hand-over based on an outdated copy would drop her line.
    const meanwhile = interleaveOnce(deleter, () => rewriteMessages(mega.db, megaRef, appendMessage(text(m2, 'still here?'))));

    const { loginService } = loginServiceFor(deleter);
    expect(await loginService.deleteAccount(d, 'Dewi', 'Other')).toBe(true);
    // Without this check the test could pass although the message was never written in between.
    expect(meanwhile.ran()).toBe(true);

    const group = (await mira.db.doc<GroupRecord>(`groups/${key}`).get()).data()!;
    expect([group.owner, group.admin, group.members]).toEqual([[m1], [], [m2]]);
    // Her text comes before both hand-over lines, which shows that they were added on top of the
    // array already containing it.
    expect(group.messages.map((m) => [m.type, m.typeSystem, m.message])).toEqual([
      ['system', undefined, ` created group "G${groups}"`],
      ['text', undefined, 'still here?'],
      ['system-member', 'changeowner', ' now the group owner '],
      ['system-member', 'leftgroup', ' left '],
    ]);
    deleter.close();
  });

  it('a step that fails shows a toast and keeps the account alive; running it again finishes without repeating what was done', async () => {
    const deleter = await signUp(DELETER, 'Dewi');
    const d = uidOf(deleter);
    const key = await createGroup(ana, [d]);
    const conversation = await createConversation(ana.db, a, d, [text(a, 'hello')]);

    // The group's index entry cannot be removed the first time.
    const doc = deleter.db.doc.bind(deleter.db);
    // Kept outside the wrapped reference, so the failure happens once even if the service asks for
    // a new reference on its second run. The first delete sees 1 > 0 and is rejected; the next
    // sees 0 > 0 and runs the real one.
    let failures = 1;
    vi.spyOn(deleter.db, 'doc').mockImplementation(<T>(path: string): DocRef<T> => {
      const ref = doc<T>(path);
      if (path === `accounts/${d}/groups/${key}`) {
        const remove = ref.delete.bind(ref);
        ref.delete = () => (failures-- > 0 ? Promise.reject(new BackendError('unavailable', 'offline')) : remove());
      }
      return ref;
    });
    const { loginService, navigate } = loginServiceFor(deleter);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(await loginService.deleteAccount(d, 'Dewi', 'Other')).toBe(false);
    expect(warnings).toHaveBeenCalled();
    const [toast] = document.querySelectorAll('ion-toast');
    expect([toast?.message, toast?.position, toast?.cssClass]).toEqual([TEXT_DELETE_FAILED, 'bottom', 'color-danger']);
    // The account is not yet marked and the user is still signed in after the failure; the second
    // call depends on that sign-in.
    expect((await ana.db.doc<AccountRecord>(`accounts/${d}`).get()).data()?.isDeleted).toBeUndefined();
    expect(deleter.auth.currentUser?.uid).toBe(d);
    expect(navigate).not.toHaveBeenCalled();

    expect(await loginService.deleteAccount(d, 'Dewi', 'Other')).toBe(true);
    // Two runs leave a single line, so repeating the deletion does not announce the departure
    // again.
    expect((await groupState(ana, key)).lines).toEqual([['leftgroup', d, 'Dewi', d, 'Dewi', ' left ']]);
    expect((await ana.db.doc<ConversationRecord>(`conversations/${conversation}`).get()).data()?.isLeft).toEqual([d]);
    expect((await ana.db.doc<AccountRecord>(`accounts/${d}`).get()).data()?.isDeleted).toBe(true);
    expect(navigate).toHaveBeenCalledTimes(1);
    deleter.close();
  });
});

describe('LoginService: one deletion at a time', () => {
  it('a second call while one runs gets the running deletion; after it, a call starts anew', async () => {
    const deleter = await signUp(DELETER, 'Dewi');
    const d = uidOf(deleter);
    const { loginService, navigate } = loginServiceFor(deleter);
    // Deliberately not awaited, so the second call arrives while the first is still running.
    const first = loginService.deleteAccount(d, 'Dewi', 'Other');
    const second = loginService.deleteAccount(d, 'Dewi', 'Another reason');
    // Compares the promises themselves. Declaring `deleteAccount` as `async` would break this,
    // because such a function returns a new promise on each call.
    expect(second).toBe(first);
    expect(await first).toBe(true);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('ion-toast')).toHaveLength(0);
    // The sign-in has ended: a new call runs, and fails as nothing is signed in any more.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const third = loginService.deleteAccount(d, 'Dewi', 'Other');
    // The finished deletion must be forgotten, or this call would get the old promise and its
    // `true`.
    expect(third).not.toBe(first);
    expect(await third).toBe(false);
    deleter.close();
  });
});

// These tests build on each other: the first stores Rani's record, and the later ones look it up,
// stream it and change it. Run without the first, they have no record to find.
describe('LoginService: registration and sign-in', () => {
  let rani: LocalBackend;
  let r: string;

  beforeAll(async () => {
    // Signs in without `signUp`, because writing the account record is what `createNewUser` is
    // tested for.
    rani = await signedInBackend(RANI);
    r = uidOf(rani);
  });

  afterAll(() => rani?.close());

  it('createNewUser stores the record in order, email null and phoneNumber a number, then signs in and opens "/"', async () => {
    const { loginService, navigate } = loginServiceFor(rani);
    await loginService.createNewUser(r, 'Rani', '_', nationalNumber(RANI), null, 'I am available', 'Phone', './assets/icon/icon_profile_empty.svg', '');
    const record = (await rani.db.doc<AccountRecord>(`accounts/${r}`).get()).data()!;
    // Comparing the list of keys checks their order too, which `toMatchObject` would not notice.
    expect(Object.keys(record)).toEqual([
      'dateCreated', 'username', 'name', 'userId', 'phoneNumber', 'email', 'description', 'provider', 'img', 'isPushEnabled', 'pushToken',
    ]);
    expect(record).toMatchObject({
      username: '_', name: 'Rani', userId: r, phoneNumber: 81200000026, email: null, description: 'I am available',
      provider: 'Phone', img: './assets/icon/icon_profile_empty.svg', isPushEnabled: false, pushToken: '',
    });
    expect(typeof record.phoneNumber).toBe('number');
    expect(record.dateCreated).toBeInstanceOf(Timestamp);
    expect(localStorage.getItem('isLoggedIn')).toBe('true');
    expect(navigate).toHaveBeenCalledWith('/', undefined);
  });

  // The call is awaited without a catch: a refused write has to end in a warning and a normal
  // return, not in a rejection.
  it('createNewUser whose write is refused stores nothing and stays', async () => {
    const { loginService, navigate } = loginServiceFor(rani);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Not the number this user signed in with: the server refuses the record.
    await loginService.createNewUser(r, 'Rani', '_', 81299999999, null, 'I am available', 'Phone', './assets/icon/icon_profile_empty.svg', '');
    expect(localStorage.getItem('isLoggedIn')).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['the stored number', 81200000026, 1],
    ['the same digits as text', '81200000026', 0],
  ])('checkExistNumber with %s finds %d account(s)', async (_what, value, count) => {
    const { loginService } = loginServiceFor(rani);
    const { docs } = await loginService.checkExistNumber(value).get();
    // The type of the value counts in the query: the number 81200000026 finds Rani's account,
    // while the text '81200000026' finds none.
    expect(docs.map((x) => x.id)).toEqual(count ? [r] : []);
  });

  it.each([
    ['verifyPhone with a malformed number', (s: LoginService) => s.verifyPhone('+62123', 120), 'auth/invalid-phone-number'],
    ['verifyChangeNumber with a malformed number', (s: LoginService) => s.verifyChangeNumber('62812', 121), 'auth/invalid-phone-number'],
    ['phoneLogin with a wrong code', async (s: LoginService) => s.phoneLogin('000000', await s.verifyChangeNumber(RANI.phoneNumber, 120)), 'auth/invalid-verification-code'],
    ['changeNumber with a wrong code', async (s: LoginService) => s.changeNumber(0, await s.verifyChangeNumber(RANI.phoneNumber, 120)), 'auth/invalid-verification-code'],
  ])('%s fails with its code unchanged', async (_what, call, code) => {
    const { loginService } = loginServiceFor(rani);
    // The rows with a wrong code first request a real verification id, so the code is the part
    // that is refused. Callers tell failures apart by `code`, so the service must pass the error
    // on with it intact.
    await expect(call(loginService)).rejects.toMatchObject({ code });
  });

  it('verifyPhone shows the loader and resolves with the verification id', async () => {
    const { loginService, loadingProvider } = loginServiceFor(rani);
    const id = await loginService.verifyPhone(RANI.phoneNumber, 120);
    expect(typeof id).toBe('string');
    // The spinner is still held after the promise has resolved, so closing it is left to the
    // caller, as done here on the next line.
    expect(loadingProvider.loading).toBeDefined();
    loadingProvider.hide();
  });

  it('getUserData streams the record; setUser keeps it for getUser; updateUser changes exactly the given fields', async () => {
    const { loginService } = loginServiceFor(rani);
    expect(loginService.getUser()).toEqual({});
    // Runs while `getUser` still gives an empty object, so the update must not depend on a user
    // kept by `setUser`.
    await loginService.updateUser({ name: 'Rani S' });
    // The stream may first deliver nothing or the record with the old name; the filter waits for
    // the new one, and `firstValueFrom` then ends the subscription.
    const live = await firstValueFrom(loginService.getUserData(r).pipe(filter((x) => x?.name === 'Rani S')));
    // Identity, not equality: `setUser` returns the object it was given and `getUser` hands out
    // that same object, so a change made to it is visible to every holder.
    expect(loginService.setUser(live!)).toBe(live);
    expect(loginService.getUser()).toBe(live);
    expect(live).toMatchObject({ username: '_', isPushEnabled: false, phoneNumber: 81200000026 });
  });
});

describe('LoginService: signOut', () => {
  // Signing out ends one session only, so a shared number serves: other files' sessions of it stay.
  const SIGNER = TEST_USERS[1];

  /** The server's answer to a request made with this sign-in token. */
  async function meWith(token: string): Promise<number> {
    const res = await fetch(`${injectSetting('backendUrl')}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    return res.status;
  }

  it("ends this device's session only, keeps the user, clears the store and opens the sign-in screens", async () => {
    const device = await signedInBackend(SIGNER);
    const other = await signedInBackend(SIGNER);
    const uid = uidOf(device);
    // Read before the sign-out, so that the ended session can still be asked about afterwards.
    const token = device.session.token!;
    const { loginService, navigate } = loginServiceFor(device);
    loginService.setUser({ userId: uid, name: 'Signer' });
    localStorage.setItem('isLoggedIn', 'true');
    localStorage.setItem('currentUser', JSON.stringify({ userId: uid }));
    // Shows that the token worked beforehand; without this a 401 later would prove nothing.
    expect(await meWith(token)).toBe(200);

    expect(await loginService.signOut()).toBe(true);

    expect(await meWith(token)).toBe(401);
    expect(device.auth.currentUser).toBeNull();
    expect(localStorage.length).toBe(0);
    expect(loginService.getUser()).toEqual({});
    expect(navigate).toHaveBeenCalledWith('/on-boarding', { replaceUrl: true, skipLocationChange: true });

    // The other device is still signed in, and the number signs in again as the same user.
    expect(await meWith(other.session.token!)).toBe(200);
    const again = connectLocalBackend({ url: injectSetting('backendUrl'), WebSocket: window.WebSocket });
    // `sendCode` yields the verification id that `signInWithCode` needs with the code. The same
    // uid and `isNewUser` false show that signing out did not remove the user.
    const { user, isNewUser } = await again.auth.signInWithCode(await again.auth.sendCode(SIGNER.phoneNumber, 120), SIGNER.code);
    expect([user.uid, isNewUser]).toEqual([uid, false]);
    for (const x of [device, other, again]) x.close();
  });

  it('a sign-out the server does not take shows a toast and leaves everything as it was', async () => {
    const device = await signedInBackend(SIGNER);
    const { loginService, navigate } = loginServiceFor(device);
    const held: AccountRecord = { userId: uidOf(device), name: 'Signer' };
    loginService.setUser(held);
    localStorage.setItem('isLoggedIn', 'true');
    // The rejection replaces the request, so the server never hears of the sign-out, and the
    // session is expected to answer 200 at the end.
    vi.spyOn(device.auth, 'signOut').mockRejectedValue(new BackendError('auth/network-request-failed', 'offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(await loginService.signOut()).toBe(false);

    // Polled for, because `signOut` may give its result before the toast is in the page.
    await vi.waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    const toast = document.querySelector('ion-toast')!;
    // The duration is given explicitly here: 3000 ms, not the provider's default of 777.
    expect([toast.message, toast.position, toast.duration, toast.cssClass]).toEqual([TEXT_SIGN_OUT_FAILED, 'bottom', 3000, 'color-danger']);
    expect(localStorage.getItem('isLoggedIn')).toBe('true');
    // The very object set before must still be held, neither cleared nor replaced by a copy.
    expect(loginService.getUser()).toBe(held);
    expect(navigate).not.toHaveBeenCalled();
    expect(await meWith(device.session.token!)).toBe(200);
    device.close();
  });
});
