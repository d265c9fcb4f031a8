/*
 * Drives the friends page and the blocked-contacts page in a browser and checks both what they
 * show and what ends up in the database. The three accounts are registered once and shared, so
 * each test starts from a reset and the tests must not overlap in time. Pages opened during a test
 * are recorded and closed after it. Helpers that write batches through a user's own backend client
 * play the other person, changing data from outside the page under test; the page must then follow
 * without a reload. Assertions on rows, dialogs and toasts retry, while stored documents are
 * mostly read once, after the screen shows that the operation has ended.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { FieldValue, type DocumentData } from '@wopa/backend';
import { expect, expectNavigationTo, navigateInApp, test } from '../support/fixtures';
import { TEST_USERS, startServer, type RunningServer } from '../support/server';
import { openStreams } from '../support/streams';
import { openAppAs, type AppAs } from '../support/users';
import { clearLists, registerUser, startConversation, type ChatUser } from '../support/chat-data';

// Friend requests and friends change the accounts of the three test numbers:
// these tests run against a server of their own.
let server: RunningServer;
let ana: ChatUser;
let budi: ChatUser;
let citra: ChatUser;
/**
 * Pages of the running test, emptied after each one. A test that opens an app must add it here, or
 * its context stays open into the next test.
 */
const opened: AppAs[] = [];
/** What each opened page wrote to its console. */
const consoles = new WeakMap<Page, string[]>();

test.beforeAll(async () => {
  server = await startServer();
  // `Promise.all` keeps the order of its inputs, so each variable gets its own number and name
  // whichever registration finishes first.
  [ana, budi, citra] = await Promise.all([
    registerUser(server.url, TEST_USERS[0], 'Ana Lestari'),
    registerUser(server.url, TEST_USERS[1], 'Budi Santoso'),
    registerUser(server.url, TEST_USERS[2], 'Citra Dewi'),
  ]);
});

test.afterAll(async () => {
  // The optional calls matter when `beforeAll` failed: users or server may then be unset, and an
  // error here would hide the first one.
  for (const u of [ana, budi, citra]) u?.backend.close();
  await server?.stop();
});

/** Every user back to its registered account, no friends and no pending request. */
test.beforeEach(async () => {
  for (const u of [ana, budi, citra]) {
    // Written without `merge`, so the whole account is replaced: friends, a changed name or
    // description and presence marks left by an earlier test all go.
    await u.backend.db.doc(`accounts/${u.uid}`).set(u.account);
    const requests = u.backend.db.doc(`requests/${u.uid}`);
    // An existing list document is emptied; a missing one is not created here.
    if ((await requests.get()).exists) await requests.set({ requestsSent: [], friendRequests: [] });
  }
  await clearLists(ana, budi, citra);
});

test.afterEach(async () => {
  // `splice(0)` empties the array as it hands over the entries, so the next test starts with none
  // even if a close throws.
  for (const app of opened.splice(0)) await app.context.close();
});

/** A user's `FriendRequestList`, to be changed by array transforms. */
const lists = (db: ChatUser['backend']['db'], user: ChatUser) => db.doc<Record<string, unknown>>(`requests/${user.uid}`);

/** A friend request as the app sends it: both lists in one batch. */
async function sendRequest(from: ChatUser, to: ChatUser): Promise<void> {
  // Both writes go through the sender's client. `merge` creates a missing document and leaves the
  // other array in it alone, and `arrayUnion` adds an id at most once, so sending twice leaves one
  // entry.
  const db = from.backend.db;
  await db
    .batch()
    .set(lists(db, from), { requestsSent: FieldValue.arrayUnion(to.uid) }, { merge: true })
    .set(lists(db, to), { friendRequests: FieldValue.arrayUnion(from.uid) }, { merge: true })
    .commit();
}

/**
 * The exact reverse of `sendRequest`. Tests call it to take a request away while a page still
 * shows it; removing an id that is not in the list changes nothing.
 */
async function withdrawRequest(from: ChatUser, to: ChatUser): Promise<void> {
  const db = from.backend.db;
  await db
    .batch()
    .set(lists(db, from), { requestsSent: FieldValue.arrayRemove(to.uid) }, { merge: true })
    .set(lists(db, to), { friendRequests: FieldValue.arrayRemove(from.uid) }, { merge: true })
    .commit();
}

