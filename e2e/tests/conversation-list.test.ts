/*
 * Drives the conversation list on the Chats tab in real browsers, and checks which rows it shows,
 * in what order, and what each row's preview, time, badge and tick say. The tests write chats,
 * groups, read marks and typing flags through the backend clients of three users registered once,
 * then wait for the open page to show the change. Those users and one server are shared by the
 * whole run, so the lists are cleared before each test and browser contexts are closed after it.
 * Text and count checks retry until they hold, which lets live updates arrive without fixed waits.
 */
import type { Browser, Page } from '@playwright/test';
import type { DocumentData } from '@wopa/backend';
import { expect, expectNavigationTo, test } from '../support/fixtures';
import { TEST_USERS, startServer, type RunningServer } from '../support/server';
import { openStreams } from '../support/streams';
import { openAppAs, type AppAs } from '../support/users';
import {
  chatMessage,
  clearLists,
  createGroup,
  deleteForEveryone,
  readConversation,
  registerUser,
  sendGroupMessage,
  sendMessage,
  setTyping,
  startConversation,
  type ChatUser,
} from '../support/chat-data';

// These tests write many conversations and groups for the three test numbers:
// they run against a server of their own, so no other test's data shows in these lists.
let server: RunningServer;
/**
 * Assigned once in beforeAll and reused by every test; their accounts outlive a test, while their
 * lists do not.
 */
let ana: ChatUser;
let budi: ChatUser;
let citra: ChatUser;
/**
 * Each app a test opens is pushed here so that afterEach can close its context, also when the test
 * fails halfway.
 */
const opened: AppAs[] = [];

test.beforeAll(async () => {
  // The server has to be up first, because the registrations below need its url; the three do not
  // depend on each other and run in parallel.
  server = await startServer();
  [ana, budi, citra] = await Promise.all([
    registerUser(server.url, TEST_USERS[0], 'Ana Lestari'),
    registerUser(server.url, TEST_USERS[1], 'Budi Santoso'),
    registerUser(server.url, TEST_USERS[2], 'Citra Dewi'),
  ]);
});

test.afterAll(async () => {
  // The optional calls matter when beforeAll failed partway: the users or the server may still be
  // undefined, and the clean-up must not throw over the real error.
  for (const u of [ana, budi, citra]) u?.backend.close();
  await server?.stop();
});

test.beforeEach(async () => {
  // Clearing before a test rather than after it means that a test that broke off midway leaves no
  // rows to the next one.
  await clearLists(ana, budi, citra);
});

test.afterEach(async () => {
  // splice(0) hands over the opened apps and empties the shared array in one step, so the next
  // test does not close the same contexts again.
  for (const app of opened.splice(0)) await app.context.close();
});

/** The app in a browser of its own, signed in as the user, on the Chats tab. */
async function openChats(browser: Browser, user: ChatUser): Promise<Page> {
  const app = await openAppAs(browser, server.url, user, user.account);
  opened.push(app);
  await expect(app.page.locator('app-messages')).toHaveCount(1);
  return app.page;
}

const rows = (page: Page) => page.locator('app-messages .conversation-row');
/**
 * The key is the partner's uid for a one-to-one chat and the group key for a group. It is not the
 * conversation key that startConversation returns.
 */
const row = (page: Page, key: string) => page.locator(`app-messages .conversation-row[data-key="${key}"]`);
/**
 * Compared with an array, toHaveText checks the number of rows and their order as well as the
 * names.
 */
const names = (page: Page) => rows(page).locator('.name');

