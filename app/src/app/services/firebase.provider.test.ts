/*
 * Runs `FirebaseProvider` against the local backends of three signed-in users and checks what each
 * batch leaves in `requests` and `accounts`, and what the spinner and toasts do. The users and
 * their stored documents last for the whole run, while the `loading` mocks are new for each test,
 * so a test calls `reset()` before it acts through `providerOf(user)`. The order of the tests
 * matters: the first needs `requests` documents that do not exist yet, and `reset()` empties such
 * documents but never deletes them.
 */
import { TestBed } from '@angular/core/testing';
import type { DocumentData, LocalBackend } from '@wopa/backend';
import { BACKEND } from '../platform/backend';
import { FirebaseProvider, FRIEND_TOAST } from './firebase.provider';
import { LoadingProvider } from './loading.provider';
import type { AccountRecord } from './records';
import { MORE_TEST_USERS, signedInBackend } from '../../testing/backend';
import { quietWarnings } from '../../testing/fakes';

let ana: LocalBackend;
let budi: LocalBackend;
let citra: LocalBackend;
let a: string;
let b: string;
let c: string;
let loading: { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn>; showToast: ReturnType<typeof vi.fn> };

/**
 * The baseline account by uid, without a `friends` field; `reset()` writes it back and the accept
 * test compares against it.
 */
const accounts: Record<string, AccountRecord> = {};

/** The service acting for `user`. */
function providerOf(user: LocalBackend): FirebaseProvider {
  // The providers are fixed once a module has handed out a service, so acting as another user
  // needs a new module. `loading` is read at this call, which gives the service the current test's
  // mocks.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: user }, { provide: LoadingProvider, useValue: loading }] });
  return TestBed.inject(FirebaseProvider);
}

/** `requests/<id>` as stored, read by its owner; undefined while missing. */
async function requestsOf(user: LocalBackend): Promise<DocumentData | undefined> {
  const uid = user.auth.currentUser!.uid;
  return (await user.db.doc(`requests/${uid}`).get()).data();
}

async function accountOf(user: LocalBackend): Promise<DocumentData | undefined> {
  const uid = user.auth.currentUser!.uid;
  return (await user.db.doc(`accounts/${uid}`).get()).data();
}

/** Every user back to no friends and no pending request (the owner may empty both of its lists). */
async function reset(): Promise<void> {
  for (const user of [ana, budi, citra]) {
    const uid = user.auth.currentUser!.uid;
    // A set without merge replaces the whole document, so a `friends` list left by an accept
    // disappears.
    await user.db.doc<AccountRecord>(`accounts/${uid}`).set(accounts[uid]);
    if (await requestsOf(user)) await user.db.doc(`requests/${uid}`).set({ requestsSent: [], friendRequests: [] });
  }
}

beforeAll(async () => {
  [ana, budi, citra] = await Promise.all(MORE_TEST_USERS.slice(0, 3).map((u) => signedInBackend(u)));
  [a, b, c] = [ana, budi, citra].map((x) => x.auth.currentUser!.uid);
  for (const [i, uid] of [a, b, c].entries()) {
    // `Promise.all` and `map` keep the order, so index `i` means the same user in
    // `MORE_TEST_USERS` and among the uids.
    accounts[uid] = { userId: uid, name: `Friend ${i}`, username: `friend${i}`, description: 'Hi', phoneNumber: Number(MORE_TEST_USERS[i].phoneNumber.slice(3)) };
  }
});

afterAll(() => {
  // When signing in failed in `beforeAll` the variables are still undefined, and `?.` keeps this
  // cleanup from throwing too.
  for (const x of [ana, budi, citra]) x?.close();
  TestBed.resetTestingModule();
});

beforeEach(() => {
  loading = { show: vi.fn(), hide: vi.fn(), showToast: vi.fn(() => Promise.resolve()) };
});

