/*
 * Drives the information page of groups and users in real browsers while Node clients change the
 * same documents, and checks both what the page shows and what the server stores. Four registered
 * people are shared by the tests: their accounts and lists are reset before each one, and each
 * test creates the groups it needs. Pages are opened through openAs, which records the app for
 * closing and its console lines for the navigation checks. Many steps change data behind an open
 * page on purpose, to show that it follows without a reload.
 */
import type { Browser, Page } from '@playwright/test';
import { isBackendError, type DocumentData } from '@wopa/backend';
import { expect, expectNavigationTo, navigateInApp, test } from '../support/fixtures';
import { TEST_USERS, startServer, type RunningServer } from '../support/server';
import { openStreams } from '../support/streams';
import { textContrast } from '../support/contrast';
import { openAppAs, type AppAs } from '../support/users';
import { chatMessage, clearLists, createGroup, registerUser, sendGroupMessage, type ChatUser } from '../support/chat-data';

// The information page changes roles and accounts: these tests run against a server of their own.
let server: RunningServer;
let ana: ChatUser;
let budi: ChatUser;
let citra: ChatUser;
let dewi: ChatUser;
const opened: AppAs[] = [];
/**
 * Console lines by page, for the checks that read the app's reported navigations. Only pages
 * opened through openAs have an entry.
 */
const consoles = new WeakMap<Page, string[]>();

const CHANGE_FAILED = 'The change could not be saved. Please try again.';
const CHOOSE_OWNER_FIRST = 'You should choose a new owner for this group. Make at least one admin to proceed.';
const NOT_PARTICIPANT = 'You are not a participant of this group.';

test.beforeAll(async () => {
  server = await startServer();
  // The results are destructured in the order of the calls, so each name stays tied to the same
  // entry of TEST_USERS even though the registrations run at once.
  [ana, budi, citra, dewi] = await Promise.all([
    registerUser(server.url, TEST_USERS[0], 'Ana Lestari'),
    registerUser(server.url, TEST_USERS[1], 'Budi Santoso'),
    registerUser(server.url, TEST_USERS[2], 'Citra Dewi'),
    registerUser(server.url, TEST_USERS[3], 'Dewi Sartika'),
  ]);
});

test.afterAll(async () => {
  // The optional calls matter when beforeAll failed: the users or the server may then be unset,
  // and the clean-up must not hide the first error.
  for (const u of [ana, budi, citra, dewi]) u?.backend.close();
  await server?.stop();
});

test.beforeEach(async () => {
  // Writes the accounts back as they were registered, because tests here rename Ana, store Budi's
  // number as a text and mark Dewi deleted.
  for (const u of [ana, budi, citra, dewi]) await u.backend.db.doc(`accounts/${u.uid}`).set(u.account);
  await clearLists(ana, budi, citra, dewi);
});

test.afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a later test does not close the
  // same contexts again.
  for (const app of opened.splice(0)) await app.context.close();
});

async function openAs(browser: Browser, user: ChatUser, path: string, watchStreams = false): Promise<{ page: Page; streams: () => string[] }> {
  // Stands in until the first page of the context exists; a caller that did not ask for streams
  // keeps getting an empty list.
  let streams: () => string[] = () => [];
  const app = await openAppAs(browser, server.url, user, user.account, {
    beforeOpen: async (context) => {
      if (!watchStreams) return;
      // The streams of the first page of the context, counted from its first socket on.
      context.once('page', (page) => (streams = openStreams(page)));
    },
  });
  // Recorded before the first expectation, so that afterEach closes the app even when the tab
  // shell never shows.
  opened.push(app);
  consoles.set(app.page, app.consoleLines);
  // The app starts on the tab shell; the page is then opened inside it, as a screen opens it.
  await expect(app.page.locator('app-tabs')).toHaveCount(1);
  await openInApp(app.page, path);
  // Wrapped in a function so that the variable is read at the time of the call; returning it
  // directly would hand out whatever it held at this moment.
  return { page: app.page, streams: () => streams() };
}

