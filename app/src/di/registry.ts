import type { Locator } from '@/core/locator';
import { type Key, Token } from '@/core/token';

type Entry<T> =
  | { kind: 'singleton'; instance: T }
  | { kind: 'factory'; build: () => T }
  | { kind: 'async'; ready: boolean; instance?: T; failure?: unknown; pending: Promise<T> };

export interface RegisterOptions {
  instanceName?: string;
}

/**
 * The service locator: singletons, asynchronous singletons (waited for while filling, or built in
 * the background), factories, and named instances of one type.
 */
export class Registry implements Locator {
  readonly #entries = new Map<string, Map<Key<unknown>, Entry<unknown>>>();

  registerSingleton<T>(key: Key<T>, instance: T, options: RegisterOptions = {}): void {
    this.#put(key, options, { kind: 'singleton', instance });
  }

  registerFactory<T>(key: Key<T>, build: () => T, options: RegisterOptions = {}): void {
    this.#put(key, options, { kind: 'factory', build });
  }

  /**
   * Starts `build` now. The returned promise settles when it is built; a caller that waits for it
   * has a resolved singleton, one that does not has a background singleton.
   */
  registerSingletonAsync<T>(key: Key<T>, build: () => Promise<T>, options: RegisterOptions = {}): Promise<T> {
    const entry: Entry<T> & { kind: 'async' } = {
      kind: 'async',
      ready: false,
      pending: Promise.resolve() as Promise<T>,
    };
    entry.pending = (async () => {
      try {
        const instance = await build();
        entry.instance = instance;
        entry.ready = true;
        return instance;
      } catch (error) {
        entry.failure = error;
        throw error;
      }
    })();
    // A background singleton that fails is reported to whoever asks for it, not as an unhandled rejection.
    entry.pending.catch(() => {});
    this.#put(key, options, entry as Entry<unknown>);
    return entry.pending;
  }

  get<T>(key: Key<T>, instanceName?: string): T {
    const entry = this.#find(key, instanceName);
    switch (entry.kind) {
      case 'singleton':
        return entry.instance;
      case 'factory':
        return entry.build();
      case 'async':
        if (!entry.ready) {
          throw new Error(
            entry.failure === undefined
              ? `${describe(key, instanceName)} is not ready yet: wait for it with getAsync.`
              : `${describe(key, instanceName)} failed to build: ${String(entry.failure)}`,
          );
        }
        return entry.instance as T;
    }
  }

  async getAsync<T>(key: Key<T>, instanceName?: string): Promise<T> {
    const entry = this.#find(key, instanceName);
    return entry.kind === 'async' ? entry.pending : this.get(key, instanceName);
  }

  isRegistered<T>(key: Key<T>, instanceName?: string): boolean {
    return this.#entries.get(instanceName ?? '')?.has(key) ?? false;
  }

  isReady<T>(key: Key<T>, instanceName?: string): boolean {
    const entry = this.#entries.get(instanceName ?? '')?.get(key);
    return entry !== undefined && (entry.kind !== 'async' || entry.ready);
  }

  reset(): void {
    this.#entries.clear();
  }

  #put<T>(key: Key<T>, options: RegisterOptions, entry: Entry<unknown>): void {
    const name = options.instanceName ?? '';
    let byKey = this.#entries.get(name);
    if (!byKey) {
      byKey = new Map();
      this.#entries.set(name, byKey);
    }
    if (byKey.has(key)) throw new Error(`${describe(key, options.instanceName)} is already registered.`);
    byKey.set(key, entry);
  }

  #find<T>(key: Key<T>, instanceName?: string): Entry<T> {
    const entry = this.#entries.get(instanceName ?? '')?.get(key);
    if (!entry) throw new Error(`${describe(key, instanceName)} is not registered.`);
    return entry as Entry<T>;
  }
}

function describe(key: Key<unknown>, instanceName?: string): string {
  const name = key instanceof Token ? key.name : key.name;
  return instanceName ? `${name} (${instanceName})` : name;
}

/** The app's one registry. */
export const locator = new Registry();
