import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocListener } from '@/base/react-bindings';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import type { AuthenticationState } from '@/global/bloc/authen/authentication-state';
import { LoadingOverlay } from '@/presentation/widgets/loading-overlay';
import { useBuildContext } from '@/utilities/extensions/context-extension';

const kSessionExpiredText = 'Session has expired, please log in again.';

/**
 * The Profile tab's part in every sign-in and sign-out, wherever they start: the loading overlay
 * while one runs, and a notice when the session could not be renewed. It lives with the home page
 * rather than the tab, whose code may arrive after the first sign-in has begun.
 */
export function SessionNotices() {
  const auth = useBloc(AuthenticationBloc);
  const context = useBuildContext();
  const { t } = useTranslation();
  const showingLoading = useRef(false);

  useBlocListener(auth, (state: AuthenticationState) => {
    if (state.type === 'loading') {
      showingLoading.current = true;
      LoadingOverlay.show();
    } else if (showingLoading.current) {
      // Only the overlay raised here: another screen's overlay (an upload) stays up.
      showingLoading.current = false;
      LoadingOverlay.dismiss();
    }
    if (state.type === 'refreshSessionFailed') {
      // The error dialog, so that it never stacks on the one the refused request may have opened.
      context.showErrorDialog(t(kSessionExpiredText));
    }
  });
  return null;
}
