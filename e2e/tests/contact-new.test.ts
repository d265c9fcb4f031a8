/*
 * Checks the new-contact form, on a granted and on a refused address book, and the screen for
 * choosing documents. The users are registered once on a server started for these tests, and open
 * collects the apps so that they are closed after each test. The form tests go from the
 * conversation list through the picker to the form, then compare three places: the page, the
 * contacts in the browser's IndexedDB and the user's usage record on the server. The explorer test
 * works on the page alone and ends by reading the conversation index.
 */
import type { Browser, Page } from '@playwright/test';
import { seedAddressBook } from '../support/address-book';
import { expect, navigateInApp, test } from '../support/fixtures';
import { expectDisabled } from '../support/on-boarding';
import { TEST_USERS, startServer, type RunningServer } from '../support/server';
import { openAppAs, type AppAs } from '../support/users';
import { registerUser, type ChatUser } from '../support/chat-data';

// A server of its own: these users' address books and usage records meet no other test's.
let server: RunningServer;
let ana: ChatUser;
let citra: ChatUser;
/**
 * Filled by open and emptied after each test.
 */
const opened: AppAs[] = [];

test.beforeAll(async () => {
  // Must finish first, because the registrations need the server's url.
  server = await startServer();
  [ana, citra] = await Promise.all([registerUser(server.url, TEST_USERS[0], 'Ana Lestari'), registerUser(server.url, TEST_USERS[2], 'Citra Dewi')]);
});

test.afterAll(async () => {
  // The optional calls cover a failed setup: if a registration rejects, neither user is assigned,
  // and the cleanup must still reach the server. The clients are closed before the server they
  // talk to is stopped.
  for (const u of [ana, citra]) u?.backend.close();
  await server?.stop();
});

test.afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with none.
  // The catch lets the loop go on when a context can't be closed.
  for (const app of opened.splice(0)) await app.context.close().catch(() => undefined);
});

async function open(browser: Browser, user: ChatUser): Promise<AppAs> {
  const app = await openAppAs(browser, server.url, user, user.account);
  // Recorded before the wait below, so the app is closed even when that wait fails.
  opened.push(app);
  await expect(app.page.locator('app-messages')).toHaveCount(1);
  return app;
}

/** From the conversation list to the picker and its "New Contact" row, with an empty address book. */
async function openForm(page: Page, permission: 'granted' | 'denied'): Promise<void> {
  // Has to come before the picker opens, because the picker reads the address book on entry.
  await seedAddressBook(page, [], permission);
  await page.locator('app-messages .btn-start-chat').click();
  await expect(page.locator('app-contact')).toHaveCount(1);
  await page.locator('app-contact .new-contact-row').click();
  await expect(page.locator('app-contact-new')).toBeVisible();
}

const form = (page: Page) => page.locator('app-contact-new');
/**
 * The name is the first part of a class: 'phone' gives ".phone-field input", the native input
 * inside the field.
 */
const field = (page: Page, name: string) => form(page).locator(`.${name}-field input`);
/**
 * Compares the message property of each ion-toast, exactly and inside the page, and retries until
 * one matches. The text is passed as an argument because a function run in the page can't see the
 * test's variables.
 */
const toastShown = (page: Page, text: string) =>
  page.waitForFunction((t) => Array.from(document.querySelectorAll('ion-toast')).some((toast) => (toast as Element & { message?: string }).message === t), text);

/** What the browser's address book holds, record by record, without the store's own keys. */
function storedContacts(page: Page): Promise<unknown[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The database must exist by now. Opening a missing one would create it with no contacts
      // store, and the transaction below would throw.
      const request = indexedDB.open('wopa-address-book', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const rows = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction('contacts', 'readonly').objectStore('contacts').getAll();
      request.onsuccess = () => resolve(request.result as unknown[]);
      request.onerror = () => reject(request.error);
    });
    // An open connection could hold up a later upgrade or deletion of the database.
    db.close();
    return rows.map((row) => {
      // The id is the store's own key, so it is dropped to let the contact be compared whole.
      const { id: _id, ...contact } = row as Record<string, unknown>;
      return contact;
    });
  });
}

async function usageEvents(user: ChatUser): Promise<unknown[]> {
  const record = (await user.backend.db.doc(`analytics/${user.uid}`).get()).data() as { event?: { success_create_contact?: unknown[] } } | undefined;
  // A missing record or event counts as an empty list, so a user who has saved nothing gives []
  // and not an error.
  return record?.event?.success_create_contact ?? [];
}

