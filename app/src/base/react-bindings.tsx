import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { BlocBase } from './bloc-base';

// biome-ignore lint/suspicious/noExplicitAny: a key for any state holder class, abstract ones included
type BlocType<B> = abstract new (...args: any[]) => B;

// A state holder's state type is invariant (it is both read and emitted), so "any state" needs `any`.
// biome-ignore lint/suspicious/noExplicitAny: see above
type AnyBloc = BlocBase<any>;

interface ProvidedBloc {
  type: BlocType<unknown>;
  get(): AnyBloc;
}

const ProvidedBlocs = createContext<readonly ProvidedBloc[]>([]);

type BlocProviderProps<B extends AnyBloc> = {
  type: BlocType<B>;
  children: ReactNode;
} & ({ create: () => B; value?: never } | { value: B; create?: never });

/**
 * Makes a state holder available below it by its class. With `create` the holder is built on
 * first use and closed when the provider unmounts; with `value` it belongs to the caller.
 */
export function BlocProvider<B extends AnyBloc>(props: BlocProviderProps<B>) {
  const { type, create, value, children } = props;
  const parent = useContext(ProvidedBlocs);
  const created = useRef<B | undefined>(undefined);
  const createRef = useRef(create);
  createRef.current = create;

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // StrictMode unmounts and remounts at once; closing right away would leave the children
      // holding a closed state holder. Close only if the provider stayed unmounted.
      queueMicrotask(() => {
        if (mounted.current) return;
        const bloc = created.current;
        created.current = undefined;
        void bloc?.close();
      });
    };
  }, []);

  const provided = useMemo<readonly ProvidedBloc[]>(() => {
    const entry: ProvidedBloc = {
      type,
      get: () => {
        if (value) return value;
        if (!created.current || created.current.isClosed) created.current = createRef.current!();
        return created.current;
      },
    };
    return [entry, ...parent];
  }, [type, value, parent]);

  return <ProvidedBlocs.Provider value={provided}>{children}</ProvidedBlocs.Provider>;
}

function findBloc<B>(provided: readonly ProvidedBloc[], type: BlocType<B>): B {
  const entry = provided.find((p) => p.type === type || p.type.prototype instanceof type);
  if (!entry) throw new Error(`No BlocProvider for ${type.name} above this component.`);
  return entry.get() as B;
}

/** The nearest provided state holder of `type` (or a subclass of it). */
export function useBloc<B>(type: BlocType<B>): B {
  return findBloc(useContext(ProvidedBlocs), type);
}

/**
 * Looks the state holder up only when called, for actions: a missing provider is then an error of
 * the action, which it can handle, rather than of the view that offers it.
 */
export function useBlocReader<B>(type: BlocType<B>): () => B {
  const provided = useContext(ProvidedBlocs);
  return useMemo(() => () => findBloc(provided, type), [provided, type]);
}

const identity = <T,>(value: T) => value;

/** Re-renders when the (selected part of the) state changes. */
export function useBlocState<S>(bloc: BlocBase<S>): S;
export function useBlocState<S, T>(bloc: BlocBase<S>, selector: (state: S) => T): T;
export function useBlocState<S, T>(
  bloc: BlocBase<S>,
  selector: (state: S) => T = identity as (s: S) => T,
): T {
  const subscribe = useMemo(() => (onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  return useSyncExternalStore(
    subscribe,
    () => selector(bloc.state),
    () => selector(bloc.state),
  );
}

/** Runs `listener` for every new state (when `listenWhen` allows), for side effects only. */
export function useBlocListener<S>(
  bloc: BlocBase<S>,
  listener: (state: S, previous: S) => void,
  listenWhen?: (previous: S, current: S) => boolean,
): void {
  const latest = useRef({ listener, listenWhen });
  latest.current = { listener, listenWhen };
  useEffect(() => {
    let previous = bloc.state;
    return bloc.subscribe((state) => {
      const { listener: run, listenWhen: when } = latest.current;
      const before = previous;
      previous = state;
      if (!when || when(before, state)) run(state, before);
    });
  }, [bloc]);
}
