/*
 * Renders the profile page around a real authentication bloc and a stubbed repository, and checks
 * what appears for each account state. `setUp` registers the profile bloc's factory in the shared
 * locator, signs the account in before rendering, and returns arrays that fill up as events are
 * tracked, authentication events are added and pages are requested. The tests then change the
 * account through the returned `add`, wrapped in `act`, and wait for the page to follow. The
 * locator, the press throttle and the loading overlay outlive a single test, so the hooks reset
 * them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AppException } from '@/core/app-exception';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { UserEntity } from '@/core/records/user-entity';
import { failure } from '@/core/result';
import { locator } from '@/di/registry';
import type { IShowcaseRepository } from '@/domain/repositories/showcase-repository';
import { GetMyShowcaseUsecase } from '@/domain/usecases/get-my-showcase-usecase';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationEvent } from '@/global/bloc/authen/authentication-event';
import { LoadingOverlay } from '@/presentation/widgets/loading-overlay';
import { renderWithShell } from '@/presentation/widgets/widget-test-harness';
import { anInput, aPrediction } from '@/test/builders';
import { recordTrackedEvents } from '@/test/tracked-events';
import { EasyThrottle } from '@/utilities/easy-throttle';
import { ProfileBloc } from './profile-bloc';
import { ProfileScreen } from './profile-screen';
import { SessionNotices } from './session-notices';

const ada = new UserEntity({ id: 'user-1', name: 'Ada Weaver', email: 'ada@example.test', image: '' });

const creation = (n: number) =>
  PredictionEntity.fromJson(aPrediction({ id: `c-${n}`, input: anInput({ prompt: `Creation ${n}` }) }));

/**
 * Without arguments the page is signed out, and a sign-in that is started stays pending, because
 * the default `login` promise does not settle.
 */
function setUp({
  user = null as UserEntity | null,
  login = () => new Promise<never>(() => {}),
  creations = [creation(1), creation(2)],
} = {}) {
  const tracked = recordTrackedEvents();
  const offsets: number[] = [];
  const repository = {
    // The offset is recorded but does not change the answer: whichever page is asked for, the same
    // list comes back.
    getMyPredictions: async (offset: number) => {
      offsets.push(offset);
      return creations;
    },
  } as unknown as IShowcaseRepository;
  locator.registerFactory(ProfileBloc, () => new ProfileBloc(new GetMyShowcaseUsecase(repository)));
  const never = () => new Promise<never>(() => {});
  // Gets its value only when the logout call below runs, so a sign-out must have started before a
  // test finishes it.
  let finishLogout!: () => void;
  const auth = new AuthenticationBloc(
    { call: login } as never,
    {
      call: () =>
        new Promise<void>((resolve) => {
          finishLogout = resolve;
        }),
    } as never,
    { refreshToken: async () => failure(AppException.unauthorized()) } as never,
    { call: never } as never,
    { call: never } as never,
  );
  const events: string[] = [];
  // Bound before the spy replaces the method. The spy forwards to this copy, so events are
  // recorded and still handled; calling `auth.add` from inside the spy would call the spy again.
  const add = auth.add.bind(auth);
  vi.spyOn(auth, 'add').mockImplementation((event) => {
    events.push(event.type);
    add(event);
  });
  // Goes past the spy, so the seeding sign-in does not show up in `events`, and comes before the
  // render, so the page mounts with the account already there.
  if (user) add(AuthenticationEvent.autoLogin(user));
  // With the home page's session notices, which cover the tab's sign-ins and sign-outs.
  renderWithShell(
    <MemoryRouter initialEntries={['/profile']}>
      <SessionNotices />
      <Routes>
        <Route path="/profile" element={<ProfileScreen />} />
        <Route path="/settings" element={<p>Settings page</p>} />
      </Routes>
    </MemoryRouter>,
    { auth, locator },
  );
  return {
    auth,
    add,
    events,
    tracked,
    offsets,
    // A wrapper rather than the variable itself, which is still unassigned when this object is
    // built.
    finishLogout: () => finishLogout(),
    user: userEvent.setup({ delay: null }),
  };
}

// A press in one test would otherwise hold back the first press of the next.
beforeEach(() => EasyThrottle.reset());
afterEach(() => {
  locator.reset();
  LoadingOverlay.dismiss();
  vi.restoreAllMocks();
});

