/** An error of the ads SDK, as it reports a failed load or a failed show. */
export class AdError {
  constructor(
    readonly code: number,
    readonly domain: string,
    readonly message: string,
    private readonly kind: 'AdError' | 'LoadAdError' = 'AdError',
  ) {}

  toString(): string {
    return `${this.kind}(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export class LoadAdError extends AdError {
  constructor(code: number, domain: string, message: string) {
    super(code, domain, message, 'LoadAdError');
  }
}

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

/** What a full-screen ad reports while it is shown; every callback is optional. */
export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdDismissedFullScreenContent?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
  onAdClicked?(ad: A): void;
}

/** A loaded rewarded ad, shown at most once. */
export interface RewardedAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback<RewardedAd> | null;
  show(options: { onUserEarnedReward(ad: RewardedAd, reward: RewardItem): void }): Promise<void>;
  /** Releases what the ad holds; it cannot be shown afterwards. */
  dispose(): Promise<void>;
  toString(): string;
}

export interface RewardedAdLoadCallback {
  onAdLoaded(ad: RewardedAd): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

/** An ad request; the app sends the default one, with no targeting. */
export type AdRequest = Readonly<Record<string, never>>;

export interface RequestConfiguration {
  readonly testDeviceIds: readonly string[];
}

/** The calls the app makes of the rewarded-ads SDK. */
export interface RewardedAdsSdk {
  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  /** Starts loading; the outcome arrives through `callback`. */
  loadRewardedAd(adUnitId: string, request: AdRequest, callback: RewardedAdLoadCallback): Promise<void>;
}