test('a contact saved with Citra\'s number: back on the picker with the toast, Citra listed, the stored contact as built', async ({ browser }) => {
  const { page } = await open(browser, ana);
  await openForm(page, 'granted');
  const screen = form(page);
  await expect(screen.locator('ion-title')).toHaveText('New Contact');
  await expect(screen.locator('.row-label')).toHaveText(['Name', 'Phone', 'Company', 'Email', 'Address']);
  await expect(screen.locator('.country-name')).toHaveText('Indonesia');
  await expect(screen.locator('.country-code')).toHaveText('+62');
  await expect(screen.locator('.phone-type')).toHaveText('Mobile');
  await expect(field(page, 'firstname')).toHaveAttribute('placeholder', 'First name');
  // With the form still empty there is nothing to save; the button must come alive once the fields
  // are filled.
  await expectDisabled(page, 'app-contact-new .btn-save', true);

  // Picks another type than the preset one, so the stored contact shows that the choice was used.
  await screen.locator('.phone-type').click();
  await page.locator('ion-popover .popover-row', { hasText: 'Home' }).click();
  await expect(screen.locator('.phone-type')).toHaveText('Home');
  await field(page, 'firstname').fill('Citra');
  await field(page, 'lastname').fill('Teman');
  // Typed in the national form. With Indonesia's +62 chosen, the leading 0 gives way to the code:
  // 081200000003 is stored as +6281200000003.
  await field(page, 'phone').fill('081200000003');
  await field(page, 'company').fill('PT Maju');
  // Not a valid address on purpose: the form still enables saving, and the text is stored as
  // typed.
  await field(page, 'email').fill('citra at home');
  await field(page, 'address').fill('Jl. Merdeka 1, Bandung');
  await expectDisabled(page, 'app-contact-new .btn-save', false);
  await screen.locator('.btn-save').click();

  await toastShown(page, 'Contact is saved to your phone and will appear once they have been registered on Wopa App.');
  await expect(page.locator('app-contact')).toBeVisible();
  await expect(page.locator('app-contact-new')).toHaveCount(0);
  // The picker reads the address book again on entry: Citra has an account.
  await expect(page.locator('app-contact .person-row .row-name')).toHaveText(['Citra Dewi']);
  await expect(page.locator('app-contact .person-row .row-number')).toHaveText(['+6281200000003']);
  // One record and no more. The typed address goes whole into formatted while its parts stay
  // empty, and the phone's type is the one picked in the popover.
  expect(await storedContacts(page)).toEqual([
    {
      name: { givenName: 'Citra', familyName: 'Teman' },
      phoneNumbers: [{ type: 'Home', value: '+6281200000003', pref: true }],
      addresses: [{ type: 'home', formatted: 'Jl. Merdeka 1, Bandung', streetAddress: '', locality: '', region: '', postalCode: '', country: '', pref: true }],
      organizations: [{ type: 'organizations', name: 'PT Maju', department: '', title: '', pref: true }],
      emails: [{ type: 'emails', value: 'citra at home', pref: true }],
    },
  ]);
  // The event is read from the server and may arrive after the toast, hence the polling. Exactly
  // one is expected for one save.
  await expect.poll(async () => (await usageEvents(ana)).length).toBe(1);

  // The next opening starts fresh.
  await page.locator('app-contact .new-contact-row').click();
  // Name and phone type were both changed before the save, so finding them empty and back on
  // Mobile shows that nothing was carried over.
  await expect(page.locator('app-contact-new')).toBeVisible();
  await expect(field(page, 'firstname')).toHaveValue('');
  await expect(form(page).locator('.phone-type')).toHaveText('Mobile');
});

test('a refused save: the failure toast, the form as typed, no usage event', async ({ browser }) => {
  // Citra, because Ana's usage record can already hold the event of the test above, and this one
  // must end with none.
  const { page } = await open(browser, citra);
  await openForm(page, 'denied');
  // Moves the country off its preset, so the check after the failure can tell a kept form from a
  // reset one.
  await form(page).locator('.country-name').click();
  await page.locator('ion-popover .popover-row', { hasText: 'Malaysia' }).click();
  await expect(form(page).locator('.country-code')).toHaveText('+60');
  await field(page, 'firstname').fill('Ana');
  await field(page, 'phone').fill('0123456789');
  await form(page).locator('.btn-save').click();

  await toastShown(page, 'The contact could not be saved to your phone.');
  await expect(form(page)).toBeVisible();
  await expect(field(page, 'firstname')).toHaveValue('Ana');
  await expect(field(page, 'phone')).toHaveValue('0123456789');
  await expect(form(page).locator('.country-name')).toHaveText('Malaysia');
  // The refused write must leave no record behind, not even a partial one.
  expect(await storedContacts(page)).toEqual([]);
  // Looked up after the failure toast, when the attempt is known to have ended.
  expect(await usageEvents(citra)).toEqual([]);
});

test('the documents explorer lists the chosen documents and marks them, sending nothing', async ({ browser }) => {
  const { page } = await open(browser, ana);
  await navigateInApp(page, '/explorer-documents/conversation-1', 'app-explorer-documents');
  const screen = page.locator('app-explorer-documents');
  await expect(screen.locator('ion-title')).toHaveText('Explorer-documents');
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event; awaited here it would never end.
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('.btn-choose-documents').click();
  await (await chooser).setFiles([
    { name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 report') },
    { name: 'REPORT.PDF', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 shouting') },
    { name: 'budget.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from('PK sheet') },
  ]);
  const rows = screen.locator('.explorerDocumentRow');
  // Three files go in and two rows come out: REPORT.PDF gets no row.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveAttribute('data-name', 'report.pdf');
  await expect(rows.nth(1)).toHaveAttribute('data-name', 'budget.xlsx');
  // The row doesn't show the file's name, which is why the rows are told apart by data-name.
  await expect(rows.nth(0)).not.toContainText('report');

  // Taps on both rows leave both pressed, so marking one does not clear the other; a second tap on
  // the first unmarks only that one.
  await rows.nth(0).click();
  await rows.nth(1).click();
  await expect(rows.nth(0)).toHaveAttribute('aria-pressed', 'true');
  await expect(rows.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await rows.nth(0).click();
  await expect(rows.nth(0)).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Nothing was sent: Ana's conversation index stays empty.
  expect((await ana.backend.db.collection(`accounts/${ana.uid}/conversations`).get()).docs).toEqual([]);
});
