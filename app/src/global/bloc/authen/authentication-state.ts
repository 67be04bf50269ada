import { valueRecord } from '@/base/value-record';
import type { UserEntity } from '@/core/records/user-entity';

/** `authen` states are equal only when they hold the same account instance, so every fetch is seen. */
export type AuthenticationState =
  | { readonly type: 'initial' }
  | { readonly type: 'loading' }
  | { readonly type: 'authen'; readonly userEntity: UserEntity }
  | { readonly type: 'unAuthen' }
  | { readonly type: 'refreshSessionFailed' };

const make = (state: AuthenticationState): AuthenticationState => valueRecord('AuthenticationState', state);

export const AuthenticationState = {
  initial: () => make({ type: 'initial' }),
  loading: () => make({ type: 'loading' }),
  authen: (userEntity: UserEntity) => make({ type: 'authen', userEntity }),
  unAuthen: () => make({ type: 'unAuthen' }),
  refreshSessionFailed: () => make({ type: 'refreshSessionFailed' }),
};

/** What every reader asks of the sign-in state. */
export const AuthenticationStateX = {
  isAuthen(state: AuthenticationState): boolean {
    return state.type === 'authen';
  },
  user(state: AuthenticationState): UserEntity | undefined {
    return state.type === 'authen' ? state.userEntity : undefined;
  },
};
