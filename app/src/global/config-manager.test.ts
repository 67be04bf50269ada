/*
 * Checks how the config manager sets up, fetches and reads its remote switch. A hand-written
 * adapter records the order of calls, while the other tests use the local adapter over msw to
 * cover answers, a failed fetch and the minimum interval.
 */
import { HttpResponse, http } from 'msw';
import { LocalRemoteConfig } from '@/platform/remote-config/local-remote-config';
import type {
  RemoteConfigAdapter,
  RemoteConfigSettings,
} from '@/platform/remote-config/remote-config-adapter';
import { startMswServer } from '@/test/msw-server';
import { ConfigManager } from './config-manager';

const server = startMswServer();
const API = 'https://api.test';

describe('ConfigManager', () => {
  it('applies the ten-minute fetch settings before it fetches and activates', async () => {
    // One list takes both calls, so their order can be compared and not just their presence.
    const calls: string[] = [];
    let settings: RemoteConfigSettings | undefined;
    const remote: RemoteConfigAdapter = {
      setConfigSettings: async (given) => {
        settings = given;
        calls.push('settings');
      },
      fetchAndActivate: async () => {
        calls.push('fetchAndActivate');
        return true;
      },
      getBoolean: () => false,
    };
    await new ConfigManager(remote).init();
    expect(calls).toEqual(['settings', 'fetchAndActivate']);
    expect(settings).toEqual({ fetchTimeoutMillis: 600_000, minimumFetchIntervalMillis: 600_000 });
  });

  // The empty answer shows that a missing key reads as false.
  it.each([
    [{ isTelegramAnalytic: true }, true],
    [{ isTelegramAnalytic: false }, false],
    [{}, false],
  ])('reads isTelegramAnalytic from the local stand-in answering %j', async (answer, expected) => {
    server.use(http.get(`${API}/local/remote-config`, () => HttpResponse.json(answer)));
    // The base address ends in a slash here and not in the tests below; both must reach the same
    // path.
    const manager = new ConfigManager(new LocalRemoteConfig(`${API}/`));
    expect(manager.isTelegramAnalytic).toBe(false);
    await manager.init();
    expect(manager.isTelegramAnalytic).toBe(expected);
  });

  it('keeps the defaults when the fetch fails, and init rejects', async () => {
    server.use(http.get(`${API}/local/remote-config`, () => HttpResponse.error()));
    const manager = new ConfigManager(new LocalRemoteConfig(API));
    // The manager does not swallow the fetch error, so whoever calls `init` has to handle it.
    await expect(manager.init()).rejects.toThrow();
    expect(manager.isTelegramAnalytic).toBe(false);
  });

  it('does not fetch again within the minimum interval', async () => {
    let fetches = 0;
    server.use(
      http.get(`${API}/local/remote-config`, () => {
        fetches += 1;
        return HttpResponse.json({ isTelegramAnalytic: true });
      }),
    );
    const remote = new LocalRemoteConfig(API);
    const manager = new ConfigManager(remote);
    await manager.init();
    // Called right after `init`, well inside the 600,000 ms interval, so it answers false and the
    // count stays at one.
    expect(await remote.fetchAndActivate()).toBe(false);
    expect(fetches).toBe(1);
  });
});
