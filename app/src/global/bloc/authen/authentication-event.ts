import { valueRecord } from '@/base/value-record';
import type { UserEntity } from '@/core/records/user-entity';

export type AuthenticationEvent =
  | { readonly type: 'login' }
  /** `automatic`: no press of the user's asked for it (a refused renewal), so no window may open. */
  | { readonly type: 'logout'; readonly automatic?: true }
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
  logout: ({ automatic = false }: { automatic?: boolean } = {}) =>
    make(automatic ? { type: 'logout', automatic: true } : { type: 'logout' }),
  autoLogin: (userEntity: UserEntity) => make({ type: 'autoLogin', userEntity }),
  fetchUserInfo: () => make({ type: 'fetchUserInfo' }),
  updateUserInfo: (userEntity: UserEntity) => make({ type: 'updateUserInfo', userEntity }),
  refreshSession: (answered?: () => void) => make({ type: 'refreshSession', answered }),
  started: () => make({ type: 'started' }),
};
