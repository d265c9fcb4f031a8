/*
 * Exercises the group page's logic over a live backend shared by two signed-up clients, an owner
 * and a member. The accounts are made once for all tests, while each test creates its own group,
 * so its rows start with that group's creation line. `openGroup` enters the group as the member,
 * with navigation, dialogs, tracking and the loader faked, and hands back the page with those
 * fakes. The tests then act on the page or write through a client, and wait with `until` because
 * changes return over streams.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { AlertController, ModalController, NavController, provideIonicAngular } from '@ionic/angular';
import { BackendError, FieldValue, type LocalBackend } from '@wopa/backend';
import { createGroup, signUp, uidOf, until } from '../../../testing/accounts';
import { ACTIONS_TEST_USERS } from '../../../testing/backend';
import { fakePlatform, resetPage, quietWarnings } from '../../../testing/fakes';
import { BACKEND } from '../../platform/backend';
import { DevicePlatform } from '../../platform/device/platform';
import { LoadingProvider } from '../../services/loading.provider';
import type { ChatMessage, GroupRecord } from '../../services/records';
import { TrackerService } from '../../services/tracker.service';
import { TEXT_NOT_SAVED } from '../../shared/chat/chat-actions';
import { appendToChat } from '../../shared/chat/chat-writes';
import { buildMessage } from '../../shared/chat/outgoing';
import { GroupPageModule } from './group.module';
import { GroupPage } from './group.page';

let owner: LocalBackend;
let member: LocalBackend;
/**
 * In the clients' order: `ids[0]` is the owner, `ids[1]` the member whose screen is opened.
 */
let ids: string[];

beforeAll(async () => {
  [owner, member] = await Promise.all([signUp(ACTIONS_TEST_USERS[0], 'Ana Owner'), signUp(ACTIONS_TEST_USERS[1], 'Budi Member')]);
  ids = [owner, member].map(uidOf);
}, 60000);

beforeEach(() => resetPage());

afterEach(() => {
  // The clients outlive each test, so a spy left on `member.db` would reach into the next one.
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

afterAll(() => {
  // Both are still undefined when a sign-up in `beforeAll` failed, hence the `?.`.
  for (const b of [owner, member]) b?.close();
});

/**
 * Reads through the owner's client, so a check on it does not rest on what the member's page
 * believes.
 */
const stored = async (key: string) => (await owner.db.doc<GroupRecord>(`groups/${key}`).get()).data()!;
const say = (who: LocalBackend, key: string, text: string) =>
  appendToChat(who.db, who.db.doc<GroupRecord>(`groups/${key}`), buildMessage(uidOf(who), { type: 'text', message: text }));

/** The group `key` entered as the member, with the screen's logic alone (its rows are drawn by the browser tests). */
async function openGroup(key: string) {
  // Has to be stored before `ionViewDidEnter`, which reads the current user's record.
  localStorage.setItem('currentUser', JSON.stringify({ userId: ids[1], name: 'Budi Member' }));
  const loadingProvider = { showToast: vi.fn(async () => undefined), show: vi.fn(), hide: vi.fn() };
  // Dismisses at once with the role "backdrop", as a tap beside the alert would; no button's
  // handler runs.
  const alert = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => ({ role: 'backdrop' })) };
  const alertController = { create: vi.fn(async () => alert) };
  const modalController = { create: vi.fn(async () => ({ present: async () => undefined })) };
  const tracker = { triggerButton: vi.fn(), trackerDelay: vi.fn() };
  const navController = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  // Replaces outer services only: the live service, composer, screen and actions come from the
  // component's own providers and stay real.
  TestBed.configureTestingModule({
    imports: [GroupPageModule],
    providers: [
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: BACKEND, useValue: member },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: key }) } } },
      { provide: NavController, useValue: navController },
      { provide: DevicePlatform, useValue: fakePlatform('web') },
      { provide: TrackerService, useValue: tracker },
      { provide: LoadingProvider, useValue: loadingProvider },
      { provide: AlertController, useValue: alertController },
      { provide: ModalController, useValue: modalController },
    ],
  });
  // Must precede `createComponent`. With no template the view queries find nothing, so the page
  // runs without content or row elements.
  TestBed.overrideComponent(GroupPage, { set: { template: '' } });
  const fixture = TestBed.createComponent(GroupPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // No Ionic outlet is there to call this hook, and the page subscribes to the chat in it.
  page.ionViewDidEnter();
  // Covers the group's own snapshot; the members' accounts arrive on separate streams, so a test
  // that needs names waits again.
  await until(() => (page.state()?.snapshots ?? 0) > 0, 'the group state');
  return { page, loadingProvider, alertController, modalController, tracker, navController };
}

