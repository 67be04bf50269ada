import type { ClaimedJob, JobRepository } from './job-repository';
import { nextWorkerIdentity } from './server-identity';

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

export interface WorkerPoolStatus {
  /** Worker loops running in this process. */
  running: number;
  /** Of those, the ones running a job right now. */
  busy: number;
  /** Since when every attempt to look for work failed (the database is away), or null. */
  failingSince: number | null;
}

export interface WorkerPool {
  start(workers: number): void;
  status(): WorkerPoolStatus;
  /** Wakes idle workers at once, e.g. right after a job was queued in this process. */
  nudge(): void;
  /** Claims and runs at most one job with a fresh worker identity; answers whether there was one. */
  runOnce(workerId?: string): Promise<boolean>;
  stop(): Promise<void>;
}

export function createWorkerPool(options: WorkerPoolOptions): WorkerPool {
  const { repository, handler, onError, leaseMs, idlePollMs = 1000, log = () => {} } = options;
  let stopping = false;
  const loops: Promise<void>[] = [];
  let running = 0;
  let busy = 0;
  let failingSince: number | null = null;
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
    failingSince = null;
    if (!job) return false;
    busy += 1;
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
      busy -= 1;
    }
    return true;
  }

  async function loop(workerId: string): Promise<void> {
    running += 1;
    try {
      while (!stopping) {
        try {
          if (!(await runOne(workerId))) await sleep(idlePollMs);
        } catch (error) {
          failingSince ??= Date.now();
          log('job worker error', error);
          await sleep(idlePollMs);
        }
      }
    } finally {
      running -= 1;
    }
  }

  return {
    start(workers) {
      for (let i = 0; i < workers; i++) loops.push(loop(nextWorkerIdentity()));
    },
    status() {
      return { running, busy, failingSince };
    },
    nudge() {
      for (const wake of [...sleepers]) wake();
    },
    runOnce(workerId = nextWorkerIdentity()) {
      return runOne(workerId);
    },
    async stop() {
      stopping = true;
      for (const wake of [...sleepers]) wake();
      await Promise.all(loops);
    },
  };
}
