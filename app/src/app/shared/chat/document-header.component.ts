import { Component, input, output } from '@angular/core';
import type { ChatComposer } from './chat-composer';

/**
 * Document mode's bar, the same in both chats: back (ignored while a message
 * is held), "Document", and "Send" for the chosen documents, disabled while
 * none is chosen. The chat's header holds it in place of its chat bar.
 */
@Component({
  selector: 'app-document-header',
  standalone: false,
  // The toolbar stays a direct part of the chat's header.
  styles: [
    `
      :host {
        display: contents;
      }
      .btn-back img {
        width: var(--size-icon-button);
        height: var(--size-icon-button);
      }
      .btn-back.inert {
        opacity: 0.5;
      }
      .document-title {
        color: var(--cl-header-title);
      }
      ion-toolbar.held-look {
        filter: blur(2px) brightness(85%);
      }
    `,
  ],
  template: `
    @let c = composer();
    <ion-toolbar class="document-header" [class.held-look]="held()">
      <ion-buttons slot="start">
        <ion-button class="btn-back" aria-label="Back" [class.inert]="held()" (click)="held() || back.emit()">
          <img src="../../assets/icon/icon_btn_back.svg" alt="" />
        </ion-button>
      </ion-buttons>
      <ion-title class="document-title">Document</ion-title>
      <ion-buttons slot="end">
        <ion-button class="documentSendButton" color="primary" [disabled]="c.selectedDocument.length === 0" (click)="c.sendMultipleDoc()">Send</ion-button>
      </ion-buttons>
    </ion-toolbar>
  `,
})
export class DocumentHeaderComponent {
  readonly composer = input.required<ChatComposer>();
  /** A message is held (`isHoldTap`): the bar blurs and back waits. */
  readonly held = input(false);
  /** Back: the chat leaves document mode. */
  readonly back = output<void>();
}
