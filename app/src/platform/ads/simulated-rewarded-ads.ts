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
import type { showSimulatedAdOverlay } from './simulated-ad-overlay';

type ShowOverlay = typeof showSimulatedAdOverlay;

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
    private readonly showOverlay: ShowOverlay,
  ) {}

  async show({ onUserEarnedReward }: { onUserEarnedReward(ad: RewardedAd, reward: RewardItem): void }) {
    const callbacks = () => this.fullScreenContentCallback;
    if (this.#used) {
      const error = new AdError(1, kDomain, 'The ad has already been shown or was released.');
      queueMicrotask(() => callbacks()?.onAdFailedToShowFullScreenContent?.(this, error));
      return;
    }
    this.#used = true;
    this.showOverlay({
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
    // The ad's own code is fetched with the ad, as a network's ad brings its content: nothing of it
    // weighs on the app's start, and showing a loaded ad waits for nothing.
    const overlay = import('./simulated-ad-overlay').then((module) => module.showSimulatedAdOverlay);
    overlay.catch(() => {});
    setTimeout(() => {
      const failure = this.options.loadError;
      if (failure) {
        callback.onAdFailedToLoad(new LoadAdError(3, kDomain, failure));
        return;
      }
      overlay.then(
        (show) => callback.onAdLoaded(new SimulatedRewardedAd(adUnitId, this.options, show)),
        () => callback.onAdFailedToLoad(new LoadAdError(2, kDomain, 'The ad could not be fetched.')),
      );
    }, this.options.loadDelayMs ?? 300);
  }
}
