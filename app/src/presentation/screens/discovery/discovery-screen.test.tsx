/*
 * Renders the Discover screen with a real DiscoveryCubit over a fake latest feed, a fake hot feed
 * and a fake document store, and checks which cards remain after signing in or out, blocking,
 * switching order and refreshing. setUp has to run before renderScreen, because the screen takes
 * its cubit from the shared locator when it mounts. Expectations read the rendered cards through
 * cardIds, whose texts, such as "b by u2", name both the item and its author.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { UserEntity } from '@/core/records/user-entity';
import { success } from '@/core/result';
import { locator } from '@/di/registry';
import { AuthenticationEvent } from '@/global/bloc/authen/authentication-event';
import type { DocumentStore } from '@/platform/documents/document-store';
import {
  renderWithShell,
  signedIn,
  testAuthenticationBloc,
} from '@/presentation/widgets/widget-test-harness';
import { aPrediction, aUser } from '@/test/builders';
import { recordTrackedEvents } from '@/test/tracked-events';
import { usePageRoute } from '@/utilities/page-navigation';
import { DiscoveryCubit } from './discovery-cubit';
import { DiscoveryScreen } from './discovery-screen';

/**
 * The prompt carries the id and the author, so a card's text alone tells which item it is. The
 * author is set on the item itself as well as in `user`, since the blocked filter compares the
 * item's `userId`.
 */
const byAuthor = (id: string, userId: string) =>
  PredictionEntity.fromJson(
    aPrediction({
      id,
      userId,
      input: { prompt: `${id} by ${userId}`, width: 512, height: 512 },
      user: aUser({ id: userId }),
    }),
  );

/**
 * u1 wrote two of the three items, so blocking u1 must take out a and c and leave b. Three items
 * are fewer than the page size of 40, so the feed ends after this page.
 */
const latestPage = [byAuthor('a', 'u1'), byAuthor('b', 'u2'), byAuthor('c', 'u1')];
const hotPage = [byAuthor('h', 'u3')];

/**
 * Takes the place of the detail page: it hands the author's id back as the result of the pushed
 * route, which is how the tests report a block made there.
 */
function DetailStandIn() {
  const route = usePageRoute<PredictionEntity>();
  return (
    <button type="button" onClick={() => route.pop(route.args?.userId)}>
      block from detail
    </button>
  );
}

/**
 * `blocked` maps a signed-in user's id to the author ids that user has blocked: { me: ['u1'] }
 * hides u1 from "me". A user without an entry gets a document that does not exist, and the cubit
 * then leaves its blocked set as it was.
 */
function setUp(blocked: Record<string, string[]> = {}) {
  const latest = { call: vi.fn(async () => success(latestPage)) };
  const hot = { call: vi.fn(async () => success(hotPage)) };
  const documents: DocumentStore = {
    get: vi.fn(async (_collection: string, id: string) =>
      blocked[id] ? { exists: true, data: { blockedUsers: blocked[id] } } : { exists: false, data: null },
    ),
    mergeArrayUnion: vi.fn(),
  };
  // Without the two optional arguments there is no warm-up and no kept feed, so the first page
  // comes straight from `latest.call` and the calls can be counted.
  locator.registerFactory(DiscoveryCubit, () => new DiscoveryCubit(latest as never, hot as never, documents));
  const events = recordTrackedEvents();
  return { latest, hot, documents, events };
}

async function renderScreen(auth = testAuthenticationBloc()) {
  const result = renderWithShell(
    <MemoryRouter>
      {/* As on the home page, the feed stays mounted under a pushed page. */}
      <DiscoveryScreen />
      <Routes>
        <Route path="/showcase/:id" element={<DetailStandIn />} />
        <Route path="*" element={null} />
      </Routes>
    </MemoryRouter>,
    { auth, locator },
  );
  // The list replaces the spinner once the status has left `initial`, so finding it means the
  // first page has been answered.
  await screen.findByRole('list', { name: 'Showcase' });
  return result;
}

/**
 * Gives [] when the list is there without cards, but throws while the list itself is absent;
 * inside waitFor that just means another try.
 */
const cardIds = () =>
  within(screen.getByRole('list', { name: 'Showcase' }))
    .queryAllByRole('button')
    .map((card) => card.querySelector('p')?.textContent);

