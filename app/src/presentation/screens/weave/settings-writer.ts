import type { WeaveGenerateChanges, WeaveGenerateModel } from '@/models/weave-generate-model';
import type { WeaveBloc } from './bloc/weave-bloc';
import { WeaveEvent } from './bloc/weave-event';
import { CHANGED_SETTING_DEBOUNCE_MS } from './bloc/weave-messages';

/** A little past the state machine's debounce, so the last edit has surely been applied. */
const kSettleMs = CHANGED_SETTING_DEBOUNCE_MS + 30;

/**
 * How the form writes settings. Each edit sends a changed copy of the settings; because the state
 * machine applies only the last edit of a burst, copies are built from the edit still waiting
 * (while nothing else has changed the settings since), so quick edits of two controls both count,
 * and a generation waits for the last edit to land instead of starting with older settings.
 */
export class SettingsWriter {
  #pending: { model: WeaveGenerateModel; base: WeaveGenerateModel; at: number } | null = null;

  constructor(
    private readonly bloc: WeaveBloc,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The settings as they will be once the waiting edit is applied. */
  get current(): WeaveGenerateModel {
    const pending = this.#pending;
    const applied = this.bloc.state.viewModel;
    return pending && applied === pending.base ? pending.model : applied;
  }

  change(changes: WeaveGenerateChanges): WeaveGenerateModel {
    const applied = this.bloc.state.viewModel;
    const pending = this.#pending;
    const base = pending && applied === pending.base ? pending.base : applied;
    const model = this.current.copyWith(changes);
    this.#pending = { model, base, at: this.now() };
    this.bloc.add(WeaveEvent.changedSetting(model));
    return model;
  }

  /** Resolves once the last edit has been applied by the state machine. */
  settled(): Promise<void> {
    const pending = this.#pending;
    if (!pending) return Promise.resolve();
    const wait = pending.at + kSettleMs - this.now();
    if (wait <= 0) return Promise.resolve();
    return new Promise((done) => setTimeout(done, wait));
  }
}
