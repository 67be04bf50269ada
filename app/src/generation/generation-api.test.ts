/*
 * Drives the generation use cases through their repositories and services down to a mocked
 * network, checking the exact bytes and headers sent as well as the `Result` returned.
 * `authClient` supplies a client with a stored token and a working token renewal, and small
 * builders such as `generate`, `upload` and `repo` put a fresh chain on top of it. Handlers are
 * registered inside each test and write what they saw into local variables, which are meaningful
 * only after the call has been awaited. The server itself is shared by all tests.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { AppException } from '@/core/app-exception';
import { SessionEntity } from '@/core/records/session-entity';
import { createAuthClient } from '@/data/network/http-client';
import type { IAuthenRepository } from '@/domain/repositories/authen-repository';
import { FakeSecureStorage } from '@/domain/testing/fake-secure-storage';
import { RefreshTokenUseCase } from '@/domain/usecases/refresh-token-usecase';
import { aPrediction } from '@/test/builders';
import { CheckPredictionUsecase } from './check-prediction-usecase';
import { GenerateInspireUsecase } from './generate-inspire-usecase';
import { GenerateRepository } from './generate-repository';
import { GenerateService } from './generate-service';
import { type GenerateWeaveParams, GenerateWeaveUsecase } from './generate-weave-usecase';
import { InspireRepository } from './inspire-repository';
import { UploadImageUsecase } from './upload-image-usecase';
import { UploadRepository } from './upload-repository';
import { UploadService } from './upload-service';

const server = setupServer();
// A request without a handler becomes an error, so a wrong address fails the test instead of going
// out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Handlers added with `server.use` would otherwise stay active and answer requests of later tests.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const API = 'https://api.test';
const url = (path: string) => `${API}/${path}`;

/**
 * Starts with the token `T-old` and gives out `renewed` on a refresh. `renewals` lists the refresh
 * tokens used, which shows how many refreshes took place.
 */
function authClient(renewed = 'T-new') {
  const storage = new FakeSecureStorage({ token: 'T-old', refresh_token: 'R', userId: 'u' });
  const renewals: string[] = [];
  const authen: IAuthenRepository = {
    login: () => Promise.reject(new Error('unused')),
    logout: async () => {},
    revokeRefreshToken: async () => {},
    refreshToken: async (refreshToken) => {
      renewals.push(refreshToken);
      return new SessionEntity({ idToken: '', accessToken: renewed, refreshToken: '', userId: 'u' });
    },
  };
  // The client and the refresh use case share one storage, so a test can look there for the token
  // a refresh has saved.
  const client = createAuthClient(storage, new RefreshTokenUseCase(authen, storage));
  return { client, storage, renewals };
}

/**
 * The numbers are chosen to tell number formats apart: 1.3 already has a fraction, 16 needs `.0`
 * added, and 431.9 must be cut to 431 where rounding would give 432.
 */
const params: GenerateWeaveParams = {
  strength: 1.3,
  steps: 16,
  prompt: 'a lighthouse',
  seed: 12345,
  batchSize: 1,
  containerWidth: 431.9,
  containerHeight: 768,
  pattern: 'none',
  image: 'https://cdn.test/u.png',
};

/**
 * The default is evaluated on each call, so tests that pass no client do not share tokens or
 * storage.
 */
const generate = (client = authClient().client) =>
  new GenerateWeaveUsecase(new GenerateRepository(new GenerateService(client, API)));

