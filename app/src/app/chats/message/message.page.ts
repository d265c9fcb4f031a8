import { ChangeDetectorRef, Component, DestroyRef, ElementRef, ViewChild, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController, AlertController, IonContent, LoadingController, ModalController, NavController } from '@ionic/angular';
import { FieldValue } from '@wopa/backend';
import type { Subscription } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { Clipboard } from '../../platform/device/clipboard';
import { DeviceFiles, type DeviceFileEntry } from '../../platform/device/device-files';
import { DevicePlatform } from '../../platform/device/platform';
import { AlertProvider } from '../../services/alert.provider';
import { EventsData } from '../../services/events.data';
import { CANCEL, ImageProvider, REJECTED, type SelectedDocument, type UploadedFile } from '../../services/image.provider';
import { attachEntries, toggleDocument, type AttachAction } from '../../shared/chat/attach-sheet';
import { appendToChat, appendToPartnerConversation, deleteMessagesFor } from '../../shared/chat/chat-writes';
import { DELETE_ALERT_CLASSES, deleteAlertButtons, deleteChoices, deleteConfirmText } from '../../shared/chat/delete-choices';
import { DOCUMENT_ACCEPT, documentMimeType, isListedDocument } from '../../shared/chat/documents';
import { ChatOutbox, type OutboxItem } from '../../shared/chat/outbox';
import { buildMessage, composerMargin } from '../../shared/chat/outgoing';
import { TranslationClient } from '../../shared/chat/translation';
import { HardwareBackButton } from '../../platform/device/back-button';
import { DeviceKeyboard } from '../../platform/device/keyboard';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { getConversationContext, setForwardMsg } from '../../services/chat-context';
import { DataProvider } from '../../services/data.provider';
import { DocumentTransfer } from '../../services/document-transfer';
import { LoadingProvider } from '../../services/loading.provider';
import { LOCAL_KEYS, type AccountRecord, type ChatMessage, type ConversationIndexEntry, type TranslationSetting } from '../../services/records';
import { TEXT } from '../../services/constants';
import { TrackerService } from '../../services/tracker.service';
import { readTranslationSetting } from '../../services/translation-setting';
import { footerBar, partnerChangedText, type FooterBar } from '../../shared/chat/chat-frame';
import { type DisplayMessage } from '../../shared/chat/decoration';
import type { RowMessage } from '../../shared/chat/message-row.component';
import { ONE_TO_ONE_ROWS } from '../../shared/chat/row-look';
import { RowWindow } from '../../shared/chat/row-window';
import { ImagemodalPage } from '../../shared/imagemodal/imagemodal.page';
import { MessageLiveService } from './message-live.service';
import { ChatState } from './message-state';

/** The header's picture when the partner's fails to load. */
export const DEFAULT_PICTURE = '../../assets/images/default-dp.png';
/** Style of the content area while the keyboard comes and goes. */
const CONTENT_STYLE = '--padding-bottom: 0.7rem;';
/** Delay after a snapshot before the last row is marked as the last one. */
const LAST_ROW_DELAY_MS = 250;
const SCROLL_MS = 300;
/** The toasts of the copy action. */
export const TEXT_COPIED = 'Copied';
export const TEXT_CANT_COPY = "Can't copy";
/** Told when a deletion, an acknowledgement or a removal could not be written. */
export const TEXT_NOT_SAVED = 'Not saved, please try again';

/** A translation bubble: empty until the answer comes (and for good when none does). */
export interface Translation {
  text: string;
}

/** A row of the screen's own outbox: a send not stored yet. */
export interface OutboxRow {
  id: number;
  message: ChatMessage;
  status: OutboxItem['status'];
}

/**
 * The one-to-one chat with the partner of the route's `id`: the partner's
 * name, picture and presence in the header, the messages with their day
 * separators, read marking while the screen is shown, and the typing flag
 * while the composer has the focus.
 */
