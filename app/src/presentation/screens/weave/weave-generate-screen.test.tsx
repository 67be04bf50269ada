/*
 * Drives the whole generation screen through its rendered controls, with the real WeaveBloc,
 * inspiration cubit and JobNotices running over use cases answered from memory. setUp clears the
 * registry and fills it with factories that read a shared Fakes object, a test then adjusts those
 * fakes, and only after that renders the screen, which asks the registry for its state holders.
 * Presses and edits go in through the DOM; results are read from the DOM, the recorded requests
 * and the tracked events. Settings edits land after a debounce, so checks on what was sent, or not
 * sent, have to wait for them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { PatternConstant } from '@/config/pattern-constant';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { UserEntity } from '@/core/records/user-entity';
import { type Result, success } from '@/core/result';
import { kPendingJobKey, PendingJobRepository } from '@/data/repositories/pending-job-repository';
import { locator } from '@/di/registry';
import { FakeSecureStorage } from '@/domain/testing/fake-secure-storage';
import { GetWeavePatternUsecase } from '@/domain/usecases/get-weave-pattern-usecase';
import type { SubscribePushUsecase } from '@/domain/usecases/subscribe-push-usecase';
import type { CheckPredictionUsecase } from '@/generation/check-prediction-usecase';
import type { GenerateWeaveParams, GenerateWeaveUsecase } from '@/generation/generate-weave-usecase';
import type { UploadImageUsecase } from '@/generation/upload-image-usecase';
import { AdsManager } from '@/global/ads-manager';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { RemixCubit } from '@/global/bloc/remix/remix-cubit';
import type { ClaimRewardsCubit } from '@/global/bloc/reward/claim-rewards-cubit';
import type { ImageCodec } from '@/platform/image/image-codec';
import { LoadingOverlay } from '@/presentation/widgets/loading-overlay';
import { aPrediction } from '@/test/builders';
import { FakeNotifications } from '@/test/fake-notifications';
import { recordTrackedEvents } from '@/test/tracked-events';
import { EasyThrottle } from '@/utilities/easy-throttle';
import { WeaveBloc } from './bloc/weave-bloc';
import { GenerateInspireCubit } from './generate-inspire-cubit';
import { JobNotices } from './job-notices';
import {
  aPattern,
  fakeAuthenticationBloc,
  fakeClaimRewardsCubit,
  signIn,
  WeaveTestApp,
} from './testing/weave-test-app';
import { WeaveGenerateScreen } from './weave-generate-screen';

/**
 * One day ahead (86,400,000 ms), so a premium plan ending then is still running while the tests
 * are.
 */
const future = new Date(Date.now() + 86_400_000).toISOString();

interface Fakes {
  notifications: FakeNotifications;
  queued: GenerateWeaveParams[];
  uploaded: File[];
  events: string[];
  /**
   * Both answers are looked up at the moment of the call, so a test may replace them after setUp,
   * even while the screen is open.
   */
  queue: () => Promise<Result<PredictionEntity>>;
  check: () => Promise<Result<PredictionEntity>>;
  /** The state machine the screen asked the registry for. */
  bloc?: WeaveBloc;
}

/**
 * Must run before the screen is rendered, since it empties the registry and registers what the
 * screen asks for. Passing a filled `store` makes the screen start with a kept job.
 */
function setUp(prompts: string[] = ['a lighthouse in fog'], store = new FakeSecureStorage()): Fakes {
  // Permission starts as denied, so shouldAsk answers false and the notice question stays out of
  // tests that are not about it.
  const fakes: Fakes = {
    notifications: new FakeNotifications('denied'),
    queued: [],
    uploaded: [],
    events: [],
    // A request that never settles keeps the job in the state of being sent, so a test can look at
    // the screen before the server answers.
    queue: () => new Promise(() => {}),
    // A prediction without outputs is a job that has no pictures to show yet.
    check: async () => success(PredictionEntity.fromJson(aPrediction({ outputs: [] }))),
  };
  locator.reset();
  // A factory builds the bloc when it is asked for, so `fakes.bloc` stays undefined until the
  // screen is rendered.
  locator.registerFactory(WeaveBloc, () => {
    fakes.bloc = new WeaveBloc(
      {
        // The parameters are recorded before the answer is awaited, so a job counts as queued even
        // when `queue` never settles.
        call: (params: GenerateWeaveParams) => {
          fakes.queued.push(params);
          return fakes.queue();
        },
      } as GenerateWeaveUsecase,
      { call: () => fakes.check() } as unknown as CheckPredictionUsecase,
      {
        call: async (file: File) => {
          fakes.uploaded.push(file);
          return success('https://cdn.test/up.png');
        },
      } as UploadImageUsecase,
      {
        // Stands in for decoding and scaling: whatever picture comes in, a small PNG blob with a
        // stated size of 768 by 768 comes out.
        render: async () => ({
          png: new Blob(['png'], { type: 'image/png' }),
          size: { width: 768, height: 768 },
        }),
      } as ImageCodec,
      aPattern(),
      new PendingJobRepository(store),
    );
    return fakes.bloc;
  });
  // Each call takes the next prompt and an emptied list gives null, which the cubit emits as no
  // prompt. A warming call through _prepareData would use up a prompt too.
  const queue = [...prompts];
  locator.registerFactory(
    GenerateInspireCubit,
    () => new GenerateInspireCubit({ call: async () => success(queue.shift() ?? null) }),
  );
  fakes.events = recordTrackedEvents();
  // An object without methods is enough here because the presets come from the PatternConstant
  // list filled below.
  locator.registerFactory(GetWeavePatternUsecase, () => ({}) as GetWeavePatternUsecase);
  // Created once per setUp and shared by the JobNotices built from it, so the "already asked" mark
  // lasts through one test and is gone in the next.
  const asked = new Map<string, string>();
  // `fakes.notifications` is read when JobNotices is built, which happens at render. A test that
  // wants another permission has to replace it before renderScreen.
  locator.registerFactory(
    JobNotices,
    () =>
      new JobNotices(fakes.notifications, { call: async () => success(true) } as SubscribePushUsecase, {
        readString: async (key) => asked.get(key) ?? null,
        writeString: async (key, value) => void (value === null ? asked.delete(key) : asked.set(key, value)),
      }),
  );
  // The pattern list is a shared instance that locator.reset does not empty. Filling it only when
  // it is empty keeps spiral and chess from being added again by each setUp.
  if (PatternConstant.I.patterns.length === 0)
    PatternConstant.I.patterns.push(aPattern(), aPattern('chess', 'Chess'));
  return fakes;
}

