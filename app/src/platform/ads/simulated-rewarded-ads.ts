import {
  AdError,
  type AdRequest,
  type FullScreenContentCallback,
  LoadAdError,
  type RequestConfiguration,
  type RewardedAd,
  type RewardedAdLoadCallback,
  type RewardedAdsSdk,
  type RewardItem,
} from './rewarded-ads-sdk';
import { showSimulatedAdOverlay } from './simulated-ad-overlay';

const kDomain = 'local.simulated-ads';
const kReward: RewardItem = { amount: 1, type: 'credits' };

export interface SimulatedAdsOptions {
  /** How long the viewer watches before the reward is earned. */
  readonly countdownSeconds: number;
  /** When set, every load fails with this message (a deployment or test setting). */
  readonly loadError: string | null;
  /** How long a load takes, as a network request would. */
  readonly loadDelayMs?: number;
  readonly document?: Document;
}

class SimulatedRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback<RewardedAd> | null = null;
  #used = false;

  constructor(
    readonly adUnitId: string,
    private readonly options: SimulatedAdsOptions,
  ) {}

  async show({ onUserEarnedReward }: { onUserEarnedReward(ad: RewardedAd, reward: RewardItem): void }) {
    const callbacks = () => this.fullScreenContentCallback;
    if (this.#used) {
      const error = new AdError(1, kDomain, 'The ad has already been shown or was released.');
      queueMicrotask(() => callbacks()?.onAdFailedToShowFullScreenContent?.(this, error));
      return;
    }
    this.#used = true;
    showSimulatedAdOverlay({
      document: this.options.document ?? document,
      countdownSeconds: this.options.countdownSeconds,
      onShown: () => callbacks()?.onAdShowedFullScreenContent?.(this),
      onClicked: () => callbacks()?.onAdClicked?.(this),
      onRewarded: () => onUserEarnedReward(this, kReward),
      onClosed: () => callbacks()?.onAdDismissedFullScreenContent?.(this),
    });
  }

  async dispose(): Promise<void> {
    this.#used = true;
    this.fullScreenContentCallback = null;
  }

  toString(): string {
    return `RewardedAd(adUnitId: ${this.adUnitId})`;
  }
}

/**
 * The web build's rewarded-ads SDK: our own full-screen ad with the SDK's calls and callbacks, so
 * the app's ad flow runs for real in a browser. Loads fail when the settings say so.
 */
export class SimulatedRewardedAds implements RewardedAdsSdk {
  #testDeviceIds: readonly string[] = [];

  constructor(private readonly options: SimulatedAdsOptions) {}

  get testDeviceIds(): readonly string[] {
    return this.#testDeviceIds;
  }

  async updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.#testDeviceIds = [...configuration.testDeviceIds];
  }

  async loadRewardedAd(
    adUnitId: string,
    _request: AdRequest,
    callback: RewardedAdLoadCallback,
  ): Promise<void> {
    setTimeout(() => {
      const failure = this.options.loadError;
      if (failure) callback.onAdFailedToLoad(new LoadAdError(3, kDomain, failure));
      else callback.onAdLoaded(new SimulatedRewardedAd(adUnitId, this.options));
    }, this.options.loadDelayMs ?? 300);
  }
}
