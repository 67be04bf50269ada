/*
 * Feeds events to the handler registered for their type and ties the states they emit back to
 * them. `add` puts each event into one shared subject; every `on` registration picks out its own
 * type, and its transformer decides when `#run` starts the handler. Emitted states go through
 * `BlocBase`, whose `emit` calls `onChange` synchronously. A type must be registered with `on`
 * before its first event, or `add` throws.
 */
import { defer, from, type Observable, Subject, type Subscription } from 'rxjs';
import { BlocBase } from './bloc-base';
import { blocObserver } from './bloc-observer';
import { concurrent, type EventTransformer } from './event-transformer';

export interface Emitter<S> {
  (state: S): void;
  /** True once the handler has finished or the state holder was closed; later calls do nothing. */
  readonly isDone: boolean;
}

type EventOf<E extends { type: string }, T extends E['type']> = Extract<E, { type: T }>;

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/** An event-driven state holder: one handler per event type, concurrent unless told otherwise. */
export abstract class Bloc<E extends { type: string }, S> extends BlocBase<S> {
  readonly #events = new Subject<E>();
  readonly #handled = new Set<string>();
  readonly #subscriptions: Subscription[] = [];
  #currentEvent: E | undefined;

  add(event: E): void {
    if (this.isClosed) return;
    if (!this.#handled.has(event.type)) {
      throw new Error(`add(${event.type}) was called without a registered event handler.`);
    }
    blocObserver().onEvent(this, event);
    this.#events.next(event);
  }

  protected on<T extends E['type']>(
    type: T,
    handler: EventHandler<EventOf<E, T>, S>,
    transformer: EventTransformer<EventOf<E, T>> = concurrent(),
  ): void {
    if (this.#handled.has(type)) throw new Error(`on(${type}) was called more than once.`);
    this.#handled.add(type);
    const ofType = new Subject<EventOf<E, T>>();
    this.#subscriptions.push(
      this.#events.subscribe((event) => {
        if (event.type === type) ofType.next(event as EventOf<E, T>);
      }),
      transformer(ofType, (event) => this.#run(event, handler)).subscribe(),
    );
  }

  #run<X extends E>(event: X, handler: EventHandler<X, S>): Observable<void> {
    // `defer` holds the handler back until the transformer subscribes, which is how `concatMap`
    // keeps a second event waiting until the first handler's promise settles.
    return defer(() => {
      let done = false;
      const emit = ((state: S) => {
        if (done || this.isClosed) return;
        // Set only around the synchronous emit, so handlers that interleave at their awaits still
        // get each state paired with their own event.
        this.#currentEvent = event;
        try {
          this.emit(state);
        } finally {
          this.#currentEvent = undefined;
        }
      }) as Emitter<S>;
      Object.defineProperty(emit, 'isDone', { get: () => done || this.isClosed });
      const work = (async () => {
        try {
          await handler(event, emit);
        } catch (error) {
          // Caught here so that `work` does not reject with it: an error in the transformer's
          // stream would end the handling of this event type.
          this.addError(error);
          reportUncaught(error);
        } finally {
          done = true;
        }
      })();
      return from(work);
    });
  }

  protected override onChange(change: { currentState: S; nextState: S }): void {
    super.onChange(change);
    if (this.#currentEvent !== undefined) {
      blocObserver().onTransition(this, { ...change, event: this.#currentEvent });
    }
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    this.#events.complete();
    // Drops events still waiting in a transformer. A handler already running goes on, but its
    // later emits do nothing once the holder is closed.
    for (const subscription of this.#subscriptions) subscription.unsubscribe();
    await super.close();
  }
}

/** A handler's error is not the caller's: it goes to the global error hook, as any uncaught error would. */
function reportUncaught(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}
