/*
 * Drives the group information and add-members pages in real browser contexts and compares what
 * they show with what the backend has stored. Three shared users are registered once against one
 * server, while their accounts and lists are reset before each test, so tests stay independent as
 * long as each creates its own group. A test seeds data through the users' backend clients, acts
 * through pages opened by openAs or openWatched, and then reads the group document and the
 * per-user entries. Opening a page also records its context for closing and its console lines,
 * which the navigation checks need.
 */
import type { Browser, Page } from '@playwright/test';
import type { DocumentData } from '@wopa/backend';
import { expect, expectNavigationTo, navigateInApp, test } from '../support/fixtures';
import { TEST_USERS, startServer, type RunningServer } from '../support/server';
import { openStreams } from '../support/streams';
import { openAppAs, type AppAs } from '../support/users';
import { chatMessage, clearLists, createGroup, registerUser, sendGroupMessage, type ChatUser } from './chat-data';

// The older group pages change groups, roles and friends: these tests run against a server of their own.
let server: RunningServer;
/**
 * The three users outlive single tests; whatever a test changes in their accounts is written back
 * in beforeEach.
 */
let oka: ChatUser;
let mira: ChatUser;
let fajar: ChatUser;
/**
 * Filled by openWatched and emptied after each test, so a test need not close its pages itself.
 */
const opened: AppAs[] = [];
/**
 * Console lines by page, for expectNavigationTo. An entry exists just for pages opened through
 * openAs or openWatched, which is why callers may use the non-null assertion on get.
 */
const consoles = new WeakMap<Page, string[]>();

/**
 * Returns the whole test user, not the number. The assertion hides a missing entry: an unlisted
 * number gives undefined and fails later, inside registration.
 */
const number = (phoneNumber: string) => TEST_USERS.find((u) => u.phoneNumber === phoneNumber)!;

test.beforeAll(async () => {
  server = await startServer();
  // Registrations run in parallel, but Promise.all keeps the array order, so each result lands in
  // the matching variable.
  [oka, mira, fajar] = await Promise.all([
    registerUser(server.url, number('+6281243000001'), 'Oka Pratama'),
    registerUser(server.url, number('+6281243000002'), 'Mira Lestari'),
    registerUser(server.url, number('+6281243000003'), 'Fajar Nugroho'),
  ]);
});

test.afterAll(async () => {
  // When beforeAll fails part-way, some of these are still undefined; the optional calls let the
  // cleanup run on to the server.
  for (const u of [oka, mira, fajar]) u?.backend.close();
  await server?.stop();
});

test.beforeEach(async () => {
  // Puts the registered account values back before the lists are cleared, because the users are
  // shared between tests that rename groups, leave them and make friends.
  for (const u of [oka, mira, fajar]) await u.backend.db.doc(`accounts/${u.uid}`).set(u.account);
  await clearLists(oka, mira, fajar);
});

test.afterEach(async () => {
  // splice(0) empties the array before the first close, so the next test starts with an empty list
  // even when closing a context throws.
  for (const app of opened.splice(0)) await app.context.close();
});

/** The app as the user, on the tab shell, then `path` opened inside it as a screen opens it. */
async function openAs(browser: Browser, user: ChatUser, path?: string, screen = 'app-groupinfo'): Promise<Page> {
  return (await openWatched(browser, user, path, screen)).page;
}

/** As `openAs`, with the live streams the page holds open, counted from its first socket on. */
async function openWatched(browser: Browser, user: ChatUser, path?: string, screen = 'app-groupinfo'): Promise<{ page: Page; streams: () => string[] }> {
  // Stands in until the page exists. The real counter replaces it in the page event below, so the
  // variable has to be read late.
  let streams: () => string[] = () => [];
  const app = await openAppAs(browser, server.url, user, user.account, {
    beforeOpen: async (context) => {
      // Registered before the page is created, since sockets opened earlier than the listener
      // would be missed. With once, just the first page of the context is followed.
      context.once('page', (page) => (streams = openStreams(page)));
    },
  });
  opened.push(app);
  consoles.set(app.page, app.consoleLines);
  // In-app navigation needs the running shell, so the tabs must be there before a path is opened.
  await expect(app.page.locator('app-tabs')).toHaveCount(1);
  if (path) await navigateInApp(app.page, path, screen);
  // A wrapper instead of the variable itself: it looks up the current counter at call time.
  return { page: app.page, streams: () => streams() };
}

