import { type AuthenticationState, AuthenticationStateX } from '@/global/bloc/authen/authentication-state';

export const GENERATE_BUTTON_TEXT = {
  claimFreeCredit: '( Claim 1 free credit (20 credits/day) )',
  watchAds: '( Watch ads for free credits )',
  creditsLeft: (credits: number) => `( ${credits} credits left ) `,
} as const;

/** What a press of Generate does for the account shown on the button. */
export type GeneratePressRoute = 'signIn' | 'generate' | 'claimFreeCredit' | 'watchAd';

export interface GenerateButtonModel {
  readonly route: GeneratePressRoute;
  /** The button's second line, or null for none. */
  readonly subtitle: string | null;
}

export function generateButtonModel(state: AuthenticationState): GenerateButtonModel {
  const user = AuthenticationStateX.user(state);
  if (!AuthenticationStateX.isAuthen(state) || !user) return { route: 'signIn', subtitle: null };
  if (user.currentCredits >= 1) {
    return { route: 'generate', subtitle: GENERATE_BUTTON_TEXT.creditsLeft(user.currentCredits) };
  }
  if (user.isPremUser) return { route: 'claimFreeCredit', subtitle: GENERATE_BUTTON_TEXT.claimFreeCredit };
  return { route: 'watchAd', subtitle: GENERATE_BUTTON_TEXT.watchAds };
}
