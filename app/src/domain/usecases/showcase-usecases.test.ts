/*
 * Runs the showcase use cases through the real repository, service and HTTP client, with only the
 * network replaced by msw handlers. A test first registers its reply with `answer`, then awaits
 * the use case, then checks both the returned `Result` and the requests collected on the way. The
 * entity tests work on plain objects and need no server. Reporting differs from the others: it
 * throws instead of returning a `Result`, and it also writes to a live log, which is faked here.
 */
import { HttpResponse, http } from 'msw';
import { AppException } from '@/core/app-exception';
import type { LiLogProvider } from '@/core/live-log/li-log-provider';
import { LiveLogMsgType } from '@/core/live-log/live-log-msg-type';
import { createAuthClient } from '@/data/network/http-client';
import { ShowcaseRepository } from '@/data/repositories/showcase-repository';
import { ShowcaseService } from '@/data/services/showcase-service';
import { DailyShareResultEntity } from '@/domain/entities/daily-share-result-entity';
import { FakeSecureStorage } from '@/domain/testing/fake-secure-storage';
import { noSessionRefresher } from '@/domain/usecases/session-refresher';
import { aPrediction } from '@/test/builders';
import { startMswServer } from '@/test/msw-server';
import { GetHotShowcaseUsecase } from './get-hot-showcase-usecase';
import { GetLastestShowcaseUsecase } from './get-lastest-showcase-usecase';
import { ReportPredictionUseCase } from './report-prediction-usecase';
import { SharePredictionUseCase } from './share-prediction-usecase';

const server = startMswServer();
/**
 * Ends in a slash, while the paths given to `answer` begin with one. The report test checks the
 * full address, so a doubled slash from joining them would show there.
 */
const API = 'https://api.test/';

/**
 * Every call builds a new client over its own storage. The stored token `T` is what makes the feed
 * test expect `Bearer T`.
 */
function repository() {
  const client = createAuthClient(new FakeSecureStorage({ token: 'T' }), noSessionRefresher);
  return new ShowcaseRepository(new ShowcaseService(client, API));
}

/** Answers `body` on `path` and keeps what was asked. */
function answer(method: 'get' | 'put' | 'post', path: string, body: unknown, status = 200) {
  // Returned while still empty and filled by the handler as requests arrive, so a test may read
  // `seen[0]` only after awaiting the call that sends the request.
  const seen: { url: URL; body: unknown; authorization: string | null }[] = [];
  server.use(
    http[method](`https://api.test${path}`, async ({ request }) => {
      // A GET carries no body and parsing one would reject inside the handler, so null is recorded
      // for it instead.
      seen.push({
        url: new URL(request.url),
        body: method === 'get' ? null : await request.json(),
        authorization: request.headers.get('Authorization'),
      });
      // The cast lets deliberately malformed bodies, typed `unknown`, past the parameter type of
      // `HttpResponse.json`.
      return HttpResponse.json(body as never, { status });
    }),
  );
  return seen;
}

