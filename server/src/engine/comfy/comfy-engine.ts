import { randomUUID } from 'node:crypto';
import type {
  GeneratedPicture,
  GenerateOptions,
  GenerationEngine,
  GenerationInput,
} from '../generation-engine';
import { loadSharp } from '../load-sharp';
import { isWithheldPrompt } from '../nsfw-words';
import { type ComfyEvent, createComfyClient, type HistoryEntry, type ImageRef } from './comfy-client';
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
  /** How often a running job's state is asked for; the event socket wakes the next ask early. */
  pollMs?: number;
  /** How long the server may stay unreachable during a job before the job is given up on. */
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
 * workflow template, the filled workflow is queued, followed (event socket for steps, history for the end)
 * and its saved pictures are fetched, after which its history entry is dropped (the pattern and the saved
 * files stay in the server's folders).
 */
export function createComfyEngine(options: ComfyEngineOptions): GenerationEngine {
  const {
    template,
    timeoutMs,
    pollMs = 1_000,
    unreachableMs = 15_000,
    socketRetryMs = 5_000,
    log = () => {},
  } = options;
  const client = createComfyClient({ baseUrl: options.baseUrl, token: options.token });
  const host = new URL(options.baseUrl).host;

  async function run(
    input: GenerationInput,
    size: { width: number; height: number; batch: number; steps: number },
    signal: AbortSignal,
    onProgress: GenerateOptions['onProgress'],
  ): Promise<GeneratedPicture[]> {
    const clientId = randomUUID();
    const tracker = createProgressTracker(template.stepNodes, size.steps, size.batch, onProgress);
    const waker = createWaker();
    let promptId: string | null = null;
    // The socket is opened for this job's client id alone, so what it says is about this job.
    const onEvent = ({ type, data }: ComfyEvent) => {
      if (promptId !== null && typeof data.prompt_id === 'string' && data.prompt_id !== promptId) return;
      if (type === 'progress') tracker.step(String(data.node), Number(data.value), Number(data.max));
      else if (type === 'execution_cached' && Array.isArray(data.nodes))
        tracker.cached(data.nodes.map(String));
      else if ((type === 'executing' && data.node === null) || type.startsWith('execution_')) waker.wake();
    };
    let socket = client.events(clientId, onEvent);
    let socketTriedAt = Date.now();
    let ended = false;
    try {
      await socket.opened;
      const picture = await client.uploadImage(
        await fittedPattern(input.pattern, size.width, size.height),
        `pattern-${clientId}.png`,
        PATTERN_SUBFOLDER,
        signal,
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
      promptId = await client.queuePrompt(workflow, clientId, signal);

      let unreachableSince: number | null = null;
      let unseen = 0;
      let entry: HistoryEntry | null = null;
      while (entry === null) {
        await waker.nap(pollMs, signal);
        if (!socket.isOpen() && Date.now() - socketTriedAt >= socketRetryMs) {
          socket.close();
          socket = client.events(clientId, onEvent);
          socketTriedAt = Date.now();
        }
        let queued: boolean;
        try {
          // The queue first: a prompt leaves it only once its history is written.
          const queue = await client.queue(signal);
          queued = queue.running.includes(promptId) || queue.pending.includes(promptId);
          entry = await client.history(promptId, signal);
          unreachableSince = null;
        } catch (error) {
          if (signal.aborted) throw signal.reason;
          unreachableSince ??= Date.now();
          if (Date.now() - unreachableSince < unreachableMs) continue;
          throw new Error(
            `Gave the job up after the image server stayed away for ${Math.round(unreachableMs / 1000)} s: ${(error as Error).message}`,
          );
        }
        if (entry !== null || queued) unseen = 0;
        else if (++unseen >= LOST_AFTER)
          throw new Error(
            `The image server ${host} lost the job (it was restarted, or its queue was cleared)`,
          );
      }
      ended = true;
      const failure = failureOf(entry);
      if (failure) throw failure;
      const refs = savedPictures(entry);
      if (refs.length < size.batch)
        throw new Error(
          `The workflow saved ${refs.length} picture(s) of the ${size.batch} asked for: its image count must be {{batch_size}} and its pictures saved by a SaveImage node`,
        );
      const pictures: GeneratedPicture[] = [];
      for (const ref of refs.slice(0, size.batch))
        pictures.push({ kind: 'image', png: await outputPng(await client.view(ref, signal), ref.filename) });
      tracker.finish();
      await client
        .forget(promptId, AbortSignal.timeout(CANCEL_MS))
        .catch((error) => log('history not cleared', error));
      return pictures;
    } catch (error) {
      if (promptId !== null && !ended)
        await client
          .cancel(promptId, AbortSignal.timeout(CANCEL_MS))
          .catch((cancelError) => log('job not cancelled on the image server', cancelError));
      throw error;
    } finally {
      socket.close();
    }
  }

  return {
    async generate(input, { onProgress } = {}) {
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
      try {
        return await run(input, size, deadline.signal, onProgress);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
