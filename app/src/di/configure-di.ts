import { AppConfigs } from '@/config/app-configs';
import { Logger } from '@/core/logger';
import { AuthenInterceptor } from '@/data/network/authen-interceptor';
import { HttpClient, HttpClientName } from '@/data/network/http-client';
import { ISecureStorage } from '@/domain/storage/secure-storage';
import { IStorage } from '@/domain/storage/storage';
import { GenerateInspireUsecase } from '@/generation/generate-inspire-usecase';
import { ConfigManager } from '@/global/config-manager';
import { createRemoteConfig } from '@/platform/remote-config/create-remote-config';
import { WebFontProvider } from '@/platform/web-fonts/web-font-provider';
import { GenerateInspireCubit } from '@/presentation/screens/weave/generate-inspire-cubit';
import { NetWorkModule } from './network-module';
import { PreferencesStoreKey } from './preferences-store-key';
import { ProviderModule } from './provider-module';
import { locator } from './registry';

export interface ConfigureDiOptions {
  /** How `AppConfigs` is loaded; tests pass their own file. */
  loadConfig?: () => Promise<AppConfigs>;
}

/**
 * Fills the registry once, in a fixed order, and returns when the resolved entries are built:
 * `AppConfigs`, then the sign-in repository, then the preferences store. Background entries
 * (`ConfigManager`, the live log, the ads manager) finish on their own later.
 * Plain factories may sit anywhere: they build only when asked for.
 */
export async function configureDi(options: ConfigureDiOptions = {}): Promise<void> {
  const loadConfig = options.loadConfig ?? (() => AppConfigs.loadConfig());

  // 1. AnalysisManager (singleton): not built yet.

  // 2. AppConfigs (async singleton, resolved): everything below may read the configuration.
  await locator.registerSingletonAsync(AppConfigs, loadConfig);

  // 3. ConfigManager (async singleton, background): ready once its init() has finished.
  void locator.registerSingletonAsync(ConfigManager, async () => {
    const manager = new ConfigManager(createRemoteConfig(locator.get(AppConfigs)));
    await manager.init();
    return manager;
  });

  // 4. HTTP client "nonAuth" (factory).
  locator.registerFactory(HttpClient, NetWorkModule.nonAuthClient, { instanceName: HttpClientName.nonAuth });

  // 5. IAuthenRepository (async singleton, resolved): not built yet; it is awaited here, before 6.

  // 6. ISecureStorage (singleton).
  locator.registerSingleton(ISecureStorage, ProviderModule.secureStorage());

  // 7. Logger (singleton).
  locator.registerSingleton(Logger, ProviderModule.logger());

  // 8. The platform preferences store (async value, resolved).
  await locator.registerSingletonAsync(PreferencesStoreKey, ProviderModule.preferences);

  // 9. TeleBotManager (singleton, init() started in the background): not built yet.

  // 10. AdsManager (async singleton, background, waits for ConfigManager): not built yet.

  // 11. HTTP client "auth" (factory), refreshing through RefreshTokenUseCase once it is registered.
  locator.registerFactory(HttpClient, NetWorkModule.authClient, { instanceName: HttpClientName.auth });

  // Factories.
  locator.registerFactory(AuthenInterceptor, NetWorkModule.authenInterceptor);
  locator.registerFactory(IStorage, () => ProviderModule.storage(locator.get(PreferencesStoreKey)));
  locator.registerSingleton(WebFontProvider, ProviderModule.webFontProvider());
  locator.registerFactory(GenerateInspireCubit, () =>
    ProviderModule.generateInspireCubit(locator.get(GenerateInspireUsecase)),
  );
  // Still to come: DownloadBloc, IBlockUserService, LiLogProvider, LogoutUsecase, RefreshTokenUseCase,
  // UserService, ConfigService, GenerateService, IBlockUserRepository, IConfigRepository,
  // IUserRepository, LoginUsecase, RewardService, ShowcaseService, UploadService, AutoLoginUsecase,
  // BlockUserUsecase, DeleteAccountUseCase, FetchUserUsecase, GenerateRepository,
  // GetWeavePatternUsecase, IInspriteRepository, IRewardRepository, IShowcaseRepository,
  // ProfileSettingCubit, ReportPredictionUseCase, SettingBloc, SharePredictionUseCase, SplashCubit,
  // UploadRepository, AuthenticationBloc, CaseDetailBloc, CheckPredictionUsecase, ClaimAdsRewardUseCase,
  // ClaimRewardsCubit, GenerateWeaveUsecase, GenerateInspireUsecase, GetHotShowcaseUsecase,
  // GetLastestShowcaseUsecase, GetMyShowcaseUsecase, ProfileBloc, UploadImageUsecase, DiscoveryCubit,
  // WeaveBloc.
}
