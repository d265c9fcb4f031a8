import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { AuthUser, DocChange } from '@wopa/backend';
import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  defer,
  distinctUntilChanged,
  endWith,
  filter,
  from,
  groupBy,
  map,
  merge,
  mergeMap,
  scan,
  share,
  startWith,
  switchMap,
  take,
  takeUntil,
  takeWhile,
} from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { DataProvider } from '../../services/data.provider';
import type { ConversationIndexEntry, GroupIndexEntry } from '../../services/records';
import { TrackerService } from '../../services/tracker.service';
import { ConversationList, type IndexRoom, type ListEvent } from './conversation-list';
import { latestTypist } from './conversation-rows';
import { quietStream } from '../../shared/chat/quiet-stream';

/** One entry of an index snapshot as it changed: its data, or null once it left the index. */
interface EntryChange {
  room: IndexRoom;
  key: string;
  entry: ConversationIndexEntry | GroupIndexEntry | null;
}

/** What one index snapshot changed, against the one before it. */
interface IndexDiff {
  room: IndexRoom;
  size: number;
  changes: EntryChange[];
}

/**
 * The live data of the conversation list: the user's two indexes, and for
 * each followed entry the partner's account and the conversation, or the
 * group. Every document has at most one stream, opened when its entry first
 * appears and closed when the entry leaves its index. Entering the screen
 * again (`load`) opens the two index streams anew; entries they still list
 * keep their streams. Everything closes with the screen that provides this.
 *
 * The streams are put together with operators and subscribed once, so that no
 * stream is subscribed from inside another one's callback.
 */
@Injectable()
export class ConversationListService {
  private readonly backend = inject(BACKEND);
  private readonly dataProvider = inject(DataProvider);
  private readonly trackerService = inject(TrackerService);
  private readonly destroyRef = inject(DestroyRef);

  private readonly entries = new Subject<void>();
  private started = false;

  /** The list of the signed-in user; a new one when another user signs in. Signals every change. */
  readonly list = signal<ConversationList>(new ConversationList('', { deleteKeyChatroom: () => undefined }), { equal: () => false });

