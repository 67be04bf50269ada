import { type Remote, releaseProxy, wrap } from 'comlink';
import type { ImageCodec, PixelSize, RenderOptions } from './image-codec';
import type { imageCodecCore } from './image-codec-core';

/** The image codec in a Web Worker, started on first use and kept for later pictures. */
export class WorkerImageCodec implements ImageCodec {
  #worker: Worker | undefined;
  #remote: Remote<typeof imageCodecCore> | undefined;

  #codec(): Remote<typeof imageCodecCore> {
    if (!this.#remote) {
      this.#worker = new Worker(new URL('./image-codec.worker.ts', import.meta.url), { type: 'module' });
      this.#remote = wrap<typeof imageCodecCore>(this.#worker);
    }
    return this.#remote;
  }

  readSize(image: Blob): Promise<PixelSize> {
    return this.#codec().readSize(image);
  }

  render(image: Blob, options: RenderOptions): Promise<Blob> {
    return this.#codec().render(image, options);
  }

  dispose(): void {
    this.#remote?.[releaseProxy]();
    this.#worker?.terminate();
    this.#remote = undefined;
    this.#worker = undefined;
  }
}
