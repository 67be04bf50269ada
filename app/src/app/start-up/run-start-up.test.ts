import 'fake-indexeddb/auto';
import { within } from '@testing-library/react';
import { createElement } from 'react';
import { AppConfigs } from '@/config/app-configs';
import { LiveLogMsgType } from '@/core/live-log/live-log-msg-type';
import { locator } from '@/di/registry';
import { ISecureStorage } from '@/domain/storage/secure-storage';
import { TeleBotManager } from '@/global/telebot-manager';
import { configureSignInClient } from './configure-sign-in-client';
import { uninstallErrorHooks } from './install-error-hooks';
import { runStartUp, type StartUpStep } from './run-start-up';
import { imageCacheSettings } from './set-image-cache-limit';

/**
 * `vi.mock` is moved above the imports, so the flag its factory uses is made with `vi.hoisted` to
 * exist by then.
 */
const app = vi.hoisted(() => ({ renderFails: false }));

// The sequence is under test here, not the app root, which would outlive each test's registry.
vi.mock('@/app/my-app', () => ({
  MyApp: () => {
    if (app.renderFails) throw new Error('render broke');
    return createElement('p', null, 'Weave');
  },
}));

const CONFIG = {
  apiUrl: 'https://api.test',
  auth0Domain: 'https://api.test/oidc',
  auth0ClientId: 'weave-app',
  auth0CustomScheme: 'weave',
};

interface Posted {
  url: string;
  body: unknown;
}

/** A browser-like fetch: the configuration file next to the app, the backend's local stand-ins. */
function stubNetwork(configText: string | null) {
  // Holds the POSTs alone; reads of the configuration are counted separately through
  // `configReads`.
  const posted: Posted[] = [];
  const fetchStub = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.endsWith('assets/jsons/app_config.json')) {
      return configText === null ? new Response('Not found', { status: 404 }) : new Response(configText);
    }
    if (url === 'https://api.test/local/remote-config') return Response.json({ isTelegramAnalytic: false });
    if (init?.method === 'POST') {
      posted.push({ url, body: JSON.parse(String(init.body)) });
      return new Response(null, { status: 204 });
    }
    // Any other request rejects with a TypeError, as `fetch` does when the network is down.
    throw new TypeError(`offline: ${url}`);
  });
  vi.stubGlobal('fetch', fetchStub);
  const configReads = () =>
    fetchStub.mock.calls.filter(([input]) => String(input).endsWith('assets/jsons/app_config.json')).length;
  return Object.assign(posted, { configReads });
}