/** The information page shown now (pages left behind in the stack stay in the document, hidden). */
/** Opens a path inside the running app (as the browser's history does) and waits for the information page shown there. */
async function openInApp(page: Page, path: string): Promise<void> {
  // pushState changes the address without firing popstate, so the event is sent by hand for the
  // running app to notice the new path. A page.goto would load the app anew instead.
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await expect(info(page)).toHaveCount(1);
}

const info = (page: Page) => page.locator('app-userinfo:not(.ion-page-hidden)');
const rowNames = (page: Page) => info(page).locator('.participant .participant-name');
const ownRole = (page: Page) => info(page).locator('.participant-you .participant-role');
/**
 * Found by uid and not by name, since a person's own row reads "You" and names can change.
 */
const row = (page: Page, user: ChatUser) => info(page).locator(`.participant[data-user="${user.uid}"]`);
const addRow = (page: Page) => info(page).locator('.add-participants');
const leaveButton = (page: Page) => info(page).locator('.btn-leave');
const popoverRow = (page: Page, text: string) => page.locator('ion-popover .popover-row', { hasText: text });
/**
 * Reads the message property of the toast elements in the document, not their rendered text.
 */
const toasts = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('ion-toast'), (t) => (t as HTMLElement & { message: string }).message));

/**
 * Reads the stored group through a Node client, independent of what a page shows. The hand-over
 * test reads as Budi once Ana is on her way out.
 */
const groupOf = async (key: string, by: ChatUser = ana) => (await by.backend.db.doc(`groups/${key}`).get()).data() as DocumentData;
/**
 * Keeps the membership lines in stored order and drops everything else. The line about the group's
 * creation has another type, so it does not appear in the lists compared below.
 */
const lineKinds = (group: DocumentData) => (group.messages as DocumentData[]).filter((m) => m.type === 'system-member').map((m) => m.typeSystem);
const entryOf = async (user: ChatUser, key: string) => (await user.backend.db.doc(`accounts/${user.uid}/groups/${key}`).get()).exists;

/**
 * The query of the contact picker the page opened: from the address once the
 * picker is shown, or while that screen is not there, from the navigation the
 * app reported.
 */
