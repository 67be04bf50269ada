/*
 * Checks event handling, state emission, effect channels and value records through small state
 * holders defined here. Events go in through `add`; the results are read from a handler log, a
 * state subscription or a replaced observer. Promises opened by hand decide when a waiting handler
 * goes on, which makes the order of overlapping handlers predictable. Timing tests use fake
 * timers, while the others let pending work settle with `flush`.
 */
import { BaseBloc } from './base-bloc';
import { Bloc } from './bloc';
import { BlocObserver, setBlocObserver } from './bloc-observer';
import { Cubit } from './cubit';
import { equals } from './equals';
import { concurrent, debounceSequential, sequential } from './event-transformer';
import { valueRecord } from './value-record';

type Event =
  | { type: 'wait'; id: string; until: Promise<void> }
  | { type: 'queue'; id: string; until: Promise<void> }
  | { type: 'typed'; text: string }
  | { type: 'set'; value: number };

/**
 * Shares its name with the type above: TypeScript keeps types and values apart, so `Event` serves
 * as both the union and its builders.
 */
const Event = {
  wait: (id: string, until: Promise<void>): Event => ({ type: 'wait', id, until }),
  queue: (id: string, until: Promise<void>): Event => ({ type: 'queue', id, until }),
  typed: (text: string): Event => ({ type: 'typed', text }),
  set: (value: number): Event => ({ type: 'set', value }),
};

interface State {
  readonly type: 'counter';
  readonly value: number;
}

/**
 * Builds a new object on each call, so the distinct-emission tests pass only if states compare by
 * content.
 */
const state = (value: number): State => valueRecord('CounterState', { type: 'counter', value });

/**
 * A promise opened from outside. The executor runs during construction, so `resolve` is assigned
 * before the return, which is what the `!` relies on.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Covers the ways of handling events side by side: the default, sequential, debounced, and
 * explicitly concurrent.
 */
class TestBloc extends Bloc<Event, State> {
  readonly log: string[] = [];

  constructor() {
    super(state(0));
    this.on('wait', async (event, emit) => {
      this.log.push(`start ${event.id}`);
      await event.until;
      this.log.push(`end ${event.id}`);
      // Reads the state after the wait, not before it, so two overlapping handlers add up to 2
      // instead of both writing 1.
      emit(state(this.state.value + 1));
    });
    this.on(
      'queue',
      async (event) => {
        this.log.push(`start ${event.id}`);
        await event.until;
        this.log.push(`end ${event.id}`);
      },
      sequential(),
    );
    this.on(
      'typed',
      (event) => {
        this.log.push(`typed ${event.text}`);
      },
      debounceSequential(300),
    );
    this.on('set', (event, emit) => emit(state(event.value)), concurrent());
  }
}

