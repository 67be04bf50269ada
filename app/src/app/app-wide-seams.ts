import type { Observable } from 'rxjs';
import type { BlocBase } from '@/base/bloc-base';
import type { AppException } from '@/core/app-exception';
import { token } from '@/di/registry';

// The app-wide holders and services that come later register under these tokens; until then the
// root and the home page simply skip what depends on them.

export type ClaimRewardsStateView =
  | { readonly type: 'initial' }
  | { readonly type: 'loading' }
  | { readonly type: 'claimAdsRewardSuccess'; readonly isAutoGenerate: boolean }
  | { readonly type: 'claimAdsRewardFailed'; readonly appException: AppException }
  | { readonly type: 'claimShareRewardSuccess' }
  | { readonly type: 'claimShareRewardFailed'; readonly appException: AppException };

export interface ClaimRewardsCubitView extends BlocBase<ClaimRewardsStateView> {
  claimWatchAdsReward(): unknown;
}
export const ClaimRewardsCubitKey = token<ClaimRewardsCubitView>('ClaimRewardsCubit');

/** The part of the ads manager the home page needs: one event per finished rewarded ad. */
export interface AdCompletions {
  readonly adCompletedStream: Observable<unknown>;
}
export const AdCompletionsKey = token<AdCompletions>('AdsManager');
