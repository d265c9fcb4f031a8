import { EMPTY, catchError, type Observable } from 'rxjs';

/** A document stream whose failure (say, the document became unreadable) ends it quietly, with a note on the console. */
export function quietStream<T>(stream: Observable<T>, what: string): Observable<T> {
  return stream.pipe(
    catchError((err: unknown) => {
      console.debug(`${what} ended:`, err);
      return EMPTY;
    }),
  );
}
