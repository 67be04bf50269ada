import { useEffect } from 'react';
import { AdCompletionsKey, type ClaimRewardsCubitView } from '@/app/app-wide-seams';
import { locator } from '@/di/registry';

/** While the home page is mounted, every finished rewarded ad becomes an ad-reward claim. */
export function useAdRewardClaims(cubit: ClaimRewardsCubitView | null): void {
  useEffect(() => {
    if (!cubit || !locator.isRegistered(AdCompletionsKey)) return;
    let mounted = true;
    let cancel: (() => void) | undefined;
    locator.getAsync(AdCompletionsKey).then(
      (ads) => {
        if (!mounted) return;
        const subscription = ads.adCompletedStream.subscribe(() => {
          if (mounted) void cubit.claimWatchAdsReward();
        });
        cancel = () => subscription.unsubscribe();
      },
      (error: unknown) => console.debug('#useAdRewardClaims e', error),
    );
    return () => {
      mounted = false;
      cancel?.();
    };
  }, [cubit]);
}
