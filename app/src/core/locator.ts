import type { Key } from './token';

/**
 * What the registry answers those it is handed to: the entry of a key (and instance name), built
 * as its lifetime says. The app root hands it to the screens, which ask it for their state holders.
 */
export interface Locator {
  get<T>(key: Key<T>, instanceName?: string): T;
  /** For an entry built in the background: waits until it is built, fails when it cannot be. */
  getAsync<T>(key: Key<T>, instanceName?: string): Promise<T>;
  isRegistered<T>(key: Key<T>, instanceName?: string): boolean;
  isReady<T>(key: Key<T>, instanceName?: string): boolean;
}
