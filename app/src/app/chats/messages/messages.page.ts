import { Component, ViewChild, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { PresenceService } from '../../services/presence.service';
import { TrackerService } from '../../services/tracker.service';
import { ConversationListService } from './conversation-list.service';
import { messageKind, type MessageKind } from '../../shared/chat/message-kinds';
import { statusIcon } from '../../shared/chat/ticks';
import { chatPath, isGroupRow, type ConversationRow, type SegmentEntry } from './conversation-rows';
import { showFallbackOnce } from '../../shared/picture-fallback';

/** Local key of the segment chosen last. */
export const SEGMENT_KEY = 'segment';

const PROFILE_EMPTY = '../../assets/icon/icon_profile_empty.svg';
export const DEFAULT_PICTURE = '../../assets/images/default-dp.png';

/** A listed row with what the screen draws for it. */
export interface ListedRow {
  row: ConversationRow;
  name: string;
  picture: string;
  kind: MessageKind;
  statusIcon: string | undefined;
}

const SEGMENTS = {
  all: { event: 'btnSegmentAll', placeholder: 'Search' },
  personal: { event: 'btnSegmentPersonal', placeholder: 'Search by personal' },
  group: { event: 'btnSegmentGroup', placeholder: 'Search by group' },
} as const;
type Segment = keyof typeof SEGMENTS;

function isSegment(value: unknown): value is Segment {
  return value === 'all' || value === 'personal' || value === 'group';
}

/**
 * The "Chats" tab: every conversation and group of the user, newest first,
 * with segments, a search by name, and a button that opens the contact picker.
 * The rows stay live while the tab lives inside the tab shell, also while
 * another tab or a chat is shown.
 */
@Component({
  selector: 'app-messages',
  templateUrl: './messages.page.html',
  styleUrls: ['./messages.page.scss'],
  standalone: false,
  providers: [ConversationListService],
})
export class MessagesPage {
  private readonly conversationList = inject(ConversationListService);
  private readonly presence = inject(PresenceService);
  private readonly trackerService = inject(TrackerService);
  private readonly store = inject(KeyValueStore);
  private readonly navController = inject(NavController);

  @ViewChild(IonContent) content?: IonContent;

  readonly defaultPicture = DEFAULT_PICTURE;

  /** The segment bar's selection. */
  segment: Segment = 'all';
  /** The text of the search field. */
  searchFriend = '';
  searchBarPlaceholder = 'Search';

  /**
   * What is listed: after a segment change, that segment's list itself (so
   * entries added to it later are listed at once); after a search, a fixed
   * selection made from one of them at that moment.
   */
  private readonly selection = signal<{ follows: Segment } | { fixed: SegmentEntry[] }>({ follows: 'all' });

  /** The segment entries whose rows are listed now. */
  get segmentIntersection(): SegmentEntry[] {
    const selection = this.selection();
    return 'follows' in selection ? this.segmentList(selection.follows) : selection.fixed;
  }

  get conversations(): ConversationRow[] | undefined {
    return this.conversationList.list().conversations;
  }

  get isLoading(): boolean {
    return this.conversationList.list().isLoading;
  }

  get segmentAll(): SegmentEntry[] {
    return this.conversationList.list().segmentAll;
  }
  get segmentPersonal(): SegmentEntry[] {
    return this.conversationList.list().segmentPersonal;
  }
  get segmentGroup(): SegmentEntry[] {
    return this.conversationList.list().segmentGroup;
  }

  /** The rows shown: in the list's order, those of the selected entries that have a preview. */
  readonly listedRows = computed<ListedRow[]>(() => {
    const list = this.conversationList.list();
    const names = new Map(this.segmentIntersection.map((e) => [e.key, e]));
    const listed: ListedRow[] = [];
    for (const row of list.conversations ?? []) {
      const entry = names.get(row.key);
      if (!entry || !row.message) continue;
      const group = isGroupRow(row);
      const unknown = !group && row.isNonActive === true;
      listed.push({
        row,
        name: unknown ? 'Unknown' : entry.name,
        picture: (group ? row.img : unknown ? PROFILE_EMPTY : row.friend?.img) || DEFAULT_PICTURE,
        kind: messageKind(row.type),
        statusIcon: statusIcon(row),
      });
    }
    return listed;
  });

  /** Rows drawn while loading. */
  readonly placeholders = [0, 1, 2, 3, 4, 5];

  constructor() {
    this.segmentChanged('all');
  }

  /** Whether the tab is shown: an entry while it is counts once (the tab shell passes on its own entries). */
  private shown = false;

  /** Every entry of the tab: the signed-in user is online, and the rows load. */
  ionViewDidEnter(): void {
    if (this.shown) return;
    this.shown = true;
    this.presence.markOnline();
    this.getAllContact();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  /** Loads the rows of the signed-in user; entering again keeps the streams of entries still listed. */
  getAllContact(): void {
    this.conversationList.load();
  }

  segmentChanged(value: unknown = 'all'): void {
    void this.content?.scrollToTop(0);
    if (isSegment(value)) {
      this.segment = value;
      this.trackerService.triggerButton(SEGMENTS[value].event);
      this.searchBarPlaceholder = SEGMENTS[value].placeholder;
      this.selection.set({ follows: value });
    }
    this.store.setItem(SEGMENT_KEY, String(value));
  }

  eventSearch(text: string | null | undefined): void {
    this.trackerService.triggerButton('btnMessagesSearch');
    const stored = this.store.getItem(SEGMENT_KEY);
    this.searchFriend = text ?? '';
    const wanted = this.searchFriend.toLowerCase();
    const from = this.segmentList(stored === 'personal' || stored === 'group' ? stored : 'all');
    this.selection.set({ fixed: from.filter((e) => e.name.toLowerCase().includes(wanted)) });
  }

  /** Opens the chat of a row. */
  message(key: string): void {
    if (this.searchFriend !== '') {
      this.searchFriend = '';
      // Emptying the field is a change of the field: the stored segment is listed whole again.
      this.eventSearch('');
    }
    this.navigate(chatPath(key));
  }

  openContact(): void {
    this.navigate('/contact');
    this.trackerService.triggerButton('btnOpenContact');
  }

  /** A picture that does not load is replaced by the default one. */
  pictureFailed(event: Event): void {
    showFallbackOnce(event, DEFAULT_PICTURE);
  }

  typingText(row: ConversationRow): string {
    return row.typingUserName ? `${row.typingUserName} is typing...` : 'is typing...';
  }

  private segmentList(segment: Segment): SegmentEntry[] {
    return segment === 'personal' ? this.segmentPersonal : segment === 'group' ? this.segmentGroup : this.segmentAll;
  }

  private navigate(url: string): void {
    this.navController.navigateForward(url).catch((err: unknown) => {
      console.warn(`Navigation to ${url} failed:`, err instanceof Error ? err.message : err);
    });
  }
}
