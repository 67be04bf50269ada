/*
 * Runs the real start-up sequence against a stubbed network and a replaced app root, then checks
 * what is registered, drawn and reported. Failures are provoked in the configuration file, in a
 * render, in an uncaught error and in a single step. The error hooks and the registry outlive a
 * run, so they are cleared after each test.
 */
import 'fake-indexeddb/auto';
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
 * vi.mock is hoisted above the imports, so the flag its factory refers to has to be hoisted as
 * well.
 */
const app = vi.hoisted(() => ({ renderFails: false }));

// The sequence is under test here, not the app root, which would outlive each test's registry.
vi.mock('@/app/my-app', () => ({
  MyApp: () => {
    // Read at render time, so a test can switch the failure on after the module has been mocked.
    if (app.renderFails) throw new Error('render broke');
    return createElement('p', null, 'Weave');
  },
}));

/**
 * There is no firebase section, so initFirebase reads the file and returns without initialising
 * anything.
 */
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
  // Collects the JSON bodies of POST requests; crash reports are checked through this list.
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
    // Anything else rejects with a TypeError, as fetch does when the network fails, so an
    // unexpected GET cannot pass as a success.
    throw new TypeError(`offline: ${url}`);
  });
  vi.stubGlobal('fetch', fetchStub);
  const configReads = () =>
    fetchStub.mock.calls.filter(([input]) => String(input).endsWith('assets/jsons/app_config.json')).length;
  // The counter is attached to the array itself, so callers hold the live list and see posts that
  // arrive later.
  return Object.assign(posted, { configReads });
}

let root: HTMLElement;

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  // Silences the line runStartUp logs when a step fails; restoreAllMocks brings the console back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  app.renderFails = false;
  // Removes the window listeners and drops the cached reporter, which would otherwise keep the API
  // address of the finished test.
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
    // Both initFirebase and configureDi read the file, yet they share one download.
    expect(network.configReads()).toBe(1);
    await vi.waitFor(() => expect(root.textContent).toContain('Weave'));
    expect(locator.get(AppConfigs).getApiUrl()).toBe('https://api.test');
    // Two lookups must return the same instance, not a new storage each time.
    expect(locator.get(ISecureStorage)).toBe(locator.get(ISecureStorage));
    // The limit is 1000 × 1024 × 1024 bytes.
    expect(imageCacheSettings.maximumSizeBytes).toBe(1_048_576_000);
  });

  it.each([
    ['missing', null],
    ['not a JSON object', '["apiUrl"]'],
  ])('stops with a one-line diagnostic when the configuration file is %s', async (_, text) => {
    stubNetwork(text);
    // initFirebase swallows its own failure with the file, so it is configureDi that stops the run
    // and supplies the diagnostic.
    expect(await runStartUp(root)).toBe(false);
    expect(root.textContent).toBe(
      'Weave cannot start: assets/jsons/app_config.json is missing or is not a JSON object.',
    );
    expect(locator.isRegistered(ISecureStorage)).toBe(false);
  });

  it('after start-up, records an uncaught error as fatal, sends the live-log line and keeps running', async () => {
    const posted = stubNetwork(JSON.stringify(CONFIG));
    // Spied on the prototype because the instance does not exist until start-up has run.
    const liveLog = vi.spyOn(TeleBotManager.prototype, 'sendMessage');
    await runStartUp(root);

    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new ErrorEvent('error', { error: new Error('boom'), cancelable: true });
    window.dispatchEvent(event);

    expect(event.defaultPrevented).toBe(true);
    const version = locator.get(AppConfigs).appVersion;
    expect(liveLog).toHaveBeenCalledExactlyOnceWith(
      `[FirebaseCrashlytics][${version}] Error: boom`,
      LiveLogMsgType.FatalError,
    );
    // The hook does not await the report, so the post may come after dispatchEvent returns.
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

    // A plain event with a reason attached is enough: the hook uses only that field and
    // preventDefault.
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
    // Still true: a component that throws while rendering does not make the startUi step fail.
    expect(await runStartUp(root)).toBe(true);

    await vi.waitFor(() => expect(root.querySelector('[role="alert"]')).not.toBeNull());
    await vi.waitFor(() => expect(posted.length).toBeGreaterThan(0));
    expect(posted.every((p) => p.url === 'https://api.test/local/crash-reports')).toBe(true);
    expect(posted[0].body).toMatchObject({
      fatal: false,
      reason: 'framework',
      message: 'Error: render broke',
    });
    // The live log is reserved for uncaught errors; a framework error goes to the crash reporter
    // alone.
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
    // The given steps replace the default sequence, so no network is needed. The error of b ends
    // the loop before c and its message is shown in root.
    expect(await runStartUp(root, [step('a'), step('b', true), step('c')])).toBe(false);
    expect(ran).toEqual(['a', 'b']);
    expect(root.textContent).toBe('Weave cannot start: b failed');
  });
});

describe('configureSignInClient', () => {
  it('swallows a failure of the sign-in client so start-up goes on', async () => {
    await expect(
      configureSignInClient(() => Promise.reject(new Error('bad pool id'))),
    ).resolves.toBeUndefined();
  });
});
