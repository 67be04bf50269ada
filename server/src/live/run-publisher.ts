import type { GenerationPreview, GenerationProgress } from '../engine/generation-engine';
import { createProgressWriter } from '../predictions/progress-writer';
import type { JobEventBus } from './job-events';
import { previewImageOf } from './preview-image';

/** A running job's steps go out at most this often (the latest wins). */
export const LIVE_PROGRESS_MS = 100;
/** And its previews at most this often: each is made only when it is sent. */
export const LIVE_PREVIEW_MS = 250;

export interface RunPublisher {
  progress(progress: GenerationProgress): void;
  preview(preview: GenerationPreview): void;
  /** Drops what is not sent yet and waits for what is being sent. */
  close(): Promise<void>;
}

/** What one run of a job tells its followers while it paints. */
export function createRunPublisher(
  bus: JobEventBus,
  predictionId: string,
  attempt: number,
  log: (message: string, error: unknown) => void,
): RunPublisher {
  let n = 0;
  const progress = createProgressWriter<GenerationProgress>({
    intervalMs: LIVE_PROGRESS_MS,
    write: (value) => bus.progress(predictionId, attempt, value),
    onError: (error) => log('job progress not sent', error),
  });
  const previews = createProgressWriter<GenerationPreview>({
    intervalMs: LIVE_PREVIEW_MS,
    write: async (value) => {
      const image = await previewImageOf(value);
      n += 1;
      await bus.preview(predictionId, {
        attempt,
        n,
        width: image.width,
        height: image.height,
        image: image.webp.toString('base64'),
      });
    },
    onError: (error) => log('job preview not sent', error),
  });
  return {
    progress: (value) => progress.update(value),
    preview: (value) => previews.update(value),
    async close() {
      await Promise.all([progress.close(), previews.close()]);
    },
  };
}
