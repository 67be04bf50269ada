import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { LedgerEntry } from '../users/credit-ledger';

/** How a generation job ended. */
export type JobOutcome = 'succeeded' | 'nsfw' | 'failed' | 'given_up';

export type EngineKind = 'reference' | 'comfy';

/** The route label of a request that matched no route: one value, whatever the address. */
export const UNMATCHED_ROUTE = 'unmatched';

export interface QueueFigures {
  /** Jobs waiting to be claimed. */
  depth: number;
  /** When the oldest of them was queued (ms since the epoch), or null for an empty queue. */
  oldestQueuedAt: number | null;
}

export interface MetricsOptions {
  engine: EngineKind;
  /** Read at every scrape; a failure shows the queue's figures as NaN rather than as an empty queue. */
  readQueue: () => Promise<QueueFigures>;
  onQueueReadError?: (error: unknown) => void;
  now?: () => number;
}

const REQUEST_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];
const JOB_BUCKETS = [0.1, 0.5, 1, 2.5, 5, 10, 30, 60, 120, 300, 600];

let processRegistry: Registry | undefined;

/**
 * prom-client's process metrics watch the whole process and cannot be stopped once started, so one
 * registry of them serves every app built in this process (tests build many).
 */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** The metrics of one app instance, in a registry of its own, plus the process's. */
export function createMetrics(options: MetricsOptions) {
  const { engine, readQueue, onQueueReadError = () => {}, now = Date.now } = options;
  const registry = new Registry();
  const registers = [registry];
  // Started with the first app, so that the process's CPU time counts from its start.
  const shared = processMetrics();

  const requests = new Histogram({
    name: 'weave_http_request_duration_seconds',
    help: `Requests served by this server process, by route pattern ("${UNMATCHED_ROUTE}" when none matched) and status code, with their time to the last byte.`,
    labelNames: ['method', 'route', 'status_code'],
    buckets: REQUEST_BUCKETS,
    registers,
  });

  let queue: Promise<QueueFigures | null> | null = null;
  // Both queue gauges come from one read per scrape.
  const readQueueOnce = () => {
    queue ??= readQueue()
      .catch((error) => {
        onQueueReadError(error);
        return null;
      })
      .finally(() => {
        queue = null;
      });
    return queue;
  };
  new Gauge({
    name: 'weave_job_queue_depth',
    help: 'Generation jobs queued and not yet claimed, read from the database at scrape time. With PostgreSQL the queue is shared: every server reports the same figure, so do not add them up.',
    registers,
    async collect() {
      const figures = await readQueueOnce();
      this.set(figures ? figures.depth : Number.NaN);
    },
  });
  new Gauge({
    name: 'weave_job_queue_oldest_age_seconds',
    help: 'How long the oldest queued job has waited (0 when none waits), read from the database at scrape time. With PostgreSQL the queue is shared: every server reports the same figure.',
    registers,
    async collect() {
      const figures = await readQueueOnce();
      if (!figures) this.set(Number.NaN);
      else
        this.set(figures.oldestQueuedAt === null ? 0 : Math.max(0, (now() - figures.oldestQueuedAt) / 1000));
    },
  });

  const jobs = new Histogram({
    name: 'weave_job_duration_seconds',
    help: 'Generation jobs that ended in this server process, by engine and outcome, with the time of the run that ended them (the wait in the queue not included).',
    labelNames: ['engine', 'outcome'],
    buckets: JOB_BUCKETS,
    registers,
  });

  const granted = new Counter({
    name: 'weave_credit_units_granted_total',
    help: 'Credit units given to accounts by this server process (4 make one picture), by kind (signup, ad_reward, share_reward, seed) and balance.',
    labelNames: ['kind', 'balance'],
    registers,
  });
  const refunded = new Counter({
    name: 'weave_credit_units_refunded_total',
    help: 'Credit units given back for failed generation jobs by this server process (4 make one picture), by balance.',
    labelNames: ['balance'],
    registers,
  });

  let openPolls = () => 0;
  new Gauge({
    name: 'weave_bot_relay_open_long_polls',
    help: "The chat-bot relay's getUpdates long polls open on this server process.",
    registers,
    collect() {
      this.set(openPolls());
    },
  });

  let openStreams = () => 0;
  new Gauge({
    name: 'weave_live_streams_open',
    help: 'Live job streams (Server-Sent Events) open on this server process.',
    registers,
    collect() {
      this.set(openStreams());
    },
  });

  return {
    registry,
    contentType: registry.contentType,

    requestServed(method: string, route: string | undefined, statusCode: number, seconds: number): void {
      requests.observe({ method, route: route ?? UNMATCHED_ROUTE, status_code: statusCode }, seconds);
    },

    jobEnded(outcome: JobOutcome, seconds: number): void {
      jobs.observe({ engine, outcome }, seconds);
    },

    creditsGranted(entry: Pick<LedgerEntry, 'reason' | 'balance' | 'amount'>): void {
      if (entry.amount <= 0) return;
      if (entry.reason === 'refund') refunded.inc({ balance: entry.balance }, entry.amount);
      else granted.inc({ kind: entry.reason, balance: entry.balance }, entry.amount);
    },

    /** The relay tells how many long polls it holds open; read at scrape time. */
    countOpenLongPolls(count: () => number): void {
      openPolls = count;
    },

    /** The live job streams tell how many are open; read at scrape time. */
    countOpenStreams(count: () => number): void {
      openStreams = count;
    },

    /** The exposition text: this app's metrics, then the process's. */
    async text(): Promise<string> {
      const [own, whole] = await Promise.all([registry.metrics(), shared.metrics()]);
      return `${own}\n${whole}`;
    },
  };
}

export type Metrics = ReturnType<typeof createMetrics>;
