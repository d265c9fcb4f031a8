import { Component, input } from '@angular/core';
import type { ChatActions } from './chat-actions';
import type { ChatComposer } from './chat-composer';
import type { DisplayMessage } from './decoration';
import { ONE_TO_ONE_ROWS, type RowOptions } from './row-look';

/** What one row of a chat names beyond the message itself: the partner (one-to-one), or the group's line, sender and quote author. */
export interface RowNames {
  /** One-to-one: the partner's current account name, for the change-of-number line. */
  partnerName?: string | null;
  /** Group: the system line's text. */
  systemText?: string | null;
  /** Group: the name line above another member's bubble, and its colour. */
  senderName?: string | null;
  senderColor?: string | null;
  /** Group: the current name of the quoted message's author. */
  quoteAuthor?: string | null;
}

const NO_NAMES: RowNames = {};
const noNames = (): RowNames => NO_NAMES;

/**
 * A chat's message list: the stored rows (the part the chat's `RowWindow`
 * draws) wired to the chat's `ChatActions`, then the outbox's sends. Both
 * chats draw their list with it; what differs comes through `options`, the
 * per-row `names` and `lastRowStyle`.
 *
 * Checked with the page (no OnPush): the actions' hold and selection state is
 * plain fields that the page's events change.
 */
@Component({
  selector: 'app-chat-rows',
  standalone: false,
  // The rows stay direct children of the chat's list element, so its layout applies to them.
  styles: [':host { display: contents; }'],
  template: `
    @let a = actions();
    @let c = composer();
    @let translated = a.translations();
    @let viewer = viewerId();
    @for (m of rows(); track m.index) {
      @let last = m.index === lastIndex();
      @let n = names()(m);
      <app-message-row
        [message]="m"
        [viewerId]="viewer"
        [options]="options()"
        [partnerName]="n.partnerName"
        [systemText]="n.systemText"
        [senderName]="n.senderName"
        [senderColor]="n.senderColor"
        [quoteAuthor]="n.quoteAuthor"
        [last]="last"
        [attr.style]="last ? lastRowStyle() : null"
        [held]="a.isHoldTap"
        [heldHere]="a.isHoldTap && m.index === a.tapIndex"
        [blur]="a.isBlur"
        [selecting]="a.isModalDeleteSelectionFooter"
        [selected]="a.isMessageRowSelected(m.index)"
        [pressable]="!c.isActionReply && !a.isHoldTap"
        [translationOn]="translationOn()"
        [translation]="translated.get(m.index)?.text"
        (holdTap)="a.holdTap($event, m)"
        (messageSelect)="a.messageSelect($event)"
        (enlargeImage)="a.enlargeImage(m)"
        (enlargeVideo)="a.enlargeVideo(m)"
        (openFile)="a.openFile($event.url, $event.name)"
        (shortcutReply)="a.shortcutActionReply()"
        (shortcutForward)="a.shortcutActionForward()"
        (shortcutCopy)="a.shortcutActionCopyPaste()"
        (shortcutTranslate)="a.shortcutActionTranslate($event.index, $event.text)"
        (shortcutDelete)="a.shortcutActionDelete($event)"
      ></app-message-row>
    }
    <app-outbox-rows [composer]="c" [viewerId]="viewer" [options]="options()" [held]="a.isHoldTap"></app-outbox-rows>
  `,
})
export class ChatRowsComponent {
  /** The stored rows to draw, oldest first. */
  readonly rows = input.required<readonly DisplayMessage[]>();
  readonly viewerId = input.required<string>();
  readonly options = input<RowOptions>(ONE_TO_ONE_ROWS);
  readonly actions = input.required<ChatActions>();
  readonly composer = input.required<ChatComposer>();
  /** Translation was switched on when the chat was entered. */
  readonly translationOn = input(false);
  /** Position of the row marked "messages-last". */
  readonly lastIndex = input<number | undefined>(undefined);
  /** The style the last row gets (the group's, once the composer's text grew long). */
  readonly lastRowStyle = input<string | null>(null);
  /** The names a row shows; called for every drawn row. */
  readonly names = input<(m: DisplayMessage) => RowNames>(noNames);
}
