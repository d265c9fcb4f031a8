import { Injectable, computed, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { DeviceFileEntry } from '../../platform/device/device-files';
import { DocumentSource } from './document-source';
import { DevicePlatform } from '../../platform/device/platform';
import { AlertProvider } from '../../services/alert.provider';
import { EventsData } from '../../services/events.data';
import { CANCEL, ImageProvider, REJECTED, type SelectedDocument, type UploadedFile } from '../../services/image.provider';
import { LoadingProvider } from '../../services/loading.provider';
import type { ChatMessage } from '../../services/records';
import { MESSAGE_ATTACH_ICONS, attachEntries, toggleDocument, type AttachAction, type AttachIcons } from './attach-sheet';
import type { DisplayMessage } from './decoration';
import type { RowMessage } from './message-row.component';
import { documentMimeType, isListedDocument } from './documents';
import { ChatOutbox, type OutboxItem, type OutboxWrite } from './outbox';
import { buildMessage, composerMargin } from './outgoing';

/** The bottom toast of picked files over their limit (the group chat's way of saying it). */
export const TEXT_PICKED_OVER_LIMIT = 'The maximum file size allowed is 100 MB';

/** A row of a chat's outbox: a send not stored yet. */
export interface OutboxRow {
  id: number;
  message: ChatMessage;
  status: OutboxItem['status'];
}

/** What the chat that owns a composer tells it. */
export interface ComposerHost {
  /** The signed-in user: the sender of every element. */
  ownId(): string;
  /** The folder id of camera photos (`images/<id>/`), and of recorded videos. */
  folderId(): string | undefined;
  /**
   * The writer of the chat open now, asked for whenever an outbox is made:
   * it writes one element there (`again` when an earlier attempt may have
   * landed), so that a send still on its way when the screen turns to another
   * chat lands where it was sent.
   */
  newWriter(): OutboxWrite;
  /** Whether a message is held (the screen is blurred). */
  held(): boolean;
  /** Whether the chat takes a send now; a refused send keeps the composer's text. Always, when not given. */
  maySend?(): boolean;
  /** Whether the next send is the chat's first: it keeps its text until stored and leaves no failed row. */
  firstSend?(): boolean;
  /** Whether the chat draws any stored row: the first send of an empty chat shows under "Today". */
  hasRows?(): boolean;
  /** The composer's text grew past 29 characters for the first time in the screen's life. */
  firstLongText?(): void;
  scrollToBottom(): void;
  scrollToTop(): void;
  /** Draws again after a change made outside a template's event. */
  redraw(): void;
}

/** How the two chats' composers differ. */
export interface ComposerOptions {
  /** The attach sheet's icons. */
  attachIcons: AttachIcons;
  /** Whether the attach sheet opens while a message is held (it always does on iOS). */
  sheetWhileHeld: boolean;
  /** How picked pictures or videos over their limit are told: the size alert, or the bottom toast. */
  pickedOverLimit: 'alert' | 'toast';
}

export const ONE_TO_ONE_COMPOSER: ComposerOptions = { attachIcons: MESSAGE_ATTACH_ICONS, sheetWhileHeld: false, pickedOverLimit: 'alert' };

/**
 * The sending side of a chat, for both chats: the composer's text and
 * margins, the reply bar's state, every kind of send (text, reply, camera
 * photo, recorded video, picked pictures and videos, documents of the
 * document mode) through one outbox of one-element appends, the upload bar's
 * mode, and the attach sheet. Each chat provides its own and connects it to
 * itself (`ComposerHost`) with its options.
 */
@Injectable()
export class ChatComposer {
  private readonly imageProvider = inject(ImageProvider);
  private readonly eventsData = inject(EventsData);
  private readonly alertProvider = inject(AlertProvider);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly documentSource = inject(DocumentSource);
  private readonly platform = inject(DevicePlatform);
  private readonly actionSheetController = inject(ActionSheetController);

  private host: ComposerHost | undefined;
  private pickFiles: (kind: 'image' | 'video') => void = () => undefined;
  private options: ComposerOptions = ONE_TO_ONE_COMPOSER;

  /** The composer's text. */
  message = '';
  /** The composer field's top and bottom margin. */
  composerMargin: '10px' | '0' = '0';
  /** The reply bar is open: the send button sends a reply. */
  isActionReply = false;
  /** The held message's type while the reply bar is open. */
  messageReplyType: string | null = null;
  /** The upload bar's mode: "indeterminate" while an upload of this chat runs. */
  isUploaded: 'determinate' | 'indeterminate' = 'determinate';
  /** Document mode: the device's documents replace the messages. */
  isDocumentSelect = false;
  listDocument: DeviceFileEntry[] = [];
  selectedDocument: SelectedDocument[] = [];
  /** Sends not stored yet, drawn after the stored rows. */
  readonly outboxRows = signal<OutboxRow[]>([]);
  /** The outbox's sends as rows: no stored position, so a negative one of their own; the same object while a send stays. */
  readonly outboxViews = computed(() => {
    const empty = this.host?.hasRows?.() === false;
    return this.outboxRows().map((row, i) => {
      const today = empty && i === 0;
      const copies = today ? this.firstOutboxCopies : this.outboxCopies;
      let view = copies.get(row.message);
      if (!view) copies.set(row.message, (view = { ...row.message, index: -row.id, duplicate: !today, precision: today ? 'Today' : null }));
      return { id: row.id, status: row.status, view };
    });
  });
  private readonly outboxCopies = new WeakMap<ChatMessage, RowMessage>();
  private readonly firstOutboxCopies = new WeakMap<ChatMessage, RowMessage>();
  private outbox: ChatOutbox | undefined;
  private longTextSeen = false;

  connect(host: ComposerHost, options: ComposerOptions = ONE_TO_ONE_COMPOSER): void {
    this.host = host;
    this.options = options;
    this.outbox = this.newOutbox();
  }

  /** The hidden file inputs that "Photo" and "Video" of the attach sheet open. */
  usePickers(pick: (kind: 'image' | 'video') => void): void {
    this.pickFiles = pick;
  }

  /** Another chat opens in the same screen: its own outbox and selection. */
  reset(): void {
    this.outbox = this.newOutbox();
    this.outboxRows.set([]);
    this.selectedDocument = [];
    this.closeReplyBar();
  }

  /** A snapshot of the stored array: sends it holds leave the outbox. */
  settle(stored: readonly ChatMessage[]): void {
    this.outbox?.settle(stored);
  }

  /** Resolves once every write queued so far has ended. */
  idle(): Promise<void> {
    return this.outbox?.idle() ?? Promise.resolve();
  }

  /**
   * Sends the composer's text as an element of `type` (with `url` for an
   * attachment, and the quoted message for a reply); nothing while the text
   * is empty or the chat takes no send. It shows at once as pending; the
   * reply bar closes, the composer empties (the first message of a chat only
   * once it is stored) and the list scrolls down. Resolves true once stored.
   */
  send(type: string, url: string | null, replyMessage: DisplayMessage | null = null, replySender: string | null = null): Promise<boolean> {
    const host = this.need();
    if (this.message === '' || host.maySend?.() === false) return Promise.resolve(false);
    const text = this.message;
    const element = buildMessage(host.ownId(), { type, url, message: text, replyMessage, replySender });
    const outbox = this.currentOutbox();
    const first = host.firstSend?.() === true && outbox.pending.length === 0;
    this.closeReplyBar();
    const written = outbox.add(element, { dropOnFailure: first });
    if (first) {
      void written.then((ok) => {
        if (ok && this.message === text) this.message = '';
        host.redraw();
      });
    } else {
      this.message = '';
    }
    this.adjustTextarea(this.message);
    host.scrollToBottom();
    return written;
  }

  /** Writes a failed send again; it first looks whether the earlier attempt landed. */
  retrySend(id: number): Promise<boolean> {
    return this.currentOutbox().retrySend(id);
  }

  discardSend(id: number): void {
    this.currentOutbox().discardSend(id);
  }

  /** A failed send's mark: write it again or give it up. */
  async offerOutboxChoice(id: number): Promise<void> {
    const sheet = await this.actionSheetController.create({
      header: 'Not sent',
      buttons: [
        { text: 'Retry', handler: () => void this.retrySend(id) },
        { text: 'Discard', role: 'destructive', handler: () => this.discardSend(id) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** The reply action: the reply bar opens for `held`. */
  openReplyBar(held: Pick<ChatMessage, 'type'>): void {
    this.need().scrollToBottom();
    this.isActionReply = true;
    this.messageReplyType = held.type;
  }

  closeReplyBar(): void {
    this.isActionReply = false;
    this.messageReplyType = null;
  }

  /** The composer's input: the margins follow the text's length. */
  adjustTextarea(text: string | null | undefined): void {
    this.composerMargin = composerMargin(text);
    if (this.composerMargin === '10px' && !this.longTextSeen) {
      this.longTextSeen = true;
      this.host?.firstLongText?.();
    }
  }

  // Attachments

  /** The attach sheet; while a message is held only where the chat's options (or iOS) allow it. */
  async attach(): Promise<void> {
    if (this.need().held() && !this.options.sheetWhileHeld && !this.platform.isIos()) return;
    const sheet = await this.actionSheetController.create({
      cssClass: 'attach',
      buttons: attachEntries(this.platform.name, this.options.attachIcons).map((entry) => ({
        text: entry.text,
        icon: entry.icon || undefined,
        cssClass: entry.cssClass,
        role: entry.role,
        handler: () => {
          void this.attachAction(entry.action);
        },
      })),
    });
    await sheet.present();
  }

  /** What an entry of the attach sheet does. */
  async attachAction(action: AttachAction): Promise<void> {
    switch (action) {
      case 'camera':
        return this.sendPhoto('camera');
      case 'library':
        return this.sendPhoto('photos');
      case 'record':
        return this.sendRecordedVideo();
      case 'photo':
        return this.pickFiles('image');
      case 'video':
        return this.pickFiles('video');
      case 'document':
        return this.openDocumentMode();
      case 'cancel':
        this.isUploaded = 'determinate';
        return;
      case 'none':
        return;
    }
  }

  /** A photo from the camera or the library, stored under the chat's folder. */
  async sendPhoto(source: 'camera' | 'photos'): Promise<void> {
    const host = this.need();
    this.isUploaded = 'indeterminate';
    host.redraw();
    try {
      const url = await this.imageProvider.uploadPhotoMessage(host.folderId() ?? host.ownId(), source);
      this.isUploaded = 'determinate';
      await this.sendAttachment('image', null, url);
    } catch (err) {
      if (err !== CANCEL) console.warn('The photo was not sent:', err);
      this.isUploaded = 'determinate';
    } finally {
      host.redraw();
    }
  }

  async sendRecordedVideo(): Promise<void> {
    const host = this.need();
    this.isUploaded = 'indeterminate';
    try {
      const url = await this.imageProvider.uploadVideoMessage(host.folderId());
      this.isUploaded = 'determinate';
      await this.sendAttachment('video', null, url);
    } catch (err) {
      if (err !== CANCEL) console.warn('The video was not sent:', err);
      this.isUploaded = 'determinate';
    } finally {
      host.redraw();
    }
  }

  /** A hidden input's change: the chosen files, in order, one element each. */
  async sendMultiple(event: Event, kind: 'image' | 'video'): Promise<void> {
    const input = event.target as HTMLInputElement;
    const files = Array.from(input.files ?? []);
    // Cleared at once, so that the same files can be chosen again.
    input.value = '';
    if (files.length === 0) return;
    this.isUploaded = 'indeterminate';
    this.need().redraw();
    await this.sendUploads(this.imageProvider.fileAttachment(files, kind === 'image' ? 'images' : 'videos'), () => kind, (f) => f.fileUrl, this.options.pickedOverLimit);
  }

  /** Document mode: the list of the device's documents replaces the messages. */
  openDocumentMode(): void {
    this.isDocumentSelect = true;
    this.need().redraw();
    void this.loadDocuments();
    this.need().scrollToTop();
  }

  /** Leaves document mode; the selection is kept. Also the hardware back button's action, which no template redraws. */
  closeDocumentMode(): void {
    this.isDocumentSelect = false;
    this.need().redraw();
    this.need().scrollToBottom();
  }

  /**
   * The entries of "documents" and then "download" under the device's external
   * storage root (none of the second when the first fails; the file chooser
   * where a phone's "documents" cannot be listed). Where no folder can be
   * listed (a browser), a file chooser gives the entries (`DocumentSource`).
   */
  async loadDocuments(): Promise<void> {
    this.listDocument = [];
    try {
      this.listDocument = await this.documentSource.load({ chooseWhenUnlisted: true });
    } finally {
      this.need().redraw();
    }
  }

  /** The entries the list shows. */
  get shownDocuments(): DeviceFileEntry[] {
    return this.listDocument.filter((e) => isListedDocument(e.name));
  }

  checkDoc(entry: DeviceFileEntry): boolean {
    return this.selectedDocument.some((d) => d.url === entry.nativeURL);
  }

  /** `checkDoc` for the document list component. */
  readonly checkDocument = (entry: DeviceFileEntry): boolean => this.checkDoc(entry);

  /** A tap on a document: read it (on every tap) and toggle it in the selection by its address. */
  async selectDocument(_index: number, entry: DeviceFileEntry): Promise<void> {
    // A browser's address says nothing of the file: its name does.
    const address = entry.nativeURL.startsWith('blob:') ? entry.name : entry.nativeURL;
    const filename = this.eventsData.getfilename(address);
    const fileext = this.eventsData.getfileext(address);
    const type = documentMimeType(fileext);
    let blob: SelectedDocument['blob'];
    try {
      blob = await this.eventsData.makeFileIntoBlob(entry.nativeURL, filename, type);
    } catch {
      return;
    }
    this.selectedDocument = toggleDocument(this.selectedDocument, { blob: blob === 'cancel' ? undefined : blob, type, fileext, filename, name: entry.name, url: entry.nativeURL });
    this.need().redraw();
  }

  /** The document header's "Send": uploads the selection in order and sends one element each. */
  async sendMultipleDoc(): Promise<void> {
    if (this.selectedDocument.length === 0) return;
    const documents = this.selectedDocument;
    this.isDocumentSelect = false;
    this.isUploaded = 'indeterminate';
    this.need().scrollToBottom();
    const upload = this.imageProvider.fileAttachmentDoc(documents, 'documents');
    this.selectedDocument = [];
    await this.sendUploads(upload, (f) => f.fileExtension, (f) => f.fileName, 'alert');
  }

  /**
   * Sends an attachment: its address or file name goes through the composer
   * into `send`, and what the user was typing meanwhile comes back afterwards.
   */
  private sendAttachment(type: string, url: string | null, text: string): Promise<boolean> {
    const typed = this.message;
    this.message = text;
    const written = this.send(type, url);
    this.message = typed;
    this.adjustTextarea(typed);
    this.need().redraw();
    return written;
  }

  /** Sends each uploaded file in order, or tells a batch over its limit; the bar ends either way. */
  private async sendUploads(
    upload: Promise<UploadedFile[]>,
    type: (f: UploadedFile) => string,
    text: (f: UploadedFile) => string,
    overLimit: 'alert' | 'toast',
  ): Promise<void> {
    let uploaded: UploadedFile[];
    try {
      uploaded = await upload;
    } catch (err) {
      this.isUploaded = 'determinate';
      this.need().redraw();
      if (err !== REJECTED) console.warn('The files were not sent:', err);
      else if (overLimit === 'toast') void this.loadingProvider.showToastBottom(TEXT_PICKED_OVER_LIMIT, 2000, 'color-danger');
      else void this.alertProvider.presentAlertLimit();
      return;
    }
    const sends = uploaded.map((f) => this.sendAttachment(type(f), f.fileUrl, text(f)));
    this.isUploaded = 'determinate';
    this.need().redraw();
    await Promise.all(sends);
  }

  private need(): ComposerHost {
    if (!this.host) throw new Error('The composer is not connected to its chat.');
    return this.host;
  }

  private currentOutbox(): ChatOutbox {
    return (this.outbox ??= this.newOutbox());
  }

  private newOutbox(): ChatOutbox {
    const outbox: ChatOutbox = new ChatOutbox(this.need().newWriter(), () => {
      // A chat left behind still finishes its sends, out of sight.
      if (this.outbox !== outbox) return;
      this.outboxRows.set(outbox.pending.map((i) => ({ id: i.id, message: i.element, status: i.status })));
      this.host?.redraw();
    });
    return outbox;
  }
}
