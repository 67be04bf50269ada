import { BaseBloc } from '@/base/base-bloc';
import { debounceSequential } from '@/base/event-transformer';
import { SingleListenerChannel } from '@/base/single-listener-channel';
import { PatternConstant } from '@/config/pattern-constant';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import type { WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import type { CheckPredictionUsecase } from '@/generation/check-prediction-usecase';
import type { GenerateWeaveUsecase } from '@/generation/generate-weave-usecase';
import type { UploadImageUsecase } from '@/generation/upload-image-usecase';
import { WeaveGenerateModel } from '@/models/weave-generate-model';
import { WeaveType } from '@/models/weave-type';
import { derivedPngName } from '@/platform/image/derived-file-name';
import type { ImageCodec, RenderedPicture } from '@/platform/image/image-codec';
import { WeaveEvent } from './weave-event';
import {
  CHANGED_SETTING_DEBOUNCE_MS,
  MAX_PICKED_FILE_BYTES,
  PRESET_SIDE,
  UPLOAD_LONG_SIDE,
  WeaveMessages,
} from './weave-messages';
import { WeaveState, WeaveStatus } from './weave-state';

/** The rendered text or drawing is saved under this name before it is resized. */
const CUSTOM_FILE_NAME = 'image.png';

class UnreadablePicture extends Error {}

/** The generation screen's state holder: settings, pattern upload, queueing and following the job. */
export class WeaveBloc extends BaseBloc<WeaveEvent, WeaveState> {
  /**
   * A press of Generate ended without a queued job, while the screen may already have taken the
   * credits off locally. (An attempt that ends in `failed` is told by the status instead.)
   */
  readonly noJobQueued = new SingleListenerChannel<void>();

  /** The pattern address the current job was queued with, for the "before" side of its result. */
  #sent: { readonly jobId: string; readonly image: string } | null = null;

  constructor(
    private readonly generateWeaveUsecase: GenerateWeaveUsecase,
    private readonly checkPredictionUsecase: CheckPredictionUsecase,
    private readonly uploadImageUsecase: UploadImageUsecase,
    private readonly imageCodec: ImageCodec,
    initialPattern: WeavePatternEntity = PatternConstant.I.patterns[0],
  ) {
    super(WeaveState.initial(WeaveGenerateModel.create(initialPattern)));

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
  }

  /** The pattern that `prediction` was queued with, as this state holder sent it; null for another job. */
  sentPatternOf(prediction: PredictionEntity | null): string | null {
    return prediction !== null && this.#sent?.jobId === prediction.id ? this.#sent.image : null;
  }

  override async close(): Promise<void> {
    this.noJobQueued.close();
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
    this.showLoading.add(true);
    try {
      // Gallery pictures always go black and white; a rendered text or drawing is used as drawn.
      const source: File =
        file === null ? (uploadFile as File) : new File([file], CUSTOM_FILE_NAME, { type: 'image/png' });
      const grayscale = file === null;
      const name = derivedPngName(grayscale ? derivedPngName(source.name, '_bw') : source.name, '_resized');
      const { png, size: target } = await this.#preparePattern(source, grayscale);
      const uploaded = await this.uploadImageUsecase.call(new File([png], name, { type: 'image/png' }));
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
      if (!result.ok) {
        this.showError.add(result.error.message);
        emit(this.state.copyWith({ status: WeaveStatus.failed }));
        return;
      }
      this.#sent = { jobId: result.value.id, image };
      emit(this.state.copyWith({ status: WeaveStatus.inProgress, predictionEntity: result.value }));
      this.add(WeaveEvent.checkStatus());
    } catch {
      emit(this.state.copyWith({ status: WeaveStatus.failed }));
    }
  }

  async #handleCheckStatus(emit: (state: WeaveState) => void): Promise<void> {
    const { status, predictionEntity } = this.state;
    if (status !== WeaveStatus.inProgress || predictionEntity === null) return;
    const result = await this.checkPredictionUsecase.call(predictionEntity.id);
    // A slow answer about an earlier job must not take the place of the one now running.
    const now = this.state;
    if (now.status !== WeaveStatus.inProgress || now.predictionEntity?.id !== predictionEntity.id) return;
    if (!result.ok) {
      this.showError.add(result.error.message);
      return;
    }
    const job = result.value;
    if (job.outputs.length > 0) {
      emit(this.state.copyWith({ status: WeaveStatus.success, predictionEntity: job }));
    } else if (job.status === 'failed') {
      this.showError.add(WeaveMessages.somethingWrong);
      emit(this.state.copyWith({ status: WeaveStatus.failed }));
    }
  }
}
