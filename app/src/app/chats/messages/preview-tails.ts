import { MAX_TAIL_COUNT, type DocRef } from '@wopa/backend';
import { Observable, type Subscription } from 'rxjs';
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
  // Written out rather than composed of operators: a list opens one per entry, hundreds at once.
  return new Observable<PreviewState<T> | undefined>((subscriber) => {
    let size = PREVIEW_TAIL;
    let inner: Subscription | undefined;
    let opened = 0;
    const open = () => {
      const mine = ++opened;
      // A state of a stream closed meanwhile (its last one, already on its way) is passed over.
      const current = () => mine === opened && !subscriber.closed;
      const error = (err: unknown) => current() && subscriber.error(err);
      inner?.unsubscribe();
      const sub =
        size > MAX_TAIL_COUNT
          ? ref.valueChanges().subscribe({ next: (record) => current() && subscriber.next(record && { record, count: Array.isArray(record.messages) ? record.messages.length : 0 }), error })
          : ref.tailChanges('messages', size).subscribe({
              next: (tail) => {
                if (!current()) return;
                if (tail && tail.from > 0 && previewMessage(tail.data.messages, userId) === undefined) {
                  size = size >= MAX_TAIL_COUNT ? Infinity : Math.min(size * 8, MAX_TAIL_COUNT);
                  open();
                  return;
                }
                subscriber.next(tail && { record: tail.data, count: tail.length });
              },
              error,
            });
      // A stream that grew while it was being opened is closed already: the longer one holds.
      if (mine === opened) inner = sub;
      else sub.unsubscribe();
    };
    open();
    return () => {
      opened++;
      inner?.unsubscribe();
    };
  });
}
