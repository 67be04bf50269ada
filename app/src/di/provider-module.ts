import { SingleListenerChannel } from '@/base/single-listener-channel';
import { AppConfigs } from '@/config/app-configs';
import { LiLogProvider } from '@/core/live-log/li-log-provider';
import { Logger } from '@/core/logger';
import { SecureStorageImplement } from '@/data/storage/secure-storage-implement';
import { StorageImplement } from '@/data/storage/storage-implement';
import type { ISecureStorage } from '@/domain/storage/secure-storage';
import type { IStorage } from '@/domain/storage/storage';
import { type AdCompletion, AdsManager } from '@/global/ads-manager';
import { readAdsSettings } from '@/global/ads-settings';
import { AnalysisManager } from '@/global/analysis-manager';
import { ConfigManager } from '@/global/config-manager';
import { TeleBotManager } from '@/global/telebot-manager';
import { readTeleBotSettings, type TeleBotSettings } from '@/global/telebot-settings';
import { createRewardedAdsSdk } from '@/platform/ads/create-rewarded-ads-sdk';
import { createAnalytics } from '@/platform/analytics/create-analytics';
import { loadGrammyBotApi } from '@/platform/bot-api/grammy-bot-api';
import { openPreferencesStore, type PreferencesStore } from '@/platform/preferences/preferences-store';
import { WebSecureStore } from '@/platform/secure-store/web-secure-store';
import { afterFirstScreen } from '@/utilities/first-screen';
import { locator } from './registry';

function teleBotSettings(): TeleBotSettings | null {
  try {
    return readTeleBotSettings(locator.get(AppConfigs));
  } catch (error) {
    console.debug('#TeleBotManager settings e', error);
    return null;
  }
}

/** Storage, the logger and the preferences store. */
export const ProviderModule = {
  secureStorage: (): ISecureStorage => new SecureStorageImplement(new WebSecureStore()),
  logger: (): Logger => new Logger(),
  preferences: (): Promise<PreferencesStore> => openPreferencesStore(),
  storage: (preferences: PreferencesStore): IStorage => new StorageImplement(preferences),
  /**
   * The analytics front, built before the configuration exists: it reads the version, the remote
   * switch and the live log at each event.
   */
  analysisManager: (): AnalysisManager =>
    new AnalysisManager({
      analytics: createAnalytics(() => locator.get(AppConfigs)),
      isTelegramAnalytic: () =>
        locator.isReady(ConfigManager) && locator.get(ConfigManager).isTelegramAnalytic,
      appVersion: () => locator.get(AppConfigs).appVersion,
      liveLog: () => locator.get(LiLogProvider),
    }),
  /** The live log, with its connection started; it drops lines until that has finished. */
  teleBotManager: (): TeleBotManager => {
    // The library is fetched once the first screen is up: the log drops lines until then anyway.
    const manager = new TeleBotManager(teleBotSettings(), () => afterFirstScreen().then(loadGrammyBotApi));
    manager.init().catch((error: unknown) => console.debug('#TeleBotManager init e', error));
    return manager;
  },
  /** The rewarded-ads manager; the registry builds it once the remote configuration is ready. */
  adsManager: (): AdsManager => {
    const configs = locator.get(AppConfigs);
    return new AdsManager(
      createRewardedAdsSdk(configs),
      readAdsSettings(configs),
      locator.get(AnalysisManager),
      locator.get(LiLogProvider),
      new SingleListenerChannel<AdCompletion>(),
    );
  },
};
