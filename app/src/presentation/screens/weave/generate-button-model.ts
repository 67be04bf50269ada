import type { TFunction } from 'i18next';
import { type AuthenticationState, AuthenticationStateX } from '@/global/bloc/authen/authentication-state';

/** Translation keys of the button's second line. */
export const GENERATE_BUTTON_TEXT = {
  claimFreeCredit: '( Claim 1 free credit (20 credits/day) )',
  watchAds: '( Watch ads for free credits )',
  creditsLeft: '( {{credits}} credits left ) ',
} as const;

/** What a press of Generate does for the account shown on the button. */
type GeneratePressRoute = 'signIn' | 'generate' | 'claimFreeCredit' | 'watchAd';

export interface GenerateButtonModel {
  readonly route: GeneratePressRoute;
  /** The credits shown on the second line while the account has some. */
  readonly credits: number | null;
}

export function generateButtonModel(state: AuthenticationState): GenerateButtonModel {
  const user = AuthenticationStateX.user(state);
  if (!AuthenticationStateX.isAuthen(state) || !user) return { route: 'signIn', credits: null };
  if (user.currentCredits >= 1) return { route: 'generate', credits: user.currentCredits };
  return { route: user.isPremUser ? 'claimFreeCredit' : 'watchAd', credits: null };
}

/** The button's second line, or null for none. */
export function generateButtonSubtitle(model: GenerateButtonModel, t: TFunction): string | null {
  switch (model.route) {
    case 'signIn':
      return null;
    case 'generate':
      return t(GENERATE_BUTTON_TEXT.creditsLeft, { credits: model.credits });
    case 'claimFreeCredit':
      return t(GENERATE_BUTTON_TEXT.claimFreeCredit);
    case 'watchAd':
      return t(GENERATE_BUTTON_TEXT.watchAds);
  }
}
