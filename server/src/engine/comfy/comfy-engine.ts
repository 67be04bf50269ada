import { randomUUID } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import type {
  EngineHealth,
  GeneratedPicture,
  GenerateOptions,
  GenerationEngine,
  GenerationInput,
  JobNote,
} from '../generation-engine';
import { loadSharp } from '../load-sharp';
import { isWithheldPrompt } from '../nsfw-words';
import {
  type ComfyEvent,
  createComfyClient,
  type HistoryEntry,
  type ImageRef,
  isHostAway,
  type QueuedAnswer,
} from './comfy-client';
import { createProgressTracker } from './comfy-progress';
import type { WorkflowTemplate } from './workflow-template';

export interface ComfyEngineOptions {
  /** The inference server, e.g. http://gpu-host:8188 (a path prefix of a proxy in front is kept). */
  baseUrl: string;
  template: WorkflowTemplate;
  /** A job is given up on after this long, its wait in the server's own queue included. */
  timeoutMs: number;
  /** Sent as a bearer token on every request, for a host behind an authenticating proxy. */
  token?: string;
  /** Without the event socket, how often a job's queue place and history are asked for. */
  pollMs?: number;
  /** With the event socket open, how often the history is asked for anyway, in case an event went missing. */
  historyPollMs?: number;
  /** How long the server may stay unreachable, when a job starts or during it, before the job is given up on. */
  unreachableMs?: number;
  /** A cut event socket is opened again after this long (it only carries the steps). */
  socketRetryMs?: number;
  log?: (message: string, error?: unknown) => void;
}

/** Latent sizes are multiples of 8; sides outside this range are clamped like the reference engine's. */
export const COMFY_LIMITS = {
  minSide: 64,
  maxSide: 2048,
  sideMultiple: 8,
  maxBatch: 8,
  maxSteps: 150,
} as const;
/** Pattern pictures go to a folder of their own in the server's input folder, so an operator can clear it. */
export const PATTERN_SUBFOLDER = 'weave';
const CANCEL_MS = 5_000;
/** A prompt found neither queued nor in the history this many times in a row was lost (the server restarted). */
const LOST_AFTER = 2;
/** A job whose prompt the server lost is queued there again at most this many times. */
const MAX_REQUEUES = 2;
/** Asking an unreachable server again starts this soon and backs off to the second figure. */
const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 2_000;
/** A request the server answered this recently says it is there, without asking it for `/healthz`. */
const HEALTH_FRESH_MS = 5_000;
const HEALTH_PROBE_MS = 2_000;
const ENDING_EVENTS = new Set(['execution_success', 'execution_error', 'execution_interrupted']);
const NOTE_KIND = 'comfy-prompt';

/** The prompt a job has on the server, kept with the job so a worker taking it over can find it there. */
interface PromptNote {
  clientId: string;
  promptId: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function noteText(note: PromptNote): string {
  return JSON.stringify({ kind: NOTE_KIND, ...note });
}

function noteOf(text: string | null): PromptNote | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (
      isObject(value) &&
      value.kind === NOTE_KIND &&
      typeof value.clientId === 'string' &&
      value.clientId !== '' &&
      typeof value.promptId === 'string' &&
      value.promptId !== ''
    )
      return { clientId: value.clientId, promptId: value.promptId };
  } catch {
    // A note of another engine, or none worth reading: the job starts afresh.
  }
  return null;
}

/** Where a prompt is on the server. */
type Whereabouts =
  { kind: 'ended'; entry: HistoryEntry } | { kind: 'waiting'; promptId: string } | { kind: 'absent' };

/** The queue count of a `status` event, sent to every client whenever the server's queue changes. */
function queueRemainingOf(data: Record<string, unknown>): number | null {
  const status = isObject(data.status) ? data.status : null;
  const info = status && isObject(status.exec_info) ? status.exec_info : null;
  return info && typeof info.queue_remaining === 'number' ? info.queue_remaining : null;
}

