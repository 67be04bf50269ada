/*
 * Tests how the bloc shares the work between a job's live stream and polling. Each test builds a
 * bloc on stubbed use cases and a hand-played feed, queues a job through the `queued` helper, then
 * calls the recorded handlers as the stream would. The bloc turns progress and endings into
 * events, so the tests flush the queue by advancing fake time by 0 ms before they look at the
 * state. Ids of polled and announced jobs are collected in arrays to show which path was taken.
 */
import { type JobProgress, PredictionEntity } from '@/core/records/prediction-entity';
import { type Result, success } from '@/core/result';
import { setSiteBaseUrlSource, WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import type { CheckPredictionUsecase } from '@/generation/check-prediction-usecase';
import type { GenerateWeaveUsecase } from '@/generation/generate-weave-usecase';
import type { JobLiveFeed, LiveJobHandlers } from '@/generation/job-live-feed';
import type { UploadImageUsecase } from '@/generation/upload-image-usecase';
import type { ImageCodec } from '@/platform/image/image-codec';
import { aPrediction } from '@/test/builders';
import { WeaveBloc } from './weave-bloc';
import { WeaveEvent } from './weave-event';
import { WeaveStatus } from './weave-state';

const pattern = new WeavePatternEntity({
  image: '/img/weaveart/spiral.png',
  thumbnail: '/img/weaveart/spiral-thumbnail.png',
  label: 'Spiral',
  value: 'spiral',
});
const job = (overrides: Record<string, unknown> = {}) => PredictionEntity.fromJson(aPrediction(overrides));
const SRC = 'data:image/webp;base64,UklGRg==';

/** A live feed the test plays: the followed jobs, whether each one's stream is live, what was announced. */
function playedFeed() {
  // Entries are changed in place: a test sets `open` to play the connection, and the bloc's own
  // `stop` call sets `stopped`.
  const follows: { jobId: string; handlers: LiveJobHandlers; open: boolean; stopped: boolean }[] = [];
  const announced: string[] = [];
  const feed: Pick<JobLiveFeed, 'follow' | 'announceEnded'> = {
    follow(jobId, handlers) {
      const follow = { jobId, handlers, open: false, stopped: false };
      follows.push(follow);
      return {
        // A stopped follow reports itself closed even if the test left `open` true.
        isOpen: () => follow.open && !follow.stopped,
        stop: () => {
          follow.stopped = true;
        },
      };
    },
    announceEnded: (jobId) => announced.push(jobId),
  };
  return { feed, follows, announced };
}

/**
 * `checks` are the answers to polls in order. Once they run out, each poll says the job is still
 * processing, so the job never ends by itself.
 */
function setUp(checks: Result<PredictionEntity>[] = []) {
  const checked: string[] = [];
  const live = playedFeed();
  // The `undefined` argument selects the default pending-job store, which keeps nothing, so no
  // test inherits a job from another.
  const bloc = new WeaveBloc(
    {
      call: async () => success(job({ id: 'job-1', outputs: [], status: 'starting' })),
    } as unknown as GenerateWeaveUsecase,
    {
      call: async (id: string) => {
        checked.push(id);
        return checks.shift() ?? success(job({ id, outputs: [], status: 'processing' }));
      },
    } as unknown as CheckPredictionUsecase,
    { call: async () => success('https://cdn.test/up.png') } as unknown as UploadImageUsecase,
    {} as ImageCodec,
    pattern,
    undefined,
    live.feed,
  );
  const errors: string[] = [];
  bloc.showError.listen((message) => errors.push(message));
  return { bloc, checked, errors, ...live };
}

/**
 * The prompt has to be in the state first, because generating with an empty one is refused.
 * Setting changes are debounced, hence the 300 ms before `generated`; the 0 ms step then lets the
 * queueing and its first check run.
 */
async function queued(bloc: WeaveBloc) {
  bloc.add(WeaveEvent.changedSetting(bloc.state.viewModel.copyWith({ prompt: 'a red fox' })));
  await vi.advanceTimersByTimeAsync(300);
  bloc.add(WeaveEvent.generated());
  await vi.advanceTimersByTimeAsync(0);
}

beforeAll(() => setSiteBaseUrlSource(() => 'https://site.test'));
// `Date` is faked along with the timers, so the queueing time the bloc takes from `Date.now()`
// follows the test's clock. Promises stay real and settle during the async advances.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }),
);
afterEach(() => vi.useRealTimers());

