/*
 * Defines the immutable state behind the profile's list of creations. The constructor fills in
 * defaults and freezes the result, `copyWith` builds each successor through that same constructor,
 * and `equals` compares the plain field record that `copyWith` also starts from.
 */
import { equals } from '@/base/equals';
import type { AppException } from '@/core/app-exception';
import { BaseStatus } from '@/core/base-status';
import type { PredictionEntity } from '@/core/records/prediction-entity';

export interface ProfileFields {
  readonly userId: string;
  readonly showcases: readonly PredictionEntity[];
  readonly canLoadMore: boolean;
  readonly skip: number;
  readonly status: BaseStatus;
  readonly appException: AppException | null;
}

/** The user's own creations as far as they have been received; equal states compare item by item. */
export class ProfileState implements ProfileFields {
  readonly userId: string;
  readonly showcases: readonly PredictionEntity[];
  readonly canLoadMore: boolean;
  readonly skip: number;
  readonly status: BaseStatus;
  readonly appException: AppException | null;

  constructor(fields: Partial<ProfileFields> = {}) {
    this.userId = fields.userId ?? '';
    // Copied before freezing, so the caller's own array stays writable and later changes to it do
    // not reach this state.
    this.showcases = Object.freeze([...(fields.showcases ?? [])]);
    this.canLoadMore = fields.canLoadMore ?? false;
    this.skip = fields.skip ?? 0;
    this.status = fields.status ?? BaseStatus.initial;
    this.appException = fields.appException ?? null;
    Object.freeze(this);
  }

  static initial(): ProfileState {
    return new ProfileState();
  }

  copyWith(fields: Partial<ProfileFields>): ProfileState {
    // Given fields win over current ones, so `appException: null` clears the error. A key passed
    // as undefined also wins and then takes the default: `copyWith({ skip: undefined })` gives 0,
    // not the current skip.
    return new ProfileState({ ...this.#fields(), ...fields });
  }

  equals(other: unknown): boolean {
    return other instanceof ProfileState && equals(this.#fields(), other.#fields());
  }

  /**
   * A field left out here would be reset to its default by `copyWith` and ignored by `equals`.
   */
  #fields(): ProfileFields {
    return {
      userId: this.userId,
      showcases: this.showcases,
      canLoadMore: this.canLoadMore,
      skip: this.skip,
      status: this.status,
      appException: this.appException,
    };
  }

  toString(): string {
    return (
      `ProfileState(userId: ${this.userId}, showcases: [${this.showcases.join(', ')}], ` +
      `canLoadMore: ${this.canLoadMore}, skip: ${this.skip}, status: BaseStatus.${this.status}, ` +
      `appException: ${this.appException})`
    );
  }
}