/** An accept as the app makes it: both request lists and both `friends` in one batch. */
async function acceptRequest(user: ChatUser, requester: ChatUser): Promise<void> {
  // Does not itself check that a request is pending, so call `sendRequest` first for a realistic
  // state. The four writes land together or not at all, so no one is ever a friend on one side
  // only.
  const db = user.backend.db;
  const friends = (u: ChatUser) => db.doc<Record<string, unknown>>(`accounts/${u.uid}`);
  await db
    .batch()
    .set(lists(db, user), { friendRequests: FieldValue.arrayRemove(requester.uid) }, { merge: true })
    .set(lists(db, requester), { requestsSent: FieldValue.arrayRemove(user.uid) }, { merge: true })
    .set(friends(user), { friends: FieldValue.arrayUnion(requester.uid) }, { merge: true })
    .set(friends(requester), { friends: FieldValue.arrayUnion(user.uid) }, { merge: true })
    .commit();
}

async function stored(user: ChatUser, path: string): Promise<DocumentData | undefined> {
  return (await user.backend.db.doc(path).get()).data();
}

/**
 * The running app changes these two fields by itself, so they would break a comparison of whole
 * accounts. A missing account passes through as `undefined`.
 */
function withoutPresence(account: DocumentData | undefined): DocumentData | undefined {
  if (!account) return account;
  const { isOnline: _online, lastSeen: _seen, ...rest } = account;
  return rest;
}

/** The friends page of a user in a browser of its own. */
async function openFriends(browser: Browser, user: ChatUser, beforeOpen?: (context: BrowserContext) => Promise<void>): Promise<Page> {
  // `beforeOpen` gets the context before the app is loaded, which a WebSocket route needs: it
  // catches only sockets created after it is set.
  const app = await openAppAs(browser, server.url, user, user.account, { beforeOpen });
  // Recorded before the first assertion, so the context is closed even if the app fails to come
  // up.
  opened.push(app);
  consoles.set(app.page, app.consoleLines);
  // The app has to reach its start page first; the move to the friends page then happens inside
  // the running app, without a new load.
  await expect(app.page.locator('app-messages')).toHaveCount(1);
  await navigateInApp(app.page, '/friends', 'app-friends');
  return app.page;
}

const segment = (page: Page, value: 'friends' | 'requests' | 'search') => page.locator(`app-friends ion-segment-button[value="${value}"]`);
const friendNames = (page: Page) => page.locator('app-friends .friend-row .name');
/**
 * Found by uid rather than by name, since a test may change the name.
 */
const requestRow = (page: Page, user: ChatUser) => page.locator(`app-friends .request-row[data-id="${user.uid}"]`);
const searchRows = (page: Page) => page.locator('app-friends .search-row');
/**
 * Matches every open dialog, so a count of 1 also proves that no second one lies behind it.
 */
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page, text: string) => page.locator('ion-toast .toast-message', { hasText: text });

/**
 * Returns once the page has taken up the text, not once results are there; callers wait for the
 * rows themselves.
 */
async function search(page: Page, text: string): Promise<void> {
  await segment(page, 'search').click();
  await page.locator('app-friends ion-searchbar input').fill(text);
  await expect(page.locator('app-friends .searching')).toHaveText(`Searching for ${text}`);
}

/**
 * Waits until the dialog is gone, so that a following `alert(page)` cannot pick up the one just
 * answered.
 */
async function answer(page: Page, button: string): Promise<void> {
  await alert(page).locator('button', { hasText: button }).click();
  await expect(alert(page)).toHaveCount(0);
}

