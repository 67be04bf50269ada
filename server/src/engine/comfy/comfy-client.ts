import { WebSocket } from 'undici';
import type { ComfyWorkflow } from './workflow-template';

/** Where a picture lies on the inference server, as its history and `/view` name it. */
export interface ImageRef {
  filename: string;
  subfolder: string;
  type: string;
}

export type HistoryMessage = [string, Record<string, unknown>];

/** One finished (or failed) prompt of `/history/{id}`. */
export interface HistoryEntry {
  status: { status_str: string; completed: boolean; messages: HistoryMessage[] };
  /** Node id → what the node put out; pictures under "images". */
  outputs: Record<string, { images?: ImageRef[] }>;
}

/** A prompt on the server's queue, with the client id it was queued under. */
export interface QueuedPrompt {
  promptId: string;
  clientId: string;
}

export interface QueueState {
  running: QueuedPrompt[];
  pending: QueuedPrompt[];
}

/** What `/prompt` answered: the prompt's id, and the server's reasons when it refused part of the workflow. */
export interface QueuedAnswer {
  promptId: string;
  /** Set when the answer named node errors: the server dropped what they feed and may run the rest. */
  refusal: string | null;
}

/** A message of the server's event socket (`/ws`), text frames only. */
export interface ComfyEvent {
  type: string;
  data: Record<string, unknown>;
}

export interface EventSocket {
  /** Whether the socket opened (false when the server refused it or did not answer in time). */
  opened: Promise<boolean>;
  /** Settles when the socket is closed, from either side. */
  closed: Promise<void>;
  isOpen(): boolean;
  close(): void;
}

/** The binary frame's event type for a sampler's preview, then its picture format (1 JPEG, 2 PNG). */
const PREVIEW_IMAGE = 1;
const PREVIEW_FORMATS = new Set([1, 2]);

/** The picture of a binary frame (8 bytes of header, big-endian: event type, format), or null for another frame. */
export function previewImageOf(frame: ArrayBuffer): Buffer | null {
  if (frame.byteLength <= 8) return null;
  const header = new DataView(frame, 0, 8);
  if (header.getUint32(0) !== PREVIEW_IMAGE || !PREVIEW_FORMATS.has(header.getUint32(4))) return null;
  return Buffer.from(frame, 8);
}

/** The inference server answered, but with an error status or a body of another shape. */
export class ComfyAnswerError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ComfyAnswerError';
  }
}

/** No answer came from the server: it refused or dropped the connection, or let a request time out. */
export class ComfyUnreachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ComfyUnreachableError';
  }
}

/** Statuses a proxy in front answers while the server behind it is down or restarting. */
const GATEWAY_STATUSES = [502, 503, 504];

/** The server is away (down, restarting, cut off), as opposed to answering that it will not do something. */
export function isHostAway(error: unknown): boolean {
  return (
    error instanceof ComfyUnreachableError ||
    (error instanceof ComfyAnswerError && GATEWAY_STATUSES.includes(error.status))
  );
}

export interface ComfyClientOptions {
  baseUrl: string;
  /** Sent as a bearer token, for a host behind an authenticating proxy. */
  token?: string;
  /** One request may take this long (a job may take longer: its own deadline is the caller's). */
  requestTimeoutMs?: number;
  /** Told after every request whether the server answered it (a proxy's gateway error counts as no). */
  onContact?: (reached: boolean) => void;
}

const MAX_JSON_BYTES = 16 * 1024 * 1024;
const MAX_PICTURE_BYTES = 64 * 1024 * 1024;
const SOCKET_OPEN_MS = 5_000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readCapped(response: Response, max: number, what: string): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > max) throw new ComfyAnswerError(`${what} is larger than ${max} bytes`, response.status);
  const chunks: Buffer[] = [];
  let size = 0;
  if (response.body)
    for await (const chunk of response.body) {
      size += chunk.byteLength;
      if (size > max) throw new ComfyAnswerError(`${what} is larger than ${max} bytes`, response.status);
      chunks.push(Buffer.from(chunk));
    }
  return Buffer.concat(chunks);
}

function imageRefOf(value: unknown): ImageRef | null {
  if (!isObject(value) || typeof value.filename !== 'string' || value.filename === '') return null;
  return {
    filename: value.filename,
    subfolder: typeof value.subfolder === 'string' ? value.subfolder : '',
    type: typeof value.type === 'string' ? value.type : 'output',
  };
}

function historyEntryOf(value: unknown): HistoryEntry {
  const entry = isObject(value) ? value : {};
  const status = isObject(entry.status) ? entry.status : {};
  const messages = Array.isArray(status.messages)
    ? status.messages.filter(
        (m): m is HistoryMessage => Array.isArray(m) && typeof m[0] === 'string' && isObject(m[1]),
      )
    : [];
  const outputs: HistoryEntry['outputs'] = {};
  if (isObject(entry.outputs))
    for (const [node, output] of Object.entries(entry.outputs)) {
      const images = isObject(output) && Array.isArray(output.images) ? output.images : [];
      outputs[node] = { images: images.map(imageRefOf).filter((ref): ref is ImageRef => ref !== null) };
    }
  return {
    status: {
      status_str: typeof status.status_str === 'string' ? status.status_str : '',
      completed: status.completed === true,
      messages,
    },
    outputs,
  };
}

