/*
 * Draws the sign-in card and turns its main button into a login event on the shared
 * `AuthenticationBloc`. Closing, the ability to close and the title's id all come from the
 * surrounding sheet route, so the same card also works in a plain page, where there is nothing to
 * pop.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useBloc } from '@/base/react-bindings';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationEvent } from '@/global/bloc/authen/authentication-event';
import { AssetsImagesGen } from '@/presentation/assets.gen';
import { AppColors } from '@/presentation/theme/app-colors';
import { trackEvent } from '@/utilities/track-event';
import { AppButton } from './app-button';
import { useCanPop, useDialogLabelId, useSheetRoute } from './sheet-route';

/**
 * Also the translation key: an edit here needs the same edit in the translations, or the lookup
 * misses.
 */
const kSignInWelcome =
  "Welcome back! Sign in to dive into the mesmerizing universe of Artistic Imagery. If you're new, signing up is a breeze!";

/**
 * The sign-in card: as a pop-up (with "Later") when an action needs an account, or as the panel
 * of the signed-out profile tab.
 */
export function SignInDialog({
  variant = 'popup',
  onTap,
}: {
  variant?: 'popup' | 'profile';
  /**
   * Called for the `popup` variant only, before the login event is added; `profile` ignores it.
   */
  onTap?: () => void;
}) {
  const auth = useBloc(AuthenticationBloc);
  const route = useSheetRoute();
  const canPop = useCanPop();
  // Ties the welcome text to the dialog as its accessible name; undefined outside a dialog, which
  // leaves the text without an id.
  const labelId = useDialogLabelId();
  const { t } = useTranslation();

  const signIn = () => {
    if (variant === 'profile') {
      trackEvent('LOGIN_AT_PROFILE_EVENT');
    } else {
      onTap?.();
    }
    auth.add(AuthenticationEvent.login());
    // Pops with no result and without awaiting the login, so the opener learns the outcome from
    // the bloc, not from the route.
    if (canPop) route.pop();
  };

  return (
    <Box
      sx={{
        backgroundColor: AppColors.white,
        borderRadius: '16px',
        boxShadow: '0 6px 24px rgba(23, 34, 59, 0.10)',
        px: '20px',
        pt: '24px',
        pb: '8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      {AssetsImagesGen.appLogo.image({ width: 72, height: 72, alt: t('Weave'), style: { borderRadius: 8 } })}
      <Typography id={labelId} sx={{ mt: 2, fontSize: 16, fontWeight: 600, color: AppColors.darkText }}>
        {t(kSignInWelcome)}
      </Typography>
      <AppButton expand padding="16px 0 0" onPressed={signIn}>
        {t('Sign in')}
      </AppButton>
      {variant === 'popup' && (
        <AppButton expand variant="secondary" padding="8px 0 16px" onPressed={() => canPop && route.pop()}>
          {t('Later')}
        </AppButton>
      )}
      {variant === 'profile' && <Box sx={{ height: 16 }} />}
    </Box>
  );
}
