import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { DocumentData } from '@wopa/backend';
import { connectFirebaseBackend, type FirebaseBackend } from '@wopa/backend/firebase';
import { AUTH_PROJECT, browserAuthSdk, lastSmsCodeFor, loadRules, missingEmulators, startEmulators, type Emulators } from '../../firebase/test/emulators';
import { spawnServer } from '../../server/src/child';
import { expect, navigateInApp, test } from '../support/fixtures';
import { signIn } from '../support/on-boarding';
import { pressSend } from '../support/press';
import { repoRoot } from '../support/server';

/**
 * The Firebase build of the app (configuration firebase-emulators) against the
 * Authentication, Firestore and Functions emulators, under the deployed rules
 * and the trusted writer: people sign in through the screens, chat, mark many
 * messages read at once, delete a chat and write again, and a member taken
 * out of a group sees nothing of it afterwards.
 */
const appDir = path.join(repoRoot, 'app/dist/app-firebase-emulators/browser');
const missing = missingEmulators() ?? (fs.existsSync(path.join(appDir, 'index.html')) ? null : 'the Firebase build is missing (npm run build:firebase-emulators -w app)');
if (missing) console.log(`Browser tests on Firebase skipped: ${missing}.`);

// The app runs under the deployed rules.
const RULES = fs.readFileSync(path.join(repoRoot, 'firebase/firestore.rules'), 'utf8');

let emulators: Emulators;
let site: { url: string; stop(): Promise<void> };
const contexts: BrowserContext[] = [];
const nodes: FirebaseBackend[] = [];
let nodeClients = 0;

/** The same user in Node, signed in again with their number: for what the test sets up or looks at past the screens. */
async function asNode(phoneNumber: string): Promise<FirebaseBackend & { uid: string }> {
  const backend = await connectFirebaseBackend({
    config: { projectId: AUTH_PROJECT, apiKey: 'demo-key', appId: 'demo-app' },
    emulators: { firestore: emulators.firestore, auth: emulators.auth, functions: emulators.functions },
    name: `e2e-node-${++nodeClients}`,
    authSdk: await browserAuthSdk(),
  });
  nodes.push(backend);
  const id = await backend.auth.sendCode(phoneNumber, 60);
  const { user } = await backend.auth.signInWithCode(id, await lastSmsCodeFor(emulators.auth, phoneNumber));
  return Object.assign(backend, { uid: user.uid });
}

