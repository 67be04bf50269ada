/*
 * Renders the detail page of one showcase item and runs what a reader can do with it: report,
 * block, copy, download, share, remix and, for an own item, the owner's actions. ShowcaseItemCubit
 * settles which item is shown, and the view mounts only once that item is ready. Report and block
 * go out as events on CaseDetailBloc, and their results come back through a state listener that
 * drives the loading overlay, the dialogs and the closing of the page. Remix bypasses that bloc:
 * it builds a recipe, leaves it in RemixCubit and replaces this page with the Generate tab.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useParams } from 'react-router';
import { useLocator } from '@/base/locator-provider';
import { BlocProvider, useBloc, useBlocListener, useBlocReader, useBlocState } from '@/base/react-bindings';
import { PatternConstant } from '@/config/pattern-constant';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { RemixCubit } from '@/global/bloc/remix/remix-cubit';
import { ClaimRewardsCubit } from '@/global/bloc/reward/claim-rewards-cubit';
import type { SocialEnum } from '@/global/bloc/reward/social-enum';
import { copyToClipboard } from '@/platform/clipboard/clipboard-adapter';
import { dayMonthYear } from '@/platform/date-time/day-month-year';
import { ImageCacheAdapter } from '@/platform/image-cache/image-cache-adapter';
import { AssetsSvgsGen } from '@/presentation/assets.gen';
import { kGenerateTab, kHomeTabs } from '@/presentation/screens/home/home-tabs';
import { AppColors } from '@/presentation/theme/app-colors';
import { AppButton } from '@/presentation/widgets/app-button';
import { AppToast } from '@/presentation/widgets/app-toast';
import { AvatarWidget } from '@/presentation/widgets/avatar-widget';
import { ConfirmDialog } from '@/presentation/widgets/confirm-dialog';
import { DialogActions } from '@/presentation/widgets/dialog-actions';
import { HeartButton } from '@/presentation/widgets/heart-button';
import { LoadingOverlay } from '@/presentation/widgets/loading-overlay';
import { useIsOwnItem, useOwnItemActions } from '@/presentation/widgets/own-item-actions';
import { ShareableWidget } from '@/presentation/widgets/shareable-widget';
import { ShowcaseImage } from '@/presentation/widgets/showcase-image';
import {
  aspectRatioOf,
  cardPictureOf,
  pictureOf,
  promptOf,
  savablePictureOf,
} from '@/presentation/widgets/showcase-item';
import { SquaredIconButton } from '@/presentation/widgets/squared-icon-button';
import { useBuildContext } from '@/utilities/extensions/context-extension';
import { useDownloadImageUrl } from '@/utilities/extensions/download-extension';
import { usePageRoute, usePushPage } from '@/utilities/page-navigation';
import { authorPath } from '@/utilities/page-paths';
import { trackEvent } from '@/utilities/track-event';
import { CaseDetailBloc } from './case-detail-bloc';
import { CaseDetailEvent } from './case-detail-event';
import type { CaseDetailState } from './case-detail-state';
import { lostPatternOf, remixRecipeOf } from './remix-recipe';
import { ReportReasonDialog } from './report-reason-dialog';
import { ShowcaseItemCubit } from './showcase-item-cubit';

/** The choices of the "more" menu, in order. */
export const ShowCaseDetailMenuOpts = { report: 'report', block: 'block' } as const;
/**
 * Shares its name with the constant above, so one import serves as both value and type. It
 * resolves to 'report' | 'block', and a new entry in the object widens it.
 */
export type ShowCaseDetailMenuOpts = (typeof ShowCaseDetailMenuOpts)[keyof typeof ShowCaseDetailMenuOpts];

/**
 * The English wording doubles as the lookup key handed to t(), so editing a text here also changes
 * the key its translations are found under.
 */
export const CASE_DETAIL_TEXT = {
  report: 'Report',
  block: 'Block',
  reportTitle: 'Report form',
  reportDescription:
    'Please provide a reason for reporting this image. Your feedback helps us maintain a safe and respectful community.',
  blockTitle: 'Block User',
  blockMessage:
    'Are you sure you want to block this user?\n\nBlocking will prevent further contact and notifications from this user. This action is irreversible.',
  cancel: 'Cancel',
  reported: 'Your report have been sent successfully.',
  completed: 'Completed',
  successful: 'Successful',
  blocked: 'You have blocked this user.',
  copied: 'Copied to clipboard',
  info: 'INFO',
  size: 'Size',
  date: 'Date',
  type: 'Type',
  notAvailable: 'N/A',
  retry: 'Try again',
  back: 'Back',
  more: 'More',
  download: 'Download',
  copyPrompt: 'Copy prompt',
  remix: 'Remix',
  remixPatternLost: 'The pattern picture could not be loaded; the rest is filled in.',
} as const;

