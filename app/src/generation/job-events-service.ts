import { joinUrl } from '@/core/join-url';
import { JobProgress } from '@/core/records/job-progress';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { type ISecureStorage, SecureStorageKeys } from '@/domain/storage/secure-storage';
import type { SessionRefresher } from '@/domain/usecases/session-refresher';

/** What a job's live stream tells, read and checked. */
export type JobStreamEvent =
  /** The first bytes came: the stream is live (a proxy that holds them back never gets here). */
  | { readonly type: 'open' }
  | { readonly type: 'progress'; readonly progress: JobProgress; readonly raw: unknown }
  /** The first picture as it stands, as an address an image can show. */
  | { readonly type: 'preview'; readonly src: string }
  /** `done` or `failed`: the prediction as the job check answers it. */
  | { readonly type: 'ended'; readonly job: PredictionEntity; readonly raw: unknown };

/**
 * How a stream ended: after the job's end (`ended`), cut or gone quiet before it (`closed`), not served
 * by this backend (`unsupported`), refused for now (`busy`), refused to this session (`unauthorized`),
 * or failed on the way (`error`).
 */
export type JobStreamEnd = 'ended' | 'closed' | 'unsupported' | 'busy' | 'unauthorized' | 'error';

export interface JobStreamOptions {
  /** The id of the last event seen, so that a new stream sends only what came since. */
  readonly lastEventId: string | null;
  readonly signal: AbortSignal;
  readonly onEvent: (event: JobStreamEvent) => void;
  /** Called with each event id, as the stream moves on. */
  readonly onEventId?: (id: string) => void;
}

/** Without a byte for this long (the server's heartbeats come every 15 s), the stream is taken as cut. */
export const STREAM_QUIET_MS = 40_000;

const PREVIEW_TYPES = new Set(['image/webp', 'image/jpeg', 'image/png']);
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/** A preview is a small picture; anything far larger is not one. */
const MAX_PREVIEW_CHARS = 512 * 1024;

function previewSrcOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, data: bytes } = data as { type?: unknown; data?: unknown };
  if (typeof type !== 'string' || !PREVIEW_TYPES.has(type)) return null;
  if (typeof bytes !== 'string' || bytes.length > MAX_PREVIEW_CHARS || !BASE64.test(bytes)) return null;
  return `data:${type};base64,${bytes}`;
}

/** One event of the stream as its fields came; null for one this app does not read or cannot read. */
function eventOf(name: string, data: string): JobStreamEvent | null {
  let raw: unknown;
  try {
    raw = JSON.parse(data);
  } catch {
    return null;
  }
  switch (name) {
    case 'progress': {
      const progress = JobProgress.fromJson(raw);
      return progress && { type: 'progress', progress, raw };
    }
    case 'preview': {
      const src = previewSrcOf(raw);
      return src === null ? null : { type: 'preview', src };
    }
    case 'done':
    case 'failed':
      try {
        return { type: 'ended', job: PredictionEntity.fromJson(raw), raw };
      } catch {
        // Unreadable: the job check after the stream reads it again.
        return null;
      }
    default:
      return null;
  }
}

/**
 * `GET v1/predictions/{id}/events`: the job's Server-Sent Events, read with `fetch` so that the bearer
 * token goes as a header (an EventSource cannot send one) and never in an address. A 401 or 403 renews
 * the session once and asks again, as the other calls do.
 */
export class JobEventsService {
  constructor(
    private readonly baseUrl: string,
    private readonly secureStorage: ISecureStorage,
    private readonly refresher: SessionRefresher,
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly quietMs = STREAM_QUIET_MS,
  ) {}

  async open(id: string, options: JobStreamOptions): Promise<JobStreamEnd> {
    try {
      let token = await this.secureStorage.readString(SecureStorageKeys.token).catch(() => null);
      let response = await this.#request(id, token, options);
      if (response.status === 401 || response.status === 403) {
        await response.body?.cancel().catch(() => {});
        const renewed = await this.refresher.refreshToken().catch(() => null);
        if (!renewed?.ok) return 'unauthorized';
        token = renewed.value.accessToken;
        response = await this.#request(id, token, options);
        if (response.status === 401 || response.status === 403) {
          await response.body?.cancel().catch(() => {});
          return 'unauthorized';
        }
      }
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || !type.startsWith('text/event-stream') || !response.body) {
        await response.body?.cancel().catch(() => {});
        if (response.status === 429 || response.status === 503) return 'busy';
        return response.status >= 500 ? 'error' : 'unsupported';
      }
      return await this.#read(response.body, options);
    } catch (error) {
      if (!options.signal.aborted) console.debug('#jobEvents e', error);
      return 'error';
    }
  }

  #request(id: string, token: string | null, { lastEventId, signal }: JobStreamOptions): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (lastEventId) headers['Last-Event-ID'] = lastEventId;
    return this.fetchImpl(joinUrl(this.baseUrl, `v1/predictions/${encodeURIComponent(id)}/events`), {
      headers,
      signal,
      cache: 'no-store',
      credentials: 'omit',
    });
  }

  async #read(body: ReadableStream<Uint8Array>, options: JobStreamOptions): Promise<JobStreamEnd> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let quiet: ReturnType<typeof setTimeout> | undefined;
    let wentQuiet = false;
    const hush = () => {
      clearTimeout(quiet);
      quiet = setTimeout(() => {
        wentQuiet = true;
        reader.cancel().catch(() => {});
      }, this.quietMs);
    };
    let opened = false;
    let buffer = '';
    let name = '';
    let data: string[] = [];
    let ended = false;
    try {
      hush();
      for (;;) {
        const { value, done } = await reader.read();
        if (done || wentQuiet) break;
        hush();
        if (!opened) {
          opened = true;
          options.onEvent({ type: 'open' });
        }
        buffer += decoder.decode(value, { stream: true });
        let newline = buffer.search(/\r\n|\r|\n/);
        while (newline >= 0) {
          // A CR at the end may be the first half of a CRLF still on its way.
          if (buffer[newline] === '\r' && newline === buffer.length - 1) break;
          const line = buffer.slice(0, newline);
          buffer = buffer.slice(newline + (buffer.startsWith('\r\n', newline) ? 2 : 1));
          newline = buffer.search(/\r\n|\r|\n/);
          if (line === '') {
            const event = data.length > 0 ? eventOf(name || 'message', data.join('\n')) : null;
            name = '';
            data = [];
            if (event) {
              options.onEvent(event);
              if (event.type === 'ended') ended = true;
            }
            if (ended) return 'ended';
            continue;
          }
          if (line.startsWith(':')) continue;
          const colon = line.indexOf(':');
          const field = colon < 0 ? line : line.slice(0, colon);
          const text = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
          if (field === 'event') name = text;
          else if (field === 'data') data.push(text);
          else if (field === 'id' && !text.includes('\0')) options.onEventId?.(text);
        }
      }
      return 'closed';
    } catch (error) {
      if (!options.signal.aborted) console.debug('#jobEvents read e', error);
      return wentQuiet ? 'closed' : 'error';
    } finally {
      clearTimeout(quiet);
      reader.cancel().catch(() => {});
    }
  }
}
