import { WORKER_CALL_LIMIT_MS, WorkerChannel } from '@/platform/background-worker/worker-channel';
import type { ImageCodec, RenderedPicture, RenderOptions } from './image-codec';
import type { imageCodecCore } from './image-codec-core';

function startCodecWorker(): Worker {
  return new Worker(new URL('./image-codec.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The image codec in a Web Worker, started on first use and kept for later pictures; a worker that
 * fails rejects the calls waiting on it and the next call starts a fresh one.
 */
export class WorkerImageCodec implements ImageCodec {
  readonly #channel: WorkerChannel<typeof imageCodecCore>;

  constructor(startWorker: () => Worker = startCodecWorker, callLimitMs = WORKER_CALL_LIMIT_MS) {
    this.#channel = new WorkerChannel(startWorker, 'image worker', callLimitMs);
  }

  render(image: Blob, options: RenderOptions): Promise<RenderedPicture> {
    return this.#channel.call((codec) => codec.render(image, options));
  }

  dispose(): void {
    this.#channel.dispose();
  }
}
