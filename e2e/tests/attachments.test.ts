/*
 * Tests how the pictures, videos and PDFs of a chat open and download. `beforeAll` registers two
 * users on a private server, has Budi upload three files and send them, and lets Ana send a
 * picture of her own; the tests then look at this one chat without adding to it, so they do not
 * depend on each other. Each test opens Ana's app through `openChatWithAttachments` and checks
 * what a tap on one attachment brings up.
 */
import { readFile } from 'node:fs/promises';
import type { Browser } from '@playwright/test';
import { expect, navigateInApp, test } from '../support/fixtures';
import { TEST_USERS, startServer, type RunningServer } from '../support/server';
import { openAppAs, type AppAs } from '../support/users';
import { chatMessage, registerUser, sendMessage, startConversation, type ChatUser } from '../support/chat-data';

// A server of its own, so that these users and their files meet no other test's.
let server: RunningServer;
let ana: ChatUser;
let budi: ChatUser;
const opened: AppAs[] = [];
/** Budi's download addresses of the picture, the video and the PDF in his chat with Ana. */
let picture: string;
let video: string;
let pdf: string;

/** A 1 × 1 picture (PNG): the viewer draws it as wide as the screen. */
const PICTURE_BYTES = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));
const PDF_BYTES = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
/**
 * Sixty-four equal bytes are no playable clip; that is enough here, because the player is checked
 * by its addresses alone.
 */
const VIDEO_BYTES = new Uint8Array(64).fill(7);

test.beforeAll(async () => {
  server = await startServer();
  ana = await registerUser(server.url, TEST_USERS[0], 'Ana Lestari');
  budi = await registerUser(server.url, TEST_USERS[1], 'Budi Santoso');
  // Months count from 0, so 11 is December: local time 28-12-2026 09:05, the date that the viewer
  // and the download name must show.
  const sent = new Date(2026, 11, 28, 9, 5, 0);
  // The end of this path returns in the saved file name, "Ab3dEf9h.jpg", although the bytes are
  // declared as PNG.
  picture = await upload('images/pic-folder/Ab3dEf9h.jpg', PICTURE_BYTES, 'image/png');
  video = await upload('videos/vid-folder/clip.mp4', VIDEO_BYTES, 'video/mp4');
  pdf = await upload('documents/doc-folder/report.pdf', PDF_BYTES, 'application/pdf');
  // A picture or video message carries the address as its text, a PDF its file name with the
  // address in `url`.
  const key = await startConversation(budi, ana, [
    chatMessage(budi, { type: 'image', message: picture }, sent),
    chatMessage(budi, { type: 'video', message: video, url: video }, sent),
    chatMessage(budi, { type: 'pdf', message: 'report.pdf', url: pdf }, sent),
  ]);
  // Comes after the conversation because its key is part of the path.
  const { downloadURL: own } = await ana.backend.storage.upload(`images/${key}/Own12345.jpg`, new Blob([PICTURE_BYTES], { type: 'image/png' }), { contentType: 'image/png' });
  await sendMessage(ana, budi, key, chatMessage(ana, { type: 'image', message: own }, sent));
});

test.afterAll(async () => {
  // Either user may be unset if `beforeAll` failed early.
  for (const u of [ana, budi]) u?.backend.close();
  await server?.stop();
});

test.afterEach(async () => {
  for (const app of opened.splice(0)) await app.context.close().catch(() => undefined);
});

/** Budi's upload through the port client, as the app's ImageProvider stores it; resolves with its download address. */
async function upload(path: string, bytes: Uint8Array<ArrayBuffer>, contentType: string): Promise<string> {
  // Uses Budi's client, so he has to be registered before the first call.
  const { downloadURL } = await budi.backend.storage.upload(path, new Blob([bytes], { type: contentType }), { contentType });
  return downloadURL;
}

/** Ana's app on her chat with Budi, which holds Budi's picture, video and PDF. */
async function openChatWithAttachments(browser: Browser): Promise<AppAs> {
  const app = await openAppAs(browser, server.url, ana, ana.account);
  opened.push(app);
  await expect(app.page.locator('app-messages')).toHaveCount(1);
  await navigateInApp(app.page, `/message/${budi.uid}`, 'app-message');
  return app;
}

test('a picture opens the viewer with the sender and the date, and "Save" gives a .jpg download', async ({ browser }) => {
  const { page } = await openChatWithAttachments(browser);
  // `.notSender` picks Budi's picture, since Ana's own is in the same chat.
  await page.locator('app-message .notSender .imageMessageBody').click();
  const viewer = page.locator('app-imagemodal');
  await expect(viewer.locator('ion-title .text')).toHaveText('Budi Santoso');
  await expect(viewer.locator('ion-title .date-time')).toHaveText('28-12-2026 09:05');
  await expect(viewer.locator('img.picture')).toHaveAttribute('src', picture);

  // The wait starts before the tap, as a download that begins earlier would be missed.
  const download = page.waitForEvent('download');
  // The toast stays 777 ms: watched from before the tap.
  const toast = page.waitForFunction(() => Array.from(document.querySelectorAll('ion-toast')).some((t) => (t as Element & { message?: string }).message === 'Saved'));
  await viewer.locator('ion-button.text-only', { hasText: 'Save' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('28-12-2026_09-05_Ab3dEf9h.jpg');
  expect(new Uint8Array(await readFile(await saved.path()))).toEqual(PICTURE_BYTES);
  await toast;

  await viewer.locator('ion-button.btn-back').click();
  await expect(viewer).toHaveCount(0);
});

test('a video opens the player on its poster address', async ({ browser }) => {
  const { page } = await openChatWithAttachments(browser);
  await page.locator('app-message .videoMessageBody .video-play').click();
  const player = page.locator('app-imagemodal video');
  // The fragment `#t=0.05` asks the browser to start at 0.05 seconds.
  await expect(player.locator('source')).toHaveAttribute('src', `${video}#t=0.05`);
  await expect(player).toHaveAttribute('poster', '../../assets/message/icon_blank.svg');
  await expect(page.locator('app-imagemodal ion-title .text')).toHaveText('Budi Santoso');
});

test('a PDF downloads under the name it was sent with, and opens in a new tab', async ({ browser }) => {
  const { page, context } = await openChatWithAttachments(browser);
  const download = page.waitForEvent('download');
  // One tap causes both the download and the tab, so both waits are set up beforehand.
  const tab = context.waitForEvent('page');
  await page.locator('app-message .document-body').click();
  expect((await download).suggestedFilename()).toBe('report.pdf');
  const opened = await tab;
  // A new tab can report a blank address at first, so the address is polled.
  await expect.poll(() => opened.url()).toBe(pdf);
});

test("one's own picture opens the viewer titled \"You\"", async ({ browser }) => {
  const { page } = await openChatWithAttachments(browser);
  await page.locator('app-message .outgoingMessageRow .imageMessageBody').click();
  await expect(page.locator('app-imagemodal ion-title .text')).toHaveText('You');
  await expect(page.locator('app-imagemodal ion-button.text-only')).toHaveText('Save');
});
