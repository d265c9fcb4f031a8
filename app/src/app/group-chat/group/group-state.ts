import type { AccountRecord, ChatMessage, GroupRecord } from '../../services/records';
import type { UnreadHint } from '../../services/message-array';
import { ChatMessages } from '../../shared/chat/chat-messages';
import type { DisplayMessage } from '../../shared/chat/decoration';
import type { MessageChanges } from '../../shared/chat/message-changes';
import { systemLineText, type NameLookup } from '../../shared/chat/message-wording';
import type { ReadHalves } from '../../shared/chat/read-writes';

/** A person the group chat names: their colour in this chat and their current display name. */
export interface ParticipantProfile {
  id: string;
  color: string;
  name: string;
}

/** An entry of the participants line: the name it was added with ("You" for the reader). */
export interface ParticipantName {
  id: string;
  name: string;
}

/** The colour of a name whose id holds fewer than six hexadecimal digits. */
export const FALLBACK_NAME_COLOR = 'var(--cl-title)';

/**
 * The colour of a member's name: "#" and the first six characters left of
 * the id once everything but 0-9, a-f and A-F is taken out ("Ab3xZ9k2Fq0"
 * gives "#Ab392F"). Fewer than six make no colour: the title colour instead.
 */
export function nameColor(id: string): string {
  const hex = id.replace(/[^0-9a-fA-F]/g, '').slice(0, 6);
  return hex.length === 6 ? `#${hex}` : FALLBACK_NAME_COLOR;
}

/** Ids that can name an account document: a text without "/" that is not empty. */
export function isAccountId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id.length <= 128 && !id.includes('/');
}

/**
 * The ids a snapshot names, each once, in order of first appearance: every
 * sender, the targets of system lines (each of a list), then the participants.
 */
export function namedIds(group: Pick<GroupRecord, 'messages'>, participants: readonly string[]): string[] {
  const messages = group.messages ?? [];
  return namedIdsAt(messages, messages.keys(), participants);
}

/** As `namedIds`, for the elements at `positions` (ascending) only: the ones a snapshot changed. */
export function namedIdsAt(messages: readonly ChatMessage[], positions: Iterable<number>, participants: readonly string[]): string[] {
  const ids = new Set<string>();
  const add = (id: unknown) => {
    if (isAccountId(id)) ids.add(id);
  };
  for (const i of positions) {
    const m = messages[i];
    add(m?.sender);
    if (m?.type === 'system' || m?.type === 'system-member') {
      if (Array.isArray(m.userTarget)) m.userTarget.forEach(add);
      else add(m.userTarget);
    }
  }
  participants.forEach(add);
  return [...ids];
}

/**
 * The typing line's person: the last id of `typingUserId` that is neither
 * the reader nor someone outside the group (an id a removed member left
 * behind stays until its owner takes it out). Undefined when there is none.
 */
export function lastTypist(typingIds: unknown, readerId: string, participants: readonly string[]): string | undefined {
  if (!Array.isArray(typingIds)) return undefined;
  for (let i = typingIds.length - 1; i >= 0; i--) {
    const id: unknown = typingIds[i];
    if (typeof id === 'string' && id !== readerId && participants.includes(id)) return id;
  }
  return undefined;
}

/** What the group chat does beyond its screen state. */
export interface GroupEffects {
  /** A snapshot arrived: the load stopwatch starts. */
  snapshotArrived(): void;
  /** A snapshot was handled: its load time is recorded. */
  snapshotHandled(): void;
  /** People to follow by their accounts: each id is asked once while the screen lives. */
  follow(ids: readonly string[]): void;
  /** Read marking, both halves in one write; `hint` tells which elements of the snapshot's array are not read yet. Rejects when nothing was written. */
  markRead(count: number, halves: ReadHalves, hint?: UnreadHint): Promise<void>;
}

/** What the streams of a group chat report, one at a time. */
export type GroupEvent =
  /** A snapshot of the group; undefined while it does not exist. */
  | { kind: 'group'; record: GroupRecord | undefined }
  /** The account of a followed person; undefined while it does not exist. */
  | { kind: 'account'; id: string; record: AccountRecord | undefined };

/**
 * The screen state of a group chat, worked out from the snapshots of the
 * group and the accounts of the people it names: the header (title,
 * picture, participants or typing line), membership, the messages as drawn,
 * the names and colours of the members, and what read marking writes. It
 * opens nothing itself, so tests and the bench run it on plain port clients.
 *
 * Read marking runs while `triggerRead` is set (the screen is shown) and the
 * reader is a participant, and writes only what changes: "read" when one of
 * the others' elements seen is not "read" yet, `messagesRead` when it
 * differs from the value last written. Both in one transaction.
 */
export class GroupChatState {
  /** True while the screen is shown: a state is made on entry; leaving clears it. */
  triggerRead = true;

  group: GroupRecord | undefined;
  title: string | undefined;
  avatarGroup: string | undefined;
  /** `owner`, then `members`, then `admin`. */
  allUserId: string[] = [];
  /** Unset until the first snapshot. */
  isMember: boolean | undefined;
  checkMessageLength = 0;
  snapshots = 0;