/**
 * Ionic keeps pages further down the stack in the DOM with the class ion-page-hidden. Without the
 * exclusion a locator could match an old page as well as the visible one.
 */
const info = (page: Page) => page.locator('app-groupinfo:not(.ion-page-hidden)');
const adding = (page: Page) => page.locator('app-addmembers:not(.ion-page-hidden)');
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page, text: string) => page.locator('ion-toast .toast-message', { hasText: text });
/**
 * The reader can be chosen because rights to a group change during a test; after a hand-over the
 * new owner reads it.
 */
const groupOf = async (key: string, by: ChatUser = oka) => (await by.backend.db.doc(`groups/${key}`).get()).data() as DocumentData;
/**
 * Gives undefined when the entry document does not exist, which the tests use as proof that it was
 * deleted.
 */
const entryOf = async (user: ChatUser, key: string) => (await user.backend.db.doc(`accounts/${user.uid}/groups/${key}`).get()).data();

async function answer(page: Page, button: string): Promise<void> {
  // The anchors demand the exact label, so "Add" does not match a longer one. The label goes into
  // the pattern unescaped and must hold no special characters.
  await alert(page).locator('button', { hasText: new RegExp(`^${button}$`) }).click();
  // Waits until the alert has left the DOM; otherwise the next step could find the old alert
  // beside a new one.
  await expect(alert(page)).toHaveCount(0);
}

/** Types into the alert's one field and saves. */
async function typeAndSave(page: Page, text: string): Promise<void> {
  await alert(page).locator('input').fill(text);
  await answer(page, 'Save');
}

/** A plain line of the older pages: exactly these fields, in this order. */
function expectPlainLine(line: DocumentData, sender: ChatUser, message: string, icon: string): void {
  // toEqual ignores key order and undefined fields, so the keys are compared separately as a list.
  expect(Object.keys(line)).toEqual(['date', 'sender', 'type', 'message', 'icon']);
  // The date is compared with itself and passes here whatever it is; the next check is the one
  // that tests it.
  expect(line).toEqual({ date: line.date, sender: sender.uid, type: 'system', message, icon });
  // Allows two minutes between the write and this check. A missing or unreadable date becomes NaN,
  // which is greater than nothing and fails.
  expect(new Date(line.date as string).getTime()).toBeGreaterThan(Date.now() - 120_000);
}

