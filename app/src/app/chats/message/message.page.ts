import { Component, DestroyRef, ElementRef, ViewChild, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, ModalController, NavController } from '@ionic/angular';
import type { Subscription } from 'rxjs';
import { HardwareBackButton } from '../../platform/device/back-button';
import { DeviceKeyboard } from '../../platform/device/keyboard';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { DataProvider } from '../../services/data.provider';
import { DocumentTransfer } from '../../services/document-transfer';
import { LoadingProvider } from '../../services/loading.provider';
import { LOCAL_KEYS, type AccountRecord, type ChatMessage, type TranslationSetting } from '../../services/records';
import { TrackerService } from '../../services/tracker.service';
import { readTranslationSetting } from '../../services/translation-setting';
import { hasDaySeparator, type DisplayMessage } from '../../shared/chat/decoration';
import { isSystemLine, messageKind, type MessageKind } from '../../shared/chat/message-kinds';
import { previewText } from '../../shared/chat/message-wording';
import { statusIcon } from '../../shared/chat/ticks';
import { ImagemodalPage } from '../../shared/imagemodal/imagemodal.page';
import { MessageLiveService } from './message-live.service';
import { ChatState } from './message-state';

/** One drawn row: a message with what the template shows for it, worked out once per display copy. */
export interface ChatRow {
  view: DisplayMessage;
  /** How the row is drawn: a picture or video opens the viewer, a document downloads. */
  kind: MessageKind;
  text: string;
  mine: boolean;
  system: boolean;
  /** The day separator above the row, if any. */
  separator: string | null;
  tick: string | undefined;
}

/** The header's picture when the partner's fails to load. */
export const DEFAULT_PICTURE = '../../assets/images/default-dp.png';
/** Style of the content area while the keyboard comes and goes. */
const CONTENT_STYLE = '--padding-bottom: 0.7rem;';
/** Delay after a snapshot before the last row is marked as the last one. */
const LAST_ROW_DELAY_MS = 250;
const SCROLL_MS = 300;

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
  private readonly modalController = inject(ModalController);
  private readonly documentTransfer = inject(DocumentTransfer);

  @ViewChild(IonContent) content?: IonContent;
  @ViewChild(IonContent, { read: ElementRef }) contentElement?: ElementRef<HTMLElement>;

  readonly defaultPicture = DEFAULT_PICTURE;

  /** The chat's state; signals every change. */
  readonly state = signal<ChatState | undefined>(undefined, { equal: () => false });
  /** The rows drawn: the messages the viewer still sees. A display copy that did not change keeps its row. */
  readonly rows = computed<ChatRow[]>(() => {
    const state = this.state();
    if (!state) return [];
    const rows: ChatRow[] = [];
    for (const view of state.messagesToShow) {
      if (view.hidden) continue;
      let row = this.rowCache.get(view);
      if (!row) {
        const mine = view.sender === state.loggedInUserId;
        row = { view, kind: rowKind(view), text: rowText(view, state.loggedInUserId), mine, system: isSystemLine(view), separator: hasDaySeparator(view) ? view.precision : null, tick: mine ? statusIcon(view) : undefined };
        this.rowCache.set(view, row);
      }
      rows.push(row);
    }
    return rows;
  });
  private readonly rowCache = new WeakMap<DisplayMessage, ChatRow>();

  /** Index of the row marked "messages-last". */
  readonly lastIndex = signal<number | undefined>(undefined);
  /** The composer's text. */
  message = '';
  /** Document mode of the composer (the attachment picker). */
  isDocumentSelect = false;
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
    this.userId = this.route.snapshot.paramMap.get('id') ?? '';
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

  setTypingOn(): void {
    this.setTyping(true);
  }

  setTypingOff(): void {
    this.setTyping(false);
  }

  goBack(): void {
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

/** The text a row shows: a document's shortened name, the wording of a system line or deletion, or the message. */
export function rowText(m: DisplayMessage, viewerId: string): string {
  if (m.deletedForEveryone === true || isSystemLine(m)) return previewText(m, viewerId);
  return m.messageShort ?? (typeof m.message === 'string' ? m.message : '');
}

/** How a row is drawn: a message deleted for everyone, or of no known kind, as its text. */
function rowKind(m: DisplayMessage): MessageKind {
  if (m.deletedForEveryone === true) return 'text';
  const kind = messageKind(m.type);
  return kind === 'none' ? 'text' : kind;
}

/** Index of the last row drawn: the last message the viewer still sees. */
function lastShown(messages: readonly DisplayMessage[]): number | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (!messages[i].hidden) return messages[i].index;
  return undefined;
}
