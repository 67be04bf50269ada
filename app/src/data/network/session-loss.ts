/** Answers once the loss has been dealt with, so the refused request fails only after that. */
export type SessionLossListener = () => Promise<void> | void;

/**
 * Where the "auth" client reports a request that the backend refused and whose session could not
 * be renewed: the session is over, and the app root ends it for the user. One for the whole run.
 */
export class SessionLoss {
  readonly #listeners = new Set<SessionLossListener>();

  /** Resolves once every listener has dealt with the loss, whether it managed or not. */
  async report(): Promise<void> {
    await Promise.allSettled([...this.#listeners].map(async (listener) => listener()));
  }

  /** Returns the function that stops listening. */
  listen(listener: SessionLossListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
