import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { DocumentTransfer } from '../../services/document-transfer';
import type { ChatMessage } from '../../services/records';

/** The toast a save from the viewer shows. */
export const TEXT_SAVED = 'Saved';
/** The blank picture a video shows until it plays (the template names it). */
export const VIDEO_POSTER = '../../assets/message/icon_blank.svg';

/** The date line of the viewer: "DD-MM-YYYY HH:mm" in local time, or empty for a date it cannot read. */
export function viewerDate(dateText: string | null | undefined): string {
  if (!dateText) return '';
  const date = new Date(dateText);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * One picture or video over the whole screen, opened as a modal: the chats
 * pass the tapped message (with its display `name` and, on videos, `poster`),
 * the information page a picture address and a title.
 */
@Component({
  selector: 'app-imagemodal',
  templateUrl: './imagemodal.page.html',
  styleUrls: ['./imagemodal.page.scss'],
  standalone: false,
})
export class ImagemodalPage {
  private readonly modalController = inject(ModalController);
  private readonly documentTransfer = inject(DocumentTransfer);

  /** The tapped message, or an empty text when the caller gives none. */
  message: ChatMessage | '' = '';
  /** A picture address (the information page). */
  img = '';
  /** A title (the information page). */
  name = '';
  /** The message's date as "DD-MM-YYYY HH:mm", once the viewer has been presented. */
  date = '';

  get shown(): ChatMessage | null {
    return this.message === '' || this.message === null ? null : this.message;
  }

  get isVideo(): boolean {
    return this.shown?.type === 'video';
  }

  /** The video's single source: its `poster` address ("...#t=0.05"), or that form of its address when the caller set none. */
  get videoSource(): string {
    const message = this.shown;
    if (!message) return '';
    return message.poster || `${message.message}#t=0.05`;
  }

  ionViewDidEnter(): void {
    this.date = viewerDate(this.shown?.date);
  }

  close(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  saveImage(): Promise<void> {
    const message = this.shown;
    if (!message) return Promise.resolve();
    return this.documentTransfer.downloadImage(message.message, this.date, TEXT_SAVED, message.type);
  }
}
