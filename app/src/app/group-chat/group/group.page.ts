import { ChangeDetectorRef, Component, DestroyRef, ElementRef, ViewChild, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import type { Subscription } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { ChatScreen } from '../../shared/chat/chat-screen';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { setConversationContext } from '../../services/chat-context';
import { DataProvider } from '../../services/data.provider';
import { LoadingProvider } from '../../services/loading.provider';
import { LOCAL_KEYS, type AccountRecord, type ChatMessage, type TranslationSetting } from '../../services/records';
import { TrackerService } from '../../services/tracker.service';
import { readTranslationSetting } from '../../services/translation-setting';
import { GROUP_ATTACH_ICONS } from '../../shared/chat/attach-sheet';
import { ChatActions, GROUP_ACTIONS } from '../../shared/chat/chat-actions';
import { ChatComposer, type ComposerOptions } from '../../shared/chat/chat-composer';
import { appendToChat } from '../../shared/chat/chat-writes';
import type { RowNames } from '../../shared/chat/chat-rows.component';
import type { DisplayMessage } from '../../shared/chat/decoration';
import { GROUP_ROWS, MESSAGE_ICONS } from '../../shared/chat/row-look';
import { groupFooterBar, type GroupFooterBar } from '../../shared/chat/chat-frame';
import { GROUP_COMPOSER_LOOK } from '../../shared/chat/composer.component';
import { GroupLiveService } from './group-live.service';
import type { GroupChatState } from './group-state';
import { showFallback } from '../../shared/picture-fallback';

/** The group's picture when its own fails to load. */
export const GROUP_PICTURE = './assets/icon/icon_profile_empty.svg';
/** Shown in place of the composer to someone no longer in the group. */
export const TEXT_NOT_PARTICIPANT = 'You can not send messages to this group because you are no longer a participant';
/** The style the last row gets the first time the composer's text grows long. */
const LONG_TEXT_ROW_STYLE = 'overflow-y: scroll; --padding-bottom:0.7rem;';
const LAST_ROW_DELAY_MS = 250;

/** The group chat's composer: its own sheet icons, the sheet also while a message is held, a toast for picked files over the limit. */
export const GROUP_COMPOSER: ComposerOptions = { attachIcons: GROUP_ATTACH_ICONS, sheetWhileHeld: true, pickedOverLimit: 'toast' };

/**
 * The group chat of the route's `id`: the group's picture, name and
 * participants (or who is typing) in the header, the messages with the
 * members' names in their colours and the system lines worded for the
 * reader, read marking while the screen is shown, and for participants the
 * composer with every kind of send; others get a notice in its place.
 */
@Component({
  selector: 'app-group',
  templateUrl: './group.page.html',
  styleUrls: ['./group.page.scss'],
  standalone: false,
  providers: [GroupLiveService, ChatComposer, ChatScreen, ChatActions],
})
export class GroupPage {
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly live = inject(GroupLiveService);
  private readonly backend = inject(BACKEND);
  private readonly dataProvider = inject(DataProvider);
  private readonly trackerService = inject(TrackerService);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly store = inject(KeyValueStore);
  readonly screen = inject(ChatScreen);
  private readonly changeDetector = inject(ChangeDetectorRef);
  readonly composer = inject(ChatComposer);
  /** Holding, shortcuts, deletion, viewer and files, shared with the one-to-one chat. */
  readonly actions = inject(ChatActions);

  @ViewChild(IonContent) content?: IonContent;
  @ViewChild(IonContent, { read: ElementRef }) contentElement?: ElementRef<HTMLElement>;
  @ViewChild('rows', { read: ElementRef }) rowsElement?: ElementRef<HTMLElement>;

  readonly groupPicture = GROUP_PICTURE;
  readonly notParticipantText = TEXT_NOT_PARTICIPANT;
  readonly rowOptions = GROUP_ROWS;
  /** A row's system line, its sender's name line in their colour, and its quote's author. */
  readonly rowNames = (m: DisplayMessage): RowNames => {
    const chat = this.state();
    return { systemText: chat?.systemText(m), senderName: chat?.senderName(m.sender), senderColor: chat?.senderColor(m.sender), quoteAuthor: this.quoteAuthor(m) };
  };
  readonly composerLook = GROUP_COMPOSER_LOOK;
  readonly icons = MESSAGE_ICONS;

  /** The chat's state; signals every change. */
  readonly state = signal<GroupChatState | undefined>(undefined, { equal: () => false });
  /** The rows: the messages the reader still sees, with the deletions made here shown at once; read from the newest end. */
  readonly rows = computed(() => this.actions.shownRows(this.state()?.list));
  /** Every row, oldest first (a pass over the whole group). */
  readonly shownRows = computed<DisplayMessage[]>(() => this.rows().all());
  /** The rows drawn now: the newest first, older ones as the list nears its top. */
  readonly windowRows = computed(() => this.screen.rowWindow.slice(this.rows()));
  /** Index of the row marked "messages-last" (`getLastElement`). */
  readonly lastIndex = signal<number | undefined>(undefined);
  /** The style of the last row, once the composer's text first grew long. */
  readonly lastRowStyle = signal<string | null>(null);

  groupId = '';
  currentUser: Partial<AccountRecord> | null = null;
  isTranslated: TranslationSetting | undefined;

  private chatSubscription: Subscription | undefined;
  private lastRowTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.composer.connect(
      {
        ownId: () => this.loggedInUserId(),
        folderId: () => this.groupId || undefined,
        // Bound to the group open when the outbox is made.
        newWriter: () => {
          const groupId = this.groupId;
          return async (element, again) => {
            await appendToChat(this.backend.db, this.dataProvider.getGroupMessages(groupId), element, again);
          };
        },
        held: () => this.actions.isBlur,
        // A former participant's send is refused while the last snapshot says so; the text stays.
        maySend: () => this.groupId !== '' && this.state()?.isMember === true,
        firstLongText: () => {
          this.lastRowStyle.set(LONG_TEXT_ROW_STYLE);
          this.screen.scrollToBottom(100);
        },
        scrollToBottom: () => this.scrollToBottom(),
        scrollToTop: () => this.screen.scrollToTop(),
        redraw: () => this.changeDetector.markForCheck(),
      },
      GROUP_COMPOSER,
    );
    this.actions.connect(
      {
        ownId: () => this.loggedInUserId(),
        ownName: () => this.currentUser?.name ?? '',
        // The member's current name; none until their account is read.
        authorName: (id) => this.state()?.senderName(id) ?? '',
        message: (position) => this.state()?.message(position),
        chatRef: () => (this.groupId ? this.dataProvider.getGroupMessages(this.groupId) : undefined),
        // A former participant keeps reading the group but writes nothing to it.
        mayWrite: () => this.state()?.isMember === true,
        lastRow: () => this.rows().last()?.index,
        markLastRow: () => this.lastIndex.set(this.rows().last()?.index),
        markLastRowAfterHold: () => this.getLastElement(),
        redraw: () => this.changeDetector.markForCheck(),
      },
      GROUP_ACTIONS,
    );
    inject(DestroyRef).onDestroy(() => this.leave());
  }

  ionViewDidEnter(): void {
    this.screen.enter(
      { content: () => this.content, element: () => this.contentElement, rows: () => this.rowsElement, held: () => this.actions.isBlur },
      () => this.goBack(),
    );
    this.checkTranslate();
    const groupId = this.route.snapshot.paramMap.get('id') ?? '';
    const changed = groupId !== this.groupId;
    this.groupId = groupId;
    if (changed) {
      this.composer.reset();
      this.screen.rowWindow.reset();
      this.actions.reset();
    }
    this.currentUser = this.store.getRecord<Partial<AccountRecord>>(LOCAL_KEYS.currentUser);
    const uid = this.backend.auth.currentUser?.uid ?? '';
    if (uid !== '' && groupId !== '') setConversationContext(this.store, groupId, uid, 'groups');
    this.chatSubscription?.unsubscribe();
    let drawn = 0;
    this.chatSubscription = this.live.chat(groupId).subscribe((state) => {
      this.state.set(state);
      if (state.snapshots !== drawn) {
        drawn = state.snapshots;
        this.afterSnapshot(state);
      }
      this.changeDetector.markForCheck();
    });
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  /** The translation setting, when one is stored; otherwise the one read before stays. */
  checkTranslate(): void {
    this.isTranslated = readTranslationSetting(this.store) ?? this.isTranslated;
  }


  /** The footer's bar: composer, delete selection, the notice, or none before the first snapshot. */
  get footer(): GroupFooterBar {
    return groupFooterBar({ selecting: this.actions.isModalDeleteSelectionFooter, isMember: this.state()?.isMember });
  }

  /** The header's second line: who is typing, else the participants. */
  get headerLine(): { typing: boolean; text: string } {
    const state = this.state();
    if (state?.isTyping) return { typing: true, text: state.typingUser };
    return { typing: false, text: state?.nameShow ?? '' };
  }

  // Row queries

  isSender(m: Pick<ChatMessage, 'sender'>): boolean {
    return m.sender === (this.currentUser?.userId ?? this.loggedInUserId());
  }

  /** Whose name a quote shows: "tap" the held message's own author (the reply bar), "list" the quoted message's. */
  isReplySender(m: Partial<ChatMessage>, mode: 'tap' | 'list'): boolean {
    const id = mode === 'tap' ? m.sender : m.replyMessage?.sender;
    return id !== undefined && id === (this.currentUser?.userId ?? this.loggedInUserId());
  }

  /** The current name of a quoted author, for the rows' quotes. */
  quoteAuthor(m: Partial<ChatMessage>): string | undefined {
    const id = m.replyMessage?.sender;
    return id === undefined ? undefined : this.state()?.names(id, typeof m.replySender === 'string' ? m.replySender : '');
  }

  /** Whether the reader deleted it for themselves (such rows are not drawn). */
  isValidate(m: Pick<ChatMessage, 'deletedBy'>): boolean {
    return Array.isArray(m.deletedBy) && m.deletedBy.includes(this.loggedInUserId());
  }

  // Header and navigation

  /** The information page of the group; in every mode. */
  viewUser(groupId: string): void {
    this.triggerButton('group_view_user');
    void this.navController.navigateForward('/userinfo/' + groupId);
  }

  /** Back: out of document mode, or to the conversation list as the new root. */
  goBack(): void {
    if (this.composer.isDocumentSelect) {
      this.goBackContent();
      return;
    }
    void this.navController.navigateRoot('/tabs/tab4');
  }

  goBackContent(): void {
    this.composer.closeDocumentMode();
  }

  triggerButton(eventName: string): void {
    this.trackerService.triggerButton(eventName);
  }

  setTypingOn(): void {
    this.setTyping(true);
  }

  setTypingOff(): void {
    this.setTyping(false);
  }

  /** 250 ms after a snapshot the last row drawn is marked as the last one. */
  getLastElement(): void {
    clearTimeout(this.lastRowTimer);
    this.lastRowTimer = setTimeout(() => {
      this.lastIndex.set(this.rows().last()?.index);
      this.changeDetector.markForCheck();
    }, LAST_ROW_DELAY_MS);
  }

  /** The replacement picture, unless it is shown already: when it fails too, it is left as it is. */
  pictureFailed(event: Event): void {
    showFallback(event, GROUP_PICTURE);
  }

  /** The typing flag in this screen's own group; never for someone no longer in it. */
  private setTyping(on: boolean): void {
    const state = this.state();
    if (!state || state.isMember !== true) return;
    this.dataProvider.setTypingStatusConversation(state.loggedInUserId, this.groupId, on, 'groups');
  }

  private loggedInUserId(): string {
    return this.state()?.loggedInUserId ?? this.backend.auth.currentUser?.uid ?? '';
  }

  private afterSnapshot(state: GroupChatState): void {
    this.composer.settle(state.list.stored);
    if (!state.triggerRead) return;
    this.getLastElement();
    this.screen.snapshotDrawn(state.checkMessageLength);
    this.loadingProvider.hide();
  }

  private leave(): void {
    this.screen.leave();
    clearTimeout(this.lastRowTimer);
    const state = this.state();
    if (state && state.snapshots > 0 && state.triggerRead) {
      state.leave();
      this.setTypingOff();
    }
    this.chatSubscription?.unsubscribe();
    this.chatSubscription = undefined;
  }

  private scrollToBottom(): void {
    this.screen.scrollToBottom();
  }
}
