/*
 * Runs the contact picker and the screens it leads to against one server shared by the whole
 * suite, and checks both the rendered lists and the stored groups. Five accounts are registered
 * once, and each test seeds an address book into a user's app before going to the picker, which
 * then matches the book against those accounts. From there the picks lead to a chat, to a new
 * group or, when the address carries a group, to an addition to that group. Groups stay on the
 * server between tests, so a check on a user's full list of groups depends on what ran before it.
 */
import type { Browser, Page } from '@playwright/test';
import { FieldValue, type DocumentData } from '@wopa/backend';
import { seedAddressBook, type SeedContact } from '../support/address-book';
import { expect, expectNavigationTo, navigateInApp, test } from '../support/fixtures';
import { expectDisabled } from '../support/on-boarding';
import { TEST_USERS, startServer, type RunningServer } from '../support/server';
import { openAppAs, type AppAs } from '../support/users';
import { createGroup, registerUser, type ChatUser } from '../support/chat-data';

// A server of its own: these users' groups and address books meet no other test's.
let server: RunningServer;
let ana: ChatUser;
let budi: ChatUser;
let citra: ChatUser;
let dewi: ChatUser;
let eka: ChatUser;
/**
 * Filled by open and emptied after each test, so a test need not close its own apps.
 */
const opened: AppAs[] = [];

test.beforeAll(async () => {
  // Registration needs the server's address, so the server starts first; the accounts do not
  // depend on each other and are made in parallel.
  server = await startServer();
  [ana, budi, citra, dewi, eka] = await Promise.all([
    registerUser(server.url, TEST_USERS[0], 'Ana Lestari'),
    registerUser(server.url, TEST_USERS[1], 'Budi Santoso'),
    registerUser(server.url, TEST_USERS[2], 'Citra Dewi'),
    registerUser(server.url, TEST_USERS[3], 'Dewi Sari'),
    registerUser(server.url, TEST_USERS[4], 'Eka Gone'),
  ]);
  // Citra changed her number: it is stored as the digits she typed.
  await citra.backend.db.doc(`accounts/${citra.uid}`).update({ phoneNumber: '081200000003' });
  // The copy in memory has to follow the stored number, because open signs the user in with this
  // account object.
  citra.account = { ...citra.account, phoneNumber: '081200000003' };
  // Eka keeps her account document but is flagged as deleted, so her number in the address book
  // must not produce a row.
  await eka.backend.db.doc(`accounts/${eka.uid}`).update({ isDeleted: true });
});

test.afterAll(async () => {
  // The optional calls let the cleanup run even if the setup failed halfway. Connections are
  // closed before the server stops.
  for (const u of [ana, budi, citra, dewi, eka]) u?.backend.close();
  await server?.stop();
});

test.afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one step, so no app is carried into the
  // next test. A context that fails to close does not keep the others from closing.
  for (const app of opened.splice(0)) await app.context.close().catch(() => undefined);
});

/** Ana's address book: Budi twice, Citra as her changed number, her own number, Eka's deleted account and a stranger. */
const ANAS_BOOK: SeedContact[] = [
  { name: 'Stranger', phoneNumbers: ['0812-9999-0000'] },
  { name: 'Budi kantor', phoneNumbers: ['+62 812-0000-0002'] },
  { name: 'Me', phoneNumbers: ['+62 812-0000-0001'] },
  { name: 'Citra', phoneNumbers: ['081200000003'] },
  { name: 'Budi HP', phoneNumbers: ['0812-0000-0002'] },
  { name: 'Eka', phoneNumbers: ['0812-0000-0005'] },
  { name: 'Nobody', phoneNumbers: [] },
];

async function open(browser: Browser, user: ChatUser): Promise<AppAs> {
  const app = await openAppAs(browser, server.url, user, user.account);
  opened.push(app);
  // Waits for the start list, from which openPicker then navigates on.
  await expect(app.page.locator('app-messages')).toHaveCount(1);
  return app;
}

