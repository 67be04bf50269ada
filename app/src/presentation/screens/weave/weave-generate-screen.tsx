import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import { BlocListenerWidget } from '@/base/bloc-listener-widget';
import { useLocator } from '@/base/locator-provider';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '@/base/react-bindings';
import { PatternConstant } from '@/config/pattern-constant';
import { AdsManager } from '@/global/ads-manager';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationEvent } from '@/global/bloc/authen/authentication-event';
import { type AuthenticationState, AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { RemixCubit, type RemixRecipe } from '@/global/bloc/remix/remix-cubit';
import { ClaimRewardsCubit } from '@/global/bloc/reward/claim-rewards-cubit';
import { WeaveType } from '@/models/weave-type';
import { DrawingController } from '@/platform/drawing/drawing-controller';
import { exportDrawingPng } from '@/platform/drawing/export-drawing';
import { kGenerateTab, tabOfPath } from '@/presentation/screens/home/home-tabs';
import { useBlocEffects } from '@/presentation/widgets/bloc-effects';
import { LoadingOverlay } from '@/presentation/widgets/loading-overlay';
import { useBuildContext } from '@/utilities/extensions/context-extension';
import { trackEvent } from '@/utilities/track-event';
import { WeaveBloc } from './bloc/weave-bloc';
import { WeaveEvent } from './bloc/weave-event';
import { UPLOAD_LONG_SIDE, WeaveMessages } from './bloc/weave-messages';
import { WeaveStatus } from './bloc/weave-state';
import { generateButtonModel } from './generate-button-model';
import { GenerateInspireCubit } from './generate-inspire-cubit';
import { remixChanges } from './remix-changes';
import { SettingsWriter } from './settings-writer';
import { useJobNotices } from './use-job-notices';
import { GenerateButton } from './widgets/generate-button';
import { TEXT_PREVIEW } from './widgets/paint-text-preview';
import type { TextPreviewHandle } from './widgets/text-preview-canvas';
import { WeaveAdvanceFormWidget } from './widgets/weave-advance-form-widget';
import { PROMPT_MAX_LENGTH, type WeaveFormHandle, WeaveFormWidget } from './widgets/weave-form-widget';
import { WeaveImageWidget } from './widgets/weave-image-widget';

const kScrollToEndMs = 300;

export const GENERATE_EVENTS = {
  pattern: 'GENERATE_EVENT',
  text: 'GENERATE_TEXT_EVENT',
  paint: 'GENERATE_DRAW_EVENT',
  image: 'GENERATE_BNW_EVENT',
  qr: 'GENERATE_QR_EVENT',
} as const satisfies Record<WeaveType, string>;

/** The signed-in account's id, null when signed out, undefined while that is not known yet. */
function accountOf(state: AuthenticationState): string | null | undefined {
  switch (state.type) {
    case 'authen':
      return state.userEntity.id ?? '';
    case 'unAuthen':
    case 'refreshSessionFailed':
      return null;
    default:
      return undefined;
  }
}

/** True while the page is in front (not a hidden browser tab or a backgrounded app). */
function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => document.visibilityState !== 'hidden');
  useEffect(() => {
    const changed = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, []);
  return visible;
}