  /** Loads the rows: waits for the signed-in user, then (re)opens the index streams. */
  load(): void {
    if (!this.started) {
      this.started = true;
      this.lists()
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (list) => this.list.set(list),
          error: (err: unknown) => console.warn('The conversation list stopped:', err),
        });
    }
    this.entries.next();
  }

  /** Each user's list, after every event of its streams. */
  private lists(): Observable<ConversationList> {
    // The first report of the signed-in user after each entry.
    const users = this.entries.pipe(
      switchMap(() => this.backend.auth.authState().pipe(take(1))),
      filter((user): user is AuthUser => user !== null),
      share(),
    );
    return users.pipe(
      distinctUntilChanged((a, b) => a.uid === b.uid),
      switchMap((user) => {
        const list = new ConversationList(user.uid, {
          deleteKeyChatroom: (key) => this.dataProvider.deleteKeyChatroom(user.uid, key, 'conversations'),
        });
        const again = users.pipe(filter((u) => u.uid === user.uid));
        return this.events(user.uid, again.pipe(startWith(user))).pipe(
          map((event) => {
            list.apply(event);
            return list;
          }),
          startWith(list),
        );
      }),
    );
  }

  /** The events of one user's streams; each emission of `entries` opens the index streams anew. */
  private events(uid: string, entries: Observable<unknown>): Observable<ListEvent> {
    const diffs = entries.pipe(
      switchMap(() =>
        defer(() => {
          this.dataProvider.timeStart('message list');
          return merge(
            this.index('personal', this.dataProvider.getConversations().snapshotChanges()),
            this.index('group', this.dataProvider.getGroups().snapshotChanges()),
            // Runs once both index streams are open: the figure covers their opening, not their data.
            defer(() => {
              this.trackerService.trackerDelay('messages', 'getAllConversation', this.dataProvider.endStart(), new Date(), uid);
              return EMPTY;
            }),
          );
        }),
      ),
      diffAgainstPrevious(),
      share(),
    );
    const indexEvents = diffs.pipe(map((d): ListEvent => ({ kind: 'index', room: d.room, size: d.size })));
    const entryEvents = diffs.pipe(
      mergeMap((d) => from(d.changes)),
      groupBy((c) => `${c.room}/${c.key}`, { duration: (group) => group.pipe(filter((c) => c.entry === null)) }),
      mergeMap((group) => {
        const [room, key] = [group.key.slice(0, group.key.indexOf('/')) as IndexRoom, group.key.slice(group.key.indexOf('/') + 1)];
        const entry = group.pipe(
          takeWhile((c) => c.entry !== null),
          map((c) => c.entry!),
        );
        const left = group.pipe(filter((c) => c.entry === null));
        const followed = room === 'personal' ? this.followPersonal(key, entry as Observable<ConversationIndexEntry>) : this.followGroup(uid, key, entry as Observable<GroupIndexEntry>);
        return followed.pipe(takeUntil(left), endWith<ListEvent>({ kind: 'gone', room, key }));
      }),
    );
    return merge(indexEvents, entryEvents);
  }

  /** The snapshots of an index, as {key → entry}; a failing stream leaves the rows as they were. */
  private index(room: IndexRoom, snapshots: Observable<DocChange<ConversationIndexEntry | GroupIndexEntry>[]>) {
    return snapshots.pipe(
      map((docs) => {
        const entries = new Map<string, ConversationIndexEntry | GroupIndexEntry>();
        for (const d of docs) {
          const data = d.doc.data();
          // Entries without `key` are not followed.
          if (data && typeof data.key === 'string' && data.key !== '') entries.set(data.key, data);
        }
        return { room, entries };
      }),
      catchError((err: unknown) => {
        console.warn(`The ${room} index stream failed:`, err);
        return EMPTY;
      }),
    );
  }

  /** A personal entry: its changes, the partner's account and the conversation it points at. */
  private followPersonal(key: string, entry: Observable<ConversationIndexEntry>): Observable<ListEvent> {
    const account = quiet(this.dataProvider.getUser(key).valueChanges());
    // Follows `conversationId`; closed while the entry is flagged for deletion.
    const conversation = entry.pipe(
      map((e) => (e.isDeletedChatroom === true || typeof e.conversationId !== 'string' ? '' : e.conversationId)),
      distinctUntilChanged(),
      switchMap((id) => (id ? quiet(this.dataProvider.getConversationMessages(id).valueChanges()) : EMPTY)),
    );
    return merge(
      entry.pipe(map((e): ListEvent => ({ kind: 'personal-entry', key, entry: e }))),
      account.pipe(map((record): ListEvent => ({ kind: 'account', key, record }))),
      conversation.pipe(map((record): ListEvent => ({ kind: 'conversation', key, record }))),
    );
  }

  /** A group entry: its changes, the group record, and the name of each new latest typist. */
  private followGroup(uid: string, key: string, entry: Observable<GroupIndexEntry>): Observable<ListEvent> {
    const group = quiet(this.dataProvider.getGroupMessages(key).valueChanges()).pipe(share());
    const typist = group.pipe(
      map((record) => latestTypist(record?.typingUserId)),
      distinctUntilChanged(),
      switchMap((id) =>
        id === undefined || id === uid
          ? EMPTY
          : from(this.dataProvider.getUser(id).get()).pipe(
              map((snapshot): ListEvent => ({ kind: 'typist', key, typist: id, name: snapshot.data()?.name ?? '' })),
              catchError(() => EMPTY),
            ),
      ),
    );
    return merge(
      entry.pipe(map((e): ListEvent => ({ kind: 'group-entry', key, entry: e }))),
      group.pipe(map((record): ListEvent => ({ kind: 'group', key, record }))),
      typist,
    );
  }
}

function quiet<T>(stream: Observable<T>): Observable<T> {
  return quietStream(stream, 'A conversation list stream');
}

/**
 * Compares each index snapshot with the one before of the same index: the
 * entries that are new or changed, and those that left. A reopened index
 * stream hands out new objects for unchanged entries: those count as unchanged.
 */
function diffAgainstPrevious() {
  return (snapshots: Observable<{ room: IndexRoom; entries: Map<string, ConversationIndexEntry | GroupIndexEntry> }>) =>
    snapshots.pipe(
      scan(
        (acc, snap) => {
          const before = acc.held[snap.room];
          const changes: EntryChange[] = [];
          for (const key of before.keys()) if (!snap.entries.has(key)) changes.push({ room: snap.room, key, entry: null });
          for (const [key, entry] of snap.entries) if (!sameEntry(before.get(key), entry)) changes.push({ room: snap.room, key, entry });
          acc.held[snap.room] = snap.entries;
          acc.diff = { room: snap.room, size: snap.entries.size, changes };
          return acc;
        },
        {
          held: { personal: new Map(), group: new Map() } as Record<IndexRoom, Map<string, ConversationIndexEntry | GroupIndexEntry>>,
          diff: undefined as IndexDiff | undefined,
        },
      ),
      map((acc) => acc.diff!),
    );
}

/** Index entries are flat records: equal when every field is. */
function sameEntry(a: object | undefined, b: object): boolean {
  if (a === b) return true;
  if (!a) return false;
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}
