import { type MessageStream, SingleListenerChannel } from '@/base/single-listener-channel';
import type { LiLogProvider } from '@/core/live-log/li-log-provider';
import { LiveLogMsgType } from '@/core/live-log/live-log-msg-type';
import type { FullScreenContentCallback, RewardedAd, RewardedAdsSdk } from '@/platform/ads/rewarded-ads-sdk';
import type { AdsSettings } from './ads-settings';
import type { AnalysisManager } from './analysis-manager';

export type AdsState = 'empty' | 'loading' | 'ready' | 'showing';

/** One close of a shown rewarded ad; the reward counts only when the ad was watched to its end. */
export interface AdCompletion {
  readonly rewardEarned: boolean;
}

/**
 * Keeps one rewarded ad loaded ahead, shows it on request, reports every ad event to tracking and
 * the live log, and announces each close of a shown ad on `adCompletionStream`, saying whether it
 * was watched long enough to earn the reward. Nothing here throws to its callers or shows the user
 * a message.
 */
export class AdsManager {
  #current: RewardedAd | null = null;
  #loading: Promise<RewardedAd> | null = null;
  #presenting = false;
  #earned = false;

  constructor(
    private readonly sdk: RewardedAdsSdk,
    private readonly settings: AdsSettings,
    readonly analysisManager: AnalysisManager,
    private readonly liveLog: LiLogProvider,
    private readonly completion: SingleListenerChannel<AdCompletion> = new SingleListenerChannel<AdCompletion>(),
  ) {}

  get state(): AdsState {
    if (this.#presenting) return 'showing';
    if (this.#current) return 'ready';
    return this.#loading ? 'loading' : 'empty';
  }

  /** One event each time a shown rewarded ad is closed, however early. */
  get adCompletionStream(): MessageStream<AdCompletion> {
    return this.completion;
  }

  /** Sets the test devices and loads a fresh ad, which replaces one already loaded. */
  async loadAds(): Promise<void> {
    try {
      await this.sdk.updateRequestConfiguration({ testDeviceIds: this.settings.testDeviceIds });
      await this._loadRewardedAd();
    } catch (error) {
      console.debug(`InterstitialAd failed to load: ${error}`);
      this.#track('[Ads][onAdFailedToShowFullScreenContent]');
      this.#log(
        `[Ads][onAdFailedToShowFullScreenContent] - InterstitialAd failed to load: ${error}`,
        LiveLogMsgType.NormalError,
      );
    }
  }

  /**
   * Shows the loaded ad, loading one first when there is none (a load already under way is
   * joined). A request while an ad is being shown is merged into that one.
   */
  async showRewardedAd(): Promise<void> {
    if (this.#presenting) return;
    this.#presenting = true;
    let ad = this.#current;
    if (!ad) {
      try {
        ad = await (this.#loading ?? this._loadRewardedAd());
      } catch {
        // The load has reported its failure.
        this.#presenting = false;
        return;
      }
    }
    try {
      ad.fullScreenContentCallback = this.#callbacks();
      this.#log('[Ads][Rewarded][onAdShow]', LiveLogMsgType.Info);
      this.#earned = false;
      await ad.show({
        onUserEarnedReward: () => {
          this.#earned = true;
        },
      });
      this.#track('[Ads][Rewarded][onAdShow]');
    } catch (error) {
      this.#presenting = false;
      console.debug(`RewardedAd failed to load: ${error}`);
      this.#track('[Ads][Rewarded][onAdFailedToShowFullScreenContent]');
      this.#log(
        `[Ads][Rewarded][onAdFailedToShowFullScreenContent] - RewardedAd failed to load: ${error}`,
        LiveLogMsgType.NormalError,
      );
    }
  }

  /** Loads one ad and makes it the current one. */
  _loadRewardedAd(): Promise<RewardedAd> {
    const load = new Promise<RewardedAd>((resolve, reject) => {
      this.sdk
        .loadRewardedAd(
          this.settings.adUnitId,
          {},
          {
            onAdLoaded: (ad) => {
              console.debug(`${ad} loaded.`);
              this.#replaceCurrent(ad);
              resolve(ad);
            },
            onAdFailedToLoad: (error) => {
              console.debug(`RewardedAd failed to load: ${error}`);
              this.#log(
                `[Ads][onAdFailedToLoad]RewardedAd failed to load: ${error}`,
                LiveLogMsgType.NormalError,
              );
              reject(error);
            },
          },
        )
        .catch(reject);
    });
    this.#loading = load;
    const settled = () => {
      if (this.#loading === load) this.#loading = null;
    };
    load.then(settled, settled);
    return load;
  }

  #callbacks(): FullScreenContentCallback<RewardedAd> {
    return {
      onAdShowedFullScreenContent: () => this.#track('[Ads][Rewarded][onAdShowedFullScreenContent]'),
      onAdClicked: () => {
        this.#track('[Ads][Rewarded][onAdClicked]');
        this.#log('[Ads][Rewarded][onAdClicked]', LiveLogMsgType.Info);
      },
      onAdDismissedFullScreenContent: (ad) => {
        this.#track('[Ads][Rewarded][onAdDismissedFullScreenContent]');
        this.completion.add({ rewardEarned: this.#earned });
        this.#forget(ad);
        this.#presenting = false;
        this._loadRewardedAd().catch(() => {});
      },
      onAdFailedToShowFullScreenContent: (ad, error) => {
        this.#track('[Ads][Rewarded][onAdFailedToShowFullScreenContent]');
        this.#log(
          `[Ads][Rewarded][onAdFailedToShowFullScreenContent] - RewardedAd failed to load: ${error}`,
          LiveLogMsgType.NormalError,
        );
        this.#forget(ad);
        this.#presenting = false;
      },
    };
  }

  /** A newer ad takes the place of the loaded one, unless that one is on screen. */
  #replaceCurrent(ad: RewardedAd): void {
    const previous = this.#current;
    this.#current = ad;
    if (previous && previous !== ad && !this.#presenting) void previous.dispose();
  }

  /** Forgets `ad` and releases it; a newer ad loaded meanwhile stays. */
  #forget(ad: RewardedAd): void {
    if (this.#current === ad) this.#current = null;
    void ad.dispose();
  }

  #track(event: string): void {
    void this.analysisManager.trackEvent(event);
  }

  #log(message: string, type: LiveLogMsgType): void {
    void this.liveLog.sendMessage(message, type);
  }
}
