import { BehaviorSubject, type Observable, skip } from 'rxjs';
import { blocObserver } from './bloc-observer';
import { equals } from './equals';

/** What `Cubit` and `Bloc` share: the current state, its stream, distinct emission and closing. */
export abstract class BlocBase<S> {
  readonly #state: BehaviorSubject<S>;
  #closed = false;

  constructor(initialState: S) {
    this.#state = new BehaviorSubject(initialState);
    blocObserver().onCreate(this);
  }

  get state(): S {
    return this.#state.value;
  }

  /** Later states only, like a broadcast stream: the current state is read from `state`. */
  get stream(): Observable<S> {
    return this.#state.pipe(skip(1));
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Calls `listener` after each new state; returns the unsubscribe function. */
  subscribe(listener: (state: S) => void): () => void {
    const subscription = this.stream.subscribe(listener);
    return () => subscription.unsubscribe();
  }

  protected emit(state: S): void {
    if (this.#closed) return;
    const current = this.#state.value;
    if (equals(current, state)) return;
    this.onChange({ currentState: current, nextState: state });
    this.#state.next(state);
  }

  protected onChange(change: { currentState: S; nextState: S }): void {
    blocObserver().onChange(this, change);
  }

  protected addError(error: unknown): void {
    blocObserver().onError(this, error);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    blocObserver().onClose(this);
    this.#state.complete();
  }
}