describe('the feeds', () => {
  it('the first page of the latest feed asks for exactly offset 0, limit 40 and the weave workflow', async () => {
    const seen = answer('get', '/v1/predictions/latest', [
      aPrediction({ id: 'a' }),
      aPrediction({ id: 'b' }),
    ]);
    const result = await new GetLastestShowcaseUsecase(repository()).call();
    expect(result.ok && result.value.map((p) => p.id)).toEqual(['a', 'b']);
    // Comparing the whole set of parameters, not one at a time, makes an additional parameter fail
    // the test as well.
    expect(Object.fromEntries(seen[0].url.searchParams)).toEqual({
      offset: '0',
      limit: '40',
      workflows: 'weave_art_v1',
    });
    expect(seen[0].authorization).toBe('Bearer T');
  });

  // `offset` counts items, not pages: with 40 to a page, the third page starts at 2 × 40 = 80.
  it('the third page of the hot feed starts at item 80', async () => {
    const seen = answer('get', '/v1/predictions/hot', []);
    await new GetHotShowcaseUsecase(repository()).call({ offset: 80 });
    expect(seen[0].url.searchParams.get('offset')).toBe('80');
    expect(seen[0].url.searchParams.get('limit')).toBe('40');
  });

  it('own predictions are asked 20 at a time, with no workflow', async () => {
    const seen = answer('get', '/v1/users/me/predictions', [aPrediction()]);
    expect(await repository().getMyPredictions(20)).toHaveLength(1);
    // The exact comparison is also the proof that no `workflows` key is sent, unlike in the latest
    // feed.
    expect(Object.fromEntries(seen[0].url.searchParams)).toEqual({ offset: '20', limit: '20' });
  });

  // Successful answers that are not a list count as having no items, so the caller sees the end of
  // the feed rather than an error.
  it.each([
    ['an object holding an empty "data" array', { data: [] }],
    ['null', null],
    ['a text', 'nothing here'],
  ])('an answer that is %s is an empty page, not a failure', async (_name, body) => {
    answer('get', '/v1/predictions/latest', body);
    expect(await new GetLastestShowcaseUsecase(repository()).call()).toEqual({ ok: true, value: [] });
  });

  // The third row is a 200 whose item has a number as its `id`. Reading it fails the whole page,
  // with the same code 10000 as a refused request, instead of dropping the item.
  it.each([
    ['a refused request', 500, { code: 'BOOM', message: 'x' }, '10000'],
    ['an expired session', 401, { code: 'UNAUTHORIZED', message: 'x' }, '10002'],
    ['an item that cannot be read', 200, [{ id: 7 }], '10000'],
  ])('%s is the failure side', async (_name, status, body, code) => {
    answer('get', '/v1/predictions/hot', body, status);
    const result = await new GetHotShowcaseUsecase(repository()).call();
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error.code).toBe(code);
  });
});

describe('SharePredictionUseCase', () => {
  // Leaves out `creditsEarned` on purpose: `payload({})` is then the case without a count, and the
  // other cases add their own number.
  const payload = (extra: Record<string, unknown>) => ({
    predictionId: 'p1',
    userId: 'u1',
    destination: 'FACEBOOK',
    _id: 's1',
    createdAt: '2024-05-01T10:00:00.000Z',
    __v: 0,
    ...extra,
  });

  it('puts the destination to the item address', async () => {
    const seen = answer('put', '/v1/predictions/p1/share', {
      success: true,
      payload: payload({ creditsEarned: 5 }),
    });
    await new SharePredictionUseCase(repository()).share('p1', 'FACEBOOK');
    expect(seen[0].body).toEqual({ destination: 'FACEBOOK' });
  });

  // All four answers say `success: true` and still fail, because the use case looks only at
  // `creditsEarned > 0`. A missing payload or count has to read as a value that does not pass that
  // test, and must not throw, which would give another code than 10003.
  it.each([
    ['earns 0 credits', { success: true, payload: payload({ creditsEarned: 0 }) }],
    ['has no payload', { success: true }],
    ['has a null payload', { success: true, payload: null }],
    ['has a payload without a count', { success: true, payload: payload({}) }],
  ])('a share that %s is the "received today" failure', async (_name, body) => {
    answer('put', '/v1/predictions/p1/share', body);
    const result = await new SharePredictionUseCase(repository()).share('p1', 'TWITTER');
    expect(result).toEqual({ ok: false, error: AppException.outOfFreeReceive() });
    expect(!result.ok && result.error.code).toBe('10003');
  });

  // The counterpart of the cases above: with no flag at all, 5 > 0 is enough for success.
  it('a share that earns 5 credits succeeds even without a success flag', async () => {
    answer('put', '/v1/predictions/p1/share', { payload: payload({ creditsEarned: 5 }) });
    const result = await new SharePredictionUseCase(repository()).share('p1', 'PINTEREST');
    expect(result.ok && result.value.payload?.creditsEarned).toBe(5);
  });

  // A failed call is returned before the credits are looked at, so the 401 keeps its own code
  // 10002 and does not turn into 10003.
  it('a refused share is the backend failure', async () => {
    answer('put', '/v1/predictions/p1/share', { code: 'UNAUTHORIZED', message: 'no' }, 401);
    const result = await new SharePredictionUseCase(repository()).share('p1', 'PINTEREST');
    expect(!result.ok && result.error.code).toBe('10002');
  });
});

