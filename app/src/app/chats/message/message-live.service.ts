import { Injectable, inject } from '@angular/core';
import type { AuthUser } from '@wopa/backend';
import { EMPTY, Observable, distinctUntilChanged, filter, map, merge, share, switchMap, take } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { setConversationContext } from '../../services/chat-context';
import { DataProvider } from '../../services/data.provider';
import type { ConversationIndexEntry, ConversationRecord } from '../../services/records';
import { quietStream } from '../../shared/chat/quiet-stream';
import { readMarksWriter } from '../../shared/chat/read-writes';
import { TrackerService } from '../../services/tracker.service';
import { ChatState, type ChatEffects, type ChatEvent } from './message-state';

/**
 * The live data of a one-to-one chat: the partner's account, the own index
 * entry of the conversation and the conversation it names, one stream each.
 * A later emission of the entry with the same `conversationId` keeps the
 * conversation's stream, another key replaces it. The streams are put together
 * with operators and subscribed once by the caller; unsubscribing ends them all.
 */
@Injectable()
export class MessageLiveService {
  private readonly backend = inject(BACKEND);
  private readonly dataProvider = inject(DataProvider);
  private readonly trackerService = inject(TrackerService);
  private readonly store = inject(KeyValueStore);

  /** The chat with `partnerId` of the signed-in user: its state after every event. */
  chat(partnerId: string): Observable<ChatState> {
    return this.backend.auth.authState().pipe(
      filter((user): user is AuthUser => user !== null),
      take(1),
      switchMap((user) => {
        const state = new ChatState(user.uid, partnerId, this.effects(user.uid, partnerId));
        return this.events(user.uid, partnerId).pipe(
          map((event) => {
            state.apply(event);
            return state;
          }),
        );
      }),
    );
  }

  private events(uid: string, partnerId: string): Observable<ChatEvent> {
    const account = quiet(this.dataProvider.getUser(partnerId).valueChanges()).pipe(map((record): ChatEvent => ({ kind: 'account', record })));
    const entries = quiet(this.entryRef(uid, partnerId).valueChanges()).pipe(share());
    const conversation = entries.pipe(
      map((entry) => (typeof entry?.conversationId === 'string' ? entry.conversationId : '')),
      distinctUntilChanged(),
      switchMap((id) =>
        id === ''
          ? EMPTY
          : quiet(this.dataProvider.getConversationMessages(id).valueChanges()).pipe(map((record): ChatEvent => ({ kind: 'conversation', conversationId: id, record }))),
      ),
    );
    // The entry's own event first, so that the state knows the key before the conversation's first snapshot.
    return merge(
      account,
      entries.pipe(map((entry): ChatEvent => ({ kind: 'entry', entry }))),
      conversation,
    );
  }

  private effects(uid: string, partnerId: string): ChatEffects {
    const writeMarks = readMarksWriter<ConversationRecord>(this.backend.db, this.entryRef(uid, partnerId), uid);
    return {
      entryArrived: () => this.dataProvider.timeStart('Personal Chat'),
      conversationOpened: (conversationId) => setConversationContext(this.store, conversationId, uid, 'conversations'),
      entryHandled: () => this.trackerService.trackerDelay('message', 'getPersonalChat', this.dataProvider.endStart(), new Date(), uid),
      markRead: (conversationId, count, halves, hint) => {
        const chatRef = conversationId === undefined ? undefined : this.dataProvider.getConversationMessages(conversationId);
        writeMarks(chatRef, count, halves, hint).catch((err: unknown) =>
          console.debug('The read marks were not written:', err),
        );
      },
    };
  }

  private entryRef(uid: string, partnerId: string) {
    return this.backend.db.doc<ConversationIndexEntry>(`accounts/${uid}/conversations/${partnerId}`);
  }
}

function quiet<T>(stream: Observable<T>): Observable<T> {
  return quietStream(stream, 'A chat stream');
}
