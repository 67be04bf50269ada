/*
 * Drives the real AdsManager with a fake SDK and fake ads, so that each load, show and close
 * happens when the test says so. A typical test starts a load or a show without awaiting it,
 * settles the pending SDK request, awaits the manager's promise and then fires ad callbacks by
 * hand. The results are read from the manager's state, the fakes' counters, and the recorded
 * events, log lines and completions.
 */
import { LiveLogMsgType } from '@/core/live-log/live-log-msg-type';
import {
  AdError,
  type FullScreenContentCallback,
  LoadAdError,
  type RequestConfiguration,
  type RewardedAd,
  type RewardedAdLoadCallback,
  type RewardedAdsSdk,
  type RewardItem,
} from '@/platform/ads/rewarded-ads-sdk';
import { AdsManager } from './ads-manager';
import { AnalysisManager } from './analysis-manager';

/**
 * Showing this ad merely records the call; the methods further down fire the callbacks that the
 * manager has installed.
 */
class FakeAd implements RewardedAd {
  readonly adUnitId = 'unit-1';
  /**
   * The manager fills this in just before it shows the ad; until then the reporting methods below
   * do nothing.
   */
  fullScreenContentCallback: FullScreenContentCallback<RewardedAd> | null = null;
  shows = 0;
  disposed = false;
  /**
   * When set, show rejects before it counts, so the number of shows stays unchanged.
   */
  showThrows: Error | null = null;

  constructor(readonly name: string) {}

  #onReward: (() => void) | null = null;

  async show({ onUserEarnedReward }: { onUserEarnedReward(ad: RewardedAd, reward: RewardItem): void }) {
    if (this.showThrows) throw this.showThrows;
    this.shows += 1;
    // The reward is held back until the test asks for it, so a dismissal before that stands for an
    // ad closed early.
    this.#onReward = () => onUserEarnedReward(this, { amount: 1, type: 'credits' });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  // What the SDK reports while the ad is up.
  showed() {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }
  earnedReward() {
    this.#onReward?.();
  }
  clicked() {
    this.fullScreenContentCallback?.onAdClicked?.(this);
  }
  dismissed() {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
  failedToShow(message: string) {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
      this,
      new AdError(1, 'test', message),
    );
  }

  toString() {
    return `FakeAd(${this.name})`;
  }
}

/** An SDK whose loads the test settles one by one, in order. */
class FakeSdk implements RewardedAdsSdk {
  readonly configurations: RequestConfiguration[] = [];
  readonly pending: RewardedAdLoadCallback[] = [];
  loads = 0;

  async updateRequestConfiguration(configuration: RequestConfiguration) {
    this.configurations.push(configuration);
  }

  async loadRewardedAd(adUnitId: string, _request: object, callback: RewardedAdLoadCallback) {
    expect(adUnitId).toBe('unit-1');
    this.loads += 1;
    // The call returns with its outcome still open; the manager's load promise settles when the
    // test uses this callback.
    this.pending.push(callback);
  }

