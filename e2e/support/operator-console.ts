import { type APIRequestContext, expect, type Page } from '@playwright/test';

export interface LiveLogLine {
  topic: number | null;
  text: string;
}

export interface TrackedEvent {
  name: string;
  params: Record<string, unknown>;
}

/** The newest live-log lines the relay kept, newest first. */
export async function liveLogLines(request: APIRequestContext): Promise<LiveLogLine[]> {
  const response = await request.get('/local/test/live-log?limit=500');
  expect(response.ok()).toBe(true);
  return response.json();
}

/** The newest events the local analytics sink kept, newest first. */
export async function trackedEvents(request: APIRequestContext): Promise<TrackedEvent[]> {
  const response = await request.get('/local/test/events?limit=500');
  expect(response.ok()).toBe(true);
  return response.json();
}

/** Waits until the live log of `page` is connected: its update poller has started. */
export function liveLogConnected(page: Page) {
  return page.waitForRequest((request) => /\/bot[^/]+\/getUpdates$/.test(new URL(request.url()).pathname), {
    timeout: 30_000,
  });
}

/** The names of the events `page` has sent to the analytics sink and the sink has taken, in order. */
export function eventsSentBy(page: Page): string[] {
  const names: string[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/local/analytics/events') {
      if (response.ok()) names.push((request.postDataJSON() as TrackedEvent).name);
    }
  });
  return names;
}
