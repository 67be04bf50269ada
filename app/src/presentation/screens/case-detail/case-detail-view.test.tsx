/*
 * Renders the whole case detail page inside a router and the app's providers, then works it as a
 * user would, through roles and labels. `renderDetail` puts real blocs and cubits over stubbed use
 * cases and hands back the spies, so a test can check both what the screen shows and what was
 * asked of the layers below. The locator, throttle, toast and loading overlay are shared between
 * tests, and so are the browser objects patched here, so the hooks reset them around each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { BlocProvider } from '@/base/react-bindings';
import { AppException } from '@/core/app-exception';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { UserEntity } from '@/core/records/user-entity';
import { failure, success } from '@/core/result';
import { locator } from '@/di/registry';
import { DownloadBloc } from '@/global/bloc/download/download-bloc';
import { RemixCubit } from '@/global/bloc/remix/remix-cubit';
import { ClaimRewardsCubit } from '@/global/bloc/reward/claim-rewards-cubit';
import { dayMonthYear } from '@/platform/date-time/day-month-year';
import { AppToast } from '@/presentation/widgets/app-toast';
import { LoadingOverlay } from '@/presentation/widgets/loading-overlay';
import {
  renderWithShell,
  signedIn,
  testAuthenticationBloc,
} from '@/presentation/widgets/widget-test-harness';
import { anInput, aPrediction } from '@/test/builders';
import { recordTrackedEvents } from '@/test/tracked-events';
import { EasyThrottle } from '@/utilities/easy-throttle';
import { CaseDetailBloc } from './case-detail-bloc';
import { CaseDetailPage } from './case-detail-view';
import { ShowcaseItemCubit } from './showcase-item-cubit';

/**
 * The wait runs inside `act`, so state changes made by promises that finish meanwhile are rendered
 * before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Overrides are spread last and so win over the defaults; passing `input: null` really removes the
 * input. The result goes through `fromJson`, as plain data would.
 */
const item = (overrides = {}) =>
  PredictionEntity.fromJson(
    aPrediction({ id: 'p1', userId: 'author-1', completedAt: '2024-05-01T10:20:30.000Z', ...overrides }),
  );

interface SetUp {
  shown?: PredictionEntity | null;
  report?: (id: string, reason: string) => Promise<void>;
  block?: (me: string, author: string) => Promise<unknown>;
  user?: UserEntity;
}

/**
 * `shown` falls back to the default item only when it is left out or undefined. An explicit null
 * gets past the default and makes the load below fail, which is how a test asks for the error
 * page.
 */
async function renderDetail({ shown = item(), report, block, user }: SetUp = {}) {
  const usecases = {
    report: vi.fn(report ?? (async () => {})),
    block: vi.fn(block ?? (async () => success(true))),
    shareSocial: vi.fn(async () => {}),
  };
  // Both factories have to be registered before the render, because the page is given this same
  // locator. They also have to be registered anew for each test, since `beforeEach` resets it.
  locator.registerFactory(
    ShowcaseItemCubit,
    () =>
      new ShowcaseItemCubit({
        call: async () => (shown ? success(shown) : failure(AppException.general())),
      } as never),
  );
  locator.registerFactory(
    CaseDetailBloc,
    () => new CaseDetailBloc({ report: usecases.report } as never, { call: usecases.block } as never),
  );
  const events = recordTrackedEvents();
  const claims = new ClaimRewardsCubit({} as never, {} as never);
  // The cubit is built with empty dependencies, so `shareSocial` is replaced before anything can
  // call it; the calls land in `usecases.shareSocial`.
  vi.spyOn(claims, 'shareSocial').mockImplementation(usecases.shareSocial);
  const downloads = new DownloadBloc();
  // Records the events handed to the download bloc without letting it act on them.
  const added = vi.spyOn(downloads, 'add').mockImplementation(() => {});
  const auth = testAuthenticationBloc();
  // Signing in is awaited before the render, so the page starts out with the user already there.
  if (user) await signedIn(auth, user);
  const remixes = new RemixCubit();
  // The history starts with the feed at index 0 and the detail page on top of it at index 1. A
  // page that closes or goes back therefore lands on "the feed", which the tests look for.
  renderWithShell(
    <BlocProvider type={DownloadBloc} value={downloads}>
      <BlocProvider type={ClaimRewardsCubit} value={claims}>
        <BlocProvider type={RemixCubit} value={remixes}>
          <MemoryRouter initialEntries={['/', '/showcase/p1']} initialIndex={1}>
            <Routes>
              <Route path="/" element={<p>the feed</p>} />
              <Route path="/generate" element={<p>the Generate tab</p>} />
              <Route path="/showcase/:id" element={<CaseDetailPage />} />
            </Routes>
          </MemoryRouter>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>,
    { auth, locator },
  );
  return { usecases, events, added, remixes };
}

