import { isParticipant } from '../../services/group-handover';
import type { AccountRecord, ConversationIndexEntry, ConversationRecord, GroupIndexEntry, GroupRecord } from '../../services/records';
import { getLastMessage, placeConversation, latestTypist, rowFromEntry, type ConversationRow, type SegmentEntry } from './conversation-rows';

/** The two indexes of a user: personal conversations and groups. */
export type IndexRoom = 'personal' | 'group';

/** What the live streams of the list report, one at a time, in the order they arrive. */
export type ListEvent =
  /** A snapshot of an index: how many entries it lists. */
  | { kind: 'index'; room: IndexRoom; size: number }
  /** An entry of the personal index, first seen or changed. */
  | { kind: 'personal-entry'; key: string; entry: ConversationIndexEntry }
  /** An entry of the group index, first seen or changed. */
  | { kind: 'group-entry'; key: string; entry: GroupIndexEntry }
  /** An entry left its index; its streams are closed. */
  | { kind: 'gone'; room: IndexRoom; key: string }
  /** The partner's account of a personal entry; undefined while it does not exist. */
  | { kind: 'account'; key: string; record: AccountRecord | undefined }
  /**
   * The conversation of a personal entry, undefined while it does not exist.
   * `count`: how many messages it has, when `record` holds only its newest
   * ones (see preview-tails); else the length of its own `messages`.
   */
  | { kind: 'conversation'; key: string; record: ConversationRecord | undefined; count?: number }
  /** The group of a group entry, as a conversation is. */
  | { kind: 'group'; key: string; record: GroupRecord | undefined; count?: number }
  /** The account name of a group's latest typist, read once. */
  | { kind: 'typist'; key: string; typist: string; name: string };

/** What the list does to the world beyond its rows. */
export interface ListEffects {
  /** Deletes the user's index entry of a conversation flagged `isDeletedChatroom`. */
  deleteKeyChatroom(key: string): void;
}

interface PersonalFollow {
  entry: ConversationIndexEntry;
  account?: AccountRecord;
  record?: ConversationRecord;
  /** Messages of the whole conversation (its record may hold only the newest). */
  count: number;
}

interface GroupFollow {
  entry: GroupIndexEntry;
  record?: GroupRecord;
  count: number;
}

/**
 * The rows and segment lists of one user's conversation list, worked out from
 * the events of its streams. It opens and closes nothing itself: the streams
 * are the caller's, and this only says what each event means for the rows.
 *
 * `segmentAll`, `segmentPersonal` and `segmentGroup` are changed in place, and
 * their entries too (a refreshed name), so that a screen holding one of them
 * sees what is added to it.
 */
export class ConversationList {
  /** The rows in display order; undefined until the first row or an empty index snapshot. */
  conversations: ConversationRow[] | undefined;
  /** True until the first snapshot of either index. */
  isLoading = true;
  readonly segmentAll: SegmentEntry[] = [];
  readonly segmentPersonal: SegmentEntry[] = [];
  readonly segmentGroup: SegmentEntry[] = [];

  private readonly personal = new Map<string, PersonalFollow>();
  private readonly groups = new Map<string, GroupFollow>();
  /** The rows of the row list by key, and each segment list's entries by key: a list of hundreds is looked up, not searched. */
  private readonly rows = new Map<string, ConversationRow>();
  private readonly entries = new Map<SegmentEntry[], Map<string, SegmentEntry>>([
    [this.segmentAll, new Map()],
    [this.segmentPersonal, new Map()],
    [this.segmentGroup, new Map()],
  ]);
  /** Per group: the latest typist whose name was read, and that name. */
  private readonly typists = new Map<string, { typist: string; name: string }>();

  constructor(
    readonly userId: string,
    private readonly effects: ListEffects,
    private readonly now: () => Date = () => new Date(),
  ) {}

