/** A key for a registry entry: a class (abstract ones too) or a token for an interface. */
// biome-ignore lint/suspicious/noExplicitAny: any constructor signature may be a key
export type Key<T> = Token<T> | (abstract new (...args: any[]) => T);

/**
 * The key of an interface's registry entry, declared beside the interface, so that a piece names
 * what it needs without knowing the registry that builds it.
 */
export class Token<T> {
  declare readonly __type?: T;
  constructor(readonly name: string) {}
  toString(): string {
    return this.name;
  }
}

export function token<T>(name: string): Token<T> {
  return new Token<T>(name);
}
