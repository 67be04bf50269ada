/*
 * Shows the settings list and turns each tap into an event for a SettingBloc or into a dialog.
 * SettingScreen creates the bloc through a provider, and the view below it sends events and
 * listens to the states that come back: a loading state raises the overlay, and the next other
 * state lowers it and may open a dialog. Two paths end in a sign-out: a recorded deletion request
 * and a confirmed logout. Both go through the same helper, which sends the event to the
 * AuthenticationBloc and then leaves the page.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChatIcon from '@mui/icons-material/Chat';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocator } from '@/base/locator-provider';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '@/base/react-bindings';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationEvent } from '@/global/bloc/authen/authentication-event';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { copyToClipboard } from '@/platform/clipboard/clipboard-adapter';
import { AssetsSvgsGen } from '@/presentation/assets.gen';
import { kHomeTabs, kProfileTab } from '@/presentation/screens/home/home-tabs';
import { AppColors } from '@/presentation/theme/app-colors';
import { AppTextStyles, bold, kLabelSmall } from '@/presentation/theme/app-text-styles';
import { AppToast } from '@/presentation/widgets/app-toast';
import { ConfirmDialog } from '@/presentation/widgets/confirm-dialog';
import { DialogActions } from '@/presentation/widgets/dialog-actions';
import { LoadingOverlay } from '@/presentation/widgets/loading-overlay';
import { TitleBar } from '@/presentation/widgets/title-bar';
import { useAppVersion } from '@/utilities/app-version';
import { useBuildContext } from '@/utilities/extensions/context-extension';
import { usePageRoute } from '@/utilities/page-navigation';
import { DeleteAccountSubmitDialog } from './delete-account-submit-dialog';
import { FeedbackSubmitDialog } from './feedback-submit-dialog';
import { SettingBloc } from './setting-bloc';
import { SettingEvent } from './setting-event';
import { SettingGroupTitle } from './setting-group-title';
import { SettingScreenAPI, type SettingState } from './setting-state';
import { SettingTileOption } from './setting-tile-option';

/**
 * Read once when the module loads. The `!` only silences the compiler, so `kProfileTab` has to be
 * a valid index of `kHomeTabs`, or the import itself throws.
 */
const kProfilePath = kHomeTabs[kProfileTab]!.path;

/**
 * The English text doubles as the translation key wherever it goes through `t`, so rewording an
 * entry also changes which translation is looked up. `submitted` and `error` are handed to
 * ConfirmDialog as they are, without `t`.
 */
export const SettingTexts = {
  title: 'Settings',
  submitted: 'Submitted',
  feedbackThanks:
    'Thank you for your feedback!\nYour input has been recorded and will help us improve our app. We appreciate your valuable contribution to making our app better.',
  deletionRecorded: 'We have recorded your request, we will notify you as soon as possible.',
  error: 'Error',
  somethingWrong: 'Something went wrong. Please try again later!.',
  copied: 'Copied to clipboard',
} as const;

const kDanger = AppColors.errorBorder;
// The danger red on white is fine for an icon (3.4:1) but too faint for a label; this shade reads (4.7:1).
const kDangerText = '#D6334A';
const kTileText = '#212121';
/**
 * Built once for all tiles; the colour is left out because `label` adds it for each row.
 */
const tileLabel = bold(AppTextStyles.labelLarge);

/**
 * Both props are optional replacements: without them the view takes the version from
 * `useAppVersion` and copies with `copyToClipboard`.
 */
export interface SettingScreenProps {
  /**
   * Called again on each render of the view, so it should be cheap and free of side effects.
   */
  appVersion?: () => string | null;
  /** Puts a text on the clipboard, answering whether it got there. */
  copy?: (text: string) => Promise<boolean>;
}

/** The settings page: links, feedback, the account-deletion request and sign-out. */
export function SettingScreen(props: SettingScreenProps) {
  const locator = useLocator();
  // The view is a component of its own because `useBloc(SettingBloc)` has to run below this
  // provider; called in SettingScreen itself, it would look above it.
  return (
    <BlocProvider type={SettingBloc} create={() => locator.get(SettingBloc)}>
      <SettingScreenView {...props} />
    </BlocProvider>
  );
}