function scrollToEnd(element: HTMLElement | null): void {
  if (!element) return;
  const from = element.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    if (!element.isConnected) return;
    const to = element.scrollHeight - element.clientHeight;
    const t = Math.min(1, (now - start) / kScrollToEndMs);
    element.scrollTop = from + (to - from) * t;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The code is drawn at the upload size itself, so no resizing softens its edges. */
async function drawQrCode(text: string): Promise<Blob> {
  const { renderQrCodePng } = await import('@/platform/qr-code/qr-code-png');
  return renderQrCodePng(text, UPLOAD_LONG_SIDE);
}

function WeaveGenerateContent() {
  const bloc = useBloc(WeaveBloc);
  const inspire = useBloc(GenerateInspireCubit);
  const auth = useBloc(AuthenticationBloc);
  const claims = useBloc(ClaimRewardsCubit);
  const remixes = useBloc(RemixCubit);
  const authState = useBlocState(auth);
  const state = useBlocState(bloc);
  const context = useBuildContext();
  const locator = useLocator();
  const effects = useBlocEffects();
  const { t } = useTranslation();

  const scroller = useRef<HTMLDivElement>(null);
  const formRef = useRef<WeaveFormHandle>(null);
  const textPreviewRef = useRef<TextPreviewHandle>(null);
  const [drawing] = useState(() => new DrawingController());
  const [prompt, setPrompt] = useState('');
  const writer = useMemo(() => new SettingsWriter(bloc), [bloc]);
  const buttonModel = generateButtonModel(authState);
  useJobNotices(bloc);
  const account = accountOf(authState);
  const onTab = tabOfPath(useLocation().pathname) === kGenerateTab;
  const pageVisible = usePageVisible();
  const shown = onTab && pageVisible;
  const preview = useSyncExternalStore(bloc.preview.subscribe, () => bloc.preview.current);

  // A job left running by an earlier visit (a reload, a closed tab) is followed again: at start, on a
  // change of account, and whenever the tab comes into view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: coming into view is when to look again
  useEffect(() => {
    if (account !== undefined) bloc.add(WeaveEvent.resumeJob(account));
  }, [bloc, account, shown]);
  useEffect(() => bloc.restored.listen((model) => setPrompt(model.prompt)), [bloc]);

  // The first ad loads while the form is filled in; the manager may still be starting.
  useEffect(() => {
    locator.getAsync(AdsManager).then(
      (ads) => ads.loadAds(),
      (error: unknown) => console.debug('#loadAds e', error),
    );
  }, [locator]);

  useBlocListener(
    bloc,
    () => auth.add(AuthenticationEvent.fetchUserInfo()),
    (previous, current) =>
      previous.status !== current.status &&
      (current.status === WeaveStatus.success || current.status === WeaveStatus.failed),
  );

  // A press that queued nothing may have taken credits off locally: show the server's balance again.
  // While a queue request is on its way the server has not charged it yet, and its balance would
  // put those credits back on the button: the fetch waits until the request has been answered.
  useEffect(() => {
    let afterQueue = false;
    const offRefused = bloc.noJobQueued.listen(() => {
      if (bloc.state.status === WeaveStatus.loading) afterQueue = true;
      else auth.add(AuthenticationEvent.fetchUserInfo());
    });
    const offState = bloc.subscribe((state) => {
      if (!afterQueue || state.status === WeaveStatus.loading) return;
      afterQueue = false;
      // A queueing that failed fetches the account with its own status change.
      if (state.status !== WeaveStatus.failed) auth.add(AuthenticationEvent.fetchUserInfo());
    });
    return () => {
      offRefused();
      offState();
    };
  }, [bloc, auth]);

  const changePrompt = (text: string) => {
    setPrompt(text);
    writer.change({ prompt: text });
  };

  // A remix from a showcase item fills the form; the picture of an uploaded pattern is picked as if
  // from the gallery, so the picker's size rule applies to it.
  const applyRemix = (recipe: RemixRecipe) => {
    const changes = remixChanges(recipe, PatternConstant.I.patterns);
    if (typeof changes.prompt === 'string') setPrompt(changes.prompt);
    writer.change(changes);
    if (recipe.pattern !== null && 'picture' in recipe.pattern)
      bloc.add(WeaveEvent.addImage(recipe.pattern.picture));
    if (scroller.current) scroller.current.scrollTop = 0;
  };
  const applyRemixRef = useRef(applyRemix);
  applyRemixRef.current = applyRemix;
  useEffect(() => {
    const takeWaiting = () => {
      const recipe = remixes.take();
      if (recipe !== null) applyRemixRef.current(recipe);
    };
    takeWaiting();
    return remixes.subscribe(takeWaiting);
  }, [remixes]);

  // The text an inspiration took the place of, one undo away (a key press in the field, or the snack bar).
  const replaced = useRef<{ before: string; after: string } | null>(null);
  const promptNow = useRef(prompt);
  promptNow.current = prompt;
  const undoInspire = () => {
    const last = replaced.current;
    if (last === null) return;
    replaced.current = null;
    changePrompt(last.before);
  };
  useBlocListener(inspire, (picked) => {
    if (picked === null) return;
    const before = promptNow.current;
    const after = picked.slice(0, PROMPT_MAX_LENGTH);
    changePrompt(after);
    if (before.trim() === '' || before === after) {
      replaced.current = null;
      return;
    }
    replaced.current = { before, after };
    context.showUndoSnackBar(t('Prompt replaced'), undoInspire);
  });
  /** The field's own undo right after an inspiration; any other undo is the browser's. */
  const undoInField = () => {
    if (replaced.current === null || replaced.current.after !== promptNow.current) return false;
    undoInspire();
    return true;
  };

  const consumeCredit = (batchSize: number) => {
    const user = AuthenticationStateX.user(auth.state);
    if (user) auth.add(AuthenticationEvent.updateUserInfo(user.consumeCredit(batchSize)));
  };

  /**
   * Draws the pattern under the loading overlay and keeps the overlay up until the hand-over, so
   * no second press gets in while the last edits land; the state machine shows its own overlay
   * while it uploads. Null when the pattern could not be drawn.
   */
  const captureForUpload = async (
    type: typeof WeaveType.text | typeof WeaveType.paint | typeof WeaveType.qr,
  ) => {
    LoadingOverlay.show();
    try {
      const file = await (type === WeaveType.text
        ? (textPreviewRef.current?.capture(TEXT_PREVIEW.captureRatio) ??
          Promise.reject(new Error('no preview')))
        : type === WeaveType.qr
          ? drawQrCode(writer.current.qrText)
          : exportDrawingPng(drawing));
      trackEvent(GENERATE_EVENTS[type]);
      await writer.settled();
      return file;
    } catch (error) {
      console.debug('#capture e ', error);
      context.showErrorDialog(t(WeaveMessages.somethingWrong));
      return null;
    } finally {
      LoadingOverlay.dismiss();
    }
  };

  const startGenerate = async () => {
    if (formRef.current?.validate()) {
      const settings = writer.current;
      // A press while a job is being queued or runs is refused: it costs nothing.
      const busy = bloc.state.status === WeaveStatus.loading || bloc.state.status === WeaveStatus.inProgress;
      if (!busy) consumeCredit(settings.batchSize);
      const type = settings.weaveType;
      if (type === WeaveType.pattern) {
        await writer.settled();
        bloc.add(WeaveEvent.generated());
        trackEvent(GENERATE_EVENTS.pattern);
      } else if (type === WeaveType.image) {
        trackEvent(GENERATE_EVENTS.image);
        await writer.settled();
        bloc.add(WeaveEvent.uploadImage({ uploadFile: bloc.state.viewModel.uploadedImage }));
      } else {
        const file = await captureForUpload(type);
        if (file) {
          bloc.add(WeaveEvent.uploadImage({ file }));
        } else {
          // Nothing was sent, so the credits taken off above come back from the server's figure.
          auth.add(AuthenticationEvent.fetchUserInfo());
        }
      }
    }
    scrollToEnd(scroller.current);
  };

  const pressGenerate = () => {
    context.checkLogin(
      () => {
        switch (buttonModel.route) {
          case 'generate':
            void startGenerate();
            return;
          case 'claimFreeCredit':
            void claims.claimWatchAdsReward();
            return;
          case 'watchAd': {
            // Until the ads manager is there the ad step is skipped; the press can be repeated.
            if (locator.isReady(AdsManager)) void locator.get(AdsManager).showRewardedAd();
            else context.showSnackBar('Information', t('No ad is ready yet. Please try again in a moment.'));
            return;
          }
          case 'signIn':
            context.showLoginDialog(() => trackEvent('LOGIN_AT_GENERATE_EVENT'));
        }
      },
      () => trackEvent('LOGIN_AT_GENERATE_EVENT'),
    );
  };

  return (
    // The listener's type asks for a bloc of any event type, which TypeScript cannot relate to WeaveEvent.
    <BlocListenerWidget bloc={bloc} effects={effects}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#FFFFFF' }}>
        <Box
          ref={scroller}
          data-testid="weave-scroll"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '20px', py: '24px' }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
            <WeaveFormWidget
              formRef={formRef}
              bloc={bloc}
              writer={writer}
              viewModel={writer.current}
              prompt={prompt}
              onPromptChange={changePrompt}
              onPromptUndo={undoInField}
              onInspire={() => void inspire.generate()}
              textPreviewRef={textPreviewRef}
              drawing={drawing}
            />
            <WeaveAdvanceFormWidget
              open={state.toggleAdvance}
              viewModel={writer.current}
              writer={writer}
              onToggle={() => bloc.add(WeaveEvent.toggledSetting({ toggledAdvance: true }))}
            />
            <WeaveImageWidget
              state={state}
              beforeImage={bloc.sentPatternOf(state.predictionEntity)}
              qrText={bloc.sentQrTextOf(state.predictionEntity)}
              queuedAt={bloc.queuedAtOf(state.predictionEntity)}
              preview={preview !== null && preview.jobId === state.predictionEntity?.id ? preview.src : null}
              onCheckStatus={() => bloc.add(WeaveEvent.checkStatus())}
            />
          </Box>
        </Box>
        <Box data-testid="generate-bar" sx={{ pt: '12px', pb: '16px' }}>
          <GenerateButton model={buttonModel} onPressed={pressGenerate} />
        </Box>
      </Box>
    </BlocListenerWidget>
  );
}

/** The Generate tab: provides its two state holders, built on first use and closed with the screen. */
export function WeaveGenerateScreen() {
  const locator = useLocator();
  return (
    <BlocProvider type={GenerateInspireCubit} create={() => locator.get(GenerateInspireCubit)}>
      <BlocProvider type={WeaveBloc} create={() => locator.get(WeaveBloc)}>
        <WeaveGenerateContent />
      </BlocProvider>
    </BlocProvider>
  );
}