// A whole page rendered in jsdom takes most of a second on an idle machine and several on a busy one.
describe('ProfileScreen', () => {
  it('signed out, shows the sign-in panel and no settings icon; "Sign in" is tracked and signs in', async () => {
    const { user, events, tracked } = setUp();
    expect(screen.getByRole('heading', { level: 1, name: 'Profile' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Settings' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Later' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(tracked).toEqual(['LOGIN_AT_PROFILE_EVENT']);
    expect(events).toEqual(['login']);
  });

  it('signed in, shows the account and a settings icon that opens the settings page', async () => {
    const { user } = setUp({ user: ada });
    expect(screen.getByText('Ada Weaver')).toBeInTheDocument();
    expect(screen.getByText('ada@example.test')).toBeInTheDocument();
    expect(screen.queryByText('Premium Member')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign in' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Logout' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    expect(await screen.findByText('Settings page')).toBeInTheDocument();
  });

  it('marks a premium account and shows "N/A" for an account without a name', () => {
    // The far-off expiry date makes the account count as premium, and leaving out the name brings
    // up the fallback text.
    const premium = new UserEntity({ id: 'user-2', premiumPlanExpiration: '2999-01-01T00:00:00.000Z' });
    setUp({ user: premium });
    expect(screen.getByText('N/A')).toBeInTheDocument();
    expect(screen.getByText('Premium Member')).toHaveStyle({ backgroundColor: '#FCA93E' });
  });

  it('covers a sign-out with the loading overlay and then shows the sign-in panel', async () => {
    const { add, finishLogout } = setUp({ user: ada });
    // The stubbed logout stays pending until `finishLogout` is called, which gives the test time
    // to see the overlay before it goes.
    act(() => add(AuthenticationEvent.logout()));
    await waitFor(() => expect(LoadingOverlay.isShowing).toBe(true));
    act(() => finishLogout());
    await waitFor(() => expect(LoadingOverlay.isShowing).toBe(false));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
  });

  it('leaves an overlay it did not raise alone', async () => {
    const { add } = setUp({ user: ada });
    // Raised by the test itself, so `SessionNotices` has not marked it as its own and must not
    // dismiss it.
    LoadingOverlay.show();
    act(() => add(AuthenticationEvent.updateUserInfo(new UserEntity({ id: 'user-1' }))));
    // The new account has no name, so "N/A" proves that the state change has reached the page
    // before the overlay is checked.
    await screen.findByText('N/A');
    expect(LoadingOverlay.isShowing).toBe(true);
  });

  it('tells the user when the session could not be renewed', async () => {
    const { add } = setUp({ user: ada });
    // The stubbed refresh returns an unauthorized failure, which leads to the state that opens the
    // notice.
    act(() => add(AuthenticationEvent.refreshSession()));
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(dialog).toHaveTextContent('Session has expired, please log in again.');
    expect(within(dialog).getByRole('button', { name: 'OK' })).toBeInTheDocument();
  });

  it('lists the creations of an account signed in before the tab was shown', async () => {
    const { offsets } = setUp({ user: ada });
    // The cards themselves need a laid-out page to be placed: the end-to-end tests look at them.
    expect(await screen.findByRole('list', { name: 'My creations' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'My creations' })).not.toBeInTheDocument();
    // The account was set before the page mounted, so this request comes from the screen's mount
    // effect and not from its listener.
    expect(offsets).toContain(0);
  });

  it('asks for the first page again on every new account state', async () => {
    const { add, offsets } = setUp({ user: ada });
    await screen.findByRole('list', { name: 'My creations' });
    // Counted once the first list is shown, so that the one extra request below can only come from
    // the account update.
    const before = offsets.length;
    act(() => add(AuthenticationEvent.updateUserInfo(new UserEntity({ id: 'user-1', name: 'Ada Weaver' }))));
    await waitFor(() => expect(offsets.length).toBe(before + 1));
    expect(offsets.at(-1)).toBe(0);
  });

  it('an account without an id asks for nothing and keeps the large indicator', async () => {
    // With no id, neither the mount effect nor the listener asks for creations, and the profile
    // bloc stays in its initial status.
    const { offsets } = setUp({ user: new UserEntity({ name: 'No id' }) });
    expect(screen.getByRole('progressbar', { name: 'My creations' })).toBeInTheDocument();
    // Lets pending promise callbacks run first, so a request started a moment late would still be
    // caught by the empty check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(offsets).toEqual([]);
  });

  it('says so when there are no creations yet', async () => {
    // An empty list that arrives successfully is what brings up the text; an empty list still
    // loading shows the indicator instead.
    setUp({ user: ada, creations: [] });
    expect(await screen.findByText('Your creations will show here.')).toBeInTheDocument();
  });
});
