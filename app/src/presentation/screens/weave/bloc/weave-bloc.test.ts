/*
 * Exercises WeaveBloc through its events, from editing settings over upload, queueing and status
 * checks to taking up a kept job after a reload. One setup function wires the bloc and a real
 * PendingJobRepository to recording fakes, so a test scripts the answers and then compares
 * requests, messages, loading flags and states. The usual order is edit, settle past the 300 ms
 * debounce, add an event, flush, assert. The bloc sends one check by itself after queueing; later
 * checks are explicit events. Two setups sharing a store play the app before and after a reload.
 */
import { BlocObserver, setBlocObserver } from '@/base/bloc-observer';
import { PatternConstant } from '@/config/pattern-constant';
import { AppException } from '@/core/app-exception';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { failure, type Result, success } from '@/core/result';
import { kPendingJobKey, PendingJobRepository } from '@/data/repositories/pending-job-repository';
import { setSiteBaseUrlSource, WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import type { PendingJob } from '@/domain/repositories/pending-job-repository';
import { type Deferred, deferred } from '@/domain/testing/deferred';
import { FakeSecureStorage } from '@/domain/testing/fake-secure-storage';
import type { CheckPredictionUsecase } from '@/generation/check-prediction-usecase';
import type { GenerateWeaveParams, GenerateWeaveUsecase } from '@/generation/generate-weave-usecase';
import type { UploadImageUsecase } from '@/generation/upload-image-usecase';
import { WeaveType } from '@/models/weave-type';
import { fitLongSide } from '@/platform/image/fit-long-side';
import type { ImageCodec, PixelSize, RenderOptions } from '@/platform/image/image-codec';
import { aPrediction } from '@/test/builders';
import { WeaveBloc } from './weave-bloc';
import { WeaveEvent } from './weave-event';
import { type WeaveState, WeaveStatus } from './weave-state';

const pattern = new WeavePatternEntity({
  image: '/img/weaveart/spiral.png',
  thumbnail: '/img/weaveart/spiral-thumbnail.png',
  label: 'Spiral',
  value: 'spiral',
});

const job = (overrides: Record<string, unknown> = {}) => PredictionEntity.fromJson(aPrediction(overrides));

/** Handlers wait only on microtasks of the fakes; the fake clock's async tick lets them all run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * What a test may script. Whatever is left out falls back to an answer that lets the flow go on: a
 * queued `job-1`, a check that says "processing", an upload that succeeds.
 */
interface Setup {
  /**
   * The size the fake codec reports for any picture, whatever its bytes say.
   */
  size?: PixelSize;
  /** A codec that cannot decode the picture. */
  unreadable?: boolean;
  /**
   * Replaces the default queue answer; return a pending promise here to hold the bloc in
   * `loading`.
   */
  queue?: (params: GenerateWeaveParams) => Promise<Result<PredictionEntity>>;
  /**
   * Answers to the checks in the order they are asked. Once the list is empty, further checks say
   * the asked job is still processing, so the job simply keeps running.
   */
  checks?: Result<PredictionEntity>[];
  /** Answers the checks instead of `checks`, each when the test decides. */
  check?: (id: string) => Promise<Result<PredictionEntity>>;
  upload?: (file: File) => Promise<Result<string>>;
  /** Where the followed job is kept; a fresh one each time unless given (a reload keeps it). */
  store?: FakeSecureStorage;
}

/**
 * Builds a bloc whose collaborators note each call before answering it, so a request shows up in
 * the lists even when its answer is a failure or never comes. The returned arrays are live and
 * keep growing as the bloc works.
 */
function setUp({
  size = { width: 100, height: 100 },
  unreadable = false,
  queue,
  checks = [],
  check,
  upload,
  store = new FakeSecureStorage(),
}: Setup = {}) {
  const queued: GenerateWeaveParams[] = [];
  const checked: string[] = [];
  const uploaded: File[] = [];
  const rendered: [Blob, RenderOptions][] = [];
  const codec: ImageCodec = {
    render: async (image, options) => {
      // Thrown inside an async function, so the bloc sees a rejected promise. Nothing is added to
      // `rendered` in that case.
      if (unreadable) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      rendered.push([image, options]);
      const fitted = fitLongSide(size, options.longSide);
      // The truncated size is written into the bytes as text, which lets a test read back from the
      // uploaded file what was rendered: 4000 x 3000 with a long side of 768 gives "png 768x576".
      const png = new Blob([`png ${Math.trunc(fitted.width)}x${Math.trunc(fitted.height)}`], {
        type: 'image/png',
      });
      return { png, size: fitted };
    },
  };
  const bloc = new WeaveBloc(
    {
      call: (params: GenerateWeaveParams) => {
        queued.push(params);
        return queue ? queue(params) : Promise.resolve(success(job({ id: 'job-1', outputs: [] })));
      },
    } as GenerateWeaveUsecase,
    {
      call: async (id: string) => {
        checked.push(id);
        // `check` wins over `checks` when both are given; the list is then never touched.
        if (check) return check(id);
        // `shift` empties the caller's own array, so a list that is needed again afterwards must
        // be passed as a copy.
        return checks.shift() ?? success(job({ id, outputs: [], status: 'processing' }));
      },
    } as CheckPredictionUsecase,
    {
      call: (file: File) => {
        uploaded.push(file);
        return upload ? upload(file) : Promise.resolve(success('https://cdn.test/uploaded.png'));
      },
    } as UploadImageUsecase,
    codec,
    pattern,
    new PendingJobRepository(store),
  );
  // Messages, the loading overlay and the "no job queued" signal travel on channels of their own,
  // not in the state, so they are collected separately from `states`.
  const errors: string[] = [];
  const loading: boolean[] = [];
  let unqueuedPresses = 0;
  bloc.showError.listen((message) => errors.push(message));
  bloc.showLoading.listen((on) => loading.push(on));
  bloc.noJobQueued.listen(() => {
    unqueuedPresses++;
  });
  const states: WeaveState[] = [];
  // The subscription reports changes from here on; the initial state is not in `states`, so an
  // empty list means nothing was emitted.
  bloc.subscribe((state) => states.push(state));
  const restored: string[] = [];
  bloc.restored.listen((model) => restored.push(model.prompt));
  // Reads the stored text directly instead of asking the repository, so a test sees what is really
  // in the store, whoever it belongs to. A missing key gives `null`.
  const kept = (): PendingJob | null => {
    const text = store.values.get(kPendingJobKey);
    return text === undefined ? null : (JSON.parse(text) as PendingJob);
  };
  // The edit passes through the debounce, so it has no effect until the test calls `settle()`.
  // Fields in `extra` are spread after the prompt and would override it.
  const withPrompt = (
    prompt = 'a red fox',
    extra: Parameters<typeof bloc.state.viewModel.copyWith>[0] = {},
  ) => {
    // The debounce is not under test here: set the settings directly through a settled edit.
    bloc.add(WeaveEvent.changedSetting(bloc.state.viewModel.copyWith({ prompt, ...extra })));
  };
  return {
    bloc,
    queued,
    checked,
    uploaded,
    rendered,
    errors,
    loading,
    states,
    withPrompt,
    restored,
    kept,
    store,
    // A function, because a plain number would be copied when the result is built and stay at 0.
    unqueuedPresses: () => unqueuedPresses,
  };
}

beforeAll(() => setSiteBaseUrlSource(() => 'https://site.test'));
// `Date` has to be faked together with the timers: the queue time of a job and its one-day limit
// are compared with a clock that the tests move.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }),
);
afterEach(() => vi.useRealTimers());