/** The prompts of one list of `/queue` (each item is [number, prompt id, prompt, extra data, outputs]). */
function queuedPromptsOf(items: unknown): QueuedPrompt[] {
  if (!Array.isArray(items)) return [];
  return items.flatMap((item) => {
    if (!Array.isArray(item) || typeof item[1] !== 'string') return [];
    const extra = isObject(item[3]) ? item[3] : {};
    return [{ promptId: item[1], clientId: typeof extra.client_id === 'string' ? extra.client_id : '' }];
  });
}

/** Reasons of a refused `/prompt`: the error and each node's first errors, in words an operator can act on. */
export function refusalText(body: unknown): string {
  if (!isObject(body)) return '';
  const parts: string[] = [];
  if (isObject(body.error)) {
    const { message, details } = body.error;
    parts.push([message, details].filter((t) => typeof t === 'string' && t !== '').join(': '));
  } else if (typeof body.error === 'string') parts.push(body.error);
  if (isObject(body.node_errors))
    for (const [node, value] of Object.entries(body.node_errors)) {
      if (!isObject(value) || !Array.isArray(value.errors)) continue;
      const kind = typeof value.class_type === 'string' ? value.class_type : 'node';
      for (const error of value.errors.slice(0, 2))
        if (isObject(error))
          parts.push(
            `${kind} ${node}: ${[error.message, error.details].filter((t) => typeof t === 'string' && t !== '').join(': ')}`,
          );
    }
  return parts.filter(Boolean).join('; ');
}

/**
 * The few calls of the inference server's HTTP API that a job needs, over plain fetch. Every call takes the
 * job's signal, so a job that is given up on stops waiting at once.
 */