describe('GenerateWeaveUsecase', () => {
  it('sends the body keys in order, doubles in floating-point form, truncated integer sizes', async () => {
    let raw = '';
    let authorization: string | null = null;
    server.use(
      http.post(url('v1/predictions/queue'), async ({ request }) => {
        // Read as text, not as JSON: parsing would make 16.0 and 16 the same number and hide the
        // difference under test.
        raw = await request.text();
        authorization = request.headers.get('Authorization');
        return HttpResponse.json(aPrediction({ id: 'p-1', outputs: [] }));
      }),
    );
    const result = await generate().call(params);
    expect(result.ok && result.value.id).toBe('p-1');
    expect(authorization).toBe('Bearer T-old');
    expect(raw).toBe(
      '{"workflow":"weave_art_v1","strength":1.3,"steps":16.0,"prompt":"a lighthouse",' +
        '"image":"https://cdn.test/u.png","seed":12345.0,"batchSize":1.0,"position":"center",' +
        '"fillContainer":true,"width":431,"height":768,"metadata":{"weave_pattern":"none"}}',
    );
    expect(raw).not.toMatch(/negative/i);
  });

  it('a 401 repaired by one refresh reaches the caller as success', async () => {
    const seen: (string | null)[] = [];
    server.use(
      http.post(url('v1/predictions/queue'), ({ request }) => {
        const authorization = request.headers.get('Authorization');
        seen.push(authorization);
        // The reply depends on the token alone: the first attempt with `T-old` gets a 401, and
        // only a repeat carrying the renewed token succeeds.
        return authorization === 'Bearer T-new'
          ? HttpResponse.json(aPrediction({ id: 'p-2' }))
          : HttpResponse.json({ code: 'UNAUTHORIZED', message: 'expired' }, { status: 401 });
      }),
    );
    const { client, storage, renewals } = authClient();
    const result = await generate(client).call(params);
    expect(result.ok && result.value.id).toBe('p-2');
    // Two requests and one renewal show that the call was repeated once, after the refresh, with
    // no further attempts.
    expect(seen).toEqual(['Bearer T-old', 'Bearer T-new']);
    expect(renewals).toEqual(['R']);
    expect(storage.values.get('token')).toBe('T-new');
  });

  // `MAX_CLAIMS_REACHED` gets the general code 10000, the same as an unknown code, because this
  // library's mapper is built with `mapsMaxClaims: false`.
  it.each([
    ['OUT_OF_CREDITS', 402, '10001'],
    ['MAX_CLAIMS_REACHED', 429, '10000'],
    ['SOMETHING_ELSE', 400, '10000'],
  ])('maps the body code %s to %s', async (code, status, expected) => {
    server.use(
      http.post(url('v1/predictions/queue'), () => HttpResponse.json({ code, message: 'm' }, { status })),
    );
    const result = await generate().call(params);
    // An unexpected success becomes null, which matches none of the expected codes, so the test
    // cannot pass by accident.
    expect(result.ok ? null : result.error.code).toBe(expected);
  });

  // JSON has no undefined, so `userId` is absent from the body that is sent. The 200 then fails
  // while being read, not in transport.
  it('a prediction without "userId" is the general failure', async () => {
    server.use(
      http.post(url('v1/predictions/queue'), () => HttpResponse.json(aPrediction({ userId: undefined }))),
    );
    expect(await generate().call(params)).toEqual({ ok: false, error: AppException.general() });
  });
});

it('CheckPredictionUsecase reads the job by id', async () => {
  server.use(
    http.get(url('v1/predictions/p-9'), () => HttpResponse.json(aPrediction({ id: 'p-9', outputs: ['o'] }))),
  );
  const check = new CheckPredictionUsecase(
    new GenerateRepository(new GenerateService(authClient().client, API)),
  );
  const result = await check.call('p-9');
  expect(result.ok && result.value.outputs).toEqual(['o']);
});