/**
 * Without `user` the screen is rendered signed out. `fetched` is what a later fetch of the account
 * returns, which lets a test tell the server's credits from those the screen counted itself.
 */
function renderScreen(
  user?: UserEntity,
  fetched?: () => UserEntity,
  translations?: Record<string, string>,
  claims: ClaimRewardsCubit = fakeClaimRewardsCubit(),
) {
  const auth = fakeAuthenticationBloc({ user, fetched });
  // Signing in before the render lets the first paint already show the account's credits.
  if (user) signIn(auth, user);
  render(
    <WeaveTestApp auth={auth} claims={claims} translations={translations} locator={locator}>
      <WeaveGenerateScreen />
    </WeaveTestApp>,
  );
  return auth;
}

const promptField = () => screen.getByPlaceholderText('Enter prompt');
/**
 * Matched by its start because the button's second line, such as the credits left, can follow the
 * word.
 */
const generateButton = () => screen.getByRole('button', { name: /^Generate/ });

function press(button: HTMLElement) {
  // Two presses close together, in one test or across tests, would otherwise fall into the same
  // throttle window and the second could be dropped.
  EasyThrottle.reset();
  fireEvent.click(button);
}

/** The press waits for the last settings edit to land, so the queue request comes a moment later. */
function queuedJobs(fakes: Fakes, count: number) {
  // Waits for exactly `count` requests so far; it does not show that no further one follows.
  return waitFor(() => expect(fakes.queued).toHaveLength(count));
}

/**
 * A press queues its job only once the last settings edit has landed, so from then on whatever the
 * press was going to send has been sent. Call it before any await that follows the edit.
 */
async function editLanded(fakes: Fakes) {
  // Has to be read while the edit is still waiting. Taken after the edit had landed, it would
  // already be the new model and the wait below would time out.
  const before = fakes.bloc?.state.viewModel;
  // Compared by identity: an applied edit replaces the settings object as a whole, so a different
  // object means that the edit is in.
  await waitFor(() => expect(fakes.bloc?.state.viewModel).not.toBe(before));
  // Lets promise callbacks that were waiting for the edit run, so a request triggered by it is
  // recorded before the caller counts.
  await act(async () => {});
}

/**
 * The button toggles the section, so this expects it to be closed; called on an open section it
 * would close it and the wait would fail.
 */
async function openAdvanced() {
  fireEvent.click(screen.getByRole('button', { name: 'Advanced' }));
  await screen.findByText('Image count');
}

beforeEach(() => {
  // jsdom has no canvas drawing of its own. A null context is the answer a browser gives for an
  // unsupported one; the capture tests put a fake context in its place.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
  // jsdom lacks object URLs. Building the URL from the file name makes a preview's source
  // predictable: cat.jpg becomes blob:cat.jpg.
  URL.createObjectURL = vi.fn((file: Blob) => `blob:${(file as File).name}`);
  URL.revokeObjectURL = vi.fn();
});

/**
 * Picks a pattern source through the chooser as a user would. The button is matched by its start
 * since its text also carries the current choice.
 */
async function chooseType(label: string) {
  fireEvent.click(screen.getByRole('button', { name: /^Weave Art Type/ }));
  fireEvent.click(await screen.findByRole('option', { name: label }));
  // Waits until the chooser has gone, so the next query does not find its options beside the form.
  await waitFor(() => expect(screen.queryByText('Choose your method')).toBeNull());
}

