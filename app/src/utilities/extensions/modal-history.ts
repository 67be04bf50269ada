export const kMark = 'weaveModal';

/** Never wait longer than this for the browser to step back; the modal's result is not held up for good. */
const kStepBackLimitMs = 5_000;

function markOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[kMark];
  return typeof mark === 'number' ? mark : undefined;
}

/**
 * Gives every open dialog and sheet a history entry of its own, at the same address, so the back
 * action closes the top one and leaves the page where it is. A modal closed another way takes its
 * entry away before its result is handed on: a navigation that follows is then never undone by
 * the step back. History steps run one after another.
 */
export class ModalHistory {
  readonly #open = new Set<number>();
  #steps: Promise<void> = Promise.resolve();
  #steppingBack: (() => void) | null = null;

  constructor(
    /** Called on the user's back action with the modal that stays on top (undefined: none). */
    private readonly onBack: (top: number | undefined) => void,
    private readonly history: History = window.history,
    private readonly target: Window = window,
  ) {}

  /** Starts listening to the back action; returns the stop function. */
  listen(): () => void {
    const onPopState = (event: PopStateEvent) => {
      if (this.#steppingBack) {
        this.#steppingBack();
        return;
      }
      this.onBack(markOf(event.state));
    };
    this.target.addEventListener('popstate', onPopState);
    return () => this.target.removeEventListener('popstate', onPopState);
  }

  opened(id: number): void {
    this.#open.add(id);
    void this.#step(() => {
      if (!this.#open.has(id)) return;
      this.history.pushState({ ...(this.history.state ?? {}), [kMark]: id }, '');
    });
  }

  /** Resolves once the modal's entry, and any entry of a modal already gone below it, is left. */
  closed(id: number): Promise<void> {
    this.#open.delete(id);
    return this.#step(async () => {
      let mark = markOf(this.history.state);
      while (mark !== undefined && !this.#open.has(mark)) {
        await this.#stepBack();
        const next = markOf(this.history.state);
        if (next === mark) return;
        mark = next;
      }
    });
  }

  #step(work: () => void | Promise<void>): Promise<void> {
    const step = this.#steps.then(work);
    this.#steps = step.catch(() => {});
    return step;
  }

  #stepBack(): Promise<void> {
    return new Promise((done) => {
      const finish = () => {
        clearTimeout(timer);
        this.#steppingBack = null;
        done();
      };
      const timer = setTimeout(finish, kStepBackLimitMs);
      this.#steppingBack = finish;
      this.history.back();
    });
  }
}