test('a request found by name, sent, counted and accepted makes both friends live; friends are no longer offered', async ({ browser }) => {
  const a = await openFriends(browser, ana);
  const b = await openFriends(browser, budi);
  await expect(a.locator('app-friends ion-title')).toHaveText('Friends');
  await expect(a.locator('app-friends .friends-segment .notice')).toHaveText("You don't have new friend yet");

  // The search matches the start of the name with the same capitals.
  await search(a, 'bu');
  await expect(a.locator('app-friends .searching b')).toHaveText('bu');
  await search(a, 'Bu');
  await expect(searchRows(a).locator('.name')).toHaveText(['Budi Santoso']);
  await expect(searchRows(a).locator('.username')).toHaveText(['@_']);
  // Typed again after "Bu" has shown a row: a count of 0 checked straight after the first "bu"
  // would also pass before any result arrived. Here the row has to disappear.
  await a.locator('app-friends ion-searchbar input').fill('bu');
  await expect(searchRows(a)).toHaveCount(0);
  await a.locator('app-friends ion-searchbar input').fill('Bu');
  // A locator is looked up anew at each use, so the same `add` reads "add" now and "cancel" once
  // the request is sent.
  const add = searchRows(a).locator('.action');
  await expect(add).toHaveText('add');

  await add.click();
  await expect(alert(a).locator('.alert-title')).toHaveText('Send Friend Request');
  await expect(alert(a).locator('.alert-message')).toHaveText('Do you want to send friend request to Budi Santoso?');
  await answer(a, 'Send');
  await expect(toast(a, 'Friend Request Sent')).toHaveCount(1);
  await expect(add).toHaveText('cancel');
  await expect(a).toHaveURL(/\/friends$/); // the button opened its dialog only

  // Budi sees the count, and the request first among his requests.
  await expect(segment(b, 'requests')).toHaveText('REQUESTS (1)');
  await segment(b, 'requests').click();
  await expect(requestRow(b, ana).locator('.line')).toHaveText('has sent you a friend request.');
  await requestRow(b, ana).locator('.action').click();
  await expect(alert(b).locator('.alert-message')).toHaveText('Do you want to accept Ana Lestari as your friend?');
  await answer(b, 'Accept Request');
  await expect(requestRow(b, ana)).toHaveCount(0);
  // At zero the label drops its number altogether: "REQUESTS (1)" becomes "REQUESTS", not
  // "REQUESTS (0)".
  await expect(segment(b, 'requests')).toHaveText('REQUESTS');

  // No reload: both see each other, and neither is offered to the other.
  await expect(searchRows(a)).toHaveCount(0);
  await segment(a, 'friends').click();
  await expect(friendNames(a)).toHaveText(['Budi Santoso']);
  await segment(b, 'friends').click();
  await expect(friendNames(b)).toHaveText(['Ana Lestari']);
  await search(b, 'An');
  await expect(searchRows(b)).toHaveCount(0);

  // A friend's row opens the chat with them.
  await segment(a, 'friends').click();
  await a.locator('app-friends .friend-row').click();
  await expectNavigationTo(a, consoles.get(a)!, `/message/${budi.uid}`, 'app-message');

  // Compares the whole document: `arrayRemove` leaves an empty array behind, and an additional
  // `friendRequests` key, even an empty one, would fail.
  expect(await stored(ana, `requests/${ana.uid}`)).toEqual({ requestsSent: [] });
  expect(await stored(budi, `requests/${budi.uid}`)).toEqual({ friendRequests: [] });
  // Every other field as registered (the app's presence marks aside).
  expect(withoutPresence(await stored(ana, `accounts/${ana.uid}`))).toEqual({ ...ana.account, friends: [budi.uid] });
  expect(withoutPresence(await stored(budi, `accounts/${budi.uid}`))).toEqual({ ...budi.account, friends: [ana.uid] });
});

