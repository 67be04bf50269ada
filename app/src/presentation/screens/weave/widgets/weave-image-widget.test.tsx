/*
 * Renders the result panel in a test app and checks what it shows and calls for a given panel
 * state: QR marks, status polling, progress, picture selection, before/after comparison, sharing
 * and download. Most tests build a state with `panelState`, mount it with `renderPanel` and move
 * on by passing the next state to `show`, which updates the mounted panel. The QR scanner is
 * replaced by a lookup table, and the timing tests run on a fake clock. The claim cubit is shared
 * by the whole suite, so the sharing tests can spy on it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { UserEntity } from '@/core/records/user-entity';
import { locator } from '@/di/registry';
import { WeaveGenerateModel } from '@/models/weave-generate-model';
import { AssetsImagesGen } from '@/presentation/assets.gen';
import { AppToast } from '@/presentation/widgets/app-toast';
import { aPrediction } from '@/test/builders';
import { EasyThrottle } from '@/utilities/easy-throttle';
import {
  aPattern,
  fakeAuthenticationBloc,
  fakeClaimRewardsCubit,
  signIn,
  WeaveTestApp,
} from '../testing/weave-test-app';
import { NSFW_MARKER } from './output-image';
import { WeaveImageWidget, type WeavePanelState } from './weave-image-widget';

/** What the stand-in decoder reads in each picture; a rejection is a picture it cannot read. */
const codesIn = vi.hoisted(() => new Map<string, string | null | Error>());
// Vitest lifts this call above the imports, which is why `codesIn` comes from `vi.hoisted`: a
// plain constant would not be initialised yet when the factory needs it.
vi.mock('@/platform/qr-code/worker-qr-code-scanner', () => ({
  WorkerQrCodeScanner: class {
    /**
     * An `Error` in the table is thrown and a string is returned. A picture listed as null and one
     * not listed at all both come back as null, meaning no code was found.
     */
    async scan(picture: string) {
      const found = codesIn.get(picture);
      if (found instanceof Error) throw found;
      return found ?? null;
    }
    dispose() {}
  },
}));

const model = WeaveGenerateModel.create(aPattern());

/**
 * `outputs` and `batchSize` are shorthands that go into the prediction and the view model; the
 * rest is spread last, so an explicit `predictionEntity: null` replaces the one built here. The
 * batch size stays 1 unless given, however many outputs there are. An empty `outputs` array is
 * truthy and so is still passed on, while leaving it out keeps the builder's own value.
 */
function panelState(overrides: Partial<WeavePanelState> & { outputs?: string[]; batchSize?: number } = {}) {
  const { outputs, batchSize, ...rest } = overrides;
  return {
    status: 'success',
    viewModel: model.copyWith({ batchSize: batchSize ?? 1 }),
    predictionEntity: PredictionEntity.fromJson(aPrediction(outputs ? { outputs } : {})),
    ...rest,
  } as WeavePanelState;
}

/**
 * `renderPanel` hands this same object to every panel, so a spy placed on it sees the claims of
 * whichever panel is mounted.
 */
const claims = fakeClaimRewardsCubit();

/**
 * The user is signed in before the first render. `show` renders the same element tree again, so
 * React keeps the panel's internal state; the tests on what survives a new state and what is reset
 * depend on that.
 */
function renderPanel(
  initial: WeavePanelState,
  onCheckStatus = vi.fn(),
  user?: UserEntity,
  qrText: string | null = null,
) {
  const auth = fakeAuthenticationBloc();
  if (user) signIn(auth, user);
  const view = (state: WeavePanelState) => (
    <WeaveTestApp auth={auth} claims={claims}>
      <WeaveImageWidget state={state} onCheckStatus={onCheckStatus} qrText={qrText} />
    </WeaveTestApp>
  );
  const result = render(view(initial));
  return { ...result, onCheckStatus, show: (state: WeavePanelState) => result.rerender(view(state)) };
}

const outputs = [
  'https://cdn.test/o1.png',
  'https://cdn.test/o2.png',
  'https://cdn.test/o3.png',
  'https://cdn.test/o4.png',
];

