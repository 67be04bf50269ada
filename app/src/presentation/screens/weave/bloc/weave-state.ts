/*
 * Holds what the generation screen shows as one frozen snapshot. `initial` makes the first from
 * the given settings and `copyWith` derives later ones, so a change is a new object and not a
 * mutated field.
 */
import type { PredictionEntity } from '@/core/records/prediction-entity';
import type { WeaveGenerateModel } from '@/models/weave-generate-model';

export const WeaveStatus = {
  initial: 'initial',
  loading: 'loading',
  inProgress: 'inProgress',
  success: 'success',
  failed: 'failed',
} as const;

export type WeaveStatus = (typeof WeaveStatus)[keyof typeof WeaveStatus];

export interface WeaveStateFields {
  readonly status: WeaveStatus;
  readonly toggleAdvance: boolean;
  readonly viewModel: WeaveGenerateModel;
  readonly predictionEntity: PredictionEntity | null;
}

/** The generation screen's state; the settings and the job compare by identity. */
export class WeaveState implements WeaveStateFields {
  readonly status: WeaveStatus;
  readonly toggleAdvance: boolean;
  readonly viewModel: WeaveGenerateModel;
  readonly predictionEntity: PredictionEntity | null;

  constructor(fields: WeaveStateFields) {
    this.status = fields.status;
    this.toggleAdvance = fields.toggleAdvance;
    this.viewModel = fields.viewModel;
    this.predictionEntity = fields.predictionEntity;
    Object.freeze(this);
  }

  /**
   * Keeps the reference it is given: the state holder later compares `viewModel` with that same
   * object to tell whether the form is untouched.
   */
  static initial(viewModel: WeaveGenerateModel): WeaveState {
    return new WeaveState({
      status: WeaveStatus.initial,
      toggleAdvance: false,
      viewModel,
      predictionEntity: null,
    });
  }

  /**
   * A key left out keeps its value, while one given as null overwrites it: `{ predictionEntity:
   * null }` drops the job.
   */
  copyWith(changes: Partial<WeaveStateFields>): WeaveState {
    return new WeaveState({ ...this, ...changes });
  }

  /**
   * Two job objects with the same id make the states unequal, even when their contents match.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof WeaveState &&
      other.status === this.status &&
      other.toggleAdvance === this.toggleAdvance &&
      other.viewModel === this.viewModel &&
      other.predictionEntity === this.predictionEntity
    );
  }

  toString(): string {
    return `WeaveState(status: ${this.status}, toggleAdvance: ${this.toggleAdvance}, viewModel: ${this.viewModel}, predictionEntity: ${this.predictionEntity})`;
  }
}
