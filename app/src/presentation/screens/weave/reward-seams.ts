import { locator, type Token, token } from '@/di/registry';

/** The share targets of the share row; the backend's destination is the name in capitals. */
export const SocialEnum = {
  facebook: 'facebook',
  twitter: 'twitter',
  instagram: 'instagram',
  linkedin: 'linkedin',
  pinterest: 'pinterest',
} as const;
export type SocialEnum = (typeof SocialEnum)[keyof typeof SocialEnum];

/** What the Generate tab asks of the rewarded-ads manager. */
export interface RewardedAds {
  loadAds(): Promise<void>;
  showRewardedAd(): Promise<void>;
}
export const RewardedAds = token<RewardedAds>('AdsManager');

/** What the Generate tab asks of the app-wide reward claims. */
export interface RewardClaims {
  claimWatchAdsReward(): Promise<void>;
  shareSocial(predictionId: string, social: SocialEnum): Promise<void>;
}
export const RewardClaims = token<RewardClaims>('ClaimRewardsCubit');

/** The seam's implementation, or null while nobody has registered one. */
export function registered<T>(key: Token<T>): T | null {
  return locator.isRegistered(key) ? locator.get(key) : null;
}
