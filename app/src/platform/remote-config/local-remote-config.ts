/*
 * Fetches a JSON object over HTTP, keeps it in memory and answers boolean reads from it. Each
 * successful fetch replaces all the values; before the first one, reads give false. The settings
 * supply the request's time limit and the shortest gap between fetches, so set them before
 * fetching.
 */
import { joinUrl } from '@/core/join-url';
import { isJsonObject, type JsonObject } from '@/core/records/json-fields';
import type { RemoteConfigAdapter, RemoteConfigSettings } from './remote-config-adapter';

/** The reference backend's stand-in for remote configuration: GET {apiUrl}/local/remote-config. */
export class LocalRemoteConfig implements RemoteConfigAdapter {
  #settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 43_200_000 };
  #values: JsonObject = {};
  #lastFetch: number | undefined;

  constructor(
    private readonly apiUrl: string,
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.#settings = settings;
  }

  async fetchAndActivate(): Promise<boolean> {
    if (
      this.#lastFetch !== undefined &&
      Date.now() - this.#lastFetch < this.#settings.minimumFetchIntervalMillis
    ) {
      return false;
    }
    const response = await this.fetchImpl(joinUrl(this.apiUrl, 'local/remote-config'), {
      signal: AbortSignal.timeout(this.#settings.fetchTimeoutMillis),
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`remote configuration answered ${response.status}`);
    const body: unknown = await response.json();
    if (!isJsonObject(body)) throw new Error('remote configuration is not a JSON object');
    // Stamped only once the body has passed its checks, so a failed fetch keeps the old values and
    // the next call may try again at once.
    this.#lastFetch = Date.now();
    this.#values = body;
    return true;
  }

  getBoolean(key: string): boolean {
    const value = this.#values[key];
    return value === true || value === 'true';
  }
}
