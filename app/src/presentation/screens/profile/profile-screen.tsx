import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocState } from '@/base/react-bindings';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationEvent } from '@/global/bloc/authen/authentication-event';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { AppColors } from '@/presentation/theme/app-colors';
import { AppButton } from '@/presentation/widgets/app-button';
import { AvatarWidget } from '@/presentation/widgets/avatar-widget';
import { SignInDialog } from '@/presentation/widgets/sign-in-dialog';

/**
 * Placeholder for the profile: the account (with a way to sign out until the settings screen exists)
 * when signed in, else the sign-in panel.
 */
export function ProfileScreen() {
  const auth = useBloc(AuthenticationBloc);
  const user = useBlocState(auth, AuthenticationStateX.user);
  const { t } = useTranslation();
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: AppColors.brand }}>
          {t('Profile')}
        </Typography>
      </Box>
      {user ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2.5, py: 2 }}>
            <AvatarWidget image={user.image ?? ''} size={80} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{user.name ?? t('N/A')}</Typography>
              <Typography sx={{ color: AppColors.darkText }}>{user.email ?? ''}</Typography>
              {user.isPremUser && (
                <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.premium }}>
                  {t('Premium Member')}
                </Typography>
              )}
            </Box>
          </Box>
          <AppButton
            variant="secondary"
            padding="8px 20px"
            onPressed={() => auth.add(AuthenticationEvent.logout())}
          >
            {t('Logout')}
          </AppButton>
        </>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', px: 2.5 }}>
          <Box sx={{ width: '100%' }}>
            <SignInDialog variant="profile" />
          </Box>
        </Box>
      )}
    </Box>
  );
}
