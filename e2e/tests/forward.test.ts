/*
 * Checks forwarding a held message to people and groups, from the list of targets to the copies
 * that arrive. The users, chats, groups and Budi's picture are set up once and not reset, so what
 * one test forwards is still there for the next. Most tests go through openForward, which holds
 * the picture in Ana's chat with Budi and taps "Forward"; two put the message into localStorage
 * and go to the screen directly. Results are checked on the pages and in the stored documents read
 * through the backend clients.
 */
import type { Browser, Page } from '@playwright/test';
import type { DocumentData } from '@wopa/backend';
import { seedAddressBook } from '../support/address-book';
import { expect, expectNavigationTo, navigateInApp, test } from '../support/fixtures';
import { TEST_USERS, startServer, type RunningServer } from '../support/server';
import { longPress } from '../support/press';
import { openStreams } from '../support/streams';
import { openAppAs, type AppAs } from '../support/users';
import { FieldValue } from '@wopa/backend';
import { chatMessage, createGroup, registerUser, startConversation, type ChatUser } from '../support/chat-data';

// A server of its own: these users' chats, groups and address book meet no other test's.
let server: RunningServer;
/**
 * Ana forwards. Budi is the author of the held picture, Cindy already has a chat with Ana, Dewi
 * has none at the start, and Eka's account is marked deleted.
 */
let ana: ChatUser;
let budi: ChatUser;
let cindy: ChatUser;
let dewi: ChatUser;
let eka: ChatUser;
/**
 * The download address of the uploaded picture. It is both the text of the held message and the
 * src by which the copies are found on the pages.
 */
let picture: string;
/**
 * Key of the conversation between Ana and Cindy, used to read its messages straight from the
 * database.
 */
let cindyKey: string;
/**
 * Group keys by group name, for the groups that stay for the whole run. The group of the last test
 * is kept out of it.
 */
const groups: Record<string, string> = {};
const opened: AppAs[] = [];

/** A 1 × 1 picture (PNG). */
const PICTURE_BYTES = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));

/** Budi's picture in his chat with Ana, as the chat stores it when held for forwarding. */
let held: DocumentData;

test.beforeAll(async () => {
  // The order of the setup matters: the server before the users, the upload before the message
  // that carries its address, and the chats and groups after the users they belong to.
  server = await startServer();
  [ana, budi, cindy, dewi, eka] = await Promise.all([
    registerUser(server.url, TEST_USERS[0], 'Ana Lestari'),
    registerUser(server.url, TEST_USERS[1], 'Budi Santoso'),
    registerUser(server.url, TEST_USERS[2], 'Cindy Wijaya'),
    registerUser(server.url, TEST_USERS[3], 'Dewi Sari'),
    registerUser(server.url, TEST_USERS[4], 'Eka Gone'),
  ]);
  // The account stays and her number still matches the address book, so the flag is the one thing
  // that keeps her off the screen.
  await eka.backend.db.doc(`accounts/${eka.uid}`).update({ isDeleted: true });
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to picture.
  ({ downloadURL: picture } = await budi.backend.storage.upload('images/forward-pics/Xy7kLm2q.jpg', new Blob([PICTURE_BYTES], { type: 'image/png' }), { contentType: 'image/png' }));
  // Budi is the sender, so in a forwarded copy the first sender (Budi) and the sender (Ana) differ
  // and can be checked apart.
  held = chatMessage(budi, { type: 'image', message: picture, url: picture }, new Date(2026, 11, 28, 9, 0, 0));
  await startConversation(budi, ana, [held]);
  cindyKey = await startConversation(ana, cindy, [chatMessage(ana, { message: 'Hi Cindy' })]);
  // Created one after another and not in alphabetical order, so the sorted groups on the screen
  // cannot be the order of creation.
  for (const name of ['Gamma Ride', 'Alpha Team', 'Beta Club']) groups[name] = await createGroup(ana, [budi], name);
});

