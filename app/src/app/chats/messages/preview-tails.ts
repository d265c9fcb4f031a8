import { MAX_TAIL_COUNT, type DocRef } from '@wopa/backend';
import { BehaviorSubject, Observable, defer, filter, map, switchMap } from 'rxjs';
import { previewMessage, type ChatRecordView } from './conversation-rows';

/**
 * How many of a chat's newest messages a row asks for first. Its preview is
 * the last message the user did not delete for themselves, nearly always
 * among them; a row never needs the older ones.
 */
export const PREVIEW_TAIL = 32;

/** A conversation or group as a row needs it: the record, perhaps holding only its newest messages, and how many messages it has. */
export interface PreviewState<T> {
  record: T;
  count: number;
}

/**
 * The states of a conversation or group record for its list row: the record
 * with its newest messages only, and the length of the whole array, so that
 * a chat of any length costs the list what a short one does. When every
 * message of a cut array is deleted for the user, the preview may lie
 * further back: that state is passed over and the stream opened again on a
 * tail eight times as long, up to the whole record, so the row always shows
 * what the whole record gives. One stream at a time.
 */
export function previewStates<T extends ChatRecordView>(ref: DocRef<T>, userId: string): Observable<PreviewState<T> | undefined> {
  return defer(() => {
    const sizes = new BehaviorSubject(PREVIEW_TAIL);
    return sizes.pipe(
      switchMap((size) =>
        size > MAX_TAIL_COUNT
          ? ref.valueChanges().pipe(map((record) => record && { record, count: Array.isArray(record.messages) ? record.messages.length : 0, cut: false }))
          : ref.tailChanges('messages', size).pipe(map((tail) => tail && { record: tail.data, count: tail.length, cut: tail.from > 0 })),
      ),
      filter((state) => {
        if (!state?.cut || previewMessage(state.record.messages, userId) !== undefined) return true;
        const size = sizes.value;
        sizes.next(size >= MAX_TAIL_COUNT ? Infinity : Math.min(size * 8, MAX_TAIL_COUNT));
        return false;
      }),
      map((state) => state && { record: state.record, count: state.count }),
    );
  });
}
