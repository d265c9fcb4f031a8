import { ChangeDetectorRef, Component, DestroyRef, ElementRef, ViewChild, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController, IonContent, LoadingController, ModalController, NavController } from '@ionic/angular';
import { FieldValue } from '@wopa/backend';
import type { Subscription } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { Clipboard } from '../../platform/device/clipboard';
import { ChatComposer } from '../../shared/chat/chat-composer';
import { appendToChat, appendToPartnerConversation, deleteMessagesFor } from '../../shared/chat/chat-writes';
import { DELETE_ALERT_CLASSES, deleteAlertButtons, deleteChoices, deleteConfirmText } from '../../shared/chat/delete-choices';
import { TranslationClient } from '../../shared/chat/translation';
import { ChatScreen } from '../../shared/chat/chat-screen';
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
import { ONE_TO_ONE_ROWS } from '../../shared/chat/row-look';
import { RowWindow } from '../../shared/chat/row-window';
import { ImagemodalPage } from '../../shared/imagemodal/imagemodal.page';
import { MessageLiveService } from './message-live.service';
import { ChatState } from './message-state';

/** The header's picture when the partner's fails to load. */
export const DEFAULT_PICTURE = '../../assets/images/default-dp.png';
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
  providers: [MessageLiveService, ChatComposer, ChatScreen],
})
export class MessagePage {
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly live = inject(MessageLiveService);
  private readonly dataProvider = inject(DataProvider);
  private readonly trackerService = inject(TrackerService);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly store = inject(KeyValueStore);
  private readonly screen = inject(ChatScreen);
  /** The sending side: text, replies, attachments and document mode, shared with the group chat. */
  readonly composer = inject(ChatComposer);
  private readonly backend = inject(BACKEND);
  private readonly documentTransfer = inject(DocumentTransfer);
  private readonly clipboard = inject(Clipboard);
  private readonly translationClient = inject(TranslationClient);
  private readonly alertController = inject(AlertController);
  private readonly loadingController = inject(LoadingController);
  private readonly modalController = inject(ModalController);
  private readonly changeDetector = inject(ChangeDetectorRef);

  @ViewChild(IonContent) content?: IonContent;
  @ViewChild(IonContent, { read: ElementRef }) contentElement?: ElementRef<HTMLElement>;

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
  /** Index of the row marked "messages-last". */
  readonly lastIndex = signal<number | undefined>(undefined);
  /** Position in the stored array of the held message. */
  tapIndex: number | undefined;
  /** The held message, kept after the hold ends for the reply bar. */
  tapMessage: DisplayMessage | undefined;
  isHoldTap = false;
  isBlur = false;
  isModalDeleteSelectionFooter = false;
  /** Selected stored positions, in the order of selection. */
  messageSelectedIndex: number[] = [];
  /** Translation bubbles by stored position; kept across snapshots. */
  readonly translations = signal(new Map<number, Translation>(), { equal: () => false });
  /** Rows taken off or turned into the deleted notice at once, until their write settles. */
  private readonly deletedNow = signal(new Map<number, 'me' | 'everyone'>(), { equal: () => false });
  /** The conversation a first message created, until the own index entry says so. */
  private createdConversationId: string | undefined;
  /** The translation setting read on entry; unset when none is stored. */
  isTranslated: TranslationSetting | undefined;
  currentUser: Partial<AccountRecord> | null = null;
  userId = '';

  private chatSubscription: Subscription | undefined;
  private lastRowTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.composer.connect({
      ownId: () => this.ownId(),
      // A photo before the conversation exists goes under the own id.
      folderId: () => this.knownConversationId(),
      newWriter: () => this.writerFor(this.userId),
      held: () => this.isBlur,
      firstSend: () => !this.knownConversationId(),
      hasRows: () => this.shownRows().length > 0,
      scrollToBottom: () => this.scrollToBottom(),
      scrollToTop: () => this.screen.scrollToTop(),
      redraw: () => this.redraw(),
    });
    inject(DestroyRef).onDestroy(() => this.leave());
  }

  ionViewDidEnter(): void {
    this.screen.enter({ content: () => this.content, element: () => this.contentElement }, () => this.goBack());
    this.isTranslated = readTranslationSetting(this.store) ?? undefined;
    const partner = this.route.snapshot.paramMap.get('id') ?? '';
    const changed = partner !== this.userId;
    this.userId = partner;
    if (changed) {
      this.createdConversationId = undefined;
      this.composer.reset();
      this.translations.set(new Map());
      this.rowWindow.reset();
    }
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

  // Sending (through the shared composer)

  /** The composer's send button: a reply while the reply bar is open; nothing while a message is held. */
  sendText(): Promise<boolean> {
    if (this.isBlur) return Promise.resolve(false);
    const held = this.tapMessage;
    if (!this.composer.isActionReply || !held) return this.composer.send('text', null);
    return this.composer.send('text', null, held, this.replyAuthor);
  }

  // Message actions

  /** A long press on a row: holds the message and opens its shortcut bar. */
  holdTap(event: Event | null, message: DisplayMessage, index: number): void {
    event?.preventDefault();
    if (this.composer.isActionReply || this.isHoldTap) return;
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
    if (this.tapMessage) this.composer.openReplyBar(this.tapMessage);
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
   * The writer of the chat with `partnerId`: its writes name that partner and
   * the conversation found for them, so that a send still on its way when the
   * screen turns to another chat lands where it was sent.
   */
  private writerFor(partnerId: string): (element: ChatMessage, again: boolean) => Promise<void> {
    let created: string | undefined;
    return async (element, again) => {
      const state = this.state();
      const id = (state?.userId === partnerId ? state.conversationId : undefined) ?? created;
      if (id) {
        await appendToChat(this.backend.db, this.dataProvider.getConversationMessages(id), element, again);
        return;
      }
      created = await appendToPartnerConversation(this.backend.db, this.ownId(), partnerId, element, { again });
      if (this.userId === partnerId) this.createdConversationId = created;
    };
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
    if (this.composer.isDocumentSelect) {
      this.composer.closeDocumentMode();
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
    this.composer.settle(state.messages);
    clearTimeout(this.lastRowTimer);
    this.lastRowTimer = setTimeout(() => this.lastIndex.set(lastShown(state.messages)), LAST_ROW_DELAY_MS);
    this.scrollToBottom();
    this.loadingProvider.hide();
  }

  private leave(): void {
    this.screen.leave();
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

  private scrollToBottom(): void {
    this.screen.scrollToBottom();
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
