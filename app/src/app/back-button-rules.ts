/** What the root does with a back press that no screen took. */
export type BackButtonAction =
  | { kind: 'navigate'; url: string }
  | { kind: 'exit' }
  | { kind: 'root'; url: string }
  | { kind: 'back' };

/** The tab shell's five tabs; a back press on any of them leaves the app. */
export const TAB_URLS: readonly string[] = ['/tabs/tab1', '/tabs/tab2', '/tabs/tab3', '/tabs/tab4', '/tabs/tab5'];

/**
 * The root's back-button rules, by the router's current URL; the first that matches wins:
 * a chat or a group goes to "/" (the Chats tab), a tab closes the app, the
 * account menu makes the Menu tab the new root, anything else goes one page back.
 */
export function backButtonAction(url: string): BackButtonAction {
  if (url.substring(0, 9) === '/message/') return { kind: 'navigate', url: '/' };
  if (url.substring(0, 7) === '/group/') return { kind: 'navigate', url: '/' };
  if (TAB_URLS.includes(url)) return { kind: 'exit' };
  if (url === '/accounts') return { kind: 'root', url: '/tabs/tab5' };
  return { kind: 'back' };
}