describe('DailyShareResultEntity', () => {
  it('reads a payload without "_id" and "__v" as nulls and writes all seven keys back, in order', () => {
    const entity = DailyShareResultEntity.fromJson({
      success: true,
      payload: {
        predictionId: 'p1',
        userId: 'u1',
        creditsEarned: 2.5,
        destination: 'FACEBOOK',
        createdAt: 'x',
      },
    });
    expect(entity.payload?.id).toBeNull();
    expect(entity.payload?.v).toBeNull();
    const written = entity.toJson();
    // Key order is compared here through an array, since `toMatchObject` below ignores order and
    // checks values only.
    expect(Object.keys(written.payload as object)).toEqual([
      'predictionId',
      'userId',
      'creditsEarned',
      'destination',
      '_id',
      'createdAt',
      '__v',
    ]);
    expect(written.payload).toMatchObject({ creditsEarned: 2.5, _id: null, __v: null, createdAt: 'x' });
  });

  it('writes "success" even when null, and "payload" only when there is one', () => {
    expect(DailyShareResultEntity.fromJson({}).toJson()).toEqual({ success: null });
  });

  // Values are not converted: the text '5' is refused as a count, although it could be parsed as a
  // number.
  it('a field of the wrong type fails the read', () => {
    expect(() => DailyShareResultEntity.fromJson({ success: 'yes' })).toThrow();
    expect(() => DailyShareResultEntity.fromJson({ payload: { creditsEarned: '5' } })).toThrow();
  });
});

describe('ReportPredictionUseCase', () => {
  // Holds the same ` | ` that separates the parts of the log message, and a line break, so that
  // escaping, splitting or trimming the reason would show in either assertion.
  const reason = 'unsafe | really\nsecond line';

  // Wrapping `send` in `vi.fn` records the calls whatever the given function does, so one helper
  // serves logs that work, hang or fail.
  function liveLog(send: LiLogProvider['sendMessage'] = vi.fn(async () => {})) {
    return { sendMessage: vi.fn(send) };
  }

  it('tells the operators and sends the reason unchanged to the item address without a leading slash', async () => {
    const log = liveLog();
    const seen = answer('post', '/v1/predictions/p1/report', { success: true });
    await new ReportPredictionUseCase(repository(), log).report('p1', reason);
    expect(seen[0].url.href).toBe('https://api.test/v1/predictions/p1/report');
    expect(seen[0].body).toEqual({ reason });
    expect(log.sendMessage).toHaveBeenCalledWith(
      `[UserReport][predictionId]=p1 | reason=${reason}`,
      LiveLogMsgType.UserFeedback,
    );
  });

  // The rows hold functions so that each promise is made only when `sendMessage` is called.
  // Awaiting the first would hang the test until its timeout; the second checks that a rejection
  // does not reach the caller of `report`.
  it.each([
    ['never answers', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('a live log that %s does not hold up or stop the report', async (_name, send) => {
    const seen = answer('post', '/v1/predictions/p1/report', { success: true });
    await new ReportPredictionUseCase(repository(), liveLog(send)).report('p1', 'spam');
    expect(seen).toHaveLength(1);
  });

  // The operators hear of a report only once the backend has accepted it: after a 401 or a 500 the
  // exception leaves `report` before `sendMessage` is called.
  it.each([
    ['refused', { code: 'UNAUTHORIZED', message: 'no' }, 401, AppException.unauthorized()],
    ['broken', { code: 'INTERNAL_ERROR', message: 'down' }, 500, AppException.general()],
  ])(
    'a %s report throws its AppException and is not logged for the operators',
    async (_n, body, status, thrown) => {
      const log = liveLog();
      answer('post', '/v1/predictions/p1/report', body, status);
      await expect(new ReportPredictionUseCase(repository(), log).report('p1', 'spam')).rejects.toEqual(
        thrown,
      );
      expect(log.sendMessage).not.toHaveBeenCalled();
    },
  );
});