/**
 * 300 ms is exactly the debounce of a settings edit; any less would leave the edit waiting.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(300);
}

describe('WeaveBloc settings', () => {
  it('starts in initial with the given first pattern', () => {
    const { bloc } = setUp();
    expect(bloc.state.status).toBe(WeaveStatus.initial);
    expect(bloc.state.toggleAdvance).toBe(false);
    expect(bloc.state.viewModel.weavePattern).toBe(pattern);
    expect(bloc.state.predictionEntity).toBeNull();
  });

  it('of a burst of edits only the last is applied, once, 300 ms after the burst', async () => {
    const { bloc, states } = setUp();
    // The three models are built up front from the initial state, as no edit has been applied yet.
    const edits = ['a', 'ab', 'abc'].map((prompt) => bloc.state.viewModel.copyWith({ prompt }));
    // Edits go in at 0, 100 and 200 ms and the loop ends at 300 ms. The next two steps reach 499
    // and then 500 ms, so the test catches both an early and a late debounce.
    for (const model of edits) {
      bloc.add(WeaveEvent.changedSetting(model));
      await vi.advanceTimersByTimeAsync(100);
    }
    // The last edit came at 200 ms; its turn is at 500 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states.map((s) => s.viewModel)).toEqual([edits[2]]);
  });

  it('a generate within 300 ms of an edit uses the settings from before it', async () => {
    const { bloc, queued, withPrompt } = setUp();
    withPrompt('first');
    await settle();
    bloc.add(WeaveEvent.changedSetting(bloc.state.viewModel.copyWith({ prompt: 'second' })));
    // This event is not debounced: it reads the state at once, while 'second' is still waiting.
    // The edit is not lost, though, and is applied when its 300 ms are over.
    bloc.add(WeaveEvent.generated());
    await settle();
    expect(queued.map((q) => q.prompt)).toEqual(['first']);
    expect(bloc.state.viewModel.prompt).toBe('second');
  });

  it('toggles invert the current values, whatever value the event carries', async () => {
    const { bloc } = setUp();
    // The event says `true` and `false`, yet the values end as `false` and `true`, since they
    // started as `true` and `false`. What counts is that the field is present, not its value.
    bloc.add(WeaveEvent.toggledSetting({ toggledBlackWhite: true, toggledAdvance: false }));
    expect(bloc.state.viewModel.toggledBlackWhite).toBe(false);
    expect(bloc.state.toggleAdvance).toBe(true);
    // With neither toggle in the event, both keep their values while the weave type changes.
    bloc.add(WeaveEvent.toggledSetting({ weaveType: WeaveType.paint }));
    expect(bloc.state.viewModel.weaveType).toBe('paint');
    expect(bloc.state.viewModel.toggledBlackWhite).toBe(false);
    expect(bloc.state.toggleAdvance).toBe(true);
  });

  // The limit is 5 x 1024 x 1024 = 5,242,880 bytes and is inclusive; one byte more is refused.
  it.each([
    [5_242_880, true],
    [5_242_881, false],
  ])('a picked file of %i bytes is accepted: %s', (bytes, accepted) => {
    const { bloc, errors, loading } = setUp();
    const file = new File([new Uint8Array(bytes)], 'big.jpg', { type: 'image/jpeg' });
    // There is no flush before the assertions, so picking a file must finish within `add` itself.
    // The overlay goes on and off again in the refused case too.
    bloc.add(WeaveEvent.addImage(file));
    expect(bloc.state.viewModel.uploadedImage).toBe(accepted ? file : null);
    expect(errors).toEqual(accepted ? [] : ['Your file exceeds the maximum capacity of 5mb']);
    expect(loading).toEqual([true, false]);
  });

  it('removeImage drops the picked file and keeps the uploaded address', async () => {
    const { bloc, withPrompt } = setUp();
    const file = new File([new Uint8Array(3)], 'a.jpg');
    // `image` holds the address of an earlier upload, `uploadedImage` the file just picked.
    // Removing the picture may clear the second one alone.
    withPrompt('x', { image: 'https://cdn.test/old.png' });
    await settle();
    bloc.add(WeaveEvent.addImage(file));
    bloc.add(WeaveEvent.removeImage());
    expect(bloc.state.viewModel.uploadedImage).toBeNull();
    expect(bloc.state.viewModel.image).toBe('https://cdn.test/old.png');
  });
});

describe('WeaveBloc generation', () => {
  it('a preset generation sends the pattern value and link at 512 x 512, the seed truncated', async () => {
    const { bloc, queued, checked, withPrompt } = setUp();
    withPrompt('a red fox', { seed: 12345.9 });
    await settle();
    bloc.add(WeaveEvent.generated());
    await flush();
    // Strength, steps and batch size are not set by the test, so this also pins the model's
    // defaults. The whole object is compared, so an extra field with a defined value would fail
    // the test.
    expect(queued).toEqual([
      {
        strength: 1.3,
        steps: 16,
        batchSize: 1,
        prompt: 'a red fox',
        seed: 12345,
        containerWidth: 512,
        containerHeight: 512,
        pattern: 'spiral',
        image: 'https://site.test/img/weaveart/spiral.png',
      },
    ]);
    expect(bloc.state.status).toBe(WeaveStatus.inProgress);
    // This check was sent without any `checkStatus` event: the bloc asks about a job as soon as it
    // is queued.
    expect(checked).toEqual(['job-1']);
  });

  it('pressing generate twice queues one job and says it is busy once', async () => {
    const answer: Deferred<Result<PredictionEntity>> = deferred();
    const { bloc, queued, errors, withPrompt } = setUp({ queue: () => answer.promise });
    withPrompt();
    await settle();
    bloc.add(WeaveEvent.generated());
    bloc.add(WeaveEvent.generated());
    // `loading` is reached synchronously by the first press, which is why the second one is
    // refused although the queue has not answered yet. The third press, below, meets a job in
    // progress and is refused as well, hence two messages for three presses.
    expect(bloc.state.status).toBe(WeaveStatus.loading);
    answer.resolve(success(job({ id: 'job-1', outputs: [] })));
    await flush();
    bloc.add(WeaveEvent.generated());
    expect(queued).toHaveLength(1);
    expect(errors).toEqual([
      'The system is processing, please wait a moment.',
      'The system is processing, please wait a moment.',
    ]);
  });

  it('an empty prompt is refused before anything is sent', async () => {
    const { bloc, queued, uploaded, errors } = setUp();
    bloc.add(WeaveEvent.generated());
    // The upload path has the same guard, and it comes before the picture is sent: otherwise a
    // file would go up for a job that can never be queued.
    bloc.add(WeaveEvent.uploadImage({ file: new Blob(['x']) }));
    await flush();
    expect(queued).toEqual([]);
    expect(uploaded).toEqual([]);
    expect(errors).toEqual(['You must enter prompt to continue.', 'You must enter prompt to continue.']);
    expect(bloc.state.status).toBe(WeaveStatus.initial);
  });

  it('a queue failure shows its message and ends in failed', async () => {
    const { bloc, errors, withPrompt } = setUp({ queue: async () => failure(AppException.outOfCredit()) });
    withPrompt();
    await settle();
    bloc.add(WeaveEvent.generated());
    await flush();
    // A refused queue request ends in `failed`, unlike a failed upload, which leaves the state as
    // it was.
    expect(bloc.state.status).toBe(WeaveStatus.failed);
    expect(errors).toEqual([AppException.outOfCredit().message]);
  });

  // Outputs are looked at before the status: one output makes even a "failed" job a success. A
  // check that itself fails shows its message but does not end the job, so the next check can
  // still succeed.
  it.each<[string, Result<PredictionEntity>[], WeaveStatus, string[]]>([
    [
      'no outputs, then two outputs',
      [success(job({ outputs: [] })), success(job({ outputs: ['o1', 'o2'] }))],
      'success',
      [],
    ],
    [
      '"failed" with one output counts as success',
      [success(job({ status: 'failed', outputs: ['o1'] }))],
      'success',
      [],
    ],
    [
      '"failed" without outputs',
      [success(job({ status: 'failed', outputs: [] }))],
      'failed',
      ['Something went wrong. Please try again later'],
    ],
    [
      'a failing check keeps checking',
      [failure(AppException.unauthorized())],
      'inProgress',
      [AppException.unauthorized().message],
    ],
  ])('checks: %s', async (_name, checks, status, messages) => {
    const first = success(job({ id: 'job-1', outputs: [], status: 'processing' }));
    // `first` is used up by the check the bloc sends on its own after queueing. The spread makes a
    // copy, so `checks.length` below stays intact while the fake empties its list.
    const { bloc, errors, withPrompt } = setUp({ checks: [first, ...checks] });
    withPrompt();
    await settle();
    bloc.add(WeaveEvent.generated());
    await flush();
    // Starts at 1 because answer 0 has already been consumed; each turn then uses one answer of
    // the table row.
    for (let i = 1; i < 1 + checks.length; i++) {
      bloc.add(WeaveEvent.checkStatus());
      await flush();
    }
    expect(bloc.state.status).toBe(status);
    expect(errors).toEqual(messages);
    if (status === 'success') expect(bloc.state.predictionEntity?.outputs[0]).toBe('o1');
    else expect(bloc.state.predictionEntity?.id).toBe('job-1');
  });

  it('a check outside inProgress does nothing', async () => {
    const { bloc, checked } = setUp();
    bloc.add(WeaveEvent.checkStatus());
    await flush();
    expect(checked).toEqual([]);
  });

  it("a late answer about an earlier job is dropped: the running job's result is what shows", async () => {
    const late: Deferred<Result<PredictionEntity>> = deferred();
    // Handed out in the order of asking: the first goes to the automatic check of job 1, the next
    // two to the two `checkStatus` events, the last two to job 2. The second answer stays open
    // while the third ends the job.
    const checks: Promise<Result<PredictionEntity>>[] = [
      Promise.resolve(success(job({ id: 'job-1', outputs: [], status: 'processing' }))),
      late.promise,
      Promise.resolve(success(job({ id: 'job-1', outputs: ['first-out'] }))),
      Promise.resolve(success(job({ id: 'job-2', outputs: [], status: 'processing' }))),
      Promise.resolve(success(job({ id: 'job-2', outputs: ['second-out'] }))),
    ];
    const ids = ['job-1', 'job-2'];
    const { bloc, errors, withPrompt } = setUp({
      queue: async () => success(job({ id: ids.shift(), outputs: [] })),
      check: () => checks.shift() ?? Promise.resolve(failure(AppException.general())),
    });
    withPrompt();
    await settle();
    bloc.add(WeaveEvent.generated());
    await flush();
    // The poller asks twice about job 1; the first of these answers only much later.
    bloc.add(WeaveEvent.checkStatus());
    bloc.add(WeaveEvent.checkStatus());
    await flush();
    expect(bloc.state.predictionEntity?.outputs).toEqual(['first-out']);

    bloc.add(WeaveEvent.generated());
    await flush();
    expect([bloc.state.status, bloc.state.predictionEntity?.id]).toEqual([WeaveStatus.inProgress, 'job-2']);
    // This answer carries outputs, so accepting it would end job 2 with the picture of job 1. It
    // has to be matched against the job being followed now, not just against the status, which is
    // `inProgress` again.
    late.resolve(success(job({ id: 'job-1', outputs: ['first-out'] })));
    await flush();
    expect([bloc.state.status, bloc.state.predictionEntity?.id]).toEqual([WeaveStatus.inProgress, 'job-2']);

    // Dropping the stale answer must not stop the checks of job 2, which still gets its own
    // result.
    bloc.add(WeaveEvent.checkStatus());
    await flush();
    expect(bloc.state.predictionEntity?.outputs).toEqual(['second-out']);
    expect(errors).toEqual([]);
  });

  it('a late failure about an earlier job shows nothing', async () => {
    const late: Deferred<Result<PredictionEntity>> = deferred();
    const checks = [
      Promise.resolve(success(job({ id: 'job-1', outputs: [], status: 'processing' }))),
      late.promise,
      Promise.resolve(success(job({ id: 'job-1', status: 'failed', outputs: [] }))),
    ];
    // Once the scripted answers are used up, a check stays pending forever, so no unplanned answer
    // can add a message.
    const { bloc, errors, withPrompt } = setUp({ check: () => checks.shift() ?? new Promise(() => {}) });
    withPrompt();
    await settle();
    bloc.add(WeaveEvent.generated());
    await flush();
    bloc.add(WeaveEvent.checkStatus());
    bloc.add(WeaveEvent.checkStatus());
    await flush();
    expect(bloc.state.status).toBe(WeaveStatus.failed);
    // Job 1 has already ended as failed and shown its message; the late "unauthorized" must not
    // add a second one.
    late.resolve(failure(AppException.unauthorized()));
    await flush();
    expect(errors).toEqual(['Something went wrong. Please try again later']);
  });
});

describe('WeaveBloc presses that queue no job', () => {
  // Each row presses in a way that leaves no new job behind, and the signal must come exactly
  // once, not once per message or per event.
  it.each<[string, Setup, (bloc: WeaveBloc) => void]>([
    [
      'a press while a job runs',
      {},
      (bloc) => {
        // The first press does queue a job and is silent on this channel; the count of 1 comes
        // from the second.
        bloc.add(WeaveEvent.generated());
        bloc.add(WeaveEvent.generated());
      },
    ],
    [
      'a failed upload',
      { upload: async () => failure(AppException.general()) },
      (bloc) => bloc.add(WeaveEvent.uploadImage({ file: new Blob(['t']) })),
    ],
    ['an upload without a picture', {}, (bloc) => bloc.add(WeaveEvent.uploadImage({}))],
    [
      'a picture that cannot be decoded',
      { unreadable: true },
      (bloc) => bloc.add(WeaveEvent.uploadImage({ uploadFile: new File(['<html>'], 'fake.jpg') })),
    ],
  ])('%s is told, so the screen can show the real balance again', async (_name, options, press) => {
    const { bloc, withPrompt, unqueuedPresses } = setUp(options);
    withPrompt();
    await settle();
    press(bloc);
    await flush();
    expect(unqueuedPresses()).toBe(1);
  });

  it('a press with an empty prompt is told too', async () => {
    // Kept apart from the table above, whose body fills in a prompt before pressing.
    const { bloc, unqueuedPresses } = setUp();
    bloc.add(WeaveEvent.generated());
    await flush();
    expect(unqueuedPresses()).toBe(1);
  });

  // The signal is for presses that never reach an answer from the queue. A refused request did
  // reach it and is reported by the `failed` state instead.
  it.each<[string, Setup]>([
    ['a queued job', {}],
    ['a refused queue request, which ends in failed', { queue: async () => failure(AppException.general()) }],
  ])('%s is not', async (_name, options) => {
    const { bloc, withPrompt, unqueuedPresses } = setUp(options);
    withPrompt();
    await settle();
    bloc.add(WeaveEvent.generated());
    await flush();
    expect(unqueuedPresses()).toBe(0);
  });
});

describe('WeaveBloc following a job across reloads', () => {
  // Differs from the 'spiral' preset each bloc starts with, so finding 'chess' after a reload
  // proves that it came from the kept settings and not from the default.
  const chess = new WeavePatternEntity({
    image: '/img/weaveart/chess.png',
    thumbnail: '/img/weaveart/chess-thumbnail.png',
    label: 'Chess',
    value: 'chess',
  });
  beforeAll(() => {
    // Restoring a preset looks it up by value in the catalogue, so 'chess' must be there. The
    // catalogue is shared and is not reset afterwards, hence the test for an existing entry before
    // pushing.
    if (!PatternConstant.I.patterns.some((p) => p.value === 'chess')) PatternConstant.I.patterns.push(chess);
  });

  const running = (id = 'job-1') => success(job({ id, outputs: [], status: 'processing' }));

  /** A first run of the screen that queued job-1 for user-1 and was then closed. */
  async function queuedThenClosed(store = new FakeSecureStorage()) {
    const first = setUp({ store, checks: [running()] });
    first.withPrompt('a red fox', { weavePattern: chess, batchSize: 2, seed: 77 });
    await settle();
    first.bloc.add(WeaveEvent.generated());
    await flush();
    // `flush` moves the clock by 0 ms, so this is still the moment at which the job was queued.
    const queuedAt = Date.now();
    await first.bloc.close();
    // The 30 seconds separate the kept queue time from the current time; a resumed bloc that used
    // its own clock would be off by 30,000 ms.
    await vi.advanceTimersByTimeAsync(30_000);
    return { store, queuedAt };
  }

  it('a queued job is kept with its account, time and settings', async () => {
    // A known start: `settle` moves it to 1,000,300 and `flush` adds nothing, so the expected
    // `queuedAt` can be read from the clock afterwards.
    vi.setSystemTime(1_000_000);
    const { bloc, kept, withPrompt } = setUp({ checks: [running()] });
    withPrompt('a red fox', { weavePattern: chess, batchSize: 2, seed: 77 });
    await settle();
    bloc.add(WeaveEvent.generated());
    await flush();
    // No `resumeJob` was sent, so the account in the record comes from the queued job itself. The
    // settings hold the preset's value, 'chess', not the preset object.
    expect(kept()).toEqual({
      id: 'job-1',
      userId: 'user-1',
      queuedAt: Date.now(),
      sentImage: 'https://site.test/img/weaveart/chess.png',
      settings: expect.objectContaining({
        weaveType: 'pattern',
        pattern: 'chess',
        prompt: 'a red fox',
        batchSize: 2,
        seed: 77,
      }),
    });
  });

  it.each<[string, Result<PredictionEntity>, WeaveStatus]>([
    ['with outputs', success(job({ id: 'job-1', outputs: ['o1'] })), WeaveStatus.success],
    ['failed', success(job({ id: 'job-1', status: 'failed', outputs: [] })), WeaveStatus.failed],
  ])('a job that ends %s is forgotten', async (_, end, status) => {
    const { bloc, kept, withPrompt } = setUp({ checks: [running(), end] });
    withPrompt();
    await settle();
    bloc.add(WeaveEvent.generated());
    await flush();
    // Makes sure the record was there while the job ran; without this, a job that was never kept
    // would pass the test too.
    expect(kept()?.id).toBe('job-1');
    bloc.add(WeaveEvent.checkStatus());
    await flush();
    expect(bloc.state.status).toBe(status);
    expect(kept()).toBeNull();
  });

  it('after a reload the kept job runs on: its settings back, its time, its "before", polling on', async () => {
    const { store, queuedAt } = await queuedThenClosed();
    // The first answer goes to the check made while resuming, the second to the `checkStatus`
    // below. Together they explain the two requests for `job-1`.
    const again = setUp({ store, checks: [running(), success(job({ id: 'job-1', outputs: ['o1', 'o2'] }))] });
    again.bloc.add(WeaveEvent.resumeJob('user-1'));
    await flush();
    const { state } = again.bloc;
    expect([state.status, state.predictionEntity?.id]).toEqual([WeaveStatus.inProgress, 'job-1']);
    expect(state.viewModel).toMatchObject({
      prompt: 'a red fox',
      batchSize: 2,
      seed: 77,
      weavePattern: chess,
    });
    // Besides changing the state, the bloc announces the restored settings once on a separate
    // channel.
    expect(again.restored).toEqual(['a red fox']);
    expect(again.bloc.queuedAtOf(state.predictionEntity)).toBe(queuedAt);
    // The new bloc never sent this picture; the address can only come from the stored record.
    expect(again.bloc.sentPatternOf(state.predictionEntity)).toBe('https://site.test/img/weaveart/chess.png');

    again.bloc.add(WeaveEvent.checkStatus());
    await flush();
    expect(again.bloc.state.status).toBe(WeaveStatus.success);
    expect(again.checked).toEqual(['job-1', 'job-1']);
    expect(again.kept()).toBeNull();
  });

  it.each<[string, Result<PredictionEntity>, WeaveStatus, string[]]>([
    ['finished', success(job({ id: 'job-1', outputs: ['o1'] })), WeaveStatus.success, []],
    [
      'failed',
      success(job({ id: 'job-1', status: 'failed', outputs: [] })),
      WeaveStatus.failed,
      ['Something went wrong. Please try again later'],
    ],
  ])(
    'a kept job that %s while the app was closed shows its end and is forgotten',
    async (_, end, status, messages) => {
      const { store } = await queuedThenClosed();
      // The single answer is used by the check made while resuming, so the job ends there without
      // ever needing a `checkStatus`.
      const again = setUp({ store, checks: [end] });
      again.bloc.add(WeaveEvent.resumeJob('user-1'));
      await flush();
      expect(again.bloc.state.status).toBe(status);
      expect(again.errors).toEqual(messages);
      expect(again.kept()).toBeNull();
    },
  );

  it.each([
    ['another account', 'user-2'],
    ['no account', null],
  ])('%s does not follow the kept job, which stays for its own', async (_, userId) => {
    const { store } = await queuedThenClosed();
    const again = setUp({ store });
    // The account is compared before anything is asked: no request goes out, and the record is
    // left in place so that `user-1` can still pick it up later.
    again.bloc.add(WeaveEvent.resumeJob(userId));
    await flush();
    expect(again.checked).toEqual([]);
    expect(again.bloc.state.status).toBe(WeaveStatus.initial);
    expect(again.kept()?.userId).toBe('user-1');
  });

  it("a kept QR code job still checks its outputs against the code's text after a reload", async () => {
    const store = new FakeSecureStorage();
    const first = setUp({ store, checks: [running()] });
    // `keptSettingsOf` does not carry `qrText`, so the text has to survive in the store apart from
    // the kept settings.
    first.withPrompt('x', { weaveType: WeaveType.qr, qrText: 'https://weave.test/p/1' });
    await settle();
    first.bloc.add(WeaveEvent.uploadImage({ file: new Blob(['qr']) }));
    await flush();
    await first.bloc.close();

    // The two blocs share nothing but the store, so whatever the second one knows about the job
    // was read from there.
    const again = setUp({ store, checks: [running()] });
    again.bloc.add(WeaveEvent.resumeJob('user-1'));
    await flush();
    expect(again.bloc.state.status).toBe(WeaveStatus.inProgress);
    expect(again.bloc.sentQrTextOf(again.bloc.state.predictionEntity)).toBe('https://weave.test/p/1');
  });

  it('a running job is let go when its account signs out or another signs in', async () => {
    const { bloc, checked, withPrompt } = setUp({ checks: [running()] });
    withPrompt();
    await settle();
    bloc.add(WeaveEvent.generated());
    await flush();
    // Naming the account the running job belongs to must change nothing; this event may arrive
    // while the job is under way.
    bloc.add(WeaveEvent.resumeJob('user-1'));
    await flush();
    expect(bloc.state.status).toBe(WeaveStatus.inProgress);
    bloc.add(WeaveEvent.resumeJob(null));
    await flush();
    expect([bloc.state.status, bloc.state.predictionEntity]).toEqual([WeaveStatus.initial, null]);
    // With the job let go there is nothing to ask about, so the one request remains the automatic
    // check made after queueing.
    bloc.add(WeaveEvent.checkStatus());
    await flush();
    expect(checked).toEqual(['job-1']);
  });

  it('a running job is let go when another account signs in', async () => {
    const { bloc, checked, withPrompt } = setUp({ checks: [running()] });
    // Here the account is known before the job is queued, whereas the test above names it for the
    // first time while the job runs. Both orders must let go of the job on a change.
    bloc.add(WeaveEvent.resumeJob('user-1'));
    withPrompt();
    await settle();
    bloc.add(WeaveEvent.generated());
    await flush();
    expect(bloc.state.status).toBe(WeaveStatus.inProgress);
    bloc.add(WeaveEvent.resumeJob('user-2'));
    await flush();
    expect([bloc.state.status, bloc.state.predictionEntity]).toEqual([WeaveStatus.initial, null]);
    bloc.add(WeaveEvent.checkStatus());
    await flush();
    expect(checked).toEqual(['job-1']);
  });

  it('a job still being queued when another account signs in is dropped, neither shown nor followed', async () => {
    const answer: Deferred<Result<PredictionEntity>> = deferred();
    const { bloc, checked, kept, withPrompt, unqueuedPresses } = setUp({ queue: () => answer.promise });
    bloc.add(WeaveEvent.resumeJob('user-1'));
    withPrompt();
    await settle();
    bloc.add(WeaveEvent.generated());
    expect(bloc.state.status).toBe(WeaveStatus.loading);
    // The switch falls between the request and its answer, so the bloc has no job id yet. It goes
    // back to `initial` at once, and the answer has to be recognised as outdated when it arrives.
    bloc.add(WeaveEvent.resumeJob('user-2'));
    await flush();
    expect(bloc.state.status).toBe(WeaveStatus.initial);
    answer.resolve(success(job({ id: 'job-1', outputs: [], userId: 'user-1' })));
    await flush();
    expect([bloc.state.status, bloc.state.predictionEntity]).toEqual([WeaveStatus.initial, null]);
    expect(checked).toEqual([]);
    // Nothing may be stored either, or a later resume would follow a job that was dropped here.
    expect(kept()).toBeNull();
    // For the screen this press ended without a job, so the signal comes once, even though the
    // queue did answer.
    expect(unqueuedPresses()).toBe(1);
  });

  it('an upload still running when another account signs in queues nothing', async () => {
    const upload: Deferred<Result<string>> = deferred();
    const { bloc, queued, uploaded, errors, withPrompt } = setUp({ upload: () => upload.promise });
    bloc.add(WeaveEvent.resumeJob('user-1'));
    withPrompt();
    await settle();
    bloc.add(WeaveEvent.uploadImage({ file: new Blob(['x']) }));
    // Waits until the upload has really begun; otherwise the account could change before it, and
    // the test would not cover an upload caught in the middle.
    await vi.waitFor(() => expect(uploaded).toHaveLength(1));
    bloc.add(WeaveEvent.resumeJob('user-2'));
    await flush();
    upload.resolve(success('https://cdn.test/uploaded.png'));
    await flush();
    // The upload itself succeeds, so what stops the queue request is the changed account. It stops
    // without a message.
    expect(queued).toEqual([]);
    expect(errors).toEqual([]);
    expect(bloc.state.status).toBe(WeaveStatus.initial);
  });

  it('a kept job that cannot be checked now stays kept, and nothing is shown', async () => {
    const { store } = await queuedThenClosed();
    // A failing check of a job already on screen shows its message; while resuming it is silent,
    // because the user has not been shown any job yet. The record stays, so a later resume can try
    // again.
    const again = setUp({ store, checks: [failure(AppException.general())] });
    again.bloc.add(WeaveEvent.resumeJob('user-1'));
    await flush();
    expect(again.bloc.state.status).toBe(WeaveStatus.initial);
    expect(again.errors).toEqual([]);
    expect(again.kept()?.id).toBe('job-1');
  });

  it('a form already edited keeps its settings while the kept job is followed', async () => {
    const { store } = await queuedThenClosed();
    const again = setUp({ store, checks: [running()] });
    again.withPrompt('something new');
    await settle();
    again.bloc.add(WeaveEvent.resumeJob('user-1'));
    await flush();
    expect(again.bloc.state.status).toBe(WeaveStatus.inProgress);
    expect(again.bloc.state.viewModel.prompt).toBe('something new');
    // The job is followed, but the settings are neither replaced nor announced as restored, so
    // what the user has typed is not overwritten.
    expect(again.restored).toEqual([]);
  });

  it('a press of Generate while the kept job is looked up wins', async () => {
    const { store } = await queuedThenClosed();
    const answer: Deferred<Result<PredictionEntity>> = deferred();
    // Only the lookup made by `resumeJob` gets the open answer; later checks fall through to one
    // about `job-2`.
    const checks = [answer.promise];
    const again = setUp({
      store,
      queue: async () => success(job({ id: 'job-2', outputs: [] })),
      check: () => checks.shift() ?? Promise.resolve(running('job-2')),
    });
    again.bloc.add(WeaveEvent.resumeJob('user-1'));
    await flush();
    again.withPrompt('something new');
    await settle();
    again.bloc.add(WeaveEvent.generated());
    await flush();
    // By now `job-2` is running. Taking up `job-1` here would replace the job the user has just
    // asked for.
    answer.resolve(running('job-1'));
    await flush();
    expect([again.bloc.state.status, again.bloc.state.predictionEntity?.id]).toEqual([
      WeaveStatus.inProgress,
      'job-2',
    ]);
    // There is room for one record, and the newer job has taken it.
    expect(again.kept()?.id).toBe('job-2');
  });

  it('a kept job older than a day is forgotten without a request', async () => {
    const { store } = await queuedThenClosed();
    // On top of the 30 seconds already passed, the job is now 86,430,000 ms old, just over the
    // 86,400,000 of a day.
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    const again = setUp({ store });
    again.bloc.add(WeaveEvent.resumeJob('user-1'));
    await flush();
    expect(again.checked).toEqual([]);
    expect(again.kept()).toBeNull();
  });
});