test('a withdrawn request and a rejected one leave both lists, live on both sides', async ({ browser }) => {
  const a = await openFriends(browser, ana);
  const c = await openFriends(browser, citra);
  await segment(c, 'requests').click();
  await expect(c.locator('app-friends .requests-segment .notice')).toHaveText('No New Requests');

  await search(a, 'Ci');
  await searchRows(a).locator('.action').click();
  await answer(a, 'Send');
  await expect(segment(c, 'requests')).toHaveText('REQUESTS (1)');
  await expect(requestRow(c, ana)).toHaveCount(1);

  // Ana withdraws from her requests segment.
  await segment(a, 'requests').click();
  await expect(requestRow(a, citra).locator('.line')).toHaveText('friend request sent.');
  await requestRow(a, citra).locator('.action').click();
  await expect(alert(a).locator('.alert-title')).toHaveText('Friend Request Pending');
  await expect(alert(a).locator('.alert-message')).toHaveText('Do you want to delete your friend request to Citra Dewi?');
  await answer(a, 'Delete');
  await expect(toast(a, 'Removed Friend Request')).toHaveCount(1);
  await expect(requestRow(a, citra)).toHaveCount(0);
  // Citra's page is not touched: her row has to go through the live update alone.
  await expect(requestRow(c, ana)).toHaveCount(0);
  await expect(segment(c, 'requests')).toHaveText('REQUESTS');

  // Citra asks Ana, and Ana rejects.
  await sendRequest(citra, ana);
  await expect(segment(a, 'requests')).toHaveText('REQUESTS (1)');
  await segment(c, 'requests').click();
  await expect(requestRow(c, ana).locator('.line')).toHaveText('friend request sent.');
  await requestRow(a, citra).locator('.action').click();
  await answer(a, 'Reject Request');
  await expect(requestRow(a, citra)).toHaveCount(0);
  await expect(requestRow(c, ana)).toHaveCount(0);
  await expect(segment(a, 'requests')).toHaveText('REQUESTS');
  await expect(a.locator('app-friends .requests-segment .notice')).toHaveText('No New Requests');

  // A tap on a request row elsewhere than its button opens the person's page.
  await sendRequest(citra, ana);
  // Clicks the name because a click on the middle of the row could depend on its layout, and the
  // button would open a dialog instead.
  await requestRow(a, citra).locator('.name').click();
  await expectNavigationTo(a, consoles.get(a)!, `/userinfo/${citra.uid}`, 'app-userinfo');
});

test('an accept of a withdrawn request fails visibly; while an accept runs its button opens no second dialog', async ({ browser }) => {
  // Commits can be held back on their way to the server, to keep an operation running.
  let holding = false;
  // Each entry sends one frame on its own socket when called; they are kept in the order they
  // came.
  const held: (() => void)[] = [];
  const a = await openFriends(browser, ana, (context) =>
    context.routeWebSocket(/\/ws/, (ws) => {
      const upstream = ws.connectToServer();
      // Once a handler is set, Playwright stops forwarding that direction by itself, so each frame
      // has to be passed on by hand, here and for the answers below.
      ws.onMessage((frame) => {
        // Holds back text frames with a commit only; other traffic keeps flowing, so the page
        // still gets live updates while its write is stuck.
        if (holding && typeof frame === 'string' && frame.includes('"t":"commit"')) held.push(() => upstream.send(frame));
        else upstream.send(frame);
      });
      upstream.onMessage((frame) => ws.send(frame));
    }),
  );
  await sendRequest(citra, ana);
  await segment(a, 'requests').click();
  await requestRow(a, citra).locator('.action').click();
  // The dialog must be open before the withdrawal, so that the accept is answered for a request
  // that no longer exists.
  await expect(alert(a)).toHaveCount(1);
  await withdrawRequest(citra, ana);
  // Shows that the withdrawal has reached the page, before the stored state is recorded.
  await expect(requestRow(a, citra)).toHaveCount(0);
  // The four documents an accept writes. Equal contents after the failure prove that no part of
  // the batch was stored.
  const before = await Promise.all([stored(ana, `requests/${ana.uid}`), stored(citra, `requests/${citra.uid}`), stored(ana, `accounts/${ana.uid}`), stored(citra, `accounts/${citra.uid}`)]);
  await answer(a, 'Accept Request');
  await expect(toast(a, 'Something went wrong')).toHaveCount(1);
  expect(await Promise.all([stored(ana, `requests/${ana.uid}`), stored(citra, `requests/${citra.uid}`), stored(ana, `accounts/${ana.uid}`), stored(citra, `accounts/${citra.uid}`)])).toEqual(before);

  // Asked again: Ana's accept is held on its way, and her button rests meanwhile.
  await sendRequest(citra, ana);
  await requestRow(a, citra).locator('.action').click();
  // Switched on just before the answer, so the accept is what gets caught. Citra's request went
  // through her own client, which this route does not touch.
  holding = true;
  await answer(a, 'Accept Request');
  // The accept has left the page but not reached the server: from here the operation is surely
  // still running.
  await expect.poll(() => held.length).toBe(1);
  await expect(a.locator('ion-loading')).toHaveCount(0, { timeout: 5000 }); // the spinner closes itself after 2 s
  await requestRow(a, citra).locator('.action').click();
  // A count of 0 passes at once, so a dialog that opens late needs time to show up first.
  await a.waitForTimeout(500);
  await expect(alert(a)).toHaveCount(0);

  holding = false;
  // No `await` since the flag was cleared, so no newer frame can overtake the held ones.
  for (const send of held.splice(0)) send();
  await expect(requestRow(a, citra)).toHaveCount(0);
  await segment(a, 'friends').click();
  await expect(friendNames(a)).toHaveText(['Citra Dewi']);
});