test('rows are newest first, follow new messages live and a conversation started meanwhile appears', async ({ browser }) => {
  // Dates carry whole seconds, and previews of the same second keep their order: these are seconds apart.
  const secondsAgo = (s: number) => new Date(Date.now() - s * 1000);
  const budiKey = await startConversation(budi, ana, [chatMessage(budi, { message: 'Morning from Budi' }, secondsAgo(40))]);
  const page = await openChats(browser, ana);
  await expect(names(page)).toHaveText(['Budi Santoso']);
  await expect(row(page, budi.uid).locator('.preview')).toHaveText('Morning from Budi');
  // The message is 40 seconds old, so a run just after midnight places it on the day before; that
  // is why "Yesterday" is accepted beside a clock time.
  await expect(row(page, budi.uid).locator('.time')).toHaveText(/^(\d\d:\d\d|Yesterday)$/);
  await expect(row(page, budi.uid).locator('.badge')).toHaveText('1');

  // Citra starts a chat while Ana's list is open: no reload needed, and it is the newest.
  const key = await startConversation(citra, ana, [chatMessage(citra, { message: 'Hi Ana, Citra here' }, secondsAgo(30))]);
  // Citra's message is 30 seconds old and Budi's 40, so her row goes above his.
  await expect(names(page)).toHaveText(['Citra Dewi', 'Budi Santoso']);

  // Ana answers Budi: that conversation comes first, with the tick of a delivered message.
  await sendMessage(ana, budi, budiKey, chatMessage(ana, { message: 'On my way' }, secondsAgo(20)));
  await expect(names(page)).toHaveText(['Budi Santoso', 'Citra Dewi']);
  await expect(row(page, budi.uid).locator('.preview')).toHaveText('On my way');
  await expect(row(page, budi.uid).locator('.status-icon')).toHaveAttribute('data-icon', '../../assets/messages/icon_messages_isReceived.svg');
  await sendMessage(citra, ana, key, chatMessage(citra, { message: 'See you at noon' }, secondsAgo(10)));
  await expect(names(page)).toHaveText(['Citra Dewi', 'Budi Santoso']);
  await expect(row(page, citra.uid).locator('.preview')).toHaveText('See you at noon');

  // One stream per document: the two indexes, each partner's account and each conversation.
  // (The user's own account is left out: the tab shell and the menu tab follow it.)
  const allStreams = openStreams(page);
  const streams = () => allStreams().filter((path) => path !== `accounts/${ana.uid}`);
  // The reload makes the list open its streams from the start, with both conversations already
  // there, so the set below is that of a fresh list and not of the live changes above.
  await page.reload();
  await expect(names(page)).toHaveText(['Citra Dewi', 'Budi Santoso']);
  const expected = [
    `accounts/${budi.uid}`,
    `accounts/${citra.uid}`,
    `conversations/${budiKey}`,
    `conversations/${key}`,
    `query:accounts/${ana.uid}/conversations`,
    `query:accounts/${ana.uid}/groups`,
  ].sort();
  // toEqual compares position by position, hence the sorted list; a path too many fails as surely
  // as one missing. Polling gives the streams time to open.
  await expect.poll(streams).toEqual(expected);

  // Every entry of the tab marks the user online, also when coming back from another tab;
  // coming back reopens the two index streams and nothing else.
  await ana.backend.db.doc(`accounts/${ana.uid}`).update({ isOnline: false });
  await page.locator('ion-tab-button.tab-menu').click();
  await expect(page).toHaveURL(/\/tabs\/tab5$/);
  await page.locator('ion-tab-button.tab-chats').click();
  await expect(page).toHaveURL(/\/tabs\/tab4$/);
  // The flag was set to false straight in the database, so it can only turn true again through the
  // app's own write on entering the tab. That write is asynchronous, so the document is read again
  // until it shows.
  await expect.poll(async () => (await ana.backend.db.doc(`accounts/${ana.uid}`).get()).data()?.isOnline).toBe(true);
  await expect(names(page)).toHaveText(['Citra Dewi', 'Budi Santoso']);
  await expect.poll(streams).toEqual(expected);
});

