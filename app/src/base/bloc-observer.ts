export interface Change<S> {
  readonly currentState: S;
  readonly nextState: S;
}

export interface Transition<E, S> extends Change<S> {
  readonly event: E;
}

/**
 * A state holder as the observer sees it; every `BlocBase` is one. Named here, not as `BlocBase`,
 * so that the observer needs nothing of the state holders that call it.
 */
export interface ObservedBloc {
  readonly state: unknown;
  readonly isClosed: boolean;
}

/** Hooks called for every state holder of the app; each defaults to doing nothing. */
export class BlocObserver {
  onCreate(_bloc: ObservedBloc): void {}
  onEvent(_bloc: ObservedBloc, _event: unknown): void {}
  onChange(_bloc: ObservedBloc, _change: Change<unknown>): void {}
  onTransition(_bloc: ObservedBloc, _transition: Transition<unknown, unknown>): void {}
  onError(_bloc: ObservedBloc, _error: unknown): void {}
  onClose(_bloc: ObservedBloc): void {}
}

let current: BlocObserver = new BlocObserver();

/**
 * Takes effect at once, also for state holders that already exist; to receive their `onCreate`,
 * set the observer before constructing them.
 */
export function setBlocObserver(observer: BlocObserver): void {
  current = observer;
}

export function blocObserver(): BlocObserver {
  return current;
}