test('a double tap on Accept opens one dialog; its accept makes Ana and Citra friends without a failure toast', async ({ browser }) => {
  await sendRequest(citra, ana);
  const a = await openFriends(browser, ana);
  await segment(a, 'requests').click();
  await requestRow(a, citra).locator('.action').dblclick();
  await expect(alert(a)).toHaveCount(1);
  // The first check may pass before the second tap has had its effect; after the pause a second
  // dialog would be counted.
  await a.waitForTimeout(500);
  await expect(alert(a)).toHaveCount(1);
  await answer(a, 'Accept Request');
  await expect(alert(a)).toHaveCount(0);
  await expect(requestRow(a, citra)).toHaveCount(0);
  await segment(a, 'friends').click();
  await expect(friendNames(a)).toHaveText(['Citra Dewi']);
  // Polled from Citra's side, since Ana's screen can be up to date before this read sees the
  // write.
  await expect.poll(async () => (await stored(citra, `accounts/${citra.uid}`))?.friends).toEqual([ana.uid]);
  // Leaves time for a late failure, such as one from a second accept, before checking that no
  // toast came.
  await a.waitForTimeout(1000);
  await expect(toast(a, 'Something went wrong')).toHaveCount(0);
});

test('a name holding markup shows as text in dialogs and rows', async ({ browser }) => {
  // If this were parsed as HTML, the image would fail to load and its handler would set
  // `__injected`; the visible text would shrink to "x".
  const markup = '<b>x</b><img src=x onerror="window.__injected=1">';
  await citra.backend.db.doc(`accounts/${citra.uid}`).update({ name: markup });
  await sendRequest(citra, ana);
  const a = await openFriends(browser, ana);
  await segment(a, 'requests').click();
  await expect(requestRow(a, citra).locator('.name')).toHaveText(markup);
  await requestRow(a, citra).locator('.action').click();
  await expect(alert(a).locator('.alert-message')).toHaveText(`Do you want to accept ${markup} as your friend?`);
  await expect(alert(a).locator('.alert-message img, .alert-message b')).toHaveCount(0);
  await answer(a, 'Cancel');
  await search(a, '<b>');
  await expect(searchRows(a).locator('.name')).toHaveText([markup]);
  // Checked last, after the name has been through the request row, the dialog and the search row.
  expect(await a.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
});

test('"Unblock" removes its row and stores `blocked` false on that entry alone', async ({ browser }) => {
  const withBudi = await startConversation(ana, budi, []);
  const withCitra = await startConversation(ana, citra, []);
  // Sets the flag on Ana's own entries, one per partner; the partners' side is not changed.
  for (const partner of [budi, citra]) await ana.backend.db.doc(`accounts/${ana.uid}/conversations/${partner.uid}`).update({ blocked: true });
  const app = await openAppAs(browser, server.url, ana, ana.account);
  opened.push(app);
  const page = app.page;
  await expect(page.locator('app-messages')).toHaveCount(1);
  await navigateInApp(page, '/blockedlist', 'app-blockedlist');
  await expect(page.locator('app-blockedlist ion-title')).toHaveText('Blocked Contacts');
  const rows = page.locator('app-blockedlist .blocked-row');
  // Sorted, because the order of the rows is not what is tested.
  await expect.poll(async () => (await rows.locator('.name').allTextContents()).sort()).toEqual(['Budi Santoso', 'Citra Dewi']);
  await expect(page.locator('app-blockedlist .notice')).toHaveCount(0);

  await page.locator(`app-blockedlist .blocked-row[data-key="${budi.uid}"] ion-button`).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('.name')).toHaveText(['Citra Dewi']);
  // Compares the whole entry: unblocking keeps it and its conversation id, and sets the flag to
  // false rather than removing it.
  expect(await stored(ana, `accounts/${ana.uid}/conversations/${budi.uid}`)).toEqual({ key: budi.uid, conversationId: withBudi, messagesRead: 1, blocked: false });
  expect(await stored(ana, `accounts/${ana.uid}/conversations/${citra.uid}`)).toEqual({ key: citra.uid, conversationId: withCitra, messagesRead: 1, blocked: true });

  await page.locator(`app-blockedlist .blocked-row ion-button`).click();
  await expect(page.locator('app-blockedlist .notice')).toHaveText('No Blocked List');
});

