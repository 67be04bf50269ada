import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocState } from '@/base/react-bindings';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { ClaimRewardsCubit } from '@/global/bloc/reward/claim-rewards-cubit';
import type { SocialEnum } from '@/global/bloc/reward/social-enum';
import type { WeaveGenerateModel } from '@/models/weave-generate-model';
import { AppToast } from '@/presentation/widgets/app-toast';
import { useDownloadImageUrl } from '@/utilities/extensions/download-extension';
import { formatElapsed, JobProgressClock } from './job-progress-clock';
import { isNsfw } from './output-image';
import { ProgressTrack } from './progress-track';
import { useQrScanMarks } from './qr-scan-marks';
import { ResultPlaceholderCard, ResultProcessingCard } from './result-cards';
import { WeaveResultView } from './weave-result-view';

type WeavePanelStatus = 'initial' | 'loading' | 'inProgress' | 'success' | 'failed';

/** The parts of the generation state the panel draws. */
export interface WeavePanelState {
  readonly status: WeavePanelStatus;
  readonly viewModel: WeaveGenerateModel;
  readonly predictionEntity: PredictionEntity | null;
}

const kMiddle = 0.5;
const kNoOutputs: readonly string[] = [];

/**
 * The result panel: placeholder, progress with the elapsed counter, or the outputs. While the job
 * runs it paces the polling through `onCheckStatus`.
 */
export function WeaveImageWidget({
  state,
  beforeImage,
  qrText = null,
  queuedAt = null,
  preview = null,
  onCheckStatus,
}: {
  state: WeavePanelState;
  /** The pattern the shown job was queued with; the settings' pattern when it is not known. */
  beforeImage?: string | null;
  /** For a QR code job, the text its code holds: each output is checked against it. */
  qrText?: string | null;
  /** For a job followed again after a reload: when it was queued (ms), so its time counts from then. */
  queuedAt?: number | null;
  /** The running job's picture as it stands, when a live stream tells it. */
  preview?: string | null;
  onCheckStatus: () => void;
}) {
  const { t } = useTranslation();
  const auth = useBlocState(useBloc(AuthenticationBloc));
  const claims = useBloc(ClaimRewardsCubit);
  const downloadImageUrl = useDownloadImageUrl();
  const [elapsed, setElapsed] = useState(0);
  const [compareMode, setCompareMode] = useState(false);
  const [compareKey, setCompareKey] = useState(0);
  const comparePosition = useRef(kMiddle);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [selectedFor, setSelectedFor] = useState<PredictionEntity | null>(null);
  const checkRef = useRef(onCheckStatus);
  checkRef.current = onCheckStatus;
  const clockRef = useRef<JobProgressClock | null>(null);
  clockRef.current ??= new JobProgressClock(() => checkRef.current(), setElapsed);
  const jobId = state.predictionEntity?.id ?? null;
  const running = state.status === 'inProgress';
  const track = useRef<{ jobId: string | null; track: ProgressTrack; sampled: unknown } | null>(null);
  if (running && track.current?.jobId !== jobId) {
    track.current = { jobId, track: new ProgressTrack(queuedAt ?? Date.now()), sampled: null };
  }
  const figure = running ? (state.predictionEntity?.progress ?? null) : null;
  if (figure !== null && track.current !== null && track.current.sampled !== state.predictionEntity) {
    track.current.sampled = state.predictionEntity;
    track.current.track.add(figure, Date.now());
  }

  // The selection belongs to the job: an edit of the form makes a new state but the same result.
  // It is set before a new job's result is drawn, so a previous job's output never flashes.
  const finished = state.status === 'success' ? state.predictionEntity : null;
  if (finished !== null && selectedFor !== finished) {
    setSelectedFor(finished);
    setSelectedIndex(0);
  }

  // A poll that only brings new progress is the same job running on: the timers keep their pace.
  useEffect(() => {
    if (!running) return;
    const clock = clockRef.current!;
    if (queuedAt !== null && clock.elapsedSeconds === 0) clock.countFrom((Date.now() - queuedAt) / 1000);
    clock.start();
  }, [running, queuedAt]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new status or job puts the divider back, a settings edit does not
  useEffect(() => {
    if (state.status === 'inProgress') return;
    clockRef.current!.reset();
    track.current = null;
    comparePosition.current = kMiddle;
    setCompareKey((key) => key + 1);
  }, [state.status, state.predictionEntity]);

  useEffect(() => () => clockRef.current?.stop(), []);

  const outputs = state.status === 'success' ? (state.predictionEntity?.outputs ?? kNoOutputs) : kNoOutputs;
  const qrMarks = useQrScanMarks(outputs, state.status === 'success' ? qrText : null);

  switch (state.status) {
    case 'initial':
    case 'failed':
      return <ResultPlaceholderCard />;
    case 'loading':
      return <ResultProcessingCard elapsed={null} />;
    case 'inProgress': {
      const shown = track.current?.track;
      const best = shown?.best ?? null;
      return (
        <ResultProcessingCard
          elapsed={formatElapsed(elapsed)}
          progress={best && shown ? { value: shown.valueAt(Date.now()), figure: best } : null}
          preview={preview}
        />
      );
    }
    case 'success':
      break;
  }

  const predictionId = state.predictionEntity?.id ?? '';
  const index = selectedFor === finished ? selectedIndex : 0;
  const current = outputs[index] ?? null;

  const download = () => {
    if (current === null) return AppToast.show(t('There is no picture to download yet'));
    if (isNsfw(current)) return AppToast.show(t('This picture cannot be downloaded'));
    downloadImageUrl(current);
  };

  const shared = (social: SocialEnum) => {
    if (!AuthenticationStateX.isAuthen(auth) || predictionId === '') return;
    void claims.shareSocial(predictionId, social);
  };

  return (
    <WeaveResultView
      outputs={outputs}
      selectedIndex={index}
      onSelect={setSelectedIndex}
      showThumbnails={state.viewModel.batchSize >= 2}
      beforeImage={
        beforeImage ??
        (state.viewModel.image !== '' ? state.viewModel.image : state.viewModel.weavePattern.link)
      }
      compareMode={compareMode}
      onCompareModeChange={(on) => {
        comparePosition.current = kMiddle;
        setCompareKey((key) => key + 1);
        setCompareMode(on);
      }}
      comparePosition={comparePosition.current}
      compareKey={compareKey}
      onComparePositionChange={(position) => {
        comparePosition.current = position;
      }}
      onDownload={download}
      onShared={shared}
      qrMarks={qrMarks}
    />
  );
}