describe('WeaveBloc with a live stream of its job', () => {
  it('follows the job while it runs, and not before nor after', async () => {
    const { bloc, follows } = setUp();
    expect(follows).toEqual([]);
    await queued(bloc);
    expect(bloc.state.status).toBe(WeaveStatus.inProgress);
    expect(follows.map((f) => [f.jobId, f.stopped])).toEqual([['job-1', false]]);
    // A job with outputs counts as succeeded. Leaving `inProgress` is what makes the bloc stop the
    // follow, checked at the end.
    follows[0].handlers.ended(job({ id: 'job-1', status: 'succeeded', outputs: ['https://cdn.test/a.png'] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.status).toBe(WeaveStatus.success);
    expect(bloc.state.predictionEntity?.outputs).toEqual(['https://cdn.test/a.png']);
    expect(follows[0].stopped).toBe(true);
  });

  it('checks by polling only while the stream is not live', async () => {
    const { bloc, checked, follows } = setUp();
    await queued(bloc);
    // The first check, right after queueing, went out before any stream was live.
    expect(checked).toEqual(['job-1']);
    follows[0].open = true;
    // Two requests are sent while the stream is open, and both return before reaching the use
    // case, so the list keeps its single id.
    bloc.add(WeaveEvent.checkStatus());
    bloc.add(WeaveEvent.checkStatus());
    await vi.advanceTimersByTimeAsync(0);
    expect(checked).toEqual(['job-1']);
    follows[0].open = false;
    bloc.add(WeaveEvent.checkStatus());
    await vi.advanceTimersByTimeAsync(0);
    expect(checked).toEqual(['job-1', 'job-1']);
  });

  it('takes in live progress and previews of its own job only', async () => {
    const { bloc, follows } = setUp();
    await queued(bloc);
    // The bloc passes progress on untouched, so a partial object is enough and `toBe` can compare
    // identity.
    const progress = { steps: 16, done: [9] } as unknown as JobProgress;
    follows[0].handlers.progress(progress);
    follows[0].handlers.preview(SRC);
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.status).toBe(WeaveStatus.inProgress);
    expect(bloc.state.predictionEntity?.id).toBe('job-1');
    expect(bloc.state.predictionEntity?.progress).toBe(progress);
    expect(bloc.preview.current).toEqual({ jobId: 'job-1', src: SRC });
    // Its outputs would turn the state to `success` if the bloc did not compare job ids, so
    // staying in `inProgress` proves the update was dropped.
    bloc.add(
      WeaveEvent.liveUpdate({ jobId: 'another-job', job: job({ id: 'another-job', outputs: ['x'] }) }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.status).toBe(WeaveStatus.inProgress);
  });

  it('a failure told live shows the message and ends the preview', async () => {
    const { bloc, follows, errors } = setUp();
    await queued(bloc);
    // A preview is shown first, so that the null at the end proves it was cleared on leaving
    // `inProgress`.
    follows[0].handlers.preview(SRC);
    follows[0].handlers.ended(job({ id: 'job-1', status: 'failed', outputs: [] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.status).toBe(WeaveStatus.failed);
    expect(errors).toEqual(['Something went wrong. Please try again later']);
    expect(bloc.preview.current).toBeNull();
  });

  it('news from another tab that the job ended makes it check at once, even while the stream is live', async () => {
    // The first answer is used up by the check right after queueing; the second is left for the
    // check that the news sets off.
    const { bloc, follows, checked, announced } = setUp([
      success(job({ id: 'job-1', status: 'processing', outputs: [] })),
      success(job({ id: 'job-1', status: 'succeeded', outputs: ['https://cdn.test/b.png'] })),
    ]);
    await queued(bloc);
    follows[0].open = true;
    // With null there is no job to take in, so the bloc has to ask, and this check bypasses the
    // rule that an open stream replaces polling.
    follows[0].handlers.ended(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(checked).toEqual(['job-1', 'job-1']);
    expect(bloc.state.status).toBe(WeaveStatus.success);
    // What a check found, the other tabs hear of.
    expect(announced).toEqual(['job-1']);
  });
});
