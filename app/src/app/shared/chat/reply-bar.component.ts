import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { ChatMessage } from '../../services/records';
import { MESSAGE_ICONS, previewOf } from './row-look';

/**
 * The bar above the composer while a reply is prepared: on the side of the
 * held message, its author and a preview by its type (text, "Photo", "Video",
 * a document's name; nothing for other types), and a close icon.
 */
@Component({
  selector: 'app-reply-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: `
    @let p = preview();
    <div class="replyBar" [class.right]="mine()" [class.left]="!mine()" [class.themed]="themed()">
      <div class="reply-bar-body">
        <div class="replyBarAuthor">{{ mine() ? 'You' : author() }}</div>
        @switch (p.kind) {
          @case ('text') {
            <div class="replyBarText">{{ p.text }}</div>
          }
          @case ('photo') {
            <div class="replyBarPhoto"><img [src]="icons.image" alt="" /><span>Photo</span></div>
          }
          @case ('video') {
            <div class="replyBarVideo"><img [src]="icons.video" alt="" /><span>Video</span></div>
          }
          @case ('document') {
            <div class="replyBarDocument"><img [src]="icons.document" alt="" /><span>{{ p.text }}</span></div>
          }
        }
      </div>
      <button type="button" class="replyBarClose" (click)="closeReplyBar.emit()"><img [src]="icons.close" alt="Close" /></button>
    </div>
  `,
  styles: `
    .replyBar {
      display: flex;
      align-items: center;
      gap: var(--space-s);
      margin: 0 var(--space-s);
      padding: var(--space-xs) var(--space-s);
      border-left: 4px solid var(--cl-message-icon-btn-send, #12b505);
      border-radius: var(--radius-card) var(--radius-card) 0 0;
      color: var(--cl-text);
      font-size: var(--text-s);
    }
    .replyBar.right {
      background: var(--bg-chatbox-right);
    }
    .replyBar.left {
      background: var(--bg-chatbox-left);
    }
    .reply-bar-body {
      flex: 1;
      min-width: 0;
    }
    .replyBarAuthor {
      font-weight: 700;
    }
    .replyBar.themed {
      background: var(--bg-message-reply);
      color: var(--cl-message-reply);
      border-left-color: var(--cl-green);
    }
    .themed .replyBarAuthor {
      color: var(--cl-green);
    }
    .replyBarText {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .replyBarPhoto,
    .replyBarVideo,
    .replyBarDocument {
      display: flex;
      align-items: center;
      gap: var(--space-xs);
    }
    img {
      width: 16px;
      height: 16px;
    }
    .replyBarClose {
      display: flex;
      padding: 4px;
      border: 0;
      background: none;
      cursor: pointer;
    }
    .replyBarClose img {
      width: 20px;
      height: 20px;
    }
  `,
})
export class ReplyBarComponent {
  /** The held message (`tapMessage`). */
  readonly message = input<Partial<ChatMessage> | null | undefined>(undefined);
  /** Whether the held message is the viewer's own (`isSender`). */
  readonly mine = input(false);
  /** The author line for someone else's message: the chat's title of the partner, or a member's name. */
  readonly author = input('');
  /** The theme's reply-bar colours with the author in the accent colour (the group chat), rather than the held side's bubble colour. */
  readonly themed = input(false);
  readonly closeReplyBar = output<void>();

  protected readonly icons = MESSAGE_ICONS;
  protected readonly preview = computed(() => previewOf(this.message()));
}
