/*
 * Tests the two reward claims by the states they leave behind and the requests they send. Some
 * tests build the cubit on its real use cases, repositories and services and let msw answer, so a
 * status code or body is followed up to the state it becomes; others hand in use cases that fail
 * or throw. The shares run on a faked clock, because the cubit waits before it reports one. The
 * last block pins the order and texts of the share targets.
 */
import { HttpResponse, http } from 'msw';
import { AppException } from '@/core/app-exception';
import { failure, type Result, success } from '@/core/result';
import { createAuthClient } from '@/data/network/http-client';
import { RewardRepository } from '@/data/repositories/reward-repository';
import { ShowcaseRepository } from '@/data/repositories/showcase-repository';
import { RewardService } from '@/data/services/reward-service';
import { ShowcaseService } from '@/data/services/showcase-service';
import type { DailyShareResultEntity } from '@/domain/entities/daily-share-result-entity';
import { FakeSecureStorage } from '@/domain/testing/fake-secure-storage';
import { ClaimAdsRewardUseCase } from '@/domain/usecases/claim-ads-reward-usecase';
import { noSessionRefresher } from '@/domain/usecases/session-refresher';
import { SharePredictionUseCase } from '@/domain/usecases/share-prediction-usecase';
import { startMswServer } from '@/test/msw-server';
import { ClaimRewardsCubit, kShareClaimDelayMs } from './claim-rewards-cubit';
import { ClaimRewardsState } from './claim-rewards-state';
import { SocialEnum, SocialEnumX } from './social-enum';

const server = startMswServer();
const API = 'https://api.test';

/** The real chain down to HTTP, answered by msw. */
function cubit() {
  // The stored token "T" is what the claim test later expects back in the header as "Bearer T".
  const client = createAuthClient(new FakeSecureStorage({ token: 'T' }), noSessionRefresher);
  const claims = new ClaimRewardsCubit(
    new SharePredictionUseCase(new ShowcaseRepository(new ShowcaseService(client, API))),
    new ClaimAdsRewardUseCase(new RewardRepository(new RewardService(client, API))),
  );
  const states: string[] = [];
  // The listener is told only of states emitted after it joined, so the expected lists start at
  // loading and the initial state is read from the cubit itself.
  claims.subscribe((state) => states.push(String(state)));
  return { claims, states };
}

/**
 * Returns the list at once, still empty; the handler fills it as requests arrive, so read it after
 * the claim has been awaited.
 */
function claimAnswers(answer: () => Response) {
  const seen: { method: string; authorization: string | null }[] = [];
  // Accepts every method, so a claim sent with the wrong one is still recorded and shows up in the
  // comparison with POST.
  server.use(
    http.all(`${API}/v1/rewards/claim-ads-reward`, ({ request }) => {
      seen.push({ method: request.method, authorization: request.headers.get('Authorization') });
      // The answer is a function because a response body can be read only once; each request gets
      // a fresh one.
      return answer();
    }),
  );
  return seen;
}

const limitMessage = 'You have reached the maximum of 5 claims for today; come back tomorrow';

describe('ClaimRewardsCubit.claimWatchAdsReward', () => {
  it('posts the claim with the bearer token and ends in success without auto-generation', async () => {
    const seen = claimAnswers(() => HttpResponse.json({ success: true, creditsEarned: 8 }));
    const { claims, states } = cubit();
    expect(String(claims.state)).toBe('ClaimRewardsState.initial()');
    await claims.claimWatchAdsReward();
    expect(seen).toEqual([{ method: 'POST', authorization: 'Bearer T' }]);
    expect(states).toEqual([
      'ClaimRewardsState.loading()',
      'ClaimRewardsState.claimAdsRewardSuccess(isAutoGenerate: false)',
    ]);
  });

  // With a message, the 429 keeps the backend's wording; without one, the same code falls back to
  // the fixed text and "10004". The 401 drops its "expired" message for the standard unauthorized
  // exception.
  it.each([
    [
      'the daily limit with the backend message',
      () => HttpResponse.json({ code: 'MAX_CLAIMS_REACHED', message: limitMessage }, { status: 429 }),
      AppException.maxClaimsReached({ message: limitMessage }),
    ],
    [
      'the daily limit without a message',
      () => HttpResponse.json({ code: 'MAX_CLAIMS_REACHED' }, { status: 429 }),
      new AppException('You have reached the maximum number of claims for today', '10004'),
    ],
    ['a network failure', () => HttpResponse.error(), AppException.general()],
    [
      'an expired session',
      () => HttpResponse.json({ code: 'UNAUTHORIZED', message: 'expired' }, { status: 401 }),
      AppException.unauthorized(),
    ],
  ])('%s ends in claimAdsRewardFailed with that exception', async (_name, answer, expected) => {
    claimAnswers(answer);
    const { claims } = cubit();
    await claims.claimWatchAdsReward();
    expect(claims.state).toEqual(ClaimRewardsState.claimAdsRewardFailed(expected));
    // The text form is checked as well, since it embeds the exception's own text.
    expect(String(claims.state)).toBe(`ClaimRewardsState.claimAdsRewardFailed(appException: ${expected})`);
  });
});

