/*
 * Drives the one-to-one chat screen in real browser pages and compares what it renders with what
 * the backend stores. A test takes two users, writes a conversation through their own backend
 * connections and then opens the app as one or both of them. The state checked lives in two
 * places: the shared document under conversations, which holds the messages and their statuses,
 * and each user's own entry under accounts, which holds the messagesRead count. Effects that
 * arrive over live streams are awaited by polling, while checks that nothing happens let a fixed
 * time pass before they read.
 */
import type { Browser, Page } from '@playwright/test';
import type { DocumentData } from '@wopa/backend';
import { expect, test } from '../support/fixtures';
import { showChat, useOneToOneChats } from '../support/one-to-one';
import type { AppAs } from '../support/users';
import { chatMessage, sendMessage, startConversation, type ChatUser } from '../support/chat-data';

// A server of its own: these tests close users' connections, which marks them offline.
const chats = useOneToOneChats();
const { twoUsers } = chats;

/**
 * The app signed in as `user`, opened on the chat with `partner`; with `counted`,
 * it also counts the snapshots the page receives for those documents.
 */
async function openChat(browser: Browser, user: ChatUser, partner: ChatUser, counted?: string[]): Promise<AppAs & { snapshots?: () => number }> {
  const app: AppAs & { snapshots?: () => number } = await chats.openApp(browser, user);
  if (counted) {
    // The counter has to be attached before the reload. It learns stream ids from the outgoing
    // frames of sockets it has seen open, so the streams of the first load would stay unknown to
    // it; reloading makes the page subscribe again under its eyes.
    app.snapshots = snapshotsOf(app.page, counted);
    await app.page.reload();
  }
  await showChat(app.page, partner);
  return app;
}

const header = (page: Page) => page.locator('app-message .partner');
const status = (page: Page) => header(page).locator('.partner-status');
const rows = (page: Page) => page.locator('app-message .messageItem');
/** What each row says: its text, or its line about a change of number. */
const said = (page: Page) => rows(page).locator('.textMessageBody, .numberChangeNotice');
const composer = (page: Page) => page.locator('app-message ion-textarea.composer-field textarea');

async function conversation(user: ChatUser, key: string): Promise<DocumentData | undefined> {
  return (await user.backend.db.doc(`conversations/${key}`).get()).data();
}
async function entry(user: ChatUser, partner: ChatUser): Promise<DocumentData | undefined> {
  return (await user.backend.db.doc(`accounts/${user.uid}/conversations/${partner.uid}`).get()).data();
}
/**
 * A message without a status becomes null, so a list keeps one element per message and positions
 * can be compared. The conversation must exist, as the map fails on a missing document.
 */
const statuses = async (user: ChatUser, key: string) => ((await conversation(user, key))?.messages as DocumentData[]).map((m) => m.status ?? null);

/** Counts the document snapshots a page receives for the streams of the given paths. */
function snapshotsOf(page: Page, paths: string[]): () => number {
  // Keys combine the socket's number with the stream id, such as "2/5", so the same id used on two
  // connections is not taken for one stream.
  const ids = new Set<string>();
  let count = 0;
  let socket = 0;
  page.on('websocket', (ws) => {
    // Fixed per socket here, since the shared number moves on when a further socket opens.
    const n = ++socket;
    // Streams opened together go as one list of frames, and their first states come back as one.
    const framesOf = (payload: string | Buffer) => [JSON.parse(String(payload)) as { t: string; id: number; doc?: string }].flat();
    ws.on('framesent', ({ payload }) => {
      // Only subscriptions to the given paths are remembered; other streams of the page do not
      // affect the count.
      for (const frame of framesOf(payload)) if (frame.t === 'sub' && frame.doc && paths.includes(frame.doc)) ids.add(`${n}/${frame.id}`);
    });
    ws.on('framereceived', ({ payload }) => {
      // A received frame names its stream by id, not by path, so it counts only if its
      // subscription was recorded above.
      for (const frame of framesOf(payload)) if (frame.t === 'doc' && ids.has(`${n}/${frame.id}`)) count++;
    });
  });
  return () => count;
}

