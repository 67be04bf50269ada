/*
 * Reads boolean switches from remote config: `init` sets the fetch limits, then fetches and
 * activates the values, and the getter goes through `getBool`, where a read that throws counts as
 * false.
 */
import type { RemoteConfigAdapter } from '@/platform/remote-config/remote-config-adapter';

const TEN_MINUTES_MS = 600_000;

const RemoteConfigKeys = { isTelegramAnalytic: 'isTelegramAnalytic' } as const;

/** The remote switches; until `init()` has fetched them each reads its default (false). */
export class ConfigManager {
  constructor(private readonly remoteConfig: RemoteConfigAdapter) {}

  async init(): Promise<void> {
    // Awaited before the fetch, so that these limits already apply to it.
    await this.remoteConfig.setConfigSettings({
      fetchTimeoutMillis: TEN_MINUTES_MS,
      minimumFetchIntervalMillis: TEN_MINUTES_MS,
    });
    await this.remoteConfig.fetchAndActivate();
  }

  getBool(key: string): boolean {
    try {
      return this.remoteConfig.getBoolean(key);
    } catch {
      return false;
    }
  }

  get isTelegramAnalytic(): boolean {
    return this.getBool(RemoteConfigKeys.isTelegramAnalytic);
  }
}
