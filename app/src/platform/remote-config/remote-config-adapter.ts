export interface RemoteConfigSettings {
  readonly fetchTimeoutMillis: number;
  readonly minimumFetchIntervalMillis: number;
}

/** The remote configuration service: settings, one fetch-and-activate, typed reads. */
export interface RemoteConfigAdapter {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Resolves with whether new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  getBoolean(key: string): boolean;
}