test.afterAll(async () => {
  // Optional calls, because a setup that failed early leaves some of these undefined and the rest
  // must still be closed.
  for (const u of [ana, budi, cindy, dewi, eka]) u?.backend.close();
  await server?.stop();
});

test.afterEach(async () => {
  // Takes the entries out while closing them. A context that fails to close is passed over, so the
  // others are still closed.
  for (const app of opened.splice(0)) await app.context.close().catch(() => undefined);
});

async function open(browser: Browser, user: ChatUser): Promise<AppAs> {
  const app = await openAppAs(browser, server.url, user, user.account);
  // Registered before the wait, so a page that does not come up is closed after the test too.
  opened.push(app);
  await expect(app.page.locator('app-messages')).toHaveCount(1);
  return app;
}

/**
 * Budi is not in the book and must come from his chat; Cindy is in both and must give one row.
 * Ana's own number stands under "Me" and as Dewi's second number, so leaving it out must not cost
 * Dewi her row. With the three groups this makes 3 + 3 = 6 rows.
 */
const ADDRESS_BOOK = [
  { name: 'Cindy', phoneNumbers: ['+62 812-0000-0003'] },
  { name: 'Dewi', phoneNumbers: ['081200000004', '+62 812-0000-0001'] },
  { name: 'Eka', phoneNumbers: ['081200000005'] },
  { name: 'Me', phoneNumbers: ['+62 812-0000-0001'] },
];

/**
 * Ana's app with her address book (Cindy written with "+62", Dewi with a
 * leading 0, Eka's deleted account and her own number), in her chat with
 * Budi, where she holds his picture and taps "Forward".
 */
async function openForward(browser: Browser, rowCount = 6): Promise<AppAs> {
  const app = await open(browser, ana);
  // The book has to be in place before the forward screen opens and matches its numbers with
  // accounts.
  await seedAddressBook(app.page, ADDRESS_BOOK);
  await navigateInApp(app.page, `/message/${budi.uid}`, 'app-message');
  // The picture held, then "Forward".
  await longPress(app.page, app.page.locator('app-message .messageItem .bubble').first());
  await app.page.locator('app-message .shortcutBar .forwardShortcutButton').click();
  await expect(app.page.locator('app-message-forward')).toHaveCount(1);
  // Waits for the complete list, so the tests do not tap while rows are still arriving. A test
  // that gives Ana one more group passes 7.
  await expect(rows(app.page)).toHaveCount(rowCount);
  return app;
}

const rows = (page: Page) => page.locator('app-message-forward .forward-row');
/**
 * Matches by contained text, so the name given must not occur in another row.
 */
const row = (page: Page, name: string) => page.locator('app-message-forward .forward-row', { hasText: name });
/**
 * Returns a promise that waits for the toast. Call it before the tap and await it after, or a
 * toast that closes quickly could be missed. The function runs in the page, so the text is handed
 * over as an argument, and it is compared with the toast's message property.
 */
const toastShown = (page: Page, text: string) =>
  page.waitForFunction((t) => Array.from(document.querySelectorAll('ion-toast')).some((toast) => (toast as Element & { message?: string }).message === t), text);

