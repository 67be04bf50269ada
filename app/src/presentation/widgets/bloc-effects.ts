import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { BlocEffects } from '@/base/bloc-listener-widget';
import { AppException } from '@/core/app-exception';
import { useOptionalBuildContext } from '@/utilities/extensions/context-extension';
import { tryLaunchURL } from '@/utilities/launch-url';
import { AppToast } from './app-toast';
import { DialogActions } from './dialog-actions';
import { LoadingOverlay } from './loading-overlay';

const outOfCreditMessage = AppException.outOfCredit().message;

/**
 * The app's way of showing a state holder's effects: the global loading overlay, a translated toast,
 * a plain snack bar, and the error dialog; running out of credits offers the web site instead.
 * Without a screen-function host, snack bars and dialogs are dropped.
 */
export function useBlocEffects(): BlocEffects {
  const screen = useOptionalBuildContext();
  const { t } = useTranslation();
  return useMemo<BlocEffects>(
    () => ({
      showLoading(show) {
        if (show) LoadingOverlay.show();
        else LoadingOverlay.dismiss();
      },
      showToast: (text) => AppToast.show(t(text)),
      showSnackBar: (text) => screen?.showDefaultSnackBar(text),
      showError(message) {
        if (!screen) return;
        if (message === outOfCreditMessage) {
          DialogActions.show(screen, {
            title: 'Sorry!!',
            message,
            primaryText: 'Visit Website',
            secondaryText: 'Ok',
            primaryAction: () => {
              tryLaunchURL(`${screen.siteBaseUrl()}/app/explore`).catch(() => {});
            },
          });
          return;
        }
        screen.showErrorDialog(message);
      },
    }),
    [screen, t],
  );
}
