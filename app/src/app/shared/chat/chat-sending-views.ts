import { ChangeDetectionStrategy, Component, ElementRef, ViewChild, input, output, type AfterViewInit } from '@angular/core';
import type { ChatComposer } from './chat-composer';
import { ONE_TO_ONE_COMPOSER_LOOK, type ComposerLook } from './composer.component';
import { ONE_TO_ONE_ROWS, type RowOptions } from './row-look';

/**
 * The views of a chat's sending side, drawn from its `ChatComposer`, for
 * both chats: the sends not stored yet, the document list with the hidden
 * file inputs, and the composer wired to the chat's text and attachments.
 */

/** The outbox's sends, after the stored rows: pending, or failed with the choice to retry or discard. */
@Component({
  selector: 'app-outbox-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: `
    @for (row of composer().outboxViews(); track row.id) {
      <app-message-row
        [message]="row.view"
        [viewerId]="viewerId()"
        [options]="options()"
        [outbox]="row.status === 'failed' ? 'failed' : 'pending'"
        [held]="held()"
        [pressable]="false"
        (outboxTap)="composer().offerOutboxChoice(row.id)"
      ></app-message-row>
    }
  `,
})
export class OutboxRowsComponent {
  readonly composer = input.required<ChatComposer>();
  readonly viewerId = input.required<string>();
  readonly options = input<RowOptions>(ONE_TO_ONE_ROWS);
  readonly held = input(false);
}

/** Document mode's list, and the hidden inputs the attach sheet's "Photo" and "Video" open. */
@Component({
  selector: 'app-chat-files',
  standalone: false,
  template: `
    @let c = composer();
    @if (c.isDocumentSelect && c.listDocument.length > 0) {
      <app-document-list [entries]="c.listDocument" [checkDoc]="c.checkDocument" (selectDocument)="c.selectDocument($event.index, $event.entry)"></app-document-list>
    }
    <input #imageInput class="getInputImage" type="file" accept="image/*" multiple hidden (change)="c.sendMultiple($event, 'image')" />
    <input #videoInput class="getInputVideo" type="file" accept="video/*" multiple hidden (change)="c.sendMultiple($event, 'video')" />
  `,
})
export class ChatFilesComponent implements AfterViewInit {
  readonly composer = input.required<ChatComposer>();
  @ViewChild('imageInput') imageInput?: ElementRef<HTMLInputElement>;
  @ViewChild('videoInput') videoInput?: ElementRef<HTMLInputElement>;

  ngAfterViewInit(): void {
    this.composer().usePickers((kind) => (kind === 'image' ? this.imageInput : this.videoInput)?.nativeElement.click());
  }
}

/** The composer bound to the chat's text, margins, reply state and attach sheet. */
@Component({
  selector: 'app-chat-composer',
  standalone: false,
  template: `
    @let c = composer();
    <app-composer
      [message]="c.message"
      [blurred]="blurred()"
      [replying]="c.isActionReply"
      [margin]="c.composerMargin"
      [look]="look()"
      (messageChange)="c.message = $event"
      (attach)="c.attach()"
      (setTypingOn)="setTypingOn.emit()"
      (setTypingOff)="setTypingOff.emit()"
      (adjustTextarea)="c.adjustTextarea($event)"
      (send)="send.emit()"
    ></app-composer>
  `,
})
export class ChatComposerComponent {
  readonly composer = input.required<ChatComposer>();
  readonly blurred = input(false);
  readonly look = input<ComposerLook>(ONE_TO_ONE_COMPOSER_LOOK);
  readonly setTypingOn = output<void>();
  readonly setTypingOff = output<void>();
  /** The send button: the chat decides whether it is a reply. */
  readonly send = output<void>();
}
