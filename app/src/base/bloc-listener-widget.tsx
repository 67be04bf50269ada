import { type ReactNode, useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { AppException } from '@/core/app-exception';
import { AppToast } from '@/presentation/widgets/app-toast';
import { DialogActions } from '@/presentation/widgets/dialog-actions';
import { LoadingOverlay } from '@/presentation/widgets/loading-overlay';
import { useOptionalBuildContext } from '@/utilities/extensions/context-extension';
import { tryLaunchURL } from '@/utilities/launch-url';
import { siteBaseUrl as configuredSiteBaseUrl } from '@/utilities/site-links';
import type { MessageStream } from './single-listener-channel';

/** The four effect channels of a `BaseBloc`. */
export interface EffectChannels {
  readonly showLoadingStream: MessageStream<boolean>;
  readonly showToastStream: MessageStream<string>;
  readonly showSnackBarStream: MessageStream<string>;
  readonly showErorrStream: MessageStream<string>;
}

const outOfCreditMessage = AppException.outOfCredit().message;

/**
 * Shows a state holder's passing effects (loading overlay, toast, snack bar, error dialog) around
 * `children`, listening to each channel from mount to unmount.
 */
export function BlocListenerWidget<B extends EffectChannels>({
  bloc,
  children,
  siteBaseUrl = configuredSiteBaseUrl,
}: {
  bloc: B;
  children: ReactNode;
  siteBaseUrl?: () => string;
}) {
  const context = useOptionalBuildContext();
  const { t } = useTranslation();
  const latest = useRef({ context, t, siteBaseUrl });
  latest.current = { context, t, siteBaseUrl };

  const showingLoading = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const offs = [
      bloc.showLoadingStream.listen((show) => {
        showingLoading.current = show;
        if (show) LoadingOverlay.show();
        else LoadingOverlay.dismiss();
      }),
      bloc.showToastStream.listen((text) => AppToast.show(latest.current.t(text))),
      bloc.showSnackBarStream.listen((text) => latest.current.context?.showDefaultSnackBar(text)),
      bloc.showErorrStream.listen((message) => {
        const screen = latest.current.context;
        if (!screen) return;
        if (message === outOfCreditMessage) {
          DialogActions.show(screen, {
            title: 'Sorry!!',
            message,
            primaryText: 'Visit Website',
            secondaryText: 'Ok',
            primaryAction: () => {
              tryLaunchURL(`${latest.current.siteBaseUrl()}/app/explore`).catch(() => {});
            },
          });
          return;
        }
        screen.showErrorDialog(message);
      }),
    ];
    return () => {
      for (const off of offs) off();
      mounted.current = false;
      // A screen that goes away mid-load must not leave the whole app behind its overlay. StrictMode
      // remounts at once, so only a screen that stayed away takes it down.
      queueMicrotask(() => {
        if (mounted.current || !showingLoading.current) return;
        showingLoading.current = false;
        LoadingOverlay.dismiss();
      });
    };
  }, [bloc]);

  return <>{children}</>;
}