/**
 * Stands in the size column when the item has no input or its input gives no display size.
 */
const kNoInputSize = '768x768';

/** The detail page at "/showcase/:id": the item handed over by its card, or read by its id. */
export function CaseDetailPage() {
  // Both providers sit above the content because useBloc finds its instance from an ancestor.
  // Keeping CaseDetailBloc out here, not inside the ready branch, also means it does not depend on
  // whether the item has loaded yet.
  const locator = useLocator();
  return (
    <BlocProvider type={ShowcaseItemCubit} create={() => locator.get(ShowcaseItemCubit)}>
      <BlocProvider type={CaseDetailBloc} create={() => locator.get(CaseDetailBloc)}>
        <CaseDetailContent />
      </BlocProvider>
    </BlocProvider>
  );
}

/**
 * Switches between spinner, error and item by the cubit's state. The retry button passes undefined
 * instead of the handed-over item, so it goes through the backend read again.
 */
function CaseDetailContent() {
  const { id = '' } = useParams();
  // The args are the entity the opening card pushed along with the route. They are undefined when
  // the page is reached by its address alone, and the cubit then reads by id.
  const route = usePageRoute<PredictionEntity>();
  const cubit = useBloc(ShowcaseItemCubit);
  const shown = useBlocState(cubit);
  const { t } = useTranslation();

  // Runs again when the id or the args change, so moving from one item to another on the same
  // mounted page loads the new one. The cubit uses the args only if their id equals the id in the
  // address; otherwise it reads the item.
  useEffect(() => {
    void cubit.show(id, route.args);
  }, [cubit, id, route.args]);

  // route.pop is passed as it is so that a result given to onClose travels back to the page that
  // opened this one. The branch below draws its own BackBar, since the view that normally draws it
  // is not mounted there.
  if (shown.type === 'ready') return <CaseDetailView item={shown.item} onClose={route.pop} />;
  return (
    <Box
      sx={{ position: 'relative', flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <BackBar onBack={() => route.pop()} />
      {shown.type === 'loading' ? (
        <CircularProgress aria-label={t('Loading')} />
      ) : (
        <Box
          role="alert"
          sx={{ px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
        >
          <Typography sx={{ textAlign: 'center', fontSize: 16, color: AppColors.darkText }}>
            {shown.error.message}
          </Typography>
          <Button variant="outlined" onClick={() => void cubit.show(id, undefined)}>
            {t(CASE_DETAIL_TEXT.retry)}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The transparent, flat bar drawn over the content, with only the back control. */
function BackBar({ onBack }: { onBack: () => void }) {
  // The header spans the full width above the content, so it lets pointer events through and only
  // the button takes them back. Without that pair, the strip beside the button would block clicks
  // on the picture beneath.
  const { t } = useTranslation();
  return (
    <Box
      component="header"
      sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, p: '8px', pointerEvents: 'none' }}
    >
      <IconButton
        aria-label={t(CASE_DETAIL_TEXT.back)}
        onClick={onBack}
        sx={{
          pointerEvents: 'auto',
          backgroundColor: 'rgba(255, 255, 255, 0.85)',
          color: AppColors.darkText,
          '&:hover': { backgroundColor: AppColors.white },
        }}
      >
        <ArrowBackIcon />
      </IconButton>
    </Box>
  );
}

/** Shows what the item's actions lead to: the overlay while one runs, then its outcome. */
function useCaseDetailOutcomes(
  bloc: CaseDetailBloc,
  item: PredictionEntity,
  onClose: (result?: unknown) => void,
) {
  const screen = useBuildContext();
  const { t } = useTranslation();
  // A ref and not state, because the unmount cleanup below has to read the latest value and
  // changing it needs no render.
  const showing = useRef(false);

  // The overlay is settled before the switch, so a dialog or snack bar for an outcome never opens
  // while this listener still has the overlay up. Any state other than 'loading' dismisses it.
  useBlocListener(bloc, (state: CaseDetailState) => {
    showing.current = state.type === 'loading';
    if (showing.current) LoadingOverlay.show();
    else LoadingOverlay.dismiss();
    switch (state.type) {
      case 'reportSuccess':
        ConfirmDialog.show(screen, t(CASE_DETAIL_TEXT.reported), CASE_DETAIL_TEXT.completed);
        return;
      case 'blockSuccess':
        screen.showSnackBar(CASE_DETAIL_TEXT.successful, t(CASE_DETAIL_TEXT.blocked));
        // Closes with the author's id as the result, for example 'u1', so the opener can tell a
        // block from a plain back, which closes with no result.
        onClose(item.userId);
        return;
      case 'error':
        screen.showErrorDialog(state.error.message);
        return;
      default:
        return;
    }
  });

  // A page closed while an action runs must not leave the app behind the overlay.
  useEffect(
    () => () => {
      // Dismisses only an overlay this hook raised. If the last state seen was not 'loading', the
      // overlay may belong to someone else and is left alone.
      if (showing.current) LoadingOverlay.dismiss();
    },
    [],
  );
}

/**
 * Lays out a ready item. It expects CaseDetailBloc from the provider above, and onClose may carry
 * a result to the opener. Values derived from the item are computed once per render, and null in
 * them turns the matching control off.
 */
export function CaseDetailView({
  item,
  onClose,
}: {
  item: PredictionEntity;
  onClose: (result?: unknown) => void;
}) {
  const { t } = useTranslation();
  const screen = useBuildContext();
  const bloc = useBloc(CaseDetailBloc);
  const auth = useBloc(AuthenticationBloc);
  const claims = useBloc(ClaimRewardsCubit);
  const downloadImageUrl = useDownloadImageUrl();
  // Holds the button the menu hangs from and is also the open flag: null means closed, so there is
  // no second flag to keep in step.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  useCaseDetailOutcomes(bloc, item, onClose);

  const pushPage = usePushPage();
  // Only null switches the social parts off. An item with heartedByMe false is merely not hearted
  // yet, and still gets the heart button and the link to its author.
  const social = item.heartedByMe !== null;
  const own = useIsOwnItem(item);
  // The callback is wrapped so that nothing is passed on to onClose; a result there would look to
  // the opener like the author id that a block returns.
  const ownActions = useOwnItemActions(item, () => onClose());
  // The picture on display and the one that may be saved are separate values. A null savable fades
  // and disables the download button and disables sharing, while the page still shows its picture.
  const picture = pictureOf(item);
  const savable = savablePictureOf(item);
  // One value feeds the prompt box, the picture's alt text and the clipboard. The remix recipe
  // reads promptOf itself, so the 'N/A' placeholder does not end up in a recipe.
  const prompt = promptOf(item) ?? CASE_DETAIL_TEXT.notAvailable;
  const author = item.userInfo;

  const copyPrompt = async () => {
    // Tracked before the copy is tried, so the event counts presses and not successful copies. The
    // toast below depends on the copy having reported success.
    trackEvent('COPY_PROMPT_EVENT');
    if (await copyToClipboard(prompt)) AppToast.show(t(CASE_DETAIL_TEXT.copied));
  };

  // Both choices open a dialog, and the bloc hears nothing until that dialog is confirmed. The
  // menu is closed first so it does not stay open behind the dialog.
  const choose = (option: ShowCaseDetailMenuOpts) => {
    setMenuAnchor(null);
    if (option === ShowCaseDetailMenuOpts.report) {
      // The backend takes reports from signed-in users only: ask before the reason is typed, not after.
      screen.checkLogin(() =>
        ReportReasonDialog.show(screen, {
          title: t(CASE_DETAIL_TEXT.reportTitle),
          description: t(CASE_DETAIL_TEXT.reportDescription),
          // Only adds the event. The overlay, the thanks and any error are shown by
          // useCaseDetailOutcomes when the bloc's states arrive.
          onSubmit: (reason) => bloc.add(CaseDetailEvent.submitReport(item, reason)),
        }),
      );
      return;
    }
    // Blocking asks for confirmation first and checks the login only when the reader confirms, the
    // reverse order of reporting.
    DialogActions.show(screen, {
      title: CASE_DETAIL_TEXT.blockTitle,
      message: CASE_DETAIL_TEXT.blockMessage,
      primaryText: CASE_DETAIL_TEXT.blockTitle,
      secondaryText: CASE_DETAIL_TEXT.cancel,
      primaryAction: () => {
        // The state is read from the bloc at the press, not taken from the render, so a sign-in or
        // sign-out while the dialog was open counts.
        if (!AuthenticationStateX.isAuthen(auth.state)) {
          screen.showLoginDialog();
          return;
        }
        const me = AuthenticationStateX.user(auth.state)?.id ?? '';
        bloc.add(CaseDetailEvent.blockUser(me, author?.id ?? ''));
      },
    });
  };

  // The parameter hides the outer social flag: in here it is the network shared to. A guest's
  // share goes through but claims nothing, and the claim is not awaited.
  const shared = (social: SocialEnum) => {
    if (!AuthenticationStateX.isAuthen(auth.state)) return;
    void claims.shareSocial(item.id, social);
  };

  // Yields a function that fetches the cubit when called, so the cubit is looked up at the press
  // and the page does not redraw on its states.
  const remixCubit = useBlocReader(RemixCubit);
  const navigate = useNavigate();
  // The overlay is driven directly here, outside the bloc listener, because building the recipe
  // may have to fetch a picture. The recipe is stored before navigating, so it is already in
  // RemixCubit when the Generate tab opens.
  const remix = async () => {
    trackEvent('REMIX_EVENT');
    LoadingOverlay.show();
    try {
      // The loader is called only when no preset matches by name or link and the item has a
      // pattern address. Items made with a known preset therefore fetch nothing.
      const recipe = await remixRecipeOf(item, PatternConstant.I.patterns, (url) =>
        ImageCacheAdapter.instance.getFile(url),
      );
      remixCubit().remix(recipe);
      // A missing pattern alone is no loss: an item with no pattern address also gives a null
      // pattern but shows no toast. The toast needs a null pattern together with a non-empty
      // address.
      if (lostPatternOf(item, recipe)) AppToast.show(t(CASE_DETAIL_TEXT.remixPatternLost));
      // The page gives way to the Generate tab; going back leads to where the item was opened from.
      navigate(kHomeTabs[kGenerateTab].path, { replace: true });
    } finally {
      // In a finally block because a throw while building the recipe or navigating would otherwise
      // leave the overlay over the app. A failed picture load does not get this far as an error;
      // patternOf turns it into null.
      LoadingOverlay.dismiss();
    }
  };

  // The outer box is the positioning parent of BackBar and does not scroll; only the inner box
  // does, so the back button stays in place. minHeight 0 lets that inner box shrink below its
  // content, which overflowY needs in a flex column.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackBar onBack={() => onClose()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="case-detail-scroll">
        <ShowcaseImage
          url={picture}
          alt={prompt}
          aspectRatio={aspectRatioOf(item)}
          preview={cardPictureOf(item)}
        />
        <Box sx={{ m: '20px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            {social && author?.id ? (
              // The author's page, on a backend that has them.
              <ButtonBase
                onClick={() => void pushPage(authorPath(author.id ?? item.userId), author)}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  justifyContent: 'flex-start',
                  gap: '12px',
                  borderRadius: '8px',
                  fontFamily: 'inherit',
                }}
              >
                <AvatarWidget image={author.image ?? ''} size={40} />
                <Typography
                  noWrap
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    textAlign: 'left',
                    fontSize: 16,
                    fontWeight: 700,
                    color: AppColors.darkText,
                  }}
                >
                  {author.name ?? ''}
                </Typography>
              </ButtonBase>
            ) : (
              <>
                <AvatarWidget image={author?.image ?? ''} size={40} />
                <Typography
                  noWrap
                  sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700, color: AppColors.darkText }}
                >
                  {author?.name ?? ''}
                </Typography>
              </>
            )}
            {social && <HeartButton item={item} size="large" />}
            <Box sx={{ opacity: savable ? 1 : 0.4 }}>
              <SquaredIconButton
                label={t(CASE_DETAIL_TEXT.download)}
                icon={AssetsSvgsGen.icDownload.svg({ size: 24 })}
                disabled={savable === null}
                onTap={() => savable && downloadImageUrl(savable)}
              />
            </Box>
            <IconButton
              aria-label={t(CASE_DETAIL_TEXT.more)}
              aria-haspopup="menu"
              aria-expanded={menuAnchor !== null}
              onClick={(event) => setMenuAnchor(event.currentTarget)}
              sx={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                border: `1px solid ${AppColors.fieldBorder}`,
              }}
            >
              {AssetsSvgsGen.icDot.svg({ size: 20 })}
            </IconButton>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem sx={{ minHeight: 48 }} onClick={() => choose(ShowCaseDetailMenuOpts.report)}>
                {t(CASE_DETAIL_TEXT.report)}
              </MenuItem>
              <MenuItem sx={{ minHeight: 48 }} onClick={() => choose(ShowCaseDetailMenuOpts.block)}>
                {t(CASE_DETAIL_TEXT.block)}
              </MenuItem>
              {own &&
                ownActions.map((action) => (
                  <MenuItem
                    key={action.label}
                    sx={{ minHeight: 48 }}
                    onClick={() => {
                      // Closed before the action runs, as choose does, since the action may open
                      // something of its own or close the page.
                      setMenuAnchor(null);
                      action.run();
                    }}
                  >
                    {action.label}
                  </MenuItem>
                ))}
            </Menu>
          </Box>

          <Box
            sx={{
              mt: '16px',
              p: '12px 8px 12px 16px',
              display: 'flex',
              alignItems: 'flex-start',
              gap: '8px',
              borderRadius: '12px',
              border: `1px solid ${AppColors.fieldBorder}`,
            }}
          >
            <Typography
              data-testid="case-detail-prompt"
              sx={{
                flex: 1,
                fontSize: 15,
                color: AppColors.darkText,
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-word',
              }}
            >
              {prompt}
            </Typography>
            <IconButton
              aria-label={t(CASE_DETAIL_TEXT.copyPrompt)}
              onClick={() => void copyPrompt()}
              sx={{ p: '4px' }}
            >
              {AssetsSvgsGen.icCopy.svg({ size: 22 })}
            </IconButton>
          </Box>

          <AppButton variant="secondary" expand padding="12px 0 0" height={28} onPressed={() => void remix()}>
            <AutoFixHighIcon fontSize="small" />
            <Typography component="span" sx={{ fontSize: 16, fontWeight: 700 }}>
              {t(CASE_DETAIL_TEXT.remix)}
            </Typography>
          </AppButton>

          <Divider sx={{ my: '16px' }} />
          <Typography
            component="h2"
            sx={{ fontSize: 16, fontWeight: 700, color: AppColors.darkText, mb: '8px' }}
          >
            {t(CASE_DETAIL_TEXT.info)}
          </Typography>
          <InfoTable item={item} />

          <Divider sx={{ my: '16px' }} />
          <ShareableWidget url={savable} disabled={savable === null} onShared={shared} />
          <Box sx={{ height: 100 }} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shows size, date and type as one header row over one value row. Headings and values are matched
 * by position alone, so reordering one list means reordering the other.
 */
