import { useEffect } from 'react';
import { AdsManager } from '@/global/ads-manager';
import type { ClaimRewardsCubit } from '@/global/bloc/reward/claim-rewards-cubit';

/**
 * While the home page is mounted, every rewarded ad watched to its end and closed becomes an
 * ad-reward claim; one closed early earns nothing. The ads manager may still be starting: the
 * subscription is made once it is there, and never when it cannot be built.
 */
export function useAdRewardClaims(
  cubit: Pick<ClaimRewardsCubit, 'claimWatchAdsReward'>,
  whenReady: () => Promise<AdsManager> = AdsManager.whenReady,
): void {
  useEffect(() => {
    let mounted = true;
    let cancel: (() => void) | undefined;
    whenReady().then(
      (ads) => {
        if (!mounted) return;
        cancel = ads.adCompletionStream.listen(({ rewardEarned }) => {
          if (mounted && rewardEarned) void cubit.claimWatchAdsReward();
        });
      },
      (error: unknown) => console.debug('#useAdRewardClaims e', error),
    );
    return () => {
      mounted = false;
      cancel?.();
    };
  }, [cubit, whenReady]);
}
