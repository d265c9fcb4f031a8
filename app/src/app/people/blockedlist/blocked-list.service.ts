import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, catchError, map, merge, of, scan, share, switchMap, take } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { DataProvider } from '../../services/data.provider';
import { followKeys, type KeyEvent } from '../../services/follow-keys';
import { LoadingProvider } from '../../services/loading.provider';
import type { AccountRecord } from '../../services/records';

/** A blocked contact: the key of the user's conversation entry (the partner's id) with the partner's name and picture. */
export interface BlockedRow {
  key: string;
  name: string;
  img: string;
}

type BlockedEvent = { kind: 'keys'; keys: string[] } | { kind: 'account'; event: KeyEvent<AccountRecord | undefined> };

/**
 * The user's blocked contacts: a live query of the user's conversation
 * entries flagged `blocked`, each joined to the partner's account (one stream
 * per listed partner), and the unblocking of one entry.
 */
@Injectable({ providedIn: 'root' })
export class BlockedListService {
  private readonly backend = inject(BACKEND);
  private readonly dataProvider = inject(DataProvider);
  private readonly loadingProvider = inject(LoadingProvider);

  /** The rows of the signed-in user, in the query's order; nothing while nobody is signed in. */
  blockedList(): Observable<BlockedRow[]> {
    return this.backend.auth.authState().pipe(
      take(1),
      switchMap((user) => (user ? this.rowsOf() : of([]))),
    );
  }

  /**
   * Sets `blocked` false on the user's entry for `key`, as an update of that
   * field alone: a missing entry is not created, its other fields stay.
   * Resolves true once stored; a failure shows "Something went wrong".
   */
  async unblock(key: string): Promise<boolean> {
    try {
      if (typeof key !== 'string' || key === '' || key.includes('/')) throw new Error(`Not a user id: ${String(key)}`);
      await this.dataProvider.getConversations().doc(key).update({ blocked: false });
      return true;
    } catch (err: unknown) {
      console.warn('Unblocking failed:', err);
      void this.loadingProvider.showToast('Something went wrong', undefined, 'color-danger');
      return false;
    }
  }

  private rowsOf(): Observable<BlockedRow[]> {
    const keys = this.dataProvider
      .getConversations()
      .where('blocked', '==', true)
      .snapshotChanges()
      .pipe(
        map((docs) => docs.map((d) => d.doc.id)),
        catchError((err: unknown) => {
          console.debug('The blocked list stream ended:', err);
          return EMPTY;
        }),
        share(),
      );
    const accounts = keys.pipe(followKeys((id) => quiet(this.dataProvider.getUser(id).valueChanges())));
    return merge(
      keys.pipe(map((k): BlockedEvent => ({ kind: 'keys', keys: k }))),
      accounts.pipe(map((event): BlockedEvent => ({ kind: 'account', event }))),
    ).pipe(
      scan(
        (acc, event) => {
          if (event.kind === 'keys') acc.keys = event.keys;
          else if (event.event.gone) acc.accounts.delete(event.event.key);
          else acc.accounts.set(event.event.key, event.event.value);
          return acc;
        },
        { keys: [] as string[], accounts: new Map<string, AccountRecord | undefined>() },
      ),
      map(({ keys, accounts }) => keys.map((key) => ({ key, name: accounts.get(key)?.name ?? '', img: accounts.get(key)?.img ?? '' }))),
    );
  }
}

function quiet<T>(stream: Observable<T>): Observable<T> {
  return stream.pipe(
    catchError((err: unknown) => {
      console.debug('A blocked contact stream ended:', err);
      return EMPTY;
    }),
  );
}