/**
 * Answers whichever dialog the choice opens: signed out, 'Report' leads to the sign-in dialog and
 * not to the form. It looks for the "More" button asynchronously because the item is still loading
 * after the render.
 */
async function openMenu(choice: 'Report' | 'Block') {
  fireEvent.click(await screen.findByRole('button', { name: 'More' }));
  fireEvent.click(screen.getByRole('menuitem', { name: choice }));
  return screen.findByRole('dialog');
}

beforeEach(() => {
  locator.reset();
  EasyThrottle.reset();
  AppToast.hide();
  // `configurable` is what allows `afterEach` to delete the property again; without it the stub
  // would stay for later tests.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: vi.fn(async () => {}) },
  });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'clipboard');
  // Only the sharing tests define `share`; deleting a property that is not there simply succeeds.
  Reflect.deleteProperty(navigator, 'share');
  // Dismissing can update mounted components, hence the `act`.
  act(() => LoadingOverlay.dismiss());
});

// A whole page rendered in jsdom takes most of a second on an idle machine and several on a busy one.
describe('CaseDetailView', () => {
  it('opened from its address, shows the picture, the author, the prompt and the facts', async () => {
    await renderDetail();
    expect(await screen.findByText('a quiet harbour at dawn')).toBeInTheDocument();
    expect(screen.getByText('Ada Weaver')).toBeInTheDocument();
    expect(screen.getByAltText('a quiet harbour at dawn')).toHaveAttribute(
      'src',
      'https://example.test/outputs/prediction-1-0.png',
    );
    const table = screen.getByRole('table');
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((c) => c.textContent),
    ).toEqual(['Size', 'Date', 'Type']);
    // The date is day first: the finish time 2024-05-01 gives 01/05/2024. The size keeps its
    // decimals here, unlike the default 768x768 of an item without input.
    expect(
      within(table)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual(['768.0x768.0', '01/05/2024', '/weaveart']);
  });

  it('an item without input or finish time shows the defaults and copies "N/A"', async () => {
    const { events } = await renderDetail({ shown: item({ input: null, completedAt: null }) });
    const cells = within(await screen.findByRole('table')).getAllByRole('cell');
    // Without a finish time the date cell shows today, so the expected text is worked out at run
    // time.
    expect(cells.map((c) => c.textContent)).toEqual(['768x768', dayMonthYear(new Date()), 'N/A']);
    fireEvent.click(screen.getByRole('button', { name: 'Copy prompt' }));
    await settle();
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('N/A');
    expect(AppToast.text).toBe('Copied to clipboard');
    // The event is tracked even though the copied text is only the fallback.
    expect(events).toEqual(['COPY_PROMPT_EVENT']);
  });

  it('Remix tracks the event, hands the recipe to the Generate tab and opens it', async () => {
    const { events, remixes } = await renderDetail({
      shown: item({
        input: anInput({ prompt: 'a fox in snow', qrStrength: 2, qrSteps: 12, seed: 31, qrImage: null }),
        metadata: undefined,
      }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Remix' }));
    expect(await screen.findByText('the Generate tab')).toBeInTheDocument();
    expect(events).toEqual(['REMIX_EVENT']);
    // The recipe renames fields on the way: `qrStrength` 2 arrives as `strength` and `qrSteps` 12
    // as `steps`.
    expect(remixes.state).toMatchObject({ prompt: 'a fox in snow', strength: 2, steps: 12, seed: 31 });
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('an item that cannot be read says so and offers to try again', async () => {
    await renderDetail({ shown: null });
    expect(await screen.findByRole('alert')).toHaveTextContent(AppException.general().message);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('the feed')).toBeInTheDocument();
  });

  it('the download button tracks the event and hands the picture to the app-wide download', async () => {
    const { events, added } = await renderDetail();
    fireEvent.click(await screen.findByRole('button', { name: 'Download' }));
    expect(events).toEqual(['DOWNLOAD_EVENT']);
    // Compares only the type and the address, so the event may carry further fields.
    expect(added).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'download', url: 'https://example.test/outputs/prediction-1-0.png' }),
    );
  });

  it('an item without outputs shows the placeholder with download and share turned off', async () => {
    await renderDetail({ shown: item({ outputs: [] }) });
    expect(await screen.findByTestId('picture-placeholder')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Download' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Share on Facebook' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Copy link' })).toBeDisabled();
  });

  it('signed out, Report asks to sign in before the form, and reports nothing', async () => {
    const { usecases } = await renderDetail();
    const dialog = await openMenu('Report');
    expect(within(dialog).getByText(/Welcome back! Sign in/)).toBeInTheDocument();
    // `queryByRole` answers null where `getByRole` would throw, which makes it the one to use for
    // something absent.
    expect(screen.queryByRole('heading', { name: 'Report form' })).toBeNull();
    expect(usecases.report).not.toHaveBeenCalled();
  });

  it('a report needs a reason, takes one of spaces, and ends in the "Completed" dialog', async () => {
    const { usecases } = await renderDetail({ user: new UserEntity({ id: 'me' }) });
    const dialog = await openMenu('Report');
    expect(within(dialog).getByRole('heading', { name: 'Report form' })).toBeInTheDocument();
    // Clears the throttle, so that Submit counts although it follows the menu clicks at once. The
    // tests below do the same before their dialog buttons.
    EasyThrottle.reset();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(
      within(dialog).getByText(
        'Please provide a reason for reporting this image before submitting your report.',
      ),
    ).toBeInTheDocument();
    // The empty form stops at the message inside the dialog and never reaches the use case.
    expect(usecases.report).not.toHaveBeenCalled();

    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Enter report reason' }), {
      target: { value: '   ' },
    });
    EasyThrottle.reset();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await settle();
    // The three spaces arrive untrimmed: only an empty reason is refused.
    expect(usecases.report).toHaveBeenCalledWith('p1', '   ');
    const done = await screen.findByRole('dialog', { name: 'Completed' });
    expect(within(done).getByText('Your report have been sent successfully.')).toBeInTheDocument();
  });

  it('a refused report shows its message in the error dialog', async () => {
    await renderDetail({
      user: new UserEntity({ id: 'me' }),
      // A report fails by rejecting its promise, whereas a block answers a `failure` result; both
      // end in the "Error" dialog.
      report: () => Promise.reject(AppException.unauthorized()),
    });
    const dialog = await openMenu('Report');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'spam' } });
    EasyThrottle.reset();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    const error = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(error).getByText(AppException.unauthorized().message)).toBeInTheDocument();
  });

  it('signed out, confirming a block asks to sign in and blocks nothing', async () => {
    const { usecases } = await renderDetail();
    // Unlike Report, Block opens its confirmation even when signed out; the sign-in dialog comes
    // only after "Block User" is pressed.
    const dialog = await openMenu('Block');
    expect(within(dialog).getByText(/Are you sure you want to block this user\?/)).toBeInTheDocument();
    EasyThrottle.reset();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Block User' }));
    expect(await screen.findByText(/Welcome back! Sign in/)).toBeInTheDocument();
    expect(usecases.block).not.toHaveBeenCalled();
  });

  it('signed in, a block of the author says so and closes the page', async () => {
    const { usecases } = await renderDetail({ user: new UserEntity({ id: 'me' }) });
    const dialog = await openMenu('Block');
    EasyThrottle.reset();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Block User' }));
    await settle();
    // The first id is the signed-in user, the second the author. Note that the author's id here is
    // 'user-1', not the `userId` 'author-1' that `item` sets.
    expect(usecases.block).toHaveBeenCalledWith('me', 'user-1');
    expect(await screen.findByText('You have blocked this user.')).toBeInTheDocument();
    expect(screen.getByText('Successful')).toBeInTheDocument();
    // The page has closed onto the history entry below it, while the success message was still
    // found above.
    expect(await screen.findByText('the feed')).toBeInTheDocument();
  });

  it('the overlay shows while an action runs and goes with its outcome', async () => {
    // Replaced by the real resolver only when the block use case is called. The test must
    // therefore see the overlay first and call `finish` afterwards; calling it earlier would do
    // nothing and leave the action pending.
    let finish = () => {};
    await renderDetail({
      user: new UserEntity({ id: 'me' }),
      block: () => new Promise((resolve) => (finish = () => resolve(failure(AppException.general())))),
    });
    const dialog = await openMenu('Block');
    EasyThrottle.reset();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Block User' }));
    await waitFor(() => expect(LoadingOverlay.isShowing).toBe(true));
    // The arrow function reads `finish` at this moment, so it gets the resolver and not the empty
    // function from the start.
    await act(async () => finish());
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(await screen.findByRole('dialog', { name: 'Error' })).toBeInTheDocument();
  });

  // Each row gives the test name, the user and the expected `shareSocial` calls, one argument list
  // per call. The empty list in the second row therefore demands that there was no call at all.
  it.each([
    ['signed in: the share is claimed for the item', new UserEntity({ id: 'me' }), [['p1', 'facebook']]],
    ['signed out: the share sheet opens and nothing is claimed', undefined, []],
  ])('%s', async (_name, user, claims) => {
    // Has to be in place before the button is pressed, as the share goes through
    // `navigator.share`. The stub resolves, which stands for a share the user completed.
    Object.defineProperty(navigator, 'share', { configurable: true, value: vi.fn(async () => {}) });
    const { usecases, events } = await renderDetail({ user });
    fireEvent.click(await screen.findByRole('button', { name: 'Share on Facebook' }));
    await settle();
    // The picture address travels as `text`, not as `url`. Sharing and tracking are the same in
    // both rows; only the claim depends on the user.
    expect(navigator.share).toHaveBeenCalledWith({ text: 'https://example.test/outputs/prediction-1-0.png' });
    expect(events).toEqual(['SHARE_EVENT']);
    expect(usecases.shareSocial.mock.calls).toEqual(claims);
  });

  it('the link button copies the picture address without tracking or claiming', async () => {
    const { usecases, events } = await renderDetail({ user: new UserEntity({ id: 'me' }) });
    fireEvent.click(await screen.findByRole('button', { name: 'Copy link' }));
    await settle();
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith(
      'https://example.test/outputs/prediction-1-0.png',
    );
    expect(AppToast.text).toBe('Copied to clipboard');
    // Signed in on purpose: a claim would be possible here, so its absence comes from the button
    // and not from a missing user.
    expect(events).toEqual([]);
    expect(usecases.shareSocial).not.toHaveBeenCalled();
  });

  it('keeps the prompt of the item, falling back to its QR text', async () => {
    // The prompt has to be null for the QR text to show; the default item has one of its own.
    await renderDetail({ shown: item({ input: anInput({ prompt: null, qrText: 'scan me' }) }) });
    expect(await screen.findByTestId('case-detail-prompt')).toHaveTextContent('scan me');
  });
});