test('presence and typing: "Online", "is typing..." while the partner types, "Last seen" once the partner is gone', async ({ browser }) => {
  const [ana, budi] = await twoUsers();
  await startConversation(budi, ana, [chatMessage(budi, { message: 'Hello Ana' })]);
  const anaApp = await openChat(browser, ana, budi);
  const budiApp = await openChat(browser, budi, ana);

  await expect(status(anaApp.page)).toHaveText('Online');
  await expect(header(anaApp.page).locator('.partner-name')).toHaveText('Budi Santoso');

  // Focus alone is enough to be shown as typing, with no key pressed, and the blur below ends it.
  await composer(budiApp.page).focus();
  await expect(status(anaApp.page)).toHaveText('is typing...');
  await expect(status(anaApp.page).locator('i')).toHaveText('is typing...');
  await composer(budiApp.page).blur();
  await expect(status(anaApp.page)).toHaveText('Online');

  // Budi's last connection goes: the server marks him offline with the time.
  budi.backend.close();
  // Budi holds two connections, the test's own backend client and his app's page. Both have to go
  // before Ana's header can change to "Last seen".
  await budiApp.context.close();
  await expect(status(anaApp.page)).toHaveText(/^Last seen \d\d:\d\d (AM|PM)$/);
});

test('a chat with no conversation: the presence line only, nothing written; the first message shows live and is marked read', async ({ browser }) => {
  const [ana, budi] = await twoUsers();
  // The flag is written directly because no app is opened for Budi in this test.
  await budi.backend.db.doc(`accounts/${budi.uid}`).update({ isOnline: true });
  const { page } = await openChat(browser, ana, budi);
  await expect(status(page)).toHaveText('Online');
  await expect(header(page).locator('.partner-name')).toHaveText('');
  await expect(header(page).locator('.partner-picture')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(0);
  await composer(page).focus();
  await composer(page).blur();
  // Gives a write set off by the focus or blur time to arrive. Without the wait, the checks for
  // missing entries could pass too early.
  await page.waitForTimeout(300);
  expect(await entry(ana, budi)).toBeUndefined();
  expect(await entry(budi, ana)).toBeUndefined();
  expect(await page.evaluate(() => localStorage.getItem('dataConversation'))).toBeNull();

  const key = await startConversation(budi, ana, [chatMessage(budi, { message: 'First message from Budi' })]);
  await expect(said(page)).toHaveText(['First message from Budi']);
  await expect(header(page).locator('.partner-name')).toHaveText('Budi Santoso');
  await expect(header(page).locator('.partner-picture')).toHaveAttribute('src', '../../assets/images/default-dp.png');
  // Ana's screen is already open on this chat, so the new message goes to read without any action
  // from her.
  await expect.poll(() => statuses(ana, key)).toEqual(['read']);
  await expect.poll(async () => (await entry(ana, budi))?.messagesRead).toBe(1);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('dataConversation'))) ?? 'null')).toEqual({ conversationId: key, userId: ana.uid, room: 'conversations' });
});