test('a long chat reads as a short one; a chat written to while the list opens shows its newest message', async ({ browser }) => {
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);
  // Budi's chat holds 2,000 messages; Ana deleted the newest 40 for herself, so her row reads the one before them.
  const long = Array.from({ length: 2000 }, (_, i) => chatMessage(budi, { message: `Message ${i} of a long chat` }, minutesAgo(i < 1960 ? 30 : 20)));
  const longKey = await startConversation(budi, ana, long);
  const longRef = ana.backend.db.doc(`conversations/${longKey}`);
  // The messages are one array inside the conversation document, so marking some of them means
  // reading the array and writing all of it back; the transaction keeps the two steps together.
  await ana.backend.db.runTransaction(async (tx) => {
    const messages = (await tx.get(longRef)).data()!.messages as DocumentData[];
    // Indexes 1960 to 1999 get Ana's uid in deletedBy, which is 40 messages. Index 1959 is then
    // the newest one she can still see, and its text is the preview expected below.
    tx.update(longRef, { messages: messages.map((m, i) => (i >= 1960 ? { ...m, deletedBy: [ana.uid] } : m)) });
  });
  const citraKey = await startConversation(citra, ana, [chatMessage(citra, { message: 'Citra 0' }, minutesAgo(10))]);

  // The app starts on the menu tab so that the frame counter is in place before the Chats tab is
  // opened.
  const app = await openAppAs(browser, server.url, ana, ana.account, { path: '/tabs/tab5' });
  opened.push(app);
  const page = app.page;
  let received = 0;
  // Adds up the characters of the received frames; the limit checked below is also a length in
  // characters, that of the long chat as JSON.
  page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => (received += String(payload).length)));
  // Citra writes while Ana's list opens and its first states are on their way.
  const writes = (async () => {
    // Awaiting each send keeps the five in order, and 10 - i makes each a minute newer than the
    // last: "Citra 1" is 9 minutes old, "Citra 5" is 5.
    for (let i = 1; i <= 5; i++) await sendMessage(citra, ana, citraKey, chatMessage(citra, { message: `Citra ${i}` }, minutesAgo(10 - i)));
  })();
  // The writes were started but not awaited, so this click opens the list while they are still
  // going on.
  await page.locator('ion-tab-button.tab-chats').click();
  // Waiting here makes a failed write fail the test, and it settles the data before the final
  // state is checked.
  await writes;
  await expect(names(page)).toHaveText(['Citra Dewi', 'Budi Santoso']);
  await expect(row(page, citra.uid).locator('.preview')).toHaveText('Citra 5');
  // Six is "Citra 0" from the start of the conversation plus the five written while the list
  // opened.
  await expect(row(page, citra.uid).locator('.badge')).toHaveText('6');
  await expect(row(page, budi.uid).locator('.preview')).toHaveText('Message 1959 of a long chat');
  // Messages Ana deleted for herself still count as unread: the badge says 2000, not 1960.
  await expect(row(page, budi.uid).locator('.badge')).toHaveText('2000');
  await expect(row(page, budi.uid).locator('.time')).toHaveText(/^(\d\d:\d\d|Yesterday)$/);
  // The list took the chat's newest messages, not its 2,000.
  expect(received).toBeLessThan(JSON.stringify(long).length / 4);

  // The next message arrives as it does in a short chat.
  await sendMessage(budi, ana, longKey, chatMessage(budi, { message: 'And one more' }));
  await expect(names(page)).toHaveText(['Budi Santoso', 'Citra Dewi']);
  await expect(row(page, budi.uid).locator('.preview')).toHaveText('And one more');
  // The count goes on from the full length of the chat, 2000 + 1, although the list received only
  // a part of it.
  await expect(row(page, budi.uid).locator('.badge')).toHaveText('2001');
});

test('a user without conversations sees the empty state', async ({ browser }) => {
  const page = await openChats(browser, citra);
  const empty = page.locator('app-messages .empty-state');
  await expect(empty.locator('.empty-title')).toHaveText('No messages yet');
  await expect(empty.locator('.empty-hint')).toHaveText("Let's start a chat");
  await expect(empty.locator('img')).toHaveAttribute('src', '../../assets/messages/wopa_illustration.svg');
  // The src attribute would match even if the file did not load; a natural width above zero shows
  // that the picture was really decoded.
  expect(await empty.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator('app-messages ion-segment')).toBeVisible();
});