test('one stream per shown account, closed when its id leaves or the page is left; one search query at a time', async ({ browser }) => {
  // Sets up one friend, Budi, and one open request, Citra's, so the page has two accounts to
  // follow for different reasons.
  await sendRequest(budi, ana);
  await acceptRequest(ana, budi);
  await sendRequest(citra, ana);
  const a = await openFriends(browser, ana);
  // Count the streams from a fresh start of the app; those of the Chats tab are the baseline.
  // (The user's own account is left out: the tab shell follows it too.)
  const streams = openStreams(a);
  const all = () => streams().filter((path) => path !== `accounts/${ana.uid}`);
  await a.reload();
  await expect(a.locator('app-messages')).toHaveCount(1);
  await expect.poll(all).toContain(`query:accounts/${ana.uid}/conversations`);
  // Lets the start page finish opening its streams; one that came after the baseline was taken
  // would be counted as the friends page's.
  await a.waitForTimeout(500);
  const baseline = all();
  // Takes away one occurrence per baseline entry, not all equal paths, so duplicates stay visible:
  // with baseline [x] and open streams [x, x, y] it gives [x, y]. `all()` returns a new array each
  // time, so the `splice` harms nothing.
  const mine = () => {
    const rest = all();
    for (const path of baseline) if (rest.includes(path)) rest.splice(rest.indexOf(path), 1);
    return rest;
  };
  await navigateInApp(a, '/friends', 'app-friends');
  await expect(friendNames(a)).toHaveText(['Budi Santoso']);
  // `toEqual` also compares order, hence the sorted expectation; a path opened twice would fail as
  // well.
  await expect.poll(mine).toEqual([`accounts/${budi.uid}`, `accounts/${citra.uid}`, `requests/${ana.uid}`].sort());

  // Citra withdraws: her account's stream closes, and a later change of it brings no row back.
  await withdrawRequest(citra, ana);
  await expect.poll(mine).toEqual([`accounts/${budi.uid}`, `requests/${ana.uid}`].sort());
  // Written after her stream is seen closed; a listener still alive could put the row back.
  await citra.backend.db.doc(`accounts/${citra.uid}`).update({ description: 'changed' });
  await segment(a, 'requests').click();
  await expect(a.locator('app-friends .requests-segment .notice')).toHaveText('No New Requests');

  // The search: one query, replaced as the text changes; a friend is not offered.
  await search(a, 'Bu');
  await expect(searchRows(a)).toHaveCount(0);
  await a.locator('app-friends ion-searchbar input').fill('Ci');
  await expect(searchRows(a).locator('.name')).toHaveText(['Citra Dewi']);
  // After "Bu" and then "Ci" there is one `query:accounts`; an unclosed first search would appear
  // as a second. Citra's row comes from the query, with no stream on her account.
  await expect.poll(mine).toEqual([`accounts/${budi.uid}`, 'query:accounts', `requests/${ana.uid}`].sort());

  // Leaving closes everything; coming back opens the page's streams once more.
  await navigateInApp(a, '/appearance', 'app-appearance');
  await expect.poll(mine).toEqual([]);
  await a.goBack();
  await expect(friendNames(a)).toHaveText(['Budi Santoso']);
  await expect(segment(a, 'friends')).toHaveClass(/segment-button-checked/);
  // The page comes back on its friends segment, so the search query is not reopened, and a doubled
  // path would show that old streams were kept.
  await expect.poll(mine).toEqual([`accounts/${budi.uid}`, `requests/${ana.uid}`].sort());
});
