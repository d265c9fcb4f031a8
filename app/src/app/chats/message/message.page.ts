import { ChangeDetectorRef, Component, DestroyRef, ElementRef, ViewChild, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { FieldValue } from '@wopa/backend';
import type { Subscription } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { ChatComposer } from '../../shared/chat/chat-composer';
import { ChatActions, ONE_TO_ONE_ACTIONS, TEXT_NOT_SAVED } from '../../shared/chat/chat-actions';
import { appendToChat, appendToPartnerConversation } from '../../shared/chat/chat-writes';
import { DELETE_ALERT_CLASSES } from '../../shared/chat/delete-choices';
import { ChatScreen } from '../../shared/chat/chat-screen';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { getConversationContext } from '../../services/chat-context';
import { DataProvider } from '../../services/data.provider';
import { LoadingProvider } from '../../services/loading.provider';
import { LOCAL_KEYS, type AccountRecord, type ChatMessage, type ConversationIndexEntry, type TranslationSetting } from '../../services/records';
import { TEXT } from '../../services/constants';
import { TrackerService } from '../../services/tracker.service';
import { readTranslationSetting } from '../../services/translation-setting';
import { footerBar, partnerChangedText, type FooterBar } from '../../shared/chat/chat-frame';
import { type DisplayMessage } from '../../shared/chat/decoration';
import type { RowNames } from '../../shared/chat/chat-rows.component';
import { ONE_TO_ONE_ROWS } from '../../shared/chat/row-look';
import { MessageLiveService } from './message-live.service';
import { ChatState } from './message-state';
import { showFallback } from '../../shared/picture-fallback';

/** The header's picture when the partner's fails to load. */
export const DEFAULT_PICTURE = '../../assets/images/default-dp.png';
/** Delay after a snapshot before the last row is marked as the last one. */
const LAST_ROW_DELAY_MS = 250;
/** Told when a deletion, an acknowledgement or a removal could not be written. */
export { TEXT_NOT_SAVED };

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
  providers: [MessageLiveService, ChatComposer, ChatScreen, ChatActions],
})
export class MessagePage {
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly live = inject(MessageLiveService);
  private readonly dataProvider = inject(DataProvider);
  private readonly trackerService = inject(TrackerService);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly store = inject(KeyValueStore);
  readonly screen = inject(ChatScreen);
  /** The sending side: text, replies, attachments and document mode, shared with the group chat. */
  readonly composer = inject(ChatComposer);
  /** Holding, shortcuts, deletion, viewer and files, shared with the group chat. */
  readonly actions = inject(ChatActions);
  private readonly backend = inject(BACKEND);
  private readonly alertController = inject(AlertController);
  private readonly loadingController = inject(LoadingController);
  private readonly changeDetector = inject(ChangeDetectorRef);

  @ViewChild(IonContent) content?: IonContent;
  @ViewChild(IonContent, { read: ElementRef }) contentElement?: ElementRef<HTMLElement>;
  @ViewChild('rows', { read: ElementRef }) rowsElement?: ElementRef<HTMLElement>;

  readonly defaultPicture = DEFAULT_PICTURE;