test('previews word every kind of message for the sender and for the others', async ({ browser }) => {
  const key = await createGroup(ana, [budi, citra], 'Trip');
  const path = `groups/${key}`;
  // Both pages stay open for the whole test, so one write is checked in the sender's wording and
  // in the reader's.
  const [anaPage, budiPage] = await Promise.all([openChats(browser, ana), openChats(browser, budi)]);
  const preview = (page: Page) => row(page, key).locator('.preview');

  await expect(preview(anaPage)).toHaveText('You created group "Trip"');
  await expect(preview(budiPage)).toHaveText('Ana Lestari created group "Trip"');
  await expect(row(anaPage, key).locator('.name')).toHaveText('Trip');
  // A system line carries no tick, even for the user who caused it.
  await expect(row(anaPage, key).locator('.status-icon')).toHaveCount(0);

  // Builds a system line in the shape its target calls for: two parallel arrays for several users,
  // single values for one, and the sender as own target when none is given. With [budi, citra],
  // userTargetName is ['Budi Santoso', 'Citra Dewi']; for "left" by Citra it is 'Citra Dewi'.
  const line = (sender: ChatUser, typeSystem: string, message: string, target?: ChatUser | ChatUser[]) =>
    chatMessage(sender, {
      type: 'system-member',
      typeSystem,
      message,
      senderName: sender.name,
      icon: 'md-chatbubbles',
      ...(Array.isArray(target)
        ? { userTarget: target.map((t) => t.uid), userTargetName: target.map((t) => t.name) }
        : target
          ? { userTarget: target.uid, userTargetName: target.name }
          : { userTarget: sender.uid, userTargetName: sender.name }),
    });
  await test.step('icons of pictures, videos and documents', async () => {
    await sendGroupMessage(ana, key, chatMessage(ana, { type: 'docx', message: 'notes.docx' }));
    await expect(preview(budiPage).locator('img')).toHaveAttribute('alt', 'Type Document');
    // The .invalid domain is reserved and never resolves; only the icon for the kind is checked,
    // not the picture behind the address.
    await sendGroupMessage(ana, key, chatMessage(ana, { type: 'image', message: 'https://example.invalid/p.jpg' }));
    await expect(preview(budiPage).locator('img')).toHaveAttribute('alt', 'Type Image');
    await expect(row(budiPage, key).locator('.status-icon')).toHaveAttribute('data-icon', '../../assets/messages/icon_messages_isReceived.svg');
  });
  await test.step('deleted for everyone', async () => {
    const count = await sendGroupMessage(ana, key, chatMessage(ana, { message: 'Oops, wrong group' }));
    // Seeing the text first proves that the row changes from it to the deleted wording, and did
    // not merely miss the message.
    await expect(preview(budiPage)).toHaveText('Oops, wrong group');
    // sendGroupMessage returns the number of messages after the send, so count - 1 is the index of
    // the one just sent.
    await deleteForEveryone(ana, path, count - 1);
    await expect(preview(anaPage)).toHaveText('You deleted this message');
    await expect(preview(budiPage)).toHaveText('This message was deleted');
  });

  // Each line of a role change is written with that change (the role arrays after it), as the group screens do.
  // A user taken out no longer has the group in the list (forBudi null).
  const cases: [string, ChatUser, DocumentData, string, string | null, DocumentData?][] = [
    ['text', budi, chatMessage(budi, { message: 'Tickets are booked' }), 'Tickets are booked', 'Tickets are booked'],
    ['picture', ana, chatMessage(ana, { type: 'image', message: `${server.url}/o/images%2Fp.jpg?alt=media&token=t` }), 'Photo', 'Photo'],
    ['video', budi, chatMessage(budi, { type: 'video', message: `${server.url}/o/videos%2Fv.mp4?alt=media&token=t` }), 'Video', 'Video'],
    ['document', ana, chatMessage(ana, { type: 'pdf', message: 'itinerary.pdf', url: `${server.url}/o/documents%2Fitinerary.pdf?alt=media&token=t` }), 'itinerary.pdf', 'itinerary.pdf'],
    ['a kind the list does not draw', budi, chatMessage(budi, { type: 'location', message: 'Bandung' }), '', ''],
    ['made admin', ana, line(ana, 'makeadmin', ' now an admin ', budi), 'Budi Santoso is now an admin', 'You are now an admin', { admin: [budi.uid], members: [citra.uid] }],
    ['removed, someone else', budi, line(budi, 'removemember', ' removed ', citra), 'Budi Santoso removed Citra Dewi', 'You removed Citra Dewi', { members: [] }],
    ['removed by the sender', ana, line(ana, 'removemember', ' removed ', budi), 'You removed Budi Santoso', null, { admin: [] }],
    ['added', ana, line(ana, 'addedmember', ' added ', [budi, citra]), 'You added Budi Santoso, Citra Dewi', 'Ana Lestari added You, Citra Dewi', { members: [budi.uid, citra.uid] }],
    ['number changed', budi, line(budi, 'changenumber', ' change number '), 'Budi Santoso changes their number', 'Your number is changed'],
    ['subject changed', ana, line(ana, 'changesubject', ' changed the group\'s subject from "Trip" to "Trip"'), 'You changed the group\'s subject from "Trip" to "Trip"', 'Ana Lestari changed the group\'s subject from "Trip" to "Trip"'],
    ['left', citra, line(citra, 'leftgroup', ' left '), 'Citra Dewi left', 'Citra Dewi left', { members: [budi.uid] }],
    ['left, the reader', budi, line(budi, 'leftgroup', ' left '), 'Budi Santoso left', null, { members: [] }],
  ];
  // The cases share one group and depend on their order, because roles stay as the previous case
  // left them. The removals empty admin and members, "added" brings both users back as members,
  // "left" keeps only Budi, and the last case takes him out too. Moving a case can change whether
  // Budi still has the row.
  for (const [kind, sender, message, forAna, forBudi, roles] of cases) {
    await test.step(kind, async () => {
      // The roles go along with the message in the same call; cases without a sixth entry pass
      // undefined.
      await sendGroupMessage(sender, key, message, roles);
      await expect(preview(anaPage)).toHaveText(forAna);
      if (forBudi === null) await expect(row(budiPage, key)).toHaveCount(0);
      else await expect(preview(budiPage)).toHaveText(forBudi);
    });
  }
});

