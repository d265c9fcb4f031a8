/*
 * Runs the group read of the live service against a real backend with three signed-up accounts,
 * once for an outsider who is added later and once for a participant. Ana owns the changes, while
 * the watching account is injected as the backend, so the stream gets that viewer's rights. Events
 * collect in an array that the tests poll, since snapshots arrive asynchronously.
 */
import { TestBed } from '@angular/core/testing';
import type { LocalBackend } from '@wopa/backend';
import { createGroup, signUp, uidOf, until } from '../../../testing/accounts';
import { TEST_USERS } from '../../../testing/backend';
import { BACKEND } from '../../platform/backend';
import type { GroupIndexEntry, GroupRecord } from '../../services/records';
import type { GroupInfoEvent } from './group-info-state';
import { UserinfoLiveService } from './userinfo-live.service';

// The group's live read for a viewer who takes no part, on the real server.
let ana: LocalBackend;
let budi: LocalBackend;
let citra: LocalBackend;

beforeAll(async () => {
  [ana, budi, citra] = await Promise.all([signUp(TEST_USERS[0], 'Ana'), signUp(TEST_USERS[1], 'Budi'), signUp(TEST_USERS[2], 'Citra')]);
});

afterAll(() => {
  // The optional call covers a failed sign-up, which leaves these variables unset while this hook
  // still runs.
  for (const b of [ana, budi, citra]) b?.close();
});

// Each test injects another viewer, and TestBed refuses new providers once it has been
// instantiated.
afterEach(() => TestBed.resetTestingModule());

/** The group events `viewer`'s information page gets, as they come. */
function watch(viewer: LocalBackend, key: string) {
  TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: viewer }, UserinfoLiveService] });
  const events: GroupInfoEvent[] = [];
  const subscription = TestBed.inject(UserinfoLiveService)
    .group(key)
    .subscribe((e) => events.push(e));
  // Account events are dropped because their timing varies; a snapshot becomes its name, a refusal
  // its kind, so a refusal followed by Arisan gives ['not-participant', 'Arisan'].
  const groups = () => events.filter((e) => e.kind !== 'account' && e.kind !== 'gone').map((e) => (e.kind === 'group' ? (e.group?.name ?? 'none') : e.kind));
  return { events, groups, subscription };
}

/** Ana adds `who` as the contact picker does: the member and their entry in one commit. */
async function add(key: string, who: LocalBackend): Promise<void> {
  const id = uidOf(who);
  // After a refusal the service waits for the entry and then reads the group again, so membership
  // must be stored by the time the entry shows.
  await ana.db.runTransaction(async (tx) => {
    const ref = ana.db.doc<GroupRecord>(`groups/${key}`);
    const group = (await tx.get(ref)).data()!;
    tx.update(ref, { members: [...group.members, id] });
    tx.set(ana.db.doc<GroupIndexEntry>(`accounts/${id}/groups/${key}`), { key, messagesRead: 0 });
  });
}

describe('UserinfoLiveService.group for someone who takes no part', () => {
  it('says so once, then follows the group from the moment the viewer is added, their own account included', async () => {
    const key = await createGroup(ana, [uidOf(budi)], 'Arisan');
    const { events, groups, subscription } = watch(citra, key);
    await until(() => groups().length === 1, 'the refusal');
    expect(groups()).toEqual(['not-participant']);

    await add(key, citra);
    await until(() => groups().includes('Arisan'), 'the group after the add');
    await until(() => events.some((e) => e.kind === 'account' && e.id === uidOf(citra)), "the viewer's own account");
    await ana.db.doc<GroupRecord>(`groups/${key}`).update({ name: 'Arisan 2' });
    await until(() => groups().includes('Arisan 2'), 'the rename');
    // The exact list also proves that the refusal came once and that no snapshot was repeated
    // after the add.
    expect(groups()).toEqual(['not-participant', 'Arisan', 'Arisan 2']);
    subscription.unsubscribe();
  });

  it('a participant is never told otherwise', async () => {
    const key = await createGroup(ana, [uidOf(budi)], 'Kantor');
    const { groups, subscription } = watch(budi, key);
    await until(() => groups().length === 1, 'the group');
    expect(groups()).toEqual(['Kantor']);
    subscription.unsubscribe();
  });
});
