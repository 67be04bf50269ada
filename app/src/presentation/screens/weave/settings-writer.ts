import type { WeaveGenerateChanges, WeaveGenerateModel } from '@/models/weave-generate-model';
import type { WeaveBloc } from './bloc/weave-bloc';
import { WeaveEvent } from './bloc/weave-event';

/** Never wait longer than this for an edit to land, whatever happens to the state machine. */
const kSettleLimitMs = 2_000;

/**
 * How the form writes settings. The state machine applies only the last edit of a burst, and
 * replaces the whole settings with it, so edits made in quick succession, or next to another
 * change (a type switch, an upload), would undo each other. The writer keeps the edits that have
 * not landed yet and sends every copy built from the latest settings plus all of them; when
 * something else changes the settings meanwhile, it sends the merged copy again. A generation
 * waits for the edits to land instead of starting with older settings.
 */
export class SettingsWriter {
  #changes: WeaveGenerateChanges = {};
  #lastSent: WeaveGenerateModel | null = null;
  #waiting: (() => void)[] = [];

  constructor(private readonly bloc: WeaveBloc) {
    bloc.subscribe((state) => {
      if (!this.#hasPending()) return;
      if (state.viewModel === this.#lastSent) this.#landed();
      else this.#send();
    });
  }

  /** The settings as they will be once the waiting edits have landed. */
  get current(): WeaveGenerateModel {
    const applied = this.bloc.state.viewModel;
    return this.#hasPending() && applied !== this.#lastSent ? applied.copyWith(this.#changes) : applied;
  }

  change(changes: WeaveGenerateChanges): WeaveGenerateModel {
    this.#changes = { ...this.#changes, ...changes };
    return this.#send();
  }

  /** Resolves once every edit has been applied by the state machine. */
  settled(): Promise<void> {
    if (!this.#hasPending()) return Promise.resolve();
    return new Promise((done) => {
      const timer = setTimeout(done, kSettleLimitMs);
      this.#waiting.push(() => {
        clearTimeout(timer);
        done();
      });
    });
  }

  #hasPending(): boolean {
    return Object.keys(this.#changes).length > 0;
  }

  #send(): WeaveGenerateModel {
    const model = this.bloc.state.viewModel.copyWith(this.#changes);
    this.#lastSent = model;
    this.bloc.add(WeaveEvent.changedSetting(model));
    return model;
  }

  #landed(): void {
    this.#changes = {};
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const done of waiting) done();
  }
}
