import type { Page } from '@playwright/test';
import { FieldValue, type DocumentData } from '@wopa/backend';
import { expect, navigateInApp, test } from '../support/fixtures';
import { createGroup, memberLine as line, sendGroupMessage, setTyping, type ChatUser } from '../support/chat-data';
import { groupComposerField as composerField, groupRows as rows, sendInGroup as send, useGroupScreens } from '../support/group-screen';
import { longPress } from '../support/press';
import { TEST_USERS } from '../support/server';

const screens = useGroupScreens(TEST_USERS, ['Ana Lestari', 'Budi Santoso', 'Citra Dewi']);
let ana: ChatUser, budi: ChatUser, citra: ChatUser;
test.beforeAll(() => void ([ana, budi, citra] = screens.users));
const { openGroup } = screens;

const lines = (page: Page) => page.locator('app-group .systemLine, app-group .systemMemberLine');

async function stored(key: string): Promise<DocumentData> {
  return (await ana.backend.db.doc(`groups/${key}`).get()).data()!;
}

test('three people in one group: live messages, names in one colour, system lines worded for each, the removed one gets the notice', async ({ browser }) => {
  const key = await createGroup(ana, [budi], 'Trip');
  // Citra is not in the group yet: her chat shows nothing and writes nothing.
  const pageC = await openGroup(browser, citra, key);
  const pageA = await openGroup(browser, ana, key);
  const pageB = await openGroup(browser, budi, key);
  await expect(pageA.locator('app-group .participantLine')).toHaveText('Budi Santoso, You');
  await expect(pageB.locator('app-group .participantLine')).toHaveText('Ana Lestari, You');
  await expect(lines(pageB)).toHaveText(['Ana Lestari created group "Trip"']);
  await expect(lines(pageA)).toHaveText(['You created group "Trip"']);
  await expect(pageC.locator('app-group app-message-row')).toHaveCount(0);
  await expect(pageC.locator('app-group app-composer, app-group .notParticipant')).toHaveCount(0);

  // A sends: B sees it live under A's name; A's tick turns "read" since B has the chat open.
  await send(pageA, 'Hello group');
  // Leaving the field switches A's typing flag off again.
  await composerField(pageA).blur();
  await expect(rows(pageB).last()).toContainText('Hello group');
  const nameLine = rows(pageB).last().locator('.senderNameLine');
  await expect(nameLine).toHaveText('Ana Lestari');
  const colorForB = await nameLine.evaluate((e) => getComputedStyle(e).color);
  await expect(rows(pageA).last().locator('.readCheckmark')).toHaveCount(1);
  expect(((await stored(key)).messages as DocumentData[]).at(-1)).toMatchObject({ sender: ana.uid, type: 'text', message: 'Hello group', status: 'read', replySender: null, replyMessage: null });

  // A adds C, the way the contact picker writes it: the members and the line in one write, then C's entry.
  await sendGroupMessage(ana, key, line(ana, 'addedmember', ' added ', [citra]), { members: [budi.uid, citra.uid] });
  await ana.backend.db.doc(`accounts/${citra.uid}/groups/${key}`).set({ key, messagesRead: 0 });
  await expect(lines(pageA).last()).toHaveText('You added Citra Dewi');
  await expect(lines(pageB).last()).toHaveText('Ana Lestari added Citra Dewi');
  await pageC.reload();
  await navigateInApp(pageC, `/group/${key}`, 'app-group');
  await expect(lines(pageC).last()).toHaveText('Ana Lestari added You');
  await expect(rows(pageC).filter({ hasText: 'Hello group' }).locator('.senderNameLine')).toHaveText('Ana Lestari');
  expect(await rows(pageC).filter({ hasText: 'Hello group' }).locator('.senderNameLine').evaluate((e) => getComputedStyle(e).color)).toBe(colorForB);
  await expect(pageC.locator('app-group .participantLine')).toHaveText('Ana Lestari, Budi Santoso, You');

  // Make admin, and a change of number.
  await sendGroupMessage(ana, key, line(ana, 'makeadmin', ' now an admin ', budi), { admin: [budi.uid], members: [citra.uid] });
  await expect(lines(pageA).last()).toHaveText('Budi Santoso is now an admin');
  await expect(lines(pageB).last()).toHaveText('You are now an admin');
  await expect(lines(pageC).last()).toHaveText('Budi Santoso is now an admin');
  await citra.backend.db.doc(`groups/${key}`).update({ messages: FieldValue.arrayUnion({ ...line(citra, 'changenumber', ' change number ', citra), oldNumber: 1, newNumber: '02' }) });
  await expect(lines(pageC).last()).toHaveText('Your number is changed');
  await expect(lines(pageA).last()).toHaveText('Citra Dewi changes their number');

  // The typing line names the last other typist.
  await setTyping(budi, `groups/${key}`, true);
  await setTyping(citra, `groups/${key}`, true);
  await expect(pageA.locator('app-group .typingLine')).toHaveText('Citra Dewi is typing...');
  await expect(pageC.locator('app-group .typingLine')).toHaveText('Budi Santoso is typing...');

  // B, an admin now, removes C, whose typing flag lingers: the others stop seeing it; C gets the notice.
  await sendGroupMessage(budi, key, line(budi, 'removemember', ' removed ', citra), { members: [] });
  await budi.backend.db.doc(`accounts/${citra.uid}/groups/${key}`).delete();
  await expect(lines(pageC).last()).toHaveText('Budi Santoso removed you');
  await expect(lines(pageA).last()).toHaveText('Budi Santoso removed Citra Dewi');
  await expect(pageC.locator('app-group .notParticipant')).toHaveText('You can not send messages to this group because you are no longer a participant');
  await expect(pageC.locator('app-group app-composer')).toHaveCount(0);
  await expect(pageA.locator('app-group .typingLine')).toHaveText('Budi Santoso is typing...');
  await expect(pageA.locator('app-group .participantLine')).toHaveCount(0);
  await setTyping(budi, `groups/${key}`, false);
  await expect(pageA.locator('app-group .participantLine')).toHaveText('Budi Santoso, You');
  await send(pageB, 'after the removal');
  await expect(rows(pageA).last()).toContainText('after the removal');
  // C sees the group as it stood at the removal, and wrote no typing flag of its own since.
  await expect(rows(pageC).filter({ hasText: 'after the removal' })).toHaveCount(0);
  await composerField(pageB).blur();
  await expect.poll(async () => (await stored(key)).typingUserId).toEqual([citra.uid]);
});