describe('WeaveImageWidget', () => {
  describe('for a QR code job', () => {
    const link = 'https://weave.test/p/1';
    // One case for each outcome, in output order: the right text, no code, a different text, and a
    // picture that fails to read.
    beforeEach(() => {
      codesIn.clear();
      codesIn.set(outputs[0]!, link);
      codesIn.set(outputs[1]!, null);
      codesIn.set(outputs[2]!, 'https://elsewhere.test');
      codesIn.set(outputs[3]!, new Error('unreadable'));
    });

    // Takes the 1-based number from the button's name. `findByTestId` rejects when no mark turns
    // up in time, and that is turned into null.
    async function markOfPicture(number: number) {
      fireEvent.click(screen.getByRole('button', { name: `Picture ${number}` }));
      return screen.findByTestId('qr-scan-mark').catch(() => null);
    }

    it('marks each output by whether its code reads back as the text', async () => {
      renderPanel(panelState({ outputs, batchSize: 4 }), vi.fn(), undefined, link);
      await waitFor(() => expect(screen.getByTestId('qr-scan-mark')).toHaveTextContent(/^Scans$/));
      // Outputs 2 and 3 make up the two failures, since a code with another text counts like no
      // code. With the one success that is three titles for four pictures; the unreadable fourth
      // adds to neither count.
      await waitFor(() =>
        expect(screen.getAllByTitle('Does not scan — try a higher strength')).toHaveLength(2),
      );
      expect(screen.getAllByTitle('Scans')).toHaveLength(1);
      expect(await markOfPicture(2)).toHaveTextContent('Does not scan — try a higher strength');
      expect(await markOfPicture(3)).toHaveTextContent('Does not scan — try a higher strength');
      // A picture that could not be read gets no mark rather than a wrong one.
      fireEvent.click(screen.getByRole('button', { name: 'Picture 4' }));
      await waitFor(() => expect(screen.queryByTestId('qr-scan-mark')).toBeNull());
    });

    it('leaves a withheld output unmarked, and checks nothing for another kind of job', async () => {
      const { unmount } = renderPanel(panelState({ outputs: [NSFW_MARKER] }), vi.fn(), undefined, link);
      expect(screen.getByTestId('result-image')).toBeInTheDocument();
      expect(screen.queryByTestId('qr-scan-mark')).toBeNull();
      // Without this both panels would be in the document and the next query would search the two
      // together.
      unmount();
      // Leaving out `qrText` passes null, which is how the panel is told that this is not a QR
      // code job.
      renderPanel(panelState({ outputs }));
      expect(screen.queryByTestId('qr-scan-mark')).toBeNull();
    });
  });

  it.each([
    ['initial', 'Your art show here'],
    ['failed', 'Your art show here'],
    ['loading', 'Processing...'],
    ['inProgress', 'Processing...'],
  ] as const)('shows the %s view', (status, text) => {
    renderPanel(panelState({ status, predictionEntity: null }));
    expect(screen.getByText(text)).toBeInTheDocument();
    // `loading` and `inProgress` share the same text; the elapsed time is what sets them apart.
    expect(screen.queryByTestId('elapsed') !== null).toBe(status === 'inProgress');
  });

  describe('while a job runs', () => {
    // The fake timers replace `Date` too, so `Date.now()` moves along with `advanceTimersByTime`.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('asks for the status 1, 5 and 9 seconds in and counts 10.00 seconds after 10', () => {
      vi.setSystemTime(0);
      const at: number[] = [];
      const onCheckStatus = vi.fn(() => at.push(Date.now()));
      renderPanel(panelState({ status: 'inProgress' }), onCheckStatus);
      act(() => vi.advanceTimersByTime(10_000));
      // The first check comes after 1 second and the following ones 4 seconds apart; the next
      // would be at 13 seconds, outside the 10 that are played.
      expect(at).toEqual([1000, 5000, 9000]);
      // `textContent` is compared because `toHaveTextContent` normalises whitespace and would not
      // notice the leading space.
      expect(screen.getByTestId('elapsed').textContent).toBe(' 10.00');
    });

    it('stops polling once the job has ended, and when the panel goes', () => {
      const { show, unmount, onCheckStatus } = renderPanel(panelState({ status: 'inProgress' }));
      // Past the first check at 1 second and well before the second at 5, so exactly one call is
      // due.
      act(() => vi.advanceTimersByTime(1500));
      expect(onCheckStatus).toHaveBeenCalledTimes(1);
      show(panelState({ status: 'success', outputs }));
      act(() => vi.advanceTimersByTime(10_000));
      expect(onCheckStatus).toHaveBeenCalledTimes(1);

      show(panelState({ status: 'inProgress' }));
      act(() => vi.advanceTimersByTime(1000));
      // A job that starts running again gets a fresh schedule: one second in, its first check
      // brings the total to two.
      expect(onCheckStatus).toHaveBeenCalledTimes(2);
      unmount();
      act(() => vi.advanceTimersByTime(10_000));
      expect(onCheckStatus).toHaveBeenCalledTimes(2);
    });
  });

  describe('progress of a running job', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Builds a running job without outputs whose prediction carries the given progress;
    // `undefined` stands for a backend that reports none.
    const running = (progress?: unknown, extra: Record<string, unknown> = {}) =>
      panelState({
        status: 'inProgress',
        predictionEntity: PredictionEntity.fromJson(
          aPrediction({ status: 'processing', outputs: [], progress, ...extra }),
        ),
      });
    // `getByRole` throws when there is no bar, so a test for its absence has to use `queryByRole`
    // instead.
    const bar = () =>
      Number(screen.getByRole('progressbar', { name: 'Progress' }).getAttribute('aria-valuenow'));

    it('a backend without progress shows the elapsed time and no bar, as before', () => {
      renderPanel(running(undefined));
      act(() => vi.advanceTimersByTime(2000));
      expect(screen.getByTestId('elapsed').textContent).toBe(' 2.00');
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByTestId('progress-step')).toBeNull();
    });

    it('shows the bar and "step k of n" under the elapsed time, moving between polls and never back', () => {
      vi.setSystemTime(0);
      const { show } = renderPanel(running({ steps: 16, done: [4] }));
      // 4 of 16 steps is 25 percent, and the 8 steps of the next poll are 50.
      expect(screen.getByTestId('progress-step').textContent).toBe('step 4 of 16');
      expect(bar()).toBe(25);
      act(() => vi.advanceTimersByTime(4000));
      show(running({ steps: 16, done: [8] }));
      expect(bar()).toBe(50);
      act(() => vi.advanceTimersByTime(2000));
      // No new state arrives in these 2 seconds, so the movement is the panel's own estimate. It
      // must pass 50 but stay under 75, which would be step 12 of 16.
      const between = bar();
      expect(between).toBeGreaterThan(50);
      expect(between).toBeLessThan(75);
      // A lower figure (the job taken up again from the start) leaves bar and line where they were.
      show(running({ steps: 16, done: [1] }));
      act(() => vi.advanceTimersByTime(200));
      expect(bar()).toBeGreaterThanOrEqual(between);
      expect(screen.getByTestId('progress-step').textContent).toBe('step 8 of 16');
    });

    // Each number is the steps done for one picture. Pictures at 16 are finished; the line names
    // the others and shows their lowest count, so [16, 16, 9, 4] gives step 4 for pictures 3–4.
    // The batch size is left at 1 here, so the total of 2 or 4 follows from the length of `done`.
    it.each([
      [[16, 3], 'step 3 of 16 · picture 2 of 2'],
      [[5, 7], 'step 5 of 16 · pictures 1–2 of 2'],
      [[16, 16, 9, 4], 'step 4 of 16 · pictures 3–4 of 4'],
    ])('names the pictures being drawn in a batch (done %j)', (done, line) => {
      renderPanel(running({ steps: 16, done }));
      expect(screen.getByTestId('progress-step').textContent).toBe(line);
    });

    it('polls that bring progress keep the pace: checks at 1, 5 and 9 seconds, 10.00 after 10', () => {
      vi.setSystemTime(0);
      const at: number[] = [];
      let done = 0;
      // The callback is needed for the first render, but `show` exists only after it; this holder
      // starts with a no-op and is filled in once the panel is mounted.
      const view = { show: (_: WeavePanelState) => {} };
      const onCheckStatus = vi.fn(() => {
        at.push(Date.now());
        done += 4;
        view.show(running({ steps: 16, done: [done] }));
      });
      const { show } = renderPanel(running({ steps: 16, done: [0] }), onCheckStatus);
      view.show = show;
      // 50 ticks of 200 ms make the 10 seconds. Each has its own `act`, so a state shown by a poll
      // is rendered and its effects have run before the next tick; one long advance would hold the
      // updates back to the end.
      for (let i = 0; i < 50; i++) act(() => vi.advanceTimersByTime(200));
      expect(at).toEqual([1000, 5000, 9000]);
      expect(screen.getByTestId('elapsed').textContent).toBe(' 10.00');
    });

    it('a job followed again after a reload counts its time from when it was queued', () => {
      vi.setSystemTime(100_000);
      const onCheckStatus = vi.fn();
      const auth = fakeAuthenticationBloc();
      render(
        <WeaveTestApp auth={auth} claims={claims}>
          <WeaveImageWidget state={running()} queuedAt={40_000} onCheckStatus={onCheckStatus} />
        </WeaveTestApp>,
      );
      // The clock stands at 100 seconds and the job was queued at 40, so 60.00 shows at once.
      // Polling does not count from `queuedAt`: its first check still comes one second after
      // mounting.
      expect(screen.getByTestId('elapsed').textContent).toBe(' 60.00');
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.getByTestId('elapsed').textContent).toBe(' 61.00');
      expect(onCheckStatus).toHaveBeenCalledTimes(1);
    });
  });

  it('with image count 4 shows four thumbnails, the first large and marked; a tap on the third selects it', () => {
    renderPanel(panelState({ outputs, batchSize: 4 }));
    // Searching within the row leaves out the panel's other buttons, such as Download and the
    // share buttons.
    const thumbs = within(screen.getByTestId('output-thumbnails')).getAllByRole('button');
    expect(thumbs).toHaveLength(4);
    expect(screen.getByTestId('result-image')).toHaveAttribute('src', outputs[0]);
    expect(thumbs[0]).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(thumbs[2]!);
    expect(screen.getByTestId('result-image')).toHaveAttribute('src', outputs[2]);
    expect(thumbs[2]).toHaveAttribute('aria-pressed', 'true');
    expect(thumbs[0]).toHaveAttribute('aria-pressed', 'false');
  });

  it.each([
    [1, false],
    [2, true],
    [4, true],
  ])('image count %s: thumbnail row shown = %s, even with four outputs', (batchSize, shown) => {
    // The outputs stay at four in every case, so only the requested image count can decide whether
    // the row appears.
    renderPanel(panelState({ outputs, batchSize }));
    expect(screen.queryByTestId('output-thumbnails') !== null).toBe(shown);
  });

  it('shows the replacement picture for a withheld output, large and as a thumbnail, and never loads the marker', () => {
    const { container } = renderPanel(panelState({ outputs: [NSFW_MARKER, outputs[1]!], batchSize: 2 }));
    expect(screen.getByTestId('result-image')).toHaveAttribute('src', AssetsImagesGen.nsfwImage1.url);
    const sources = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).not.toContain(NSFW_MARKER);
    // One for the large picture and one for its thumbnail; the second output is an ordinary
    // picture.
    expect(sources.filter((src) => src === AssetsImagesGen.nsfwImage1.url)).toHaveLength(2);
  });

  it('a new result starts on its first output again', () => {
    const { show } = renderPanel(panelState({ outputs, batchSize: 4 }));
    // Picks the fourth output. The next result has only two, so a selection carried over would
    // point past its end.
    fireEvent.click(within(screen.getByTestId('output-thumbnails')).getAllByRole('button')[3]!);
    show(panelState({ status: 'loading' }));
    show(panelState({ outputs: ['https://cdn.test/n1.png', 'https://cdn.test/n2.png'], batchSize: 4 }));
    expect(screen.getByTestId('result-image')).toHaveAttribute('src', 'https://cdn.test/n1.png');
  });

  it('the compare divider starts in the middle and is back there after the next generation', () => {
    const { show } = renderPanel(panelState({ outputs }));
    fireEvent.click(screen.getByLabelText('Before/After'));
    const divider = () => screen.getByRole('slider');
    expect(divider()).toHaveAttribute('aria-valuenow', '50');
    // The model has no uploaded image here, so the before side falls back to the picture of the
    // pattern.
    expect(screen.getByAltText('Before')).toHaveAttribute('src', 'https://site.test/img/weaveart/spiral.png');

    fireEvent.keyDown(divider(), { key: 'ArrowRight' });
    fireEvent.keyDown(divider(), { key: 'ArrowRight' });
    expect(divider()).not.toHaveAttribute('aria-valuenow', '50');

    show(panelState({ status: 'loading' }));
    show(panelState({ outputs }));
    // The Before/After control is not pressed again: finding the slider shows that the comparison
    // stays on while its position is reset.
    expect(divider()).toHaveAttribute('aria-valuenow', '50');
  });

  it('an edit of the settings keeps the picked output and the divider of the same result', () => {
    // Kept so the later state can spread it and carry the very same prediction object; calling
    // `panelState` again would build another one.
    const first = panelState({ outputs, batchSize: 4 });
    const { show } = renderPanel(first);
    fireEvent.click(within(screen.getByTestId('output-thumbnails')).getAllByRole('button')[2]!);
    fireEvent.click(screen.getByLabelText('Before/After'));
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'ArrowRight' });
    const moved = screen.getByRole('slider').getAttribute('aria-valuenow');
    // Makes sure the divider really moved, since otherwise the comparison below would also pass
    // for one that had been reset to the middle.
    expect(moved).not.toBe('50');

    show({ ...first, viewModel: first.viewModel.copyWith({ prompt: 'a letter more', strength: 1.4 }) });
    expect(screen.getByAltText('After')).toHaveAttribute('src', outputs[2]);
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuenow', moved);
    expect(within(screen.getByTestId('output-thumbnails')).getAllByRole('button')[2]).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('the before side is the uploaded pattern when there is one', () => {
    renderPanel({
      ...panelState({ outputs }),
      viewModel: model.copyWith({ image: 'https://cdn.test/mine.png' }),
    });
    fireEvent.click(screen.getByLabelText('Before/After'));
    expect(screen.getByAltText('Before')).toHaveAttribute('src', 'https://cdn.test/mine.png');
  });
});