test.describe('on Firebase', () => {
  test.skip(!!missing, missing ?? '');
  test.describe.configure({ timeout: 90_000 });

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    emulators = await startEmulators();
    await loadRules(emulators.firestore, 'demo-wopa', RULES);
    // Our server only serves the built files here; the data lives in the emulators.
    site = await spawnServer({ dataDirPrefix: 'wopa-e2e-firebase-', env: { WOPA_APP_DIR: appDir } });
  });

  test.afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    for (const n of nodes) await n.close().catch(() => undefined);
    await site?.stop();
    await emulators?.stop();
  });

  /** A phone of its own with the emulator build pointed at this run's emulators. */
  async function phone(browser: Browser): Promise<Page> {
    const context = await browser.newContext({ baseURL: site.url });
    contexts.push(context);
    await context.addInitScript((addresses) => localStorage.setItem('wopa.firebaseEmulators', addresses), JSON.stringify({ firestore: emulators.firestore, auth: emulators.auth, functions: emulators.functions }));
    return context.newPage();
  }

  /** The sign-in walk of a new number: introduction, agreement, number, SMS code, name; ends in the tab shell. */
  async function register(page: Page, phoneNumber: string, name: string): Promise<string> {
    await signIn.open(page);
    await signIn.toPhoneScreen(page);
    await signIn.sendCode(page, signIn.typedForm(phoneNumber));
    await signIn.settled(page);
    await signIn.enterCode(page, await lastSmsCodeFor(emulators.auth, phoneNumber));
    await signIn.verify(page);
    await expect(signIn.screen(page, 'name')).toBeVisible();
    await page.locator('.name-field').fill(name);
    await page.locator('.btn-start-messaging').click();
    await expect(page.locator('app-messages')).toHaveCount(1);
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('currentUser') ?? '{}').userId as string | undefined);
    expect(uid).toBeTruthy();
    return uid!;
  }

  const rows = (page: Page) => page.locator('app-message .message-row');
  const composer = (page: Page) => page.locator('app-message ion-textarea.composer-field textarea');

  /** Types a text in the chat screen's composer and sends it. */
  async function send(page: Page, text: string): Promise<void> {
    await composer(page).fill(text);
    await pressSend(page.locator('app-message app-composer button.send'));
    await expect(composer(page)).toHaveValue('');
  }

  test('two people sign in on the Firebase build and chat live in the chat screen', async ({ browser }) => {
    const ana = { phone: '+6281244000001', name: 'Ana Lestari' };
    const budi = { phone: '+6281244000002', name: 'Budi Santoso' };
    const [anaPage, budiPage] = [await phone(browser), await phone(browser)];
    const anaUid = await register(anaPage, ana.phone, ana.name);
    const budiUid = await register(budiPage, budi.phone, budi.name);

    // Both open the one-to-one chat before it exists; Ana's first message starts it.
    await navigateInApp(budiPage, `/message/${anaUid}`, 'app-message');
    await navigateInApp(anaPage, `/message/${budiUid}`, 'app-message');
    await send(anaPage, 'Halo Budi');
    await expect(rows(anaPage).filter({ hasText: 'Halo Budi' })).toHaveCount(1);
    await expect(rows(budiPage).filter({ hasText: 'Halo Budi' })).toHaveCount(1);

    await send(budiPage, 'Halo juga, Ana');
    await expect(rows(anaPage).filter({ hasText: 'Halo juga, Ana' })).toHaveCount(1);
    await expect(rows(budiPage).filter({ hasText: 'Halo juga, Ana' })).toHaveCount(1);
    await expect(rows(anaPage)).toHaveCount(2);
    await expect(rows(budiPage)).toHaveCount(2);
  });

  const ticks = (page: Page, kind: 'read' | 'delivered') => rows(page).locator(kind === 'read' ? '.readCheckmark' : '.deliveredCheckmark');
  const listRow = (page: Page, key: string) => page.locator(`app-messages .conversation-row[data-key="${key}"]`);

  test('ten unread messages are marked read at once; a deleted chat takes new messages again', async ({ browser }) => {
    const ana = { phone: '+6281244000003', name: 'Ana Wijaya' };
    const budi = { phone: '+6281244000004', name: 'Budi Hartono' };
    const [anaPage, budiPage] = [await phone(browser), await phone(browser)];
    const anaUid = await register(anaPage, ana.phone, ana.name);
    const budiUid = await register(budiPage, budi.phone, budi.name);

    // Budi stays on his list while Ana writes ten messages.
    await navigateInApp(anaPage, `/message/${budiUid}`, 'app-message');
    for (let i = 1; i <= 10; i++) await send(anaPage, `Pesan ${i}`);
    await expect(ticks(anaPage, 'delivered')).toHaveCount(10);
    await expect(listRow(budiPage, anaUid).locator('.badge')).toHaveText('10');

    // Opening the chat marks all ten read in one write: Ana's ticks turn, Budi's badge goes.
    await listRow(budiPage, anaUid).click();
    await expect(budiPage.locator('app-message')).toHaveCount(1);
    await expect(rows(budiPage)).toHaveCount(10);
    await expect(ticks(anaPage, 'read')).toHaveCount(10);
    await navigateInApp(budiPage, '/tabs/tab4', 'app-messages');
    await expect(listRow(budiPage, anaUid)).toBeVisible();
    await expect(listRow(budiPage, anaUid).locator('.badge')).toHaveCount(0);

    // Budi's account goes (his id joins `isLeft`, as the deletion writes it); Ana deletes the chat.
    const budiNode = await asNode(budi.phone);
    const key = ((await budiNode.db.doc<DocumentData>(`accounts/${budiUid}/conversations/${anaUid}`).get()).data()!.conversationId) as string;
    await budiNode.db.doc(`conversations/${key}`).update({ isLeft: [budiUid] });
    await anaPage.locator('app-message .partnerLeftBanner').click();
    await anaPage.locator('ion-alert button', { hasText: 'Delete' }).click();
    await expect(anaPage.locator('app-message')).toHaveCount(0);
    const anaNode = await asNode(ana.phone);
    // Marked removed (the conversation list deletes the entry once it sees the mark).
    await expect.poll(async () => {
      const entry = (await anaNode.db.doc<DocumentData>(`accounts/${anaUid}/conversations/${budiUid}`).get()).data();
      return entry === undefined || entry.isDeletedChatroom === true;
    }).toBe(true);

    // Budi is back (his id leaves `isLeft`); writing to him again finds the pair's conversation by its users and lands there.
    await expect(listRow(anaPage, budiUid)).toHaveCount(0);
    await budiNode.db.doc(`conversations/${key}`).update({ isLeft: [] });
    await navigateInApp(anaPage, `/message/${budiUid}`, 'app-message');
    await send(anaPage, 'Masih di sana?');
    await expect.poll(async () => ((await budiNode.db.doc<DocumentData>(`conversations/${key}`).get()).data()!.messages as DocumentData[]).at(-1)?.message).toBe('Masih di sana?');
  });

  test('three people in a group: the one taken out sees nothing the group says afterwards', async ({ browser }) => {
    const people = [
      { phone: '+6281244000005', name: 'Citra Owner' },
      { phone: '+6281244000006', name: 'Dedi Member' },
      { phone: '+6281244000007', name: 'Eka Member' },
    ];
    const pages = [await phone(browser), await phone(browser), await phone(browser)];
    const [citraUid, dediUid, ekaUid] = [await register(pages[0], people[0].phone, people[0].name), await register(pages[1], people[1].phone, people[1].name), await register(pages[2], people[2].phone, people[2].name)];
    const [citraPage, dediPage, ekaPage] = pages;

    // The group as the new-group screen writes it, created by Citra.
    const citra = await asNode(people[0].phone);
    const key = 'group-14-01-2026-14-00-00';
    await citra.db.batch()
      .create(citra.db.doc(`groups/${key}`), {
        img: '', dateCreated: new Date().toString(), name: 'Tim Kecil', key, description: '', owner: [citraUid], admin: [], members: [dediUid, ekaUid],
        messages: [{ date: new Date().toString(), sender: citraUid, senderName: people[0].name, type: 'system', message: ' created group "Tim Kecil"', icon: 'md-chatbubbles' }],
      })
      .create(citra.db.doc(`accounts/${citraUid}/groups/${key}`), { key, messagesRead: 1 })
      .create(citra.db.doc(`accounts/${dediUid}/groups/${key}`), { key, messagesRead: 0 })
      .create(citra.db.doc(`accounts/${ekaUid}/groups/${key}`), { key, messagesRead: 0 })
      .commit();

    const groupRows = (page: Page) => page.locator('app-group app-message-row:not(:has(.outbox-pending, .outbox-failed))');
    const groupSend = async (page: Page, text: string) => {
      await page.locator('app-group .composer-field textarea').fill(text);
      await pressSend(page.locator('app-group .composer .send'));
      await expect(page.locator('app-group .composer-field textarea')).toHaveValue('');
    };
    for (const page of [dediPage, ekaPage]) await navigateInApp(page, `/group/${key}`, 'app-group');
    await groupSend(dediPage, 'Halo semua');
    await expect(groupRows(ekaPage).filter({ hasText: 'Halo semua' })).toHaveCount(1);

    // Citra takes Eka out on the group's information page.
    await navigateInApp(citraPage, `/userinfo/${key}`, 'app-userinfo');
    const info = citraPage.locator('app-userinfo:not(.ion-page-hidden)');
    await info.locator(`.participant[data-user="${ekaUid}"]`).click();
    await citraPage.locator('ion-popover .popover-row', { hasText: 'Delete Participant' }).click();
    await expect(citraPage.locator('app-group:not(.ion-page-hidden)')).toHaveCount(1);
    await expect(ekaPage.locator('app-group .notParticipant')).toHaveText('You can not send messages to this group because you are no longer a participant');
    const seenByEka = await groupRows(ekaPage).count();

    // What the group says afterwards reaches Citra and Dedi, never Eka.
    await groupSend(dediPage, 'Setelah Eka keluar');
    await groupSend(citraPage, 'Rahasia tim');
    await expect(groupRows(citraPage).filter({ hasText: 'Rahasia tim' })).toHaveCount(1);
    await expect(groupRows(dediPage).filter({ hasText: 'Rahasia tim' })).toHaveCount(1);
    await expect(groupRows(ekaPage)).toHaveCount(seenByEka);
    await expect(groupRows(ekaPage).filter({ hasText: /Setelah Eka keluar|Rahasia tim/ })).toHaveCount(0);
    // Read again, the group is as it stood when she was taken out.
    const eka = await asNode(people[2].phone);
    const seen = (await eka.db.doc<DocumentData>(`groups/${key}`).get()).data()!;
    expect((seen.messages as DocumentData[]).map((m) => m.message)).not.toContain('Rahasia tim');
    expect(seen.members).toEqual([dediUid]);
  });
});