describe('ClaimRewardsCubit.shareSocial', () => {
  // Runs even when a test fails halfway, so a faked clock can't leak into the next test.
  afterEach(() => vi.useRealTimers());

  function shareAnswers(body: unknown) {
    const seen: { path: string; body: unknown }[] = [];
    server.use(
      http.put(`${API}/v1/predictions/:id/share`, async ({ request }) => {
        // The path is recorded still encoded, which is how the test sees that the id "p 1" travels
        // as "p%201".
        seen.push({ path: new URL(request.url).pathname, body: await request.json() });
        return HttpResponse.json(body as never);
      }),
    );
    return seen;
  }

  /** Runs a share with the clock faked through the 5-second wait, then lets the request go. */
  async function shareAfterTheWait(claims: ClaimRewardsCubit, social: SocialEnum, seen: unknown[]) {
    // The clock must be faked before the share starts, because the cubit sets its timer within
    // that first call.
    vi.useFakeTimers();
    const sharing = claims.shareSocial('p 1', social);
    // No await is needed here: the cubit emits loading synchronously, before it reaches the wait.
    expect(String(claims.state)).toBe('ClaimRewardsState.loading()');
    // At 4,999 ms nothing may have been sent; the one further millisecond reaches 5,000 and fires
    // the timer.
    await vi.advanceTimersByTimeAsync(kShareClaimDelayMs - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Real timers return before the share is awaited, so the HTTP exchange doesn't depend on a
    // clock that nobody advances.
    vi.useRealTimers();
    await sharing;
  }

  it('waits 5 seconds, then reports the share to LINKEDIN and ends in success when it earned credits', async () => {
    const seen = shareAnswers({ success: true, payload: { creditsEarned: 20, destination: 'LINKEDIN' } });
    const { claims, states } = cubit();
    await shareAfterTheWait(claims, SocialEnum.linkedin, seen);
    expect(seen).toEqual([{ path: '/v1/predictions/p%201/share', body: { destination: 'LINKEDIN' } }]);
    expect(states).toEqual(['ClaimRewardsState.loading()', 'ClaimRewardsState.claimShareRewardSuccess()']);
  });

  // The backend answers success here too; it is the 0 credits that turn the result into a failure
  // below the cubit, which only passes the error on.
  it('a second share on the same day ends in the "already received today" failure', async () => {
    const seen = shareAnswers({ success: true, payload: { creditsEarned: 0 } });
    const { claims } = cubit();
    await shareAfterTheWait(claims, SocialEnum.facebook, seen);
    expect(claims.state).toEqual(ClaimRewardsState.claimShareRewardFailed(AppException.outOfFreeReceive()));
  });

  // The two rows take different ways through the cubit: a failed result goes through its `ok`
  // check, a rejection through its catch, where the TypeError is turned into the general
  // exception.
  it.each([
    ['fails', () => Promise.resolve(failure<DailyShareResultEntity>(AppException.general()))],
    ['throws', () => Promise.reject(new TypeError('boom'))],
  ])('a share whose use case %s ends in the general failure', async (_name, share) => {
    vi.useFakeTimers();
    const claims = new ClaimRewardsCubit(
      { share } as unknown as SharePredictionUseCase,
      { claimAdsReward: async () => success(true) } as unknown as ClaimAdsRewardUseCase,
    );
    const sharing = claims.shareSocial('p1', SocialEnum.twitter);
    await vi.advanceTimersByTimeAsync(kShareClaimDelayMs);
    await sharing;
    expect(claims.state).toEqual(ClaimRewardsState.claimShareRewardFailed(AppException.general()));
    expect((claims.state as { appException: AppException }).appException.message).toBe(
      'Something went wrong. Please try again later!.',
    );
  });

  it('an ad claim thrown past its use case still ends in a failed state', async () => {
    const claims = new ClaimRewardsCubit(
      {} as SharePredictionUseCase,
      {
        // Unlike the TypeError above, a thrown AppException keeps its kind: unauthorized goes in
        // and unauthorized comes out.
        claimAdsReward: (): Promise<Result<boolean>> => Promise.reject(AppException.unauthorized()),
      } as unknown as ClaimAdsRewardUseCase,
    );
    await claims.claimWatchAdsReward();
    expect(claims.state).toEqual(ClaimRewardsState.claimAdsRewardFailed(AppException.unauthorized()));
  });
});

describe('SocialEnum', () => {
  it('lists the targets in order, names the destination in capitals and has its text form', () => {
    expect(SocialEnumX.values).toEqual(['facebook', 'twitter', 'instagram', 'linkedin', 'pinterest']);
    // The function is handed to `map` without its object, so it has to work without `this`.
    expect(SocialEnumX.values.map(SocialEnumX.destination)).toEqual([
      'FACEBOOK',
      'TWITTER',
      'INSTAGRAM',
      'LINKEDIN',
      'PINTEREST',
    ]);
    expect(SocialEnumX.toString(SocialEnum.pinterest)).toBe('SocialEnum.pinterest');
  });
});
