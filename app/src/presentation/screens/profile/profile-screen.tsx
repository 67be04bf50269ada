import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { useBloc, useBlocListener, useBlocState } from '@/base/react-bindings';
import type { UserEntity } from '@/core/records/user-entity';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import type { AuthenticationState } from '@/global/bloc/authen/authentication-state';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { AssetsSvgsGen } from '@/presentation/assets.gen';
import { kSettingsPath } from '@/presentation/screens/setting/setting-paths';
import { AppColors } from '@/presentation/theme/app-colors';
import { kFontFamily } from '@/presentation/theme/app-text-styles';
import { AvatarWidget } from '@/presentation/widgets/avatar-widget';
import { ConfirmDialog } from '@/presentation/widgets/confirm-dialog';
import { LoadingOverlay } from '@/presentation/widgets/loading-overlay';
import { SignInDialog } from '@/presentation/widgets/sign-in-dialog';
import { useBuildContext } from '@/utilities/extensions/context-extension';

export const ProfileTexts = {
  title: 'Profile',
  noName: 'N/A',
  premium: 'Premium Member',
  sessionExpired: 'Session has expired, please log in again.',
} as const;

export const kAvatarSize = 80;

function AccountPanel({ user }: { user: UserEntity }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2.5, py: 2 }}>
      <AvatarWidget image={user.image ?? ''} size={kAvatarSize} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {user.name ?? t(ProfileTexts.noName)}
        </Typography>
        <Typography sx={{ color: AppColors.darkText, overflowWrap: 'anywhere' }}>
          {user.email ?? ''}
        </Typography>
        {user.isPremUser && (
          // Amber text on white cannot be read (1.9:1): the amber marks the badge, the text is dark on it.
          <Typography
            component="span"
            sx={{
              display: 'inline-block',
              mt: 0.5,
              px: 1,
              borderRadius: '6px',
              fontSize: 14,
              fontWeight: 600,
              color: AppColors.darkText,
              backgroundColor: AppColors.premium,
            }}
          >
            {t(ProfileTexts.premium)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** The Profile tab: the account and its creations when signed in, else the sign-in panel. */
export function ProfileScreen() {
  const auth = useBloc(AuthenticationBloc);
  const authState = useBlocState(auth);
  const context = useBuildContext();
  const navigate = useNavigate();
  const { t } = useTranslation();
  const showingLoading = useRef(false);

  useBlocListener(auth, (state: AuthenticationState) => {
    if (state.type === 'loading') {
      showingLoading.current = true;
      LoadingOverlay.show();
    } else if (showingLoading.current) {
      // Only the overlay this tab raised: another screen's overlay (an upload) stays up.
      showingLoading.current = false;
      LoadingOverlay.dismiss();
    }
    if (state.type === 'refreshSessionFailed') {
      void ConfirmDialog.show(context, t(ProfileTexts.sessionExpired), 'Error');
    }
  });

  const user = AuthenticationStateX.user(authState);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{
          position: 'relative',
          height: 56,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          backgroundColor: AppColors.white,
        }}
      >
        <Typography
          component="h1"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
            fontWeight: 700,
            color: AppColors.brand,
            fontFamily: kFontFamily,
          }}
        >
          {t(ProfileTexts.title)}
        </Typography>
        {user && (
          <IconButton
            aria-label={t('Settings')}
            onClick={() => navigate(kSettingsPath)}
            sx={{ mr: 0.5, zIndex: 1 }}
          >
            {AssetsSvgsGen.icSetting.svg({ size: 24, color: AppColors.brand })}
          </IconButton>
        )}
      </Box>
      {user ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <AccountPanel user={user} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', px: 2.5, overflowY: 'auto' }}>
          <Box sx={{ width: '100%' }}>
            <SignInDialog variant="profile" />
          </Box>
        </Box>
      )}
    </Box>
  );
}
