/*
 * Puts both credit questions to a single table of sign-in states, so that each row pins the pair
 * of answers given for the same state. The expiry dates are counted from the current time, which
 * keeps the rows from going stale.
 */
import { UserEntity } from '@/core/records/user-entity';
import { AuthenticationState } from '@/global/bloc/authen/authentication-state';
import { hasCreditsRemain, isUserPremium } from './credit-checks';

const future = new Date(Date.now() + 30 * 24 * 3600 * 1000).toISOString();
const past = new Date(Date.now() - 24 * 3600 * 1000).toISOString();

const withCredits = new UserEntity({ freeCredits: 8 });
const noCredits = new UserEntity({ freeCredits: 0, monthlyCredits: 0 });
const premium = new UserEntity({ freeCredits: 0, monthlyCredits: 40, premiumPlanExpiration: future });
/**
 * Holds the same 40 monthly credits as the account above. Only the expiry date differs, yet both
 * expected answers turn false: monthly credits count only while the plan runs.
 */
const lapsed = new UserEntity({ freeCredits: 0, monthlyCredits: 40, premiumPlanExpiration: past });

describe('credit questions', () => {
  it.each([
    ['signed in with credits', AuthenticationState.authen(withCredits), true, false],
    ['signed in with 0 credits', AuthenticationState.authen(noCredits), false, false],
    ['premium with monthly credits', AuthenticationState.authen(premium), true, true],
    ['premium plan expired', AuthenticationState.authen(lapsed), false, false],
    ['signed out', AuthenticationState.unAuthen(), false, false],
    ['initial', AuthenticationState.initial(), false, false],
    ['loading', AuthenticationState.loading(), false, false],
    ['session renewal failed', AuthenticationState.refreshSessionFailed(), false, false],
  ])('%s: credits %s, premium %s', (_name, state, credits, prem) => {
    expect(hasCreditsRemain(state)).toBe(credits);
    expect(isUserPremium(state)).toBe(prem);
  });
});
