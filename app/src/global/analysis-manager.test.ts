/*
 * Checks the path of one usage event: trackEvent merges the app version into the parameters, sends
 * a text copy to the live log while the switch is on, and hands the event to analytics. The
 * manager runs on in-memory sources that record each call as a tuple, so the tests compare plain
 * arrays. LocalAnalyticsSink is tested against a mock HTTP server instead, because its result is
 * the request body itself.
 */
import { HttpResponse, http } from 'msw';
import { LiveLogMsgType } from '@/core/live-log/live-log-msg-type';
import { LocalAnalyticsSink } from '@/platform/analytics/local-analytics-sink';
import { startMswServer } from '@/test/msw-server';
import { AnalysisManager, type AnalysisManagerSources } from './analysis-manager';

/**
 * Overrides are spread last, so a test replaces one source and keeps the recording defaults for
 * the rest. A test that replaces analytics or liveLog gets nothing in `logged` or `lines` from
 * that source.
 */
function manager(overrides: Partial<AnalysisManagerSources> = {}) {
  const logged: [string, Record<string, string>][] = [];
  const lines: [string, LiveLogMsgType][] = [];
  const sources: AnalysisManagerSources = {
    analytics: {
      logEvent: async (name, parameters) => {
        logged.push([name, { ...parameters }]);
      },
    },
    isTelegramAnalytic: () => false,
    appVersion: () => '1.4.0 (27)',
    liveLog: () => ({
      sendMessage: async (message, type) => {
        lines.push([message, type]);
      },
    }),
    ...overrides,
  };
  return { analysis: new AnalysisManager(sources), logged, lines };
}

describe('AnalysisManager.trackEvent', () => {
  it('with the switch off, logs the event with the app version and sends nothing to the live log', async () => {
    const { analysis, logged, lines } = manager();
    await analysis.trackEvent('SHARE_EVENT');
    expect(logged).toEqual([['SHARE_EVENT', { appVersion: '1.4.0 (27)' }]]);
    expect(lines).toEqual([]);
  });

  it('with the switch on, also copies the event to the event-tracking topic', async () => {
    const { analysis, logged, lines } = manager({ isTelegramAnalytic: () => true });
    await analysis.trackEvent('SHARE_EVENT');
    expect(logged).toHaveLength(1);
    expect(lines).toEqual([
      ['[EventTracking][SHARE_EVENT] {appVersion: 1.4.0 (27)}', LiveLogMsgType.EventTracking],
    ]);
  });

  // The switch is a closure over `on`. Flipping it between two events on one manager gives one
  // line for two events; a value read once at construction would give none.
  it('reads the switch at each event', async () => {
    let on = false;
    const { analysis, lines } = manager({ isTelegramAnalytic: () => on });
    await analysis.trackEvent('VIEW_DISCOVER_EVENT');
    on = true;
    await analysis.trackEvent('VIEW_DISCOVER_EVENT');
    expect(lines).toHaveLength(1);
  });

  it('sends an empty version when the version is unknown, and event names unchanged, brackets included', async () => {
    const { analysis, logged } = manager({ appVersion: () => null });
    await analysis.trackEvent('[Ads][Rewarded][onAdShow]');
    expect(logged).toEqual([['[Ads][Rewarded][onAdShow]', { appVersion: '' }]]);
  });

  it("keeps a caller's extra parameters after the version, which stays the app's own", async () => {
    const { analysis, logged, lines } = manager({ isTelegramAnalytic: () => true });
    // The caller's appVersion is taken out before the merge and the app's own goes in first, so
    // the text lists the version and then source.
    await analysis.trackEvent('REMIX_EVENT', { appVersion: 'forged', source: 'detail' });
    expect(logged[0]?.[1]).toEqual({ appVersion: '1.4.0 (27)', source: 'detail' });
    expect(lines[0]?.[0]).toBe('[EventTracking][REMIX_EVENT] {appVersion: 1.4.0 (27), source: detail}');
  });

  it('tells the caller nothing when analytics or the live log fail', async () => {
    const { analysis } = manager({
      analytics: { logEvent: () => Promise.reject(new Error('blocked')) },
      isTelegramAnalytic: () => true,
      // This throws synchronously inside trackEvent, so no promise rejection is involved; the try
      // around the whole body turns it into a normal resolve.
      liveLog: () => {
        throw new Error('no live log');
      },
    });
    await expect(analysis.trackEvent('DOWNLOAD_EVENT')).resolves.toBeUndefined();
  });
});

describe('LocalAnalyticsSink', () => {
  const server = startMswServer();

  it('posts the name and the parameters to the backend event sink', async () => {
    const received: unknown[] = [];
    server.use(
      http.post('https://api.test/local/analytics/events', async ({ request }) => {
        received.push(await request.json());
        // A 204 response has to be built with a null body, since the Response constructor throws
        // for any other.
        return new HttpResponse(null, { status: 204 });
      }),
    );
    await new LocalAnalyticsSink('https://api.test').logEvent('GENERATE_EVENT', { appVersion: '1.0.0 (1)' });
    expect(received).toEqual([{ name: 'GENERATE_EVENT', params: { appVersion: '1.0.0 (1)' } }]);
  });
});
