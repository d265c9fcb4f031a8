/*
 * Exercises the profile editor in a browser and checks each result both on screen and in the
 * account record read from Node. Ana's account is put back to known values before each test, so a
 * test may change it freely. Most tests go through `openEditor`, which starts the app, moves to
 * the editor and waits for the stored name. The picture for the upload is built in memory, byte by
 * byte, so no image file is needed.
 */
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import type { DocumentData } from '@wopa/backend';
import { expect, navigateInApp, test } from '../support/fixtures';
import { signIn } from '../support/on-boarding';
import { TEST_USERS, startServer, type RunningServer } from '../support/server';
import { openAppAs, signInTestUser, type AppAs, type SignedInUser } from '../support/users';
import { chatMessage, registerUser, startConversation, type ChatUser } from '../support/chat-data';

// The editor writes Ana's account and signs her out and in again: a server of its own keeps that
// away from the other tests' users.
let server: RunningServer;
let ana: ChatUser;
let budi: ChatUser;
const opened: AppAs[] = [];

const PICTURE = 'assets/icon/icon_profile2.svg';

test.beforeAll(async () => {
  server = await startServer();
  [ana, budi] = await Promise.all([registerUser(server.url, TEST_USERS[0], 'Ana Lestari'), registerUser(server.url, TEST_USERS[1], 'Budi Santoso')]);
});

test.afterAll(async () => {
  // Either user may be unset when the set-up failed, and closing must still get as far as stopping
  // the server.
  for (const u of [ana, budi]) u?.backend.close();
  await server?.stop();
});

test.beforeEach(async () => {
  // Resets just the fields that the tests change; an update leaves the rest of the record alone.
  await ana.backend.db.doc(`accounts/${ana.uid}`).update({ name: 'Ana Lestari', img: PICTURE, phoneNumber: Number(TEST_USERS[0].phoneNumber.slice(3)) });
});

test.afterEach(async () => {
  for (const app of opened.splice(0)) await app.context.close();
});

/** Ana's account as stored now, read from Node. */
async function storedAccount(): Promise<DocumentData> {
  return (await ana.backend.db.doc(`accounts/${ana.uid}`).get()).data()!;
}

/** The app as Ana, in a browser of its own, once it has started on the Chats tab; `session` is Node's own unless given. */
async function openAsAna(browser: Browser, session: SignedInUser = ana): Promise<Page> {
  // The account is read at this moment, because a test may have changed it just before opening the
  // app.
  const app = await openAppAs(browser, server.url, session, await storedAccount());
  opened.push(app);
  // Start-up ends on the Chats tab by itself, so moving elsewhere before that could be undone by
  // it.
  await expect(app.page.locator('app-messages')).toHaveCount(1);
  return app.page;
}

/** The editor, opened by its address in a fresh app, once it shows the stored name. */
async function openEditor(browser: Browser, session: SignedInUser = ana): Promise<Page> {
  const page = await openAsAna(browser, session);
  await navigateInApp(page, '/profile', 'app-profile');
  await expect(page.locator('app-profile')).toBeVisible();
  // Waiting for the stored name keeps a test from typing into a form that has not yet received its
  // data.
  await expect(nameField(page)).toHaveValue(String((await storedAccount()).name));
  return page;
}

const nameField = (page: Page) => page.locator('ion-input.name-field input');
const errorLine = (page: Page) => page.locator('app-profile .error');

// Each pair makes one test, and both must end as "081200000001": the number 81200000001 gains a 0,
// while the text already has one and must not get a second.
for (const [stored, what] of [
  [81200000001, 'a number, as registration stores it'],
  ['081200000001', 'the typed text a change of number stores'],
] as const) {
  test(`"/profile" shows the name, the picture and the number with one leading 0: ${what}`, async ({ browser }) => {
    await ana.backend.db.doc(`accounts/${ana.uid}`).update({ phoneNumber: stored });
    const page = await openEditor(browser);
    await expect(page.locator('app-profile ion-title')).toHaveText('Edit Profile');
    await expect(page.locator('app-profile .profile-img')).toHaveAttribute('src', PICTURE);
    await expect(page.locator('app-profile ion-input.name-field')).toHaveAttribute('label', 'Fullname');
    const phone = page.locator('app-profile ion-input.phone-field');
    await expect(phone).toHaveAttribute('label', 'Phone number');
    await expect(phone.locator('input')).toHaveValue('081200000001');
    await expect(phone.locator('input')).toBeDisabled();
    await expect(page.locator('app-profile ion-button.btn-save')).toHaveText('Save Changes');
    await expect(page.locator('app-profile ion-back-button')).toBeVisible();
    await expect(page.locator('app-profile .btn-logout ion-icon')).toHaveAttribute('name', 'log-out');
  });
}