  /** Settles the oldest pending load with a new ad, or with a load error. */
  async settle(outcome: 'loaded' | 'failed', name = `ad${this.loads}`): Promise<FakeAd | null> {
    // loadAds awaits the configuration update before it asks for an ad, so the request may not
    // have arrived yet.
    await vi.waitFor(() => expect(this.pending.length).toBeGreaterThan(0));
    const callback = this.pending.shift()!;
    if (outcome === 'failed') {
      callback.onAdFailedToLoad(new LoadAdError(3, 'test', 'No fill.'));
      return null;
    }
    const ad = new FakeAd(name);
    // The manager stores the ad inside this call, so it is already the current one when settle
    // returns.
    callback.onAdLoaded(ad);
    return ad;
  }
}

/**
 * Builds a manager whose analytics and live log only record. The completion listener is attached
 * here, before an ad can be shown and closed.
 */
function setUp() {
  const sdk = new FakeSdk();
  const events: string[] = [];
  const lines: [string, LiveLogMsgType][] = [];
  const analysis = new AnalysisManager({
    analytics: {
      logEvent: async (name) => {
        events.push(name);
      },
    },
    isTelegramAnalytic: () => false,
    appVersion: () => '1.0.0 (1)',
    // A separate sink that drops its messages, so the recorded lines hold just what AdsManager
    // itself logs.
    liveLog: () => ({ sendMessage: async () => {} }),
  });
  const manager = new AdsManager(
    sdk,
    { adUnitId: 'unit-1', testDeviceIds: ['A'.repeat(32), 'B'.repeat(32)] },
    analysis,
    {
      sendMessage: async (message, type) => {
        lines.push([message, type]);
      },
    },
  );
  const completions: boolean[] = [];
  manager.adCompletionStream.listen(({ rewardEarned }) => completions.push(rewardEarned));
  return { sdk, manager, events, lines, completions };
}

/**
 * The printed form of the error that a failed settle creates; the manager puts it into its log
 * lines.
 */
const noFill = 'LoadAdError(code: 3, domain: test, message: No fill.)';

describe('AdsManager', () => {
  it('loadAds sets the two test devices and keeps the loaded ad ready', async () => {
    const { sdk, manager } = setUp();
    const loading = manager.loadAds();
    await sdk.settle('loaded');
    await loading;
    expect(sdk.configurations).toEqual([{ testDeviceIds: ['A'.repeat(32), 'B'.repeat(32)] }]);
    expect(manager.state).toBe('ready');
  });

  it('a failed start-up load reports the load line, then the start-up line and its event', async () => {
    const { sdk, manager, events, lines } = setUp();
    const loading = manager.loadAds();
    await sdk.settle('failed');
    await loading;
    expect(manager.state).toBe('empty');
    expect(events).toEqual(['[Ads][onAdFailedToShowFullScreenContent]']);
    // One failure gives two lines: the load callback logs first and rejects, then the catch in
    // loadAds logs again and tracks its event.
    expect(lines).toEqual([
      [`[Ads][onAdFailedToLoad]RewardedAd failed to load: ${noFill}`, LiveLogMsgType.NormalError],
      [
        `[Ads][onAdFailedToShowFullScreenContent] - InterstitialAd failed to load: ${noFill}`,
        LiveLogMsgType.NormalError,
      ],
    ]);
  });

  it('a new loadAds replaces the loaded ad with a fresh one', async () => {
    const { sdk, manager } = setUp();
    const first = manager.loadAds();
    const old = await sdk.settle('loaded', 'old');
    await first;
    const second = manager.loadAds();
    await sdk.settle('loaded', 'new');
    await second;
    // With nothing on screen, the replaced ad is released as soon as the new one arrives.
    expect(old?.disposed).toBe(true);
    void manager.showRewardedAd();
    await vi.waitFor(() => expect(manager.state).toBe('showing'));
    expect(old?.shows).toBe(0);
  });

  it('shows the ready ad, then maps each full-screen callback to its event and line', async () => {
    const { sdk, manager, events, lines, completions } = setUp();
    const loading = manager.loadAds();
    const ad = (await sdk.settle('loaded'))!;
    await loading;

    await manager.showRewardedAd();
    expect(ad.shows).toBe(1);
    // The show promise resolves when the ad is up, not when it is closed, so the state stays
    // showing until a callback reports the end.
    expect(manager.state).toBe('showing');
    ad.showed();
    ad.clicked();
    expect(events).toEqual([
      '[Ads][Rewarded][onAdShow]',
      '[Ads][Rewarded][onAdShowedFullScreenContent]',
      '[Ads][Rewarded][onAdClicked]',
    ]);
    // Three events but two lines: the callback for a shown ad is tracked and not logged.
    expect(lines).toEqual([
      ['[Ads][Rewarded][onAdShow]', LiveLogMsgType.Info],
      ['[Ads][Rewarded][onAdClicked]', LiveLogMsgType.Info],
    ]);

    // The reward has to come before the dismissal, because the flag is read at the moment the ad
    // closes.
    ad.earnedReward();
    ad.dismissed();
    expect(events.at(-1)).toBe('[Ads][Rewarded][onAdDismissedFullScreenContent]');
    await vi.waitFor(() => expect(completions).toEqual([true]));
    // Forgotten and released; the next one is already loading.
    expect(ad.disposed).toBe(true);
    expect(manager.state).toBe('loading');
    // One load came from loadAds and one from the dismissal, which drops the closed ad and starts
    // the next load in the same callback.
    expect(sdk.loads).toBe(2);
  });

  it('one completion per dismissal, early or not, and the reloaded ad serves the next request at once', async () => {
    const { sdk, manager, completions } = setUp();
    const loading = manager.loadAds();
    const first = (await sdk.settle('loaded'))!;
    await loading;
    await manager.showRewardedAd();
    first.earnedReward();
    first.dismissed();
    // Settles the load that the first dismissal started; the test did not ask for one.
    const second = (await sdk.settle('loaded'))!;
    expect(manager.state).toBe('ready');

    await manager.showRewardedAd();
    expect(second.shows).toBe(1);
    // Closed before the reward was earned.
    second.dismissed();
    // The earned flag is cleared at each show, so the reward of the first ad does not count for
    // the second.
    await vi.waitFor(() => expect(completions).toEqual([true, false]));
  });

  it('with no ad loaded, a request waits for a fresh load and shows it', async () => {
    const { sdk, manager } = setUp();
    // Not awaited yet: it waits for the load, which the next line has to settle.
    const showing = manager.showRewardedAd();
    const ad = (await sdk.settle('loaded'))!;
    await showing;
    expect(ad.shows).toBe(1);
  });

  it('when that load fails, shows nothing and sends one load-failure line', async () => {
    const { sdk, manager, events, lines } = setUp();
    const showing = manager.showRewardedAd();
    await sdk.settle('failed');
    await showing;
    // The request gives up before it reaches a show, so no show event or show failure is tracked.
    // The single line comes from the load callback, which has already reported the error.
    expect(events).toEqual([]);
    expect(lines).toEqual([
      [`[Ads][onAdFailedToLoad]RewardedAd failed to load: ${noFill}`, LiveLogMsgType.NormalError],
    ]);
    expect(manager.state).toBe('empty');
  });

  it('two requests while no ad is loaded are merged into one load and one show', async () => {
    const { sdk, manager } = setUp();
    const first = manager.showRewardedAd();
    // The first request marked the manager as showing before its first await, so this one returns
    // at once.
    const second = manager.showRewardedAd();
    const ad = (await sdk.settle('loaded'))!;
    await Promise.all([first, second]);
    expect(sdk.loads).toBe(1);
    expect(ad.shows).toBe(1);
  });

  it('a failure to show forgets the ad without reloading; the next request loads first', async () => {
    const { sdk, manager, events, lines, completions } = setUp();
    const loading = manager.loadAds();
    const ad = (await sdk.settle('loaded'))!;
    await loading;
    await manager.showRewardedAd();
    ad.failedToShow('The ad was not ready.');
    expect(events.at(-1)).toBe('[Ads][Rewarded][onAdFailedToShowFullScreenContent]');
    expect(lines.at(-1)).toEqual([
      '[Ads][Rewarded][onAdFailedToShowFullScreenContent] - RewardedAd failed to load: AdError(code: 1, domain: test, message: The ad was not ready.)',
      LiveLogMsgType.NormalError,
    ]);
    expect(manager.state).toBe('empty');
    // Unlike a dismissal, a failure to show starts no load and announces no completion.
    expect(sdk.loads).toBe(1);
    expect(completions).toEqual([]);

    const next = manager.showRewardedAd();
    const fresh = (await sdk.settle('loaded'))!;
    await next;
    expect(sdk.loads).toBe(2);
    expect(fresh.shows).toBe(1);
  });

  it('a show that throws is reported as a failure to show and thrown to nobody', async () => {
    const { sdk, manager, events, lines } = setUp();
    const loading = manager.loadAds();
    const ad = (await sdk.settle('loaded'))!;
    await loading;
    ad.showThrows = new Error('no window');
    await expect(manager.showRewardedAd()).resolves.toBeUndefined();
    // The show event is tracked after show has resolved, so it is missing here. Its log line goes
    // out beforehand, which is why the next check looks at the last line alone.
    expect(events).toEqual(['[Ads][Rewarded][onAdFailedToShowFullScreenContent]']);
    expect(lines.at(-1)).toEqual([
      '[Ads][Rewarded][onAdFailedToShowFullScreenContent] - RewardedAd failed to load: Error: no window',
      LiveLogMsgType.NormalError,
    ]);
    expect(manager.state).not.toBe('showing');
  });

  it('an ad loaded while another is on screen stays ready after that one is closed', async () => {
    const { sdk, manager } = setUp();
    const loading = manager.loadAds();
    const shown = (await sdk.settle('loaded'))!;
    await loading;
    await manager.showRewardedAd();
    // Loading while an ad is on screen makes the newer ad current but does not release the visible
    // one.
    const reload = manager.loadAds();
    const newer = (await sdk.settle('loaded'))!;
    await reload;
    shown.dismissed();
    // Closing an ad clears the current one only if they are the same; here the newer ad has
    // already taken that place.
    expect(newer.disposed).toBe(false);
    // The dismissal started a load of its own; the newer ad is the one a request gets now.
    await manager.showRewardedAd();
    expect(newer.shows).toBe(1);
  });
});