test('lists the chat partners and matched contacts by name, then the groups; no deleted account, not the own number', async ({ browser }) => {
  const { page } = await openForward(browser);
  const screen = page.locator('app-message-forward');
  await expect(screen.locator('ion-title')).toHaveText('Forward to');
  await expect(screen.locator('.btn-next')).toHaveText('Next');
  // Nothing is chosen yet, so there is nothing to go on with.
  await expect(screen.locator('.btn-next')).toHaveAttribute('disabled', '');
  // The names are those of the accounts, not of the address book, which says just "Cindy" and
  // "Dewi". Eka and Ana herself are absent.
  await expect(screen.locator('.person-row .row-name')).toHaveText(['Budi Santoso', 'Cindy Wijaya', 'Dewi Sari']);
  // One way of writing for all rows, whether the book has the number with +62 or with a leading 0.
  await expect(screen.locator('.person-row .row-number')).toHaveText(['0812-0000-0002', '0812-0000-0003', '0812-0000-0004']);
  await expect(screen.locator('.groups-heading')).toHaveText('Groups');
  await expect(screen.locator('.group-row .row-name')).toHaveText(['Alpha Team', 'Beta Club', 'Gamma Ride']);
  // Pictures that do not load fall back to the default pictures.
  await expect(screen.locator('.person-row .row-picture').first()).toHaveAttribute('src', '../../assets/images/default-dp.png');
  await expect(screen.locator('.group-row .row-picture').first()).toHaveAttribute('src', '../../assets/images/default-group.png');
  await expect(screen.locator('.row-tick.selected')).toHaveCount(0);
});

test('every stream the screen opened ends when it is left', async ({ browser }) => {
  const { page } = await open(browser, ana);
  await seedAddressBook(page, ADDRESS_BOOK);
  // Puts the message where the forward screen looks for it, without the way through the chat,
  // whose own streams would blur the counts.
  await page.evaluate((text) => localStorage.setItem('forwardMsg', text), JSON.stringify(held));
  const streams = openStreams(page);
  await page.reload();
  await expect(page.locator('app-messages')).toHaveCount(1);
  // Waits until the chat list has opened its index, so its streams are not still coming in while
  // the screen's are counted.
  await expect.poll(streams).toContain(`query:accounts/${ana.uid}/conversations`);
  await navigateInApp(page, '/message-forward', 'app-message-forward');
  await expect(rows(page)).toHaveCount(6);
  // The screen's own: the address book's accounts by number, and both indexes (which the chat list
  // below may hold too; the client shares the documents' streams with the list).
  const count = (path: string) => streams().filter((p) => p === path).length;
  // Polled, since the lookup by number starts at some moment after the screen opens. The two
  // counts that follow are read once.
  await expect.poll(() => count('query:accounts')).toBe(1);
  expect(count(`query:accounts/${ana.uid}/conversations`)).toBeGreaterThanOrEqual(1);
  expect(count(`query:accounts/${ana.uid}/groups`)).toBeGreaterThanOrEqual(1);
  // Leaving for another screen: what stays open is at most the chat list's own.
  await navigateInApp(page, '/appearance', 'app-appearance');
  // The chat list does not use this query, so its count must fall to zero and not just to one.
  await expect.poll(() => count('query:accounts')).toBe(0);
  await expect.poll(() => count(`query:accounts/${ana.uid}/conversations`)).toBeLessThanOrEqual(1);
  await expect.poll(() => count(`query:accounts/${ana.uid}/groups`)).toBeLessThanOrEqual(1);
});

test('five chosen: a sixth and a tap on a chosen row both show the toast, and the choice stays', async ({ browser }) => {
  const { page } = await openForward(browser);
  // Three people and two groups: the limit of five counts both kinds together.
  const names = ['Budi Santoso', 'Cindy Wijaya', 'Dewi Sari', 'Alpha Team', 'Beta Club'];
  for (const name of names) await row(page, name).click();
  await expect(page.locator('app-message-forward .row-tick.selected')).toHaveCount(5);
  // The attribute is gone once something is chosen, and reaching the limit does not bring it back.
  await expect(page.locator('app-message-forward .btn-next')).not.toHaveAttribute('disabled', '');

  let toast = toastShown(page, 'Maximum forward to 5 contact');
  await row(page, 'Gamma Ride').click();
  await toast;
  toast = toastShown(page, 'Maximum forward to 5 contact');
  // Cindy is one of the five. At the limit a tap on her row gives the toast and does not take the
  // choice back, as the tick below shows.
  await row(page, 'Cindy Wijaya').click();
  await toast;
  await expect(row(page, 'Cindy Wijaya').locator('.row-tick')).toHaveClass(/selected/);
  await expect(row(page, 'Gamma Ride').locator('.row-tick')).not.toHaveClass(/selected/);
  await expect(page.locator('app-message-forward .row-tick.selected')).toHaveCount(5);
});

