/*
 * Defines the states of the reward claims as a union told apart by `type`, with one factory for
 * each. The ad claim and the share claim have separate outcomes but share initial and loading.
 */
import { valueRecord } from '@/base/value-record';
import type { AppException } from '@/core/app-exception';

export type ClaimRewardsState =
  | { readonly type: 'initial' }
  | { readonly type: 'loading' }
  | { readonly type: 'claimAdsRewardSuccess'; readonly isAutoGenerate: boolean }
  | { readonly type: 'claimAdsRewardFailed'; readonly appException: AppException }
  | { readonly type: 'claimShareRewardSuccess' }
  | { readonly type: 'claimShareRewardFailed'; readonly appException: AppException };

/**
 * The factories all build through here, so states made from equal fields compare equal and print
 * as text such as 'ClaimRewardsState.loading()'.
 */
const make = (state: ClaimRewardsState): ClaimRewardsState => valueRecord('ClaimRewardsState', state);

export const ClaimRewardsState = {
  initial: () => make({ type: 'initial' }),
  loading: () => make({ type: 'loading' }),
  claimAdsRewardSuccess: (isAutoGenerate: boolean) => make({ type: 'claimAdsRewardSuccess', isAutoGenerate }),
  claimAdsRewardFailed: (appException: AppException) => make({ type: 'claimAdsRewardFailed', appException }),
  claimShareRewardSuccess: () => make({ type: 'claimShareRewardSuccess' }),
  claimShareRewardFailed: (appException: AppException) =>
    make({ type: 'claimShareRewardFailed', appException }),
};