  apply(event: ListEvent): void {
    switch (event.kind) {
      case 'index':
        this.isLoading = false;
        if (event.size === 0 && !this.conversations) this.conversations = [];
        return;
      case 'gone':
        if (event.room === 'personal') {
          this.personal.delete(event.key);
          this.unlist(event.key, this.segmentPersonal);
        } else {
          this.groups.delete(event.key);
          this.typists.delete(event.key);
          this.unlist(event.key, this.segmentGroup);
        }
        return;
      case 'personal-entry': {
        const followed = this.personal.get(event.key);
        if (!followed) {
          this.personal.set(event.key, { entry: event.entry, count: 0 });
          return;
        }
        followed.entry = event.entry;
        if (followed.account) this.refreshPersonal(event.key, followed);
        return;
      }
      case 'account': {
        const followed = this.personal.get(event.key);
        if (!followed || !event.record) return;
        followed.account = event.record;
        this.refreshPersonal(event.key, followed);
        return;
      }
      case 'conversation': {
        const followed = this.personal.get(event.key);
        if (!followed || !event.record) return;
        followed.record = event.record;
        followed.count = event.count ?? messageCount(event.record);
        if (followed.account) this.refreshPersonal(event.key, followed);
        return;
      }
      case 'group-entry': {
        const followed = this.groups.get(event.key);
        if (!followed) {
          this.groups.set(event.key, { entry: event.entry, count: 0 });
          return;
        }
        followed.entry = event.entry;
        if (followed.record) this.refreshGroup(event.key, followed);
        return;
      }
      case 'group': {
        const followed = this.groups.get(event.key);
        if (!followed || !event.record) return;
        followed.record = event.record;
        followed.count = event.count ?? messageCount(event.record);
        this.refreshGroup(event.key, followed);
        return;
      }
      case 'typist': {
        this.typists.set(event.key, { typist: event.typist, name: event.name });
        const record = this.groups.get(event.key)?.record;
        const row = this.row(event.key);
        if (!record || !row || latestTypist(record.typingUserId) !== event.typist) return;
        this.replace({ ...row, typingUserName: event.name });
        return;
      }
    }
  }

  /** The row of a key, if it is in the row list. */
  row(key: string): ConversationRow | undefined {
    return this.rows.get(key);
  }

  private refreshPersonal(key: string, followed: PersonalFollow): void {
    const account = followed.account!;
    if (followed.entry.isDeletedChatroom === true) {
      // The user removed this chat after the partner left: it goes, with its index entry.
      if (this.listed(key, this.segmentAll) || this.listed(key, this.segmentPersonal)) {
        this.remove(key, this.segmentAll);
        this.remove(key, this.segmentPersonal);
        this.effects.deleteKeyChatroom(key);
      }
      this.removeRow(key);
      followed.record = undefined;
      return;
    }
    const name = typeof account.name === 'string' ? account.name : '';
    this.upsert(key, name, this.segmentPersonal);
    if (!followed.record) return;
    const base = { ...rowFromEntry(followed.entry, this.row(key)), friend: account };
    this.put(getLastMessage(base, followed.record, followed.count, this.userId, this.now()));
  }

  private refreshGroup(key: string, followed: GroupFollow): void {
    const record = followed.record!;
    if (!isParticipant(record, this.userId)) {
      this.unlist(key, this.segmentGroup);
      return;
    }
    const name = typeof record.name === 'string' ? record.name : '';
    this.upsert(key, name, this.segmentGroup);
    const base: ConversationRow = { ...rowFromEntry(followed.entry, this.row(key)), img: record.img, name: record.name };
    const row = getLastMessage(base, record, followed.count, this.userId, this.now());
    const typist = latestTypist(record.typingUserId);
    const known = this.typists.get(key);
    row.typingUserName = typist !== undefined && known?.typist === typist ? known.name : '';
    this.put(row);
  }

  /** Puts a row in: the list is always in order, so it goes to its place (addOrUpdateConversation's, see placeConversation). */
  private put(row: ConversationRow): void {
    this.conversations = placeConversation(this.conversations, row);
    this.rows.set(row.key, row);
  }

  /** Puts a row back at its place, when only fields other than its preview changed. */
  private replace(row: ConversationRow): void {
    if (!this.conversations || !this.rows.has(row.key)) return;
    this.conversations = this.conversations.map((r) => (r.key === row.key ? row : r));
    this.rows.set(row.key, row);
  }

  private removeRow(key: string): void {
    if (!this.rows.delete(key)) return;
    this.conversations = this.conversations?.filter((r) => r.key !== key);
  }

  /** Takes a key out of the row list and of `segmentAll` and its own segment list. */
  private unlist(key: string, own: SegmentEntry[]): void {
    this.removeRow(key);
    this.remove(key, this.segmentAll);
    this.remove(key, own);
  }

  /** Adds the key at the end of `segmentAll` and its own list, or refreshes its name where it stands. */
  private upsert(key: string, name: string, own: SegmentEntry[]): void {
    for (const segment of [this.segmentAll, own]) {
      const entries = this.entries.get(segment)!;
      const entry = entries.get(key);
      if (entry) entry.name = name;
      else {
        const added = { key, name };
        segment.push(added);
        entries.set(key, added);
      }
    }
  }

  private listed(key: string, segment: SegmentEntry[]): boolean {
    return this.entries.get(segment)!.has(key);
  }

  private remove(key: string, segment: SegmentEntry[]): void {
    const entries = this.entries.get(segment)!;
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    segment.splice(segment.indexOf(entry), 1);
  }
}

/** Elements of a record's `messages`; a record without the array holds none. */
function messageCount(record: { messages?: readonly unknown[] }): number {
  return Array.isArray(record.messages) ? record.messages.length : 0;
}