describe('WeaveImageWidget sharing and saving', () => {
  // Set up once for the block. `mockClear` in `beforeEach` drops the recorded calls but keeps the
  // resolved value.
  const shareSocial = vi.spyOn(claims, 'shareSocial').mockResolvedValue();

  beforeEach(() => {
    // The locator and the throttle hold state beyond a single test, so both are reset before the
    // next one clicks anything.
    locator.reset();
    shareSocial.mockClear();
    EasyThrottle.reset();
    // `configurable` lets `afterEach` delete the property and the next test define it again.
    Object.defineProperty(navigator, 'share', { configurable: true, value: vi.fn(async () => {}) });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'share');
  });

  it.each([
    ['a signed-in user claims the daily share reward for the job', new UserEntity({ id: 'u' }), true],
    ['a signed-out user shares without a claim', undefined, false],
  ])('%s', async (_name, user, claimed) => {
    renderPanel(panelState({ outputs }), vi.fn(), user);
    fireEvent.click(screen.getByRole('button', { name: 'Share on LinkedIn' }));
    await waitFor(() => expect(navigator.share).toHaveBeenCalledWith({ text: outputs[0] }));
    // Gives a claim that follows the finished share a turn to run, so the empty list expected for
    // a signed-out user is not just read too early.
    await act(() => Promise.resolve());
    // Comparing the whole call list checks the arguments and also that there was no second claim.
    expect(shareSocial.mock.calls).toEqual(claimed ? [['prediction-1', 'linkedin']] : []);
  });

  it('with no outputs, Download and share say there is nothing yet and fetch or share nothing', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The user is signed in, so the missing claim further down comes from having no picture and
    // not from having no account.
    renderPanel(panelState({ outputs: [] }), vi.fn(), new UserEntity({ id: 'u' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(AppToast.text).toBe('There is no picture to download yet');
    fireEvent.click(screen.getByRole('button', { name: 'Share on Facebook' }));
    expect(AppToast.text).toBe('There is no picture to share yet');
    // Lets pending promise callbacks run before the checks that nothing was called.
    await act(() => Promise.resolve());
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(navigator.share).not.toHaveBeenCalled();
    expect(shareSocial).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
