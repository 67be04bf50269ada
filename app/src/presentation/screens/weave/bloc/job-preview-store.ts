/** The running job's first picture as it stands, while a live stream (or another tab) tells it. */
export interface JobPreview {
  readonly jobId: string;
  /** An address an image shows: a `data:` picture. */
  readonly src: string;
}

/** Holds the latest preview for the result panel, outside the generation state (it changes often). */
export class JobPreviewStore {
  #current: JobPreview | null = null;
  readonly #listeners = new Set<() => void>();

  get current(): JobPreview | null {
    return this.#current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  show(jobId: string, src: string): void {
    if (this.#current?.jobId === jobId && this.#current.src === src) return;
    this.#set({ jobId, src });
  }

  clear(): void {
    if (this.#current !== null) this.#set(null);
  }

  #set(preview: JobPreview | null): void {
    this.#current = preview;
    for (const listener of [...this.#listeners]) listener();
  }
}
