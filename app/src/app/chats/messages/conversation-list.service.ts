import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  defer,
  distinctUntilChanged,
  from,
  map,
  merge,
  share,
  startWith,
  switchMap,
} from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { DataProvider } from '../../services/data.provider';
import type { ConversationIndexEntry, GroupIndexEntry } from '../../services/records';
import { TrackerService } from '../../services/tracker.service';
import { ConversationList, type IndexRoom, type ListEvent } from './conversation-list';
import { latestTypist } from './conversation-rows';
import { previewStates } from './preview-tails';
import { quietStream } from '../../shared/chat/quiet-stream';
import { diffIndexes, followEntries, indexSnapshots, signedInLists } from '../../services/follow-entries';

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
    return signedInLists(this.backend.auth, this.entries, (uid, entries) => {
      const list = new ConversationList(uid, {
        deleteKeyChatroom: (key) => this.dataProvider.deleteKeyChatroom(uid, key, 'conversations'),
      });
      return this.events(uid, entries).pipe(
        map((event) => {
          list.apply(event);
          return list;
        }),
        startWith(list),
      );
    });
  }

  /** The events of one user's streams; each emission of `entries` opens the index streams anew. */
  private events(uid: string, entries: Observable<unknown>): Observable<ListEvent> {
    const diffs = entries.pipe(
      switchMap(() =>
        defer(() => {
          this.dataProvider.timeStart('message list');
          return merge(
            indexSnapshots<IndexRoom, ConversationIndexEntry | GroupIndexEntry>('personal', this.dataProvider.getConversations().snapshotChanges()),
            indexSnapshots<IndexRoom, ConversationIndexEntry | GroupIndexEntry>('group', this.dataProvider.getGroups().snapshotChanges()),
            // Runs once both index streams are open: the figure covers their opening, not their data.
            defer(() => {
              this.trackerService.trackerDelay('messages', 'getAllConversation', this.dataProvider.endStart(), new Date(), uid);
              return EMPTY;
            }),
          );
        }),
      ),
      diffIndexes<IndexRoom, ConversationIndexEntry | GroupIndexEntry>(),
      share(),
    );
    const indexEvents = diffs.pipe(map((d): ListEvent => ({ kind: 'index', room: d.index, size: d.size })));
    const entryEvents = diffs.pipe(
      followEntries(
        (room, key, entry): Observable<ListEvent> =>
          room === 'personal' ? this.followPersonal(uid, key, entry as Observable<ConversationIndexEntry>) : this.followGroup(uid, key, entry as Observable<GroupIndexEntry>),
        (room, key): ListEvent => ({ kind: 'gone', room, key }),
      ),
    );
    return merge(indexEvents, entryEvents);
  }

  /** A personal entry: its changes, the partner's account and the conversation it points at (its newest messages). */
  private followPersonal(uid: string, key: string, entry: Observable<ConversationIndexEntry>): Observable<ListEvent> {
    const account = quiet(this.dataProvider.getUser(key).valueChanges());
    // Follows `conversationId`; closed while the entry is flagged for deletion.
    const conversation = entry.pipe(
      map((e) => (e.isDeletedChatroom === true || typeof e.conversationId !== 'string' ? '' : e.conversationId)),
      distinctUntilChanged(),
      switchMap((id) => (id ? quiet(previewStates(this.dataProvider.getConversationMessages(id), uid)) : EMPTY)),
    );
    return merge(
      entry.pipe(map((e): ListEvent => ({ kind: 'personal-entry', key, entry: e }))),
      account.pipe(map((record): ListEvent => ({ kind: 'account', key, record }))),
      conversation.pipe(map((state): ListEvent => ({ kind: 'conversation', key, record: state?.record, count: state?.count }))),
    );
  }

  /** A group entry: its changes, the group record (its newest messages), and the name of each new latest typist. */
  private followGroup(uid: string, key: string, entry: Observable<GroupIndexEntry>): Observable<ListEvent> {
    const group = quiet(previewStates(this.dataProvider.getGroupMessages(key), uid)).pipe(share());
    const typist = group.pipe(
      map((state) => latestTypist(state?.record.typingUserId)),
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
      group.pipe(map((state): ListEvent => ({ kind: 'group', key, record: state?.record, count: state?.count }))),
      typist,
    );
  }
}

function quiet<T>(stream: Observable<T>): Observable<T> {
  return quietStream(stream, 'A conversation list stream');
}