test('read marking: the partner\'s elements on opening, none after leaving, and no writes once all is read', async ({ browser }) => {
  const [ana, budi] = await twoUsers();
  const key = await startConversation(ana, budi, [chatMessage(ana, { message: 'Are you there?' })]);
  await sendMessage(budi, ana, key, chatMessage(budi, { message: 'Yes' }));
  await sendMessage(budi, ana, key, chatMessage(budi, { message: 'Just got my new number' }));
  // Taking status out of the object leaves a line stored with no status at all. It is expected to
  // end as read like the ordinary messages, so marking must also cover elements that never had
  // one.
  const { status: _none, ...line } = chatMessage(budi, { type: 'system-member', typeSystem: 'changenumber', message: ' change number ', senderName: 'Budi Santoso', icon: 'md-call' });
  // The whole messages array is read and written back, so both steps run in one transaction to
  // avoid dropping an element added in between.
  await budi.backend.db.runTransaction(async (tx) => {
    const ref = budi.backend.db.doc(`conversations/${key}`);
    const current = ((await tx.get(ref)).data()?.messages as DocumentData[]) ?? [];
    tx.update(ref, { messages: [...current, line] });
  });

  const anaApp = await openChat(browser, ana, budi);
  await expect(said(anaApp.page)).toHaveText(['Are you there?', 'Yes', 'Just got my new number', 'Budi Santoso changes their number']);
  // The first message is Ana's own and stays delivered, as Budi has not opened the chat. The other
  // three are from Budi and become read.
  await expect.poll(() => statuses(ana, key)).toEqual(['delivered', 'read', 'read', 'read']);
  // The count covers every element, her own included: one from Ana plus three from Budi gives 4.
  await expect.poll(async () => (await entry(ana, budi))?.messagesRead).toBe(4);
  await expect(rows(anaApp.page).last()).toHaveClass(/messages-last/);

  // Ana leaves through the header's back icon: later messages stay delivered.
  await anaApp.page.locator('app-message .btn-back').click();
  await expect(anaApp.page).toHaveURL(/\/tabs\/tab4$/);
  await sendMessage(budi, ana, key, chatMessage(budi, { message: 'Ana?' }));
  // Time for a wrong read mark to show up, since a poll would succeed at once on the unchanged
  // state.
  await anaApp.page.waitForTimeout(500);
  expect(await statuses(ana, key)).toEqual(['delivered', 'read', 'read', 'read', 'delivered']);
  expect((await entry(ana, budi))?.messagesRead).toBe(4);
  await anaApp.context.close();

  // Both screens open, messages from both sides: once all is read, nothing more is written.
  const paths = [`conversations/${key}`, `accounts/${ana.uid}/conversations/${budi.uid}`, `accounts/${budi.uid}/conversations/${ana.uid}`];
  const anaAgain = await openChat(browser, ana, budi, paths);
  const budiApp = await openChat(browser, budi, ana, paths);
  const [anaSnapshots, budiSnapshots] = [anaAgain.snapshots!, budiApp.snapshots!];
  // Four earlier elements plus "Ana?", which was sent while she was away.
  await expect(rows(anaAgain.page)).toHaveCount(5);
  await sendMessage(ana, budi, key, chatMessage(ana, { message: 'Here I am' }));
  await sendMessage(budi, ana, key, chatMessage(budi, { message: 'Great' }));
  await expect(rows(budiApp.page)).toHaveCount(7);
  // Five old elements and two new ones. The first is read now too, because Budi's screen is open
  // this time.
  await expect.poll(() => statuses(ana, key)).toEqual(['read', 'read', 'read', 'read', 'read', 'read', 'read']);
  await expect.poll(async () => [(await entry(ana, budi))?.messagesRead, (await entry(budi, ana))?.messagesRead]).toEqual([7, 7]);
  await expect(rows(anaAgain.page).last().locator('.textMessageBody')).toHaveText('Great');
  // Lets the last snapshots come in before the baseline is taken.
  await anaAgain.page.waitForTimeout(300);
  const before = [anaSnapshots(), budiSnapshots()];
  // Guards the comparison below: if the counters had matched no stream, zero would equal zero and
  // the test would prove nothing.
  expect(before.every((n) => n > 0)).toBe(true);
  // A quiet second. If the two screens kept answering each other's writes, at least one count
  // would rise during it.
  await anaAgain.page.waitForTimeout(1000);
  expect([anaSnapshots(), budiSnapshots()]).toEqual(before);
});

test('"Unknown" for a partner who changed number or left, day separators, and the hardware back button', async ({ browser }) => {
  const [ana, budi] = await twoUsers();
  // Local calendar days, with setDate rolling over month ends: three days before the 2nd falls in
  // the previous month. Hour 0 for today gives midnight, which cannot lie in the future whatever
  // time the test runs.
  const daysAgo = (n: number, hour: number) => {
    const d = new Date();
    d.setDate(d.getDate() - n);
    d.setHours(hour, 0, 0, 0);
    return d;
  };
  const threeDaysAgo = daysAgo(3, 10);
  const key = await startConversation(budi, ana, [
    chatMessage(budi, { message: 'Three days ago' }, threeDaysAgo),
    chatMessage(budi, { message: 'This morning' }, daysAgo(0, 0)),
    chatMessage(budi, { message: 'Just now' }),
  ]);
  const { page } = await openChat(browser, ana, budi);
  const weekday = threeDaysAgo.toLocaleDateString('en-US', { weekday: 'long' });
  await expect(page.locator('app-message .daySeparator')).toHaveText([weekday, 'Today']);
  // A combined locator yields elements in document order, so this also proves that each separator
  // stands directly before its day's first message, and that "Today" appears once for two
  // messages.
  await expect(page.locator('app-message .daySeparator, app-message .textMessageBody')).toHaveText([weekday, 'Three days ago', 'Today', 'This morning', 'Just now']);
  await expect(header(page).locator('.partner-name')).toHaveText('Budi Santoso');

  // Each list is emptied again before the next round, so either field is shown to hide the name by
  // itself and to restore it when cleared.
  for (const field of ['isChanged', 'isLeft']) {
    await budi.backend.db.doc(`conversations/${key}`).update({ [field]: [budi.uid] });
    await expect(header(page).locator('.partner-name')).toHaveText('Unknown');
    await expect(header(page).locator('.partner-picture')).toHaveAttribute('src', '../../assets/icon/icon_profile_empty.svg');
    await budi.backend.db.doc(`conversations/${key}`).update({ [field]: [] });
    await expect(header(page).locator('.partner-name')).toHaveText('Budi Santoso');
  }

  // Cordova reports the hardware key as this event on the document, so the test can raise it
  // without a device.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page).toHaveURL(/\/tabs\/tab4$/);
  await expect(page.locator('app-messages')).toHaveCount(1);
});