async function pickerQuery(page: Page): Promise<URLSearchParams> {
  // Kept outside the poll, so a query seen once is not lost if the address changes before the next
  // round.
  let found: URLSearchParams | undefined;
  await expect
    .poll(() => {
      const url = new URL(page.url());
      if (url.pathname === '/contact') found = url.searchParams;
      const reported = consoles.get(page)!.find((l) => l.startsWith('Navigation to /contact?'));
      // Cuts the fixed prefix and whatever follows the next space, then resolves the rest against
      // the page's address to parse it. As find takes the first matching line, a page that opened
      // the picker twice would give the first query here.
      if (!found && reported) found = new URL(reported.slice('Navigation to '.length).split(' ')[0], page.url()).searchParams;
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** Adds people as the contact picker in group mode does: members at the end, one "addedmember" line, an entry each. */
async function addAsPicker(by: ChatUser, key: string, people: ChatUser[]): Promise<void> {
  const db = by.backend.db;
  // Members and messages are written back as whole arrays, so the read and the write share a
  // transaction; otherwise a message sent in between could be overwritten.
  await db.runTransaction(async (tx) => {
    const ref = db.doc(`groups/${key}`);
    const group = (await tx.get(ref)).data() as DocumentData;
    // Stores the line without a status: the rest pattern drops that field, and _none exists only
    // to receive it.
    const { status: _none, ...line } = chatMessage(by, {
      type: 'system-member',
      senderName: by.name,
      typeSystem: 'addedmember',
      userTarget: people.map((p) => p.uid),
      userTargetName: people.map((p) => p.name),
      message: ' added ',
      icon: 'md-chatbubbles',
    });
    // Owner, admins and members are separate lists, with a person in one of them. With owner Ana,
    // admin Budi and members [Citra], adding Dewi gives members [Citra, Dewi] and leaves the other
    // two lists alone.
    tx.update(ref, { members: [...(group.members as string[]), ...people.map((p) => p.uid)], messages: [...(group.messages as DocumentData[]), line] });
    // The entry under each person's own account goes in with the same transaction, so nobody
    // becomes a member without it.
    for (const p of people) tx.set(db.doc(`accounts/${p.uid}/groups/${key}`), { key, messagesRead: 0 });
  });
}

test('a group run to its hand-over: make admin, add, leave choosing the new owner; every page follows without reload', async ({ browser }) => {
  // Four people's browsers, one after another.
  test.setTimeout(90_000);
  const key = await createGroup(ana, [budi, citra], 'Arisan');
  const { page: a } = await openAs(browser, ana, `/userinfo/${key}`);
  const { page: b } = await openAs(browser, budi, `/userinfo/${key}`);

  await expect(info(a).locator('.page-title')).toHaveText('Group Info');
  await expect(info(a).locator('.subject-value')).toHaveText('Arisan');
  // A regular expression is matched against the text as it is, without trimming, so the spaces at
  // both ends are part of what is checked. The 3 counts the owner as well as the two members.
  await expect(info(a).locator('.participant-counter')).toHaveText(/^ 3 \/ 256 Participants $/);
  await expect(rowNames(a)).toHaveText(['You', 'Budi Santoso', 'Citra Dewi']);
  await expect(ownRole(a)).toHaveText('Group Owner');
  await expect(addRow(a)).toBeVisible();
  // The reader comes first as "You" and is missing from the rest, so the filter takes Budi's own
  // name out and leaves You, Ana Lestari, Citra Dewi.
  await expect(rowNames(b)).toHaveText(['You', 'Ana Lestari', 'Budi Santoso', 'Citra Dewi'].filter((n) => n !== 'Budi Santoso'));
  // A plain member has no role label and no way to add people; both appear further down, once Ana
  // has made him an admin.
  await expect(ownRole(b)).toHaveCount(0);
  await expect(addRow(b)).toHaveCount(0);

  // A member's tap opens that participant's page.
  await row(b, citra).click();
  // For a plain member the tap goes straight to the profile. For an owner or an admin the same tap
  // opens a popover of choices, as the next steps show.
  await expectNavigationTo(b, consoles.get(b)!, `/userinfo/${citra.uid}`, 'app-userinfo');
  // Both info pages are shown while one slides over the other: the titles are those of the page left once it settles.
  await expect(info(b).locator('.page-title')).toHaveText(["Citra Dewi's Profile"]);
  await b.goBack();
  await expect(info(b).locator('.page-title')).toHaveText(['Group Info']);
  await expect(info(b).locator('.subject-value')).toHaveText('Arisan');

  // A makes B an admin.
  await row(a, budi).click();
  await expect(a.locator('ion-popover .popover-label')).toHaveText(['See Profile', 'Make Admin', 'Delete Participant']);
  await popoverRow(a, 'Make Admin').click();
  await expectNavigationTo(a, consoles.get(a)!, `/group/${key}`, 'app-group');
  // Polled, because the navigation may be reported before the write can be read. Budi has moved
  // from members to admin.
  await expect.poll(async () => (await groupOf(key)).admin).toEqual([budi.uid]);
  // This page has been open since before the change, so the new role has to reach it live.
  await expect(ownRole(b)).toHaveText('Group Admin');
  await expect(addRow(b)).toBeVisible();

  // B's add row opens the picker in group mode with the group less its messages.
  await addRow(b).click();
  const query = await pickerQuery(b);
  expect(query.get('value')).toBe('fromGroup');
  const handed = JSON.parse(query.get('members') ?? '{}') as DocumentData;
  // The group travels in the address as JSON. Each person is in one list only, so members holds
  // just Citra, and the messages must not be carried along.
  expect([handed.key, handed.owner, handed.admin, handed.members, 'messages' in handed]).toEqual([key, [ana.uid], [budi.uid], [citra.uid], false]);
  await addAsPicker(budi, key, [dewi]);
  // The picker may or may not have replaced the page, so going back is right only when the address
  // says /contact; otherwise it would leave the information page.
  if (new URL(b.url()).pathname === '/contact') await b.goBack();
  await expect(info(b)).toHaveCount(1);
  await expect(rowNames(b)).toHaveText(['You', 'Ana Lestari', 'Citra Dewi', 'Dewi Sartika']);

  // A leaves, handing the group to B.
  const { page: a2 } = await openAs(browser, ana, `/userinfo/${key}`);
  // Ana needs a new app here, as Make Admin took her first page to the group chat.
  await expect(rowNames(a2)).toHaveText(['You', 'Budi Santoso', 'Citra Dewi', 'Dewi Sartika']);
  await leaveButton(a2).click();
  await expect(a2.locator('ion-alert .alert-message')).toHaveText('Are you sure you want to leave this group?');
  await a2.locator('ion-alert button', { hasText: /^Leave$/ }).click();
  await expect(a2.locator('ion-popover .owner-heading')).toContainText('Choose an owner for');
  // Only admins are offered as new owner: Citra and Dewi are in the group as members and must not
  // be listed.
  await expect(a2.locator('ion-popover .popover-label')).toHaveText(['Budi Santoso']);
  await popoverRow(a2, 'Budi Santoso').click();
  await expectNavigationTo(a2, consoles.get(a2)!, `/group/${key}`, 'app-group');

  // Only the owner is polled for. The checks after it read once, so they also require that the
  // lists, the two lines and the removal of Ana's entry are not written noticeably later.
  await expect.poll(async () => (await groupOf(key, budi)).owner).toEqual([budi.uid]);
  const stored = await groupOf(key, budi);
  // Budi has moved from admin to owner, which leaves admin empty, and Ana is in none of the lists.
  expect([stored.admin, stored.members]).toEqual([[], [citra.uid, dewi.uid]]);
  expect(lineKinds(stored)).toEqual(['makeadmin', 'addedmember', 'changeowner', 'leftgroup']);
  // The hand-over line comes before the leaving line: the first targets the new owner, the second
  // has Ana as both sender and target.
  const [changeowner, leftgroup] = (stored.messages as DocumentData[]).slice(-2);
  expect([changeowner.userTarget, changeowner.userTargetName, leftgroup.userTarget, leftgroup.sender]).toEqual([budi.uid, 'Budi Santoso', ana.uid, ana.uid]);
  expect(await entryOf(ana, key)).toBe(false);
  // Every reader sees each line in the group chat, in order: A (on it now, as a former participant), B, C and D.
  const lines = [/created group "Arisan"$/, /now an admin$/, /added (Dewi Sartika|You)$/, /now the group owner$/, /^(Ana Lestari|You) left$/];
  // One list of patterns serves all four readers, because a line about the reader says "You" where
  // the others see the name: Dewi reads "added You", Ana reads "You left".
  await expect(a2.locator('app-group p[data-timestamp="line"]')).toHaveText(lines);
  for (const reader of [budi, citra, dewi]) {
    const app = await openAppAs(browser, server.url, reader, reader.account);
    opened.push(app);
    await expect(app.page.locator('app-tabs')).toHaveCount(1);
    await navigateInApp(app.page, `/group/${key}`, 'app-group');
    await expect(app.page.locator('app-group p[data-timestamp="line"]')).toHaveText(lines);
  }
  await expect(ownRole(b)).toHaveText('Group Owner');
  await expect(rowNames(b)).toHaveText(['You', 'Citra Dewi', 'Dewi Sartika']);

  // A, now a former participant, sees the group as it stood, with nothing to change.
  const { page: former } = await openAs(browser, ana, `/userinfo/${key}`);
  await expect(info(former).locator('.subject-value')).toHaveText('Arisan');
  await expect(leaveButton(former)).toHaveCount(0);
  await expect(info(former).locator('.icon-edit, .icon-camera, .icon-library')).toHaveCount(0);
  await expect(addRow(former)).toHaveCount(0);
  // Her entry for the group is gone, so the chat list has no row for it even though the
  // information page still opens.
  await navigateInApp(former, '/tabs/tab4', 'app-messages');
  await expect(former.locator('app-messages .conversation-row')).toHaveCount(0);
});

test('someone who takes no part sees one line saying so; once Ana adds them the group shows on the open page, live', async ({ browser }) => {
  const key = await createGroup(ana, [budi], 'Arisan');
  const { page: d } = await openAs(browser, dewi, `/userinfo/${key}`);
  await expect(info(d).locator('.not-participant')).toHaveText(NOT_PARTICIPANT);
  // Being in the document is not enough; the line must be on screen without scrolling.
  await expect(info(d).locator('.not-participant')).toBeInViewport();
  await expect(info(d).locator('.banner, .subject-section, .participant-counter, .participants')).toHaveCount(0);

  // Dewi's page stays open from the refusal on, so it has to notice by itself that it may now read
  // the group.
  await addAsPicker(ana, key, [dewi]);
  await expect(info(d).locator('.subject-value')).toHaveText('Arisan');
  await expect(info(d).locator('.participant-counter')).toHaveText(/^ 3 \/ 256 Participants $/);
  // Dewi was added at the end of members yet heads the list, since the reader's own row comes
  // first.
  await expect(rowNames(d)).toHaveText(['You', 'Ana Lestari', 'Budi Santoso']);
  await expect(info(d).locator('.not-participant')).toHaveCount(0);
  await expect(leaveButton(d)).toBeVisible();

  // And it follows the group from there: Ana renames it.
  await ana.backend.db.doc(`groups/${key}`).update({ name: 'Arisan RT 5' });
  await expect(info(d).locator('.subject-value')).toHaveText('Arisan RT 5');
});

test('the participant counter reads clearly in the light and the dark theme', async ({ browser }) => {
  const key = await createGroup(ana, [budi, citra], 'Arisan');
  for (const theme of ['wopa-light', 'wopa-dark']) {
    // Each theme gets an app of its own, with the choice handed over when it is opened, so nothing
    // carries over from the light round to the dark one.
    const app = await openAppAs(browser, server.url, budi, budi.account, { extraItems: { themes: JSON.stringify({ themes: theme }) } });
    opened.push(app);
    await expect(app.page.locator('app-tabs')).toHaveCount(1);
    await openInApp(app.page, `/userinfo/${key}`);
    const counter = info(app.page).locator('.participant-counter');
    await expect(counter).toHaveText(/^ 3 \/ 256 Participants $/);
    await expect(counter).toBeInViewport();
    // The theme is passed as the message of the expectation, so a failure tells which of the two
    // was too faint.
    expect(await textContrast(counter), theme).toBeGreaterThanOrEqual(4.5);
  }
});

test('refusals: a member may not take the owner out; a change refused after a demotion is told and nothing is written', async ({ browser }) => {
  const key = await createGroup(ana, [budi, citra], 'Kantor');
  // The last argument is written along with the message, here an attempt to empty the owner list.
  // The catch turns the refusal into a value; if the write went through, the next check would see
  // no backend error and fail.
  const err = await sendGroupMessage(citra, key, chatMessage(citra, { message: 'out you go' }), { owner: [] }).catch((e: unknown) => e);
  expect(isBackendError(err) && err.code).toBe('permission-denied');

  // Someone who never took part is refused the group: the page says so and shows nothing of it.
  const { page: d } = await openAs(browser, dewi, `/userinfo/${key}`);
  await expect(info(d).locator('.page-title')).toHaveText('Group Info');
  await expect(info(d).locator('.not-participant')).toHaveText(NOT_PARTICIPANT);
  await expect(info(d).locator('.banner, .subject-section, .participants, .add-participants')).toHaveCount(0);

  // Both lists are written in one update, so Budi is never an admin and a member at once.
  await ana.backend.db.doc(`groups/${key}`).update({ admin: [budi.uid], members: [citra.uid] });
  const { page: b } = await openAs(browser, budi, `/userinfo/${key}`);
  await expect(ownRole(b)).toHaveText('Group Admin');
  // An admin's tap on the owner offers nothing.
  await row(b, ana).click();
  // The popover does open, only without rows, so its presence is checked first; counting rows
  // alone would also pass if nothing had opened.
  await expect(b.locator('ion-popover')).toBeVisible();
  await expect(b.locator('ion-popover .popover-row')).toHaveCount(0);
  // Once presented (its wrapper faded in), the backdrop takes taps.
  await b.waitForFunction(() => {
    // The lookup gives undefined while the popover or its shadow root is missing and null while
    // the wrapper is, hence both tests before the style is read.
    const wrapper = document.querySelector('ion-popover')?.shadowRoot?.querySelector('.popover-wrapper');
    return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
  });
  // A tap beside the popover, on its backdrop.
  await b.mouse.click(10, 10);
  await expect(b.locator('ion-popover')).toHaveCount(0);

  await row(b, citra).click();
  // An admin may remove a member but is not offered Make Admin, which the owner saw in the first
  // test.
  await expect(b.locator('ion-popover .popover-label')).toHaveText(['See Profile', 'Delete Participant']);
  // A demotes B while the popover is open.
  await ana.backend.db.doc(`groups/${key}`).update({ admin: [], members: [citra.uid, budi.uid] });
  // Taken after the demotion, so that comparing the whole group with it later shows the refused
  // tap wrote neither a list nor a line.
  const before = await groupOf(key);
  // The popover was built while Budi was an admin and still offers the row; the refusal comes when
  // the change is tried.
  await popoverRow(b, 'Delete Participant').click();
  await expect.poll(() => toasts(b)).toContain(CHANGE_FAILED);
  expect(await groupOf(key)).toEqual(before);
  await expect(rowNames(b)).toHaveText(['You', 'Ana Lestari', 'Citra Dewi']);
  await expect(addRow(b)).toHaveCount(0);
  // A change that succeeds leads on to the group chat; a refused one must leave him where he was.
  expect(new URL(b.url()).pathname).toBe(`/userinfo/${key}`);
});

test('the owner with members and no admin is stopped; the owner alone closes the group and lands on the chats', async ({ browser }) => {
  const key = await createGroup(ana, [budi], 'Dua');
  const { page: a } = await openAs(browser, ana, `/userinfo/${key}`);
  await expect(rowNames(a)).toHaveText(['You', 'Budi Santoso']);
  const before = await groupOf(key);
  await leaveButton(a).click();
  await a.locator('ion-alert button', { hasText: /^Leave$/ }).click();
  // With Budi only a member there is no admin to hand the group to, so leaving stops here and the
  // stored group must stay exactly as it was.
  await expect.poll(() => toasts(a)).toContain(CHOOSE_OWNER_FIRST);
  expect(await groupOf(key)).toEqual(before);
  await expect(a.locator('ion-alert')).toHaveCount(0);

  // B leaves (through the port client), then A is alone.
  await budi.backend.db.runTransaction(async (tx) => {
    const ref = budi.backend.db.doc(`groups/${key}`);
    const g = (await tx.get(ref)).data() as DocumentData;
    const { status: _none, ...line } = chatMessage(budi, { type: 'system-member', senderName: budi.name, typeSystem: 'leftgroup', userTarget: budi.uid, userTargetName: budi.name, message: ' left ', icon: 'md-chatbubbles' });
    // Budi is the only member, so the list becomes empty, and his leaving line is added after the
    // messages just read.
    tx.update(ref, { members: [], messages: [...(g.messages as DocumentData[]), line] });
  });
  await expect(rowNames(a)).toHaveText(['You']);
  await leaveButton(a).click();
  await a.locator('ion-alert button', { hasText: /^Leave$/ }).click();
  await expectNavigationTo(a, consoles.get(a)!, '/tabs/tab4', 'app-messages');
  const closed = await groupOf(key);
  // Closing empties the three lists and adds a last line; the document itself remains and can
  // still be read.
  expect([closed.owner, closed.admin, closed.members, lineKinds(closed).at(-1)]).toEqual([[], [], [], 'deletegroup']);
  expect(await entryOf(ana, key)).toBe(false);
});

test('the subject: kept while others write, saved with its line once; Cancel restores; a message during a role change is kept', async ({ browser }) => {
  const key = await createGroup(ana, [budi], 'Lama');
  const { page: b } = await openAs(browser, budi, `/userinfo/${key}`);
  await info(b).locator('.subject-section .editable').click();
  await expect(info(b).locator('.page-title')).toHaveText('Edit Profile');
  await expect(leaveButton(b)).toHaveCount(0);
  const field = info(b).locator('.subject-field input');
  await expect(field).toBeFocused();
  await field.fill('Baru sekali');
  // The counter does not show the typed length: "Baru sekali" has 11 characters and the counter
  // says 14, the two making 25.
  await expect(info(b).locator('.counter')).toHaveText('14');
  await sendGroupMessage(ana, key, chatMessage(ana, { message: 'halo' }));
  await sendGroupMessage(ana, key, chatMessage(ana, { message: 'lagi' }));
  // Three is the line from the group's creation plus the two messages just sent. Waiting for both
  // makes sure the group really changed under the open field.
  await expect.poll(async () => ((await groupOf(key)).messages as unknown[]).length).toBe(3);
  await expect(field).toHaveValue('Baru sekali');

  await info(b).locator('.btn-cancel').click();
  await expect(info(b).locator('.subject-value')).toHaveText('Lama');

  await info(b).locator('.subject-section .editable').click();
  await info(b).locator('.subject-field input').fill('Baru');
  await info(b).locator('.btn-save').click();
  await expectNavigationTo(b, consoles.get(b)!, `/group/${key}`, 'app-group');
  await expect.poll(async () => (await groupOf(key)).name).toBe('Baru');
  const stored = await groupOf(key);
  // Comparing the whole filtered list also proves there is one such line: the edit cancelled
  // earlier left none, and the old subject in it is "Lama", not the discarded "Baru sekali".
  const subjectLines = (stored.messages as DocumentData[]).filter((m) => m.typeSystem === 'changesubject');
  expect(subjectLines.map((m) => [m.sender, m.userTarget, m.message])).toEqual([[budi.uid, budi.uid, ` changed the group's subject from "Lama" to "Baru"`]]);

  // A message sent while the owner makes B an admin is kept.
  const { page: a } = await openAs(browser, ana, `/userinfo/${key}`);
  await row(a, budi).click();
  // Sent after the popover opened and before the choice is made. A role change built on the group
  // as it stood at the tap would drop this message.
  await sendGroupMessage(budi, key, chatMessage(budi, { message: 'sambil' }));
  await popoverRow(a, 'Make Admin').click();
  await expect.poll(async () => (await groupOf(key)).admin).toEqual([budi.uid]);
  expect(((await groupOf(key)).messages as DocumentData[]).map((m) => m.message).slice(-2)).toEqual(['sambil', ' now an admin ']);
});

test('streams: one per participant account and the group, the same after messages and re-entering; a removed participant closes', async ({ browser }) => {
  const key = await createGroup(ana, [budi, citra], 'Hitung');
  const { page: a, streams } = await openAs(browser, ana, `/userinfo/${key}`, true);
  await expect(rowNames(a)).toHaveText(['You', 'Budi Santoso', 'Citra Dewi']);
  // The app frame may follow the own account as well: the page's own streams are the others, once each, and one more of the own account.
  const counted = () => streams().filter((p) => p === `groups/${key}` || p.startsWith('accounts/'));
  const expected = [`accounts/${ana.uid}`, `accounts/${budi.uid}`, `accounts/${citra.uid}`, `groups/${key}`];
  // Compared as a set, because the own account may be followed twice, by the app frame and by the
  // page.
  await expect.poll(() => [...new Set(counted())].sort()).toEqual(expected.sort());
  // Keeps duplicates, so a second stream on any path would show up in the comparisons below.
  const baseline = counted();
  // Without Ana's account the rest must appear once each. The list is compared as it comes, so
  // this relies on streams() giving its paths in sorted order.
  expect(baseline.filter((p) => p !== `accounts/${ana.uid}`)).toEqual([`accounts/${budi.uid}`, `accounts/${citra.uid}`, `groups/${key}`].sort());

  for (let i = 0; i < 20; i++) await sendGroupMessage(budi, key, chatMessage(budi, { message: `m${i}` }));
  // The creation line plus twenty messages. Once they are stored, the next line shows that none of
  // them made the page open a further stream.
  await expect.poll(async () => ((await groupOf(key)).messages as unknown[]).length).toBe(21);
  expect(counted()).toEqual(baseline);

  await navigateInApp(a, '/tabs/tab5', 'app-menu');
  await openInApp(a, `/userinfo/${key}`);
  await expect(rowNames(a)).toHaveText(['You', 'Budi Santoso', 'Citra Dewi']);
  // Polled, since streams close and open a little after the navigation. Leaked streams from the
  // first visit would show as extra entries.
  await expect.poll(counted).toEqual(baseline);

  await row(a, citra).click();
  await popoverRow(a, 'Delete Participant').click();
  await expectNavigationTo(a, consoles.get(a)!, `/group/${key}`, 'app-group');
  await expect.poll(async () => (await groupOf(key)).members).toEqual([budi.uid]);
  expect(await entryOf(citra, key)).toBe(false);
  await openInApp(a, `/userinfo/${key}`);
  await expect(rowNames(a)).toHaveText(['You', 'Budi Santoso']);
  // Opening the group again without Citra must leave no stream on her account, not even one from
  // before her removal.
  await expect.poll(() => counted().filter((p) => p === `accounts/${citra.uid}`)).toEqual([]);
});

test('user mode: the own profile edits name and shows the picture icons; another user has the chat icon; a deleted account is "Unknown"', async ({ browser }) => {
  const { page: a } = await openAs(browser, ana, `/userinfo/${ana.uid}`);
  await expect(info(a).locator('.page-title')).toHaveText('My Profile');
  await expect(info(a).locator('.icon-camera')).toHaveCount(1);
  await expect(info(a).locator('.icon-library')).toHaveCount(1);
  await expect(info(a).locator('.icon-chat')).toHaveCount(0);
  await expect(info(a).locator('.phone-value')).toHaveText('081200000001');
  await info(a).locator('.name-section .editable').click();
  const field = info(a).locator('.name-field input');
  await expect(field).toBeFocused();
  await field.fill('Ana L');
  await info(a).locator('.btn-save').click();
  // Saving a name keeps the user on the profile, unlike saving a group's subject, which leads to
  // the chat.
  await expect(info(a).locator('.name-value')).toHaveText('Ana L');
  await expect.poll(async () => ((await ana.backend.db.doc(`accounts/${ana.uid}`).get()).data() as DocumentData).name).toBe('Ana L');
  // An empty name is written all the same.
  await info(a).locator('.name-section .editable').click();
  await info(a).locator('.name-field input').fill('');
  await info(a).locator('.btn-save').click();
  await expect.poll(async () => ((await ana.backend.db.doc(`accounts/${ana.uid}`).get()).data() as DocumentData).name).toBe('');

  // Budi's number stored as a text after a change of number: one leading zero.
  await budi.backend.db.doc(`accounts/${budi.uid}`).update({ phoneNumber: '081200000002' });
  await openInApp(a, `/userinfo/${budi.uid}`);
  await expect(info(a).locator('.page-title')).toHaveText("Budi Santoso's Profile");
  // The stored text already starts with a zero and must be shown unchanged, without a second one
  // in front.
  await expect(info(a).locator('.phone-value')).toHaveText('081200000002');
  await expect(info(a).locator('.icon-camera, .icon-edit')).toHaveCount(0);
  // The banner opens the viewer with the picture and the name.
  await info(a).locator('.banner-picture').click();
  await expect(a.locator('app-imagemodal ion-title .text')).toHaveText('Budi Santoso');
  // Budi has no picture, so the viewer falls back to the empty profile icon.
  await expect(a.locator('app-imagemodal img.picture')).toHaveAttribute('src', './assets/icon/icon_profile_empty.svg');
  await a.locator('app-imagemodal .btn-back').click();
  await expect(a.locator('app-imagemodal')).toHaveCount(0);
  await info(a).locator('.icon-chat').click();
  await expectNavigationTo(a, consoles.get(a)!, `/message/${budi.uid}`, 'app-message');

  // Only the flag is set here; name and number are not cleared, so it is the page that has to hide
  // them behind "Unknown".
  await dewi.backend.db.doc(`accounts/${dewi.uid}`).update({ isDeleted: true });
  await openInApp(a, `/userinfo/${dewi.uid}`);
  await expect(info(a).locator('.page-title')).toHaveText("Unknown's Profile");
  await expect(info(a).locator('.name-value')).toHaveText('Unknown');
  await expect(info(a).locator('.phone-value')).toHaveText('Unknown');
});
