import { AppConfigs, fetchConfigFile } from '@/config/app-configs';
import { LiLogProvider } from '@/core/live-log/li-log-provider';
import { Logger } from '@/core/logger';
import { AuthenInterceptor } from '@/data/network/authen-interceptor';
import { HttpClient, HttpClientName } from '@/data/network/http-client';
import { SessionLoss } from '@/data/network/session-loss';
import { ConfigService } from '@/data/services/config-service';
import { PushService } from '@/data/services/push-service';
import { RewardService } from '@/data/services/reward-service';
import { ShowcaseService } from '@/data/services/showcase-service';
import { UserService } from '@/data/services/user-service';
import { KeptShowcaseStoreImplement } from '@/data/storage/kept-showcase-store-implement';
import { setSiteBaseUrlSource } from '@/domain/entities/weave-pattern-entity';
import { IAuthenRepository } from '@/domain/repositories/authen-repository';
import { IConfigRepository } from '@/domain/repositories/config-repository';
import { IPushRepository } from '@/domain/repositories/push-repository';
import { IRewardRepository } from '@/domain/repositories/reward-repository';
import { IShowcaseRepository } from '@/domain/repositories/showcase-repository';
import { IUserRepository } from '@/domain/repositories/user-repository';
import { IKeptShowcaseStore } from '@/domain/storage/kept-showcase-store';
import { ISecureStorage } from '@/domain/storage/secure-storage';
import { IStorage } from '@/domain/storage/storage';
import { AutoLoginUsecase } from '@/domain/usecases/auto-login-usecase';
import { ClaimAdsRewardUseCase } from '@/domain/usecases/claim-ads-reward-usecase';
import { FetchUserUsecase } from '@/domain/usecases/fetch-user-usecase';
import { GetHotShowcaseUsecase } from '@/domain/usecases/get-hot-showcase-usecase';
import { GetKeptShowcaseUsecase } from '@/domain/usecases/get-kept-showcase-usecase';
import { GetLastestShowcaseUsecase } from '@/domain/usecases/get-lastest-showcase-usecase';
import { GetWeavePatternUsecase } from '@/domain/usecases/get-weave-pattern-usecase';
import { KeepHiddenAuthorsUsecase } from '@/domain/usecases/keep-hidden-authors-usecase';
import { LoginUsecase } from '@/domain/usecases/login-usecase';
import { LogoutUsecase } from '@/domain/usecases/logout-usecase';
import { RefreshTokenUseCase } from '@/domain/usecases/refresh-token-usecase';
import { SharePredictionUseCase } from '@/domain/usecases/share-prediction-usecase';
import {
  GetAuthorShowcaseUsecase,
  HeartPredictionUsecase,
  ManageOwnPredictionUsecase,
  SearchShowcaseUsecase,
} from '@/domain/usecases/showcase-social-usecases';
import { SubscribePushUsecase } from '@/domain/usecases/subscribe-push-usecase';
import { UnsubscribePushUsecase } from '@/domain/usecases/unsubscribe-push-usecase';
import { CheckPredictionUsecase } from '@/generation/check-prediction-usecase';
import { GenerateRepository } from '@/generation/generate-repository';
import { GenerateService } from '@/generation/generate-service';
import { AdsManager } from '@/global/ads-manager';
import { AnalysisManager } from '@/global/analysis-manager';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { DownloadBloc } from '@/global/bloc/download/download-bloc';
import { RemixCubit } from '@/global/bloc/remix/remix-cubit';
import { ClaimRewardsCubit } from '@/global/bloc/reward/claim-rewards-cubit';
import { ShowcaseMarksCubit } from '@/global/bloc/showcase-marks/showcase-marks-cubit';
import { ConfigManager } from '@/global/config-manager';
import { TeleBotManager } from '@/global/telebot-manager';
import { DocumentStore } from '@/platform/documents/document-store';
import { PictureKeeper, ServiceWorkerPictureKeeper } from '@/platform/image-cache/picture-keeper';
import { BrowserNetworkStatus, NetworkStatus } from '@/platform/network/network-status';
import { lazyNotifications } from '@/platform/notifications/lazy-notifications';
import { NotificationsAdapter } from '@/platform/notifications/notifications-adapter';
import { PackageInfoAdapter } from '@/platform/package-info/package-info-adapter';
import { createRemoteConfig } from '@/platform/remote-config/create-remote-config';
import { DiscoveryCubit } from '@/presentation/screens/discovery/discovery-cubit';
import { FeedWarmUp, opensOnDiscover } from '@/presentation/screens/discovery/feed-warm-up';
import { OfflineFeed } from '@/presentation/screens/discovery/offline-feed';
import { SplashCubit } from '@/presentation/screens/splash/splash-cubit';
import { setTrackEventManager } from '@/utilities/track-event';
import { NetWorkModule } from './network-module';
import { PreferencesStoreKey } from './preferences-store-key';
import { ProviderModule } from './provider-module';
import { locator } from './registry';
import { RepositoryModule } from './repository-module';
import { ServiceModule } from './service-module';
import { UsecaseModule } from './usecase-module';