/** The user's app on the picker at `path`, with `book` as the address book, once the match has run. */
async function openPicker(browser: Browser, user: ChatUser, book: SeedContact[] | 'denied', path = '/contact', rowsAfter?: number): Promise<AppAs> {
  const app = await open(browser, user);
  // The refused book still holds Budi's registered number, so an empty picker comes from the
  // refusal and not from a lack of matches.
  if (book === 'denied') await seedAddressBook(app.page, [{ name: 'Budi', phoneNumbers: ['081200000002'] }], 'denied');
  else await seedAddressBook(app.page, book);
  // The address book is seeded by now, which must happen before the picker appears. The plain path
  // goes through the button a user would tap; a path with a query has no such button here and is
  // navigated to inside the app.
  if (path === '/contact') await app.page.locator('app-messages .btn-start-chat').click();
  else await navigateInApp(app.page, path, 'app-contact');
  await expect(app.page.locator('app-contact')).toHaveCount(1);
  // Waiting for the row count is what makes sure the match has finished. Without rowsAfter the
  // picker is returned as soon as it exists.
  if (rowsAfter !== undefined) await expect(rows(app.page)).toHaveCount(rowsAfter);
  return app;
}

const rows = (page: Page) => page.locator('app-contact .person-row');
/**
 * hasText matches a part of the row's text, so the name passed in must fit one row only; "Dewi"
 * would match both "Citra Dewi" and "Dewi Sari".
 */
const row = (page: Page, name: string) => page.locator('app-contact .person-row', { hasText: name });
const picks = (page: Page) => page.locator('app-contact .pick');
/**
 * The wait begins when this is called. Call it before the action that raises the toast and await
 * it afterwards, or a toast that closes quickly can be missed.
 */
const toastShown = (page: Page, text: string) =>
  page.waitForFunction((t) => Array.from(document.querySelectorAll('ion-toast')).some((toast) => (toast as Element & { message?: string }).message === t), text);
const groupsOf = async (user: ChatUser) => (await user.backend.db.collection(`accounts/${user.uid}/groups`).get()).docs.map((d) => d.data() as DocumentData);

test('lists each registered contact once under the account name, sorted; search narrows, a pick clears it', async ({ browser }) => {
  // Seven entries leave two rows: Budi's two entries merge, Citra matches by her changed number,
  // and Ana's own number, the deleted account, the stranger and the entry without a number drop
  // out.
  const { page } = await openPicker(browser, ana, ANAS_BOOK, '/contact', 2);
  const screen = page.locator('app-contact');
  await expect(screen.locator('ion-title')).toHaveText('Contacts');
  await expect(screen.locator('.new-contact-row')).toHaveText('New Contact');
  await expect(rows(page).locator('.row-name')).toHaveText(['Budi Santoso', 'Citra Dewi']);
  // The first matching contact's number, as the address book stores it.
  await expect(rows(page).locator('.row-number')).toHaveText(['+62 812-0000-0002', '081200000003']);
  await expectDisabled(page, 'app-contact .btn-next', true);

  // Capitals on purpose: the search has to find "Citra Dewi" regardless of case.
  await screen.locator('ion-searchbar input').fill('CIT');
  await expect(rows(page).locator('.row-name')).toHaveText(['Citra Dewi']);
  await row(page, 'Citra Dewi').click();
  await expect(screen.locator('ion-searchbar input')).toHaveValue('');
  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, 'Citra Dewi').locator('.row-tick')).toHaveAttribute('src', '../../assets/icon/icon_selected.svg');
  await expect(row(page, 'Budi Santoso').locator('.row-tick')).toHaveAttribute('src', '../../assets/icon/icon_unselect.svg');
  await expect(picks(page)).toHaveCount(1);
  // The limit is 256 participants less those already in the group. For a new group that is Ana
  // alone, so 255 can be picked.
  await expect(screen.locator('.pick-counter')).toHaveText('1 / 255');
  await expectDisabled(page, 'app-contact .btn-next', false);
  // A tap on the pick in the strip drops it.
  await picks(page).first().click();
  await expect(picks(page)).toHaveCount(0);
  await expect(screen.locator('.pick-counter')).toHaveCount(0);
});