describe('FirebaseProvider', () => {
  it('the first request creates both documents with one field each, then says so', async () => {
    await reset();
    expect(await requestsOf(ana)).toBeUndefined();
    expect(await requestsOf(budi)).toBeUndefined();
    expect(await providerOf(ana).sendFriendRequest(b)).toBe(true);
    expect(await requestsOf(ana)).toEqual({ requestsSent: [b] });
    expect(await requestsOf(budi)).toEqual({ friendRequests: [a] });
    expect(loading.show).toHaveBeenCalledTimes(1);
    expect(loading.hide).toHaveBeenCalledTimes(1);
    expect(loading.showToast).toHaveBeenCalledWith(FRIEND_TOAST.sent);
    // Call order numbers are shared by all mocks, so this proves that the spinner is hidden before
    // the toast shows.
    expect(loading.hide.mock.invocationCallOrder[0]).toBeLessThan(loading.showToast.mock.invocationCallOrder[0]);
  });

  it('a repeated send leaves each id once, keeps the other lists and says so again', async () => {
    await reset();
    await providerOf(citra).sendFriendRequest(a);
    const service = providerOf(ana);
    await service.sendFriendRequest(b);
    await service.sendFriendRequest(b);
    expect(await requestsOf(ana)).toEqual({ requestsSent: [b], friendRequests: [c] });
    // Budi's empty `requestsSent` comes from `reset()`; the send merges only `friendRequests` into
    // this document.
    expect(await requestsOf(budi)).toEqual({ requestsSent: [], friendRequests: [a] });
    // Citra's one send and Ana's two make three, since both services got the same mocks.
    expect(loading.showToast.mock.calls.filter(([t]) => t === FRIEND_TOAST.sent)).toHaveLength(3);
  });

  it('a cancel with nothing pending changes no list and still says "Removed Friend Request"', async () => {
    await reset();
    // Puts Citra's id into Budi's `friendRequests`, so a cancel that removed more than Ana's own
    // id would show.
    await providerOf(citra).sendFriendRequest(b);
    const [before, beforeB] = [await requestsOf(ana), await requestsOf(budi)];
    expect(await providerOf(ana).cancelFriendRequest(b)).toBe(true);
    expect(await requestsOf(ana)).toEqual(before);
    expect(await requestsOf(budi)).toEqual(beforeB);
    expect(loading.showToast).toHaveBeenCalledWith(FRIEND_TOAST.removed);
  });

  it('a withdrawal removes the request from both lists', async () => {
    await reset();
    await providerOf(ana).sendFriendRequest(b);
    await providerOf(ana).cancelFriendRequest(b);
    expect(await requestsOf(ana)).toEqual({ requestsSent: [], friendRequests: [] });
    expect(await requestsOf(budi)).toEqual({ requestsSent: [], friendRequests: [] });
  });

  it("a reject touches only the user's `friendRequests` and the requester's `requestsSent`, without a toast", async () => {
    await reset();
    // Both asked each other, and Citra asked Budi too.
    await providerOf(ana).sendFriendRequest(b);
    await providerOf(budi).sendFriendRequest(a);
    await providerOf(citra).sendFriendRequest(b);
    loading.showToast.mockClear();
    expect(await providerOf(budi).deleteFriendRequest(a)).toBe(true);
    // Budi's `friendRequests` went from [a, c] to [c]. The request Budi sent to Ana stays on both
    // sides, because a reject removes one direction only.
    expect(await requestsOf(budi)).toEqual({ requestsSent: [a], friendRequests: [c] });
    expect(await requestsOf(ana)).toEqual({ requestsSent: [], friendRequests: [b] });
    expect(loading.showToast).not.toHaveBeenCalled();
    expect(loading.hide).toHaveBeenCalled();
  });

  it('an accept makes both friends, leaves no request and changes no other account field', async () => {
    await reset();
    await providerOf(ana).sendFriendRequest(b);
    loading.showToast.mockClear();
    expect(await providerOf(budi).acceptFriendRequest(a)).toBe(true);
    expect(await requestsOf(ana)).toEqual({ requestsSent: [], friendRequests: [] });
    expect(await requestsOf(budi)).toEqual({ requestsSent: [], friendRequests: [] });
    expect(await accountOf(ana)).toEqual({ ...accounts[a], friends: [b] });
    expect(await accountOf(budi)).toEqual({ ...accounts[b], friends: [a] });
    expect(loading.showToast).not.toHaveBeenCalled();
  });

  it('an accept after the request was withdrawn is refused, writes nothing and shows the failure', async () => {
    quietWarnings();
    await reset();
    await providerOf(citra).sendFriendRequest(a);
    await providerOf(citra).cancelFriendRequest(a);
    const before = await Promise.all([requestsOf(ana), requestsOf(citra), accountOf(ana), accountOf(citra)]);
    loading.showToast.mockClear();
    // `acceptFriendRequest` does not check for a pending request itself; the false comes from the
    // rejected commit. A batch is stored whole or not at all, so its list removals must leave no
    // trace either.
    expect(await providerOf(ana).acceptFriendRequest(c)).toBe(false);
    expect(await Promise.all([requestsOf(ana), requestsOf(citra), accountOf(ana), accountOf(citra)])).toEqual(before);
    expect(loading.hide).toHaveBeenCalled();
    expect(loading.showToast.mock.calls).toEqual([[FRIEND_TOAST.failed, undefined, 'color-danger']]);
  });
});
