/*
 * Runs the server as a child process, has three pairs of users write into shared chats through
 * transactions for 1.5 seconds, kills it with SIGKILL and starts a second one on the same
 * directory. Senders note a text only after its transaction has resolved, and the notes are then
 * compared with what the second server reads back. The temporary directory has to outlive both
 * processes, so it is removed last, whatever the outcome.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '@wopa/backend';
import { REPO_ROOT, spawnServer, type ChildServer } from '../src/child.js';
import { TEST_NUMBERS, accountOf, removeDir, signedIn } from './helpers.js';

const PAIRS = 3;
const LOAD_MS = 1500;

/** The server in a process of its own on `dir`, which it keeps when stopped or killed. */
function serverOn(dir: string): Promise<ChildServer> {
  return spawnServer({
    dataDirPrefix: 'wopa-crash-unused-',
    env: {
      WOPA_DATA_DIR: dir,
      WOPA_APP_DIR: path.join(REPO_ROOT, 'no-app'),
      WOPA_TEST_PHONE_NUMBERS: [...TEST_NUMBERS].map(([n, code]) => `${n}:${code}`).join(','),
    },
  });
}

/**
 * The index fills the last digit of the seconds, so 2 gives 12-01-2026-10-00-02; it has to stay a
 * single digit to keep that form.
 */
const key = (i: number) => `12-01-2026-10-00-0${i}`;

describe('a server killed under load (kill -9)', () => {
  it('has every write it acknowledged when it starts again, each writer in the order it wrote', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-crash-'));
    let first: ChildServer | null = null;
    let second: ChildServer | null = null;
    try {
      first = await serverOn(dir);
      const users = await Promise.all(Array.from({ length: PAIRS * 2 }, (_, i) => signedIn(first!, i + 1)));
      await Promise.all(users.map((u, i) => u.db.doc(`accounts/${u.uid}`).set(accountOf(u, i + 1))));
      for (let p = 0; p < PAIRS; p++) {
        const [a, b] = [users[2 * p], users[2 * p + 1]];
        await a.db.doc(`conversations/${key(p)}`).create({ dateCreated: 'x', messages: [], users: [a.uid, b.uid], key: key(p) });
      }

      // Both people of each chat send one message after another, as the chat screen does; what was answered is kept.
      const acknowledged = new Map<string, string[]>(users.map((u) => [u.uid, []]));
      let running = true;
      const senders = users.map(async (u, i) => {
        // Users 2p and 2p + 1 share chat p: senders 4 and 5 both get floor(i / 2) = 2, so two
        // writers contend for each messages array.
        const ref = u.db.doc<{ messages: DocumentData[] }>(`conversations/${key(Math.floor(i / 2))}`);
        for (let n = 0; running; n++) {
          const text = `${u.uid} ${n}`;
          try {
            await u.db.runTransaction(async (tx) => {
              const doc = (await tx.get(ref)).data()!;
              tx.update(ref, { messages: [...doc.messages, { sender: u.uid, type: 'text', message: text, date: 'd', status: 'delivered' }] });
            });
          } catch {
            return; // the server is gone
          }
          if (running) acknowledged.get(u.uid)!.push(text);
        }
      });
      await new Promise((r) => setTimeout(r, LOAD_MS));
      // No answer that comes after this counts: the process may still be answering as it dies.
      running = false;
      // A negative pid signals the whole process group, so children of the spawned process die
      // with it.
      process.kill(-first.pid, 'SIGKILL');
      for (const u of users) u.close();
      // A transaction cut off by the kill may never settle, so waiting for the senders ends after
      // five seconds at the latest.
      await Promise.race([Promise.all(senders), new Promise((r) => setTimeout(r, 5000))]);
      const answered = [...acknowledged.values()].reduce((n, list) => n + list.length, 0);
      // Without a minimum of acknowledged writes, the comparisons below would pass on empty lists.
      expect(answered).toBeGreaterThan(50);
      await first.stop();
      first = null;

      second = await serverOn(dir);
      const stored = new Map<string, string[]>();
      for (let p = 0; p < PAIRS; p++) {
        // Number 2p + 1 is the one users[2p] signed in with, so the reader is a member of chat p.
        const reader = await signedIn(second, 2 * p + 1);
        const messages = (await reader.db.doc(`conversations/${key(p)}`).get()).data()!.messages as DocumentData[];
        reader.close();
        for (const m of messages) {
          const list = stored.get(m.sender as string) ?? [];
          list.push(m.message as string);
          stored.set(m.sender as string, list);
        }
      }
      const lost = [...acknowledged].flatMap(([uid, texts]) => texts.filter((t) => !(stored.get(uid) ?? []).includes(t)));
      expect(lost).toEqual([]);
      // What each writer's acknowledged writes left is a beginning of what they wrote, in their order.
      for (const [uid, texts] of acknowledged) expect((stored.get(uid) ?? []).slice(0, texts.length)).toEqual(texts);
    } finally {
      await first?.stop();
      await second?.stop();
      removeDir(dir);
    }
  });
});