test('one pick opens the chat; on the new-group screen dropping to one pick returns to the picker with every pick', async ({ browser }) => {
  const { page, consoleLines } = await openPicker(browser, ana, ANAS_BOOK, '/contact', 2);
  await row(page, 'Budi Santoso').click();
  await page.locator('app-contact .btn-next').click();
  await expectNavigationTo(page, consoleLines, `/message/${budi.uid}`, 'app-message');
  // Budi's pick has to survive the visit to the chat: one more tap on Citra below then makes two
  // picks.
  await page.goBack();
  await expect(page.locator('app-contact')).toBeVisible();
  await expect(rows(page)).toHaveCount(2);

  await row(page, 'Citra Dewi').click();
  await expect(picks(page)).toHaveCount(2);
  await page.locator('app-contact .btn-next').click();
  const screen = page.locator('app-newgroup');
  await expect(screen).toBeVisible();
  await expect(screen.locator('ion-title')).toHaveText('Group Details');
  await expect(screen.locator('.participants-heading')).toHaveText('PARTICIPANTS: 2 of 256');
  await expect(screen.locator('.pick-name')).toHaveText(['Budi Santoso', 'Citra Dewi']);
  // Dropping Budi here would leave a single pick, too few for this screen, so the app goes back to
  // the picker. Both picks are still there, the dropped one included.
  await screen.locator('.pick', { hasText: 'Budi Santoso' }).click();
  await expect(page.locator('app-contact')).toBeVisible();
  await expect(page.locator('app-contact .pick')).toHaveCount(2);
  await expect(page.locator('app-contact .pick-counter')).toHaveText('2 / 255');
});

test('a group of two picks: every participant sees it at once and its chat opens for each', async ({ browser }) => {
  // Both apps are open before the group exists, so the rows checked later must arrive live and not
  // through a fresh load.
  const budiApp = await open(browser, budi);
  const citraApp = await open(browser, citra);
  const { page, consoleLines } = await openPicker(browser, ana, ANAS_BOOK, '/contact', 2);
  // Citra is tapped before Budi, the reverse of the list's order. The stored members below are
  // expected in this order of picking.
  await row(page, 'Citra Dewi').click();
  await row(page, 'Budi Santoso').click();
  await page.locator('app-contact .btn-next').click();
  const screen = page.locator('app-newgroup');
  await expect(screen).toBeVisible();
  await expect(screen.locator('.subject-hint')).toHaveText('Please provide a group subject and optional group icon');
  await expect(screen.locator('.group-picture')).toHaveAttribute('src', './assets/icon/icon_profile_group_empty.svg');

  const subject = screen.locator('.subject-field input');
  await expectDisabled(page, 'app-newgroup .btn-create', true);
  await subject.fill('Tr');
  // The counter shows what is left of 25 characters: 2 typed leave 23, and the 4 of "Trip" leave
  // 21. Two characters are still too short to create the group.
  await expect(screen.locator('.subject-counter')).toHaveText('23');
  await expectDisabled(page, 'app-newgroup .btn-create', true);
  await subject.fill('Trip');
  await expectDisabled(page, 'app-newgroup .btn-create', false);
  await expect(screen.locator('.subject-counter')).toHaveText('21');
  await screen.locator('.btn-create').click();

  // The group's key is not known to the test beforehand, so it is taken from Ana's entry. This
  // relies on her having no other group, which holds as the tests above create none.
  await expect.poll(async () => (await groupsOf(ana)).length).toBe(1);
  const [{ key }] = await groupsOf(ana);
  await expectNavigationTo(page, consoleLines, `/group/${key}`, 'app-group');
  await expect(page.locator('app-group .text-line').last()).toHaveText(/created group\s+"Trip"/);
  const group = (await ana.backend.db.doc(`groups/${key}`).get()).data()!;
  // Compares the full list of fields, order included, so an extra field is noticed; toMatchObject
  // on the next line would ignore it.
  expect(Object.keys(group)).toEqual(['img', 'dateCreated', 'messages', 'members', 'owner', 'admin', 'name', 'key']);
  expect(group).toMatchObject({ img: './assets/icon/icon_profile_group_empty.svg', members: [citra.uid, budi.uid], owner: [ana.uid], admin: [], name: 'Trip', key });
  // The opening line carries the very same date as the group, and it is the only message.
  expect(group['messages']).toEqual([{ date: group['dateCreated'], sender: ana.uid, senderName: 'Ana Lestari', type: 'system', message: ' created group "Trip"', icon: 'md-chatbubbles' }]);
  // The creator starts with her own line counted as read, the others with 0. The entries are
  // compared before Budi and Citra open the chat, as opening it may change their counts.
  expect(await groupsOf(ana)).toEqual([{ messagesRead: 1, key }]);
  expect(await groupsOf(budi)).toEqual([{ messagesRead: 0, key }]);
  expect(await groupsOf(citra)).toEqual([{ messagesRead: 0, key }]);

  for (const app of [budiApp, citraApp]) {
    const groupRow = app.page.locator(`app-messages .conversation-row[data-key="${key}"]`);
    await expect(groupRow.locator('.name')).toHaveText('Trip');
    await groupRow.click();
    await expectNavigationTo(app.page, app.consoleLines, `/group/${key}`, 'app-group');
    await expect(app.page.locator('app-group .text-line').last()).toHaveText(/created group\s+"Trip"/);
  }
  // Removes the users' entries so that this group does not appear in their lists in later tests.
  // The group document itself stays.
  for (const u of [ana, budi, citra]) await Promise.all((await groupsOf(u)).map((e) => u.backend.db.doc(`accounts/${u.uid}/groups/${e['key']}`).delete()));
});

