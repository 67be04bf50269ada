import { type Remote, releaseProxy, wrap } from 'comlink';
import type { ImageCodec, RenderedPicture, RenderOptions } from './image-codec';
import type { imageCodecCore } from './image-codec-core';

/** Far longer than any picture takes; only a worker that hangs gets there. */
const CALL_LIMIT_MS = 120_000;

function startCodecWorker(): Worker {
  return new Worker(new URL('./image-codec.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The image codec in a Web Worker, started on first use and kept for later pictures. A worker that
 * fails to load, crashes or hangs rejects every call waiting on it (so nobody waits forever on a
 * picture) and the next call starts a fresh one.
 */
export class WorkerImageCodec implements ImageCodec {
  #worker: Worker | undefined;
  #remote: Remote<typeof imageCodecCore> | undefined;
  readonly #pending = new Set<(error: Error) => void>();

  constructor(
    private readonly startWorker: () => Worker = startCodecWorker,
    private readonly callLimitMs = CALL_LIMIT_MS,
  ) {}

  render(image: Blob, options: RenderOptions): Promise<RenderedPicture> {
    return this.#call((codec) => codec.render(image, options));
  }

  dispose(): void {
    this.#remote?.[releaseProxy]();
    this.#worker?.terminate();
    this.#remote = undefined;
    this.#worker = undefined;
  }

  #codec(): Remote<typeof imageCodecCore> {
    if (!this.#remote) {
      const worker = this.startWorker();
      const failed = (error: Error) => this.#failWorker(worker, error);
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        failed(new Error(event.message || 'The image worker failed to load or crashed.'));
      });
      worker.addEventListener('messageerror', () =>
        failed(new Error('The image worker sent an unreadable answer.')),
      );
      this.#worker = worker;
      this.#remote = wrap<typeof imageCodecCore>(worker);
    }
    return this.#remote;
  }

  #call<T>(work: (codec: Remote<typeof imageCodecCore>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const codec = this.#codec();
      const worker = this.#worker;
      const timer = setTimeout(
        () => this.#failWorker(worker, new Error('The image worker stopped answering.')),
        this.callLimitMs,
      );
      const settle = () => {
        clearTimeout(timer);
        this.#pending.delete(fail);
      };
      const fail = (error: Error) => {
        settle();
        reject(error);
      };
      this.#pending.add(fail);
      work(codec).then((value) => {
        settle();
        resolve(value);
      }, fail);
    });
  }

  #failWorker(worker: Worker | undefined, error: Error): void {
    if (worker === undefined || worker !== this.#worker) return;
    this.dispose();
    const waiting = [...this.#pending];
    this.#pending.clear();
    for (const reject of waiting) reject(error);
  }
}
