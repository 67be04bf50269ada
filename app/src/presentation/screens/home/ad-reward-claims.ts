import { useEffect, useRef } from 'react';
import { useLocator } from '@/base/locator-provider';
import { AdsManager } from '@/global/ads-manager';
import type { ClaimRewardsCubit } from '@/global/bloc/reward/claim-rewards-cubit';

/** What the user is told when an ad closed early: it earned nothing. */
export const kWatchWholeAd = 'Watch the whole ad to get the reward.';

/**
 * While the home page is mounted, every rewarded ad watched to its end and closed becomes an
 * ad-reward claim; one closed early earns nothing, and `closedEarly` says so. The ads manager may
 * still be starting: the subscription is made once it is there, and never when it cannot be built.
 */
export function useAdRewardClaims(
  cubit: Pick<ClaimRewardsCubit, 'claimWatchAdsReward'>,
  closedEarly: () => void,
): void {
  const locator = useLocator();
  const early = useRef(closedEarly);
  early.current = closedEarly;
  useEffect(() => {
    let mounted = true;
    let cancel: (() => void) | undefined;
    locator.getAsync(AdsManager).then(
      (ads) => {
        if (!mounted) return;
        cancel = ads.adCompletionStream.listen(({ rewardEarned }) => {
          if (!mounted) return;
          if (rewardEarned) void cubit.claimWatchAdsReward();
          else early.current();
        });
      },
      (error: unknown) => console.debug('#useAdRewardClaims e', error),
    );
    return () => {
      mounted = false;
      cancel?.();
    };
  }, [cubit, locator]);
}
