/*
 * Drives the home page with its real bar, reward-claim and sign-out wiring, while the tab pages,
 * the account source, the ad bridge and the claim use case are fakes. `setUp` builds these and
 * mounts the page; a test then plays the platform's part by adding an `AdCompletion` to
 * `completions`, taps the bar, or sends the bloc an event. Results are read from snack bars found
 * by their `alert` role, from the count of account fetches and from the list of tracked events.
 * The locator is shared, so `setUp` resets it before registering anything.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter } from 'react-router';
import { kTabScreens } from '@/app/tab-screens';
import { LocatorProvider } from '@/base/locator-provider';
import { BlocProvider } from '@/base/react-bindings';
import { SingleListenerChannel } from '@/base/single-listener-channel';
import { AppException } from '@/core/app-exception';
import { UserEntity } from '@/core/records/user-entity';
import { failure, type Result, success } from '@/core/result';
import { locator } from '@/di/registry';
import type { ClaimAdsRewardUseCase } from '@/domain/usecases/claim-ads-reward-usecase';
import type { SharePredictionUseCase } from '@/domain/usecases/share-prediction-usecase';
import { type AdCompletion, AdsManager } from '@/global/ads-manager';
import { AnalysisManager } from '@/global/analysis-manager';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationEvent } from '@/global/bloc/authen/authentication-event';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { ClaimRewardsCubit } from '@/global/bloc/reward/claim-rewards-cubit';
import { fakeAuthenticationBloc, signIn } from '@/presentation/screens/weave/testing/weave-test-app';
import { LoadingOverlay } from '@/presentation/widgets/loading-overlay';
import { modalLayerCode } from '@/presentation/widgets/modal-layer-code';
import { testI18n } from '@/presentation/widgets/widget-test-harness';
import { recordTrackedEvents } from '@/test/tracked-events';
import { EasyThrottle } from '@/utilities/easy-throttle';
import { BuildContextProvider } from '@/utilities/extensions/context-extension';
import { HomePage } from './home-page';

// The tabs themselves are tested on their own; here they only need to be there.
vi.mock('@/presentation/screens/discovery/discovery-screen', () => ({
  DiscoveryScreen: () => <p>discover</p>,
}));
// Vitest hoists `vi.mock` calls above the imports, so these replacements are in place before
// `HomePage` is loaded.
vi.mock('@/presentation/screens/weave/weave-generate-screen', () => ({
  WeaveGenerateScreen: () => <p>generate</p>,
}));
vi.mock('@/presentation/screens/profile/profile-screen', () => ({ ProfileScreen: () => <p>profile</p> }));

/**
 * Mounts the page for a signed-in user; `claim` decides how the claim use case answers.
 * `MemoryRouter` starts at `/`, so Discover is the shown tab.
 */
function setUp(claim: () => Promise<Result<boolean>>) {
  locator.reset();
  const events = recordTrackedEvents();
  // The same channel goes to the `AdsManager` and back to the test, which lets a test end an ad
  // without any ad being loaded.
  const completions = new SingleListenerChannel<AdCompletion>();
  const ads = new AdsManager(
    { updateRequestConfiguration: async () => {}, loadRewardedAd: async () => {} },
    { adUnitId: 'unit', testDeviceIds: [] },
    locator.get(AnalysisManager),
    { sendMessage: async () => {} },
    completions,
  );
  locator.registerSingleton(AdsManager, ads);
  // Counts how often the account is asked for again; the signed-in user below is handed over
  // directly and does not count.
  let fetches = 0;
  const auth = fakeAuthenticationBloc({
    fetched: () => {
      fetches += 1;
      return new UserEntity({ id: 'u', freeCredits: 8 });
    },
  });
  signIn(auth, new UserEntity({ id: 'u', freeCredits: 0 }));
  const claimAdsReward = vi.fn(claim);
  // The share use case is an empty object: these tests go through ad claims alone, and calling a
  // method on it would throw.
  const claims = new ClaimRewardsCubit(
    {} as SharePredictionUseCase,
    { claimAdsReward } as unknown as ClaimAdsRewardUseCase,
  );
  const view = render(
    <LocatorProvider locator={locator}>
      <I18nextProvider i18n={testI18n()}>
        <BlocProvider type={AuthenticationBloc} value={auth}>
          <BlocProvider type={ClaimRewardsCubit} value={claims}>
            <MemoryRouter>
              <BuildContextProvider siteBaseUrl={() => 'https://site.test'} modalLayer={modalLayerCode}>
                <HomePage lastTab={0} tabScreens={kTabScreens} />
              </BuildContextProvider>
            </MemoryRouter>
          </BlocProvider>
        </BlocProvider>
      </I18nextProvider>
    </LocatorProvider>,
  );
  // `fetches` is returned as a function because the number itself would be copied now and stay at
  // its present value.
  return { view, auth, completions, claimAdsReward, events, fetches: () => fetches };
}