function InfoTable({ item }: { item: PredictionEntity }) {
  const { t } = useTranslation();
  // Shared by header and value cells so that the columns line up. The const assertion keeps 'left'
  // and 'top' as literal types, which the sx typing expects.
  const cell = { width: '33.33%', p: '4px 0', textAlign: 'left', verticalAlign: 'top' } as const;
  const values = [
    item.input?.getDisplaySize() ?? kNoInputSize,
    dayMonthYear(item.completedAt ?? new Date()),
    item.input?.getType() ?? CASE_DETAIL_TEXT.notAvailable,
  ];
  return (
    <Box component="table" sx={{ width: '100%', tableLayout: 'fixed', borderCollapse: 'collapse' }}>
      <thead>
        <tr>
          {[CASE_DETAIL_TEXT.size, CASE_DETAIL_TEXT.date, CASE_DETAIL_TEXT.type].map((label) => (
            <Box
              component="th"
              scope="col"
              key={label}
              sx={{ ...cell, fontSize: 13, fontWeight: 500, color: '#6B7280' }}
            >
              {t(label)}
            </Box>
          ))}
        </tr>
      </thead>
      <tbody>
        <tr>
          {values.map((value, i) => (
            <Box
              component="td"
              // biome-ignore lint/suspicious/noArrayIndexKey: the three columns never move
              key={i}
              sx={{
                ...cell,
                fontSize: 15,
                fontWeight: 700,
                color: AppColors.darkText,
                wordBreak: 'break-word',
              }}
            >
              {value}
            </Box>
          ))}
        </tr>
      </tbody>
    </Box>
  );
}
