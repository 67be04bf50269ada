import type { AppConfigs } from '@/config/app-configs';

export interface AdsSettings {
  readonly adUnitId: string;
  readonly testDeviceIds: readonly string[];
}

/** The rewarded ad unit and the test devices ("adTestDeviceIds", comma-separated). */
export function readAdsSettings(configs: AppConfigs): AdsSettings {
  return {
    adUnitId: configs.getString('adUnitIdRewarded'),
    testDeviceIds: configs
      .getString('adTestDeviceIds')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== ''),
  };
}
