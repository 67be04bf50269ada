/**
 * A one-way message channel with one listener at a time. Messages sent while nobody listens
 * are kept and delivered, in order, to the next listener. A second listener while one is
 * attached is an error; a listener that cancelled may be replaced (a remounting screen).
 */
export class SingleListenerChannel<T> {
  #buffer: T[] = [];
  #listener: ((message: T) => void) | undefined;
  #closed = false;

  get hasListener(): boolean {
    return this.#listener !== undefined;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  add(message: T): void {
    if (this.#closed) return;
    if (this.#listener) this.#listener(message);
    else this.#buffer.push(message);
  }

  listen(listener: (message: T) => void): () => void {
    if (this.#listener) throw new Error('Stream has already been listened to.');
    this.#listener = listener;
    const pending = this.#buffer;
    this.#buffer = [];
    for (const message of pending) listener(message);
    return () => {
      if (this.#listener === listener) this.#listener = undefined;
    };
  }

  close(): void {
    this.#closed = true;
    this.#listener = undefined;
    this.#buffer = [];
  }
}

/** The listening side of a channel, as screens see it. */
export interface MessageStream<T> {
  listen(listener: (message: T) => void): () => void;
}
