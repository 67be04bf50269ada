import { BaseBloc } from '@/base/base-bloc';
import { debounceSequential } from '@/base/event-transformer';
import { SingleListenerChannel } from '@/base/single-listener-channel';
import { PatternConstant } from '@/config/pattern-constant';
import { PredictionEntity } from '@/core/records/prediction-entity';
import type { WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import type { IPendingJobRepository } from '@/domain/repositories/pending-job-repository';
import type { CheckPredictionUsecase } from '@/generation/check-prediction-usecase';
import type { GenerateWeaveUsecase } from '@/generation/generate-weave-usecase';
import type { JobLiveFeed, LiveJobFollow } from '@/generation/job-live-feed';
import type { UploadImageUsecase } from '@/generation/upload-image-usecase';
import { WeaveGenerateModel } from '@/models/weave-generate-model';
import { WeaveType } from '@/models/weave-type';
import { derivedPngName } from '@/platform/image/derived-file-name';
import type { ImageCodec, RenderedPicture } from '@/platform/image/image-codec';
import { JobPreviewStore } from './job-preview-store';
import { keptSettingsOf, withKeptSettings } from './kept-settings';
import { WeaveEvent } from './weave-event';
import {
  CHANGED_SETTING_DEBOUNCE_MS,
  MAX_PICKED_FILE_BYTES,
  PENDING_JOB_MAX_AGE_MS,
  PRESET_SIDE,
  UPLOAD_LONG_SIDE,
  WeaveMessages,
} from './weave-messages';
import { WeaveState, WeaveStatus } from './weave-state';

/** The rendered text or drawing is saved under this name before it is resized. */
const CUSTOM_FILE_NAME = 'image.png';

class UnreadablePicture extends Error {}

/** Without a store, a job is followed only while its state holder lives. */
const keepsNothing: IPendingJobRepository = {
  read: async () => null,
  write: async () => {},
  clear: async () => {},
};

const isBusy = (status: WeaveStatus) => status === WeaveStatus.loading || status === WeaveStatus.inProgress;

/** The generation screen's state holder: settings, pattern upload, queueing and following the job. */
export class WeaveBloc extends BaseBloc<WeaveEvent, WeaveState> {
  /**
   * A press of Generate ended without a queued job, while the screen may already have taken the
   * credits off locally. (An attempt that ends in `failed` is told by the status instead.)
   */
  readonly noJobQueued = new SingleListenerChannel<void>();

  /** The settings were put back from a kept job: the form shows them (its prompt field included). */
  readonly restored = new SingleListenerChannel<WeaveGenerateModel>();

  /** The running job's picture as it stands, when its live stream (or another tab) tells it. */
  readonly preview = new JobPreviewStore();

  /** The running job's live stream, while there is one. */
  #live: { readonly jobId: string; readonly follow: LiveJobFollow } | null = null;
  readonly #stopWatchingState: () => void;

  /**
   * What the current job was queued with: the pattern address, for the "before" side of its
   * result, and for a QR code its text, which the outputs are checked against.
   */
  #sent: { readonly jobId: string; readonly image: string; readonly qrText: string | null } | null = null;
  /** When the job followed again after a reload had been queued. */
  #resumed: { readonly jobId: string; readonly queuedAt: number } | null = null;
  /** Only the latest look for a kept job may act on what it finds. */
  #resumeRun = 0;
  /**
   * The account last told by `resumeJob` (undefined before): an upload or a queueing answered after it
   * changed was started for someone else and is dropped.
   */
  #account: string | null | undefined = undefined;
  readonly #initialModel: WeaveGenerateModel;

  constructor(
    private readonly generateWeaveUsecase: GenerateWeaveUsecase,
    private readonly checkPredictionUsecase: CheckPredictionUsecase,
    private readonly uploadImageUsecase: UploadImageUsecase,
    private readonly imageCodec: ImageCodec,
    initialPattern: WeavePatternEntity = PatternConstant.I.patterns[0],
    private readonly pendingJobs: IPendingJobRepository = keepsNothing,
    private readonly liveJobs: Pick<JobLiveFeed, 'follow' | 'announceEnded'> | null = null,
  ) {
    const initialModel = WeaveGenerateModel.create(initialPattern);
    super(WeaveState.initial(initialModel));
    this.#initialModel = initialModel;

    this.on(
      'changedSetting',
      (event, emit) => emit(this.state.copyWith({ viewModel: event.model })),
      debounceSequential(CHANGED_SETTING_DEBOUNCE_MS),
    );

    this.on('addImage', (event, emit) => {
      this.showLoading.add(true);
      try {
        if (event.uploadFile.size <= MAX_PICKED_FILE_BYTES) {
          emit(
            this.state.copyWith({
              viewModel: this.state.viewModel.copyWith({ uploadedImage: event.uploadFile }),
            }),
          );
        } else {
          this.showError.add(WeaveMessages.fileTooLarge);
        }
      } finally {
        this.showLoading.add(false);
      }
    });

    this.on('removeImage', (_event, emit) =>
      emit(this.state.copyWith({ viewModel: this.state.viewModel.clear() })),
    );

    this.on('toggledSetting', (event, emit) => {
      const { viewModel, toggleAdvance } = this.state;
      const model = viewModel.copyWith({
        toggledBlackWhite: event.toggledBlackWhite === null ? null : !viewModel.toggledBlackWhite,
        weaveType: event.weaveType,
      });
      emit(
        this.state.copyWith({
          viewModel: model,
          toggleAdvance: event.toggledAdvance === null ? toggleAdvance : !toggleAdvance,
        }),
      );
    });

    this.on('uploadImage', (event, emit) => this.#handleUploadImage(event, emit));
    this.on('generated', (_event, emit) => this.#handleGenerate(emit));
    this.on('checkStatus', (_event, emit) => this.#handleCheckStatus(emit));
    this.on('resumeJob', (event, emit) => this.#handleResumeJob(event.userId, emit));
    this.on('liveUpdate', (event, emit) => this.#handleLiveUpdate(event, emit));
    // Whatever brings a job into `inProgress` or out of it, its live stream follows.
    this.#stopWatchingState = this.subscribe((state) => this.#followLive(state));
  }

  #followLive(state: WeaveState): void {
    const running = state.status === WeaveStatus.inProgress ? (state.predictionEntity?.id ?? null) : null;
    if (this.#live?.jobId === running) return;
    this.#live?.follow.stop();
    this.#live = null;
    this.preview.clear();
    if (running === null || this.liveJobs === null) return;
    const jobId = running;
    this.#live = {
      jobId,
      follow: this.liveJobs.follow(jobId, {
        progress: (progress) => this.add(WeaveEvent.liveUpdate({ jobId, progress })),
        preview: (src) => {
          if (this.#live?.jobId === jobId) this.preview.show(jobId, src);
        },
        ended: (job) => this.add(WeaveEvent.liveUpdate({ jobId, job })),
      }),
    };
  }

  /** The pattern that `prediction` was queued with, as this state holder sent it; null for another job. */
  sentPatternOf(prediction: PredictionEntity | null): string | null {
    return prediction !== null && this.#sent?.jobId === prediction.id ? this.#sent.image : null;
  }

  /** The text of the QR code that `prediction` was queued with; null for another job or another source. */
  sentQrTextOf(prediction: PredictionEntity | null): string | null {
    return prediction !== null && this.#sent?.jobId === prediction.id ? this.#sent.qrText : null;
  }

  /**
   * When `prediction` was queued (ms since the epoch), for a job followed again after a reload, so that
   * its time counts from then; null for a job queued by this state holder.
   */
  queuedAtOf(prediction: PredictionEntity | null): number | null {
    return prediction !== null && this.#resumed?.jobId === prediction.id ? this.#resumed.queuedAt : null;
  }

  override async close(): Promise<void> {
    this.#stopWatchingState();
    this.#live?.follow.stop();
    this.#live = null;
    this.preview.clear();
    this.noJobQueued.close();
    this.restored.close();
    await super.close();
  }

  /** Refuses the press with `message`; nothing was queued. */
  #refuse(message: string): void {
    this.showError.add(message);
    this.noJobQueued.add();
  }

  /** The picture at the upload size as a PNG; a picture the codec cannot decode is unreadable. */
  async #preparePattern(source: File, grayscale: boolean): Promise<RenderedPicture> {
    try {
      return await this.imageCodec.render(source, { longSide: UPLOAD_LONG_SIDE, grayscale });
    } catch (error) {
      console.debug('#preparePattern e ', error);
      throw new UnreadablePicture();
    }
  }

  async #handleUploadImage(
    { uploadFile, file }: Extract<WeaveEvent, { type: 'uploadImage' }>,
    emit: (state: WeaveState) => void,
  ): Promise<void> {
    if (uploadFile === null && file === null) {
      this.#refuse(WeaveMessages.somethingWrong);
      return;
    }
    if (this.state.viewModel.prompt === '') {
      this.#refuse(WeaveMessages.promptRequired);
      return;
    }
    const account = this.#account;
    this.showLoading.add(true);
    try {
      // Gallery pictures always go black and white; a rendered text or drawing is used as drawn.
      const source: File =
        file === null ? (uploadFile as File) : new File([file], CUSTOM_FILE_NAME, { type: 'image/png' });
      const grayscale = file === null;
      const name = derivedPngName(grayscale ? derivedPngName(source.name, '_bw') : source.name, '_resized');
      const { png, size: target } = await this.#preparePattern(source, grayscale);
      const uploaded = await this.uploadImageUsecase.call(new File([png], name, { type: 'image/png' }));
      if (account !== this.#account) {
        this.noJobQueued.add();
        return;
      }
      if (!uploaded.ok) {
        this.#refuse(uploaded.error.message);
        return;
      }
      emit(
        this.state.copyWith({
          viewModel: this.state.viewModel.copyWith({
            image: uploaded.value,
            uploadedImage: uploadFile,
            customFile: file,
            width: target.width,
            height: target.height,
          }),
        }),
      );
      this.add(WeaveEvent.generated());
    } catch (error) {
      if (error instanceof UnreadablePicture) {
        this.#refuse(WeaveMessages.unreadablePicture);
        return;
      }
      this.noJobQueued.add();
      throw error;
    } finally {
      this.showLoading.add(false);
    }
  }

  async #handleGenerate(emit: (state: WeaveState) => void): Promise<void> {
    const { status, viewModel } = this.state;
    if (status === WeaveStatus.loading || status === WeaveStatus.inProgress) {
      this.#refuse(WeaveMessages.processing);
      return;
    }
    if (viewModel.prompt === '') {
      this.#refuse(WeaveMessages.promptRequired);
      return;
    }
    const account = this.#account;
    emit(this.state.copyWith({ status: WeaveStatus.loading }));
    try {
      // A preset always weaves the preset, in its own square: an earlier upload's address and
      // size stay in the settings for the next upload but are not the preset's.
      const ownImage = viewModel.weaveType !== WeaveType.pattern && viewModel.image !== '';
      const image = ownImage ? viewModel.image : viewModel.weavePattern.link;
      const result = await this.generateWeaveUsecase.call({
        strength: viewModel.strength,
        steps: viewModel.steps,
        batchSize: viewModel.batchSize,
        prompt: viewModel.prompt,
        seed: Math.trunc(viewModel.seed),
        containerWidth: ownImage ? viewModel.width : PRESET_SIDE,
        containerHeight: ownImage ? viewModel.height : PRESET_SIDE,
        pattern: ownImage ? 'none' : viewModel.weavePattern.value,
        image,
      });
      // The account changed meanwhile: the job is not the new one's to see or follow, and the
      // change has already put the screen back.
      if (account !== this.#account) {
        this.noJobQueued.add();
        return;
      }
      if (!result.ok) {
        this.showError.add(result.error.message);
        emit(this.state.copyWith({ status: WeaveStatus.failed }));
        return;
      }
      const qrText = ownImage && viewModel.weaveType === WeaveType.qr ? viewModel.qrText : null;
      this.#sent = { jobId: result.value.id, image, qrText };
      this.#resumeRun++;
      void this.pendingJobs.write({
        id: result.value.id,
        userId: result.value.userId,
        queuedAt: Date.now(),
        sentImage: image,
        ...(qrText !== null ? { sentQrText: qrText } : {}),
        settings: keptSettingsOf(viewModel),
      });
      emit(this.state.copyWith({ status: WeaveStatus.inProgress, predictionEntity: result.value }));
      this.add(WeaveEvent.checkStatus());
    } catch {
      if (account === this.#account) emit(this.state.copyWith({ status: WeaveStatus.failed }));
    }
  }

  async #handleCheckStatus(emit: (state: WeaveState) => void, evenWhileLive = false): Promise<void> {
    const { status, predictionEntity } = this.state;
    if (status !== WeaveStatus.inProgress || predictionEntity === null) return;
    // While the job's stream is live it tells everything a check would, sooner.
    if (!evenWhileLive && this.#live?.jobId === predictionEntity.id && this.#live.follow.isOpen()) return;
    const result = await this.checkPredictionUsecase.call(predictionEntity.id);
    // A slow answer about an earlier job must not take the place of the one now running.
    const now = this.state;
    if (now.status !== WeaveStatus.inProgress || now.predictionEntity?.id !== predictionEntity.id) return;
    if (!result.ok) {
      this.showError.add(result.error.message);
      return;
    }
    const job = result.value;
    if (this.#applyJob(job, emit)) this.liveJobs?.announceEnded(job.id);
  }

  /** Takes in what is known of the running job; answers whether it ended. */
  #applyJob(job: PredictionEntity, emit: (state: WeaveState) => void): boolean {
    if (job.outputs.length > 0) {
      void this.pendingJobs.clear(job.id);
      emit(this.state.copyWith({ status: WeaveStatus.success, predictionEntity: job }));
      return true;
    }
    if (job.status === 'failed') {
      void this.pendingJobs.clear(job.id);
      this.showError.add(WeaveMessages.somethingWrong);
      emit(this.state.copyWith({ status: WeaveStatus.failed }));
      return true;
    }
    // Only a backend that tells the progress changes the state here; the job is the same one.
    if (job.progress !== null) emit(this.state.copyWith({ predictionEntity: job }));
    return false;
  }

  async #handleLiveUpdate(
    { jobId, progress, job }: Extract<WeaveEvent, { type: 'liveUpdate' }>,
    emit: (state: WeaveState) => void,
  ): Promise<void> {
    const { status, predictionEntity } = this.state;
    if (status !== WeaveStatus.inProgress || predictionEntity?.id !== jobId) return;
    if (job !== null) {
      this.#applyJob(job, emit);
    } else if (progress !== null) {
      emit(
        this.state.copyWith({ predictionEntity: new PredictionEntity({ ...predictionEntity, progress }) }),
      );
    } else {
      await this.#handleCheckStatus(emit, true);
    }
  }

  async #handleResumeJob(userId: string | null, emit: (state: WeaveState) => void): Promise<void> {
    const run = ++this.#resumeRun;
    const switched = this.#account !== undefined && this.#account !== userId;
    this.#account = userId;
    const shown = this.state.predictionEntity;
    const loading = this.state.status === WeaveStatus.loading;
    if ((shown !== null && shown.userId !== userId && !loading) || (switched && loading)) {
      // Signed out, or another account signed in: the job and its result are not theirs to follow.
      emit(this.state.copyWith({ status: WeaveStatus.initial, predictionEntity: null }));
    }
    if (userId === null || isBusy(this.state.status)) return;
    const kept = await this.pendingJobs.read();
    if (kept === null || kept.userId !== userId || run !== this.#resumeRun) return;
    if (Date.now() - kept.queuedAt > PENDING_JOB_MAX_AGE_MS) {
      await this.pendingJobs.clear(kept.id);
      return;
    }
    const result = await this.checkPredictionUsecase.call(kept.id);
    // Not answered: kept for the next start. Meanwhile a press of Generate or another account came first.
    if (!result.ok || run !== this.#resumeRun || isBusy(this.state.status)) return;
    const job = result.value;
    const ended = job.outputs.length > 0 || job.status === 'failed';
    if (ended) void this.pendingJobs.clear(kept.id);
    if (ended && this.state.predictionEntity?.id === kept.id) return;

    const untouched = this.state.viewModel === this.#initialModel;
    const viewModel = untouched
      ? withKeptSettings(this.state.viewModel, kept.settings, PatternConstant.I.patterns)
      : this.state.viewModel;
    this.#sent = { jobId: kept.id, image: kept.sentImage, qrText: kept.sentQrText ?? null };
    this.#resumed = { jobId: kept.id, queuedAt: kept.queuedAt };
    if (job.outputs.length > 0) {
      emit(this.state.copyWith({ status: WeaveStatus.success, viewModel, predictionEntity: job }));
    } else if (job.status === 'failed') {
      this.showError.add(WeaveMessages.somethingWrong);
      emit(this.state.copyWith({ status: WeaveStatus.failed, viewModel, predictionEntity: job }));
    } else {
      emit(this.state.copyWith({ status: WeaveStatus.inProgress, viewModel, predictionEntity: job }));
    }
    if (untouched) this.restored.add(viewModel);
  }
}
