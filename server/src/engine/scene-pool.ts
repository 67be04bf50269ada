import { availableParallelism } from 'node:os';
import { MessageChannel } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { SceneTask } from './scene-render';
import type { SceneWorkerTask } from './scene-worker';

/** How a renderer tells how far a picture is: the share of its work done, at most once a step. */
export interface RenderProgress {
  steps: number;
  onProgress: (fraction: number) => void;
}

/**
 * A picture whose pattern is still the encoded picture: the painting thread decodes and fits it, so
 * the decoded pixels are never made on the thread that answers requests.
 */
export interface EncodedPatternTask extends Omit<SceneTask, 'pattern'> {
  /** The pattern picture's bytes (PNG, JPEG or WebP). */
  patternPicture: Uint8Array;
}

export type RenderTask = SceneTask | EncodedPatternTask;

export interface SceneRenderer {
  render(task: RenderTask, progress?: RenderProgress): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface ScenePoolOptions {
  /** Pictures drawn at the same time, one a thread. */
  threads: number;
  /** An idle thread ends after this long, so a quiet server holds no painting threads. */
  idleMs?: number;
  /** Faults of the pool outside any one picture (a thread that cannot start); the pictures' own reject. */
  log?: (message: string, error: unknown) => void;
}

/**
 * Painting runs in worker threads, never on the thread that answers requests: a picture takes tens of
 * milliseconds of script, which would hold up every request behind it, and threads let the workers
 * use as many cores as they are given.
 */
export function createScenePool({ threads, idleMs = 30_000, log }: ScenePoolOptions): SceneRenderer {
  // From the sources the worker is TypeScript too, and needs the same loader as this thread; the
  // build puts scene-worker.js beside the bundle.
  const fromSource = import.meta.url.endsWith('.ts');
  const filename = new URL(fromSource ? './scene-worker.ts' : './scene-worker.js', import.meta.url).href;
  const hasLoader = process.execArgv.some((arg) => arg.includes('tsx'));
  const size = Math.max(1, Math.min(threads, availableParallelism()));
  const pool = new Piscina<SceneWorkerTask, Uint8Array>({
    filename,
    minThreads: 0,
    maxThreads: size,
    idleTimeout: idleMs,
    concurrentTasksPerWorker: 1,
    execArgv: fromSource && !hasLoader ? [...process.execArgv, '--import', 'tsx'] : undefined,
  });
  pool.on('error', (error: unknown) => log?.('a painting thread failed', error));
  let closed = false;
  return {
    render(task, progress) {
      if (closed) return Promise.reject(new Error('The scene pool is closed'));
      if (!progress) return pool.run(task);
      const { port1, port2 } = new MessageChannel();
      // The picture may come back before the last progress does: the thread ends its messages with
      // `null`, and the picture is handed on once that has come.
      const drained = new Promise<void>((done) =>
        port1.on('message', (fraction: number | null) => {
          if (fraction !== null) progress.onProgress(fraction);
          else done();
        }),
      );
      return pool.run({ ...task, progress: port2, steps: progress.steps }, { transferList: [port2] }).then(
        async (png) => {
          await drained;
          port1.close();
          return png;
        },
        (error: unknown) => {
          port1.close();
          throw error;
        },
      );
    },
    async close() {
      closed = true;
      await pool.destroy();
    },
  };
}