test('group mode: the owner adds Dewi, not Citra whom an admin added meanwhile; Dewi sees the group with the added line', async ({ browser }) => {
  const key = await createGroup(ana, [budi], 'Hiking');
  // Budi becomes an admin.
  await ana.backend.db.doc(`groups/${key}`).update({ members: FieldValue.arrayRemove(budi.uid), admin: FieldValue.arrayUnion(budi.uid) });
  // Taken before Citra joins, so the picker later works from an outdated copy of the group.
  const copy = (await ana.backend.db.doc(`groups/${key}`).get()).data()!;
  const dewiApp = await open(browser, dewi);
  // JSON.stringify leaves out a key whose value is undefined, which keeps the message history out
  // of the address.
  const params = new URLSearchParams({ members: JSON.stringify({ ...copy, messages: undefined }), value: 'fromGroup' });
  const book = [...ANAS_BOOK, { name: 'Dewi', phoneNumbers: ['081200000004'] }];
  // Citra and Dewi make the two rows. Budi matches the address book as well but is left out as an
  // admin of the group.
  const { page, consoleLines } = await openPicker(browser, ana, book, `/contact?${params}`, 2);
  // The participants of the group are not offered; the limit leaves room for the others.
  await expect(rows(page).locator('.row-name')).toHaveText(['Citra Dewi', 'Dewi Sari']);

  // Meanwhile Budi adds Citra.
  await budi.backend.db.runTransaction(async (tx) => {
    // Goes through Budi's own connection, so the change is made with an admin's rights and not
    // Ana's.
    const ref = budi.backend.db.doc(`groups/${key}`);
    const g = (await tx.get(ref)).data()!;
    const line = { date: new Date().toString(), sender: budi.uid, senderName: 'Budi Santoso', type: 'system-member', typeSystem: 'addedmember', userTarget: [citra.uid], userTargetName: ['Citra Dewi'], message: ' added ', icon: 'md-chatbubbles' };
    tx.update(ref, { members: [...(g['members'] as string[]), citra.uid], messages: [...(g['messages'] as DocumentData[]), line] });
    // Citra's entry is set in the same transaction as the member list, so she is never a member
    // without an entry, or the reverse.
    tx.set(budi.backend.db.doc(`accounts/${citra.uid}/groups/${key}`), { key, messagesRead: 0 });
  });

  await row(page, 'Citra Dewi').click();
  await row(page, 'Dewi Sari').click();
  // 256 less the two participants in the copy, Ana and Budi, gives 254. Citra's joining meanwhile
  // does not lower it, as the copy is older than that.
  await expect(page.locator('app-contact .pick-counter')).toHaveText('2 / 254');
  await page.locator('app-contact .btn-next').click();
  await expectNavigationTo(page, consoleLines, `/group/${key}`, 'app-group');
  // Both were picked, yet the line names Dewi alone, because Citra had already joined.
  await expect(page.locator('app-group .text-line').last()).toHaveText(/^\s*You\s+added\s+Dewi Sari\s*$/);

  const group = (await ana.backend.db.doc(`groups/${key}`).get()).data()!;
  // Citra appears once. Had the add been based on the outdated copy, she would be listed twice or
  // Budi's change would be lost.
  expect(group).toMatchObject({ owner: [ana.uid], admin: [budi.uid], members: [citra.uid, dewi.uid] });
  const added = (group['messages'] as DocumentData[]).filter((m) => m['typeSystem'] === 'addedmember');
  // One line from each adder, in order. Ana's must not list Citra as a target, though she picked
  // her.
  expect(added.map((m) => [m['sender'], m['userTarget'], m['userTargetName']])).toEqual([
    [budi.uid, [citra.uid], ['Citra Dewi']],
    [ana.uid, [dewi.uid], ['Dewi Sari']],
  ]);
  expect(await groupsOf(dewi)).toEqual([{ key, messagesRead: 0 }]);
  const dewiRow = dewiApp.page.locator(`app-messages .conversation-row[data-key="${key}"]`);
  await expect(dewiRow.locator('.name')).toHaveText('Hiking');
  // The same stored line as Ana saw, told from the other side: the sender is now named and the
  // target becomes "You".
  await expect(dewiRow.locator('.preview')).toHaveText(/^\s*Ana Lestari\s+added\s+You\s*$/);
  await dewiRow.click();
  await expectNavigationTo(dewiApp.page, dewiApp.consoleLines, `/group/${key}`, 'app-group');
  await expect(dewiApp.page.locator('app-group .text-line').last()).toHaveText(/^\s*Ana Lestari\s+added\s+You\s*$/);
});

