/*
 * Checks that starting the app turns a stored offline account online and leads to the Chats tab,
 * with Node watching the account record from outside the browser.
 */
import { firstValueFrom, filter } from 'rxjs';
import { expect, expectNavigationTo, test } from '../support/fixtures';
import { TEST_USERS } from '../support/server';
import { openAppAs, signInTestUser } from '../support/users';

interface Account {
  userId: string;
  phoneNumber: number;
  name: string;
  isOnline?: boolean;
  lastSeen?: string;
}

test('a signed-in user is marked online at start and sent to the Chats tab', async ({ browser, serverUrl }) => {
  const ana = await signInTestUser(serverUrl, TEST_USERS[0]);
  const uid = ana.user.uid;
  const account: Account = { userId: uid, phoneNumber: Number(TEST_USERS[0].phoneNumber.slice(3)), name: 'Ana', isOnline: false, lastSeen: 'Sun Dec 28 2025 09:00:00 GMT+0700 (Western Indonesia Time)' };
  const ref = ana.backend.db.doc<Account>(`accounts/${uid}`);
  await ref.set(account);
  // Subscribed before the app opens, so the change can't be missed; the filter skips the stored
  // offline state.
  const online = firstValueFrom(ref.valueChanges().pipe(filter((a) => a?.isOnline === true)));

  const { context, page, consoleLines } = await openAppAs(browser, serverUrl, ana, account);
  try {
    const record = await online;
    // Going online must leave the stored last-seen text as it was.
    expect(record?.lastSeen).toBe(account.lastSeen);
    await expectNavigationTo(page, consoleLines, '/tabs/tab4', 'app-tabs');
  } finally {
    await context.close();
    ana.backend.close();
  }
});