export interface ConfigureDiOptions {
  /** How `AppConfigs` is loaded; tests pass their own file. */
  loadConfig?: () => Promise<AppConfigs>;
}

/**
 * Fills the registry once, in a fixed order, and returns when the resolved entries are built:
 * `AppConfigs`, then the sign-in repository, then the preferences store. Background entries
 * (`ConfigManager`, the live log, the ads manager) finish on their own later.
 * Plain factories may sit anywhere: they build only when asked for. The entries of the Generate tab,
 * the Profile tab and settings, and the showcase page are registered when their screen's code arrives
 * (`registerGenerateTabEntries`, `registerAccountScreenEntries`, `registerShowcasePageEntries`).
 */
export async function configureDi(options: ConfigureDiOptions = {}): Promise<void> {
  const loadConfig =
    options.loadConfig ?? (() => AppConfigs.loadConfig(fetchConfigFile, PackageInfoAdapter.instance));

  // 1. AnalysisManager (singleton).
  locator.registerSingleton(AnalysisManager, ProviderModule.analysisManager());
  setTrackEventManager(() => locator.get(AnalysisManager));

  // 2. AppConfigs (async singleton, resolved): everything below may read the configuration.
  await locator.registerSingletonAsync(AppConfigs, loadConfig);
  setSiteBaseUrlSource(() => locator.get(AppConfigs).getString('siteBaseUrl'));

  // 3. ConfigManager (async singleton, background): ready once its init() has finished.
  void locator.registerSingletonAsync(ConfigManager, async () => {
    const manager = new ConfigManager(createRemoteConfig(locator.get(AppConfigs)));
    await manager.init();
    return manager;
  });

  // 4. HTTP client "nonAuth" (factory).
  locator.registerFactory(HttpClient, NetWorkModule.nonAuthClient, { instanceName: HttpClientName.nonAuth });

  // 5. IAuthenRepository (async singleton, resolved): the sign-in repository, awaited before 6.
  await locator.registerSingletonAsync(IAuthenRepository, RepositoryModule.authenRepository);

  // 6. ISecureStorage (singleton).
  locator.registerSingleton(ISecureStorage, ProviderModule.secureStorage());

  // 7. Logger (singleton).
  locator.registerSingleton(Logger, ProviderModule.logger());

  // 8. The platform preferences store (async value, resolved).
  await locator.registerSingletonAsync(PreferencesStoreKey, ProviderModule.preferences);

  // 9. TeleBotManager (singleton, init() started in the background): lines sent before it is ready are dropped.
  locator.registerSingleton(TeleBotManager, ProviderModule.teleBotManager());

  // 10. AdsManager (async singleton, background): built once ConfigManager is ready, never if it fails.
  locator
    .registerSingletonAsync(AdsManager, async () => {
      await locator.getAsync(ConfigManager);
      return ProviderModule.adsManager();
    })
    .catch((error: unknown) => console.debug('#AdsManager is not available', error));

  // 11. HTTP client "auth" (factory), refreshing through RefreshTokenUseCase once it is registered;
  // a session it cannot renew is reported to SessionLoss, which the app root ends.
  locator.registerFactory(HttpClient, NetWorkModule.authClient, { instanceName: HttpClientName.auth });
  locator.registerSingleton(SessionLoss, new SessionLoss());

  // Factories.
  locator.registerFactory(AuthenInterceptor, NetWorkModule.authenInterceptor);
  locator.registerFactory(LiLogProvider, () => locator.get(TeleBotManager));
  locator.registerFactory(IStorage, () => ProviderModule.storage(locator.get(PreferencesStoreKey)));
  locator.registerFactory(LogoutUsecase, UsecaseModule.logoutUsecase);
  locator.registerFactory(RefreshTokenUseCase, UsecaseModule.refreshTokenUseCase);
  locator.registerFactory(UserService, ServiceModule.userService);
  locator.registerFactory(ConfigService, ServiceModule.configService);
  locator.registerFactory(GenerateService, ServiceModule.generateService);
  locator.registerFactory(IConfigRepository, RepositoryModule.configRepository);
  locator.registerFactory(IUserRepository, RepositoryModule.userRepository);
  locator.registerFactory(LoginUsecase, UsecaseModule.loginUsecase);
  locator.registerFactory(AutoLoginUsecase, UsecaseModule.autoLoginUsecase);
  locator.registerFactory(FetchUserUsecase, UsecaseModule.fetchUserUsecase);
  locator.registerFactory(GenerateRepository, RepositoryModule.generateRepository);
  locator.registerFactory(GetWeavePatternUsecase, UsecaseModule.getWeavePatternUsecase);
  locator.registerFactory(
    SplashCubit,
    () =>
      new SplashCubit(locator.get(AutoLoginUsecase), locator.get(Logger), () => {
        if (opensOnDiscover(window.location.pathname)) locator.get(FeedWarmUp).start();
      }),
  );
  locator.registerFactory(
    AuthenticationBloc,
    () =>
      new AuthenticationBloc(
        locator.get(LoginUsecase),
        locator.get(LogoutUsecase),
        locator.get(RefreshTokenUseCase),
        locator.get(AutoLoginUsecase),
        locator.get(FetchUserUsecase),
      ),
  );
  locator.registerFactory(CheckPredictionUsecase, UsecaseModule.checkPredictionUsecase);
  locator.registerFactory(RemixCubit, () => new RemixCubit());
  // The showcase: its service and repository, the document store, and the feed's use cases.
  locator.registerFactory(DocumentStore, ServiceModule.documentStore);
  locator.registerFactory(ShowcaseService, ServiceModule.showcaseService);
  locator.registerFactory(IShowcaseRepository, RepositoryModule.showcaseRepository);
  locator.registerFactory(SharePredictionUseCase, UsecaseModule.sharePredictionUseCase);
  locator.registerFactory(GetHotShowcaseUsecase, UsecaseModule.getHotShowcaseUsecase);
  locator.registerFactory(GetLastestShowcaseUsecase, UsecaseModule.getLastestShowcaseUsecase);
  // Hearts, author pages, search and the owner's controls, from backends that have them.
  locator.registerFactory(GetAuthorShowcaseUsecase, UsecaseModule.getAuthorShowcaseUsecase);
  locator.registerFactory(SearchShowcaseUsecase, UsecaseModule.searchShowcaseUsecase);
  locator.registerFactory(HeartPredictionUsecase, UsecaseModule.heartPredictionUsecase);
  locator.registerFactory(ManageOwnPredictionUsecase, UsecaseModule.manageOwnPredictionUsecase);
  locator.registerFactory(
    ShowcaseMarksCubit,
    () =>
      new ShowcaseMarksCubit(locator.get(HeartPredictionUsecase), locator.get(ManageOwnPredictionUsecase)),
  );
  // The feed kept on the device for offline, and word of the network coming back.
  locator.registerSingleton(NetworkStatus, new BrowserNetworkStatus());
  locator.registerSingleton(PictureKeeper, new ServiceWorkerPictureKeeper());
  locator.registerFactory(IKeptShowcaseStore, () => new KeptShowcaseStoreImplement(locator.get(IStorage)));
  locator.registerFactory(
    GetKeptShowcaseUsecase,
    () => new GetKeptShowcaseUsecase(locator.get(IKeptShowcaseStore)),
  );
  locator.registerFactory(
    KeepHiddenAuthorsUsecase,
    () => new KeepHiddenAuthorsUsecase(locator.get(IKeptShowcaseStore)),
  );
  locator.registerFactory(
    OfflineFeed,
    () =>
      new OfflineFeed(
        locator.get(GetKeptShowcaseUsecase),
        locator.get(KeepHiddenAuthorsUsecase),
        locator.get(NetworkStatus),
        locator.get(PictureKeeper),
      ),
  );
  // One for the run: the start screen starts it, the Discover tab takes its answer.
  locator.registerSingleton(FeedWarmUp, new FeedWarmUp(locator.get(GetLastestShowcaseUsecase)));
  // Notices when pictures are ready: this device's notices and its Web Push subscription.
  locator.registerSingleton(NotificationsAdapter, lazyNotifications());
  locator.registerFactory(PushService, ServiceModule.pushService);
  locator.registerFactory(IPushRepository, RepositoryModule.pushRepository);
  locator.registerFactory(SubscribePushUsecase, UsecaseModule.subscribePushUsecase);
  locator.registerFactory(UnsubscribePushUsecase, UsecaseModule.unsubscribePushUsecase);
  // The reward claims.
  locator.registerFactory(RewardService, ServiceModule.rewardService);
  locator.registerFactory(IRewardRepository, RepositoryModule.rewardRepository);
  locator.registerFactory(ClaimAdsRewardUseCase, UsecaseModule.claimAdsRewardUseCase);
  locator.registerFactory(
    ClaimRewardsCubit,
    () => new ClaimRewardsCubit(locator.get(SharePredictionUseCase), locator.get(ClaimAdsRewardUseCase)),
  );
  // The root takes one for the whole run; no state holder of its own is kept here.
  locator.registerFactory(DownloadBloc, () => new DownloadBloc());
  locator.registerFactory(
    DiscoveryCubit,
    () =>
      new DiscoveryCubit(
        locator.get(GetLastestShowcaseUsecase),
        locator.get(GetHotShowcaseUsecase),
        locator.get(DocumentStore),
        locator.get(FeedWarmUp),
        locator.get(OfflineFeed),
      ),
  );
}