test('group mode: a plain member\'s add is refused and told; the picks stay', async ({ browser }) => {
  const key = await createGroup(ana, [citra], 'Members only');
  const copy = (await ana.backend.db.doc(`groups/${key}`).get()).data()!;
  const params = new URLSearchParams({ members: JSON.stringify({ ...copy, messages: undefined }), value: 'fromGroup' });
  // Citra's book holds Dewi alone, hence a single row. She is only in members, neither owner nor
  // admin.
  const { page } = await openPicker(browser, citra, [{ name: 'Dewi', phoneNumbers: ['081200000004'] }], `/contact?${params}`, 1);
  await row(page, 'Dewi Sari').click();
  // Starts watching before the tap and is awaited after it, so the toast cannot come and go
  // unseen.
  const toast = toastShown(page, 'The participants could not be added. Please try again.');
  await page.locator('app-contact .btn-next').click();
  await toast;
  await expect(page.locator('app-contact')).toBeVisible();
  await expect(page.locator('app-contact .pick')).toHaveCount(1);
  // Read through the owner's connection: the refused add has left the member list as it was.
  expect((await ana.backend.db.doc(`groups/${key}`).get()).data()!['members']).toEqual([citra.uid]);
});

test('a refused address book: the toast, only "New Contact", and the load time recorded', async ({ browser }) => {
  const toastText = 'Your contact list is not detected';
  const { page } = await openPicker(browser, dewi, 'denied');
  // The text is passed as an argument because the function runs inside the page, where the test's
  // variables do not exist.
  await page.waitForFunction((t) => Array.from(document.querySelectorAll('ion-toast')).some((toast) => (toast as Element & { message?: string }).message === t), toastText);
  await expect(page.locator('app-contact .new-contact-row')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await expect
    .poll(async () => {
      // The record or any level of it may not exist yet while polling, which counts as 0. The poll
      // ends once the first load time is stored, which happens even though access was refused.
      const record = (await dewi.backend.db.doc(`analytics/${dewi.uid}`).get()).data() as { tracker?: { contact?: { getContactList?: unknown[] } } } | undefined;
      return record?.tracker?.contact?.getContactList?.length ?? 0;
    })
    .toBeGreaterThan(0);
});