describe('UploadImageUsecase', () => {
  const png = () =>
    new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], 'image_resized.png', { type: 'image/png' });

  // Sets up both steps of an upload, the request for an address and the PUT to it, and returns one
  // object that the handlers fill in later. `putAuth` starts as 'unset' so that a PUT without the
  // header, which records null, can be told from no PUT at all.
  function uploadTarget(answer: object) {
    const seen = {
      form: '',
      formType: '',
      putType: '',
      putBody: new Uint8Array(),
      putAuth: 'unset' as string | null,
    };
    server.use(
      http.post(url('v1/utils/create-upload-url'), async ({ request }) => {
        // The form contains raw picture bytes, and UTF-8 decoding would replace the leading byte
        // 137, which is not valid there; a single-byte encoding avoids that.
        seen.form = new TextDecoder('latin1').decode(await request.arrayBuffer());
        seen.formType = request.headers.get('Content-Type') ?? '';
        return HttpResponse.json(answer);
      }),
      http.put('https://bucket.test/put/abc', async ({ request }) => {
        seen.putType = request.headers.get('Content-Type') ?? '';
        seen.putAuth = request.headers.get('Authorization');
        seen.putBody = new Uint8Array(await request.arrayBuffer());
        return new HttpResponse(null, { status: 200 });
      }),
    );
    return seen;
  }

  const upload = () =>
    new UploadImageUsecase(new UploadRepository(new UploadService(authClient().client, API)));

  it('asks for an address with a nameless "data" part, then puts the raw bytes there', async () => {
    const seen = uploadTarget({
      uploadUrl: 'https://bucket.test/put/abc',
      downloadUrl: 'https://cdn.test/abc.png',
    });
    expect(await upload().call(png())).toEqual({ ok: true, value: 'https://cdn.test/abc.png' });
    // The boundary is not known in advance, so it is taken from the header and then looked for in
    // the body, proving that the two agree.
    const boundary = seen.formType.match(/boundary=(.+)$/)?.[1];
    expect(seen.formType).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.form).toContain(`--${boundary}\r\n`);
    // The blank line comes directly after `name="data"`, so the part has no file name and no
    // content type of its own before the bytes begin.
    expect(seen.form).toContain('content-disposition: form-data; name="data"\r\n\r\n\x89PNG\x01\x02\x03\r\n');
    expect(seen.form).not.toContain('filename');
    expect(seen.putType).toBe('image/png');
    // Null, not 'unset': the PUT did happen, and the session token was not sent along to the
    // storage host.
    expect(seen.putAuth).toBeNull();
    expect([...seen.putBody]).toEqual([137, 80, 78, 71, 1, 2, 3]);
  });

  // The upload address is valid in all three rows, so only the missing, empty or null download
  // address can be the cause. It has to be checked before the PUT, or the picture would be stored
  // with no way to reach it.
  it.each([{}, { downloadUrl: '' }, { downloadUrl: null }])(
    'an answer with no download address (%j) is the general failure, and nothing is put',
    async (download) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const seen = uploadTarget({ uploadUrl: 'https://bucket.test/put/abc', ...download });
      expect(await upload().call(png())).toEqual({ ok: false, error: AppException.general() });
      // Still the starting value, so the PUT handler never ran.
      expect(seen.putAuth).toBe('unset');
    },
  );

  it('a failed PUT is the general failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The address answer is complete, which leaves the 403 from the PUT as the only cause of
    // failure.
    server.use(
      http.post(url('v1/utils/create-upload-url'), () =>
        HttpResponse.json({ uploadUrl: 'https://bucket.test/put/x', downloadUrl: 'd' }),
      ),
      http.put('https://bucket.test/put/x', () => HttpResponse.text('denied', { status: 403 })),
    );
    expect(await upload().call(png())).toEqual({ ok: false, error: AppException.general() });
  });

  // Found by fuzzing: an answer without "uploadUrl" put the picture to the app's own page.
  it.each(['', '/uploads/put/x', 'put/x', 'javascript:alert(1)', 'data:text/plain,x', 'file:///tmp/x'])(
    'an upload address %j is the general failure, and nothing is put anywhere',
    async (uploadUrl) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const puts: string[] = [];
      // The PUT handler matches every address, so a relative one resolved against some base would
      // be recorded too, wherever it led.
      server.use(
        http.post(url('v1/utils/create-upload-url'), () =>
          HttpResponse.json({ uploadUrl, downloadUrl: 'd' }),
        ),
        http.put(/.*/, ({ request }) => {
          puts.push(request.url);
          return new HttpResponse(null, { status: 200 });
        }),
      );
      expect(await upload().call(png())).toEqual({ ok: false, error: AppException.general() });
      expect(puts).toEqual([]);
    },
  );
});

describe('InspireRepository', () => {
  // Answers in order and then repeats the last: with two answers, calls 1, 2 and 3 get the first,
  // second and second. They are functions because the body of a `Response` can be read only once.
  function inspireEndpoint(answers: (() => Response)[]) {
    let calls = 0;
    server.use(
      http.get(url('v1/utils/weave-art-inspire-list'), () =>
        answers[Math.min(calls++, answers.length - 1)](),
      ),
    );
    // Returns a function because the count goes on changing; a plain number would stay at 0.
    return () => calls;
  }
  const repo = (random = () => 0.99) =>
    new InspireRepository(new UploadService(authClient().client, API), random);

  it('fetches once per repository and picks at random', async () => {
    const calls = inspireEndpoint([() => HttpResponse.json(['a', 'b', 'c'])]);
    // With three prompts these give 0.3, 1.5 and 2.7, cut down to indexes 0, 1 and 2, hence 'a',
    // 'b' and 'c' in turn.
    const picks = [0.1, 0.5, 0.9];
    const first = repo(() => picks.shift() ?? 0);
    const usecase = new GenerateInspireUsecase(first);
    expect(await usecase.call()).toEqual({ ok: true, value: 'a' });
    expect(await first.inspire()).toBe('b');
    expect(await first.inspire()).toBe('c');
    expect(calls()).toBe(1);
    // A second repository has no list yet and fetches its own, so the count rises to 2: the list
    // belongs to the instance.
    await repo().inspire();
    expect(calls()).toBe(2);
  });

  // An empty list is a valid answer and is kept, so null here does not lead to another request,
  // unlike null after a failure.
  it('an empty list gives null on every call without asking again', async () => {
    const calls = inspireEndpoint([() => HttpResponse.json([])]);
    const r = repo();
    expect([await r.inspire(), await r.inspire()]).toEqual([null, null]);
    expect(calls()).toBe(1);
  });

  // A failure is not remembered: the 500 gives null once, and the next call fetches again and
  // finds the only prompt, 'z'.
  it('a failed fetch gives null and is retried on the next call', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls = inspireEndpoint([
      () => HttpResponse.json({ code: 'X' }, { status: 500 }),
      () => HttpResponse.json(['z']),
    ]);
    const r = repo();
    expect(await r.inspire()).toBeNull();
    expect(await r.inspire()).toBe('z');
    expect(calls()).toBe(2);
  });
});
