import type { WorkerChannel } from '@/platform/background-worker/worker-channel';
import type { ImageCodec, RenderedPicture, RenderOptions } from './image-codec';
import type { imageCodecCore } from './image-codec-core';

function startCodecWorker(): Worker {
  return new Worker(new URL('./image-codec.worker.ts', import.meta.url), { type: 'module' });
}

type CodecChannel = WorkerChannel<typeof imageCodecCore>;

/**
 * The image codec in a Web Worker, started on first use and kept for later pictures; a worker that
 * fails rejects the calls waiting on it and the next call starts a fresh one. The code that talks to
 * the worker is fetched on first use, or ahead once `prefetchAfter` resolves.
 */
export class WorkerImageCodec implements ImageCodec {
  #channel: Promise<CodecChannel> | undefined;

  constructor(
    private readonly startWorker: () => Worker = startCodecWorker,
    private readonly callLimitMs?: number,
    prefetchAfter?: () => Promise<void>,
  ) {
    void prefetchAfter?.()
      .then(() => this.#connect())
      .catch(() => {});
  }

  async render(image: Blob, options: RenderOptions): Promise<RenderedPicture> {
    const channel = await this.#connect();
    return channel.call((codec) => codec.render(image, options));
  }

  dispose(): void {
    void this.#channel?.then(
      (channel) => channel.dispose(),
      () => {},
    );
  }

  #connect(): Promise<CodecChannel> {
    if (!this.#channel) {
      const attempt = import('@/platform/background-worker/worker-channel').then(
        ({ WorkerChannel }) =>
          new WorkerChannel<typeof imageCodecCore>(this.startWorker, 'image worker', this.callLimitMs),
      );
      this.#channel = attempt;
      // A fetch that failed (offline) fails that call only: the next one fetches again.
      attempt.catch(() => {
        if (this.#channel === attempt) this.#channel = undefined;
      });
    }
    return this.#channel;
  }
}