@Component({
  selector: 'app-message',
  templateUrl: './message.page.html',
  styleUrls: ['./message.page.scss'],
  standalone: false,
  providers: [MessageLiveService],
})
export class MessagePage {
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly live = inject(MessageLiveService);
  private readonly dataProvider = inject(DataProvider);
  private readonly trackerService = inject(TrackerService);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly store = inject(KeyValueStore);
  private readonly keyboard = inject(DeviceKeyboard);
  private readonly backButton = inject(HardwareBackButton);
  private readonly backend = inject(BACKEND);
  private readonly imageProvider = inject(ImageProvider);
  private readonly eventsData = inject(EventsData);
  private readonly documentTransfer = inject(DocumentTransfer);
  private readonly alertProvider = inject(AlertProvider);
  private readonly clipboard = inject(Clipboard);
  private readonly translationClient = inject(TranslationClient);
  private readonly deviceFiles = inject(DeviceFiles);
  private readonly platform = inject(DevicePlatform);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly alertController = inject(AlertController);
  private readonly loadingController = inject(LoadingController);
  private readonly modalController = inject(ModalController);
  private readonly changeDetector = inject(ChangeDetectorRef);

  @ViewChild(IonContent) content?: IonContent;
  @ViewChild(IonContent, { read: ElementRef }) contentElement?: ElementRef<HTMLElement>;
  @ViewChild('imageInput') imageInput?: ElementRef<HTMLInputElement>;
  @ViewChild('videoInput') videoInput?: ElementRef<HTMLInputElement>;

  readonly defaultPicture = DEFAULT_PICTURE;

  /** The chat's state; signals every change. */
  readonly state = signal<ChatState | undefined>(undefined, { equal: () => false });
  /** How the rows of this chat draw (the group chat passes its own). */
  readonly rowOptions = ONE_TO_ONE_ROWS;
  readonly text = TEXT;
  /**
   * The rows the list draws, oldest first: the messages the viewer still sees,
   * with the deletions made on this screen shown at once, before their write
   * lands. A display copy that did not change stays the same object, so only
   * its own row draws again.
   */
  readonly shownRows = computed<DisplayMessage[]>(() => {
    const state = this.state();
    if (!state) return [];
    const now = this.deletedNow();
    const rows: DisplayMessage[] = [];
    for (const m of state.messagesToShow) {
      if (m.hidden || now.get(m.index) === 'me') continue;
      if (now.get(m.index) !== 'everyone' || m.deletedForEveryone === true) {
        rows.push(m);
        continue;
      }
      let copy = this.deletedCopies.get(m);
      if (!copy) this.deletedCopies.set(m, (copy = { ...m, deletedForEveryone: true }));
      rows.push(copy);
    }
    return rows;
  });
  private readonly deletedCopies = new WeakMap<DisplayMessage, DisplayMessage>();
  /** A long chat draws its newest rows first and older ones as the user scrolls up. */
  readonly rowWindow = new RowWindow();
  readonly windowRows = computed(() => this.rowWindow.slice(this.shownRows()));
  /**
   * The outbox's sends as rows, after the stored ones: no stored position, so a
   * negative one of their own. A first message of the chat shows under "Today".
   */
  readonly outboxViews = computed(() => {
    const empty = this.shownRows().length === 0;
    return this.outboxRows().map((row, i) => {
      const today = empty && i === 0;
      const key = today ? this.firstOutboxCopies : this.outboxCopies;
      let view = key.get(row.message);
      if (!view) key.set(row.message, (view = { ...row.message, index: -row.id, duplicate: !today, precision: today ? 'Today' : null }));
      return { id: row.id, status: row.status, view };
    });
  });
  private readonly outboxCopies = new WeakMap<ChatMessage, RowMessage>();
  private readonly firstOutboxCopies = new WeakMap<ChatMessage, RowMessage>();
  /** Index of the row marked "messages-last". */
  readonly lastIndex = signal<number | undefined>(undefined);
  /** The composer's text. */
  message = '';
  /** Document mode of the composer (the attachment picker). */
  isDocumentSelect = false;
  /** The upload bar's mode: "indeterminate" while an upload of this screen runs. */
  isUploaded: 'determinate' | 'indeterminate' = 'determinate';
  /** Entries of the device's document folders (or of the file chooser). */
  listDocument: DeviceFileEntry[] = [];
  selectedDocument: SelectedDocument[] = [];
  /** The composer field's top and bottom margin. */
  composerMargin: '10px' | '0' = '0';

