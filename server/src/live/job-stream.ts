import type { ServerResponse } from 'node:http';
import type { PredictionsTable } from '../db/schema';
import type { GenerationProgress } from '../engine/generation-engine';
import type { JobEventBus, JobPreview, JobSignal } from './job-events';

/**
 * Where a stream stands, and so the id of each event it sends: the steps done in all (summed over the
 * pictures) and the number of the latest preview. A stream resumed from an id sends only what is past it.
 */
export interface StreamPosition {
  steps: number;
  preview: number;
}

const START: StreamPosition = { steps: 0, preview: 0 };

export function positionOf(lastEventId: unknown): StreamPosition {
  const match = typeof lastEventId === 'string' ? /^(\d{1,9})\.(\d{1,9})$/.exec(lastEventId.trim()) : null;
  return match ? { steps: Number(match[1]), preview: Number(match[2]) } : START;
}

const stepsOf = (progress: GenerationProgress) => progress.done.reduce((sum, done) => sum + done, 0);

/** A client that reads less than this behind what was sent is let go: it would hold the memory. */
const MAX_UNSENT_BYTES = 1024 * 1024;

export interface JobStreamOptions<Row extends PredictionsTable> {
  predictionId: string;
  bus: JobEventBus;
  /** The job's row as it is now, or null when it is gone. */
  readJob: () => Promise<Row | null>;
  /** The prediction's JSON exactly as `GET v1/predictions/{id}` answers it. */
  jsonOf: (row: Row) => Promise<string>;
  since: StreamPosition;
  heartbeatMs: number;
  onEnd: () => void;
  log: (message: string, error: unknown) => void;
}

export interface JobStream {
  /** Starts following the job; the response's head is written already. */
  start(): Promise<void>;
  end(): void;
  /** Ends it and drops the connection at once, for a server that stops. */
  drop(): void;
}

/**
 * One client's Server-Sent Events of one job: `progress`, `preview`, then `done` or `failed` and the
 * end. Whenever signals may have been missed (at the start, when told, at each heartbeat) the job's row
 * is read again, so a stream never waits for an end that has already come.
 */
export function createJobStream<Row extends PredictionsTable>(
  raw: ServerResponse,
  options: JobStreamOptions<Row>,
): JobStream {
  const { predictionId, bus, readJob, jsonOf, heartbeatMs, log } = options;
  const at: StreamPosition = { ...options.since };
  let attempt = 0;
  let ended = false;
  let unlisten: (() => void) | null = null;
  let heartbeat: NodeJS.Timeout | undefined;
  let reading: Promise<void> | null = null;
  let readAgain = false;

  function send(event: string, data: string): void {
    if (ended) return;
    raw.write(`id: ${at.steps}.${at.preview}\nevent: ${event}\ndata: ${data}\n\n`);
    if (raw.writableLength > MAX_UNSENT_BYTES) end();
  }

  function progress(runAttempt: number, value: GenerationProgress): void {
    if (runAttempt < attempt) return;
    attempt = runAttempt;
    const steps = stepsOf(value);
    if (steps <= at.steps) return;
    at.steps = steps;
    send('progress', JSON.stringify({ steps: value.steps, done: value.done }));
  }

  function preview(value: JobPreview): void {
    if (value.attempt < attempt || value.n <= at.preview) return;
    attempt = value.attempt;
    at.preview = value.n;
    send(
      'preview',
      JSON.stringify({ type: 'image/webp', width: value.width, height: value.height, data: value.image }),
    );
  }

  async function readNow(): Promise<void> {
    const row = await readJob();
    if (ended) return;
    if (row === null) return end();
    if (row.status === 'succeeded' || row.status === 'failed') {
      const json = await jsonOf(row);
      send(row.status === 'succeeded' ? 'done' : 'failed', json);
      return end();
    }
    if (row.status === 'processing' && row.progress_json)
      progress(attempt, JSON.parse(row.progress_json) as GenerationProgress);
    const latest = await bus.latestPreview(predictionId);
    if (latest) preview(latest);
  }

  /** One read at a time; asked for again meanwhile, it reads once more afterwards. */
  function reread(): void {
    if (ended) return;
    if (reading) {
      readAgain = true;
      return;
    }
    reading = readNow()
      .catch((error: unknown) => log('a live stream could not read its job', error))
      .finally(() => {
        reading = null;
        if (readAgain) {
          readAgain = false;
          reread();
        }
      });
  }

  function heard(signal: JobSignal): void {
    if (signal.type === 'progress') progress(signal.attempt, signal.progress);
    else if (signal.type === 'preview') preview(signal.preview);
    else reread();
  }

  function end(): void {
    if (ended) return;
    ended = true;
    clearInterval(heartbeat);
    unlisten?.();
    unlisten = null;
    raw.end();
    options.onEnd();
  }

  raw.on('close', end);
  // A write that races the client's going away is dropped with the connection.
  raw.on('error', () => {});

  return {
    async start() {
      try {
        const stop = await bus.listen(predictionId, heard);
        if (ended) stop();
        else unlisten = stop;
      } catch (error) {
        log('a live stream could not listen to its job', error);
        return end();
      }
      // Once the job is listened to; a client that sees no first bytes (a buffering proxy) keeps polling.
      raw.write(`retry: 2000\n: ${predictionId}\n\n`);
      heartbeat = setInterval(() => {
        if (ended) return;
        raw.write(': \n\n');
        reread();
      }, heartbeatMs);
      reread();
      await reading;
    },
    end,
    drop() {
      end();
      raw.destroy();
    },
  };
}
