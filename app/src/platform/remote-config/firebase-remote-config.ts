/*
 * Adapts the Firebase Remote Config SDK, imported on demand, to the app's adapter interface. The
 * asynchronous methods share one load, which also leaves behind the reader that the synchronous
 * getBoolean depends on.
 */
import type { FirebaseApp } from 'firebase/app';
import type { RemoteConfig } from 'firebase/remote-config';
import type { RemoteConfigAdapter, RemoteConfigSettings } from './remote-config-adapter';

/** Firebase Remote Config of the default app, loaded on first use. */
export class FirebaseRemoteConfig implements RemoteConfigAdapter {
  #sdk: Promise<{ sdk: typeof import('firebase/remote-config'); config: RemoteConfig }> | undefined;
  #getBoolean: ((key: string) => boolean) | undefined;

  constructor(private readonly app: FirebaseApp) {}

  #load() {
    // The promise is stored, not its result, so calls that overlap during the import share one SDK
    // and one config.
    this.#sdk ??= import('firebase/remote-config').then((sdk) => {
      const config = sdk.getRemoteConfig(this.app);
      this.#getBoolean = (key) => sdk.getBoolean(config, key);
      return { sdk, config };
    });
    return this.#sdk;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    const { config } = await this.#load();
    config.settings = {
      fetchTimeoutMillis: settings.fetchTimeoutMillis,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
    };
  }

  async fetchAndActivate(): Promise<boolean> {
    const { sdk, config } = await this.#load();
    return sdk.fetchAndActivate(config);
  }

  getBoolean(key: string): boolean {
    // Until the load has finished there is no reader, and any key reads as false.
    return this.#getBoolean?.(key) ?? false;
  }
}
