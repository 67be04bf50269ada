/*
 * Runs `JobEventsService` against scripted HTTP answers and checks how a stream ends, which events
 * come out and what the requests carried. A test hands the service a scripted fetch, a token store
 * and a counting refresher, then calls `read`, which collects events and ids until `open` settles.
 * The bodies are real `ReadableStream`s, so the service's own decoding and line splitting run
 * without a network.
 */
import { AppException } from '@/core/app-exception';
import { SessionEntity } from '@/core/records/session-entity';
import { failure, type Result, success } from '@/core/result';
import { FakeSecureStorage } from '@/domain/testing/fake-secure-storage';
import type { SessionRefresher } from '@/domain/usecases/session-refresher';
import { aPrediction } from '@/test/builders';
import { JobEventsService, type JobStreamEvent } from './job-events-service';

/**
 * Has to match the service's base64 pattern, or the preview event would be dropped.
 */
const WEBP = 'UklGRhIAAABXRUJQVlA4TAYAAAAvAAAAAAA=';

interface Sent {
  url: string;
  headers: Record<string, string>;
}

/** A fetch whose answers are scripted: a status, a content type and the body's chunks, one by one. */
function scriptedFetch(answers: { status?: number; type?: string; chunks?: string[]; hold?: boolean }[]) {
  const sent: Sent[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    sent.push({ url, headers: { ...(init.headers as Record<string, string>) } });
    // Answers are used up in order; a request beyond the script gets a 500, which the service
    // reports as `error`.
    const answer = answers.shift() ?? { status: 500 };
    const encoder = new TextEncoder();
    const chunks = [...(answer.chunks ?? [])];
    const body = new ReadableStream<Uint8Array>({
      // Each pull hands over one chunk, so the chunk borders of a script are those the service's
      // reader sees. With `hold`, the pull after the last chunk neither enqueues nor closes,
      // leaving the read pending until it is cancelled.
      pull(controller) {
        const next = chunks.shift();
        if (next !== undefined) controller.enqueue(encoder.encode(next));
        else if (!answer.hold) controller.close();
      },
    });
    return new Response(body, {
      status: answer.status ?? 200,
      headers: { 'content-type': answer.type ?? 'text/event-stream; charset=utf-8' },
    });
  }) as unknown as typeof fetch;
  return { sent, fetchImpl };
}

function refresher(result: Result<SessionEntity>): SessionRefresher & { calls: number } {
  const r = {
    calls: 0,
    async refreshToken() {
      r.calls++;
      return result;
    },
  };
  return r;
}

const renewed = new SessionEntity({
  idToken: 'i',
  accessToken: 'fresh-token',
  refreshToken: 'r',
  userId: 'u',
});

async function read(service: JobEventsService, lastEventId: string | null = null) {
  const events: JobStreamEvent[] = [];
  const ids: string[] = [];
  // The space in the id makes the path need escaping, which the expected `job%201` checks.
  const end = await service.open('job 1', {
    lastEventId,
    signal: new AbortController().signal,
    onEvent: (event) => events.push(event),
    onEventId: (id) => ids.push(id),
  });
  return { end, events, ids };
}