test('unread badges follow messagesRead, and typing shows while the partner types', async ({ browser }) => {
  const key = await startConversation(budi, ana, [chatMessage(budi, { message: 'One' })]);
  await sendMessage(budi, ana, key, chatMessage(budi, { message: 'Two' }));
  await sendMessage(budi, ana, key, chatMessage(budi, { message: 'Three' }));
  const groupKey = await createGroup(citra, [ana, budi], 'Family');
  const page = await openChats(browser, ana);
  const badge = row(page, budi.uid).locator('.badge');
  await expect(badge).toHaveText('3');
  // Ana has not opened the group, so the line about its creation counts as one unread message.
  await expect(row(page, groupKey).locator('.badge')).toHaveText('1');

  await readConversation(ana, budi, key);
  // With nothing unread the badge is gone from the row, rather than showing a zero.
  await expect(badge).toHaveCount(0);
  // The tick is the preview message's, whoever sent it.
  await expect(row(page, budi.uid).locator('.status-icon')).toHaveAttribute('data-icon', '../../assets/messages/icon_messages_isRead.svg');
  await sendMessage(budi, ana, key, chatMessage(budi, { message: 'Four' }));
  // Four messages less the three already read leaves one.
  await expect(badge).toHaveText('1');

  await setTyping(budi, `conversations/${key}`, true);
  await expect(row(page, budi.uid).locator('.preview')).toHaveText('is typing...');
  // Typing replaces only the preview text; the unread count stays beside it.
  await expect(badge).toHaveText('1');
  // The user's own typing, last, hides the partner's.
  await setTyping(ana, `conversations/${key}`, true);
  await expect(row(page, budi.uid).locator('.preview')).toHaveText('Four');
  await setTyping(ana, `conversations/${key}`, false);
  // Budi's typing was never switched off, only hidden, so it shows again as soon as Ana stops.
  await expect(row(page, budi.uid).locator('.preview')).toHaveText('is typing...');
  await setTyping(budi, `conversations/${key}`, false);
  await expect(row(page, budi.uid).locator('.preview')).toHaveText('Four');

  // In a group, the typist is named.
  await setTyping(budi, `groups/${groupKey}`, true);
  await expect(row(page, groupKey).locator('.preview')).toHaveText('Budi Santoso is typing...');
  await setTyping(citra, `groups/${groupKey}`, true);
  await expect(row(page, groupKey).locator('.preview')).toHaveText('Citra Dewi is typing...');
  await setTyping(citra, `groups/${groupKey}`, false);
  // Of two typists the one who began last is named; when Citra stops, the row falls back to Budi,
  // who is still typing.
  await expect(row(page, groupKey).locator('.preview')).toHaveText('Budi Santoso is typing...');
});

