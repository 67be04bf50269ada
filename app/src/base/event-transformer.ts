import { concatMap, debounceTime, mergeMap, type Observable } from 'rxjs';

/** Decides how the events of one type are run by their handler. */
export type EventTransformer<E> = (
  events: Observable<E>,
  run: (event: E) => Observable<void>,
) => Observable<void>;

/** Every event starts its handler at once; a waiting handler does not hold back later ones. */
export function concurrent<E>(): EventTransformer<E> {
  return (events, run) => events.pipe(mergeMap(run));
}

/** One handler at a time, in arrival order. */
export function sequential<E>(): EventTransformer<E> {
  return (events, run) => events.pipe(concatMap(run));
}

/** Only the last event of a burst, `ms` after the burst ends, then one handler at a time. */
export function debounceSequential<E>(ms: number): EventTransformer<E> {
  return (events, run) => events.pipe(debounceTime(ms), concatMap(run));
}
