/*
 * Drives DeferredTab through a deferred view whose fetches are settled by hand, with the
 * first-screen signal under the test's control too. Counting the fetches shows when the code is
 * asked for: at once for a selected tab, after the first screen for a hidden one, and again after
 * a failure. The error boundary around the tab is the real one, so its notice and retry button are
 * covered as well.
 */
import { act, render, screen } from '@testing-library/react';
import { AppException } from '@/core/app-exception';
import { deferredView } from '@/presentation/widgets/deferred-view';
import { FrameworkErrorBoundary } from '@/presentation/widgets/framework-error-boundary';
import { DeferredTab } from './deferred-tab';

/**
 * Holds the resolver of the latest `afterFirstScreen` call; calling it lets that tab carry on.
 */
let reachFirstScreen: () => void = () => {};
vi.mock('@/utilities/first-screen', () => ({
  afterFirstScreen: () =>
    new Promise<void>((resolve) => {
      reachFirstScreen = resolve;
    }),
}));

/** A chunk that answers each fetch from the test, in the order they are asked for. */
function chunk() {
  // The length is the number of fetches begun so far, which the tests use as their fetch counter.
  const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const view = deferredView(
    () =>
      new Promise<() => React.JSX.Element>((resolve, reject) => {
        // The promise is fulfilled with a component, so the inner arrow is the loaded view itself
        // and not a callback.
        answers.push({ resolve: () => resolve(() => <p>Generate form</p>), reject });
      }),
  );
  return { view, answers };
}

/**
 * The boundary retries through `view.retry`, so it must be given the same view as the tab for its
 * button to fetch that code again.
 */
function tab(view: ReturnType<typeof chunk>['view'], selected: boolean) {
  return (
    <FrameworkErrorBoundary onRetry={view.retry}>
      <DeferredTab view={view} selected={selected} />
    </FrameworkErrorBoundary>
  );
}

// Drawn inside an awaited act: React resumes a view that suspended within a synchronous one only
// when that act's queue is flushed, which never happens.
async function renderTab(view: ReturnType<typeof chunk>['view'], selected: boolean) {
  let result: ReturnType<typeof render> | undefined;
  await act(async () => {
    result = render(tab(view, selected));
  });
  return result!;
}

// React logs errors that a boundary catches; the spy keeps the expected ones out of the test
// output.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('DeferredTab', () => {
  it('fetches the shown tab at once, showing that it loads until the code is there', async () => {
    const { view, answers } = chunk();
    await renderTab(view, true);
    expect(answers).toHaveLength(1);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => answers[0].resolve());
    expect(screen.getByText('Generate form')).toBeInTheDocument();
  });

  it('leaves a hidden tab for after the first screen, and a tap before then fetches it at once', async () => {
    const early = chunk();
    await renderTab(early.view, false);
    // Nothing is fetched yet, but the loading mark is already drawn.
    expect(early.answers).toHaveLength(0);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => reachFirstScreen());
    expect(early.answers).toHaveLength(1);
    await act(async () => early.answers[0].resolve());
    // The hidden tab is rendered as soon as its code arrives, without being selected.
    expect(screen.getByText('Generate form')).toBeInTheDocument();

    // A second view with its own counter. The first-screen signal is not given for it, so the
    // fetch can only come from the tap.
    const tapped = chunk();
    const { rerender } = await renderTab(tapped.view, false);
    await act(async () => rerender(tab(tapped.view, true)));
    expect(tapped.answers).toHaveLength(1);
  });

  it('a fetch that fails shows the notice, and "Try again" fetches the code anew', async () => {
    const { view, answers } = chunk();
    await renderTab(view, true);
    await act(async () => answers[0].reject(new TypeError('Failed to fetch dynamically imported module')));
    // The user sees the app's general message, not the text of the import error.
    expect(screen.getByRole('alert')).toHaveTextContent(AppException.general().message);
    // Drawn again while the notice shows, nothing is fetched: only the user's retry asks again.
    expect(answers).toHaveLength(1);

    const retry = screen.getByRole('button', { name: 'Try again' });
    await act(async () => retry.click());
    expect(answers).toHaveLength(2);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => answers[1].resolve());
    expect(screen.getByText('Generate form')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a fetch ahead of need that fails shows no notice: the tap fetches again', async () => {
    const { view, answers } = chunk();
    const { rerender } = await renderTab(view, false);
    await act(async () => reachFirstScreen());
    await act(async () => answers[0].reject(new TypeError('Failed to fetch dynamically imported module')));
    // The tab is still hidden, so the failure stays quiet and the boundary is not reached.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    await act(async () => rerender(tab(view, true)));
    // The failed early fetch is not reused: selecting the tab starts a second one, whose answer
    // fills it.
    expect(answers).toHaveLength(2);
    await act(async () => answers[1].resolve());
    expect(screen.getByText('Generate form')).toBeInTheDocument();
  });
});
