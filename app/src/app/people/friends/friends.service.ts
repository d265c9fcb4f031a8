import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { AuthUser } from '@wopa/backend';
import {
  BehaviorSubject,
  EMPTY,
  Observable,
  catchError,
  combineLatest,
  distinctUntilChanged,
  map,
  merge,
  of,
  share,
  startWith,
  switchMap,
  take,
  type Subscription,
} from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { DataProvider } from '../../services/data.provider';
import { followKeys } from '../../services/follow-keys';
import type { AccountRecord, FriendRequestList } from '../../services/records';
import type { FriendRow } from './friend-rows';
import { FriendsState, followedIds, type FriendsEvent } from './friends-state';

/** Marks a stream that has not emitted yet, apart from a document that does not exist. */
const UNKNOWN = Symbol('unknown');

/**
 * The live data of the friends page: one stream each of the user's account
 * and `FriendRequestList`, one per listed person (opened when the id first
 * appears in a list, closed when it leaves every list), and the search query
 * of the current text (one at a time). Everything opens with `load` and closes
 * with `unload` or with the page that provides this; the rows stay in between.
 *
 * The streams are put together with operators and subscribed once, so that no
 * stream is subscribed from inside another one's callback.
 */
@Injectable()
export class FriendsService {
  private readonly backend = inject(BACKEND);
  private readonly dataProvider = inject(DataProvider);

  private readonly searchText = new BehaviorSubject<string>('');
  private subscription: Subscription | undefined;

  /** The rows of the signed-in user; undefined while nobody is signed in. Signals every change. */
  readonly state = signal<FriendsState | undefined>(undefined, { equal: () => false });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.unload());
  }

  /** Opens the streams of the signed-in user, unless they are open already. */
  load(): void {
    if (this.subscription) return;
    this.subscription = this.backend.auth
      .authState()
      .pipe(
        take(1),
        switchMap((user: AuthUser | null) => {
          if (!user) {
            this.state.set(undefined);
            return EMPTY;
          }
          const kept = this.state();
          const state = kept?.uid === user.uid ? kept : new FriendsState(user.uid);
          return this.events(user.uid).pipe(
            map((event) => {
              state.apply(event);
              return state;
            }),
            startWith(state),
          );
        }),
      )
      .subscribe({
        next: (state) => this.state.set(state),
        error: (err: unknown) => console.warn('The friends page stopped:', err),
      });
  }

  /** Closes every stream; the rows stay as they are. */
  unload(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  /** Replaces the running search with one for `text` (as typed); an empty text finds nothing. */
  search(text: string): void {
    this.searchText.next(text);
  }

  private events(uid: string): Observable<FriendsEvent> {
    const account = quiet(this.dataProvider.getUser(uid).valueChanges()).pipe(share());
    const requests = quiet(this.dataProvider.getRequests(uid).valueChanges()).pipe(share());
    const known = <T>(s: Observable<T>) => s.pipe(startWith<T | typeof UNKNOWN>(UNKNOWN));
    const people = combineLatest([known(account), known(requests)]).pipe(
      map(([a, r]) => followedIds(uid, a === UNKNOWN ? undefined : a, r === UNKNOWN ? undefined : r)),
      followKeys((id) => quiet(this.dataProvider.getUser(id).valueChanges())),
      map((e): FriendsEvent => (e.gone ? { kind: 'gone', id: e.key } : { kind: 'person', id: e.key, record: e.value })),
    );
    return merge(
      account.pipe(map((record): FriendsEvent => ({ kind: 'account', record: record as AccountRecord | undefined }))),
      requests.pipe(map((record): FriendsEvent => ({ kind: 'requests', record: record as FriendRequestList | undefined }))),
      people,
      this.searchText.pipe(distinctUntilChanged(), switchMap((text) => this.searchEvents(text))),
    );
  }

  private searchEvents(text: string): Observable<FriendsEvent> {
    const opened: FriendsEvent = { kind: 'search-text', text };
    if (text === '') return of(opened);
    const results = quiet(this.dataProvider.searchUser(text).snapshotChanges()).pipe(
      map((docs): FriendsEvent => ({
        kind: 'search',
        text,
        results: docs.flatMap((d) => {
          const data = d.doc.data();
          return data ? [{ ...data, userId: d.doc.id } as FriendRow] : [];
        }),
      })),
    );
    return results.pipe(startWith(opened));
  }
}

/** A stream whose failure (say, a refused read) ends it quietly: its rows stay as they were. */
function quiet<T>(stream: Observable<T>): Observable<T> {
  return stream.pipe(
    catchError((err: unknown) => {
      console.debug('A friends page stream ended:', err);
      return EMPTY;
    }),
  );
}