describe('WeaveBloc progress', () => {
  it('a check that tells the progress updates the running job; one without it changes nothing', async () => {
    // Step 5 of 16 is done, which the entity gives back below as `progress.step` 5. The `untold`
    // answer is the same job without that field.
    const told = success(
      job({ id: 'job-1', outputs: [], status: 'processing', progress: { steps: 16, done: [5] } }),
    );
    const untold = success(job({ id: 'job-1', outputs: [], status: 'processing' }));
    const { bloc, states, withPrompt } = setUp({
      checks: [success(job({ id: 'job-1', outputs: [], status: 'processing' })), told, untold],
    });
    withPrompt();
    await settle();
    bloc.add(WeaveEvent.generated());
    await flush();
    const before = states.length;
    bloc.add(WeaveEvent.checkStatus());
    await flush();
    // Exactly one new state for the answer with progress. The answer without it must emit none, or
    // the progress already shown would be replaced by nothing.
    expect(states.length).toBe(before + 1);
    expect(bloc.state.status).toBe(WeaveStatus.inProgress);
    expect(bloc.state.predictionEntity?.progress?.step).toBe(5);
    bloc.add(WeaveEvent.checkStatus());
    await flush();
    expect(states.length).toBe(before + 1);
  });
});

describe('WeaveBloc upload', () => {
  it('a 4000 x 3000 gallery picture goes up gray at 768 x 576 and is woven as "none"', async () => {
    const { bloc, rendered, uploaded, queued, loading, withPrompt } = setUp({
      size: { width: 4000, height: 3000 },
    });
    const picked = new File([new Uint8Array(10)], 'holiday.jpg', { type: 'image/jpeg' });
    withPrompt('x', { weaveType: WeaveType.image });
    await settle();
    bloc.add(WeaveEvent.uploadImage({ uploadFile: picked }));
    await flush();
    // The codec gets the original file, and the conversion to gray is asked for in the same call
    // as the resizing.
    expect(rendered).toEqual([[picked, { longSide: 768, grayscale: true }]]);
    expect(uploaded.map((f) => [f.name, f.type])).toEqual([['holiday_bw_resized.png', 'image/png']]);
    expect(await uploaded[0].text()).toBe('png 768x576');
    const model = bloc.state.viewModel;
    // 768 / 4000 = 0.192 and 3000 x 0.192 = 576. The settings take the size and address of the
    // upload but keep the file as it was picked, not the rendered one.
    expect([model.width, model.height, model.image, model.uploadedImage]).toEqual([
      768,
      576,
      'https://cdn.test/uploaded.png',
      picked,
    ]);
    // An uploaded picture is sent with the pattern 'none' and its own address and size, so the
    // chosen preset plays no part in the job.
    expect(queued).toEqual([
      expect.objectContaining({
        containerWidth: 768,
        containerHeight: 576,
        pattern: 'none',
        image: 'https://cdn.test/uploaded.png',
      }),
    ]);
    expect(loading).toEqual([true, false]);
  });

  it('a 600 x 900 drawing goes up in colour at 512 x 768', async () => {
    const { bloc, rendered, uploaded, withPrompt } = setUp({ size: { width: 600, height: 900 } });
    const drawing = new Blob([new Uint8Array(4)], { type: 'image/png' });
    withPrompt('x', { weaveType: WeaveType.paint });
    await settle();
    bloc.add(WeaveEvent.uploadImage({ file: drawing }));
    await flush();
    // A drawing keeps its colours, and the long side is the height here: 600 x 768 / 900 = 512.
    expect(rendered.map(([, options]) => options)).toEqual([{ longSide: 768, grayscale: false }]);
    expect(await uploaded[0].text()).toBe('png 512x768');
    // A `Blob` has no name, so a general one is used; the "_bw" part is missing because the
    // picture was not made gray.
    expect(uploaded[0].name).toBe('image_resized.png');
    expect(bloc.state.viewModel.customFile).toBe(drawing);
  });

  it('without a file or bytes nothing happens but the message', async () => {
    const { bloc, errors, loading, withPrompt } = setUp();
    withPrompt();
    await settle();
    bloc.add(WeaveEvent.uploadImage({}));
    await flush();
    expect(errors).toEqual(['Something went wrong. Please try again later']);
    // The missing picture is noticed before the overlay is shown, so there is nothing to take down
    // again.
    expect(loading).toEqual([]);
  });

  it('a failed upload shows its message and leaves the state alone', async () => {
    const { bloc, errors, queued, loading, withPrompt } = setUp({
      upload: async () => failure(AppException.general()),
    });
    withPrompt('x', { weaveType: WeaveType.text });
    await settle();
    const before = bloc.state;
    bloc.add(WeaveEvent.uploadImage({ file: new Blob(['t']) }));
    await flush();
    // Compared by identity: not even an equal copy of the state may be emitted. The overlay, which
    // is not part of the state, still goes on and off.
    expect(bloc.state).toBe(before);
    expect(queued).toEqual([]);
    expect(errors).toEqual([AppException.general().message]);
    expect(loading).toEqual([true, false]);
  });

  it('after an upload, a preset generation weaves the preset in its own 512 x 512 square', async () => {
    const ids = ['job-1', 'job-2'];
    const { bloc, queued, withPrompt } = setUp({
      size: { width: 4000, height: 3000 },
      queue: async () => success(job({ id: ids.shift(), outputs: [] })),
      checks: [success(job({ id: 'job-1', outputs: ['o'] }))],
    });
    withPrompt('x', { weaveType: WeaveType.image });
    await settle();
    bloc.add(WeaveEvent.uploadImage({ uploadFile: new File(['p'], 'photo.jpg') }));
    await flush();
    expect(bloc.sentPatternOf(bloc.state.predictionEntity)).toBe('https://cdn.test/uploaded.png');
    // Toggles are applied at once, not debounced, so the `generated` event right after it already
    // sees the preset type.
    bloc.add(WeaveEvent.toggledSetting({ weaveType: WeaveType.pattern }));
    bloc.add(WeaveEvent.generated());
    await flush();
    // The first job uses the size of the upload, the second the fixed 512 x 512, although the
    // upload went through the same settings. Using the uploaded size for a preset would weave it
    // in a 768 x 576 frame.
    expect(queued.map((q) => [q.pattern, q.image, q.containerWidth, q.containerHeight])).toEqual([
      ['none', 'https://cdn.test/uploaded.png', 768, 576],
      ['spiral', 'https://site.test/img/weaveart/spiral.png', 512, 512],
    ]);
    expect(bloc.sentPatternOf(bloc.state.predictionEntity)).toBe('https://site.test/img/weaveart/spiral.png');
    // The upload's address stays in the settings for the next upload.
    expect(bloc.state.viewModel.image).toBe('https://cdn.test/uploaded.png');
  });

  it('a QR code job remembers the text its outputs are checked against; other sources have none', async () => {
    const ids = ['job-1', 'job-2'];
    const { bloc, queued, withPrompt } = setUp({
      queue: async () => success(job({ id: ids.shift(), outputs: [] })),
      checks: [success(job({ id: 'job-1', outputs: ['o'] }))],
    });
    withPrompt('x', { weaveType: WeaveType.qr, qrText: 'https://weave.test/p/1' });
    await settle();
    bloc.add(WeaveEvent.uploadImage({ file: new Blob(['qr']) }));
    await flush();
    // The code goes up like a drawing: an upload, then "none" with its address.
    expect(queued.map((q) => [q.pattern, q.image])).toEqual([['none', 'https://cdn.test/uploaded.png']]);
    const qrJob = bloc.state.predictionEntity;
    expect(bloc.sentQrTextOf(qrJob)).toBe('https://weave.test/p/1');

    bloc.add(WeaveEvent.toggledSetting({ weaveType: WeaveType.text }));
    bloc.add(WeaveEvent.uploadImage({ file: new Blob(['text']) }));
    await flush();
    expect(bloc.state.predictionEntity?.id).toBe('job-2');
    expect(bloc.sentQrTextOf(bloc.state.predictionEntity)).toBeNull();
    // The text is remembered for the latest job alone: once `job-2` is queued, asking about the
    // old QR job gives `null` as well.
    expect(bloc.sentQrTextOf(qrJob)).toBeNull();
  });

  it('a picture the codec cannot decode is refused plainly and takes the overlay down', async () => {
    const { bloc, errors, loading, uploaded, states, withPrompt } = setUp({ unreadable: true });
    withPrompt('x', { weaveType: WeaveType.image });
    await settle();
    const seen = states.length;
    const uncaught = vi.fn();
    // The observer would be told of an error that escapes a handler. That it hears nothing shows
    // that the decoding error is caught in the bloc and turned into a message.
    setBlocObserver(
      new (class extends BlocObserver {
        override onError(_bloc: unknown, error: unknown) {
          uncaught(error);
        }
      })(),
    );
    // The observer is global, so it is replaced when the test finishes, even after a failed
    // assertion; otherwise it would stay in place for later tests.
    onTestFinished(() => setBlocObserver(new BlocObserver()));
    bloc.add(WeaveEvent.uploadImage({ uploadFile: new File(['<html></html>'], 'holiday.jpg') }));
    await flush();
    expect(errors).toEqual(['This picture cannot be read. Please choose a JPG or PNG picture.']);
    expect(loading).toEqual([true, false]);
    expect(uploaded).toEqual([]);
    // No state at all is emitted, so the settings and any result on screen stay as they were.
    expect(states).toHaveLength(seen);
    expect(uncaught).not.toHaveBeenCalled();
  });

  it('nothing is emitted after close', async () => {
    const answer: Deferred<Result<PredictionEntity>> = deferred();
    const { bloc, states, withPrompt } = setUp({ queue: () => answer.promise });
    withPrompt();
    await settle();
    bloc.add(WeaveEvent.generated());
    // Counted after the press, so the `loading` state is included and anything beyond it must come
    // from the answer that arrives after `close`.
    const seen = states.length;
    await bloc.close();
    answer.resolve(success(job()));
    await flush();
    expect(states).toHaveLength(seen);
  });
});

it('states compare the settings and the job by identity', () => {
  const { bloc } = setUp();
  const state = bloc.state;
  // `copyWith({})` makes a state with the same settings object and the same job, which counts as
  // equal.
  expect(state.equals(state.copyWith({}))).toBe(true);
  // The copied settings have the same values but are a new object, so the states differ. Code that
  // copies the model without need therefore makes a state that counts as changed.
  expect(state.equals(state.copyWith({ viewModel: state.viewModel.copyWith() }))).toBe(false);
  expect(String(state)).toMatch(/^WeaveState\(status: initial, toggleAdvance: false, viewModel: /);
});
