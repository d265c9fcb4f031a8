/*
 * Checks when a client's `reconnected()` speaks: not at the first connection or sign-in, but after
 * a signed-in socket was lost and came back. Two tests share one server and cut sockets, from the
 * server's side or the client's; the third stops and restarts a server of its own. In each, the
 * listener is subscribed before the connection is broken, so the signal cannot be missed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filter, firstValueFrom, switchMap, take } from 'rxjs';
import WebSocket from 'ws';
import { connectLocalBackend, type DocumentData, type LocalBackend } from '@wopa/backend';
import { OPEN_RULES, TEST_NUMBERS, client, collect, removeDir, signedIn, startTestServer, type TestServer } from './helpers.js';

// The port's word that a client is connected again (`reconnected`), which the
// app answers by writing what the server undid when the connection went.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, undefined, { rules: OPEN_RULES });
});
afterAll(async () => {
  await server?.close();
  removeDir(server.dataDir);
});

/** Resolves once the client's socket went down and is open again. */
function backAgain(c: LocalBackend): Promise<unknown> {
  // Waits for `connecting` first, so the `open` of the present connection does not count. For the
  // same reason it must be called before the socket is cut.
  const state = c.connection.state$;
  return firstValueFrom(state.pipe(filter((s) => s === 'connecting'), switchMap(() => state.pipe(filter((s) => s === 'open'))), take(1)));
}

function dropSockets(s: TestServer): void {
  // `terminate` drops the connection without a closing handshake, and it does so for each client
  // of this server.
  for (const ws of s.app.websocketServer.clients) ws.terminate();
}

/** A client signed in with test number n whose sockets the test can cut, as a lost network does. */
async function cuttable(s: TestServer, n: number): Promise<LocalBackend & { uid: string; cut(): void }> {
  const sockets: WebSocket[] = [];
  // The client makes a new socket when it reconnects, so each one is recorded and `cut` ends the
  // latest.
  class Recorded extends WebSocket {
    constructor(address: string) {
      super(address);
      sockets.push(this);
    }
  }
  const c = connectLocalBackend({ url: s.url, WebSocket: Recorded });
  // n has to be a single digit whose number is in `TEST_NUMBERS`: 2 gives +6281200000002.
  const phone = `+628120000000${n}`;
  const { user } = await c.auth.signInWithCode(await c.auth.sendCode(phone, 120), TEST_NUMBERS.get(phone)!);
  // An open socket is not enough: the connection must also carry this user's uid, or a cut could
  // hit a socket that is not signed in yet.
  await firstValueFrom(c.connection.state$.pipe(filter((st) => st === 'open' && c.connection.uid === user.uid)));
  return Object.assign(c, { uid: user.uid, cut: () => sockets.at(-1)?.terminate() });
}

describe('reconnected', () => {
  it('says nothing for the first connection or a sign-in, and once for each signed-in socket that comes back', async () => {
    const anonymous = client(server);
    const user = client(server);
    const anonymousSeen = collect(anonymous.reconnected());
    const seen = collect(user.reconnected());
    const id = await user.auth.sendCode('+6281200000001', 120);
    await user.auth.signInWithCode(id, '100001');
    await firstValueFrom(user.connection.state$.pipe(filter((s) => s === 'open' && user.connection.uid !== null)));
    await firstValueFrom(anonymous.connection.state$.pipe(filter((s) => s === 'open')));
    expect(seen.values).toHaveLength(0);

    for (const n of [1, 2]) {
      // Both waits are set up before the sockets are dropped, since `backAgain` needs to see the
      // `connecting` state.
      const back = Promise.all([backAgain(user), backAgain(anonymous)]);
      dropSockets(server);
      await back;
      await seen.count(n);
    }
    expect(seen.values).toHaveLength(2);
    // Nobody is signed in on this one: nothing of theirs was undone.
    expect(anonymousSeen.values).toHaveLength(0);
    seen.stop();
    anonymousSeen.stop();
    user.close();
    anonymous.close();
  });

  it('a write made when it says so lands after the clean-up of the lost connection, and stays', async () => {
    // A second client whose own socket stays up, so it sees what happens to the account while the
    // phone is away.
    const watcher = await signedIn(server, 9);
    const phone = await cuttable(server, 2);
    const account = `accounts/${phone.uid}`;
    await phone.db.doc(account).set({ userId: phone.uid, isOnline: true });
    const marks = collect(watcher.db.doc<DocumentData>(account).valueChanges());
    await marks.count(1);
    const rewritten = firstValueFrom(phone.reconnected().pipe(switchMap(() => phone.db.doc(account).update({ isOnline: true }))));

    phone.cut();
    await rewritten;
    await marks.count(3);
    // The middle `false` is the server's clean-up. Had the new write landed before it, the last
    // state would be `false`.
    expect(marks.values.map((d) => d?.isOnline)).toEqual([true, false, true]);
    marks.stop();
    phone.close();
    watcher.close();
  });

  it('says so when the server comes back after a restart, on the same address', async () => {
    const first = await startTestServer({}, undefined, { rules: OPEN_RULES });
    // The client retries the address it was given, so the second server takes over this port, and
    // the data directory with the stored account.
    const port = Number(new URL(first.url).port);
    const c = await signedIn(first, 3);
    await c.db.doc(`accounts/${c.uid}`).set({ userId: c.uid, isOnline: true });
    const again = firstValueFrom(c.reconnected());
    await first.close();
    const second = await startTestServer({ port }, first.dataDir, { rules: OPEN_RULES });
    try {
      await again;
      // The restarted server marked everybody offline at its start; the client is signed in again.
      expect((await c.db.doc(`accounts/${c.uid}`).get()).data()).toMatchObject({ isOnline: false });
      await c.db.doc(`accounts/${c.uid}`).update({ isOnline: true });
      expect((await c.db.doc(`accounts/${c.uid}`).get()).data()).toMatchObject({ isOnline: true });
    } finally {
      c.close();
      await second.close();
      // Both servers used this directory, so it goes only after the second is closed.
      removeDir(first.dataDir);
    }
  });
});