function clampInt(value: number, min: number, max: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

function sideOf(value: number): number {
  const { minSide, maxSide, sideMultiple } = COMFY_LIMITS;
  const side = clampInt(value, minSide, maxSide, 768);
  return Math.max(minSide, Math.round(side / sideMultiple) * sideMultiple);
}

/** The pattern at the output size, fitted like CSS "cover" around the centre, grey on white. */
async function fittedPattern(pattern: Buffer, width: number, height: number): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(pattern)
    .flatten({ background: '#ffffff' })
    .resize(width, height, { fit: 'cover', position: 'centre' })
    .toColourspace('b-w')
    .png()
    .toBuffer();
}

/**
 * Re-encoded, which also drops the text chunks the server writes into its pictures (the whole workflow):
 * outputs are public, the workflow is the operator's.
 */
async function outputPng(bytes: Buffer, name: string): Promise<Buffer> {
  const sharp = await loadSharp();
  try {
    return await sharp(bytes).png().toBuffer();
  } catch (error) {
    throw new Error(`The image server's picture ${name} cannot be read: ${(error as Error).message}`);
  }
}

function byNodeId(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true });
}

/** Why a prompt ended without pictures, from its history messages. */
function failureOf(entry: HistoryEntry): Error | null {
  for (const [kind, data] of entry.status.messages) {
    if (kind === 'execution_error') {
      const node = typeof data.node_type === 'string' ? data.node_type : `node ${String(data.node_id)}`;
      const what = [data.exception_type, data.exception_message].filter((t) => typeof t === 'string' && t);
      return new Error(`The image server failed at ${node}: ${what.join(': ') || 'no reason given'}`);
    }
    if (kind === 'execution_interrupted') return new Error('The image server interrupted the job');
  }
  return entry.status.status_str === 'error'
    ? new Error('The image server ended the job with an error')
    : null;
}

/** The saved pictures of a finished prompt, in node order (previews and temporary files left out). */
function savedPictures(entry: HistoryEntry): ImageRef[] {
  return Object.keys(entry.outputs)
    .sort(byNodeId)
    .flatMap((node) => entry.outputs[node].images ?? [])
    .filter((ref) => ref.type === 'output');
}

/** A pause between polls that an event can cut short, and that the job's deadline ends with its reason. */
function createWaker() {
  let wakeNow: (() => void) | null = null;
  let woken = false;
  return {
    wake() {
      if (wakeNow) wakeNow();
      else woken = true;
    },
    nap(ms: number, signal: AbortSignal): Promise<void> {
      return new Promise((resolve, reject) => {
        const done = () => {
          clearTimeout(timer);
          signal.removeEventListener('abort', done);
          wakeNow = null;
          if (signal.aborted) reject(signal.reason);
          else resolve();
        };
        const timer = setTimeout(done, woken ? 0 : ms);
        woken = false;
        wakeNow = done;
        if (signal.aborted) done();
        else signal.addEventListener('abort', done, { once: true });
      });
    },
  };
}

/**
 * An engine on a self-hosted ComfyUI server: the pattern goes up as the control picture of the operator's
 * workflow template, the filled workflow is queued under a prompt id kept with the job, followed (event
 * socket for steps and the end, history for the result) and its saved pictures are fetched. Every prompt
 * that ended has its history entry dropped (the pattern and the saved files stay in the server's folders).
 */