/**
 * Travels inside the exception and has to reach the snack bar word for word.
 */
const limit = 'You have reached the maximum of 5 claims for today; come back tomorrow';

describe('HomePage', () => {
  const watched: AdCompletion = { rewardEarned: true };

  it('turns each rewarded ad watched to its end into a claim, then says so and fetches the account again', async () => {
    const { completions, claimAdsReward, fetches } = setUp(async () => success(true));
    await act(async () => completions.add(watched));
    expect(claimAdsReward).toHaveBeenCalledOnce();
    const snack = await screen.findByRole('alert');
    expect(snack).toHaveTextContent('Successful');
    expect(snack).toHaveTextContent('You receive free credits.');
    expect(fetches()).toBe(1);
  });

  it('shows the daily limit in the "Information" snack bar with its "Open web" action', async () => {
    const { completions } = setUp(async () => failure(AppException.maxClaimsReached({ message: limit })));
    await act(async () => completions.add(watched));
    const snack = await screen.findByRole('alert');
    expect(snack).toHaveTextContent('Information');
    expect(snack).toHaveTextContent(limit);
    expect(within(snack).getByRole('button', { name: 'Open web' })).toBeInTheDocument();
  });

  it('a claim that fails otherwise shows nothing but still refreshes the account', async () => {
    const { completions, fetches } = setUp(async () => failure(AppException.general()));
    await act(async () => completions.add(watched));
    // Waiting for the refresh first gives the next check its meaning: looked for straight away,
    // the alert could be missing only because the failure had not been handled yet.
    await vi.waitFor(() => expect(fetches()).toBe(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('claims nothing for an ad closed before its reward was earned, and says the whole ad is needed', async () => {
    const { completions, claimAdsReward, fetches } = setUp(async () => success(true));
    await act(async () => completions.add({ rewardEarned: false }));
    expect(claimAdsReward).not.toHaveBeenCalled();
    // No claim was made, so there are no new credits to fetch; the hint below comes from the
    // page's own callback.
    expect(fetches()).toBe(0);
    const snack = await screen.findByRole('alert');
    expect(snack).toHaveTextContent('Information');
    expect(snack).toHaveTextContent('Watch the whole ad to get the reward.');
  });

  it('claims nothing for an ad closed after the home page has gone', async () => {
    const { view, completions, claimAdsReward } = setUp(async () => success(true));
    // The channel outlives the page, so the completion below arrives when the page that would have
    // claimed for it is gone.
    view.unmount();
    completions.add(watched);
    // Lets pending promise callbacks run, so that a late claim would be seen by the check below.
    await act(() => Promise.resolve());
    expect(claimAdsReward).not.toHaveBeenCalled();
  });

  it('records one "VIEW_DISCOVER_EVENT" per tap on Discover, also while Discover is shown', () => {
    const { events } = setUp(async () => success(true));
    const discover = screen.getByRole('button', { name: 'Discover' });
    EasyThrottle.reset();
    // Discover is already shown, so both taps end as `stay` with no navigation; `tabTapOutcome`
    // tracks before it compares the tabs, which is why there are still two events.
    fireEvent.click(discover);
    fireEvent.click(discover);
    expect(events).toEqual(['VIEW_DISCOVER_EVENT', 'VIEW_DISCOVER_EVENT']);
  });

  it('covers a sign-out with the loading overlay whether or not the Profile tab has been drawn', async () => {
    const { auth } = setUp(async () => success(true));
    // The spy still calls the real `show`, so `isShowing` below reflects the true overlay. It is
    // set just before the logout and counts from there.
    const shown = vi.spyOn(LoadingOverlay, 'show');
    act(() => auth.add(AuthenticationEvent.logout()));
    await vi.waitFor(() => expect(AuthenticationStateX.isAuthen(auth.state)).toBe(false));
    expect(shown).toHaveBeenCalledOnce();
    // Checked after the state has become signed out: the overlay must not be left over the page.
    expect(LoadingOverlay.isShowing).toBe(false);
  });
});
