import type { AppConfigs } from '@/config/app-configs';
import type { RewardedAdsSdk } from './rewarded-ads-sdk';
import { SimulatedRewardedAds } from './simulated-rewarded-ads';

const kDefaultCountdownSeconds = 5;

function optionalString(configs: AppConfigs, key: string): string | null {
  return configs.config[key] === undefined ? null : configs.getString(key);
}

/**
 * The rewarded-ads SDK of this build. The web build has no ads network of its own: it shows our
 * simulated ad, whose countdown ("adSimulatedCountdownSeconds") and load failure
 * ("adSimulatedLoadError", a message; empty for loads that succeed) are deployment settings.
 */
export function createRewardedAdsSdk(configs: AppConfigs): RewardedAdsSdk {
  const countdown = optionalString(configs, 'adSimulatedCountdownSeconds');
  const seconds = countdown === null ? kDefaultCountdownSeconds : Number(countdown);
  if (!Number.isFinite(seconds) || seconds < 0) {
    throw new Error(`"adSimulatedCountdownSeconds" is not a number of seconds: ${countdown}`);
  }
  return new SimulatedRewardedAds({
    countdownSeconds: seconds,
    loadError: optionalString(configs, 'adSimulatedLoadError') || null,
  });
}
