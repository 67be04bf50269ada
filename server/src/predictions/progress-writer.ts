import type { GenerationProgress } from '../engine/generation-engine';

export interface ProgressWriterOptions<T = GenerationProgress> {
  write: (progress: T) => Promise<void>;
  /** At most one write per this long; the latest progress wins. */
  intervalMs: number;
  onError?: (error: unknown) => void;
  now?: () => number;
}

export interface ProgressWriter<T = GenerationProgress> {
  update(progress: T): void;
  /** Drops what is not written yet and waits for a write under way. */
  close(): Promise<void>;
}

/**
 * Coalesces an engine's progress into few writes: the first at once, then at most one per interval with
 * whatever is latest by then, never two at the same time.
 */
export function createProgressWriter<T = GenerationProgress>({
  write,
  intervalMs,
  onError = () => {},
  now = Date.now,
}: ProgressWriterOptions<T>): ProgressWriter<T> {
  let latest: T | null = null;
  let lastWriteAt = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let writing: Promise<void> | null = null;
  let closed = false;

  function flush(): void {
    timer = undefined;
    if (closed || latest === null || writing) return;
    const progress = latest;
    latest = null;
    lastWriteAt = now();
    writing = write(progress)
      .catch(onError)
      .finally(() => {
        writing = null;
        schedule();
      });
  }

  function schedule(): void {
    if (closed || latest === null || timer !== undefined || writing) return;
    const wait = lastWriteAt + intervalMs - now();
    if (wait <= 0) flush();
    else timer = setTimeout(flush, wait);
  }

  return {
    update(progress) {
      latest = progress;
      schedule();
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      await writing;
    },
  };
}
