/*
 * Runs configureDi against a mock server with configurations built in memory, and checks which
 * entries are shared, which are built anew and which become ready later. For the background
 * entries a handler waits on a promise held by the test: configureDi returns, the test looks at
 * the unfinished entry, then releases the answer and awaits the result. The registry is one object
 * shared by the tests, so it is emptied after each of them.
 */
import 'fake-indexeddb/auto';
import type { AxiosInstance } from 'axios';
import { HttpResponse, http } from 'msw';
import { AppConfigError, AppConfigs } from '@/config/app-configs';
import { LiLogProvider } from '@/core/live-log/li-log-provider';
import { LiveLogMsgType } from '@/core/live-log/live-log-msg-type';
import { Logger } from '@/core/logger';
import { SessionEntity } from '@/core/records/session-entity';
import { success } from '@/core/result';
import type { Key } from '@/core/token';
import { AuthenInterceptor } from '@/data/network/authen-interceptor';
import { HttpClient } from '@/data/network/http-client';
import { WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import { ISecureStorage } from '@/domain/storage/secure-storage';
import { IStorage } from '@/domain/storage/storage';
import { RefreshTokenUseCase } from '@/domain/usecases/refresh-token-usecase';
import { AdsManager } from '@/global/ads-manager';
import { AnalysisManager } from '@/global/analysis-manager';
import { ConfigManager } from '@/global/config-manager';
import { TeleBotManager } from '@/global/telebot-manager';
import { WebFontProvider } from '@/platform/web-fonts/web-font-provider';
import { CaseDetailBloc } from '@/presentation/screens/case-detail/case-detail-bloc';
import { ProfileBloc } from '@/presentation/screens/profile/profile-bloc';
import { SettingBloc } from '@/presentation/screens/setting/setting-bloc';
import { WeaveBloc } from '@/presentation/screens/weave/bloc/weave-bloc';
import { JobNotices } from '@/presentation/screens/weave/job-notices';
import { startMswServer } from '@/test/msw-server';
import { firstScreenShown } from '@/utilities/first-screen';
import { trackEvent } from '@/utilities/track-event';
import { registerAccountScreenEntries } from './account-screen-entries';
import { configureDi } from './configure-di';
import { registerGenerateTabEntries } from './generate-tab-entries';
import { locator } from './registry';
import { registerShowcasePageEntries } from './showcase-page-entries';

const server = startMswServer();
const API = 'https://api.test';
const configs = new AppConfigs(
  { apiUrl: API, auth0Domain: `${API}/oidc`, auth0ClientId: 'weave-app', auth0CustomScheme: 'weave' },
  '1.0.0 (1)',
);

/**
 * A handler added later is matched first, so a test that calls this again overrides the answer set
 * in beforeEach.
 */
function remoteConfig(answer: () => Response | Promise<Response>) {
  server.use(http.get(`${API}/local/remote-config`, answer));
}

// Needed even by tests that never look at ConfigManager, because configureDi starts its fetch in
// the background regardless.
beforeEach(() => {
  remoteConfig(() => HttpResponse.json({ isTelegramAnalytic: true }));
});

afterEach(() => locator.reset());

describe('configureDi', () => {
  // configureDi awaits AppConfigs before it registers storage or the "auth" client, so a rejected
  // load leaves both out and reaches the caller with its own error type.
  it('fails, registering nothing after it, when the configuration cannot be loaded', async () => {
    await expect(
      configureDi({ loadConfig: () => Promise.reject(new AppConfigError('missing')) }),
    ).rejects.toBeInstanceOf(AppConfigError);
    expect(locator.isRegistered(ISecureStorage)).toBe(false);
    expect(locator.isRegistered(HttpClient, 'auth')).toBe(false);
  });

  it('shares singletons and builds a new product on every request for factories', async () => {
    await configureDi({ loadConfig: async () => configs });
    expect(locator.get(AppConfigs)).toBe(configs);
    // toBe compares identity: two requests for a singleton give the same object, while those for a
    // factory below must give two different ones.
    expect(locator.get(ISecureStorage)).toBe(locator.get(ISecureStorage));
    expect(locator.get(Logger)).toBe(locator.get(Logger));
    expect(locator.get(HttpClient, 'auth')).not.toBe(locator.get(HttpClient, 'auth'));
    expect(locator.get(HttpClient, 'nonAuth')).not.toBe(locator.get(HttpClient, 'nonAuth'));
    expect(locator.get(AuthenInterceptor)).not.toBe(locator.get(AuthenInterceptor));
    expect(locator.get(IStorage)).not.toBe(locator.get(IStorage));
  });

  it('sends the events of trackEvent to its AnalysisManager', async () => {
    await configureDi({ loadConfig: async () => configs });
    // The spy has to sit on the registry's own instance, since trackEvent looks the manager up
    // there through the source that configureDi sets.
    const track = vi.spyOn(locator.get(AnalysisManager), 'trackEvent').mockResolvedValue();
    trackEvent('SHARE_EVENT', { social: 'copy' });
    expect(track).toHaveBeenCalledWith('SHARE_EVENT', { social: 'copy' });
  });

  it("resolves the pattern catalogue's pictures against the configured web site", async () => {
    // Overrides the site address alone and keeps the other settings of the shared configuration.
    const site = new AppConfigs({ ...configs.config, siteBaseUrl: 'https://maker.test' }, null);
    await configureDi({ loadConfig: async () => site });
    const pattern = new WeavePatternEntity({
      image: '/a.png',
      thumbnail: '/a-t.png',
      label: 'A',
      value: 'a',
    });
    expect(pattern.link).toBe('https://maker.test/a.png');
    expect(pattern.thumb).toBe('https://maker.test/a-t.png');
  });

  it('starts ConfigManager in the background: not ready at first, then ready with the remote values', async () => {
    // A promise runs its executor at once, so the resolver is assigned before anyone calls it; the
    // "!" tells the type checker so.
    let answer!: () => void;
    const released = new Promise<void>((resolve) => {
      answer = resolve;
    });
    remoteConfig(async () => {
      await released;
      return HttpResponse.json({ isTelegramAnalytic: true });
    });
    await configureDi({ loadConfig: async () => configs });
    // configureDi has already returned while the handler still waits. A plain get does not wait
    // for a pending entry but throws, whereas getAsync below resolves once init has finished.
    expect(() => locator.get(ConfigManager)).toThrow(/not ready/);
    answer();
    const manager = await locator.getAsync(ConfigManager);
    expect(manager.isTelegramAnalytic).toBe(true);
    expect(locator.get(ConfigManager)).toBe(manager);
  });

  it('leaves ConfigManager never ready when the remote fetch fails, and still finishes', async () => {
    remoteConfig(() => HttpResponse.error());
    // Must resolve in spite of the failed fetch, because configureDi does not await ConfigManager.
    await configureDi({ loadConfig: async () => configs });
    await expect(locator.getAsync(ConfigManager)).rejects.toThrow();
    // A failed entry reports a different error from a pending one: "failed" here, "not ready"
    // while the answer is outstanding.
    expect(() => locator.get(ConfigManager)).toThrow(/failed/);
  });

  it('gives "auth" clients the bearer token and "nonAuth" clients none', async () => {
    await configureDi({ loadConfig: async () => configs });
    // Stored without its scheme; the "auth" client adds "Bearer ".
    await locator.get(ISecureStorage).writeString('token', 'STORED');
    const seen: (string | null)[] = [];
    server.use(
      http.get(`${API}/v1/users/me`, ({ request }) => {
        seen.push(request.headers.get('Authorization'));
        return HttpResponse.json({});
      }),
    );
    const get = (client: AxiosInstance) => client.get(`${API}/v1/users/me`);
    await get(locator.get(HttpClient, 'auth'));
    await get(locator.get(HttpClient, 'nonAuth'));
    // The order follows the two calls above: the "auth" client's header first, then null for the
    // "nonAuth" client, which sent none although a token was stored.
    expect(seen).toEqual(['Bearer STORED', null]);
  });

  it('repairs a rejected "auth" request through RefreshTokenUseCase once it is registered', async () => {
    await configureDi({ loadConfig: async () => configs });
    const renewed = new SessionEntity({
      idToken: '',
      accessToken: 'RENEWED',
      refreshToken: 'R',
      userId: 'u1',
    });
    // The use case is a factory entry, built anew on request, so the spy goes on the prototype to
    // catch whichever instance the client asks for.
    const refreshToken = vi
      .spyOn(RefreshTokenUseCase.prototype, 'refreshToken')
      .mockImplementation(async () => success(renewed));
    server.use(
      http.get(`${API}/v1/users/me/predictions`, ({ request }) =>
        request.headers.get('Authorization') === 'Bearer RENEWED'
          ? HttpResponse.json([{ id: 'p1' }])
          : HttpResponse.json({ code: 'UNAUTHORIZED', message: 'expired' }, { status: 401 }),
      ),
    );
    const response = await locator.get(HttpClient, 'auth').get(`${API}/v1/users/me/predictions`);
    expect(response.data).toEqual([{ id: 'p1' }]);
    // One rejected request costs exactly one renewal.
    expect(refreshToken).toHaveBeenCalledTimes(1);
  });

  it('hands out the live log at once while it still connects, and it drops lines until then', async () => {
    // The bot's address is the host, "/bot" and the token joined, so host API and token
    // "relay-key" give this path.
    const bot = `${API}/botrelay-key`;
    let connect!: () => void;
    const connecting = new Promise<void>((resolve) => {
      connect = resolve;
    });
    const sent: unknown[] = [];
    server.use(
      http.post(`${bot}/getMe`, async () => {
        // Holds the connection open until connect is called, which keeps the manager in its
        // "starting" state for the checks below.
        await connecting;
        // A bot without a user name: the live log then stays silent, so no poller outlives the test.
        return HttpResponse.json({ ok: true, result: { id: 1, is_bot: true, first_name: 'log' } });
      }),
      http.post(`${bot}/sendMessage`, async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({ ok: true, result: {} });
      }),
    );
    const withLiveLog = new AppConfigs(
      { ...configs.config, teleBotHost: API, teleBotToken: 'relay-key', teleBotChatId: '-1001' },
      configs.appVersion,
    );
    await configureDi({ loadConfig: async () => withLiveLog });

    const manager = locator.get(TeleBotManager);
    expect(manager.state).toBe('starting');
    expect(locator.get(LiLogProvider)).toBe(manager);
    // A line sent too early resolves like a delivered one, so callers need neither wait for the
    // connection nor handle an error.
    await expect(manager.sendMessage('early', LiveLogMsgType.Info)).resolves.toBeUndefined();
    // The live log's library is fetched once the home page is up.
    firstScreenShown();
    // Lets getMe answer. With no user name in the reply, the manager ends in "failed", which the
    // next line waits for.
    connect();
    await vi.waitFor(() => expect(manager.state).toBe('failed'));
    // Checked after the connection attempt is over: the early line was dropped, not held back and
    // posted later.
    expect(sent).toEqual([]);
  });

  // Each row holds a name for the title, the loader, and keys that must be absent after
  // configureDi and present after the loader has run.
  it.each<[string, () => void, Key<unknown>[]]>([
    ['the Generate tab', registerGenerateTabEntries, [WeaveBloc, JobNotices, WebFontProvider]],
    ['the account screens', registerAccountScreenEntries, [ProfileBloc, SettingBloc]],
    ['the showcase page', registerShowcasePageEntries, [CaseDetailBloc]],
  ])('leaves the entries of %s to its loader, which may run more than once', async (_, register, keys) => {
    await configureDi({ loadConfig: async () => configs });
    for (const key of keys) expect(locator.isRegistered(key)).toBe(false);
    register();
    // Built between the two calls, so a single run of the loader must be enough to resolve these
    // keys. The second run must neither throw nor remove them.
    const built = keys.map((key) => locator.get(key));
    register();
    for (const [i, key] of keys.entries()) {
      expect(built[i]).toBeTruthy();
      expect(locator.isRegistered(key)).toBe(true);
    }
  });

  it('keeps the Generate tab’s one font provider when its loader runs again', async () => {
    await configureDi({ loadConfig: async () => configs });
    registerGenerateTabEntries();
    const fonts = locator.get(WebFontProvider);
    registerGenerateTabEntries();
    // Had the second run registered a new provider, this would be another object, and anything
    // held by the first would be split from later callers.
    expect(locator.get(WebFontProvider)).toBe(fonts);
  });

  describe('AdsManager', () => {
    // Adds ad settings to the shared configuration; the test devices are two 32-character ids in
    // one comma-separated string.
    const withAds = new AppConfigs(
      {
        ...configs.config,
        adUnitIdRewarded: 'local-rewarded',
        adTestDeviceIds: `${'A'.repeat(32)},${'B'.repeat(32)}`,
      },
      configs.appVersion,
    );

    it('is built only once ConfigManager is ready; until then callers find none', async () => {
      let answer!: () => void;
      const released = new Promise<void>((resolve) => {
        answer = resolve;
      });
      remoteConfig(async () => {
        await released;
        return HttpResponse.json({ isTelegramAnalytic: false });
      });
      await configureDi({ loadConfig: async () => withAds });
      // AdsManager waits for ConfigManager, which waits for the held answer, so both are still
      // pending although configureDi has returned.
      expect(locator.isReady(AdsManager)).toBe(false);
      expect(() => locator.get(AdsManager)).toThrow(/not ready/);
      answer();
      // Once the answer is released, ConfigManager finishes its init and AdsManager is built after
      // it. From then on a plain get returns that same object.
      const ads = await locator.getAsync(AdsManager);
      expect(locator.get(AdsManager)).toBe(ads);
      expect(ads.state).toBe('empty');
    });

    it('is never built when the remote configuration cannot be fetched', async () => {
      remoteConfig(() => HttpResponse.error());
      await configureDi({ loadConfig: async () => withAds });
      // The failed fetch rejects ConfigManager, and AdsManager, which awaits it before building,
      // rejects in turn. configureDi catches that rejection on its own side, so the call above
      // still resolves.
      await expect(locator.getAsync(AdsManager)).rejects.toThrow();
      expect(locator.isReady(AdsManager)).toBe(false);
    });
  });
});
