import { ChangeDetectionStrategy, Component, ElementRef, ViewChild, input, output } from '@angular/core';
import { MESSAGE_ICONS } from './row-look';

/** What differs between the chats' composers. */
export interface ComposerLook {
  attachIcon: string;
  /** How tall the field grows before its text scrolls. */
  maxHeight: string;
  /** The field's text size; null keeps the app's. */
  fontSize: string | null;
  /** While a message is held: the field is disabled ("disabled"), or marked inactive and still usable ("usable"). */
  whileHeld: 'disabled' | 'usable';
  /** After a press on send: the focus stays in the field ("keep"), or leaves it, so that typing ends after the send ("release"). */
  afterSend: 'keep' | 'release';
  /** The field in the theme's text-area colours (the group chat), rather than the list's. */
  themed: boolean;
}

export const ONE_TO_ONE_COMPOSER_LOOK: ComposerLook = { attachIcon: MESSAGE_ICONS.attach, maxHeight: '140px', fontSize: null, whileHeld: 'disabled', afterSend: 'keep', themed: false };
export const GROUP_COMPOSER_LOOK: ComposerLook = {
  attachIcon: '../../assets/icon/icon_attach.svg',
  maxHeight: '5.625rem',
  fontSize: '14px',
  whileHeld: 'usable',
  afterSend: 'release',
  themed: true,
};

/**
 * The chats' composer: the attach button, the text field that grows with its
 * text, and the send button (the reply send button while a reply is being
 * prepared). Sending acts on press-down and keeps the press from taking the
 * focus, so the keyboard stays open between messages (or, by the chat's look,
 * lets the focus leave after the send). While the screen is blurred the
 * attach icon and the field look inactive; the field is disabled unless the
 * look keeps it usable.
 */
@Component({
  selector: 'app-composer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: `
    <div class="composer">
      <button type="button" class="attachButton" [class.inactive]="blurred()" (click)="attach.emit()">
        <img [src]="look().attachIcon" alt="Attach" />
      </button>
      <ion-textarea
        #field
        class="composer-field"
        placeholder="Type your message"
        [rows]="1"
        [autoGrow]="true"
        [disabled]="blurred() && look().whileHeld === 'disabled'"
        [class.inactive]="blurred()"
        [class.themed]="look().themed"
        [style.max-height]="look().maxHeight"
        [style.font-size]="look().fontSize"
        [style.margin-top]="margin()"
        [style.margin-bottom]="margin()"
        [value]="message()"
        (ionInput)="input($event.detail.value ?? '')"
        (ionFocus)="setTypingOn.emit()"
        (ionBlur)="setTypingOff.emit()"
      ></ion-textarea>
      <button
        type="button"
        [class.sendButton]="!replying()"
        [class.replySendButton]="replying()"
        class="send"
        [disabled]="message() === ''"
        (mousedown)="pressSend($event)"
        (touchstart)="pressSend($event)"
      >
        <img [src]="icons.send" alt="Send" />
      </button>
    </div>
  `,
  styles: `
    .composer {
      display: flex;
      align-items: flex-end;
      gap: var(--space-xs);
      padding: var(--space-xs) var(--space-s);
    }
    .attachButton,
    .send {
      display: flex;
      flex: none;
      padding: 4px;
      border: 0;
      background: none;
      cursor: pointer;
    }
    .attachButton img {
      width: 26px;
      height: 26px;
    }
    .send img {
      width: 40px;
      height: 40px;
    }
    .send:disabled {
      opacity: 0.5;
      cursor: default;
    }
    .inactive {
      opacity: 0.4;
    }
    .composer-field {
      flex: 1;
      /* One row high while empty: none of the framework's room for a floating label. */
      min-height: 0;
      --padding-top: 8px;
      --padding-bottom: 8px;
      --background: var(--bg-item);
      --color: var(--cl-text);
      --padding-start: var(--space-s);
      --padding-end: var(--space-s);
      border-radius: var(--radius-card);
      overflow-y: auto;
    }
    .composer-field.themed {
      --background: var(--bg-textarea);
      --color: var(--cl-textarea);
      --placeholder-color: var(--cl-textarea-pholder);
      --placeholder-opacity: 1;
      border: 1px solid var(--cl-textarea-border);
    }
  `,
})
export class ComposerComponent {
  readonly message = input('');
  readonly blurred = input(false);
  /** The reply bar is open: the reply send button stands in for the send button. */
  readonly replying = input(false);
  /** The field's top and bottom margin, which follows the text's length. */
  readonly margin = input<string>('0');
  readonly look = input<ComposerLook>(ONE_TO_ONE_COMPOSER_LOOK);
  @ViewChild('field', { read: ElementRef }) field?: ElementRef<HTMLElement>;

  readonly messageChange = output<string>();
  readonly attach = output<void>();
  readonly setTypingOn = output<void>();
  readonly setTypingOff = output<void>();
  readonly adjustTextarea = output<string>();
  /** A press on the send button while there is text: "reply" while the reply bar is open. */
  readonly send = output<'text' | 'reply'>();

  protected readonly icons = MESSAGE_ICONS;

  /** Every input (typing, a paste, the browser's autofill): the text, then the field's growth and margins. */
  protected input(text: string): void {
    this.messageChange.emit(text);
    this.adjustTextarea.emit(text);
  }

  protected pressSend(event: Event): void {
    event.preventDefault();
    if (this.message() === '') return;
    this.send.emit(this.replying() ? 'reply' : 'text');
    if (this.look().afterSend === 'release') this.field?.nativeElement.querySelector('textarea')?.blur();
  }
}