test('no error line before a change; "Save Changes" with an empty name shows "Name is required" and writes nothing', async ({ browser }) => {
  const page = await openEditor(browser);
  const before = await storedAccount();
  await expect(errorLine(page)).toHaveCount(0);

  await nameField(page).fill('');
  // The error follows the typing itself, before any attempt to save.
  await expect(errorLine(page)).toHaveText('Name is required');
  await nameField(page).fill('A');
  await expect(errorLine(page)).toHaveCount(0);
  await nameField(page).fill('');
  await page.locator('ion-button.btn-save').click();
  await expect(errorLine(page)).toHaveText('Name is required');
  // With neither a loading sign nor a toast, the save stopped at the check of the name.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(await storedAccount()).toEqual(before);
});

test('a new name is saved alone and says "Updated Successfully"; the back control leads to the Menu tab, which has the name', async ({ browser }) => {
  const page = await openEditor(browser);
  const before = await storedAccount();
  await nameField(page).fill('Ana Maria');
  await page.locator('ion-button.btn-save').click();
  // Message and position are read inside the page as soon as the toast exists, since it may be
  // gone by a later look. A null result makes the wait go on.
  const toast = await page.waitForFunction(() => {
    const shown = document.querySelector<HTMLElement & { message?: unknown; position?: unknown }>('ion-toast');
    return shown && { message: shown.message, position: shown.position };
  });
  expect(await toast.jsonValue()).toEqual({ message: 'Updated Successfully', position: 'middle' });
  // The whole record is compared, so a save that touched any other field would fail here.
  await expect.poll(storedAccount).toEqual({ ...before, name: 'Ana Maria' });
  await expect(errorLine(page)).toHaveCount(0);

  // Opened by its address, the editor has no page of its stack to go back to: the back control opens the Menu tab.
  await page.locator('app-profile ion-back-button').click();
  await expect(page.locator('app-profile')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/tab5$/);
  await expect(page.locator('app-tabs ion-tab-button.tab-menu')).toHaveClass(/tab-selected/);
  await expect(page.locator('app-menu .profile-row .name')).toHaveText('Ana Maria');
});

/** A small red PNG picture, as a gallery would hand it over. */
function redPicture(size = 8): Buffer {
  // Builds one PNG chunk: length, type, data and checksum. The length counts the data alone, while
  // the checksum covers type and data, so an empty chunk has length 0 but still a checksum over
  // its four type bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The header is always 13 bytes: width and height take four each, and the last five give the
  // pixel format, with zeros for the standard compression and filtering and for no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  // Every row starts with a filter byte, 0 for none, followed by three bytes per pixel. At size 8
  // that is 1 + 24 = 25 bytes a row and 200 for the picture.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([220, 30, 30]))]);
  // PNG wants its pixel data as a zlib stream, which is what `deflateSync` returns.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * The CRC-32 that PNG prescribes, worked out bit by bit without a table; a reader may reject a
 * chunk whose checksum is wrong.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // Bit operations give signed numbers in JavaScript, and `writeUInt32BE` throws on a negative
  // one. The unsigned shift turns -1, for example, into 4294967295.
  return (crc ^ 0xffffffff) >>> 0;
}

