import { availableParallelism } from 'node:os';
import { MessageChannel, type TransferListItem } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { PreviewFrame } from './preview-sampler';
import type { SceneTask } from './scene-render';
import type { SceneWorkerFrame, SceneWorkerTask } from './scene-worker';

/** How a renderer tells how far a picture is: the share of its work done, at most once a step. */
export interface RenderProgress {
  steps: number;
  onProgress: (fraction: number) => void;
  /** Frames of the picture as it stands, every `every` steps; each comes with the share of work it shows. */
  frames?: { every: number; onFrame: (frame: PreviewFrame, fraction: number) => void };
}

/**
 * A picture whose pattern is still the encoded picture: the painting thread decodes and fits it, so
 * the decoded pixels are never made on the thread that answers requests.
 */
export interface EncodedPatternTask extends Omit<SceneTask, 'pattern'> {
  /** The pattern picture's bytes (PNG, JPEG or WebP). */
  patternPicture: Uint8Array;
}

export type RenderTask = (SceneTask | EncodedPatternTask) & {
  /** Also make the picture's feed-card copy (see `makeThumbnail`) in the thread. */
  thumbnail?: boolean;
};

export interface RenderedScene {
  png: Uint8Array;
  /** When asked for and it could be made. */
  thumbnail?: Uint8Array;
}

export interface SceneRenderer {
  render(task: RenderTask, progress?: RenderProgress): Promise<RenderedScene>;
  /**
   * Hands a picture made by `render` back once nothing reads it any more: a later picture is written
   * into its memory, and the bytes given back must not be read afterwards.
   */
  recycle(png: Uint8Array): void;
  close(): Promise<void>;
}

/** Bigger pictures are rare; their memory is not kept for reuse. */
const MAX_SPARE_BYTES = 4 * 1024 * 1024;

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
  const pool = new Piscina<SceneWorkerTask, RenderedScene>({
    filename,
    minThreads: 0,
    maxThreads: size,
    idleTimeout: idleMs,
    concurrentTasksPerWorker: 1,
    execArgv: fromSource && !hasLoader ? [...process.execArgv, '--import', 'tsx'] : undefined,
  });
  pool.on('error', (error: unknown) => log?.('a painting thread failed', error));
  let closed = false;
  // Every buffer that comes from a thread counts toward this thread's next full garbage collection
  // until it is collected; one that is sent back to be written into counts no more. Only the pool's
  // own buffers are taken back: a buffer shared with other bytes must never be handed away.
  const made = new WeakSet<ArrayBufferLike>();
  const spares: ArrayBuffer[] = [];
  const keep = (scene: RenderedScene) => {
    made.add(scene.png.buffer);
    return scene;
  };
  const run = (task: SceneWorkerTask, transferList: TransferListItem[]) => {
    const into = spares.pop();
    if (into) transferList.push(into);
    return pool.run(into ? { ...task, into } : task, { transferList }).then(keep);
  };
  return {
    recycle(png) {
      const { buffer } = png;
      if (closed || !made.has(buffer) || spares.length >= size * 2 || buffer.byteLength > MAX_SPARE_BYTES)
        return;
      made.delete(buffer);
      spares.push(buffer as ArrayBuffer);
    },
    render(task, progress) {
      if (closed) return Promise.reject(new Error('The scene pool is closed'));
      if (!progress) return run(task, []);
      const { port1, port2 } = new MessageChannel();
      // The picture may come back before the last progress does: the thread ends its messages with
      // `null`, and the picture is handed on once that has come.
      const drained = new Promise<void>((done) =>
        port1.on('message', (message: number | SceneWorkerFrame | null) => {
          if (message === null) done();
          else if (typeof message === 'number') progress.onProgress(message);
          else {
            progress.frames?.onFrame(message.frame, message.fraction);
            progress.onProgress(message.fraction);
          }
        }),
      );
      const every = progress.frames?.every;
      return run({ ...task, progress: port2, steps: progress.steps, previewEvery: every }, [port2]).then(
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
      spares.length = 0;
      await pool.destroy();
    },
  };
}