export function createComfyClient({
  baseUrl,
  token,
  requestTimeoutMs = 30_000,
  onContact = () => {},
}: ComfyClientOptions) {
  const base = new URL(baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};

  async function call(path: string, init: RequestInit, signal: AbortSignal): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(new URL(path, base), {
        ...init,
        headers: { ...headers, ...(init.headers as Record<string, string> | undefined) },
        signal: AbortSignal.any([signal, AbortSignal.timeout(requestTimeoutMs)]),
      });
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      onContact(false);
      // fetch says only "fetch failed"; the reason (refused, reset, not found) is its cause.
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      const reason = cause?.code ?? cause?.message ?? (error as Error).message;
      throw new ComfyUnreachableError(`The image server ${base.host} cannot be reached (${reason})`);
    }
    onContact(!GATEWAY_STATUSES.includes(response.status));
    return response;
  }

  async function json(response: Response, what: string): Promise<unknown> {
    const bytes = await readCapped(response, MAX_JSON_BYTES, what);
    try {
      return JSON.parse(bytes.toString('utf8'));
    } catch {
      throw new ComfyAnswerError(`${what} is not JSON (status ${response.status})`, response.status);
    }
  }

  async function expectOk(response: Response, what: string): Promise<unknown> {
    if (response.ok) return json(response, what);
    const body = await json(response, what).catch(() => null);
    const reason = refusalText(body);
    throw new ComfyAnswerError(
      `${what} failed with status ${response.status}${reason ? `: ${reason}` : ''}`,
      response.status,
    );
  }

  async function queue(signal: AbortSignal): Promise<QueueState> {
    const answer = await expectOk(await call('queue', { method: 'GET' }, signal), 'Reading the queue');
    if (!isObject(answer)) throw new ComfyAnswerError('The queue answer is not an object', 200);
    return {
      running: queuedPromptsOf(answer.queue_running),
      pending: queuedPromptsOf(answer.queue_pending),
    };
  }

  return {
    /** Puts a picture into the server's input folder; answers the name a LoadImage node takes. */
    async uploadImage(png: Buffer, name: string, subfolder: string, signal: AbortSignal): Promise<string> {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), name);
      form.append('type', 'input');
      form.append('subfolder', subfolder);
      form.append('overwrite', 'true');
      const answer = await expectOk(
        await call('upload/image', { method: 'POST', body: form }, signal),
        'The picture upload',
      );
      if (!isObject(answer) || typeof answer.name !== 'string' || answer.name === '')
        throw new ComfyAnswerError('The picture upload answered no file name', 200);
      const folder = typeof answer.subfolder === 'string' ? answer.subfolder : '';
      return folder ? `${folder}/${answer.name}` : answer.name;
    },

    /**
     * Queues a filled workflow under the prompt id asked for (a server older than that option picks its
     * own, which the answer names).
     */
    async queuePrompt(
      workflow: ComfyWorkflow,
      clientId: string,
      promptId: string,
      signal: AbortSignal,
    ): Promise<QueuedAnswer> {
      const answer = await expectOk(
        await call(
          'prompt',
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ prompt: workflow, client_id: clientId, prompt_id: promptId }),
          },
          signal,
        ),
        'Queueing the workflow',
      );
      if (!isObject(answer) || typeof answer.prompt_id !== 'string' || answer.prompt_id === '')
        throw new ComfyAnswerError(
          `Queueing the workflow answered no prompt id: ${refusalText(answer)}`,
          200,
        );
      const refused = isObject(answer.node_errors) && Object.keys(answer.node_errors).length > 0;
      return {
        promptId: answer.prompt_id,
        refusal: refused ? refusalText({ node_errors: answer.node_errors }) || 'node errors' : null,
      };
    },

    /** The prompt's entry once it has ended (succeeded or failed); null while it waits or runs. */
    async history(promptId: string, signal: AbortSignal): Promise<HistoryEntry | null> {
      const answer = await expectOk(
        await call(`history/${encodeURIComponent(promptId)}`, { method: 'GET' }, signal),
        'Reading the history',
      );
      if (!isObject(answer) || !(promptId in answer)) return null;
      return historyEntryOf(answer[promptId]);
    },

    queue,

    async view(ref: ImageRef, signal: AbortSignal): Promise<Buffer> {
      const query = new URLSearchParams({ filename: ref.filename, subfolder: ref.subfolder, type: ref.type });
      const response = await call(`view?${query}`, { method: 'GET' }, signal);
      if (!response.ok) {
        await response.body?.cancel();
        throw new ComfyAnswerError(
          `Fetching ${ref.filename} failed with status ${response.status}`,
          response.status,
        );
      }
      return readCapped(response, MAX_PICTURE_BYTES, `The picture ${ref.filename}`);
    },

    /**
     * Takes a waiting prompt off the queue, or stops it when it is the one running (never another one);
     * answers where it was.
     */
    async cancel(promptId: string, signal: AbortSignal): Promise<'pending' | 'running' | 'absent'> {
      const { running, pending } = await queue(signal);
      const post = (path: string, body: unknown) =>
        call(
          path,
          { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
          signal,
        ).then((response) => response.body?.cancel());
      const has = (list: QueuedPrompt[]) => list.some((queued) => queued.promptId === promptId);
      if (has(pending)) {
        await post('queue', { delete: [promptId] });
        return 'pending';
      }
      if (has(running)) {
        await post('interrupt', { prompt_id: promptId });
        return 'running';
      }
      return 'absent';
    },

    /** Whether the server answers at all (`GET /prompt`, a few bytes of queue counts). */
    async probe(signal: AbortSignal): Promise<void> {
      const response = await call('prompt', { method: 'GET' }, signal);
      await response.body?.cancel();
    },

    /** Drops a prompt's history entry once its pictures are fetched. */
    async forget(promptId: string, signal: AbortSignal): Promise<void> {
      const response = await call(
        'history',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ delete: [promptId] }),
        },
        signal,
      );
      await response.body?.cancel();
    },

    /**
     * Opens the event socket for one client id; events come until `close`, and the pictures of the
     * server's preview frames (JPEG or PNG) to `onPreview`.
     */
    events(
      clientId: string,
      onEvent: (event: ComfyEvent) => void,
      onPreview?: (image: Buffer) => void,
    ): EventSocket {
      const address = new URL(`ws?clientId=${encodeURIComponent(clientId)}`, base);
      address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
      let socket: WebSocket;
      try {
        socket = new WebSocket(address, { headers });
      } catch {
        return {
          opened: Promise.resolve(false),
          closed: Promise.resolve(),
          isOpen: () => false,
          close() {},
        };
      }
      socket.binaryType = 'arraybuffer';
      socket.addEventListener('message', (message) => {
        if (typeof message.data !== 'string') {
          if (onPreview && message.data instanceof ArrayBuffer) {
            const image = previewImageOf(message.data);
            if (image) onPreview(image);
          }
          return;
        }
        try {
          const event: unknown = JSON.parse(message.data);
          if (isObject(event) && typeof event.type === 'string' && isObject(event.data))
            onEvent({ type: event.type, data: event.data });
        } catch {
          // A malformed event only costs a progress update: the history stays the truth.
        }
      });
      const opened = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), SOCKET_OPEN_MS);
        socket.addEventListener('open', () => {
          clearTimeout(timer);
          resolve(true);
        });
        socket.addEventListener('close', () => {
          clearTimeout(timer);
          resolve(false);
        });
        socket.addEventListener('error', () => {});
      });
      const closed = new Promise<void>((resolve) => socket.addEventListener('close', () => resolve()));
      return {
        opened,
        closed,
        isOpen: () => socket.readyState === WebSocket.OPEN,
        close: () => socket.close(),
      };
    },
  };
}

export type ComfyClient = ReturnType<typeof createComfyClient>;
