/** Rules of the chat screens' frame that do not need the screen. */

/** The bar the footer shows under its progress bar. */
export type FooterBar = 'delete-selection' | 'composer' | 'partner-left' | 'partner-changed';

/**
 * The first bar that applies: the delete-selection bar in that mode, the
 * composer while the partner neither changed their number nor deleted their
 * account, else the banner of the account's deletion, which wins over a change of number.
 */
export function footerBar(state: { selecting: boolean; partnerChanged: boolean; partnerLeft: boolean }): FooterBar {
  if (state.selecting) return 'delete-selection';
  if (state.partnerLeft) return 'partner-left';
  if (state.partnerChanged) return 'partner-changed';
  return 'composer';
}

/** The delete-selection bar's count: "n selected ", or the invitation to choose while nothing is. */
export function selectionCountText(count: number, choose: string): string {
  return count > 0 ? count + ' selected ' : choose;
}

/** The number-change banner: the partner's account name, with a typographic apostrophe. */
export function partnerChangedText(accountName: string | undefined): string {
  return ' Chat with ' + (accountName ?? '') + '\u2019s new number ';
}

/** The bar a group chat's footer shows under its progress line; "none" before the first snapshot says who is in. */
export type GroupFooterBar = 'delete-selection' | 'composer' | 'not-participant' | 'none';

/**
 * Members get the composer, or the delete-selection bar while selecting; a
 * former participant gets the notice, and no bar while selecting (their
 * deletions would be refused); before `isMember` is known, no bar.
 */
export function groupFooterBar(state: { selecting: boolean; isMember: boolean | undefined }): GroupFooterBar {
  if (state.isMember === undefined) return 'none';
  if (state.isMember) return state.selecting ? 'delete-selection' : 'composer';
  return state.selecting ? 'none' : 'not-participant';
}
