/*
 * Browser tests of the attachments in a one-to-one chat: viewing and saving a picture, playing a
 * video, downloading a PDF, and what the user is told when the server is out of reach or a chosen
 * file is no picture. The setup hook uploads three files as Budi, starts the conversation with
 * them and adds one picture of Ana's, so the chat begins with four messages. The tests share that
 * chat and compare what the app shows with the addresses kept at upload. They open it through one
 * helper, which also hands the app over for closing after the test. The last test adds a fifth
 * message, so a test that counts rows has to run before it.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, navigateInApp, test } from '../support/fixtures';
import { linkToServer, type ServerLink } from '../support/server-link';
import { TEST_USERS, startServer, type RunningServer } from '../support/server';
import { openAppAs, type AppAs } from '../support/users';
import { chatMessage, registerUser, sendMessage, startConversation, type ChatUser } from '../support/chat-data';

// A server of its own, so that these users and their files meet no other test's.
let server: RunningServer;
/**
 * Both users are set in beforeAll; the upload and chat helpers read them and cannot work earlier.
 */
let ana: ChatUser;
let budi: ChatUser;
/**
 * The apps a test has opened; afterEach closes their browser contexts and empties the list.
 */
const opened: AppAs[] = [];
/** Budi's download addresses of the picture, the video and the PDF in his chat with Ana. */
let picture: string;
let video: string;
let pdf: string;

/** A 1 × 1 picture (PNG): the viewer draws it as wide as the screen. */
const PICTURE_BYTES = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));
/**
 * A header and an end marker are enough: the test checks the file's name and address, not a drawn
 * page.
 */
const PDF_BYTES = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
/**
 * Not a playable video; the test reads the player's attributes and does not wait for playback.
 */
const VIDEO_BYTES = new Uint8Array(64).fill(7);

test.beforeAll(async () => {
  server = await startServer();
  ana = await registerUser(server.url, TEST_USERS[0], 'Ana Lestari');
  budi = await registerUser(server.url, TEST_USERS[1], 'Budi Santoso');
  // Months count from zero, so 11 is December: 28 December 2026, 09:05 local time. The viewer has
  // to show it as 28-12-2026 09:05, and the saved file's name begins with 28-12-2026_09-05.
  const sent = new Date(2026, 11, 28, 9, 5, 0);
  // The last part of this path comes back in the name of the saved file,
  // 28-12-2026_09-05_Ab3dEf9h.jpg. The name ends in .jpg although the bytes and the content type
  // are PNG.
  picture = await upload('images/pic-folder/Ab3dEf9h.jpg', PICTURE_BYTES, 'image/png');
  video = await upload('videos/vid-folder/clip.mp4', VIDEO_BYTES, 'video/mp4');
  pdf = await upload('documents/doc-folder/report.pdf', PDF_BYTES, 'application/pdf');
  // The address sits in different fields by type: a picture has it in message, the video in both
  // message and url, and the PDF in url, with its file name as the message.
  const key = await startConversation(budi, ana, [
    chatMessage(budi, { type: 'image', message: picture }, sent),
    chatMessage(budi, { type: 'video', message: video, url: video }, sent),
    chatMessage(budi, { type: 'pdf', message: 'report.pdf', url: pdf }, sent),
  ]);
  // Ana's own picture comes last because its folder is named after the key that startConversation
  // has just returned. It is the one outgoing row in her chat.
  const { downloadURL: own } = await ana.backend.storage.upload(`images/${key}/Own12345.jpg`, new Blob([PICTURE_BYTES], { type: 'image/png' }), { contentType: 'image/png' });
  await sendMessage(ana, budi, key, chatMessage(ana, { type: 'image', message: own }, sent));
});

test.afterAll(async () => {
  // After a failed setup a user may be undefined, hence the optional call. The clients close
  // before their server stops.
  for (const u of [ana, budi]) u?.backend.close();
  await server?.stop();
});

test.afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one step, so the next test starts with
  // none. A context that fails to close does not keep the others open.
  for (const app of opened.splice(0)) await app.context.close().catch(() => undefined);
});

/** Budi's upload through the port client, as the app's ImageProvider stores it; resolves with its download address. */
async function upload(path: string, bytes: Uint8Array<ArrayBuffer>, contentType: string): Promise<string> {
  const { downloadURL } = await budi.backend.storage.upload(path, new Blob([bytes], { type: contentType }), { contentType });
  return downloadURL;
}