test('Budi\'s picture forwarded to Cindy (a chat) and Dewi (none yet) arrives live in both chats; Ana is back with Budi', async ({ browser }) => {
  // Both receivers have their chat with Ana open before anything is forwarded, so the picture has
  // to arrive in a page that is already showing. For Dewi that chat does not exist yet.
  const cindyApp = await open(browser, cindy);
  await navigateInApp(cindyApp.page, `/message/${ana.uid}`, 'app-message');
  const dewiApp = await open(browser, dewi);
  await navigateInApp(dewiApp.page, `/message/${ana.uid}`, 'app-message');

  const { page } = await openForward(browser);
  await row(page, 'Cindy Wijaya').click();
  await row(page, 'Dewi Sari').click();
  await page.locator('app-message-forward .btn-next').click();

  // With two targets there is no single chat to open, so Ana returns to the one in which she held
  // the picture.
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe(`/message/${budi.uid}`);
  await expect(page.locator('app-message-forward')).toHaveCount(0);

  for (const app of [cindyApp, dewiApp]) {
    // A count of exactly one also rules out that the copy was written or drawn twice.
    await expect(app.page.locator(`app-message img[src="${picture}"]`)).toHaveCount(1);
    await app.page.locator(`app-message img[src="${picture}"]`).click();
    await expect(app.page.locator('app-imagemodal img.picture')).toHaveAttribute('src', picture);
  }

  // Reads the stored messages at the moment of the call, and gives an empty array when the
  // document or its messages are absent.
  const messages = async (key: string) => ((await ana.backend.db.doc(`conversations/${key}`).get()).data()?.['messages'] ?? []) as DocumentData[];
  // The chat with Cindy began with "Hi Cindy", so the forwarded copy is the last entry and not the
  // first.
  const toCindy = (await messages(cindyKey)).at(-1)!;
  expect(toCindy).toMatchObject({ firstSender: budi.uid, sender: ana.uid, message: picture, url: picture, type: 'image', isForwarded: true });
  // A missing field and a stored null both pass; what must not be there is a reply taken over into
  // the copy.
  expect(toCindy['replySender'] ?? null).toBeNull();
  expect(toCindy['replyMessage'] ?? null).toBeNull();
  const dewiEntry = (await dewi.backend.db.doc(`accounts/${dewi.uid}/conversations/${ana.uid}`).get()).data()!;
  // Created as {key, conversationId, messagesRead: 0}; Dewi's open chat has marked it read since.
  expect(Object.keys(dewiEntry).sort()).toEqual(['conversationId', 'key', 'messagesRead']);
  // The conversationId is compared with itself and so leaves the check open to any value; the
  // exact fields are the key and the read count.
  expect(dewiEntry).toEqual({ key: ana.uid, conversationId: dewiEntry['conversationId'], messagesRead: 1 });
  // Ana's side must point to the same conversation as Dewi's. Its one message is Ana's own and
  // counts as read for her.
  expect((await ana.backend.db.doc(`accounts/${ana.uid}/conversations/${dewi.uid}`).get()).data()).toEqual({ key: dewi.uid, conversationId: dewiEntry['conversationId'], messagesRead: 1 });
  // The forward created this conversation, so the copy is its first message.
  const [toDewi] = await messages(dewiEntry['conversationId'] as string);
  expect(toDewi).toMatchObject({ firstSender: budi.uid, sender: ana.uid, message: picture, url: picture, isForwarded: true });
});

