/*
 * Opens a prediction's event stream and parses it in the background, so a test can wait for
 * particular events. One loop splits the incoming text into lines, appends finished events to a
 * shared array and wakes the waiters, which search that array again. The end of the stream wakes
 * them too, so a wait that can no longer succeed rejects before its timeout. Callers should
 * `close` the client to drop the connection.
 */
import { Agent, fetch } from 'undici';

/** One Server-Sent Event as a client reads it; comments (heartbeats) come as `comment`. */
export interface StreamEvent {
  id?: string;
  event?: string;
  data?: string;
  comment?: string;
}

export interface EventStreamClient {
  status: number;
  headers: { get(name: string): string | null };
  /** Everything read so far, in order. */
  events: StreamEvent[];
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>;
  isEnded(): boolean;
  /** Waits until an event after the first `from` ones meets `match`, and answers it. */
  next(
    match: (event: StreamEvent) => boolean,
    options?: { from?: number; timeoutMs?: number },
  ): Promise<StreamEvent>;
  close(): void;
}

/** Reads `GET v1/predictions/{id}/events` over real HTTP, parsing the stream as a browser does. */
export async function openEventStream(
  base: string,
  id: string,
  token: string | null,
  headers: Record<string, string> = {},
): Promise<EventStreamClient> {
  const abort = new AbortController();
  // A connection of its own, dropped on close, as a browser drops a stream it leaves.
  const agent = new Agent({ pipelining: 0 });
  const response = await fetch(`${base}/v1/predictions/${encodeURIComponent(id)}/events`, {
    headers: {
      accept: 'text/event-stream',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    signal: abort.signal,
    dispatcher: agent,
  });
  const events: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  const wake = () => {
    // Iterates over a copy, since a waiter that is satisfied removes itself from the set during
    // the call.
    for (const waiter of [...waiters]) waiter();
  };
  let ended = false;
  // Starts at once and is not awaited here; its promise becomes `ended`. Read errors are swallowed
  // below, so waiting for it does not reject on a cut connection.
  const read = (async () => {
    if (!response.body) return;
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    let current: StreamEvent = {};
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // A chunk may stop in the middle of a line, so the unfinished rest stays in the buffer
        // until more text arrives.
        buffer += value;
        let newline = buffer.indexOf('\n');
        while (newline >= 0) {
          const line = buffer.slice(0, newline).replace(/\r$/, '');
          buffer = buffer.slice(newline + 1);
          newline = buffer.indexOf('\n');
          if (line === '') {
            // A blank line completes an event; one that follows only a comment has nothing to add.
            if (Object.keys(current).length > 0) events.push(current);
            current = {};
            wake();
          } else if (line.startsWith(':')) {
            events.push({ comment: line.slice(1).trim() });
            wake();
          } else {
            // Only one space after the colon is dropped. `data: a` followed by `data: b` gives
            // `a\nb`, and fields other than these three are ignored.
            const colon = line.indexOf(':');
            const field = colon < 0 ? line : line.slice(0, colon);
            const text = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
            if (field === 'id' || field === 'event') current[field] = text;
            else if (field === 'data')
              current.data = current.data === undefined ? text : `${current.data}\n${text}`;
          }
        }
      }
    } catch {
      // Closed by this side.
    } finally {
      // Set before waking, so that waiters see the end and reject.
      ended = true;
      wake();
      agent.close().catch(() => {});
    }
  })();
  return {
    status: response.status,
    headers: response.headers,
    events,
    ended: read,
    isEnded: () => ended,
    next(match, { from = 0, timeoutMs = 20_000 } = {}) {
      return new Promise<StreamEvent>((resolve, reject) => {
        const check = () => {
          // Searched before `ended` is looked at, so an event that came just before the end still
          // counts.
          const found = events.slice(from).find(match);
          if (found) {
            done();
            resolve(found);
          } else if (ended) {
            done();
            reject(
              new Error(
                `The stream ended without the event; it sent ${JSON.stringify(events).slice(0, 2000)}`,
              ),
            );
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(
            new Error(
              `No such event within ${timeoutMs} ms; the stream sent ${JSON.stringify(events).slice(0, 2000)}`,
            ),
          );
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        // The event may already have arrived, in which case no further wake-up is needed.
        check();
      });
    },
    close() {
      // Makes the pending read fail, which ends the loop and resolves `ended`.
      abort.abort();
      agent.destroy().catch(() => {});
    },
  };
}
