/*
 * Checks that the server itself corrects accounts and typing lists when a user's connections end,
 * whether by closing, by falling silent or by a server run that stopped. The first two tests share
 * one server and keep apart by signing in different user numbers; the others start their own
 * server or build `Presence` directly on a store. A second signed-in user watches in the server
 * tests, because the one who leaves can no longer see what is written about them. Corrections
 * arrive on their own time, so tests wait for a document to change instead of reading it once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filter, firstValueFrom } from 'rxjs';
import type { DocumentData } from '@wopa/backend';
import type net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db.js';
import { DocumentStore, SERVER } from '../src/documents/store.js';
import { Presence } from '../src/live/presence.js';
import type { DocWrite } from '@wopa/backend/protocol';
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
  // The subscription ends with the first value that passes. Earlier states, including the one
  // before the server's write, are skipped, so the test given must be false for the state the
  // document starts in.
  return firstValueFrom(watcher.db.doc<DocumentData>(path).valueChanges().pipe(filter(test)));
}

describe('presence when connections go', () => {
  it('marks a user offline with lastSeen when the last connection closes, not before', async () => {
    const watcher = await signedIn(server, 9);
    const phone = await signedIn(server, 4);
    const laptop = await signedIn(server, 4);
    await phone.db.doc(`accounts/${phone.uid}`).set({ userId: phone.uid, isOnline: true, lastSeen: 'earlier' });

    // Both clients were signed in with number 4 and so are one user with two connections. Closing
    // the first must change nothing.
    phone.close();
    // Another connection of the same user is still open: still online.
    await watcher.db.doc('accounts/marker').set({ n: 1 });
    expect((await watcher.db.doc(`accounts/${phone.uid}`).get()).data()).toMatchObject({ isOnline: true, lastSeen: 'earlier' });

    // Taken before the close, so that a `lastSeen` left over from earlier cannot pass for the new
    // one.
    const before = Date.now();
    laptop.close();
    const gone = await until(watcher, `accounts/${phone.uid}`, (d) => d?.isOnline === false);
    const lastSeen = new Date(gone!.lastSeen as string).getTime();
    // The text form of a date has no milliseconds, so it can read as slightly earlier than
    // `before`: a close at 12:00:05.900 is written as 12:00:05. The two seconds allow for that.
    expect(lastSeen).toBeGreaterThan(before - 2000);
    expect(gone!.lastSeen).toBe(new Date(lastSeen).toString()); // the long text form the app writes
    watcher.close();
  });

  it('takes the user out of typingUserId in conversations and groups', async () => {
    const watcher = await signedIn(server, 8);
    const typist = await signedIn(server, 5);
    await typist.db.doc('conversations/c-typing').set({ users: [typist.uid, watcher.uid], typingUserId: [watcher.uid, typist.uid] });
    await typist.db.doc('groups/group-typing').set({ members: [typist.uid], typingUserId: [typist.uid] });
    // The typist is not in this list, so the clean-up has to leave it as it is.
    await typist.db.doc('conversations/c-other').set({ users: ['x', 'y'], typingUserId: ['x'] });
    typist.close();
    // The list starts with two names, so a length of one can only be seen after the server's
    // write. Who is left is checked below.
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
    // The second server opens the first one's data directory, which is why the first must be fully
    // closed by now.
    const second = await startTestServer({}, first.dataDir, { rules: OPEN_RULES });
    const d = await signedIn(second, 7);
    // A single read, without waiting: the clearing has to be done before a client gets its first
    // answers from the new server.
    expect((await d.db.doc(`accounts/${c.uid}`).get()).data()!.isOnline).toBe(false);
    expect((await d.db.doc('conversations/left-typing').get()).data()!.typingUserId).toEqual([]);
    d.close();
    c.close();
    await second.close();
    // One directory served both servers, so there is one to remove.
    removeDir(first.dataDir);
  });

  it('finds what to clear at start from the stored rows, without decoding every account', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-presence-'));
    try {
      const db = openDatabase(dir);
      const store = new DocumentStore(db, OPEN_RULES, { maxDocumentBytes: 64 * 1024 * 1024 });
      const set = (p: string, data: DocumentData): DocWrite => ({ op: 'set', path: p, data, merge: false });
      // A step on a stored document, as a commit logs it (the base stays as it was).
      const step = (p: string, field: string, v: unknown) => store.commit(SERVER, [{ op: 'patch', path: p, ops: [{ p: [field], v: v as never }] }], [{ path: p, v: store.read(p)!.v }]);
      store.commit(SERVER, [
        set('accounts/big', { isOnline: false, pad: Array.from({ length: 200_000 }, () => ({})), text: 'x'.repeat(64) }),
        set('accounts/on', { isOnline: true, text: 'x'.repeat(64) }),
        set('accounts/was-on', { isOnline: true, text: 'x'.repeat(64) }),
        set('accounts/now-on', { isOnline: false, text: 'x'.repeat(64) }),
        set('conversations/typed', { typingUserId: ['u1'], text: 'x'.repeat(64) }),
        set('conversations/stopped', { typingUserId: ['u2'], text: 'x'.repeat(64) }),
        set('groups/group-quiet', { typingUserId: [], text: 'x'.repeat(64) }),
      ]);
      // These steps make the stored base and the current state disagree. A search of the bases
      // alone would take `was-on` for online and miss `now-on`, so the steps have to count too.
      step('accounts/was-on', 'isOnline', false);
      step('accounts/now-on', 'isOnline', true);
      step('accounts/big', 'lastSeen', 'yesterday');
      step('conversations/stopped', 'typingUserId', []);
      store.close();
      db.close();

      const db2 = openDatabase(dir);
      const again = new DocumentStore(db2, OPEN_RULES, { maxDocumentBytes: 64 * 1024 * 1024 });
      // The clearing runs within the constructor; the assertions follow with no wait in between.
      // The cache is measured first, since the reads after it decode `accounts/big` and would fill
      // it.
      const presence = new Presence(again);
      // Decoded and changed: the two accounts online and the chat typed in; nothing else was read.
      expect(again.cachedBytes).toBeLessThan(10_000);
      expect(['accounts/on', 'accounts/now-on', 'accounts/was-on'].map((p) => again.read(p)!.data.isOnline)).toEqual([false, false, false]);
      expect(again.read('conversations/typed')!.data.typingUserId).toEqual([]);
      // Both the value from the base and the one set by the later step are there, so the document
      // passed over at the start still reads in full.
      expect(again.read('accounts/big')!.data).toMatchObject({ isOnline: false, lastSeen: 'yesterday' });
      // Closed in the reverse of the order they were opened, as each one works on the next.
      presence.close();
      again.close();
      db2.close();
    } finally {
      removeDir(dir);
    }
  });

  it('marks a silent client offline once the presence window passes, not before', async () => {
    const quick = await startTestServer({ limits: { presenceTimeoutMs: 600 } }, undefined, { rules: OPEN_RULES });
    const watcher = await signedIn(quick, 2);
    const silent = await signedIn(quick, 3);
    await silent.db.doc(`accounts/${silent.uid}`).set({ userId: silent.uid, isOnline: true });
    // Opened before `silent.close()`, so the user is never without a connection. Otherwise the
    // close would mark them offline at once and the window would not be tested.
    const raw = await rawSocket(quick.url, tokenOf(silent));
    silent.close();
    // The raw socket stops reading: no pong answers the pings.
    (raw.ws as unknown as { _socket: net.Socket })._socket.pause();
    // Half of the 600 ms window.
    await new Promise((r) => setTimeout(r, 300));
    expect((await watcher.db.doc(`accounts/${silent.uid}`).get()).data()!.isOnline).toBe(true);
    await until(watcher, `accounts/${silent.uid}`, (d) => d?.isOnline === false);
    // A paused socket cannot take part in a closing handshake, so the connection is cut outright.
    raw.ws.terminate();
    watcher.close();
    await quick.close();
    removeDir(quick.dataDir);
  });
});
