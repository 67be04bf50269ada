import type { UserEntity } from '@/core/records/user-entity';
import { type AuthenticationState, AuthenticationStateX } from '@/global/bloc/authen/authentication-state';

function signedInUser(state: AuthenticationState): UserEntity | undefined {
  return AuthenticationStateX.isAuthen(state) ? AuthenticationStateX.user(state) : undefined;
}

/** Signed in, with an account holding at least one credit. */
export function hasCreditsRemain(state: AuthenticationState): boolean {
  const user = signedInUser(state);
  return user !== undefined && user.currentCredits >= 1;
}

/** Signed in, with a premium account. */
export function isUserPremium(state: AuthenticationState): boolean {
  return signedInUser(state)?.isPremUser === true;
}
