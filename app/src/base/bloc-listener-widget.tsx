import { type ReactNode, useEffect, useRef } from 'react';
import type { MessageStream } from './single-listener-channel';

/** The four effect channels of a `BaseBloc`. */
export interface EffectChannels {
  readonly showLoadingStream: MessageStream<boolean>;
  readonly showToastStream: MessageStream<string>;
  readonly showSnackBarStream: MessageStream<string>;
  readonly showErorrStream: MessageStream<string>;
}

/** How a screen shows those effects: its overlay, toast, snack bar and error dialog. */
export interface BlocEffects {
  showLoading(show: boolean): void;
  showToast(text: string): void;
  showSnackBar(text: string): void;
  showError(message: string): void;
}

/**
 * Shows a state holder's passing effects through `effects` around `children`, listening to each
 * channel from mount to unmount.
 */
export function BlocListenerWidget<B extends EffectChannels>({
  bloc,
  effects,
  children,
}: {
  bloc: B;
  effects: BlocEffects;
  children: ReactNode;
}) {
  const latest = useRef(effects);
  latest.current = effects;

  const showingLoading = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const offs = [
      bloc.showLoadingStream.listen((show) => {
        showingLoading.current = show;
        latest.current.showLoading(show);
      }),
      bloc.showToastStream.listen((text) => latest.current.showToast(text)),
      bloc.showSnackBarStream.listen((text) => latest.current.showSnackBar(text)),
      bloc.showErorrStream.listen((message) => latest.current.showError(message)),
    ];
    return () => {
      for (const off of offs) off();
      mounted.current = false;
      // A screen that goes away mid-load must not leave the whole app behind its overlay. StrictMode
      // remounts at once, so only a screen that stayed away takes it down.
      queueMicrotask(() => {
        if (mounted.current || !showingLoading.current) return;
        showingLoading.current = false;
        latest.current.showLoading(false);
      });
    };
  }, [bloc]);

  return <>{children}</>;
}
