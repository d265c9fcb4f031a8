/*
 * Checks what the server writes on its own into accounts, conversations and groups when a user's
 * connections end: by closing, by a restart or by silence. A second client with another test
 * number reads or streams those documents, since the user concerned is no longer connected. The
 * first two tests share one server and use different numbers to keep their users apart; the other
 * two start their own, to restart it or to shorten the presence window. `OPEN_RULES` lets the
 * clients write the starting state directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filter, firstValueFrom } from 'rxjs';
import type { DocumentData } from '@wopa/backend';
import type net from 'node:net';
import { OPEN_RULES, rawSocket, removeDir, signedIn, startTestServer, tokenOf, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, undefined, { rules: OPEN_RULES });
});
afterAll(async () => {
  await server?.close();
  removeDir(server.dataDir);
});

/** Waits until the stored document satisfies a test, as the server writes it on its own. */
async function until(watcher: Awaited<ReturnType<typeof signedIn>>, path: string, test: (d: DocumentData | undefined) => boolean) {
  // Resolves with the first emitted state that passes the test and then unsubscribes. If none
  // does, the promise stays pending and the test runs into its timeout.
  return firstValueFrom(watcher.db.doc<DocumentData>(path).valueChanges().pipe(filter(test)));
}

describe('presence when connections go', () => {
  it('marks a user offline with lastSeen when the last connection closes, not before', async () => {
    const watcher = await signedIn(server, 9);
    const phone = await signedIn(server, 4);
    // Signs in with the same number as `phone`, so both connections belong to one user.
    const laptop = await signedIn(server, 4);
    // 'earlier' is not a date the server would write, so finding it unchanged shows that closing
    // the first connection did not touch the record.
    await phone.db.doc(`accounts/${phone.uid}`).set({ userId: phone.uid, isOnline: true, lastSeen: 'earlier' });

    phone.close();
    // Another connection of the same user is still open: still online.
    await watcher.db.doc('accounts/marker').set({ n: 1 });
    expect((await watcher.db.doc(`accounts/${phone.uid}`).get()).data()).toMatchObject({ isOnline: true, lastSeen: 'earlier' });

    const before = Date.now();
    laptop.close();
    const gone = await until(watcher, `accounts/${phone.uid}`, (d) => d?.isOnline === false);
    const lastSeen = new Date(gone!.lastSeen as string).getTime();
    // The stored text has whole seconds: a close at 12:00:00.900 reads back as 12:00:00.000,
    // before `before`. The two seconds allow for that.
    expect(lastSeen).toBeGreaterThan(before - 2000);
    expect(gone!.lastSeen).toBe(new Date(lastSeen).toString()); // the long text form the app writes
    watcher.close();
  });

  it('takes the user out of typingUserId in conversations and groups', async () => {
    const watcher = await signedIn(server, 8);
    const typist = await signedIn(server, 5);
    // Both ids are in the list and the watcher stays connected, so exactly one of them has to go.
    await typist.db.doc('conversations/c-typing').set({ users: [typist.uid, watcher.uid], typingUserId: [watcher.uid, typist.uid] });
    await typist.db.doc('groups/group-typing').set({ members: [typist.uid], typingUserId: [typist.uid] });
    // The typist is not in this list, which must come through unchanged.
    await typist.db.doc('conversations/c-other').set({ users: ['x', 'y'], typingUserId: ['x'] });
    typist.close();
    await until(watcher, 'conversations/c-typing', (d) => (d?.typingUserId as string[]).length === 1);
    await until(watcher, 'groups/group-typing', (d) => (d?.typingUserId as string[]).length === 0);
    expect((await watcher.db.doc('conversations/c-typing').get()).data()!.typingUserId).toEqual([watcher.uid]);
    expect((await watcher.db.doc('conversations/c-other').get()).data()!.typingUserId).toEqual(['x']);
    watcher.close();
  });

  it('clears what a previous run left standing when the server starts again', async () => {
    const first = await startTestServer({}, undefined, { rules: OPEN_RULES });
    const c = await signedIn(first, 6);
    await c.db.doc(`accounts/${c.uid}`).set({ userId: c.uid, isOnline: true });
    await c.db.doc('conversations/left-typing').set({ typingUserId: [c.uid] });
    // The process dies without closing its sockets: nothing ran on disconnect.
    first.app.server.closeAllConnections();
    await first.close();
    // Starts on the first server's data folder, so it begins with the online flag and the typing
    // id stored there.
    const second = await startTestServer({}, first.dataDir, { rules: OPEN_RULES });
    // Uses another number, because signing in as number 6 would give that user a live connection
    // again.
    const d = await signedIn(second, 7);
    expect((await d.db.doc(`accounts/${c.uid}`).get()).data()!.isOnline).toBe(false);
    expect((await d.db.doc('conversations/left-typing').get()).data()!.typingUserId).toEqual([]);
    d.close();
    c.close();
    await second.close();
    removeDir(first.dataDir);
  });

  it('marks a silent client offline once the presence window passes, not before', async () => {
    const quick = await startTestServer({ limits: { presenceTimeoutMs: 600 } }, undefined, { rules: OPEN_RULES });
    const watcher = await signedIn(quick, 2);
    const silent = await signedIn(quick, 3);
    await silent.db.doc(`accounts/${silent.uid}`).set({ userId: silent.uid, isOnline: true });
    const raw = await rawSocket(quick.url, tokenOf(silent));
    // Closed after the raw socket is up: the user keeps one connection throughout, so the closing
    // of `silent` cannot be what marks them offline.
    silent.close();
    // The raw socket stops reading: no pong answers the pings.
    (raw.ws as unknown as { _socket: net.Socket })._socket.pause();
    // 300 ms is half of the 600 ms window, so the user must still count as online.
    await new Promise((r) => setTimeout(r, 300));
    expect((await watcher.db.doc(`accounts/${silent.uid}`).get()).data()!.isOnline).toBe(true);
    await until(watcher, `accounts/${silent.uid}`, (d) => d?.isOnline === false);
    // `terminate` drops the connection without a closing handshake, which the paused socket would
    // not read.
    raw.ws.terminate();
    watcher.close();
    await quick.close();
    removeDir(quick.dataDir);
  });
});
