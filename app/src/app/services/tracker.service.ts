import { Injectable, inject } from '@angular/core';
import { FieldValue, Timestamp } from '@wopa/backend';
import { firstValueFrom } from 'rxjs';
import { BACKEND } from '../platform/backend';
import { KeyValueStore } from '../platform/device/key-value-store';
import { LOCAL_KEYS, type AccountRecord } from './records';

/** One measured load under `tracker`. */
export type TrackerEntry = {
  /** Seconds measured, with millisecond resolution. */
  delayTime: number;
  createdAt: Timestamp;
};

/**
 * `/analytics/<user id>`: which controls a user used and how long some loads
 * took. Written by `TrackerService` only, read by nothing in the app.
 */
export interface AnalyticsRecord {
  /** Event name → the times it was recorded. */
  event?: { [eventName: string]: Timestamp[] };
  /** Page → action → the loads measured. */
  tracker?: { [page: string]: { [action: string]: TrackerEntry[] } };
}

/**
 * Usage tracking. Screens record the use of a control with `triggerButton`
 * (or `eventTrigger` with a user id) and load times with `trackerDelay`.
 * Recording never holds up a screen: nothing is returned, nothing is awaited,
 * and a failed write is lost. Only the signed-in user's own record is written.
 */
@Injectable({ providedIn: 'root' })
export class TrackerService {
  private readonly backend = inject(BACKEND);
  private readonly store = inject(KeyValueStore);

  /** Adds the present time to the event's list. */
  eventTrigger(eventName: string, userId: string): void {
    this.record(userId, ['event', eventName], Timestamp.now());
  }

  /** Adds {delayTime, createdAt} to the action's list under the page. */
  trackerDelay(page: string, action: string, seconds: number, createdAt: Date, userId: string): void {
    const entry: TrackerEntry = { delayTime: seconds, createdAt: Timestamp.fromDate(createdAt) };
    this.record(userId, ['tracker', page, action], entry);
  }

  /**
   * What every screen's `triggerButton` does: records the event for the user
   * in `currentUser`, but only while `isLoggedIn` is "true"; otherwise nothing.
   */
  triggerButton(eventName: string): void {
    if (this.store.getItem(LOCAL_KEYS.isLoggedIn) !== 'true') return;
    const user = this.store.getRecord<Partial<AccountRecord>>(LOCAL_KEYS.currentUser);
    if (typeof user?.userId !== 'string' || user.userId === '') return;
    this.eventTrigger(eventName, user.userId);
  }

  /**
   * One merge write of the entry, as an array union at its nested field: it
   * adds to the lists of a stored record and creates a missing one holding
   * just that field, with no read first, so recording costs the same however
   * large the record has grown. Two first recordings of a new user both land.
   */
  private record(userId: string, fieldPath: string[], entry: Timestamp | TrackerEntry): void {
    const ref = this.backend.db.doc<AnalyticsRecord>(`analytics/${userId}`);
    // The signed-in user as the client knows it once its stored session is read.
    firstValueFrom(this.backend.auth.authState())
      .then((user) => {
        if (user?.uid !== userId) return;
        return ref.set(nestedField(fieldPath, FieldValue.arrayUnion(entry)) as AnalyticsRecord, { merge: true });
      })
      .catch((err: unknown) => console.debug('A usage record was not written:', err));
  }
}

/** {a: {b: {c: value}}} for the path a, b, c: the merge sets just that leaf. */
function nestedField(path: string[], value: unknown): Record<string, unknown> {
  return path.reduceRight<Record<string, unknown>>((inner, key) => ({ [key]: inner }), value as Record<string, unknown>);
}