describe('JobEventsService', () => {
  const store = () => new FakeSecureStorage({ token: 'stored-token' });

  it('reads progress, previews and the end from the stream, sending the token as a header only', async () => {
    const done = JSON.stringify(
      aPrediction({ id: 'job 1', status: 'succeeded', outputs: ['https://cdn/a.png'] }),
    );
    // The opening `retry` line and `:` comment carry no data, so their chunk only produces `open`.
    // The service returns on `done`, so the progress in the last chunk is never reported.
    const { sent, fetchImpl } = scriptedFetch([
      {
        chunks: [
          'retry: 2000\n: job 1\n\n',
          'id: 5.0\nevent: progress\ndata: {"steps":16,"done":[5]}\n\n',
          // An event cut across chunks, with CRLF line ends split between them.
          `id: 5.1\r\nevent: preview\r\ndata: {"type":"image/webp","width":1,"height":1,"data":"${WEBP}"}\r`,
          '\n\r\n',
          `id: 16.1\nevent: done\ndata: ${done}\n\n`,
          'event: progress\ndata: {"steps":16,"done":[16]}\n\n',
        ],
      },
    ]);
    // The base URL ends in a slash, yet the expected address has just one before `v1`. The
    // refresher would fail, but a 200 never asks it.
    const service = new JobEventsService(
      'https://api.test/',
      store(),
      refresher(failure(AppException.general())),
      fetchImpl,
    );
    const { end, events, ids } = await read(service, '2.0');
    expect(end).toBe('ended');
    expect(events.map((e) => e.type)).toEqual(['open', 'progress', 'preview', 'ended']);
    expect(events[1]).toMatchObject({ progress: { steps: 16, done: [5] } });
    expect(events[2]).toEqual({ type: 'preview', src: `data:image/webp;base64,${WEBP}` });
    expect(events[3]).toMatchObject({ job: { id: 'job 1', outputs: ['https://cdn/a.png'] } });
    // An id is passed on when its line is read, before the blank line that completes its event.
    expect(ids).toEqual(['5.0', '5.1', '16.1']);
    expect(sent).toEqual([
      {
        url: 'https://api.test/v1/predictions/job%201/events',
        headers: {
          Accept: 'text/event-stream',
          Authorization: 'Bearer stored-token',
          'Last-Event-ID': '2.0',
        },
      },
    ]);
  });

  it('renews the session once on a 401 and asks again with the new token', async () => {
    // The second answer holds just a comment: its bytes are enough for `open`, and a body that
    // finishes without `done` gives `closed`.
    const { sent, fetchImpl } = scriptedFetch([
      { status: 401, type: 'application/json' },
      { chunks: [': x\n\n'] },
    ]);
    const renewal = refresher(success(renewed));
    const service = new JobEventsService('https://api.test', store(), renewal, fetchImpl);
    const { end, events } = await read(service);
    expect(end).toBe('closed');
    expect(events).toEqual([{ type: 'open' }]);
    expect(renewal.calls).toBe(1);
    expect(sent.map((s) => s.headers.Authorization)).toEqual(['Bearer stored-token', 'Bearer fresh-token']);
  });

  // Only the 403 row reaches the refresher, which succeeds here; the second refusal then settles
  // it without a third request. The other rows are judged by status and content type: a 404 and a
  // 200 with `text/html` both give `unsupported`.
  it.each([
    ['a backend without the route', [{ status: 404, type: 'application/json' }], 'unsupported'],
    ['a page instead of a stream', [{ status: 200, type: 'text/html' }], 'unsupported'],
    ['the bound on open streams', [{ status: 429, type: 'application/json' }], 'busy'],
    ['a server fault', [{ status: 502, type: 'text/html' }], 'error'],
    [
      'a refusal the renewal cannot mend',
      [
        { status: 403, type: 'application/json' },
        { status: 403, type: 'application/json' },
      ],
      'unauthorized',
    ],
  ])('ends as told for %s, with no event', async (_name, answers, end) => {
    const { fetchImpl } = scriptedFetch(answers);
    const service = new JobEventsService('https://api.test', store(), refresher(success(renewed)), fetchImpl);
    const result = await read(service);
    expect(result.end).toBe(end);
    expect(result.events).toEqual([]);
  });

  it('passes over events it cannot read, and a preview that is not a small picture of its own kind', async () => {
    // Each bad event must be skipped without ending the stream, the unreadable `done` included.
    // The valid progress comes last to prove that reading goes on.
    const { fetchImpl } = scriptedFetch([
      {
        chunks: [
          'event: progress\ndata: {"steps":0,"done":[1]}\n\n',
          'event: preview\ndata: {"type":"text/html","data":"PGI+"}\n\n',
          'event: preview\ndata: {"type":"image/webp","data":"javascript:alert(1)"}\n\n',
          'event: done\ndata: {"no":"id"}\n\n',
          'event: surprise\ndata: {}\n\n',
          'event: progress\ndata: not json\n\n',
          'event: progress\ndata: {"steps":10,"done":[3]}\n\n',
        ],
      },
    ]);
    const service = new JobEventsService('https://api.test', store(), refresher(success(renewed)), fetchImpl);
    const { end, events } = await read(service);
    expect(end).toBe('closed');
    expect(events.map((e) => e.type)).toEqual(['open', 'progress']);
  });

  it('takes a stream that says nothing for too long as cut', async () => {
    // One comment arrives, then silence. When the 50 ms limit (40 s by default) runs out, the
    // service cancels its reader, the pending read resolves as done, and the result is `closed`
    // rather than `error`.
    const { fetchImpl } = scriptedFetch([{ chunks: [': hello\n\n'], hold: true }]);
    const service = new JobEventsService(
      'https://api.test',
      store(),
      refresher(success(renewed)),
      fetchImpl,
      50,
    );
    const { end, events } = await read(service);
    expect(end).toBe('closed');
    expect(events).toEqual([{ type: 'open' }]);
  });
});