test('"Choose from Gallery" uploads the chosen picture and shows it; saving a new name afterwards keeps it', async ({ browser }) => {
  const page = await openEditor(browser);
  await page.locator('app-profile .profile-img').click();
  // The wait starts before the click and is awaited only after it; started later, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert button.alert-button', { hasText: 'Choose from Gallery' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: redPicture() });

  await expect(page.locator('ion-toast', { hasText: 'Profile Updated' })).toHaveCount(1);
  // The slashes of the storage path are encoded in the address, so "%2F" stands around the user's
  // id.
  await expect.poll(async () => (await storedAccount()).img).toContain(`images%2F${ana.uid}%2F`);
  const picture = (await storedAccount()).img as string;
  await expect(page.locator('app-profile .profile-img')).toHaveAttribute('src', picture);
  await expect.poll(() => page.locator('app-profile .profile-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

  // Read after the upload, so the expected record holds the new picture; a save that wrote back
  // the picture from when the editor opened would fail below.
  const before = await storedAccount();
  await nameField(page).fill('Ana Baru');
  await page.locator('ion-button.btn-save').click();
  await expect.poll(storedAccount).toEqual({ ...before, name: 'Ana Baru', img: picture });
});

test('the photo alert offers the three choices; "Cancel" changes nothing', async ({ browser }) => {
  const page = await openEditor(browser);
  const before = await storedAccount();
  await page.locator('app-profile .profile-img').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Set Profile Photo');
  await expect(alert.locator('.alert-message')).toHaveText('Do you want to take a photo or choose from your photo gallery?');
  await expect(alert.locator('button.alert-button')).toHaveText(['Cancel', 'Choose from Gallery', 'Take Photo']);
  await alert.locator('button.alert-button', { hasText: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('app-profile .profile-img')).toHaveAttribute('src', PICTURE);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await storedAccount()).toEqual(before);
});

test('the log-out icon signs this browser out and keeps the account: the other browser stays in, and signing in again is the same user', async ({ browser }) => {
  // The conversation gives the Chats tab a row that shows whether a browser is signed in with its
  // data.
  await startConversation(ana, budi, [chatMessage(ana, { message: 'see you' })]);
  const budiRow = (page: Page) => page.locator('app-messages .conversation-row', { hasText: 'Budi Santoso' });
  // Each browser signs in on its own, as two phones would.
  const [first, second] = await Promise.all([signInTestUser(server.url, TEST_USERS[0]), signInTestUser(server.url, TEST_USERS[0])]);
  // Both browsers use sessions apart from Node's own, so the log-out can't cut off the connection
  // that reads the account here.
  const other = await openAsAna(browser, second);
  await expect(budiRow(other)).toBeVisible();

  const page = await openEditor(browser, first);
  await page.locator('app-profile .btn-logout').click();
  await expect(page.locator('app-on-boarding')).toBeVisible();
  await expect(page.locator('app-profile')).toHaveCount(0);
  // Signing out must leave nothing behind in local storage, whatever the key.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
  const account = await storedAccount();
  // Logging out differs from deleting: the record is still there, without a deletion mark.
  expect(account.isDeleted).toBeUndefined();
  expect(account.userId).toBe(ana.uid);

  // The other browser is still signed in, also after a reload.
  await other.reload();
  await expect(budiRow(other)).toBeVisible();
  await expect(other.locator('app-on-boarding')).toHaveCount(0);

  // The same number signs in again as the same user: no name screen, the conversations are there.
  await page.goto('/');
  await expect(signIn.screen(page, 'intro')).toBeVisible();
  await signIn.toPhoneScreen(page);
  await signIn.sendCode(page, signIn.typedForm(TEST_USERS[0].phoneNumber));
  await signIn.settled(page);
  await signIn.enterCode(page, TEST_USERS[0].code);
  await signIn.verify(page);
  await expect(page.locator('app-tabs')).toBeVisible();
  await expect(budiRow(page)).toBeVisible();
  await expect(signIn.screen(page, 'name')).toHaveCount(0);
  // The fallback "{}" turns a missing session into an undefined id, so the check fails with a
  // clear difference instead of an error inside the page.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('wopa.session') ?? '{}').user?.uid)).toBe(ana.uid);
  for (const s of [first, second]) s.backend.close();
});
