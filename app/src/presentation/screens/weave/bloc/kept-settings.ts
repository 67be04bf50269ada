import type { WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import type { PendingJobSettings } from '@/domain/repositories/pending-job-repository';
import type { WeaveGenerateModel } from '@/models/weave-generate-model';

/** The part of the settings that can be kept beside a job: everything but the picked file and the drawing. */
export function keptSettingsOf(model: WeaveGenerateModel): PendingJobSettings {
  return {
    weaveType: model.weaveType,
    pattern: model.weavePattern.value,
    prompt: model.prompt,
    negativePrompt: model.negativePrompt,
    strength: model.strength,
    steps: model.steps,
    seed: model.seed,
    batchSize: model.batchSize,
    width: model.width,
    height: model.height,
    image: model.image,
    toggledBlackWhite: model.toggledBlackWhite,
  };
}

/** `model` with the kept settings put back; a preset no longer in the catalogue leaves the current one. */
export function withKeptSettings(
  model: WeaveGenerateModel,
  kept: PendingJobSettings,
  patterns: readonly WeavePatternEntity[],
): WeaveGenerateModel {
  const { pattern, ...fields } = kept;
  return model.copyWith({
    ...fields,
    weavePattern: patterns.find((p) => p.value === pattern) ?? model.weavePattern,
  });
}