export function createComfyEngine(options: ComfyEngineOptions): GenerationEngine {
  const {
    template,
    timeoutMs,
    pollMs = 1_000,
    historyPollMs = 5_000,
    unreachableMs = 15_000,
    socketRetryMs = 5_000,
    log = () => {},
  } = options;
  let contact: { reached: boolean; at: number; awaySince: number | null } | null = null;
  const observe = (reached: boolean) => {
    const at = Date.now();
    contact = { reached, at, awaySince: reached ? null : (contact?.awaySince ?? at) };
  };
  const client = createComfyClient({ baseUrl: options.baseUrl, token: options.token, onContact: observe });
  const host = new URL(options.baseUrl).host;
  const graceSeconds = Math.round(unreachableMs / 1000);
  let probing: Promise<void> | null = null;

  async function run(
    input: GenerationInput,
    size: { width: number; height: number; batch: number; steps: number },
    signal: AbortSignal,
    onProgress: GenerateOptions['onProgress'],
    jobNote: JobNote | undefined,
    onPreview?: (image: Buffer) => void,
  ): Promise<GeneratedPicture[]> {
    const earlier = noteOf(jobNote?.earlier ?? null);
    // Kept from an earlier run, so the socket carries the events of the prompt that run queued.
    const clientId = earlier?.clientId ?? randomUUID();
    const tracker = createProgressTracker(template.stepNodes, size.steps, size.batch, onProgress);
    const waker = createWaker();
    let promptId: string | null = null;
    // Something hints that the prompt may have left the queue without an event: look at the queue.
    let doubt = false;
    // The socket is opened for this job's client id alone, so what it says is about this job.
    const onEvent = ({ type, data }: ComfyEvent) => {
      if (type === 'status') {
        if (queueRemainingOf(data) === 0) {
          doubt = true;
          waker.wake();
        }
        return;
      }
      if (promptId !== null && typeof data.prompt_id === 'string' && data.prompt_id !== promptId) return;
      if (type === 'progress') tracker.step(String(data.node), Number(data.value), Number(data.max));
      else if (type === 'execution_cached' && Array.isArray(data.nodes))
        tracker.cached(data.nodes.map(String));
      else if ((type === 'executing' && data.node === null) || ENDING_EVENTS.has(type)) waker.wake();
    };
    const openSocket = () => {
      const opened = client.events(clientId, onEvent, onPreview);
      // Events may have been missed while there was no socket; a closed one hands over to polling.
      void opened.opened.then((open) => {
        if (!open) return;
        doubt = true;
        waker.wake();
      });
      void opened.closed.then(() => waker.wake());
      return opened;
    };
    let socket = openSocket();
    let socketTriedAt = Date.now();
    let awaySince: number | null = null;

    /** For an error of a request: how long the job may still wait for the server, or throws. */
    function waitLeft(error: unknown, anyError: boolean): number {
      if (signal.aborted) throw signal.reason;
      if (!anyError && !isHostAway(error)) throw error;
      if (awaySince === null) {
        awaySince = Date.now();
        log(
          `the image server ${host} cannot be reached; the job waits up to ${graceSeconds} s for it`,
          error,
        );
      }
      const left = awaySince + unreachableMs - Date.now();
      if (left <= 0)
        throw new Error(
          `Gave the job up after the image server stayed away for ${graceSeconds} s: ${(error as Error).message}`,
        );
      return left;
    }

    /**
     * Runs a request until the server answers it, backing off while it is away. While a prompt is followed
     * any failed request counts as the server being away; otherwise only no answer at all does.
     */
    async function reach<T>(attempt: () => Promise<T>, anyError = false): Promise<T> {
      let pause = RETRY_FIRST_MS;
      for (;;) {
        try {
          const value = await attempt();
          awaySince = null;
          return value;
        } catch (error) {
          await waker.nap(Math.min(pause, waitLeft(error, anyError)), signal);
          pause = Math.min(pause * 2, RETRY_MAX_MS);
        }
      }
    }

    /** The queue first: a prompt leaves it only once its history is written. */
    async function locate(note: PromptNote): Promise<Whereabouts> {
      const { running, pending } = await client.queue(signal);
      // By client id too: a server that names its own prompts may have taken one whose answer was lost.
      const queued = [...running, ...pending].find(
        (item) => item.promptId === note.promptId || item.clientId === note.clientId,
      );
      if (queued) return { kind: 'waiting', promptId: queued.promptId };
      const entry = await client.history(note.promptId, signal);
      return entry ? { kind: 'ended', entry } : { kind: 'absent' };
    }

    async function keep(note: PromptNote): Promise<void> {
      await jobNote?.keep(noteText(note));
    }

    let pattern: Buffer | null = null;
    /** Uploads the pattern and queues the workflow; answers false when the server was away for the queueing. */
    async function put(note: PromptNote): Promise<boolean> {
      pattern ??= await fittedPattern(input.pattern, size.width, size.height);
      const upload = pattern;
      const picture = await reach(() =>
        client.uploadImage(upload, `pattern-${clientId}.png`, PATTERN_SUBFOLDER, signal),
      );
      const workflow = template.fill({
        prompt: input.prompt,
        negative_prompt: input.negativePrompt ?? '',
        pattern_image: picture,
        strength: input.strength,
        steps: size.steps,
        seed: input.seed,
        batch_size: size.batch,
        width: size.width,
        height: size.height,
      });
      let answer: QueuedAnswer;
      try {
        answer = await client.queuePrompt(workflow, clientId, note.promptId, signal);
        awaySince = null;
      } catch (error) {
        // Whether it was queued is not known: the caller looks for it before queueing it again.
        waitLeft(error, false);
        return false;
      }
      promptId = answer.promptId;
      // A server that names its own prompts ignored ours: the note follows its name.
      if (answer.promptId !== note.promptId) {
        note.promptId = answer.promptId;
        await keep(note);
      }
      // The server queued what the refused nodes do not feed; the job fails and that part is cancelled.
      if (answer.refusal !== null)
        throw new Error(`The image server refused part of the workflow: ${answer.refusal}`);
      return true;
    }

    /** Follows a prompt on the server until it has ended, or until it is found lost. */
    async function follow(note: PromptNote): Promise<Whereabouts> {
      let unseen = 0;
      for (;;) {
        await waker.nap(socket.isOpen() && !doubt ? historyPollMs : pollMs, signal);
        if (!socket.isOpen() && Date.now() - socketTriedAt >= socketRetryMs) {
          socket.close();
          socket = openSocket();
          socketTriedAt = Date.now();
        }
        if (socket.isOpen()) {
          // The socket tells of the end and of queue changes: the queue itself is read only when in doubt.
          const entry = await reach(() => client.history(note.promptId, signal), true);
          if (entry) return { kind: 'ended', entry };
          if (!doubt) continue;
        }
        doubt = false;
        const where = await reach(() => locate(note), true);
        if (where.kind === 'ended') return where;
        if (where.kind === 'waiting') unseen = 0;
        else if (++unseen >= LOST_AFTER) return where;
        else doubt = true;
      }
    }

    /** Stops a prompt the job gives up on, and drops its history entry once it has one. */
    async function endOnHost(id: string): Promise<void> {
      const cancelling = AbortSignal.timeout(CANCEL_MS);
      try {
        const where = await client.cancel(id, cancelling);
        // Taken off the queue before it ran, it leaves no history.
        if (where === 'pending') return;
        // An interrupted prompt writes its entry once it has stopped.
        if (where === 'running')
          while ((await client.history(id, cancelling)) === null)
            await delay(50, undefined, { signal: cancelling });
        await client.forget(id, cancelling);
      } catch (error) {
        log('job not cancelled on the image server', error);
      }
    }

    /** A worker that lost the job to another must not stop the prompt that one now follows. */
    async function stillHeld(id: string): Promise<boolean> {
      try {
        await keep({ clientId, promptId: id });
        return true;
      } catch (error) {
        log("the job is no longer this worker's; its prompt is left to the one that has it", error);
        return false;
      }
    }

    let entry: HistoryEntry | null = null;
    try {
      await socket.opened;
      let note: PromptNote = earlier ?? { clientId, promptId: randomUUID() };
      if (earlier) promptId = earlier.promptId;
      let where: Whereabouts = earlier ? await reach(() => locate(note)) : { kind: 'absent' };
      let puts = 0;
      while (where.kind !== 'ended') {
        if (where.kind === 'absent') {
          if (puts > MAX_REQUEUES)
            throw new Error(
              `The image server ${host} lost the job ${puts} times (it was restarted, or its queue was cleared)`,
            );
          if (puts > 0) log(`the image server ${host} lost the job; it is queued there again`);
          puts += 1;
          note = { clientId, promptId: randomUUID() };
          // Kept before it is queued: a worker that takes the job over looks for this prompt first.
          await keep(note);
          promptId = note.promptId;
          if (!(await put(note))) {
            where = await reach(() => locate(note));
            continue;
          }
        } else if (where.promptId !== note.promptId) {
          note = { clientId, promptId: where.promptId };
          await keep(note);
        }
        promptId = note.promptId;
        doubt = false;
        where = await follow(note);
      }
      entry = where.entry;
      const pictures = await picturesOf(entry, size.batch, signal);
      tracker.finish();
      return pictures;
    } catch (error) {
      if (promptId !== null && entry === null && (await stillHeld(promptId))) await endOnHost(promptId);
      throw error;
    } finally {
      socket.close();
      if (entry !== null && promptId !== null)
        await client
          .forget(promptId, AbortSignal.timeout(CANCEL_MS))
          .catch((error) => log('history not cleared', error));
    }
  }

  /** The pictures of a prompt that ended, or why it has none. */
  async function picturesOf(entry: HistoryEntry, batch: number, signal: AbortSignal) {
    const failure = failureOf(entry);
    if (failure) throw failure;
    const refs = savedPictures(entry);
    if (refs.length < batch)
      throw new Error(
        `The workflow saved ${refs.length} picture(s) of the ${batch} asked for: its image count must be {{batch_size}} and its pictures saved by a SaveImage node`,
      );
    const pictures: GeneratedPicture[] = [];
    for (const ref of refs.slice(0, batch))
      pictures.push({ kind: 'image', png: await outputPng(await client.view(ref, signal), ref.filename) });
    return pictures;
  }

  return {
    async generate(input, { onProgress, onPreview, note } = {}) {
      const batch = clampInt(input.batchSize, 1, COMFY_LIMITS.maxBatch, 1);
      if (isWithheldPrompt(input.prompt)) return Array.from({ length: batch }, () => ({ kind: 'nsfw' }));
      const size = {
        width: sideOf(input.width),
        height: sideOf(input.height),
        batch,
        steps: clampInt(input.steps, 1, COMFY_LIMITS.maxSteps, 20),
      };
      const deadline = new AbortController();
      const timer = setTimeout(
        () =>
          deadline.abort(
            new Error(`The image server did not finish the job within ${Math.round(timeoutMs / 1000)} s`),
          ),
        timeoutMs,
      );
      // The host's frames are the sampler's own previews of the batch's first picture.
      let running = true;
      const preview =
        onPreview &&
        ((image: Buffer) => {
          if (running) onPreview({ kind: 'encoded', image });
        });
      try {
        return await run(input, size, deadline.signal, onProgress, note, preview);
      } finally {
        running = false;
        clearTimeout(timer);
      }
    },

    /** From the jobs' own requests when one was answered lately, else by asking the server once. */
    async health(): Promise<EngineHealth> {
      const recent = contact;
      if (!recent?.reached || Date.now() - recent.at >= HEALTH_FRESH_MS) {
        probing ??= client
          .probe(AbortSignal.timeout(HEALTH_PROBE_MS))
          .catch(() => observe(false))
          .finally(() => {
            probing = null;
          });
        await probing;
      }
      const now = contact as typeof contact;
      return now?.reached ? { status: 'ok' } : { status: 'unreachable', since: now?.awaySince ?? Date.now() };
    },
  };
}
