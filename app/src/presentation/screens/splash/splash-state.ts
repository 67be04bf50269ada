/*
 * Defines the start screen's states and their constructors; validateDone without an argument
 * yields a null user, which is how SplashCubit reports a failed check.
 */
import { valueRecord } from '@/base/value-record';
import type { UserEntity } from '@/core/records/user-entity';

export type SplashState =
  | { readonly type: 'initial' }
  /** `userEntity` is null when no stored session could be restored. */
  | { readonly type: 'validateDone'; readonly userEntity: UserEntity | null };

export const SplashState = {
  initial: (): SplashState => valueRecord('SplashState', { type: 'initial' }),
  validateDone: (userEntity: UserEntity | null = null): SplashState =>
    valueRecord('SplashState', { type: 'validateDone', userEntity }),
};