let root: HTMLElement;

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  // A stopped start-up logs through `console.error`; the mock keeps expected failures out of the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  app.renderFails = false;
  // Also drops the crash reporter, which was built from this test's configuration, so the next
  // test builds its own.
  uninstallErrorHooks();
  root.remove();
  locator.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('runStartUp', () => {
  it('reaches the first view with the registry filled and the image cache limit set', async () => {
    const network = stubNetwork(JSON.stringify(CONFIG));
    expect(await runStartUp(root)).toBe(true);
    // Two steps need the file, `initFirebase` and `configureDi`, yet they share one download.
    expect(network.configReads()).toBe(1);
    await vi.waitFor(() => expect(root.textContent).toContain('Weave'));
    expect(locator.get(AppConfigs).getApiUrl()).toBe('https://api.test');
    expect(locator.get(ISecureStorage)).toBe(locator.get(ISecureStorage));
    expect(imageCacheSettings.maximumSizeBytes).toBe(1_048_576_000);
  });

  it.each([
    ['missing', null],
    ['not a JSON object', '["apiUrl"]'],
  ])(
    'stops on the start-failure screen when the configuration file is %s; Try again starts the app once it is there',
    async (_, text) => {
      stubNetwork(text);
      // The start stops at `initFirebase`, the first step to read the file. `["apiUrl"]` parses as
      // JSON but is an array, so it counts as a failed read just as the 404 does.
      expect(await runStartUp(root)).toBe(false);
      const failure = within(root).getByRole('alert', { name: "Weave can't start right now" });
      expect(failure).toHaveTextContent(
        "Weave couldn't load its settings. Check your connection, then try again.",
      );
      // `configureDi` comes after the failed step, so nothing has been registered yet.
      expect(locator.isRegistered(ISecureStorage)).toBe(false);

      // The new stub starts its own count, so the single read expected below belongs to the retry:
      // the failed read was not kept, and the new one is shared again.
      const network = stubNetwork(JSON.stringify(CONFIG));
      within(failure).getByRole('button', { name: 'Try again' }).click();
      // The click handler disables and relabels the button before it calls the retry, so this can
      // be checked without waiting.
      expect(within(failure).getByRole('button', { name: 'Starting…' })).toBeDisabled();
      await vi.waitFor(() => expect(root.textContent).toBe('Weave'));
      expect(network.configReads()).toBe(1);
      expect(locator.get(AppConfigs).getApiUrl()).toBe('https://api.test');
    },
  );

  it('tries the start again by itself when the network comes back, and shows the screen again if it fails again', async () => {
    stubNetwork(null);
    await runStartUp(root);
    window.dispatchEvent(new Event('online'));
    // The first screen's button now reads "Starting…", so an enabled "Try again" means a second
    // screen has been drawn. That screen replaces the old one, which leaves one alert.
    await vi.waitFor(() => expect(within(root).getByRole('button', { name: 'Try again' })).toBeEnabled());
    expect(root.querySelectorAll('[role="alert"]')).toHaveLength(1);

    stubNetwork(JSON.stringify(CONFIG));
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(root.textContent).toBe('Weave'));
  });

  it('after start-up, records an uncaught error as fatal, sends the live-log line and keeps running', async () => {
    const posted = stubNetwork(JSON.stringify(CONFIG));
    // Spied on the prototype before start-up, so it covers the instance the registry hands out.
    // The spy still calls the real method.
    const liveLog = vi.spyOn(TeleBotManager.prototype, 'sendMessage');
    await runStartUp(root);

    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new ErrorEvent('error', { error: new Error('boom'), cancelable: true });
    window.dispatchEvent(event);

    expect(event.defaultPrevented).toBe(true);
    const version = locator.get(AppConfigs).appVersion;
    expect(liveLog).toHaveBeenCalledExactlyOnceWith(
      `[FirebaseCrashlytics][${version}] Error: boom`,
      LiveLogMsgType.FatalError,
    );
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]).toMatchObject({
      url: 'https://api.test/local/crash-reports',
      body: { fatal: true, message: 'Error: boom', appVersion: version },
    });
  });

  it('handles an unhandled rejection the same way', async () => {
    const posted = stubNetwork(JSON.stringify(CONFIG));
    const liveLog = vi.spyOn(TeleBotManager.prototype, 'sendMessage');
    await runStartUp(root);

    // A plain event with a `reason` attached is enough, since the hook uses nothing beyond
    // `preventDefault` and `reason`.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new TypeError('lost'),
    });
    window.dispatchEvent(event);

    expect(event.defaultPrevented).toBe(true);
    expect(liveLog).toHaveBeenCalledExactlyOnceWith(
      expect.stringMatching(/^\[FirebaseCrashlytics\]\[.*\] TypeError: lost$/),
      LiveLogMsgType.FatalError,
    );
    await vi.waitFor(() => expect(posted).toHaveLength(1));
  });

  it('records a view that fails to render as a non-fatal framework error and keeps the page alive', async () => {
    const posted = stubNetwork(JSON.stringify(CONFIG));
    const liveLog = vi.spyOn(TeleBotManager.prototype, 'sendMessage');
    app.renderFails = true;
    // Still true: the error is thrown while React renders, and it does not make the `startUi` step
    // fail.
    expect(await runStartUp(root)).toBe(true);

    await vi.waitFor(() => expect(root.querySelector('[role="alert"]')).not.toBeNull());
    // The number of reports is left open; what matters is that every one goes to the crash
    // endpoint.
    await vi.waitFor(() => expect(posted.length).toBeGreaterThan(0));
    expect(posted.every((p) => p.url === 'https://api.test/local/crash-reports')).toBe(true);
    expect(posted[0].body).toMatchObject({
      fatal: false,
      reason: 'framework',
      message: 'Error: render broke',
    });
    // The live-log line belongs to uncaught errors; framework errors are recorded without it.
    expect(liveLog).not.toHaveBeenCalled();
  });

  it('runs the steps in order and stops at the first failure', async () => {
    const ran: string[] = [];
    const step = (name: string, fail = false): StartUpStep => ({
      name,
      run: async () => {
        ran.push(name);
        if (fail) throw new Error(`${name} failed`);
      },
    });
    // Read at each run, so the same step object can fail first and succeed on the retry.
    let bFails = true;
    const b: StartUpStep = {
      name: 'b',
      run: async () => {
        ran.push('b');
        if (bFails) throw new Error('b failed');
      },
    };
    expect(await runStartUp(root, [step('a'), b, step('c')])).toBe(false);
    expect(ran).toEqual(['a', 'b']);
    // A plain Error gets the general text; the settings text is kept for `AppConfigError`.
    expect(within(root).getByRole('alert')).toHaveTextContent(
      'Something stopped Weave from starting. Please try again.',
    );

    // Going on starts again at the step that failed.
    bFails = false;
    within(root).getByRole('button', { name: 'Try again' }).click();
    // The retry resumes at index 1, the failed step: `b` runs a second time, then `c`, while `a`
    // is not repeated.
    await vi.waitFor(() => expect(ran).toEqual(['a', 'b', 'b', 'c']));
  });
});

describe('configureSignInClient', () => {
  it('swallows a failure of the sign-in client so start-up goes on', async () => {
    // If the rejection got through, `runStartUp` would stop at this step and show the failure
    // screen.
    await expect(
      configureSignInClient(() => Promise.reject(new Error('bad pool id'))),
    ).resolves.toBeUndefined();
  });
});