function SettingScreenView({ appVersion: givenAppVersion, copy = copyToClipboard }: SettingScreenProps) {
  const configuredAppVersion = useAppVersion();
  const appVersion = givenAppVersion ?? configuredAppVersion;
  const bloc = useBloc(SettingBloc);
  const auth = useBloc(AuthenticationBloc);
  const user = useBlocState(auth, AuthenticationStateX.user);
  const context = useBuildContext();
  // `pop` is taken off the route object and called on its own. The back button wraps it in an
  // arrow function so that the click event does not arrive as its argument.
  const leave = usePageRoute(kProfilePath).pop;
  const { t } = useTranslation();
  // True while this page has the overlay up. It is a ref, not state, because the unmount cleanup
  // is created on the first render and would otherwise see only the value from that render;
  // changing it also needs no new render.
  const showingLoading = useRef(false);

  // The logout event is queued first and the page is left right after, without waiting for the
  // sign-out to finish.
  const signOutAndLeave = () => {
    auth.add(AuthenticationEvent.logout());
    leave();
  };

  // Handles the overlay first, then the dialog, so the overlay is told to go before a result
  // appears. For a feedback request, `loading` sets the flag and shows the overlay; `success`
  // clears the flag, dismisses the overlay and opens the thank-you dialog. A success for any other
  // API than the two named here opens nothing.
  const onState = (state: SettingState) => {
    if (state.type === 'loading') {
      showingLoading.current = true;
      LoadingOverlay.show();
    } else if (showingLoading.current) {
      // Lowered together with the overlay, so that neither a later state nor the unmount cleanup
      // dismisses an overlay this page no longer holds.
      showingLoading.current = false;
      LoadingOverlay.dismiss();
    }
    if (state.type === 'success' && state.settingScreenAPI === SettingScreenAPI.feedback) {
      void ConfirmDialog.show(context, t(SettingTexts.feedbackThanks), SettingTexts.submitted);
    } else if (state.type === 'success' && state.settingScreenAPI === SettingScreenAPI.deleteAccount) {
      // However the dialog goes (its button, a tap outside, the back action), the sign-out follows.
      void ConfirmDialog.show(context, t(SettingTexts.deletionRecorded), SettingTexts.submitted).then(
        signOutAndLeave,
      );
    } else if (state.type === 'error') {
      void ConfirmDialog.show(context, t(SettingTexts.somethingWrong), SettingTexts.error);
    }
  };
  useBlocListener(bloc, onState);

  // The empty dependency list makes the cleanup run at unmount rather than between renders; the
  // ref then gives the flag's latest value.
  useEffect(
    () => () => {
      // Leaving mid-request must not leave the whole app behind the overlay.
      if (showingLoading.current) LoadingOverlay.dismiss();
    },
    [],
  );

  // Checks the sign-in when the tap happens, from `auth.state` rather than the rendered user.
  // Without an authenticated state and a non-empty id the tap does nothing, so the form never
  // opens for feedback that could not be attributed.
  const giveFeedback = () => {
    const userId = AuthenticationStateX.user(auth.state)?.id;
    if (!AuthenticationStateX.isAuthen(auth.state) || !userId) return;
    // `userId` was fixed before the dialog opened, so the feedback carries the id of whoever
    // tapped, even if the authentication state changes while the form is open.
    void FeedbackSubmitDialog.show(context, (title, feedback) =>
      bloc.add(SettingEvent.submittedFeedback(userId, title, feedback)),
    );
  };

  // Sends only the title and reason, with no user id. The sign-out does not start here: it waits
  // for the success state, which `onState` answers with a dialog first.
  const deleteAccount = () => {
    void DeleteAccountSubmitDialog.show(context, (title, reason) =>
      bloc.add(SettingEvent.submittedDeleteAccount(title, reason)),
    );
  };

  const logout = () => {
    // Carries the choice from the button's callback to the `then` below. Cancelling or closing the
    // dialog in another way leaves it false, and the user stays signed in on this page.
    let confirmed = false;
    // Leaving waits until the dialog has gone, history entry included, so the step back leaves the page.
    void DialogActions.show(context, {
      title: 'Confirmation',
      message: t('Do you want to logout?'),
      primaryText: 'Yes',
      secondaryText: 'Cancel',
      // Only records the answer; signing out here would run before the dialog's promise has
      // resolved.
      primaryAction: () => {
        confirmed = true;
      },
    }).then(() => {
      if (confirmed) signOutAndLeave();
    });
  };

  // Shows the toast only when `copy` answers true, so a refused copy is not reported as done.
  const copyUserId = async (id: string) => {
    if (await copy(id)) AppToast.show(t(SettingTexts.copied));
  };

  // `text` is passed through `t`, so callers give the English key, not a translated string.
  const label = (text: string, color = kTileText) => (
    <Typography sx={{ ...tileLabel, color }}>{t(text)}</Typography>
  );
  // 24 px matches the icon box of SettingTileOption and the size set on the two Material icons
  // below.
  const icon = (svg: (typeof AssetsSvgsGen)[keyof typeof AssetsSvgsGen]) => svg.svg({ size: 24 });

  // Only the middle box scrolls: it takes the height left between the title bar and the footer,
  // which holds the user id and version and may not shrink. The first four tiles send an event
  // straight to the bloc and keep their arrow; the last three open a dialog first and hide it. The
  // user id button is left out when there is no user or the id is empty.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.white }}>
      <TitleBar
        title={t(SettingTexts.title)}
        leading={
          <IconButton aria-label={t('Back')} onClick={() => leave()} sx={{ color: AppColors.brand }}>
            <ArrowBackIcon />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '20px' }}>
        <Box sx={{ height: 12 }} />
        <SettingGroupTitle title="General" />
        <SettingTileOption
          icon={icon(AssetsSvgsGen.icPrivacy)}
          label={label('Privacy Policy')}
          onTap={() => bloc.add(SettingEvent.tappedPrivacy())}
        />
        <SettingTileOption
          icon={icon(AssetsSvgsGen.icTerm)}
          label={label('Terms of Service')}
          onTap={() => bloc.add(SettingEvent.tappedTerms())}
        />
        <SettingTileOption
          icon={icon(AssetsSvgsGen.icHeartLine)}
          label={label('Follow us on Discord')}
          onTap={() => bloc.add(SettingEvent.tappedFollowDiscord())}
        />
        <SettingTileOption
          icon={icon(AssetsSvgsGen.icSend)}
          label={label('Visit our web site for more products')}
          onTap={() => bloc.add(SettingEvent.tappedVisitWeb())}
        />
        <SettingTileOption
          icon={<ChatIcon sx={{ fontSize: 24, color: kTileText }} />}
          label={label('Give us a feedback')}
          onTap={giveFeedback}
          hideArrow
        />
        <SettingGroupTitle title="Account" />
        <SettingTileOption
          icon={<DeleteIcon sx={{ fontSize: 24, color: kDanger }} />}
          label={label('Delete Account', kDangerText)}
          onTap={deleteAccount}
          hideArrow
        />
        <SettingTileOption
          icon={icon(AssetsSvgsGen.icLogout)}
          label={label('Logout', kDangerText)}
          onTap={logout}
          hideArrow
        />
      </Box>
      <Box sx={{ flexShrink: 0, px: '20px', textAlign: 'center' }}>
        {user?.id && (
          <ButtonBase
            onClick={() => void copyUserId(user.id as string)}
            sx={{ fontSize: kLabelSmall, color: AppColors.darkText, borderRadius: '4px', px: 0.5 }}
          >
            {/* One line of text: as two flex items of the button, the label would lose its blank. */}
            <span>
              <Box component="span" sx={{ fontWeight: 700 }}>
                {t('UserID: ')}
              </Box>
              <Box component="span" sx={{ fontWeight: 500, whiteSpace: 'pre' }}>
                {user.id}
              </Box>
            </span>
          </ButtonBase>
        )}
        <Typography
          sx={{ mt: '4px', mb: '24px', fontSize: kLabelSmall, fontWeight: 500, color: AppColors.darkText }}
        >
          {`${t('Version ')}${appVersion()}`}
        </Typography>
      </Box>
    </Box>
  );
}
