/*
 * Feeds generated backend answers, sound and broken, through the generation repositories and
 * checks that each ends in a correct value or in the expected `AppException`. In every run the
 * test serves an answer, makes the call, then works out from that same answer what should have
 * come back, using the record rules as an independent judge. Inspirations are the exception: there
 * a bad answer shows as null, not as an error. The requests kept by the shared `backend` prove
 * what was sent, and how often.
 */
import fc from 'fast-check';
import { AppException } from '@/core/app-exception';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { isWebAddress } from '@/core/web-address';
import { createAuthClient } from '@/data/network/http-client';
import { noSessionRefresher } from '@/domain/usecases/session-refresher';
import { aPrediction } from '@/test/builders';
import { FakeSecureStorage } from '@/test/fake-secure-storage';
import {
  type Answer,
  answerStatus,
  decoded,
  expectedFailure,
  FuzzedBackend,
  fuzzedAnswer,
  isSuccess,
  quietConsole,
} from '@/test/fuzzed-backend';
import { fuzzOptions, fuzzTestTimeout } from '@/test/json-fuzz';
import { startMswServer } from '@/test/msw-server';
import {
  backendInspireList,
  backendPrediction,
  backendUploadAnswer,
  expectSoundPrediction,
  objectWith,
  PREDICTION_RULES,
  UPLOAD_RULES,
} from '@/test/record-rules';
import { JsonDouble } from './double-json';
import { GenerateRepository } from './generate-repository';
import { GenerateService } from './generate-service';
import { InspireRepository } from './inspire-repository';
import { UploadRepository } from './upload-repository';
import { UploadService } from './upload-service';

const server = startMswServer();
const backend = new FuzzedBackend();
beforeEach(() => backend.install(server));
quietConsole();

const API = 'https://api.test/';
/**
 * Sets both the fast-check options and the suite's timeout, so the time allowed follows the number
 * of runs.
 */
const CASES = 200;
const options = fuzzOptions(CASES);
/**
 * Has to agree with the mapper in `BaseRepository`, which is built with the same setting;
 * otherwise the failure expected for `MAX_CLAIMS_REACHED` would differ from the one produced.
 */
const generationLibrary = { mapsMaxClaims: false };

const authClient = () => createAuthClient(new FakeSecureStorage({ token: 'T-1' }), noSessionRefresher);
const generation = () => new GenerateRepository(new GenerateService(authClient(), API));

/**
 * Turns a throw into a value, so success and failure can be compared in one place. The
 * `instanceof` check runs for every call: a stray `TypeError` from parsing, for instance, fails
 * the run here.
 */
async function settle<T>(call: () => Promise<T>): Promise<{ value: T } | { error: AppException }> {
  try {
    return { value: await call() };
  } catch (error) {
    expect(error).toBeInstanceOf(AppException);
    return { error: error as AppException };
  }
}

function expectFailure(outcome: object, answer: Answer) {
  expect(outcome).toHaveProperty('error');
  const { error } = outcome as { error: AppException };
  // Only code and message are compared, both derived from the answer that was served.
  expect({ code: error.code, message: error.message }).toEqual(expectedFailure(answer, generationLibrary));
}

const body = { workflow: 'weave_art_v1', strength: new JsonDouble(0.9), prompt: 'a quiet harbour' };

