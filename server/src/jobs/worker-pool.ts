import { randomUUID } from 'node:crypto';
import type { ClaimedJob, JobRepository } from './job-repository';

/** Runs one claimed job; throws to fail it. The handler finishes the job itself through `finish`. */
export type JobHandler = (job: ClaimedJob, workerId: string) => Promise<void>;

export interface WorkerPoolOptions {
  repository: JobRepository;
  handler: JobHandler;
  /** Called for a job that could not be handled; must record the failure (the handler's own failure path). */
  onError: (job: ClaimedJob, workerId: string, error: unknown) => Promise<void>;
  leaseMs: number;
  idlePollMs?: number;
  log?: (message: string, error?: unknown) => void;
}

export interface WorkerPool {
  start(workers: number): void;
  /** Wakes idle workers at once, e.g. right after a job was queued in this process. */
  nudge(): void;
  /** Claims and runs at most one job with a fresh worker id; answers whether there was one. */
  runOnce(workerId?: string): Promise<boolean>;
  stop(): Promise<void>;
}

export function createWorkerPool(options: WorkerPoolOptions): WorkerPool {
  const { repository, handler, onError, leaseMs, idlePollMs = 1000, log = () => {} } = options;
  let stopping = false;
  const loops: Promise<void>[] = [];
  const sleepers = new Set<() => void>();

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      sleepers.add(wake);
    });
  }

  async function runOne(workerId: string): Promise<boolean> {
    const job = await repository.claim(workerId, leaseMs);
    if (!job) return false;
    const beat = setInterval(
      () => {
        repository.heartbeat(job.id, workerId, leaseMs).catch((error) => log('job heartbeat failed', error));
      },
      Math.max(50, Math.floor(leaseMs / 3)),
    );
    try {
      await handler(job, workerId);
    } catch (error) {
      await onError(job, workerId, error);
    } finally {
      clearInterval(beat);
    }
    return true;
  }

  async function loop(workerId: string): Promise<void> {
    while (!stopping) {
      try {
        if (!(await runOne(workerId))) await sleep(idlePollMs);
      } catch (error) {
        log('job worker error', error);
        await sleep(idlePollMs);
      }
    }
  }

  return {
    start(workers) {
      for (let i = 0; i < workers; i++) loops.push(loop(`w-${randomUUID()}`));
    },
    nudge() {
      for (const wake of [...sleepers]) wake();
    },
    runOnce(workerId = `w-${randomUUID()}`) {
      return runOne(workerId);
    },
    async stop() {
      stopping = true;
      for (const wake of [...sleepers]) wake();
      await Promise.all(loops);
    },
  };
}
