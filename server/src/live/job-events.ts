import type { GenerationProgress } from '../engine/generation-engine';

/** The latest look at a running job's first picture, as the streams send it. */
export interface JobPreview {
  /** The run of the job that made it (the job's attempt). */
  attempt: number;
  /** Counts the previews of that run, from 1. */
  n: number;
  width: number;
  height: number;
  /** A small WebP, base64. */
  image: string;
}

/** What a server hears about a job it holds streams for. */
export type JobSignal =
  | { type: 'progress'; attempt: number; progress: GenerationProgress }
  | { type: 'preview'; preview: JobPreview }
  | { type: 'ended' }
  /** Signals may have been missed (the way between servers was cut): read the job again. */
  | { type: 'resync' };

export type JobListener = (signal: JobSignal) => void;

/**
 * Carries a job's live events from the worker that paints it to every stream that follows it, on
 * this server or another one. Signals are looks at the job as it stands, so a missed one is made good
 * by the next, and the job's row stays the truth for how it ended.
 */
export interface JobEventBus {
  progress(predictionId: string, attempt: number, progress: GenerationProgress): Promise<void>;
  preview(predictionId: string, preview: JobPreview): Promise<void>;
  /** The job has ended (its row tells how), and its preview is let go. */
  ended(predictionId: string): Promise<void>;
  latestPreview(predictionId: string): Promise<JobPreview | null>;
  /** Resolves once signals of the job reach `listener`; the function it answers stops them. */
  listen(predictionId: string, listener: JobListener): Promise<() => void>;
  close(): Promise<void>;
}

/** One process serves the database (SQLite): the signals go from worker to stream in memory. */
export function createMemoryJobEvents(): JobEventBus {
  const listeners = new Map<string, Set<JobListener>>();
  const previews = new Map<string, JobPreview>();
  const tell = (predictionId: string, signal: JobSignal) => {
    for (const listener of [...(listeners.get(predictionId) ?? [])]) listener(signal);
  };
  return {
    async progress(predictionId, attempt, progress) {
      tell(predictionId, { type: 'progress', attempt, progress });
    },
    async preview(predictionId, preview) {
      previews.set(predictionId, preview);
      tell(predictionId, { type: 'preview', preview });
    },
    async ended(predictionId) {
      previews.delete(predictionId);
      tell(predictionId, { type: 'ended' });
    },
    async latestPreview(predictionId) {
      return previews.get(predictionId) ?? null;
    },
    async listen(predictionId, listener) {
      let set = listeners.get(predictionId);
      if (!set) {
        set = new Set();
        listeners.set(predictionId, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0 && listeners.get(predictionId) === set) listeners.delete(predictionId);
      };
    },
    async close() {
      listeners.clear();
      previews.clear();
    },
  };
}