describe('Answers of the generation endpoints, fuzzed through their repositories', {
  timeout: fuzzTestTimeout(CASES),
}, () => {
  // The id in the second row contains a slash and its route expects `%2F`, so the id must travel
  // as one path segment. The anchored patterns leave no room for anything before or after the
  // path.
  it.each([
    ['queueing a job', () => generation().generate(body), /^POST \/v1\/predictions\/queue$/],
    ['checking a job', () => generation().getPrediction('0b6f/4c1e'), /^GET \/v1\/predictions\/0b6f%2F4c1e$/],
  ])('%s gives a sound prediction, or an AppException', async (_, call, route) => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fuzzedAnswer(backendPrediction), fuzzedAnswer(aPrediction())),
        async (answer) => {
          backend.serve([route, answer]);
          const outcome = await settle(call);
          const json = decoded(answer);
          // A success status is not enough: a 200 whose JSON breaks the prediction rules must fail
          // just like a refused request.
          if (!isSuccess(answer) || !objectWith(PREDICTION_RULES)(json)) {
            expectFailure(outcome, answer);
            return;
          }
          expect(outcome).toHaveProperty('value');
          expectSoundPrediction(
            (outcome as { value: PredictionEntity }).value,
            json as Record<string, unknown>,
          );
        },
      ),
      options,
    );
  });

  it('an upload puts the picture once, to a web address only, and gives its download address or an AppException', async () => {
    const picture = new File([new Uint8Array([137, 80, 78, 71])], 'image_resized.png', { type: 'image/png' });
    const putAnswer = answerStatus.map((status) => ({
      status,
      text: status < 300 ? '' : '{"code":"DENIED"}',
    }));
    await fc.assert(
      fc.asyncProperty(fuzzedAnswer(backendUploadAnswer), putAnswer, async (addressAnswer, put) => {
        // Later checks treat `backend.requests` as the requests of this run alone, although one
        // `backend` serves all runs of the test.
        backend.serve([/^POST \/v1\/utils\/create-upload-url$/, addressAnswer], [/^PUT /, put]);
        const outcome = await settle(() =>
          new UploadRepository(new UploadService(authClient(), API)).uploadImage(picture),
        );

        const json = decoded(addressAnswer);
        const puts = backend.requests.filter((request) => request.method === 'PUT');
        const readable = isSuccess(addressAnswer) && objectWith(UPLOAD_RULES)(json);
        if (!readable) {
          // With an unreadable answer there is nowhere to send the picture, so the failure must
          // come before any PUT.
          expect(puts).toEqual([]);
          expectFailure(outcome, addressAnswer);
          return;
        }
        const { uploadUrl, downloadUrl } = json as { uploadUrl?: string | null; downloadUrl?: string | null };
        if (!isWebAddress(uploadUrl ?? '') || !downloadUrl) {
          expect(puts).toEqual([]);
          // The backend did report success here, so the expected failure is worked out from a
          // made-up empty 200 instead of from `addressAnswer`.
          expectFailure(outcome, { status: 200, text: '' });
          return;
        }
        // Comparing whole lists proves there was exactly one PUT. The expected address goes
        // through `URL` as well, because parsing can change its spelling, such as capitals in the
        // host name.
        expect(puts.map((request) => request.url.href)).toEqual([new URL(uploadUrl as string).href]);
        // From here on the address answer is known to be good, so the PUT's own answer decides the
        // failure.
        if (!isSuccess(put)) {
          expectFailure(outcome, put);
          return;
        }
        expect(outcome).toEqual({ value: downloadUrl });
      }),
      options,
    );
  });

  it('an inspiration is one of the listed prompts, or nothing; the list is asked for until it comes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fuzzedAnswer(backendInspireList),
        fc.double({ min: 0, max: 0.999, noNaN: true }),
        async (answer, pick) => {
          backend.serve([/^GET \/v1\/utils\/weave-art-inspire-list$/, answer]);
          // The repository keeps its list once read, so each run needs a new one; the injected
          // function makes the random choice predictable.
          const repository = new InspireRepository(new UploadService(authClient(), API), () => pick);
          const first = await repository.inspire();
          const second = await repository.inspire();
          const list = decoded(answer);
          const readable =
            isSuccess(answer) && Array.isArray(list) && list.every((item) => typeof item === 'string');
          const prompts = readable ? (list as string[]) : [];
          // `pick` stays at or below 0.999, which keeps the index inside the list: with 3 prompts,
          // 0.999 × 3 = 2.997 gives index 2, the last one.
          const expected = prompts.length > 0 ? prompts[Math.floor(pick * prompts.length)] : null;
          expect([first, second]).toEqual([expected, expected]);
          // An empty list is still readable, so it is asked for once even though both calls give
          // null. An unreadable answer is not kept, and the second call asks again.
          expect(backend.requests).toHaveLength(readable ? 1 : 2);
        },
      ),
      options,
    );
  });
});
