/*
 * Runs the back-button rules over a table of router URLs, one test per row, named after its URL.
 */
import { backButtonAction, type BackButtonAction } from './back-button-rules';

describe('backButtonAction', () => {
  // Chats match by prefix, tabs and the account menu by the whole string. So "/message/" without
  // an id still counts as a chat, while a query or a trailing slash, as in "/accounts/", falls
  // through to one page back.
  const cases: [string, BackButtonAction][] = [
    ['/message/u2', { kind: 'navigate', url: '/' }],
    ['/message/', { kind: 'navigate', url: '/' }],
    ['/group/group-28-12-2025-10-11-12', { kind: 'navigate', url: '/' }],
    ['/tabs/tab1', { kind: 'exit' }],
    ['/tabs/tab2', { kind: 'exit' }],
    ['/tabs/tab3', { kind: 'exit' }],
    ['/tabs/tab4', { kind: 'exit' }],
    ['/tabs/tab5', { kind: 'exit' }],
    ['/accounts', { kind: 'root', url: '/tabs/tab5' }],
    // Its ninth character is "-": not a chat.
    ['/message-forward', { kind: 'back' }],
    ['/groupinfo', { kind: 'back' }],
    ['/tabs/tab4?x=1', { kind: 'back' }],
    ['/tabs/tab6', { kind: 'back' }],
    ['/accounts/', { kind: 'back' }],
    ['/account-number?actionNumber=changeNumber', { kind: 'back' }],
    ['/settings', { kind: 'back' }],
    ['/', { kind: 'back' }],
  ];
  it.each(cases)('%s', (url, action) => {
    expect(backButtonAction(url)).toEqual(action);
  });
});