test('one person chosen: her chat opens in place of the forward screen, and back does not return to it', async ({ browser }) => {
  const { page } = await openForward(browser);
  await row(page, 'Cindy Wijaya').click();
  await page.locator('app-message-forward .btn-next').click();
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe(`/message/${cindy.uid}`);
  await page.goBack();
  // The forward screen must have been replaced in the browser's history; had the chat been put on
  // top of it, going back would show it again.
  await expect.poll(() => page.evaluate(() => location.pathname)).not.toBe('/message-forward');
  await expect(page.locator('app-message-forward')).toHaveCount(0);
});

test('one group chosen: the group chat is opened', async ({ browser }) => {
  const { page, consoleLines } = await openForward(browser);
  await row(page, 'Beta Club').click();
  await page.locator('app-message-forward .btn-next').click();
  await expectNavigationTo(page, consoleLines, `/group/${groups['Beta Club']}`, 'app-group');
  const stored = (await ana.backend.db.doc(`groups/${groups['Beta Club']}`).get()).data()!;
  // The group already has the line of its creation, so the copy is looked for at the end.
  expect((stored['messages'] as Record<string, unknown>[]).at(-1)).toMatchObject({ sender: ana.uid, firstSender: budi.uid, message: picture, isForwarded: true });
});

test('a refused address book is told, and the chat partners and groups are still offered', async ({ browser }) => {
  const app = await open(browser, ana);
  await seedAddressBook(app.page, [{ name: 'Cindy', phoneNumbers: ['+62 812-0000-0003'] }], 'denied');
  await app.page.evaluate((text) => localStorage.setItem('forwardMsg', text), JSON.stringify(held));
  // The wait starts before the navigation because the toast comes while the screen is opening.
  const toast = toastShown(app.page, 'Your contact list is not detected');
  await navigateInApp(app.page, '/message-forward', 'app-message-forward');
  await toast;
  await expect(app.page.locator('app-message-forward .group-row')).toHaveCount(3);
  // With an array, toContainText accepts further rows between or after these as long as the order
  // holds. Dewi may be among them, since an earlier forward makes her a chat partner.
  await expect(app.page.locator('app-message-forward .person-row .row-name')).toContainText(['Budi Santoso', 'Cindy Wijaya']);
});

test('a group Ana is taken out of while the screen is open is named, stays chosen, and Next again adds no second copy elsewhere', async ({ browser }) => {
  // Budi creates the group, so Ana is a plain member whom he can take out again.
  const delta = await createGroup(budi, [ana], 'Delta Left');
  const { page } = await openForward(browser, 7);
  await row(page, 'Cindy Wijaya').click();
  await row(page, 'Delta Left').click();
  // Done after both rows were chosen: the choice still names a group that Ana no longer belongs to
  // when she taps Next.
  await budi.backend.db.doc(`groups/${delta}`).update({ members: FieldValue.arrayRemove(ana.uid) });
  const copies = async () =>
    (((await cindy.backend.db.doc(`conversations/${cindyKey}`).get()).data()?.['messages'] ?? []) as DocumentData[]).filter((m) => m['isForwarded'] === true).length;
  // Cindy's chat may hold a copy from an earlier test, so the counts are compared with this one
  // and not with fixed numbers.
  const before = await copies();

  let toast = toastShown(page, 'Not forwarded to Delta Left');
  await page.locator('app-message-forward .btn-next').click();
  await toast;
  await expect(row(page, 'Delta Left').locator('.row-tick')).toHaveClass(/selected/);
  // A target that was served loses its tick. This is what keeps the second Next from sending to
  // Cindy again.
  await expect(row(page, 'Cindy Wijaya').locator('.row-tick')).not.toHaveClass(/selected/);
  expect(await copies()).toBe(before + 1);

  toast = toastShown(page, 'Not forwarded to Delta Left');
  await page.locator('app-message-forward .btn-next').click();
  await toast;
  // As long as a target has failed, the screen stays open with that target chosen.
  expect(page.url()).toContain('/message-forward');
  // Still one more than at the start, not two: the second attempt went to the group alone.
  expect(await copies()).toBe(before + 1);
});