/** What each role is offered: the header's Leave or Delete, the member block's Add, the edit icons. */
async function controls(page: Page): Promise<string[]> {
  await expect(info(page).locator('.group-name')).toHaveCount(1);
  // count() below does not wait, so the page must have loaded its members first. The pattern needs
  // a first digit from 1 to 9, hence this helper cannot be used on a group showing "(0)".
  await expect(info(page).locator('.members-count')).toHaveText(/Group Members \([1-9]/);
  const shown: string[] = [];
  // The order of this table is the order of the result: an owner with members gives Leave, Add,
  // Edit, and the tests compare exactly that array.
  for (const [name, selector] of [
    ['Leave', '.btn-leave'],
    ['Delete', '.btn-delete'],
    ['Add', '.btn-add'],
    ['Edit', '.edit-name'],
  ]) {
    if ((await info(page).locator(selector).count()) > 0) shown.push(name);
  }
  return shown;
}

/** F becomes O's friend as the friends page makes it: O finds F and sends the request, F accepts it. */
async function befriend(browser: Browser, from: ChatUser, to: ChatUser): Promise<void> {
  const a = await openAs(browser, from, '/friends', 'app-friends');
  await a.locator('app-friends ion-segment-button[value="search"]').click();
  // Searches by the first three letters, "Faj" for Fajar Nugroho. The click after it needs a
  // single hit, as Playwright refuses a locator that matches several elements.
  await a.locator('app-friends ion-searchbar input').fill(to.name.slice(0, 3));
  await a.locator('app-friends .search-row .action').click();
  await answer(a, 'Send');
  const b = await openAs(browser, to, '/friends', 'app-friends');
  await b.locator('app-friends ion-segment-button[value="requests"]').click();
  await b.locator(`app-friends .request-row[data-id="${from.uid}"] .action`).click();
  await answer(b, 'Accept Request');
  // The sender's account changes through the other user's page, so it is polled until the new
  // friend appears. An account without a friends field counts as an empty list.
  await expect.poll(async () => ((await from.backend.db.doc(`accounts/${from.uid}`).get()).data()?.friends as string[] | undefined) ?? []).toContain(to.uid);
}

test('renaming and describing: the member sees both live; two plain lines; an unchanged name writes nothing; controls by role', async ({ browser }) => {
  const key = await createGroup(oka, [mira], 'Arisan');
  const o = await openAs(browser, oka, `/groupinfo/${key}`);
  const m = await openAs(browser, mira, `/groupinfo/${key}`);
  await expect(info(m).locator('.page-title')).toHaveText('Arisan');
  // The count covers members without the owner: Oka owns the group and Mira is the one member.
  await expect(info(m).locator('.members-count')).toHaveText(' Group Members (1) ');
  await expect(info(m).locator('.member-name')).toHaveText(['Mira Lestari']);
  expect(await controls(o)).toEqual(['Leave', 'Add', 'Edit']);
  expect(await controls(m)).toEqual(['Leave', 'Edit']);

  await info(o).locator('.edit-name').click();
  await expect(alert(o).locator('.alert-title')).toHaveText('Change Group Name');
  await expect(alert(o).locator('input')).toHaveValue('Arisan');
  await typeAndSave(o, 'Arisan Baru');
  await expect(toast(o, 'Updated Succesfully')).toHaveCount(1);
  await expect(info(m).locator('.group-name')).toHaveText('Arisan Baru');
  await expect(info(m).locator('.page-title')).toHaveText('Arisan Baru');

  await info(o).locator('.edit-description').click();
  await expect(alert(o).locator('.alert-title')).toHaveText('Change Group Description');
  await typeAndSave(o, 'Tiap bulan di rumah Mira');
  await expect(toast(o, 'Updated Successfully')).toHaveCount(1);
  await expect(info(m).locator('.group-description')).toHaveText('Tiap bulan di rumah Mira');

  const stored = await groupOf(key);
  expect([stored.name, stored.description]).toEqual(['Arisan Baru', 'Tiap bulan di rumah Mira']);
  const messages = stored.messages as DocumentData[];
  // The creation line plus one line for each of the two changes.
  expect(messages).toHaveLength(3);
  expectPlainLine(messages[1], oka, 'Oka Pratama has changed the group name to: Arisan Baru.', 'md-create');
  expectPlainLine(messages[2], oka, 'Oka Pratama has changed the group description.', 'md-clipboard');

  // Saving the name as it stands writes nothing and tells nothing.
  await info(o).locator('.edit-name').click();
  // Saves without typing, so the field still holds the prefilled current name.
  await answer(o, 'Save');
  // A later write by the member lands after anything the owner's page could have written.
  await sendGroupMessage(mira, key, chatMessage(mira, { message: 'ok' }));
  expect(((await groupOf(key)).messages as DocumentData[]).map((x) => x.message)).toEqual([...messages.map((x) => x.message), 'ok']);
});

test('adding a friend: offered until added, one plain line, one member and an entry at 0; the friend sees the group live', async ({ browser }) => {
  // The two befriend calls open four app contexts before the test opens two of its own, which
  // takes longer than a usual test.
  test.setTimeout(90_000);
  await befriend(browser, oka, fajar);
  await befriend(browser, oka, mira);
  const key = await createGroup(oka, [mira], 'Kantor');
  const f = await openAs(browser, fajar);
  await navigateInApp(f, '/tabs/tab4', 'app-messages');
  // Fajar's list is open before he is added. The missing row here is what makes its later
  // appearance evidence of a live update.
  await expect(f.locator(`app-messages .conversation-row[data-key="${key}"]`)).toHaveCount(0);

  const o = await openAs(browser, oka, `/groupinfo/${key}`);
  await info(o).locator('.btn-add').click();
  await expectNavigationTo(o, consoles.get(o)!, `/addmembers/${key}`, 'app-addmembers');
  await expect(adding(o).locator('.page-title')).toHaveText('Add Memebers');
  // Both are friends; Mira is a member already, so only Fajar is offered.
  await expect(adding(o).locator('.friend-name')).toHaveText(['Fajar Nugroho']);
  await expect(adding(o).locator('.friend-username')).toHaveText(['@_']);
  await adding(o).locator('.friend-row').click();
  await expect(adding(o).locator('.btn-remove')).toHaveText('Remove');
  await adding(o).locator('.btn-done').click();
  await expect(alert(o).locator('.alert-message')).toHaveText('Are you sure you want to add Fajar Nugroho to the group?');
  await answer(o, 'Add');
  // Added: no longer offered, and nothing left picked.
  await expect(adding(o).locator('.notice')).toHaveText('Uh-oh! Sorry but your friends are already a member of this group.');

  const stored = await groupOf(key);
  // The existing member stays and the new one is appended; the owner is not listed among the
  // members.
  expect(stored.members).toEqual([mira.uid, fajar.uid]);
  const messages = stored.messages as DocumentData[];
  expect(messages).toHaveLength(2);
  expectPlainLine(messages[1], oka, 'Oka Pratama has added Fajar Nugroho to the group.', 'md-contacts');
  expect(await entryOf(fajar, key)).toEqual({ key, messagesRead: 0 });

  // A second "Done" with nothing picked writes nothing.
  await adding(o).locator('.btn-done').click();
  // With nobody picked the name slot is empty, leaving two spaces. Playwright normalises
  // whitespace for string matches, so the number of spaces is not tested.
  await expect(alert(o).locator('.alert-message')).toHaveText('Are you sure you want to add  to the group?');
  await answer(o, 'Add');
  await sendGroupMessage(oka, key, chatMessage(oka, { message: 'welcome' }));
  expect(((await groupOf(key)).messages as DocumentData[]).map((x) => x.message)).toEqual([messages[0].message, messages[1].message, 'welcome']);

  // Fajar's list shows the group without a reload, with its badge; its chat shows the line.
  const row = f.locator(`app-messages .conversation-row[data-key="${key}"]`);
  await expect(row.locator('.name')).toHaveText('Kantor');
  // The entry starts at 0 read, and the group holds three messages: the creation line, the added
  // line and "welcome".
  await expect(row.locator('.badge')).toHaveText('3');
  await row.click();
  await expect(f.locator('app-group p[data-timestamp="line"]').last()).toHaveText(/has added (Fajar Nugroho|You) to the group\.$/);
});

test('leaving: the member is out of members with one plain line and no entry, lands on the list, and is offered nothing after', async ({ browser }) => {
  const key = await createGroup(oka, [mira, fajar], 'Liburan');
  const m = await openAs(browser, mira, `/groupinfo/${key}`);
  expect(await controls(m)).toEqual(['Leave', 'Edit']);
  await info(m).locator('.btn-leave').click();
  await expect(alert(m).locator('.alert-title')).toHaveText('Confirm Leave');
  await expect(alert(m).locator('.alert-message')).toHaveText('Are you sure you want to leave this group?');
  await answer(m, 'Leave');
  await expectNavigationTo(m, consoles.get(m)!, '/tabs/tab4', 'app-messages');

  const stored = await groupOf(key);
  // Roles are three separate arrays, and leaving takes Mira out of members without touching the
  // owner or Fajar.
  expect([stored.owner, stored.admin, stored.members]).toEqual([[oka.uid], [], [fajar.uid]]);
  const messages = stored.messages as DocumentData[];
  expect(messages).toHaveLength(2);
  expectPlainLine(messages[1], mira, 'Mira Lestari has left this group.', 'md-log-out');
  expect(await entryOf(mira, key)).toBeUndefined();
  await expect(m.locator(`app-messages .conversation-row[data-key="${key}"]`)).toHaveCount(0);

  // A former participant still reads the group as it stood, and is offered nothing.
  await navigateInApp(m, `/groupinfo/${key}`, 'app-groupinfo');
  // The name and a member row are awaited first, because the zero count below would also pass on a
  // page that has not loaded yet.
  await expect(info(m).locator('.group-name')).toHaveText('Liburan');
  await expect(info(m).locator('.member-row').first()).toBeVisible();
  await expect(info(m).locator('.btn-leave, .btn-delete, .btn-add, .edit')).toHaveCount(0);

  // The owner with others: Leave, never Delete. Without an admin to take over, the hand-over asks for one first.
  const o = await openAs(browser, oka, `/groupinfo/${key}`);
  expect(await controls(o)).toEqual(['Leave', 'Add', 'Edit']);
  await info(o).locator('.btn-leave').click();
  await answer(o, 'Leave');
  await expect(toast(o, 'You should choose a new owner for this group. Make at least one admin to proceed.')).toHaveCount(1);
  // Still the creation line and Mira's leaving line, so the refused hand-over wrote no message.
  expect(((await groupOf(key)).messages as DocumentData[]).length).toBe(2);

  // With Fajar an admin, the owner picks him and leaves: his two hand-over lines, the entry gone.
  const { status: _none, ...madeAdmin } = chatMessage(oka, {
    type: 'system-member',
    senderName: oka.name,
    typeSystem: 'makeadmin',
    userTarget: fajar.uid,
    userTargetName: fajar.name,
    message: ' now an admin ',
    icon: 'md-chatbubbles',
  });
  // Fajar moves from members to admin in one write, so he is not in both arrays at once.
  await sendGroupMessage(oka, key, madeAdmin, { admin: [fajar.uid], members: [] });
  await info(o).locator('.btn-leave').click();
  await answer(o, 'Leave');
  await o.locator('ion-popover .popover-row', { hasText: 'Fajar Nugroho' }).click();
  await expectNavigationTo(o, consoles.get(o)!, '/tabs/tab4', 'app-messages');
  const handed = await groupOf(key, fajar);
  // The new owner is taken out of admin as well, leaving both other arrays empty.
  expect([handed.owner, handed.admin, handed.members]).toEqual([[fajar.uid], [], []]);
  // The order counts: ownership passes on before Oka leaves. Both lines are sent by Oka, and the
  // second one targets Oka too.
  expect((handed.messages as DocumentData[]).slice(-2).map((x) => [x.typeSystem, x.sender, x.userTarget])).toEqual([
    ['changeowner', oka.uid, fajar.uid],
    ['leftgroup', oka.uid, oka.uid],
  ]);
  expect(await entryOf(oka, key)).toBeUndefined();
});

test('the owner alone deletes: the group, the entry and the photo objects are gone; the page lands on the list', async ({ browser }) => {
  const key = await createGroup(oka, [mira], 'Foto');
  const storage = oka.backend.storage;
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  // Two objects lie under the group's key, while the group picture lies under the owner's uid, so
  // clearing the group's folder alone would leave the picture behind.
  const picked = (await storage.upload(`images/${key}/picked.jpg`, jpeg(), { contentType: 'image/jpeg' })).downloadURL!;
  const camera = (await storage.upload(`images/${key}/camera.jpg`, jpeg(), { contentType: 'image/jpeg' })).downloadURL!;
  const picture = (await storage.upload(`images/${oka.uid}/group-picture.jpg`, jpeg(), { contentType: 'image/jpeg' })).downloadURL!;
  await sendGroupMessage(oka, key, chatMessage(oka, { type: 'image', url: picked, message: picked }));
  // The address stands in message alone here, with url null. Deletion therefore has to fall back
  // to message to find this object, unlike the one before it.
  await sendGroupMessage(oka, key, chatMessage(oka, { type: 'image', url: null, message: camera }));
  await oka.backend.db.doc(`groups/${key}`).update({ img: picture });
  // Mira leaves first, so that Oka is alone.
  const m = await openAs(browser, mira, `/groupinfo/${key}`);
  await info(m).locator('.btn-leave').click();
  await answer(m, 'Leave');
  // answer returns once the alert is gone, which can be before the write arrives. The owner's page
  // is opened after Mira is really out.
  await expect.poll(async () => (await groupOf(key)).members).toEqual([]);

  const o = await openAs(browser, oka, `/groupinfo/${key}`);
  await expect(info(o).locator('.btn-delete')).toHaveCount(1);
  await expect(info(o).locator('.btn-leave')).toHaveCount(0);
  await expect(info(o).locator('.members-count')).toHaveText(' Group Members (0) ');
  await expect(info(o).locator('.btn-add')).toHaveCount(1);
  await info(o).locator('.btn-delete').click();
  await expect(alert(o).locator('.alert-title')).toHaveText('Confirm Delete');
  await expect(alert(o).locator('.alert-message')).toHaveText('Are you sure you want to delete this group?');
  await answer(o, 'Delete');
  await expectNavigationTo(o, consoles.get(o)!, '/tabs/tab4', 'app-messages');

  expect((await oka.backend.db.doc(`groups/${key}`).get()).exists).toBe(false);
  expect(await entryOf(oka, key)).toBeUndefined();
  // Polled because an object may still answer for a moment after the page has moved on to the
  // list.
  for (const url of [picked, camera, picture]) {
    await expect.poll(async () => (await fetch(url)).status).toBe(404);
  }
});

test('streams: the add-members page follows each friend once however often the group changes, and leaving closes them', async ({ browser }) => {
  await befriend(browser, oka, fajar);
  const key = await createGroup(oka, [mira], 'Rapat');
  const { page: o, streams } = await openWatched(browser, oka, `/addmembers/${key}`, 'app-addmembers');
  await expect(adding(o).locator('.friend-name')).toHaveText(['Fajar Nugroho']);
  // Other streams of the page are left out, but repeated paths are kept, so a second subscription
  // to the same document would show up as an extra entry.
  const counted = () => streams().filter((p) => p === `groups/${key}` || p === `accounts/${fajar.uid}`);
  await expect.poll(counted).toEqual([`accounts/${fajar.uid}`, `groups/${key}`]);

  for (let i = 0; i < 10; i++) await sendGroupMessage(mira, key, chatMessage(mira, { message: `m${i}` }));
  // Ten messages on top of the creation line make 11, which confirms that the group really changed
  // ten times before the streams are counted again.
  await expect.poll(async () => ((await groupOf(key)).messages as unknown[]).length).toBe(11);
  expect(counted()).toEqual([`accounts/${fajar.uid}`, `groups/${key}`]);

  await navigateInApp(o, '/tabs/tab5', 'app-menu');
  // Streams close some time after the navigation, so the list is polled until both paths have
  // gone.
  await expect.poll(counted).toEqual([]);
});
