import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MESSAGE_ICONS } from './row-look';

/**
 * The chats' composer: the attach button, the text field that grows with its
 * text, and the send button (the reply send button while a reply is being
 * prepared). Sending acts on press-down and keeps the press from taking the
 * focus, so the keyboard stays open between messages. While the screen is
 * blurred the field is disabled and the attach icon looks inactive.
 */
@Component({
  selector: 'app-composer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: `
    <div class="composer">
      <button type="button" class="attachButton" [class.inactive]="blurred()" (click)="attach.emit()">
        <img [src]="icons.attach" alt="Attach" />
      </button>
      <ion-textarea
        class="composer-field"
        placeholder="Type your message"
        [rows]="1"
        [autoGrow]="true"
        [disabled]="blurred()"
        [class.inactive]="blurred()"
        [style.margin-top]="margin()"
        [style.margin-bottom]="margin()"
        [value]="message()"
        (ionInput)="messageChange.emit($event.detail.value ?? '')"
        (ionFocus)="setTypingOn.emit()"
        (ionBlur)="setTypingOff.emit()"
        (keyup)="adjustTextarea.emit(message())"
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
      --background: var(--bg-item);
      --color: var(--cl-text);
      --padding-start: var(--space-s);
      --padding-end: var(--space-s);
      border-radius: var(--radius-card);
      max-height: 140px;
      overflow-y: auto;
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

  readonly messageChange = output<string>();
  readonly attach = output<void>();
  readonly setTypingOn = output<void>();
  readonly setTypingOff = output<void>();
  readonly adjustTextarea = output<string>();
  /** A press on the send button while there is text: "reply" while the reply bar is open. */
  readonly send = output<'text' | 'reply'>();

  protected readonly icons = MESSAGE_ICONS;

  protected pressSend(event: Event): void {
    event.preventDefault();
    if (this.message() === '') return;
    this.send.emit(this.replying() ? 'reply' : 'text');
  }
}
