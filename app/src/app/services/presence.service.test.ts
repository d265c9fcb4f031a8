/*
 * Checks the online mark against the test server with connections that really drop. Two clients
 * play phones whose socket can be closed on demand; a third, never cut, watches their accounts and
 * so sees what is stored while a phone is away. Each test builds a new service with a fake
 * lifecycle, cuts the socket and waits on the values seen. The accounts persist between tests, so
 * their starting state depends on the tests before.
 */
import { TestBed } from '@angular/core/testing';
import { connectLocalBackend, type LocalBackend } from '@wopa/backend';
import { firstValueFrom } from 'rxjs';
import { inject } from 'vitest';
import { BACKEND } from '../platform/backend';
import { AppLifecycle } from '../platform/device/app-lifecycle';
import { PRESENCE_TEST_USERS, signedInBackend, writesApplied, type TestUser } from '../../testing/backend';
import { FakeLifecycle, resetPage } from '../../testing/fakes';
import type { AccountRecord } from './records';
import { PresenceService } from './presence.service';

/** A client of the test server whose socket the test can cut, as a lost network does. */
async function cuttable(user: TestUser): Promise<LocalBackend & { cut(): void }> {
  const sockets: WebSocket[] = [];
  const Native = window.WebSocket;
  class Recorded extends Native {
    constructor(address: string | URL) {
      super(address);
      sockets.push(this);
    }
  }
  // `inject` is Vitest's here, reading a value the test run provides, and not Angular's.
  const backend = connectLocalBackend({ url: inject('backendUrl'), WebSocket: Recorded });
  await backend.auth.signInWithCode(await backend.auth.sendCode(user.phoneNumber, 120), user.code);
  // A reconnection opens a new socket, appended to the list, so the last one is the live one.
  return Object.assign(backend, { cut: () => sockets.at(-1)?.close() });
}

describe('PresenceService against the server', () => {
  let phones: (LocalBackend & { cut(): void })[];
  let watcher: LocalBackend;

  beforeAll(async () => {
    phones = await Promise.all(PRESENCE_TEST_USERS.slice(0, 2).map(cuttable));
    watcher = await signedInBackend(PRESENCE_TEST_USERS[2]);
    await Promise.all(
      phones.map((b, i) => {
        const uid = b.auth.currentUser!.uid;
        return b.db.doc<AccountRecord>(`accounts/${uid}`).set({ userId: uid, name: `Here ${i}`, phoneNumber: Number(PRESENCE_TEST_USERS[i].phoneNumber.slice(3)) });
      }),
    );
  });

  afterAll(() => {
    for (const b of [...(phones ?? []), watcher]) b?.close();
  });

  beforeEach(() => resetPage());
  afterEach(() => TestBed.resetTestingModule());

  // A new injector per test gives a service that has not started and assumes the foreground.
  function start(phone: LocalBackend) {
    const lifecycle = new FakeLifecycle();
    TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: phone }, { provide: AppLifecycle, useValue: lifecycle }] });
    const presence = TestBed.inject(PresenceService);
    presence.start();
    return { presence, lifecycle };
  }

  /** The phone's account as the watcher sees it: every `isOnline`, in order. */
  function watch(phone: LocalBackend) {
    const seen: (boolean | undefined)[] = [];
    const sub = watcher.db
      .doc<AccountRecord>(`accounts/${phone.auth.currentUser!.uid}`)
      .valueChanges()
      .subscribe((a) => seen.push(a?.isOnline));
    const until = (test: (s: typeof seen) => boolean) =>
      vi.waitFor(() => {
        // waitFor retries while this throws, up to ten seconds; the message lists the values seen
        // so far.
        if (!test(seen)) throw new Error(`isOnline so far: ${JSON.stringify(seen)}`);
      }, 10_000);
    return { seen, until, stop: () => sub.unsubscribe() };
  }

  it('signed in with the app in front: a lost connection is marked offline by the server, then online by the app once it is back', async () => {
    const phone = phones[0];
    localStorage.setItem('isLoggedIn', 'true');
    // Just signed in: the account stream has not stored `currentUser` yet; the signed-in user is known.
    const { presence } = start(phone);
    presence.markOnline();
    const account = watch(phone);
    await account.until((s) => s.at(-1) === true);
    // Only values after this point count, so an earlier false cannot pass for the server's mark.
    // With [false, true] seen, `from` is 2 and the cut must add false and then true.
    const from = account.seen.length;

    phone.cut();
    await account.until((s) => s.slice(from).includes(false) && s.at(-1) === true);
    account.stop();
  });

  it('in the background the mark waits: the user stays offline until the app comes back', async () => {
    const phone = phones[1];
    localStorage.setItem('isLoggedIn', 'true');
    const { presence, lifecycle } = start(phone);
    presence.markOnline();
    const account = watch(phone);
    await account.until((s) => s.at(-1) === true);

    // From here a reconnection makes markOnline set `owed` and return without writing.
    lifecycle.pause.next();
    // Subscribed before the cut, so the reconnection cannot be missed.
    const back = firstValueFrom(phone.reconnected());
    phone.cut();
    await back;
    await writesApplied(phone);
    await account.until((s) => s.at(-1) === false);
    expect((await phone.db.doc<AccountRecord>(`accounts/${phone.auth.currentUser!.uid}`).get()).data()?.isOnline).toBe(false);

    // Coming back pays the owed mark, without another call to markOnline by the test.
    lifecycle.resume.next();
    await account.until((s) => s.at(-1) === true);
    account.stop();
  });

  it('not marked signed in (registering, or signed out): a reconnection writes nothing', async () => {
    const phone = phones[0];
    const { presence } = start(phone);
    presence.markOnline();
    const account = watch(phone);
    // Waits for any first value: without the sign-in flag markOnline has written nothing, and the
    // account may still be online from the first test.
    await account.until((s) => s.length > 0);
    const back = firstValueFrom(phone.reconnected());
    phone.cut();
    await back;
    await writesApplied(phone);
    await account.until((s) => s.at(-1) === false);
    expect((await phone.db.doc<AccountRecord>(`accounts/${phone.auth.currentUser!.uid}`).get()).data()?.isOnline).toBe(false);
    // The client is still authenticated, but the missing flag is checked first and hides the user.
    expect(presence.userId()).toBeUndefined();
    account.stop();
  });
});
