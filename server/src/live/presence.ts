import { FieldValue } from '@wopa/backend';
import { splitFieldPath, type DocWrite } from '@wopa/backend/protocol';
import { SERVER, type DocumentStore } from '../documents/store.js';

const TYPING_ROOMS = ['conversations', 'groups'];

/**
 * Presence that does not stick: a browser tab that closes sends no "offline".
 * When the last connection of a user goes, the user is marked offline with
 * `lastSeen`, and their id leaves `typingUserId` of every chat it stands in.
 */
export class Presence {
  private readonly connections = new Map<string, number>();
  /** Where each user stands in `typingUserId`, kept from the commits. */
  private readonly typingIn = new Map<string, Set<string>>();
  private readonly stop: () => void;

  constructor(private readonly store: DocumentStore, private readonly now: () => Date = () => new Date()) {
    this.stop = store.onCommit((changes) => {
      for (const c of changes) {
        const room = c.parent;
        if (!TYPING_ROOMS.includes(room)) continue;
        const before = typists(c.before);
        const after = typists(c.after);
        for (const uid of before) if (!after.has(uid)) this.typingIn.get(uid)?.delete(c.path);
        for (const uid of after) {
          let set = this.typingIn.get(uid);
          if (!set) this.typingIn.set(uid, (set = new Set()));
          set.add(c.path);
        }
      }
    });
    this.resetAtStart();
  }

  close(): void {
    this.stop();
  }

  connected(uid: string): void {
    this.connections.set(uid, (this.connections.get(uid) ?? 0) + 1);
  }

  disconnected(uid: string): void {
    const n = (this.connections.get(uid) ?? 1) - 1;
    if (n > 0) {
      this.connections.set(uid, n);
      return;
    }
    this.connections.delete(uid);
    this.markGone(uid);
  }

  isConnected(uid: string): boolean {
    return this.connections.has(uid);
  }

  private markGone(uid: string): void {
    const typing = this.typingIn.get(uid) ?? [];
    this.typingIn.delete(uid);
    try {
      const writes: DocWrite[] = [];
      const account = `accounts/${uid}`;
      if (this.store.read(account)) {
        writes.push({ op: 'update', path: account, fields: [[['isOnline'], false], [['lastSeen'], this.now().toString()]] });
      }
      for (const path of typing) {
        if (this.store.read(path)) writes.push({ op: 'update', path, fields: [[splitFieldPath('typingUserId'), FieldValue.arrayRemove(uid)]] });
      }
      if (writes.length > 0) this.store.commit(SERVER, writes);
    } catch (err) {
      console.error('presence clean-up failed', err);
    }
  }

  /**
   * Nobody is connected when the server starts: clear what a previous run left
   * standing. The documents to change are found from their stored rows
   * without decoding them (`fieldCandidates`): a start reads only the
   * accounts marked online and the chats someone types in, not every one whole.
   */
  private resetAtStart(): void {
    const writes: DocWrite[] = [];
    for (const room of TYPING_ROOMS) {
      for (const path of this.store.fieldCandidates(room, 'typingUserId', (v) => Array.isArray(v) && v.length > 0)) {
        writes.push({ op: 'update', path, fields: [[['typingUserId'], []]] });
      }
    }
    for (const path of this.store.fieldCandidates('accounts', 'isOnline', (v) => v === true)) {
      writes.push({ op: 'update', path, fields: [[['isOnline'], false]] });
    }
    // One write at a time where a batch fails: a document that cannot be changed never stops the start.
    for (let i = 0; i < writes.length; i += 400) {
      const batch = writes.slice(i, i + 400);
      try {
        this.store.commit(SERVER, batch);
      } catch {
        for (const w of batch) {
          try {
            this.store.commit(SERVER, [w]);
          } catch (err) {
            console.error(`presence reset skipped "${w.path}"`, err);
          }
        }
      }
    }
  }
}

function typists(data: { [k: string]: unknown } | null): Set<string> {
  const t = data?.typingUserId;
  return new Set(Array.isArray(t) ? t.filter((x): x is string => typeof x === 'string') : []);
}