  /** Everyone whose account arrived, by id; kept for the screen's whole life. */
  readonly profiles = new Map<string, ParticipantProfile>();
  listParticipantGroup: ParticipantName[] = [];
  nameShow = '';
  isTyping = false;
  typingUser = '';

  /** The group's messages, kept from snapshot to snapshot, with their display copies. */
  readonly list: ChatMessages;
  /** `messagesRead` as last written; unknown until the first write. */
  private messagesRead: number | undefined;
  private readonly followed = new Set<string>();

  constructor(
    readonly groupId: string,
    readonly loggedInUserId: string,
    private readonly effects: GroupEffects,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.list = new ChatMessages(loggedInUserId);
  }

  /** Every message as drawn, with its display fields (a pass over the whole group). */
  get messages(): readonly DisplayMessage[] {
    return this.list.all();
  }

  /** The message at `position` as drawn. */
  message(position: number): DisplayMessage | undefined {
    return this.list.view(position);
  }

  /** `tempArrayShow`: the profiles in the order they arrived. */
  get tempArrayShow(): ParticipantProfile[] {
    return [...this.profiles.values()];
  }

  apply(event: GroupEvent): void {
    if (event.kind === 'group') this.snapshot(event.record);
    else this.account(event.id, event.record);
  }

  /** The current name of a person, or `stored` until their account arrives. */
  readonly names: NameLookup = (id, stored) => (id !== undefined && this.profiles.get(id)?.name) || stored;

  /** A system line as the reader sees it. */
  systemText(m: DisplayMessage): string {
    return systemLineText(m, this.loggedInUserId, this.names);
  }

  /** The name line above another member's bubble: empty until their account arrives. */
  senderName(id: string): string {
    return this.profiles.get(id)?.name ?? '';
  }

  senderColor(id: string): string {
    return this.profiles.get(id)?.color ?? nameColor(id);
  }

  /** The count half on its own, when the screen is left: only for a participant, only when it differs. */
  leave(): void {
    this.triggerRead = false;
    if (this.snapshots > 0 && this.isMember === true && this.messagesRead !== this.checkMessageLength) {
      this.requestMarks({ status: false, count: true });
    }
  }

  private snapshot(record: GroupRecord | undefined): void {
    // No data (a group that is gone, or never was): nothing changes, nothing is written.
    if (!record) return;
    this.effects.snapshotArrived();
    this.group = record;
    this.title = record.name;
    this.avatarGroup = record.img;
    this.allUserId = [...ids(record.owner), ...ids(record.members), ...ids(record.admin)];
    this.isMember = this.allUserId.includes(this.loggedInUserId);
    const messages = Array.isArray(record.messages) ? record.messages : [];
    this.checkMessageLength = messages.length;
    this.snapshots++;
    const changes: MessageChanges = this.list.update(messages, this.now());
    // The elements that did not change named only people followed already.
    this.followNew(namedIdsAt(this.list.stored, changes.positions, this.allUserId));
    this.participantsLine();
    this.typingLine();
    if (this.triggerRead && this.isMember) {
      this.requestMarks({
        status: this.list.needsStatusRead(this.checkMessageLength),
        count: this.messagesRead !== this.checkMessageLength,
      });
    }
    this.effects.snapshotHandled();
  }

  private requestMarks(halves: ReadHalves): void {
    if (!halves.status && !halves.count) return;
    const count = this.checkMessageLength;
    const before = this.messagesRead;
    if (halves.count) this.messagesRead = count;
    this.effects.markRead(count, halves, halves.status ? this.list.unreadHint() : undefined).catch((err: unknown) => {
      console.debug('The read marks were not written:', err);
      // The next snapshot tries again.
      if (this.messagesRead === count) this.messagesRead = before;
    });
  }

  private account(id: string, record: AccountRecord | undefined): void {
    const name = typeof record?.name === 'string' ? record.name : undefined;
    if (name === undefined) return;
    const known = this.profiles.get(id);
    if (known) known.name = name;
    else this.profiles.set(id, { id, color: nameColor(id), name });
    this.participantsLine();
    this.typingLine();
  }

  private followNew(all: readonly string[]): void {
    const fresh = all.filter((id) => !this.followed.has(id));
    if (fresh.length === 0) return;
    for (const id of fresh) this.followed.add(id);
    this.effects.follow(fresh);
  }

  /**
   * The participants line: the current participants whose account arrived,
   * the reader as "You", sorted by name; each keeps the name it was added
   * with until the screen is opened again.
   */
  private participantsLine(): void {
    const members = new Set(this.allUserId);
    const list = this.listParticipantGroup.filter((p) => members.has(p.id));
    for (const id of this.allUserId) {
      const profile = this.profiles.get(id);
      if (!profile || list.some((p) => p.id === id)) continue;
      list.push({ id, name: id === this.loggedInUserId ? 'You' : profile.name });
    }
    list.sort((a, b) => a.name.localeCompare(b.name));
    this.listParticipantGroup = list;
    this.nameShow = list.map((p) => p.name).join(', ');
  }

  private typingLine(): void {
    const typist = lastTypist(this.group?.typingUserId, this.loggedInUserId, this.allUserId);
    this.isTyping = typist !== undefined;
    const name = typist === undefined ? undefined : this.profiles.get(typist)?.name;
    this.typingUser = name === undefined ? '' : `${name} is typing...`;
  }
}

function ids(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
}