  /** Position in the stored array of the held message. */
  tapIndex: number | undefined;
  /** The held message, kept after the hold ends for the reply bar. */
  tapMessage: DisplayMessage | undefined;
  isHoldTap = false;
  isBlur = false;
  isActionReply = false;
  messageReplyType: string | null = null;
  isModalDeleteSelectionFooter = false;
  /** Selected stored positions, in the order of selection. */
  messageSelectedIndex: number[] = [];
  /** Translation bubbles by stored position; kept across snapshots. */
  readonly translations = signal(new Map<number, Translation>(), { equal: () => false });
  /** Rows taken off or turned into the deleted notice at once, until their write settles. */
  private readonly deletedNow = signal(new Map<number, 'me' | 'everyone'>(), { equal: () => false });
  /** Sends not stored yet, drawn after the stored rows. */
  readonly outboxRows = signal<OutboxRow[]>([]);
  /** The conversation a first message created, until the own index entry says so. */
  private createdConversationId: string | undefined;
  private outbox = this.newOutbox('');
  /** The translation setting read on entry; unset when none is stored. */
  isTranslated: TranslationSetting | undefined;
  currentUser: Partial<AccountRecord> | null = null;
  userId = '';

  private chatSubscription: Subscription | undefined;
  private keyboardListeners: Subscription[] = [];
  private releaseBackButton: (() => void) | undefined;
  private lastRowTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.leave());
  }

  ionViewDidEnter(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = this.backButton.register(0, () => this.goBack());
    this.isTranslated = readTranslationSetting(this.store) ?? undefined;
    this.removeKeyboardListeners();
    if (this.content) {
      this.keyboardListeners = [
        this.keyboard.willShow.subscribe(() => {
          this.setContentStyle();
          this.scrollToBottom();
        }),
        this.keyboard.hidden.subscribe(() => this.setContentStyle()),
      ];
      this.setContentStyle();
      this.scrollToBottom();
    }
    const partner = this.route.snapshot.paramMap.get('id') ?? '';
    if (partner !== this.userId) {
      this.createdConversationId = undefined;
      this.outbox = this.newOutbox(partner);
      this.outboxRows.set([]);
      this.translations.set(new Map());
      this.rowWindow.reset();
    }
    this.userId = partner;
    this.currentUser = this.store.getRecord<Partial<AccountRecord>>(LOCAL_KEYS.currentUser);
    this.chatSubscription?.unsubscribe();
    let drawn = 0;
    this.chatSubscription = this.live.chat(this.userId).subscribe((state) => {
      this.state.set(state);
      if (state.snapshots === drawn) return;
      drawn = state.snapshots;
      this.afterSnapshot(state);
    });
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  /** The presence line under the name: "is typing..." while the partner types. */
  get isTyping(): boolean {
    return this.state()?.isTyping === true;
  }

  /** The footer's bar under its progress bar. */
  get footer(): FooterBar {
    const state = this.state();
    return footerBar({ selecting: this.isModalDeleteSelectionFooter, partnerChanged: state?.isChatroomChanged === true, partnerLeft: state?.isChatroomDeleted === true });
  }

  get partnerChangedText(): string {
    return partnerChangedText(this.state()?.tempTitle);
  }

  /** Older rows come as the list nears its top. */
  async listScrolled(): Promise<void> {
    const scroller = await this.content?.getScrollElement();
    if (scroller) this.rowWindow.onScroll(scroller);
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

  /** `checkDoc` for the document list. */
  readonly checkDocument = (entry: DeviceFileEntry): boolean => this.checkDoc(entry);

  /** The row as drawn: "Delete for everyone" shows its notice at once. */
  shownMessage(m: DisplayMessage): DisplayMessage {
    return this.deletedNow().get(m.index) === 'everyone' && m.deletedForEveryone !== true ? { ...m, deletedForEveryone: true } : m;
  }

  isSender(m: Pick<ChatMessage, 'sender'>): boolean {
    return m.sender === this.ownId();
  }

  /** Whether the viewer deleted it for themselves (such rows are not drawn). */
  isValidate(m: Pick<ChatMessage, 'deletedBy'>): boolean {
    return Array.isArray(m.deletedBy) && m.deletedBy.includes(this.ownId());
  }

  // Sending

  /**
   * Sends the composer's text as an element of `type` (with `url` for an
   * attachment and the quoted message for a reply). Nothing while the text is
   * empty. It shows at once; the reply bar closes, the composer empties and
   * the content scrolls down. The first message of a chat empties the
   * composer only once the conversation is written, and keeps the text when
   * that fails.
   */
  send(type: string, url: string | null, replyMessage: DisplayMessage | null = null, replySender: string | null = null): Promise<boolean> {
    if (this.message === '') return Promise.resolve(false);
    const text = this.message;
    const element = buildMessage(this.ownId(), { type, url, message: text, replyMessage, replySender });
    const first = !this.knownConversationId() && this.outbox.pending.length === 0;
    if (this.isActionReply) this.closeReplyBar();
    const written = this.outbox.add(element, { dropOnFailure: first });
    if (first) {
      void written.then((ok) => {
        if (ok && this.message === text) this.message = '';
        this.redraw();
      });
    } else {
      this.message = '';
    }
    this.adjustTextarea(this.message);
    this.scrollToBottom();
    return written;
  }

  /** Writes a failed send again; it first looks whether the earlier attempt landed. */
  retrySend(id: number): Promise<boolean> {
    return this.outbox.retrySend(id);
  }

  discardSend(id: number): void {
    this.outbox.discardSend(id);
  }

  /** The composer's send button: a reply while the reply bar is open; nothing while a message is held. */
  sendText(): Promise<boolean> {
    if (this.isBlur) return Promise.resolve(false);
    return this.isActionReply ? this.sendReply() : this.send('text', null);
  }

  /** The reply bar's send button. */
  sendReply(): Promise<boolean> {
    const held = this.tapMessage;
    if (!held) return this.send('text', null);
    return this.send('text', null, held, this.replyAuthor);
  }

  /** The composer's key-up: the margins follow the text's length. */
  adjustTextarea(text: string | null | undefined): void {
    this.composerMargin = composerMargin(text);
  }

  // Attachments

  /** The attach sheet; on Android and the web it does not open while a message is held. */
  async attach(): Promise<void> {
    if (this.isBlur && !this.platform.isIos()) return;
    const sheet = await this.actionSheetController.create({
      cssClass: 'attach',
      buttons: attachEntries(this.platform.name).map((entry) => ({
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
    try {
      await this.runAttachAction(action);
    } finally {
      this.redraw();
    }
  }

  private async runAttachAction(action: AttachAction): Promise<void> {
    this.redraw();
    switch (action) {
      case 'camera':
        return this.sendPhoto('camera');
      case 'library':
        return this.sendPhoto('photos');
      case 'record':
        return this.sendRecordedVideo();
      case 'photo':
        return this.getInputImage();
      case 'video':
        return this.getInputVideo();
      case 'document':
        return this.openDocumentMode();
      case 'cancel':
        this.isUploaded = 'determinate';
        return;
      case 'none':
        return;
    }
  }

  /** A photo from the camera or the library; stored under the conversation, or under the own id before there is one. */
  async sendPhoto(source: 'camera' | 'photos'): Promise<void> {
    this.isUploaded = 'indeterminate';
    this.redraw();
    try {
      const url = await this.imageProvider.uploadPhotoMessage(this.knownConversationId() ?? this.ownId(), source);
      this.isUploaded = 'determinate';
      await this.sendAttachment('image', null, url);
    } catch (err) {
      if (err !== CANCEL) console.warn('The photo was not sent:', err);
      this.isUploaded = 'determinate';
    }
  }

  async sendRecordedVideo(): Promise<void> {
    this.isUploaded = 'indeterminate';
    try {
      const url = await this.imageProvider.uploadVideoMessage(this.knownConversationId());
      this.isUploaded = 'determinate';
      await this.sendAttachment('video', null, url);
    } catch (err) {
      if (err !== CANCEL) console.warn('The video was not sent:', err);
      this.isUploaded = 'determinate';
    }
  }

  getInputImage(): void {
    this.imageInput?.nativeElement.click();
  }

  getInputVideo(): void {
    this.videoInput?.nativeElement.click();
  }

  /** The hidden inputs' change: the chosen files, in order, one element each. */
  async sendMultiple(event: Event, kind: 'image' | 'video'): Promise<void> {
    const input = event.target as HTMLInputElement;
    const files = Array.from(input.files ?? []);
    // Cleared at once, so that the same files can be chosen again.
    input.value = '';
    if (files.length === 0) return;
    this.isUploaded = 'indeterminate';
    this.redraw();
    await this.sendUploads(this.imageProvider.fileAttachment(files, kind === 'image' ? 'images' : 'videos'), () => kind, (f) => f.fileUrl);
  }

  /** Document mode: the list of the device's documents replaces the messages. */
  openDocumentMode(): void {
    this.isDocumentSelect = true;
    this.selectedDocument = [];
    this.redraw();
    void this.loadDocuments().finally(() => this.redraw());
    setTimeout(() => void this.content?.scrollToTop(SCROLL_MS).catch(() => undefined));
  }

  /**
   * The entries of "documents" and then "download" under the device's external
   * storage root (none of the second when the first fails). Where no folder
   * can be listed (a browser), a file chooser gives the entries.
   */
  async loadDocuments(): Promise<void> {
    this.listDocument = [];
    if (this.platform.isNative()) {
      let documents: DeviceFileEntry[];
      try {
        documents = await this.deviceFiles.list({ directory: 'externalStorage', path: 'documents' });
      } catch (err) {
        // Newer Android versions close external storage to listing: the file chooser serves instead.
        console.debug('The documents folder could not be listed:', err);
        return this.chooseDocuments();
      }
      this.listDocument = [...documents];
      try {
        this.listDocument = [...this.listDocument, ...(await this.deviceFiles.list({ directory: 'externalStorage', path: 'download' }))];
      } catch (err) {
        console.debug('The download folder could not be listed:', err);
      }
      return;
    }
    return this.chooseDocuments();
  }

  /** The documents chosen in a file chooser, with the endings the list shows. */
  private async chooseDocuments(): Promise<void> {
    this.listDocument = (await this.deviceFiles.choose({ accept: DOCUMENT_ACCEPT, multiple: true })).filter((e) => isListedDocument(e.name));
  }

  /** The entries the list shows. */
  get shownDocuments(): DeviceFileEntry[] {
    return this.listDocument.filter((e) => isListedDocument(e.name));
  }

  checkDoc(entry: DeviceFileEntry): boolean {
    return this.selectedDocument.some((d) => d.url === entry.nativeURL);
  }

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
    this.redraw();
  }

  /** The header's "Send" of document mode. */
  async sendMultipleDoc(): Promise<void> {
    if (this.selectedDocument.length === 0) return;
    const documents = this.selectedDocument;
    this.isDocumentSelect = false;
    this.isUploaded = 'indeterminate';
    this.scrollToBottom();
    const upload = this.imageProvider.fileAttachmentDoc(documents, 'documents');
    this.selectedDocument = [];
    await this.sendUploads(upload, (f) => f.fileExtension, (f) => f.fileName);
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
    this.redraw();
    return written;
  }

  /** Sends each uploaded file in order, or tells a batch over its limit; the bar ends either way. */
  private async sendUploads(upload: Promise<UploadedFile[]>, type: (f: UploadedFile) => string, text: (f: UploadedFile) => string): Promise<void> {
    let uploaded: UploadedFile[];
    try {
      uploaded = await upload;
    } catch (err) {
      this.isUploaded = 'determinate';
      this.redraw();
      if (err === REJECTED) void this.alertProvider.presentAlertLimit();
      else console.warn('The files were not sent:', err);
      return;
    }
    const sends = uploaded.map((f) => this.sendAttachment(type(f), f.fileUrl, text(f)));
    this.isUploaded = 'determinate';
    this.redraw();
    await Promise.all(sends);
  }

  // Message actions

  /** A long press on a row: holds the message and opens its shortcut bar. */
  holdTap(event: Event | null, message: DisplayMessage, index: number): void {
    event?.preventDefault();
    if (this.isActionReply || this.isHoldTap) return;
    if ((event?.target as HTMLElement | null)?.closest?.('[data-timestamp]')) return;
    this.tapIndex = index;
    this.tapMessage = message;
    this.isHoldTap = true;
    this.isBlur = true;
    const last = lastShown(this.state()?.messages ?? []);
    this.lastIndex.set(last);
    if (index === last) setTimeout(() => void this.content?.scrollToBottom(SCROLL_MS).catch(() => undefined));
  }

  /** A tap on the content area ends the hold. */
  closeModal(): void {
    if (!this.isHoldTap) return;
    this.isHoldTap = false;
    this.isBlur = false;
    this.tapIndex = undefined;
    setTimeout(() => this.markLastRow(), 100);
  }

  shortcutActionReply(): void {
    if (!this.tapMessage) return;
    this.scrollToBottom();
    this.isActionReply = true;
    this.messageReplyType = this.tapMessage.type;
  }

  closeReplyBar(): void {
    this.isActionReply = false;
    this.messageReplyType = null;
  }

  /** The author the reply bar names: the user's own name, or the header's title. */
  get replyAuthor(): string {
    const held = this.tapMessage;
    if (!held) return '';
    return this.isSender(held) ? (this.currentUser?.name ?? '') : (this.state()?.title ?? '');
  }

  shortcutActionForward(): void {
    if (!this.tapMessage) return;
    const { index: _i, hidden: _h, ...message } = this.tapMessage;
    setForwardMsg(this.store, message);
    void this.navController.navigateForward('/message-forward');
  }

  /** Puts the held message's text on the clipboard: "Copied" when the write succeeded, else "Can't copy". */
  async shortcutActionCopyPaste(): Promise<void> {
    const text = String(this.tapMessage?.message ?? '');
    let copied = true;
    try {
      await this.clipboard.writeText(text);
    } catch (err) {
      console.debug('The text was not copied:', err);
      copied = false;
    }
    await this.loadingProvider.showToast(copied ? TEXT_COPIED : TEXT_CANT_COPY, 1000, 'alertCopy');
  }

  /** Opens the row's translation bubble at once and asks for the translation. */
  shortcutActionTranslate(index: number, text: string): void {
    if (this.translations().has(index)) return;
    this.translations.update((t) => t.set(index, { text: '' }));
    void this.httpTranslate(text, index);
  }

  /** Fills the bubble of the row at `index` with the translation; nothing on failure. */
  async httpTranslate(text: string, index: number): Promise<void> {
    const setting = readTranslationSetting(this.store);
    if (!setting) return;
    try {
      const translated = await this.translationClient.httpTranslate(text, setting);
      this.translations.update((t) => t.set(index, { text: translated }));
    } catch (err) {
      console.debug('No translation:', err);
    }
  }

  /** The shortcut bar's delete: toggles the row and opens selection mode. */
  shortcutActionDelete(index: number): void {
    this.messageSelectedIndex = toggled(this.messageSelectedIndex, index);
    setTimeout(() => {
      this.isModalDeleteSelectionFooter = true;
      this.redraw();
    }, 100);
  }

  /** A tap on a row in selection mode. */
  messageSelect(index: number): void {
    if (!this.isModalDeleteSelectionFooter) return;
    this.messageSelectedIndex = toggled(this.messageSelectedIndex, index);
  }

  messageDeleteSelectedCancel(): void {
    this.isModalDeleteSelectionFooter = false;
    this.messageSelectedIndex = [];
    this.redraw();
  }

  isMessageRowSelected(index: number): boolean {
    return this.messageSelectedIndex.includes(index);
  }

  /** The confirmation of the selection's deletion; nothing while nothing is selected. */
  async presentMessageDeleteConfirm(): Promise<void> {
    const positions = this.messageSelectedIndex;
    if (positions.length === 0) return;
    const messages = this.state()?.messages ?? [];
    const selected = positions.flatMap((i) => (messages[i] ? [this.shownMessage(messages[i])] : []));
    const alert = await this.alertController.create({
      cssClass: DELETE_ALERT_CLASSES,
      header: '',
      message: deleteConfirmText(positions.length),
      buttons: deleteAlertButtons(deleteChoices(selected, this.ownId()), {
        cancel: () => this.messageDeleteSelectedCancel(),
        forMe: () => this.deleteSelected(positions, 'me'),
        forEveryone: () => this.deleteSelected(positions, 'everyone'),
      }),
    });
    await alert.present();
  }

  /** Writes the deletion marks of `positions` on the stored conversation; a failure is told and the stored state shows again. */
  async setMessagesDeletedFor(positions: readonly number[], who: 'everyone' | string): Promise<void> {
    const id = this.knownConversationId();
    if (!id) return;
    const mode = who === 'everyone' ? 'everyone' : 'me';
    this.deletedNow.update((d) => {
      for (const i of positions) d.set(i, mode);
      return d;
    });
    try {
      await deleteMessagesFor(this.backend.db, this.dataProvider.getConversationMessages(id), positions, who);
    } catch (err) {
      console.warn('The deletion was not written:', err);
      void this.loadingProvider.showToast(TEXT_NOT_SAVED, 3000, 'color-danger');
    } finally {
      this.deletedNow.update((d) => {
        for (const i of positions) if (d.get(i) === mode) d.delete(i);
        return d;
      });
    }
  }

  private deleteSelected(positions: number[], mode: 'me' | 'everyone'): void {
    void this.setMessagesDeletedFor(positions, mode === 'me' ? this.ownId() : 'everyone');
    this.messageDeleteSelectedCancel();
    if (mode === 'me') this.markLastRow();
  }

  /** Acknowledges the partner's new number: the partner's id leaves `isChanged` of this conversation. */
  async changeContactMessage(): Promise<void> {
    const id = this.knownConversationId() ?? getConversationContext(this.store)?.conversationId;
    if (!id) return;
    const loader = await this.loadingController.create({ spinner: 'circles', message: 'Move to new chatroom' });
    await loader.present();
    this.state.update((s) => {
      if (s) s.messages = [];
      return s;
    });
    try {
      await this.dataProvider.getConversationMessages(id).update({ isChanged: FieldValue.arrayRemove(this.userId) });
    } catch (err) {
      console.warn('The new number was not acknowledged:', err);
      void this.loadingProvider.showToast(TEXT_NOT_SAVED, 3000, 'color-danger');
    } finally {
      await loader.dismiss().catch(() => undefined);
    }
  }

  /** Removes the chat with a partner who deleted their account. */
  async deleteContactMessage(): Promise<void> {
    const alert = await this.alertController.create({
      cssClass: DELETE_ALERT_CLASSES,
      message: 'Are you sure you want to delete all messages in the chat with Unknown?',
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
        {
          text: 'Delete',
          cssClass: 'btn-alert color-danger',
          handler: () => {
            void this.removeChat();
          },
        },
      ],
    });
    await alert.present();
  }

  /** The partner's information page; not while a message is held, in selection mode, or once the partner changed number or left. */
  viewUser(id: string): void {
    const state = this.state();
    if (this.isBlur || this.isModalDeleteSelectionFooter || state?.isChatroomChanged || state?.isChatroomDeleted) return;
    void this.navController.navigateForward('userinfo/' + id);
  }

  private async removeChat(): Promise<void> {
    try {
      await this.backend.db.doc<ConversationIndexEntry>(`accounts/${this.ownId()}/conversations/${this.userId}`).update({ isDeletedChatroom: true });
    } catch (err) {
      console.warn('The chat was not removed:', err);
      void this.loadingProvider.showToast(TEXT_NOT_SAVED, 3000, 'color-danger');
      return;
    }
    this.goBack();
  }

  private ownId(): string {
    return this.state()?.loggedInUserId ?? this.backend.auth.currentUser?.uid ?? '';
  }

  /** The conversation's key: from the own index entry, or from the first message that created it. */
  private knownConversationId(): string | undefined {
    return this.state()?.conversationId ?? this.createdConversationId;
  }

  /**
   * The outbox of the chat with `partnerId`. Its writes name that partner and
   * the conversation found for them, so that a send still on its way when the
   * screen turns to another chat lands where it was sent.
   */
  private newOutbox(partnerId: string): ChatOutbox {
    let created: string | undefined;
    const outbox: ChatOutbox = new ChatOutbox(
      async (element, again) => {
        const state = this.state();
        const id = (state?.userId === partnerId ? state.conversationId : undefined) ?? created;
        if (id) {
          await appendToChat(this.backend.db, this.dataProvider.getConversationMessages(id), element, again);
          return;
        }
        created = await appendToPartnerConversation(this.backend.db, this.ownId(), partnerId, element, { again });
        if (this.userId === partnerId) this.createdConversationId = created;
      },
      () => {
        if (this.outbox === outbox) this.outboxRows.set(outbox.pending.map((i) => ({ id: i.id, message: i.element, status: i.status })));
      },
    );
    return outbox;
  }

  /** Draws again after a change made outside a template's event (timers, sheets, alerts, answers). */
  private redraw(): void {
    this.changeDetector.markForCheck();
  }

  private markLastRow(): void {
    this.lastIndex.set(lastShown(this.state()?.messages ?? []));
  }

  setTypingOn(): void {
    this.setTyping(true);
  }

  setTypingOff(): void {
    this.setTyping(false);
  }

  goBack(): void {
    if (this.isBlur) return;
    if (this.isDocumentSelect) {
      this.isDocumentSelect = false;
      this.scrollToBottom();
      return;
    }
    void this.navController.navigateRoot('/tabs/tab4');
  }

  /** A tap on a picture: the viewer, titled with its sender. */
  enlargeImage(message: DisplayMessage): Promise<void> {
    return this.enlarge(message, 'btnEnlargeImage');
  }

  /** A tap on a video's play button: the viewer's player. */
  enlargeVideo(message: DisplayMessage): Promise<void> {
    return this.enlarge(message, 'btnEnlargeVideo');
  }

  /** A tap on a document: downloaded under its name, and opened. */
  openFile(url: string | null | undefined, name: string): Promise<void> {
    return this.documentTransfer.download(url ?? '', name);
  }

  triggerButton(eventName: string): void {
    this.trackerService.triggerButton(eventName);
  }

  pictureFailed(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(DEFAULT_PICTURE.replace(/^(\.\.\/)+/, ''))) img.src = DEFAULT_PICTURE;
  }

  private async enlarge(view: DisplayMessage, eventName: string): Promise<void> {
    this.triggerButton(eventName);
    const state = this.state();
    const message: ChatMessage = { ...view, name: view.sender === state?.loggedInUserId ? 'You' : (state?.title ?? '') };
    const modal = await this.modalController.create({ component: ImagemodalPage, componentProps: { message } });
    await modal.present();
  }

  /** Writes the typing flag in this screen's own conversation; nothing while there is none. */
  private setTyping(on: boolean): void {
    const state = this.state();
    if (!state?.conversationId) return;
    this.dataProvider.setTypingStatusConversation(state.loggedInUserId, state.conversationId, on, 'conversations');
  }

  private afterSnapshot(state: ChatState): void {
    this.outbox.settle(state.messages);
    clearTimeout(this.lastRowTimer);
    this.lastRowTimer = setTimeout(() => this.lastIndex.set(lastShown(state.messages)), LAST_ROW_DELAY_MS);
    this.scrollToBottom();
    this.loadingProvider.hide();
  }

  private leave(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
    this.removeKeyboardListeners();
    clearTimeout(this.lastRowTimer);
    const state = this.state();
    if (state && state.snapshots > 0 && state.triggerRead) {
      state.triggerRead = false;
      state.setMessagesRead();
      this.setTypingOff();
    }
    this.chatSubscription?.unsubscribe();
    this.chatSubscription = undefined;
  }

  private setContentStyle(): void {
    this.contentElement?.nativeElement.setAttribute('style', CONTENT_STYLE);
  }

  private scrollToBottom(): void {
    setTimeout(() => void this.content?.scrollToBottom(SCROLL_MS).catch(() => undefined));
  }

  private removeKeyboardListeners(): void {
    for (const s of this.keyboardListeners) s.unsubscribe();
    this.keyboardListeners = [];
  }
}

/** The list with `item` added at its end, or without it when it holds it. */
function toggled(list: readonly number[], item: number): number[] {
  return list.includes(item) ? list.filter((i) => i !== item) : [...list, item];
}

/** Index of the last row drawn: the last message the viewer still sees. */
function lastShown(messages: readonly DisplayMessage[]): number | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (!messages[i].hidden) return messages[i].index;
  return undefined;
}
