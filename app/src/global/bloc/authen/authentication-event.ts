/*
 * Defines the inputs of the sign-in bloc as a union told apart by `type`, the same string the bloc
 * registers its handlers under. The factories share one helper, which gives the events text forms
 * such as AuthenticationEvent.login().
 */
import { valueRecord } from '@/base/value-record';
import type { UserEntity } from '@/core/records/user-entity';

export type AuthenticationEvent =
  | { readonly type: 'login' }
  | { readonly type: 'logout' }
  | { readonly type: 'autoLogin'; readonly userEntity: UserEntity }
  | { readonly type: 'fetchUserInfo' }
  | { readonly type: 'updateUserInfo'; readonly userEntity: UserEntity }
  /** `answered` is called once the outcome is known: a renewed session, a kept one, or a sign-out begun. */
  | { readonly type: 'refreshSession'; readonly answered?: () => void }
  | { readonly type: 'started' };

/**
 * Returns the whole union, so a factory's result has to be narrowed by `type` before `userEntity`
 * can be read.
 */
const make = (event: AuthenticationEvent): AuthenticationEvent => valueRecord('AuthenticationEvent', event);

export const AuthenticationEvent = {
  login: () => make({ type: 'login' }),
  logout: () => make({ type: 'logout' }),
  autoLogin: (userEntity: UserEntity) => make({ type: 'autoLogin', userEntity }),
  fetchUserInfo: () => make({ type: 'fetchUserInfo' }),
  updateUserInfo: (userEntity: UserEntity) => make({ type: 'updateUserInfo', userEntity }),
  refreshSession: (answered?: () => void) => make({ type: 'refreshSession', answered }),
  started: () => make({ type: 'started' }),
};