/**
 * A zero-delay timer fires after the pending promise callbacks have run. It needs real timers;
 * under fake ones it would wait until they are advanced.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The observer is shared by the module and fake timers replace globals, so either would leak into
// the next test.
afterEach(() => {
  setBlocObserver(new BlocObserver());
  vi.useRealTimers();
});

describe('Bloc', () => {
  it('runs handlers concurrently: a waiting handler does not hold back a later event', async () => {
    const bloc = new TestBloc();
    const first = deferred();
    const second = deferred();
    bloc.add(Event.wait('a', first.promise));
    bloc.add(Event.wait('b', second.promise));
    // Finishing the second event first shows the overlap: "end b" is logged while "a" still waits.
    second.resolve();
    await flush();
    expect(bloc.log).toEqual(['start a', 'start b', 'end b']);
    first.resolve();
    await flush();
    expect(bloc.log).toEqual(['start a', 'start b', 'end b', 'end a']);
    expect(bloc.state.value).toBe(2);
  });

  it('runs a sequential handler one event at a time, in arrival order', async () => {
    const bloc = new TestBloc();
    const first = deferred();
    const second = deferred();
    bloc.add(Event.queue('a', first.promise));
    bloc.add(Event.queue('b', second.promise));
    // The promise of "b" is already resolved, yet "b" has not even started, because "a" still
    // holds the queue.
    second.resolve();
    await flush();
    expect(bloc.log).toEqual(['start a']);
    first.resolve();
    await flush();
    expect(bloc.log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('handles only the last event of a burst, 300 ms after the burst ends', async () => {
    vi.useFakeTimers();
    const bloc = new TestBloc();
    bloc.add(Event.typed('s'));
    // Each event restarts the 300 ms wait. They arrive at 0, 200 and 400 ms, so the handler is due
    // at 700: nothing at 699, then "spi" one millisecond later.
    await vi.advanceTimersByTimeAsync(200);
    bloc.add(Event.typed('sp'));
    await vi.advanceTimersByTimeAsync(200);
    bloc.add(Event.typed('spi'));
    await vi.advanceTimersByTimeAsync(299);
    expect(bloc.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bloc.log).toEqual(['typed spi']);
  });

  it('does not emit a state equal to the current one', () => {
    const bloc = new TestBloc();
    const seen: State[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(Event.set(1));
    bloc.add(Event.set(1));
    bloc.add(Event.set(2));
    bloc.add(Event.set(2));
    // This handler has no `await`, so it emits inside `add` and no flush is needed. From 0, the
    // first 1 and the first 2 pass; each repeat equals the current state and is dropped.
    expect(seen.map((s) => s.value)).toEqual([1, 2]);
  });

  it('emits nothing after close, not even from a handler that was waiting', async () => {
    const bloc = new TestBloc();
    const seen: State[] = [];
    bloc.subscribe((s) => seen.push(s));
    const pending = deferred();
    bloc.add(Event.wait('a', pending.promise));
    // Closing does not stop the waiting async function. It resumes once `pending` resolves, and
    // its `emit` is then ignored.
    await bloc.close();
    pending.resolve();
    await flush();
    // After closing, `add` returns quietly instead of throwing.
    bloc.add(Event.set(5));
    expect(seen).toEqual([]);
    expect(bloc.state.value).toBe(0);
    expect(bloc.isClosed).toBe(true);
  });

  it('refuses an event without a handler', () => {
    class Bare extends Bloc<Event, State> {
      constructor() {
        super(state(0));
      }
    }
    expect(() => new Bare().add(Event.set(1))).toThrow(/without a registered event handler/);
  });

  it('reports a handler error to the observer and the global error hook, and keeps handling', async () => {
    // Holds back the timer that rethrows the error, so the test can catch it when it advances the
    // clock.
    vi.useFakeTimers();
    const errors: unknown[] = [];
    setBlocObserver(
      new (class extends BlocObserver {
        override onError(_bloc: unknown, error: unknown) {
          errors.push(error);
        }
      })(),
    );
    class Failing extends Bloc<Event, State> {
      constructor() {
        super(state(0));
        this.on('set', (event, emit) => {
          if (event.value < 0) throw new Error('negative');
          emit(state(event.value));
        });
      }
    }
    const bloc = new Failing();
    bloc.add(Event.set(-1));
    // The handler throws before any `await`, so the observer has heard of it by the time `add`
    // returns.
    expect(errors).toEqual([new Error('negative')]);
    // Rethrown on a clean stack, where the window error hook picks it up.
    await expect(vi.advanceTimersByTimeAsync(0)).rejects.toThrow('negative');
    // The failure stayed inside its own run, so the event stream is still subscribed and takes the
    // next event.
    bloc.add(Event.set(3));
    expect(bloc.state.value).toBe(3);
  });

  it('tells the observer of events and transitions with the event that caused them', () => {
    const seen: string[] = [];
    setBlocObserver(
      new (class extends BlocObserver {
        override onEvent(_bloc: unknown, event: unknown) {
          seen.push(`event ${(event as Event).type}`);
        }
        override onTransition(
          _bloc: unknown,
          t: { currentState: unknown; nextState: unknown; event: unknown },
        ) {
          seen.push(`${String(t.currentState)} -> ${String(t.nextState)} by ${(t.event as Event).type}`);
        }
      })(),
    );
    new TestBloc().add(Event.set(4));
    // The event is reported before its handler runs, hence ahead of the transition from 0 to 4.
    expect(seen).toEqual([
      'event set',
      'CounterState.counter(value: 0) -> CounterState.counter(value: 4) by set',
    ]);
  });
});

describe('Cubit', () => {
  class Counter extends Cubit<State> {
    constructor() {
      super(state(0));
    }
    set(value: number) {
      this.emit(state(value));
    }
  }

  it('emits distinct states only, and nothing after close', async () => {
    const cubit = new Counter();
    const seen: number[] = [];
    cubit.subscribe((s) => seen.push(s.value));
    // Equals the initial state, so nothing is emitted. The first 1 passes, its repeat is dropped,
    // and the 2 comes after closing, which leaves `seen` at [1].
    cubit.set(0);
    cubit.set(1);
    cubit.set(1);
    await cubit.close();
    cubit.set(2);
    expect(seen).toEqual([1]);
    expect(cubit.state.value).toBe(1);
  });
});

describe('BaseBloc', () => {
  class Screen extends BaseBloc<Event, State> {
    constructor() {
      super(state(0));
      this.on('set', (event) => {
        this.showError.add(`bad ${event.value}`);
      });
    }
  }

  it('buffers effects until the screen listens, and closes its channels with itself', async () => {
    const bloc = new Screen();
    // Nobody listens yet, so both messages wait in the channel and arrive in order as soon as
    // `listen` is called.
    bloc.add(Event.set(1));
    bloc.add(Event.set(2));
    const shown: string[] = [];
    bloc.showErorrStream.listen((message) => shown.push(message));
    expect(shown).toEqual(['bad 1', 'bad 2']);
    await bloc.close();
    expect(bloc.showError.isClosed).toBe(true);
    expect(bloc.showLoading.isClosed).toBe(true);
    expect(bloc.showToast.isClosed).toBe(true);
    expect(bloc.showSnackBar.isClosed).toBe(true);
  });
});

describe('valueRecord', () => {
  it('writes "Family.member(field: value, ...)" and compares by content', () => {
    const a = valueRecord('WeaveEvent', { type: 'changedPrompt', prompt: 'sea', count: 2 });
    const b = valueRecord('WeaveEvent', { type: 'changedPrompt', prompt: 'sea', count: 2 });
    const c = valueRecord('WeaveEvent', { type: 'changedPrompt', prompt: 'sky', count: 2 });
    // The `type` field becomes the member name after the dot and is left out of the parentheses; a
    // record with no other field prints empty ones.
    expect(String(a)).toBe('WeaveEvent.changedPrompt(prompt: sea, count: 2)');
    expect(String(valueRecord('SplashState', { type: 'initial' }))).toBe('SplashState.initial()');
    expect(equals(a, b)).toBe(true);
    expect(equals(a, c)).toBe(false);
    expect(Object.isFrozen(a)).toBe(true);
  });

  it('compares fields that are class instances by identity', () => {
    class Account {
      constructor(readonly id: string) {}
    }
    const account = new Account('u1');
    const authen = (user: Account) => valueRecord('AuthenticationState', { type: 'authen', user });
    expect(equals(authen(account), authen(account))).toBe(true);
    // `Account` is neither a plain object nor has an `equals` method, so a second instance with
    // the same id "u1" counts as different.
    expect(equals(authen(account), authen(new Account('u1')))).toBe(false);
  });
});
