/*
 * Runs the simulated ads SDK against the real overlay in a test DOM, from load through show to
 * dismissal. `load` turns the two load callbacks into one promise, and `watch` shows an ad and
 * records its callbacks as a list of words, so each test can check both what was reported and in
 * which order. Timers are faked, so the load delay and the countdown pass only when a test
 * advances them.
 */
import { screen, within } from '@testing-library/react';
import type { AdError, LoadAdError, RewardedAd } from './rewarded-ads-sdk';
import { SimulatedRewardedAds } from './simulated-rewarded-ads';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // A test may end with an ad still open; emptying the body keeps its overlay out of the next
  // test's queries.
  document.body.replaceChildren();
});

async function load(sdk: SimulatedRewardedAds): Promise<RewardedAd | LoadAdError> {
  const outcome = new Promise<RewardedAd | LoadAdError>((resolve) => {
    // Both outcomes resolve the promise, so a failed load comes back as a value and the caller
    // casts to the one it expects.
    void sdk.loadRewardedAd('local-rewarded', {}, { onAdLoaded: resolve, onAdFailedToLoad: resolve });
  });
  // Matches the default load delay of 300 ms. The overlay's code is imported dynamically and may
  // arrive later still, which is why the outcome is awaited as well.
  await vi.advanceTimersByTimeAsync(300);
  return outcome;
}

/**
 * The callbacks are attached before `show`, because the overlay reports "showed" while `show` is
 * still running. The returned list keeps growing as later events arrive.
 */
function watch(ad: RewardedAd) {
  const seen: string[] = [];
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => seen.push('showed'),
    onAdClicked: () => seen.push('clicked'),
    onAdDismissedFullScreenContent: () => seen.push('dismissed'),
    onAdFailedToShowFullScreenContent: (_ad, error: AdError) => seen.push(`failed: ${error.message}`),
  };
  void ad.show({ onUserEarnedReward: (_ad, reward) => seen.push(`rewarded ${reward.amount}`) });
  return seen;
}

describe('SimulatedRewardedAds', () => {
  it('shows a full-screen ad with its label and countdown; the reward comes when the countdown has run out', async () => {
    const app = document.createElement('main');
    document.body.append(app);
    const ad = (await load(new SimulatedRewardedAds({ countdownSeconds: 3, loadError: null }))) as RewardedAd;
    expect(String(ad)).toBe('RewardedAd(adUnitId: local-rewarded)');
    const seen = watch(ad);

    const overlay = screen.getByRole('dialog', { name: 'Advertisement' });
    expect(within(overlay).getByText('Ad')).toBeInTheDocument();
    expect(within(overlay).getByRole('status')).toHaveTextContent('Reward in 3 s');
    expect(app.inert).toBe(true);
    expect(seen).toEqual(['showed']);

    // Two of the three seconds have passed, so there must be no reward yet; the next second brings
    // it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual(['showed']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(within(overlay).getByRole('status')).toHaveTextContent('Reward earned');
    within(overlay).getByRole('button', { name: 'Learn more' }).click();
    within(overlay).getByRole('button', { name: 'Close ad' }).click();

    expect(seen).toEqual(['showed', 'rewarded 1', 'clicked', 'dismissed']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.inert).toBe(false);
  });

  it.each([
    ['the close button', () => screen.getByRole('button', { name: 'Close ad' }).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back action', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('closing early with %s dismisses it without a reward', async (_how, closeIt) => {
    const ad = (await load(new SimulatedRewardedAds({ countdownSeconds: 5, loadError: null }))) as RewardedAd;
    const seen = watch(ad);
    await vi.advanceTimersByTimeAsync(1000);
    closeIt();
    // One of five seconds had passed at closing. Ten more go well beyond the remaining four, so a
    // timer left running would add a reward to the list.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual(['showed', 'dismissed']);
  });

  // The configured message is looked at before the overlay import, so it decides the outcome even
  // when the ad's code is available.
  it('fails every load with the configured message', async () => {
    const error = (await load(
      new SimulatedRewardedAds({ countdownSeconds: 5, loadError: 'No fill.' }),
    )) as LoadAdError;
    expect(String(error)).toBe('LoadAdError(code: 3, domain: local.simulated-ads, message: No fill.)');
  });

  it('an ad shows once: showing it again fails to show', async () => {
    const ad = (await load(new SimulatedRewardedAds({ countdownSeconds: 0, loadError: null }))) as RewardedAd;
    const first = watch(ad);
    screen.getByRole('button', { name: 'Close ad' }).click();
    // With a countdown of zero the reward comes within `show` itself, before the close click.
    expect(first).toEqual(['showed', 'rewarded 1', 'dismissed']);
    const again = watch(ad);
    // The failure is reported in a microtask, after `show` has been called, so the test has to
    // yield once before it looks.
    await vi.advanceTimersByTimeAsync(0);
    expect(again).toEqual(['failed: The ad has already been shown or was released.']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an ad whose own code cannot be fetched fails to load, so that its show is never tried', async () => {
    // Earlier tests have already loaded the overlay module. Clearing the registry makes the next
    // import evaluate it again and meet the mock.
    vi.resetModules();
    vi.doMock('./simulated-ad-overlay', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      // Imported only now, because `doMock` affects just the imports that come after it.
      const { SimulatedRewardedAds: Offline } = await import('./simulated-rewarded-ads');
      const error = await load(new Offline({ countdownSeconds: 5, loadError: null }));
      expect(String(error)).toBe(
        'LoadAdError(code: 2, domain: local.simulated-ads, message: The ad could not be fetched.)',
      );
    } finally {
      // Runs even when an expectation fails, so later imports get the real overlay again.
      vi.doUnmock('./simulated-ad-overlay');
    }
  });
});