test('sending from the group: a reply to a document quotes its short name, three pictures in order, ".xls" as "xls", the upload bar runs', async ({ browser }) => {
  test.setTimeout(60_000);
  const key = await createGroup(ana, [budi], 'Files');
  const pageA = await openGroup(browser, ana, key);
  const pageB = await openGroup(browser, budi, key);

  // Documents from document mode (a file chooser on the web).
  const chooser = pageA.waitForEvent('filechooser');
  await pageA.locator('app-group .attachButton').click();
  await pageA.locator('ion-action-sheet').last().locator('button', { hasText: 'Document' }).click();
  await (await chooser).setFiles([
    { name: 'Quarterly-report-2023.pdf', mimeType: 'application/pdf', buffer: Buffer.from('report') },
    { name: 'budget.xls', mimeType: 'application/vnd.ms-excel', buffer: Buffer.from('sheet') },
  ]);
  await pageA.locator('app-group .documentPickerRow').first().click();
  await expect(pageA.locator('app-group .document-selected')).toHaveCount(1);
  await pageA.locator('app-group .documentPickerRow').nth(1).click();
  await expect(pageA.locator('app-group .document-selected')).toHaveCount(2);
  // Uploads are held back a little, so that the upload bar can be seen while they run.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await pageA.route('**/api/storage/upload**', async (route) => {
    await held;
    await route.continue();
  });
  await pageA.locator('app-group .documentSendButton').click();
  await expect(pageA.locator('app-group .upload-progress')).toHaveCount(1);
  release();
  await expect(rows(pageB)).toHaveCount(3);
  await expect(pageA.locator('app-group .upload-progress')).toHaveCount(0);

  // Three pictures through the hidden input: three messages in the chosen order.
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');
  await pageA.locator('app-group input.getInputImage').setInputFiles(['one', 'two', 'three'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: PNG })));
  await expect(rows(pageB)).toHaveCount(6);

  // B replies to the document.
  // The press goes to the bubble itself, so the list still scrolling to its end after the last picture does not move it.
  await longPress(pageB, rows(pageB).nth(1).locator('.bubble'));
  await expect(pageB.locator('app-group .replyShortcutButton')).toHaveCount(1);
  await pageB.locator('app-group .replyShortcutButton').click();
  await pageB.locator('app-group ion-content').click();
  await expect(pageB.locator('app-group .replyBarAuthor')).toHaveText('Ana Lestari');
  await send(pageB, 'Thanks');
  await expect(rows(pageA).last().locator('.replyQuoteAuthor')).toHaveText('You');
  await expect(rows(pageA).last()).toContainText('Quarterly-report-....pdf');

  const messages = (await stored(key)).messages as DocumentData[];
  expect(messages.slice(1).map((m) => m.type)).toEqual(['pdf', 'xls', 'image', 'image', 'image', 'text']);
  expect(messages.slice(3, 6).map((m) => decodeURIComponent(String(m.url)).match(/(one|two|three)\.png/)?.[1])).toEqual(['one', 'two', 'three']);
  expect(messages[6]).toMatchObject({ sender: budi.uid, replySender: 'Ana Lestari', replyMessage: { type: 'pdf', messageShort: 'Quarterly-report-....pdf' } });
  expect((messages[6].replyMessage as DocumentData).replyMessage).toBeUndefined();
});