/** Ana's app (or `user`'s) on her chat with Budi, which holds Budi's picture, video and PDF. */
async function openChatWithAttachments(browser: Browser, beforeOpen?: (context: BrowserContext) => Promise<void>, user: ChatUser = ana): Promise<AppAs> {
  const app = await openAppAs(browser, server.url, user, user.account, { beforeOpen });
  // Noted before the first check, so that afterEach closes the app even if a wait below fails.
  opened.push(app);
  await expect(app.page.locator('app-messages')).toHaveCount(1);
  // The path takes the partner's uid: Budi's for Ana, Ana's for anyone else.
  await navigateInApp(app.page, `/message/${(user === ana ? budi : ana).uid}`, 'app-message');
  return app;
}

/** Ana's chat with a link to the server that the test can cut. */
async function openLinkedChat(browser: Browser): Promise<AppAs & { link: ServerLink }> {
  let link!: ServerLink;
  const app = await openChatWithAttachments(browser, async (context) => {
    // Set while the app is being opened, so link has its value by the time openChatWithAttachments
    // resolves and the object below is built.
    link = await linkToServer(context);
  });
  return { ...app, link };
}

/** The toasts shown from now on, by their text. */
function toastsOf(page: Page): Promise<() => Promise<string[]>> {
  return page
    .evaluate(() => {
      // The list lives on window because the returned function reads it in a later evaluate call.
      // A new call of toastsOf starts an empty list.
      const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
      new MutationObserver(() => {
        for (const t of Array.from(document.querySelectorAll('ion-toast'))) {
          const text = (t as Element & { message?: string }).message;
          // Every change under body scans all toasts again, so a counted one is marked and enters
          // the list once. A toast without a message yet stays unmarked and is looked at again on
          // the next change. The mark itself wakes no observer, since only child lists are
          // watched.
          if (text && !t.hasAttribute('data-seen')) {
            t.setAttribute('data-seen', '');
            seen.push(text);
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    })
    .then(() => () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts));
}

test('a picture opens the viewer with the sender and the date, and "Save" gives a .jpg download', async ({ browser }) => {
  const { page } = await openChatWithAttachments(browser);
  await page.locator('app-message .notSender .imageMessageBody').click();
  const viewer = page.locator('app-imagemodal');
  await expect(viewer.locator('ion-title .text')).toHaveText('Budi Santoso');
  await expect(viewer.locator('ion-title .date-time')).toHaveText('28-12-2026 09:05');
  await expect(viewer.locator('img.picture')).toHaveAttribute('src', picture);

  // Waiting starts before the tap, or the event could pass unseen.
  const download = page.waitForEvent('download');
  // The toast stays 777 ms: watched from before the tap.
  const toast = page.waitForFunction(() => Array.from(document.querySelectorAll('ion-toast')).some((t) => (t as Element & { message?: string }).message === 'Saved'));
  await viewer.locator('ion-button.text-only', { hasText: 'Save' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('28-12-2026_09-05_Ab3dEf9h.jpg');
  // The saved bytes equal the uploaded ones: saving does not re-encode the picture.
  expect(new Uint8Array(await readFile(await saved.path()))).toEqual(PICTURE_BYTES);
  await toast;

  await viewer.locator('ion-button.btn-back').click();
  await expect(viewer).toHaveCount(0);
});

test('a video opens the player on its poster address', async ({ browser }) => {
  const { page } = await openChatWithAttachments(browser);
  await page.locator('app-message .videoMessageBody .video-play').click();
  const player = page.locator('app-imagemodal video');
  // The fragment #t=0.05 asks the player to start at 0.05 seconds, so the source is the upload's
  // address plus this ending.
  await expect(player.locator('source')).toHaveAttribute('src', `${video}#t=0.05`);
  await expect(player).toHaveAttribute('poster', '../../assets/message/icon_blank.svg');
  await expect(page.locator('app-imagemodal ion-title .text')).toHaveText('Budi Santoso');
});

test('a PDF downloads under the name it was sent with, and opens in a new tab', async ({ browser }) => {
  const { page, context } = await openChatWithAttachments(browser);
  // One tap causes both a download in this page and a new page in the context, so both waits are
  // set up first.
  const download = page.waitForEvent('download');
  const tab = context.waitForEvent('page');
  await page.locator('app-message .document-body').click();
  expect((await download).suggestedFilename()).toBe('report.pdf');
  const opened = await tab;
  // A new tab may not have reached its address when the event comes, so the address is polled.
  await expect.poll(() => opened.url()).toBe(pdf);
});

test("one's own picture opens the viewer titled \"You\"", async ({ browser }) => {
  const { page } = await openChatWithAttachments(browser);
  // Outgoing rows are Ana's own; the tests of Budi's picture select .notSender instead.
  await page.locator('app-message .outgoingMessageRow .imageMessageBody').click();
  await expect(page.locator('app-imagemodal ion-title .text')).toHaveText('You');
  await expect(page.locator('app-imagemodal ion-button.text-only')).toHaveText('Save');
});

test('"Save" with the server out of reach says it failed, never "Saved", and downloads nothing', async ({ browser }) => {
  const { page, link } = await openLinkedChat(browser);
  await page.locator('app-message .notSender .imageMessageBody').click();
  const viewer = page.locator('app-imagemodal');
  await expect(viewer.locator('img.picture')).toHaveAttribute('src', picture);
  // A natural width above zero means the picture has loaded. The link is cut only after that, so
  // the failure below belongs to "Save" and not to the viewer's own loading.
  await expect.poll(() => viewer.locator('img.picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const toasts = await toastsOf(page);
  let downloads = 0;
  page.on('download', () => downloads++);

  link.cut();
  await viewer.locator('ion-button.text-only', { hasText: 'Save' }).click();
  await expect.poll(toasts).toEqual(['There is something happened, please try again.']);
  // Gives a late "Saved" or a late download a second to appear before both are ruled out.
  await page.waitForTimeout(1000);
  expect(await toasts()).toEqual(['There is something happened, please try again.']);
  expect(downloads).toBe(0);

  // In reach again, the same tap saves.
  link.restore();
  const download = page.waitForEvent('download');
  await viewer.locator('ion-button.text-only', { hasText: 'Save' }).click();
  expect((await download).suggestedFilename()).toBe('28-12-2026_09-05_Ab3dEf9h.jpg');
  // The list has been growing since before the cut, so the earlier failure still stands first.
  await expect.poll(toasts).toEqual(['There is something happened, please try again.', 'Saved']);
});

test('a PDF tapped with the server out of reach opens no tab and is told', async ({ browser }) => {
  const { page, context, link } = await openLinkedChat(browser);
  const toasts = await toastsOf(page);
  let tabs = 0;
  // Added once the app's own page exists, so the count holds new tabs only.
  context.on('page', () => tabs++);
  let downloads = 0;
  page.on('download', () => downloads++);

  // The row must have arrived from the server before the link is cut.
  await expect(page.locator('app-message .document-body')).toBeVisible();
  link.cut();
  await page.locator('app-message .document-body').click();
  await expect.poll(toasts).toEqual(['The document could not be downloaded. Please try again.']);
  await page.waitForTimeout(1000);
  expect([tabs, downloads, context.pages().length]).toEqual([0, 0, 1]);
});

test('a chosen "picture" that is none (random bytes named .jpg) is refused before any upload: Budi sees nothing, Ana is told', async ({ browser }) => {
  const { page: pageB } = await openChatWithAttachments(browser, undefined, budi);
  const { page } = await openChatWithAttachments(browser);
  // Rows with an outbox- class are left out here and checked separately below.
  const rows = (p: Page) => p.locator('app-message .messageItem:not([class*="outbox-"])');
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(pageB)).toHaveCount(4);
  const toasts = await toastsOf(page);
  const uploads: string[] = [];
  page.on('request', (r) => {
    // Any request other than GET counts as an upload. The listener is added after both chats have
    // drawn their four rows.
    if (r.method() !== 'GET') uploads.push(r.url());
  });

  // Name and type both claim a JPEG, so only the content can give the file away.
  await page.locator('app-message input.getInputImage').setInputFiles([{ name: 'random.jpg', mimeType: 'image/jpeg', buffer: randomBytes(2048) }]);
  await expect.poll(toasts).toEqual(['Not a picture, not sent: random.jpg']);
  await page.waitForTimeout(1000);
  expect(uploads).toEqual([]);
  await expect(rows(page)).toHaveCount(4);
  await expect(page.locator('app-message [class*="outbox-"]')).toHaveCount(0);
  await expect(rows(pageB)).toHaveCount(4);

  // A real picture next to it still goes.
  await page.locator('app-message input.getInputImage').setInputFiles([{ name: 'dot.png', mimeType: 'image/png', buffer: Buffer.from(PICTURE_BYTES) }]);
  await expect(rows(pageB)).toHaveCount(5);
});