describe('GroupPage message actions against the server', () => {
  it('"Delete for me" hides the row at once and marks it alone; a failed one brings the row back with a toast', async () => {
    quietWarnings();
    const key = await createGroup(owner, [ids[1]], 'Marks');
    await say(owner, key, 'first');
    await say(owner, key, 'second');
    const { page, loadingProvider } = await openGroup(key);
    // Three rows: the creation line at position 0, "first" at 1, "second" at 2.
    await until(() => page.shownRows().length === 3, 'the rows');

    // Not awaited yet, so the next check sees the row gone before the write has finished. The
    // numbers are message positions, not places among the shown rows.
    const done = page.actions.setMessagesDeletedFor([1], ids[1]);
    expect(page.shownRows().map((r) => r.message)).toEqual([' created group "Marks"', 'second']);
    await done;
    expect((await stored(key)).messages.map((m) => m.deletedBy ?? null)).toEqual([null, [ids[1]], null]);

    // Rejects one transaction only; later ones on this client run as usual.
    vi.spyOn(member.db, 'runTransaction').mockImplementationOnce(() => Promise.reject(new BackendError('unavailable', 'offline')));
    const failed = page.actions.setMessagesDeletedFor([2], ids[1]);
    expect(page.shownRows().map((r) => r.message)).toEqual([' created group "Marks"']);
    await failed;
    expect(loadingProvider.showToast).toHaveBeenCalledWith(TEXT_NOT_SAVED, 3000, 'color-danger');
    // Position 2 returns, while position 1 stays hidden because its deletion was stored.
    expect(page.shownRows().map((r) => r.message)).toEqual([' created group "Marks"', 'second']);
    // A message position again: two rows are shown, yet the last one is 2.
    expect(page.lastIndex()).toBe(2);
  });

  it('the viewer names the author from the profiles without a usage event, and a forward afterwards carries that name', async () => {
    const key = await createGroup(owner, [ids[1]], 'Viewer');
    await say(owner, key, 'look');
    const { page, modalController, tracker, navController } = await openGroup(key);
    // Until the owner's account has been read, the page has no current name to give the viewer.
    await until(() => page.state()?.senderName(ids[0]) === 'Ana Owner', "the owner's profile");
    const row = page.shownRows()[1];
    await page.actions.enlargeImage(row);
    expect(modalController.create).toHaveBeenCalledWith(expect.objectContaining({ componentProps: { message: expect.objectContaining({ name: 'Ana Owner' }) } }));
    expect(tracker.triggerButton).not.toHaveBeenCalled();

    // Makes the row the held message, which the forward shortcut then acts on.
    page.actions.holdTap(null, row);
    page.actions.shortcutActionForward();
    const forwarded = JSON.parse(localStorage.getItem('forwardMsg') ?? 'null') as ChatMessage & { index?: number };
    expect(forwarded).toMatchObject({ message: 'look', sender: ids[0], name: 'Ana Owner' });
    // `index` is a row's position in this group and would mean nothing in another conversation.
    expect(forwarded.index).toBeUndefined();
    expect(navController.navigateForward).toHaveBeenCalledWith('/message-forward');
  });

  it('closing the confirmation beside it keeps the selection; a former participant gets no confirmation', async () => {
    const key = await createGroup(owner, [ids[1]], 'Former');
    await say(member, key, 'mine');
    const { page, alertController } = await openGroup(key);
    await until(() => page.shownRows().length === 2, 'the rows');
    page.actions.isModalDeleteSelectionFooter = true;
    page.actions.messageSelect(1);
    await page.actions.presentMessageDeleteConfirm();
    expect(alertController.create).toHaveBeenCalledTimes(1);
    expect(alertController.create.mock.calls[0]).toEqual([
      expect.objectContaining({ message: 'Delete 1 message?', buttons: [expect.objectContaining({ text: 'Cancel' }), expect.objectContaining({ text: 'Delete for me' }), expect.objectContaining({ text: 'Delete for everyone' })] }),
    ]);
    // The backdrop dismissal leaves position 1 selected and the selection footer open.
    expect(page.actions.messageSelectedIndex).toEqual([1]);
    expect(page.actions.isModalDeleteSelectionFooter).toBe(true);

    await owner.db.doc(`groups/${key}`).update({ members: FieldValue.arrayRemove(ids[1]) });
    // `mayWrite` goes by the last snapshot, so the removal must have reached the page before the
    // second attempt.
    await until(() => page.state()?.isMember === false, 'the removal');
    await page.actions.presentMessageDeleteConfirm();
    // Still the one call from before: the second attempt created no alert.
    expect(alertController.create).toHaveBeenCalledTimes(1);
  });
});