beforeEach(() => {
  locator.reset();
  // jsdom does no layout and reports 0 for both sizes; these getters give every element a 390 by
  // 800 box instead.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
});
afterEach(() => vi.restoreAllMocks());

// A whole page rendered in jsdom takes most of a second on an idle machine and several on a busy one.
describe('DiscoveryScreen', () => {
  it('signed out: the whole latest feed shows, under "Discover" and its two orders', async () => {
    const { documents } = setUp({ me: ['u1'] });
    await renderScreen();
    expect(screen.getByRole('heading', { name: 'Discover' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Latest' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Hot' })).toHaveAttribute('aria-pressed', 'false');
    await waitFor(() => expect(cardIds()).toEqual(['a by u1', 'b by u2', 'c by u1']));
    // "me" has a blocked list in the store, yet nobody is signed in, so the store must not be
    // asked at all.
    expect(documents.get).not.toHaveBeenCalled();
  });

  it('signed in, the blocked authors are hidden; signing out shows them; signing in hides them again', async () => {
    setUp({ me: ['u1'] });
    const auth = testAuthenticationBloc();
    await signedIn(auth, new UserEntity({ id: 'me' }));
    await renderScreen(auth);
    await waitFor(() => expect(cardIds()).toEqual(['b by u2']));

    // The zero timeout lets promise work started by the event finish inside act, before the cards
    // are checked.
    await act(async () => {
      auth.add(AuthenticationEvent.logout());
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Signing out empties the blocked set without fetching the feed again: a and c were still in
    // the state and merely filtered out.
    await waitFor(() => expect(cardIds()).toEqual(['a by u1', 'b by u2', 'c by u1']));

    await act(() => signedIn(auth, new UserEntity({ id: 'me' })));
    await waitFor(() => expect(cardIds()).toEqual(['b by u2']));
  });

  it('"Hot" shows the hot feed', async () => {
    const { hot } = setUp();
    await renderScreen();
    // Waiting for the cards matters: the cubit ignores a switch of order while the feed is still
    // loading.
    await waitFor(() => expect(cardIds()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Hot' }));
    await waitFor(() => expect(cardIds()).toEqual(['h by u3']));
    expect(hot.call).toHaveBeenCalledWith({ offset: 0 });
    expect(screen.getByRole('button', { name: 'Hot' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('a tap is tracked and opens the detail; a block there hides every card of the author at once', async () => {
    const { events } = setUp();
    await renderScreen();
    await waitFor(() => expect(cardIds()).toHaveLength(3));
    // Matching just the start of the name leaves room for other text in the card's accessible
    // name.
    fireEvent.click(screen.getByRole('button', { name: /^a by u1/ }));
    expect(events).toContain('VIEW_DETAIL_IN_DISCOVER_EVENT');
    fireEvent.click(await screen.findByRole('button', { name: 'block from detail' }));
    await waitFor(() => expect(cardIds()).toEqual(['b by u2']));
  });

  // Each row holds a function rather than an element, because the list and the button exist only
  // after the test has rendered the screen.
  it.each([
    [
      'a pull at the top',
      () => {
        const scroller = screen.getByRole('list', { name: 'Showcase' }).parentElement as HTMLElement;
        // A drag from 100 to 400 pulls the list's parent element down by 300 pixels.
        fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
        fireEvent.touchMove(scroller, { touches: [{ clientY: 400 }] });
        fireEvent.touchEnd(scroller, { touches: [] });
      },
    ],
    ['the Refresh button', () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' }))],
  ])('%s is tracked once, refreshes the feed and reads the blocked authors again', async (_how, refresh) => {
    const { latest, documents, events } = setUp({ me: ['u1'] });
    const auth = testAuthenticationBloc();
    await signedIn(auth, new UserEntity({ id: 'me' }));
    await renderScreen(auth);
    await waitFor(() => expect(cardIds()).toEqual(['b by u2']));
    // Counted here rather than assumed, so the check below measures just what the refresh adds.
    const reads = vi.mocked(documents.get).mock.calls.length;

    refresh();

    await waitFor(() => expect(cardIds()).toEqual(['b by u2']));
    expect(events.filter((name) => name === 'REFRESH_DISCOVER_EVENT')).toHaveLength(1);
    // One call for the first page on mounting and one for the refresh.
    expect(latest.call).toHaveBeenCalledTimes(2);
    expect(vi.mocked(documents.get).mock.calls.length).toBe(reads + 1);
  });
});