describe('WeaveGenerateScreen', () => {
  // The keys are the English texts themselves, including the trailing space of the credits line; a
  // key that differed by that space would leave the English text showing.
  it('shows its texts from the translation table', async () => {
    setUp();
    renderScreen(new UserEntity({ id: 'u', freeCredits: 12 }), undefined, {
      'Weave Art': 'Art tissé',
      'Enter prompt': 'Saisissez une invite',
      Generate: 'Générer',
      '( {{credits}} credits left ) ': '( {{credits}} crédits restants ) ',
      'Your art show here': 'Votre œuvre ici',
    });
    expect(screen.getByRole('heading', { name: 'Art tissé' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Saisissez une invite')).toBeInTheDocument();
    expect(screen.getByText('Générer')).toBeInTheDocument();
    // Four units make one credit, so 12 units are shown as 3.
    expect(screen.getByTestId('generate-subtitle')).toHaveTextContent('( 3 crédits restants )');
    expect(screen.getByText('Votre œuvre ici')).toBeInTheDocument();
  });

  // Covers the four routes of generateButtonModel. Units are rounded down to whole credits: 10
  // units are 2.5 credits and read as 2.
  it.each([
    ['signed out', undefined, null],
    ['a free user with 10 units', new UserEntity({ id: 'u', freeCredits: 10 }), '( 2 credits left ) '],
    [
      'a free user without credits',
      new UserEntity({ id: 'u', freeCredits: 0 }),
      '( Watch ads for free credits )',
    ],
    [
      'a premium user without credits',
      new UserEntity({ id: 'u', freeCredits: 0, premiumPlanExpiration: future }),
      '( Claim 1 free credit (20 credits/day) )',
    ],
  ])('the Generate button for %s', (_name, user, subtitle) => {
    setUp();
    renderScreen(user);
    const line = screen.queryByTestId('generate-subtitle');
    // textContent is compared as it is, trailing space included, which toHaveTextContent would
    // have trimmed. A missing line counts as null, the signed-out case.
    expect(line?.textContent ?? null).toBe(subtitle);
  });

  // An image costs 4 units, so two cost 8. From 10 units 2 are left; 7 units do not cover 8, so
  // the displayed amount stays 7 while the job is sent all the same.
  it.each([
    [10, 2, 2],
    [7, 2, 7],
  ])(
    'with %i free units and image count %i the press leaves %i units before the server answers',
    async (free, count, left) => {
      const fakes = setUp();
      const auth = renderScreen(new UserEntity({ id: 'u', freeCredits: free }));
      fireEvent.change(promptField(), { target: { value: 'a red fox' } });
      await openAdvanced();
      fireEvent.click(screen.getByRole('button', { name: String(count) }));
      press(generateButton());
      // Read right after the press with no await between, so this is the amount the screen
      // deducted itself, not one fetched from the server.
      expect(AuthenticationStateX.user(auth.state)?.freeCredits).toBe(left);
      await queuedJobs(fakes, 1);
      // The prompt typed just before the press is in the request, which shows that the press
      // waited for the debounced edit instead of sending the older settings.
      expect(fakes.queued[0]).toMatchObject({ prompt: 'a red fox', batchSize: count, pattern: 'spiral' });
      expect(fakes.events).toEqual(['GENERATE_EVENT']);
    },
  );

  // Only an empty prompt is refused. The text is not trimmed first, so a single space passes and
  // costs the usual 4 units, from 40 down to 36.
  it.each([
    ['an empty prompt is refused', '', true],
    ['a prompt of one space is accepted', ' ', false],
  ])('%s', async (_name, prompt, refused) => {
    const fakes = setUp();
    const auth = renderScreen(new UserEntity({ id: 'u', freeCredits: 40 }));
    // The field starts empty, and changing it to the value it already has fires no React change
    // event. Typing "x" first makes the empty case a real edit.
    fireEvent.change(promptField(), { target: { value: 'x' } });
    fireEvent.change(promptField(), { target: { value: prompt } });
    press(generateButton());
    expect(screen.queryByText('Please enter a prompt') !== null).toBe(refused);
    expect(AuthenticationStateX.user(auth.state)?.freeCredits).toBe(refused ? 40 : 36);
    // Without this wait the zero in the refused case would prove nothing, because an accepted
    // press has not sent its request yet either.
    await editLanded(fakes);
    expect(fakes.queued).toHaveLength(refused ? 0 : 1);
  });

  // The sign-in event belongs to the choice made in the dialog, and no job is sent along the way.
  it('signed out, Generate opens the sign-in dialog; choosing to sign in records the event', async () => {
    const fakes = setUp();
    renderScreen();
    press(generateButton());
    const dialog = await screen.findByRole('dialog');
    press(within(dialog).getByRole('button', { name: 'Sign in' }));
    expect(fakes.events).toEqual(['LOGIN_AT_GENERATE_EVENT']);
    expect(fakes.queued).toEqual([]);
  });

  // Below one credit the press earns credits instead of generating: a free account gets the ad, a
  // premium one claims directly.
  it.each([
    ['a free user without credits is shown an ad', new UserEntity({ id: 'u', freeCredits: 0 }), 'ad'],
    [
      'a premium user without credits claims without an ad',
      new UserEntity({ id: 'u', freeCredits: 0, premiumPlanExpiration: future }),
      'claim',
    ],
  ])('%s, and nothing is generated', async (_name, user, expected) => {
    const fakes = setUp();
    const ads = { loadAds: vi.fn(async () => {}), showRewardedAd: vi.fn(async () => {}) };
    // Registered after setUp, which resets the registry, and before the render, since the screen
    // asks for its ads on opening.
    locator.registerSingleton(AdsManager, ads as unknown as AdsManager);
    const claims = fakeClaimRewardsCubit();
    // Replaced so that the claim is only counted and leaves the account's credits alone.
    vi.spyOn(claims, 'claimWatchAdsReward').mockResolvedValue();
    renderScreen(user, undefined, undefined, claims);
    await waitFor(() => expect(ads.loadAds).toHaveBeenCalledOnce());
    fireEvent.change(promptField(), { target: { value: 'a red fox' } });
    press(generateButton());
    expect(ads.showRewardedAd).toHaveBeenCalledTimes(expected === 'ad' ? 1 : 0);
    expect(claims.claimWatchAdsReward).toHaveBeenCalledTimes(expected === 'claim' ? 1 : 0);
    // Gives a wrongly started generation the time to show up before the empty list is checked.
    await editLanded(fakes);
    expect(fakes.queued).toEqual([]);
  });

  it('while the ads manager is still starting, the press skips the ad step and says so', async () => {
    setUp();
    // A start that never finishes leaves the manager registered but not ready for the whole test.
    void locator.registerSingletonAsync(AdsManager, () => new Promise<AdsManager>(() => {}));
    renderScreen(new UserEntity({ id: 'u', freeCredits: 0 }));
    press(generateButton());
    expect(await screen.findByText('No ad is ready yet. Please try again in a moment.')).toBeInTheDocument();
  });

  it('reopening the advanced section shows the image count and negative prompt that will be used', async () => {
    const fakes = setUp();
    renderScreen(new UserEntity({ id: 'u', freeCredits: 40 }));
    fireEvent.change(promptField(), { target: { value: 'a red fox' } });
    await openAdvanced();
    fireEvent.click(screen.getByRole('button', { name: '2' }));
    fireEvent.change(screen.getByLabelText('Negative prompt (optional)'), { target: { value: 'blurry' } });
    fireEvent.click(screen.getByRole('button', { name: 'Advanced' }));
    // The section has to be gone before it is opened again; otherwise the text awaited in
    // openAdvanced could be the one still closing.
    await waitFor(() => expect(screen.queryByText('Image count')).toBeNull());
    await openAdvanced();
    // The section's controls are removed on closing, so the values seen after reopening must come
    // from the settings, not from the old inputs.
    expect(screen.getByRole('button', { name: '2' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '1' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByLabelText('Negative prompt (optional)')).toHaveValue('blurry');
    press(generateButton());
    await queuedJobs(fakes, 1);
    // What the section shows and what is sent must agree, so the request is checked as well.
    expect(fakes.queued[0]?.batchSize).toBe(2);
  });

  // These ends matter beyond the sliders: remixChanges brings a recipe's weight and steps into the
  // slider limits, so moving a limit also changes what a remix can set.
  it.each([
    ['Weight', '0.1', '3'],
    ['Balance Steps', '10', '20'],
    ['Seed', '0', '999999999'],
  ])('the %s slider spans %s to %s', async (label, min, max) => {
    setUp();
    renderScreen();
    await openAdvanced();
    const slider = screen.getByRole('slider', { name: label });
    expect(slider).toHaveAttribute('aria-valuemin', min);
    expect(slider).toHaveAttribute('aria-valuemax', max);
  });

  it('Inspire fills the field and the settings with the picked prompt, exactly as listed', async () => {
    // The spaces at both ends are deliberate test data: a trim anywhere between the list, the
    // field and the request would fail one of the checks.
    const fakes = setUp(['  neon koi, rain  ']);
    renderScreen(new UserEntity({ id: 'u', freeCredits: 40 }));
    fireEvent.change(promptField(), { target: { value: 'my own' } });
    fireEvent.click(screen.getByRole('button', { name: 'Inspire' }));
    await waitFor(() => expect(promptField()).toHaveValue('  neon koi, rain  '));
    press(generateButton());
    await queuedJobs(fakes, 1);
    // The picked prompt has to reach the settings too; a field filled on its own would send "my
    // own".
    expect(fakes.queued[0]?.prompt).toBe('  neon koi, rain  ');
  });
});

describe('WeaveGenerateScreen after a reload', () => {
  it('a job left running runs on at start: its prompt in the field, the time since it was queued', async () => {
    // Half a minute ago is well inside the one-day limit for kept jobs, so this one is followed
    // again.
    const queuedAt = Date.now() - 30_000;
    // The kept job names user-1, the account signed in below; a job of another account would be
    // let go. Its pattern is chess, not the default spiral, so a restored pattern can be told from
    // an untouched form.
    const store = new FakeSecureStorage({
      [kPendingJobKey]: JSON.stringify({
        id: 'job-9',
        userId: 'user-1',
        queuedAt,
        sentImage: 'https://site.test/img/weaveart/chess.png',
        settings: {
          weaveType: 'pattern',
          pattern: 'chess',
          prompt: 'a fox kept for later',
          negativePrompt: '',
          strength: 1.3,
          steps: 16,
          seed: 5,
          batchSize: 1,
          width: 512,
          height: 512,
          image: '',
          toggledBlackWhite: true,
        },
      }),
    });
    const fakes = setUp([], store);
    const checked: string[] = [];
    // The job is still processing and has no outputs, so the screen goes on following it instead
    // of moving to a result.
    fakes.check = async () => {
      checked.push('job-9');
      return success(
        PredictionEntity.fromJson(
          aPrediction({ id: 'job-9', userId: 'user-1', status: 'processing', outputs: [] }),
        ),
      );
    };
    renderScreen(new UserEntity({ id: 'user-1', freeCredits: 40 }));
    expect(await screen.findByText('Processing...')).toBeInTheDocument();
    await waitFor(() => expect(promptField()).toHaveValue('a fox kept for later'));
    // The time counts from `queuedAt`, not from the reload. At least 30 rather than exactly 30,
    // because rendering takes time as well.
    expect(Number(screen.getByTestId('elapsed').textContent)).toBeGreaterThanOrEqual(30);
    expect(screen.getByRole('button', { name: /^Weave Art Pattern/ })).toHaveTextContent('Chess');
    // A check without any press shows that the screen took the job up by itself.
    expect(checked.length).toBeGreaterThan(0);
  });
});

describe('WeaveGenerateScreen remix', () => {
  // Takes the cubit from the test, so a recipe can be put in before the render or while the screen
  // is open.
  function renderWithRemix(remixes: RemixCubit) {
    const auth = fakeAuthenticationBloc();
    signIn(auth, new UserEntity({ id: 'user-1', freeCredits: 40 }));
    render(
      <WeaveTestApp auth={auth} remixes={remixes} locator={locator}>
        <WeaveGenerateScreen />
      </WeaveTestApp>,
    );
  }

  it('a remix fills prompt, preset, weight, steps and seed, and Generate sends them', async () => {
    const fakes = setUp();
    const remixes = new RemixCubit();
    // Given before the render: the recipe waits in the cubit until the screen picks it up. Weight
    // 1.7, steps 14 and seed 4242 lie inside the slider ranges, so they come through unchanged.
    remixes.remix({
      prompt: 'a fox in snow',
      strength: 1.7,
      steps: 14,
      seed: 4242,
      pattern: { preset: 'chess' },
    });
    renderWithRemix(remixes);
    await waitFor(() => expect(promptField()).toHaveValue('a fox in snow'));
    expect(screen.getByRole('button', { name: /^Weave Art Pattern/ })).toHaveTextContent('Chess');
    await openAdvanced();
    expect(screen.getByRole('slider', { name: 'Weight' })).toHaveAttribute('aria-valuenow', '1.7');
    expect(screen.getByRole('slider', { name: 'Balance Steps' })).toHaveAttribute('aria-valuenow', '14');
    expect(screen.getByRole('slider', { name: 'Seed' })).toHaveAttribute('aria-valuenow', '4242');
    // The recipe is cleared once applied, so opening the screen again would not overwrite later
    // edits with it.
    expect(remixes.state).toBeNull();

    press(generateButton());
    await queuedJobs(fakes, 1);
    // The preset is looked up by its value among the known patterns, so chess has to be in the
    // list setUp fills.
    expect(fakes.queued[0]).toMatchObject({
      prompt: 'a fox in snow',
      strength: 1.7,
      steps: 14,
      seed: 4242,
      pattern: 'chess',
    });
  });

  it('a remix of an uploaded pattern picks its picture for the gallery source', async () => {
    const fakes = setUp();
    const remixes = new RemixCubit();
    renderWithRemix(remixes);
    const picture = new File(['png'], 'remix-pattern.png', { type: 'image/png' });
    // This recipe arrives while the screen is already open, the other way round from the test
    // above. Inside act, the updates it causes are applied before the next query.
    act(() =>
      remixes.remix({ prompt: 'a fox', strength: null, steps: null, seed: null, pattern: { picture } }),
    );
    expect(await screen.findByAltText('Picked pattern')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Weave Art Type/ })).toHaveTextContent('Upload B&W File');
    // remixChanges only switches the type for a picture; the file takes its own way into the
    // settings, so it is awaited separately and compared by identity.
    await waitFor(() => expect(fakes.bloc?.state.viewModel.uploadedImage).toBe(picture));
  });
});

describe('WeaveGenerateScreen sources', () => {
  it('a picked picture survives a type switch, shows gray only while the switch is on, and goes with remove', async () => {
    setUp();
    renderScreen(new UserEntity({ id: 'u', freeCredits: 40 }));
    await chooseType('Upload B&W File');
    const picked = new File([new Uint8Array(10)], 'cat.jpg', { type: 'image/jpeg' });
    // A test cannot operate the system's file chooser, so the picked file is handed to the hidden
    // input directly. At 10 bytes it is far below the size limit.
    fireEvent.change(screen.getByTestId('gallery-input'), { target: { files: [picked] } });
    const preview = await screen.findByAltText('Picked pattern');
    expect(preview).toHaveAttribute('src', 'blob:cat.jpg');
    // Grayscale is on from the start. It is a style on the preview, so the picture's source stays
    // the same when the switch changes.
    expect(preview).toHaveStyle({ filter: 'grayscale(1)' });

    fireEvent.click(screen.getByLabelText('Grayscale to have better Weave Art'));
    await waitFor(() => expect(screen.getByAltText('Picked pattern')).toHaveStyle({ filter: 'none' }));

    await chooseType('Text');
    // Hidden, not dropped: the same source is back once the type is chosen again, and only the
    // remove button lets the picture go.
    expect(screen.queryByAltText('Picked pattern')).toBeNull();
    await chooseType('Upload B&W File');
    expect(screen.getByAltText('Picked pattern')).toHaveAttribute('src', 'blob:cat.jpg');

    fireEvent.click(screen.getByRole('button', { name: 'Remove picture' }));
    expect(await screen.findByText('Click to upload file')).toBeInTheDocument();
  });

  it('signed out, the upload area asks for sign-in and opens no gallery', async () => {
    setUp();
    renderScreen();
    await chooseType('Upload B&W File');
    const input = screen.getByTestId('gallery-input') as HTMLInputElement;
    // The upload area opens the gallery by clicking the hidden input, so a spy on that click tells
    // whether it was opened.
    const opened = vi.spyOn(input, 'click');
    fireEvent.click(screen.getByRole('button', { name: 'Click to upload file' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Welcome back!');
    expect(opened).not.toHaveBeenCalled();
  });

  it('the font size slider goes from 30 at its far left to 150 at its far right in whole numbers', async () => {
    setUp();
    renderScreen();
    await chooseType('Text');
    const slider = screen.getByRole('slider', { name: 'Font size' });
    expect(slider).toHaveAttribute('aria-valuenow', '60');
    // End and Home jump to the two ends of the slider. One arrow press from 30 then gives 32, and
    // the label shows each value with one decimal.
    fireEvent.keyDown(slider, { key: 'End' });
    expect(screen.getByText('150.0')).toBeInTheDocument();
    fireEvent.keyDown(slider, { key: 'Home' });
    expect(screen.getByText('30.0')).toBeInTheDocument();
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(screen.getByText('32.0')).toBeInTheDocument();
  });

  it('the text field refuses a 21st character', async () => {
    setUp();
    renderScreen();
    await chooseType('Text');
    const field = screen.getByPlaceholderText('Enter your text');
    // The value has 21 letters, a to u. The first 20 are kept, up to t, so a text that is too long
    // is cut and not turned away as a whole.
    fireEvent.change(field, { target: { value: 'abcdefghijklmnopqrstu' } });
    expect(field).toHaveValue('abcdefghijklmnopqrst');
    expect(screen.getByText('20/20')).toBeInTheDocument();
  });
});

describe('WeaveGenerateScreen capture', () => {
  // Call it at the start of a test: beforeEach puts the null context back before each one.
  // `encodes` decides whether the canvas yields a picture or fails.
  function fakeCanvas(encodes: boolean) {
    const noop = () => {};
    // Any property read gives a function that does nothing, so drawing code can call whichever
    // method it needs. measureText is the exception, as its callers read a width from the result.
    const ctx = new Proxy({}, { get: (_t, key) => (key === 'measureText' ? () => ({ width: 0 }) : noop) });
    HTMLCanvasElement.prototype.getContext = (() => ctx) as never;
    HTMLCanvasElement.prototype.toBlob = (done: BlobCallback) => {
      // A null blob is how a browser reports that a canvas could not be encoded.
      done(encodes ? new Blob(['drawn'], { type: 'image/png' }) : null);
    };
  }

  it('a drawing is rendered, tracked, then handed over; the overlay is gone afterwards', async () => {
    fakeCanvas(true);
    const fakes = setUp();
    renderScreen(new UserEntity({ id: 'u', freeCredits: 40 }));
    await chooseType('Draw');
    fireEvent.change(promptField(), { target: { value: 'a red fox' } });
    press(generateButton());
    await waitFor(() => expect(fakes.uploaded).toHaveLength(1));
    expect(fakes.uploaded[0]?.type).toBe('image/png');
    // A drawing has its own event, and it is the only one recorded: the general GENERATE_EVENT is
    // not sent beside it.
    expect(fakes.events).toEqual(['GENERATE_DRAW_EVENT']);
    // The overlay is checked after the job has been sent, when the capture and upload are over.
    await queuedJobs(fakes, 1);
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('the overlay stays up until the last prompt edit has landed and the drawing is tracked', async () => {
    fakeCanvas(true);
    const fakes = setUp();
    const atDismiss: { events: string[]; prompt: string | undefined }[] = [];
    // Kept and called from the mock, so the overlay really disappears and the screen carries on as
    // usual.
    const original = LoadingOverlay.dismiss.bind(LoadingOverlay);
    const dismiss = vi.spyOn(LoadingOverlay, 'dismiss').mockImplementation(() => {
      // The events are copied because the recorded array keeps growing; a reference would show
      // later events as if they had been there at the dismissal.
      atDismiss.push({ events: [...fakes.events], prompt: fakes.bloc?.state.viewModel.prompt });
      original();
    });
    try {
      renderScreen(new UserEntity({ id: 'u', freeCredits: 40 }));
      await chooseType('Draw');
      fireEvent.change(promptField(), { target: { value: 'a red fox' } });
      // Drops dismissals from before the press, so the first entry belongs to this generation.
      atDismiss.length = 0;
      press(generateButton());
      await waitFor(() => expect(fakes.uploaded).toHaveLength(1));
      // The prompt lands only after its debounce. An overlay dismissed too early would be caught
      // here with the older prompt or without the event.
      expect(atDismiss[0]).toEqual({ events: ['GENERATE_DRAW_EVENT'], prompt: 'a red fox' });
    } finally {
      // Restored even when a check fails, since the overlay is shared with the tests that follow.
      dismiss.mockRestore();
    }
  });

  it('a QR code is drawn from its text, tracked and handed over like a drawing', async () => {
    fakeCanvas(true);
    const fakes = setUp();
    renderScreen(new UserEntity({ id: 'u', freeCredits: 40 }));
    await chooseType('QR code');
    fireEvent.change(screen.getByLabelText('Enter a link or a text'), {
      target: { value: 'https://weave.test/p/1' },
    });
    fireEvent.change(promptField(), { target: { value: 'a red fox' } });
    press(generateButton());
    // Allows more than the default one second of waitFor before the upload has to arrive.
    await waitFor(() => expect(fakes.uploaded).toHaveLength(1), { timeout: 3000 });
    expect(fakes.events).toEqual(['GENERATE_QR_EVENT']);
    await queuedJobs(fakes, 1);
    // The uploaded QR picture is the pattern here, so no preset is named in the request.
    expect(fakes.queued[0]?.pattern).toBe('none');
    expect(fakes.bloc?.state.viewModel.qrText).toBe('https://weave.test/p/1');
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('a QR code without a text is refused under its field; nothing is taken or sent', async () => {
    fakeCanvas(true);
    const fakes = setUp();
    renderScreen(new UserEntity({ id: 'u', freeCredits: 40 }));
    await chooseType('QR code');
    // Unlike the prompt, where one space passes, a text made only of spaces counts as empty here.
    fireEvent.change(screen.getByLabelText('Enter a link or a text'), { target: { value: '   ' } });
    fireEvent.change(promptField(), { target: { value: 'a red fox' } });
    press(generateButton());
    expect(await screen.findByText('Please enter a link or a text')).toBeInTheDocument();
    expect(fakes.uploaded).toEqual([]);
    expect(fakes.events).toEqual([]);
    // The full 40 units still read as 10 credits: the refusal comes before anything is deducted.
    expect(screen.getByTestId('generate-subtitle')).toHaveTextContent('( 10 credits left )');
  });

  it("the QR code's text stays when another source is chosen and back", async () => {
    setUp();
    renderScreen(new UserEntity({ id: 'u', freeCredits: 40 }));
    await chooseType('QR code');
    fireEvent.change(screen.getByLabelText('Enter a link or a text'), { target: { value: 'hello' } });
    // Going to Text takes the QR field off the screen, so its text has to be kept outside the
    // input to be there on return.
    await chooseType('Text');
    await chooseType('QR code');
    expect(screen.getByLabelText('Enter a link or a text')).toHaveValue('hello');
  });

  it('a capture that fails says so, sends nothing and leaves no overlay', async () => {
    // The canvas draws but encodes to null, so the failure comes after the press was accepted and
    // the overlay may already be up.
    fakeCanvas(false);
    const fakes = setUp();
    renderScreen(new UserEntity({ id: 'u', freeCredits: 40 }));
    await chooseType('Draw');
    fireEvent.change(promptField(), { target: { value: 'a red fox' } });
    press(generateButton());
    expect(await screen.findByText('Something went wrong. Please try again later')).toBeInTheDocument();
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(fakes.uploaded).toEqual([]);
    expect(fakes.events).toEqual([]);
    // A failed capture must not cost anything. The wait leaves room for the credits to settle
    // after the message has appeared.
    await waitFor(() =>
      expect(screen.getByTestId('generate-subtitle')).toHaveTextContent('( 10 credits left )'),
    );
  });
});

it("a press refused while a job is being sent fetches the account again, so the button shows the server's credits", async () => {
  const fakes = setUp();
  let serverFree = 40;
  // The server takes its 4 units when the request arrives, and the request then stays open, so the
  // second press meets a job that is still being sent.
  fakes.queue = () => {
    serverFree = 36;
    return new Promise(() => {});
  };
  renderScreen(
    new UserEntity({ id: 'u', freeCredits: 40 }),
    () => new UserEntity({ id: 'u', freeCredits: serverFree }),
  );
  fireEvent.change(promptField(), { target: { value: 'a red fox' } });
  press(generateButton());
  await queuedJobs(fakes, 1);
  // 40 minus 4 leaves 36 units, shown as 9 credits.
  expect(screen.getByTestId('generate-subtitle')).toHaveTextContent('( 9 credits left )');
  press(generateButton());
  expect(await screen.findByText('The system is processing, please wait a moment.')).toBeInTheDocument();
  // Taking another 4 units for the refused press would read 8 credits; the server's 36 units read
  // 9.
  await waitFor(() =>
    expect(screen.getByTestId('generate-subtitle')).toHaveTextContent('( 9 credits left )'),
  );
  expect(fakes.queued).toHaveLength(1);
});

it("when the job ends the account is fetched again, so the button shows the server's credits", async () => {
  const fakes = setUp();
  // Queued without outputs, then checked with one: the job goes through its running state before
  // it succeeds.
  fakes.queue = async () => success(PredictionEntity.fromJson(aPrediction({ id: 'job-9', outputs: [] })));
  fakes.check = async () =>
    success(PredictionEntity.fromJson(aPrediction({ id: 'job-9', outputs: ['https://cdn.test/o.png'] })));
  renderScreen(
    new UserEntity({ id: 'u', freeCredits: 40 }),
    () => new UserEntity({ id: 'u', freeCredits: 20 }),
  );
  fireEvent.change(promptField(), { target: { value: 'a red fox' } });
  press(generateButton());
  expect(await screen.findByText('Before/After')).toBeInTheDocument();
  // Counting on the screen alone would give 36 units, or 9 credits. The 5 can only come from the
  // 20 units the fetch returns.
  await waitFor(() =>
    expect(screen.getByTestId('generate-subtitle')).toHaveTextContent('( 5 credits left )'),
  );
});

describe('WeaveGenerateScreen notices', () => {
  const finished = () =>
    success(PredictionEntity.fromJson(aPrediction({ id: 'job-1', outputs: ['https://cdn.test/o1.png'] })));

  /** A first job ends while the user looks: with its pictures shown, the explanation is answered "Notify me". */
  async function finishFirstAndAllow(answer: 'granted' | 'denied') {
    const fakes = setUp();
    // Replaced before the render, while JobNotices has not been built. The platform has not asked
    // yet, and `answer` is what the user will tell it.
    fakes.notifications = new FakeNotifications('prompt', answer);
    fakes.queue = async () => success(PredictionEntity.fromJson(aPrediction({ id: 'job-1', outputs: [] })));
    fakes.check = async () => finished();
    renderScreen(new UserEntity({ id: 'u', freeCredits: 40 }));
    fireEvent.change(promptField(), { target: { value: 'a red fox' } });
    press(generateButton());
    const dialog = await screen.findByRole('dialog', { name: 'Know when your pictures are ready' });
    // Asked over the result, not over the job's progress.
    expect(screen.getByTestId('result-image')).toBeInTheDocument();
    press(within(dialog).getByRole('button', { name: 'Notify me' }));
    // "Notify me" leads to the platform's own question, which must be put exactly once.
    await waitFor(() => expect(fakes.notifications.requests).toBe(1));
    // The question's dialog has gone with its closing animation; the form is reachable again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 6000 });
    return fakes;
  }

  it('the first pictures shown explain and ask; allowed, a job that ends while away is told; no more asking', async () => {
    const fakes = await finishFirstAndAllow('granted');
    // The first job ended with the app in view, so jobSucceeded returned without showing a notice.
    expect(fakes.notifications.shown).toEqual([]);
    // From here on the user counts as away, which is the condition for a notice.
    fakes.notifications.background = true;
    press(generateButton());
    await queuedJobs(fakes, 2);
    // The fake server gives both jobs the same id, so the second one's notice also leads to the
    // page of job-1.
    await waitFor(() => expect(fakes.notifications.shown.map((n) => n.url)).toEqual(['/showcase/job-1']), {
      timeout: 6000,
    });
    expect(fakes.notifications.shown[0]).toMatchObject({
      title: 'Your pictures are ready',
      image: 'https://cdn.test/o1.png',
    });
    // The stored mark and the permission that is no longer open each keep the question from coming
    // again.
    expect(screen.queryByRole('dialog', { name: 'Know when your pictures are ready' })).toBeNull();
    expect(fakes.notifications.requests).toBe(1);
  });

  it('nothing is asked while the first job runs', async () => {
    const fakes = setUp();
    fakes.notifications = new FakeNotifications('prompt', 'granted');
    fakes.queue = async () => success(PredictionEntity.fromJson(aPrediction({ id: 'job-1', outputs: [] })));
    // Counting the checks shows that the job is past queueing and being followed, so the missing
    // dialog is not just a job that never began.
    let checks = 0;
    fakes.check = async () => {
      checks++;
      // Without outputs the job does not succeed, and the question hangs on that success.
      return success(PredictionEntity.fromJson(aPrediction({ id: 'job-1', outputs: [] })));
    };
    renderScreen(new UserEntity({ id: 'u', freeCredits: 40 }));
    fireEvent.change(promptField(), { target: { value: 'a red fox' } });
    press(generateButton());
    await waitFor(() => expect(checks).toBeGreaterThanOrEqual(1));
    expect(await screen.findByText('Processing...')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Know when your pictures are ready' })).toBeNull();
  });

  it('refused, the pictures are shown and no notice is', async () => {
    // After a refusal allow() registers no push subscription, and the pictures stay on the screen
    // whatever the answer.
    const fakes = await finishFirstAndAllow('denied');
    expect(screen.getByTestId('result-image')).toBeInTheDocument();
    expect(fakes.notifications.shown).toEqual([]);
  });
});
