import { type Remote, releaseProxy, wrap } from 'comlink';

/** Far longer than any piece of work takes; only a worker that hangs gets there. */
export const WORKER_CALL_LIMIT_MS = 120_000;

/**
 * Calls into a comlink worker that is started on first use and kept for later calls. A worker that
 * fails to load, crashes or hangs rejects every call waiting on it (so nobody waits forever) and
 * the next call starts a fresh one.
 */
export class WorkerChannel<T> {
  #worker: Worker | undefined;
  #remote: Remote<T> | undefined;
  readonly #pending = new Set<(error: Error) => void>();

  constructor(
    private readonly startWorker: () => Worker,
    /** Names the worker in its failure messages ("The image worker stopped answering."). */
    private readonly name: string,
    private readonly callLimitMs = WORKER_CALL_LIMIT_MS,
  ) {}

  call<R>(work: (remote: Remote<T>) => Promise<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const remote = this.#connect();
      const worker = this.#worker;
      const timer = setTimeout(
        () => this.#failWorker(worker, new Error(`The ${this.name} stopped answering.`)),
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
      work(remote).then((value) => {
        settle();
        resolve(value);
      }, fail);
    });
  }

  dispose(): void {
    this.#remote?.[releaseProxy]();
    this.#worker?.terminate();
    this.#remote = undefined;
    this.#worker = undefined;
  }

  #connect(): Remote<T> {
    if (!this.#remote) {
      const worker = this.startWorker();
      const failed = (error: Error) => this.#failWorker(worker, error);
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        failed(new Error(event.message || `The ${this.name} failed to load or crashed.`));
      });
      worker.addEventListener('messageerror', () =>
        failed(new Error(`The ${this.name} sent an unreadable answer.`)),
      );
      this.#worker = worker;
      this.#remote = wrap<T>(worker);
    }
    return this.#remote;
  }

  #failWorker(worker: Worker | undefined, error: Error): void {
    if (worker === undefined || worker !== this.#worker) return;
    this.dispose();
    const waiting = [...this.#pending];
    this.#pending.clear();
    for (const reject of waiting) reject(error);
  }
}