test('segments and search choose the rows; the choice is stored, and a reload starts again on All', async ({ browser }) => {
  // The dates, 30 and 20 seconds ago, and the group created last fix the order that the rest of
  // the test relies on: group, Citra, Budi.
  await startConversation(budi, ana, [chatMessage(budi, { message: 'From Budi' }, new Date(Date.now() - 30_000))]);
  await startConversation(ana, citra, [chatMessage(ana, { message: 'To Citra' }, new Date(Date.now() - 20_000))]);
  await createGroup(budi, [ana], 'Bandung trip');
  const page = await openChats(browser, ana);
  const search = page.locator('app-messages ion-searchbar input');
  const segment = (label: string) => page.locator('app-messages ion-segment-button', { hasText: label });
  await expect(names(page)).toHaveText(['Bandung trip', 'Citra Dewi', 'Budi Santoso']);

  await segment('Personal').click();
  await expect(names(page)).toHaveText(['Citra Dewi', 'Budi Santoso']);
  await expect(search).toHaveAttribute('placeholder', 'Search by personal');
  expect(await page.evaluate(() => localStorage.getItem('segment'))).toBe('personal');

  await search.fill('bu');
  await expect(names(page)).toHaveText(['Budi Santoso']);
  await search.fill('zz');
  await expect(rows(page)).toHaveCount(0);
  // A search without a match leaves the list blank; the empty state is for a user who has no
  // conversations.
  await expect(page.locator('app-messages .empty-state')).toHaveCount(0);

  // A segment change lists that whole segment; the text stays in the field.
  await segment('Group').click();
  await expect(names(page)).toHaveText(['Bandung trip']);
  // The row is listed although "zz" does not occur in "Bandung trip", so the kept text is not
  // applied until it is edited again.
  await expect(search).toHaveValue('zz');
  await expect(search).toHaveAttribute('placeholder', 'Search by group');
  expect(await page.evaluate(() => localStorage.getItem('segment'))).toBe('group');

  await segment('All').click();
  // The field still holds "zz" from before. The next text, "a", occurs in all three names, so all
  // rows must come back.
  await search.fill('');
  await search.fill('a');
  await expect(names(page)).toHaveText(['Bandung trip', 'Citra Dewi', 'Budi Santoso']);
  // Capitals find "Citra Dewi", so the match ignores case.
  await search.fill('CITRA');
  await expect(names(page)).toHaveText(['Citra Dewi']);

  // Leaving Group as the stored choice is what gives the reload something to reset; with All
  // already chosen, the checks below would prove nothing.
  await segment('Group').click();
  await page.reload();
  await expect(page.locator('app-messages')).toHaveCount(1);
  await expect(names(page)).toHaveText(['Bandung trip', 'Citra Dewi', 'Budi Santoso']);
  await expect(page.locator('app-messages ion-segment-button.segment-button-checked')).toHaveText('All');
  // The reset also reaches the stored value, which was "group" before the reload.
  expect(await page.evaluate(() => localStorage.getItem('segment'))).toBe('all');
});

test('a tap opens the group chat, the one-to-one chat or the contact picker', async ({ browser }) => {
  const groupKey = await createGroup(budi, [ana], 'Weekend');
  await startConversation(citra, ana, [chatMessage(citra, { message: 'Hello' })]);
  // Opened here directly instead of through openChats, because the navigation checks need
  // consoleLines as well as the page; the app must therefore be added to the list for closing by
  // hand.
  const app = await openAppAs(browser, server.url, ana, ana.account);
  opened.push(app);
  const { page, consoleLines } = app;

  await row(page, groupKey).click();
  await expectNavigationTo(page, consoleLines, `/group/${groupKey}`, 'app-group');
  // A fresh load of the Chats tab, so each tap starts from the list and not from the screen opened
  // before it.
  await page.goto('/tabs/tab4');
  await row(page, citra.uid).click();
  // The address of a one-to-one chat holds the partner's uid, the same value as the row's key, and
  // not the key of the conversation.
  await expectNavigationTo(page, consoleLines, `/message/${citra.uid}`, 'app-message');
  await page.goto('/tabs/tab4');
  await page.locator('app-messages .btn-start-chat').click();
  await expectNavigationTo(page, consoleLines, '/contact', 'app-contact');
});