  /** The chat's state; signals every change. */
  readonly state = signal<ChatState | undefined>(undefined, { equal: () => false });
  /** How the rows of this chat draw (the group chat passes its own). */
  readonly rowOptions = ONE_TO_ONE_ROWS;
  /** Each row names the partner, for the change-of-number line. */
  readonly rowNames = (): RowNames => ({ partnerName: this.state()?.tempTitle });
  readonly text = TEXT;
  /**
   * The rows the list draws, oldest first: the messages the viewer still sees,
   * with the deletions made on this screen shown at once, before their write
   * lands. A display copy that did not change stays the same object, so only
   * its own row draws again. They are read from the newest end, so a long
   * conversation looks only at the rows it draws.
   */
  readonly rows = computed(() => this.actions.shownRows(this.state()?.list));
  /** Every row, oldest first (a pass over the whole conversation). */
  readonly shownRows = computed<DisplayMessage[]>(() => this.rows().all());
  /** The rows drawn now: the newest first, older ones as the list nears its top. */
  readonly windowRows = computed(() => this.screen.rowWindow.slice(this.rows()));
  /** Index of the row marked "messages-last". */
  readonly lastIndex = signal<number | undefined>(undefined);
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
      held: () => this.actions.isBlur,
      firstSend: () => !this.knownConversationId(),
      hasRows: () => this.rows().length > 0,
      scrollToBottom: () => this.scrollToBottom(),
      scrollToTop: () => this.screen.scrollToTop(),
      redraw: () => this.redraw(),
    });
    this.actions.connect(
      {
        ownId: () => this.ownId(),
        ownName: () => this.currentUser?.name ?? '',
        // The header's title: "Unknown" once the partner changed number.
        authorName: () => this.state()?.title ?? '',
        message: (position) => this.state()?.message(position),
        chatRef: () => {
          const id = this.knownConversationId();
          return id ? this.dataProvider.getConversationMessages(id) : undefined;
        },
        lastRow: () => this.rows().last()?.index,
        markLastRow: () => this.markLastRow(),
        redraw: () => this.redraw(),
      },
      ONE_TO_ONE_ACTIONS,
    );
    inject(DestroyRef).onDestroy(() => this.leave());
  }

  ionViewDidEnter(): void {
    this.screen.enter(
      { content: () => this.content, element: () => this.contentElement, rows: () => this.rowsElement, held: () => this.actions.isBlur },
      () => this.goBack(),
    );
    this.isTranslated = readTranslationSetting(this.store) ?? undefined;
    const partner = this.route.snapshot.paramMap.get('id') ?? '';
    const changed = partner !== this.userId;
    this.userId = partner;
    if (changed) {
      this.createdConversationId = undefined;
      this.composer.reset();
      this.actions.reset();
      this.screen.rowWindow.reset();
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
    return footerBar({ selecting: this.actions.isModalDeleteSelectionFooter, partnerChanged: state?.isChatroomChanged === true, partnerLeft: state?.isChatroomDeleted === true });
  }

  get partnerChangedText(): string {
    return partnerChangedText(this.state()?.tempTitle);
  }


  isSender(m: Pick<ChatMessage, 'sender'>): boolean {
    return m.sender === this.ownId();
  }

  /** Whether the viewer deleted it for themselves (such rows are not drawn). */
  isValidate(m: Pick<ChatMessage, 'deletedBy'>): boolean {
    return Array.isArray(m.deletedBy) && m.deletedBy.includes(this.ownId());
  }

  /** Acknowledges the partner's new number: the partner's id leaves `isChanged` of this conversation. */
  async changeContactMessage(): Promise<void> {
    const id = this.knownConversationId() ?? getConversationContext(this.store)?.conversationId;
    if (!id) return;
    const loader = await this.loadingController.create({ spinner: 'circles', message: 'Move to new chatroom' });
    await loader.present();
    this.state.update((s) => {
      s?.clearMessages();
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
    if (this.actions.isBlur || this.actions.isModalDeleteSelectionFooter || state?.isChatroomChanged || state?.isChatroomDeleted) return;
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
    this.lastIndex.set(this.rows().last()?.index);
  }

  setTypingOn(): void {
    this.setTyping(true);
  }

  setTypingOff(): void {
    this.setTyping(false);
  }

  goBack(): void {
    if (this.actions.isBlur) return;
    if (this.composer.isDocumentSelect) {
      this.composer.closeDocumentMode();
      return;
    }
    void this.navController.navigateRoot('/tabs/tab4');
  }

  triggerButton(eventName: string): void {
    this.trackerService.triggerButton(eventName);
  }

  /** The replacement picture, unless it is shown already: when it fails too, it is left as it is. */
  pictureFailed(event: Event): void {
    showFallback(event, DEFAULT_PICTURE);
  }

  /** Writes the typing flag in this screen's own conversation; nothing while there is none. */
  private setTyping(on: boolean): void {
    const state = this.state();
    if (!state?.conversationId) return;
    this.dataProvider.setTypingStatusConversation(state.loggedInUserId, state.conversationId, on, 'conversations');
  }

  private afterSnapshot(state: ChatState): void {
    this.composer.settle(state.list.stored);
    clearTimeout(this.lastRowTimer);
    this.lastRowTimer = setTimeout(() => this.markLastRow(), LAST_ROW_DELAY_MS);
    this.screen.snapshotDrawn(state.checkMessageLength);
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
