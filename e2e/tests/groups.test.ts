import type { Page } from '@playwright/test';
import type { DocumentData } from '@wopa/backend';
import { expect, navigateInApp, test } from '../support/fixtures';
import { TEST_USERS, startServer, type RunningServer } from '../support/server';
import { openAppAs, type AppAs } from '../support/users';
import { chatMessage, createGroup, registerUser, sendGroupMessage, type ChatUser } from './chat-data';

// The groups list of a member M, as the owner O writes to their groups.
let server: RunningServer;
let owner: ChatUser;
let member: ChatUser;
const opened: AppAs[] = [];

const testUser = (phoneNumber: string) => TEST_USERS.find((u) => u.phoneNumber === phoneNumber)!;

test.beforeAll(async () => {
  server = await startServer();
  [owner, member] = await Promise.all([
    registerUser(server.url, testUser('+6281242000001'), 'Olga Owner'),
    registerUser(server.url, testUser('+6281242000002'), 'Mira Member'),
  ]);
});

test.afterAll(async () => {
  for (const u of [owner, member]) u?.backend.close();
  await server?.stop();
});

test.afterEach(async () => {
  for (const app of opened.splice(0)) await app.context.close().catch(() => undefined);
});

const rows = (page: Page) => page.locator('app-groups .group-row');
const row = (page: Page, key: string) => page.locator(`app-groups .group-row[data-key="${key}"]`);

const say = (from: ChatUser, key: string, text: string) => sendGroupMessage(from, key, chatMessage(from, { message: text }));

/** The member leaves as the information page writes it: out of `members` with the "leftgroup" line, then the own entry deleted. */
async function leave(user: ChatUser, key: string, othersInMembers: string[]): Promise<void> {
  const { status: _none, ...line } = chatMessage(user, {
    type: 'system-member',
    typeSystem: 'leftgroup',
    senderName: user.name,
    userTarget: user.uid,
    userTargetName: user.name,
    message: ' left ',
    icon: 'md-chatbubbles',
  });
  await sendGroupMessage(user, key, line as DocumentData, { members: othersInMembers });
  await user.backend.db.doc(`accounts/${user.uid}/groups/${key}`).delete();
}

test("the member's groups list: live rows and badges, the filter, a tap into the chat, and a group left for good", async ({ browser }) => {
  const app = await openAppAs(browser, server.url, member, member.account);
  opened.push(app);
  const page = app.page;
  await expect(page.locator('app-messages')).toHaveCount(1);
  await navigateInApp(page, '/groups', 'app-groups');

  // No groups yet: the notice, no search bar.
  await expect(page.locator('app-groups .notice')).toHaveText('No new groups yet.');
  await expect(page.locator('app-groups ion-searchbar')).toHaveCount(0);

  // Groups arrive live, in the order their records arrive, each with its unread badge.
  const trip = await createGroup(owner, [member], 'Weekend Trip');
  await expect(rows(page)).toHaveCount(1);
  const family = await createGroup(owner, [member], 'Family');
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).locator('.name')).toHaveText(['Weekend Trip', 'Family']);
  await expect(page.locator('app-groups .notice')).toHaveCount(0);
  await expect(row(page, trip).locator('ion-badge')).toHaveText('1');
  await expect(row(page, trip).locator('ion-badge')).toHaveAttribute('color', 'danger');

  // O writes: 12 messages in all, 9 read gives 3; all read gives none.
  for (let i = 1; i <= 11; i++) await say(owner, trip, `message ${i}`);
  await expect(row(page, trip).locator('ion-badge')).toHaveText('12');
  await member.backend.db.doc(`accounts/${member.uid}/groups/${trip}`).update({ messagesRead: 9 });
  await expect(row(page, trip).locator('ion-badge')).toHaveText('3');
  await member.backend.db.doc(`accounts/${member.uid}/groups/${trip}`).update({ messagesRead: 12 });
  await expect(row(page, trip).locator('ion-badge')).toHaveCount(0);
  // The time of the last message, "HH:mm"; rows stay where they first came.
  await expect(row(page, trip).locator('.time')).toHaveText(/^\d{2}:\d{2}$/);
  await expect(rows(page).locator('.name')).toHaveText(['Weekend Trip', 'Family']);

  // The filter in capitals keeps the group with the same letters in the middle of its name.
  const search = page.locator('app-groups ion-searchbar input');
  await search.fill('TRIP');
  await expect(rows(page).locator('.name')).toHaveText(['Weekend Trip']);
  await search.fill('');
  await expect(rows(page)).toHaveCount(2);

  // A tap opens the group chat.
  await row(page, trip).click();
  await expect(page.locator('app-group')).toHaveCount(1);
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/group/${trip}`);

  // Back on the list, M leaves the trip: its row goes and stays gone when O writes again.
  await navigateInApp(page, '/groups', 'app-groups');
  await expect(rows(page)).toHaveCount(2);
  await leave(member, trip, []);
  await expect(rows(page)).toHaveCount(1);
  await say(owner, trip, 'after Mira left');
  await say(owner, family, 'still in this one');
  await expect(row(page, family).locator('ion-badge')).toHaveText('2');
  await expect(rows(page).locator('.name')).toHaveText(['Family']);
});

test('the add button opens the new-group screen, which sends the visit on to the contact picker', async ({ browser }) => {
  const app = await openAppAs(browser, server.url, owner, owner.account);
  opened.push(app);
  await expect(app.page.locator('app-messages')).toHaveCount(1);
  await navigateInApp(app.page, '/groups', 'app-groups');
  await app.page.locator('app-groups .btn-new-group').click();
  await expect(app.page.locator('app-contact')).toHaveCount(1);
  await expect.poll(() => new URL(app.page.url()).pathname).toBe('/contact');
});
