import type { LocalBackend } from '@wopa/backend';
import { createWithFreeKey, groupKey } from '../app/services/chat-keys';
import { longDateText } from '../app/services/local-time';
import type { AccountRecord, GroupIndexEntry, GroupRecord } from '../app/services/records';
import { signedInBackend, type TestUser } from './backend';

export const uidOf = (backend: LocalBackend): string => backend.auth.currentUser!.uid;

/** Signs a test number in and writes (or rewrites) its account under `name`. */
export async function signUp(user: TestUser, name: string, server: 'default' | 'smallLimits' = 'default'): Promise<LocalBackend> {
  const backend = await signedInBackend(user, server);
  const uid = uidOf(backend);
  await backend.db.doc<AccountRecord>(`accounts/${uid}`).set({ userId: uid, name, phoneNumber: Number(user.phoneNumber.slice(3)) });
  return backend;
}

let groups = 0;

/** A group owned by the signed-in user of `owner` with `members`, and each one's index entry. Resolves with its key. */
export async function createGroup(owner: LocalBackend, members: string[], name = 'Group'): Promise<string> {
  const uid = uidOf(owner);
  const date = new Date(2031, 4, 1, 9, 0, ++groups);
  // The creation line names its writer as their account does, as the app writes it.
  const creator = (await owner.db.doc<AccountRecord>(`accounts/${uid}`).get()).data()?.name ?? '';
  const key = await createWithFreeKey<GroupRecord>(owner.db, 'groups', groupKey, date, (k) => ({
    img: './assets/icon/icon_profile_group_empty.svg',
    dateCreated: longDateText(date),
    messages: [{ date: longDateText(date), sender: uid, senderName: creator, type: 'system', message: ` created group "${name}"`, icon: 'md-chatbubbles' }],
    members,
    owner: [uid],
    admin: [],
    name,
    key: k,
  }));
  await Promise.all([
    owner.db.doc<GroupIndexEntry>(`accounts/${uid}/groups/${key}`).set({ key, messagesRead: 1 }),
    ...members.map((m) => owner.db.doc<GroupIndexEntry>(`accounts/${m}/groups/${key}`).set({ key, messagesRead: 0 })),
  ]);
  return key;
}

/** Waits (by polling, not by a fixed delay) until `done` holds. */
export async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (done()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`Still waiting for ${what}.`);
}
