/*
 * Checks the registry's contract: how long each kind of entry lives, how names separate entries,
 * and what a caller sees while an asynchronous entry is pending, built or failed. Each test gets
 * an empty registry, so keys can be reused between tests. Service serves as a class key and Clock
 * as a token key, while deferred lets a test decide when a background build ends.
 */
import { token } from '@/core/token';
import { Registry } from './registry';

class Service {
  /**
   * Counts on across tests, since nothing resets it. Tests should compare numbers with each other
   * and not expect a fixed value.
   */
  static built = 0;
  readonly n = ++Service.built;
}

interface Clock {
  now(): number;
}
/**
 * An interface leaves nothing at run time, so this token of the same name is what the registry
 * uses as the key.
 */
const Clock = token<Clock>('Clock');

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * "!" marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('Registry', () => {
  let registry: Registry;
  beforeEach(() => {
    registry = new Registry();
  });

  it('builds a new product on every get of a factory', () => {
    registry.registerFactory(Service, () => new Service());
    const a = registry.get(Service);
    const b = registry.get(Service);
    expect(a).not.toBe(b);
    // If a is number 1, b must be 2: each get ran the factory exactly once.
    expect(b.n).toBe(a.n + 1);
  });

  it('hands out the same singleton every time, by class or by token', () => {
    const clock: Clock = { now: () => 1 };
    registry.registerSingleton(Clock, clock);
    registry.registerSingleton(Service, new Service());
    expect(registry.get(Clock)).toBe(clock);
    expect(registry.get(Service)).toBe(registry.get(Service));
  });

  it('keeps named instances of one key apart', () => {
    registry.registerFactory(Clock, () => ({ now: () => 1 }), { instanceName: 'auth' });
    registry.registerFactory(Clock, () => ({ now: () => 2 }), { instanceName: 'nonAuth' });
    expect(registry.get(Clock, 'auth').now()).toBe(1);
    expect(registry.get(Clock, 'nonAuth').now()).toBe(2);
    // Named entries do not answer for the unnamed one, which is looked up under its own name.
    expect(() => registry.get(Clock)).toThrow(/not registered/);
  });

  it('makes a background entry an error to get before it is built, and lets getAsync wait', async () => {
    const build = deferred<Service>();
    void registry.registerSingletonAsync(Service, () => build.promise);
    expect(() => registry.get(Service)).toThrow(/not ready/);
    expect(registry.isReady(Service)).toBe(false);
    // Asked for before the build ends, so this takes the pending promise and not a finished
    // instance.
    const waiting = registry.getAsync(Service);
    const built = new Service();
    build.resolve(built);
    expect(await waiting).toBe(built);
    expect(registry.get(Service)).toBe(built);
    expect(await registry.getAsync(Service)).toBe(built);
  });

  it('leaves a failed background entry not ready: get throws and getAsync rejects', async () => {
    const build = deferred<Service>();
    void registry.registerSingletonAsync(Service, () => build.promise);
    build.reject(new Error('no network'));
    // Awaiting the rejection comes first: until the failure has been stored, get would still
    // answer "not ready".
    await expect(registry.getAsync(Service)).rejects.toThrow('no network');
    expect(() => registry.get(Service)).toThrow(/failed to build: Error: no network/);
    expect(registry.isReady(Service)).toBe(false);
  });

  it('lets the filler wait for a resolved entry', async () => {
    const order: string[] = [];
    await registry.registerSingletonAsync(Clock, async () => {
      await Promise.resolve();
      order.push('built');
      return { now: () => 3 };
    });
    order.push('after');
    // Awaiting the registration puts the build first; without the await, "after" would be pushed
    // before "built".
    expect(order).toEqual(['built', 'after']);
    expect(registry.get(Clock).now()).toBe(3);
  });

  // Uniqueness covers the pair of key and name, whatever the kind of entry: a factory cannot
  // replace a singleton, but the same key under "x" is accepted.
  it('refuses to register one key twice under one name', () => {
    registry.registerSingleton(Clock, { now: () => 1 });
    expect(() => registry.registerFactory(Clock, () => ({ now: () => 2 }))).toThrow(/already registered/);
    expect(() =>
      registry.registerFactory(Clock, () => ({ now: () => 2 }), { instanceName: 'x' }),
    ).not.toThrow();
  });

  it('answers getAsync of a plain entry with the entry itself', async () => {
    registry.registerFactory(Service, () => new Service());
    expect(await registry.getAsync(Service)).toBeInstanceOf(Service);
  });
});
