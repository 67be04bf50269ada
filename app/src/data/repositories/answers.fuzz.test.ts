/*
 * Feeds generated backend answers through the real repositories, services and HTTP clients, and
 * checks that each ends in a sound value or in the expected error type. In each case the fuzzed
 * answer is served for a path, `settle` captures the outcome, and the raw answer is decoded again
 * to work out independently what should have happened. A readable success is compared with the
 * body field by field; for the rest, `expectFailure` compares code and message with
 * `expectedFailure`. The blocked-users test is the exception: it bypasses `settle` and expects the
 * document store's own error type.
 */
import fc from 'fast-check';
import { AppConfigs } from '@/config/app-configs';
import { PatternConstant } from '@/config/pattern-constant';
import { AppException } from '@/core/app-exception';
import { createAuthClient, createNonAuthClient } from '@/data/network/http-client';
import { ConfigService } from '@/data/services/config-service';
import { RewardService } from '@/data/services/reward-service';
import { ShowcaseService } from '@/data/services/showcase-service';
import { UserService } from '@/data/services/user-service';
import { locator } from '@/di/registry';
import { DailyShareResultEntity } from '@/domain/entities/daily-share-result-entity';
import { setSiteBaseUrlSource, type WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import { GetWeavePatternUsecase } from '@/domain/usecases/get-weave-pattern-usecase';
import { noSessionRefresher } from '@/domain/usecases/session-refresher';
import { DocumentStoreError } from '@/platform/documents/document-store';
import { LocalDocumentStore } from '@/platform/documents/local-document-store';
import { aPrediction } from '@/test/builders';
import { FakeSecureStorage } from '@/test/fake-secure-storage';
import {
  type Answer,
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
  backendCatalogue,
  backendPrediction,
  backendShare,
  backendUser,
  CATALOGUE_RULES,
  expectSoundPrediction,
  expectSoundUser,
  isObject,
  objectWith,
  own,
  PREDICTION_RULES,
  SHARE_PAYLOAD_RULES,
  SHARE_RULES,
  USER_RULES,
} from '@/test/record-rules';
import { ConfigRepository } from './config-repository';
import { RewardRepository } from './reward-repository';
import { ShowcaseRepository } from './showcase-repository';
import { UserRepository } from './user-repository';

const server = startMswServer();
const backend = new FuzzedBackend();
beforeEach(() => backend.install(server));
quietConsole();

const API = 'https://api.test/';
const SITE = 'https://site.test';
/**
 * Sets both the number of generated cases and the test timeout, so raising it gives the tests more
 * time as well.
 */
const CASES = 200;
const options = fuzzOptions(CASES);

/**
 * These are functions so that each call builds a new client, service and repository, and no state
 * in them carries over from one generated answer to the next.
 */
const authClient = () => createAuthClient(new FakeSecureStorage({ token: 'T-1' }), noSessionRefresher);
const showcase = () => new ShowcaseRepository(new ShowcaseService(authClient(), API));
const users = () =>
  new UserRepository(new UserService(createNonAuthClient(), API), new FakeSecureStorage({ token: 'T-1' }));

/** Runs `call` on `answer`: the value it gives for a readable success, else its `AppException`. */
async function settle<T>(call: () => Promise<T>): Promise<{ value: T } | { error: AppException }> {
  // Both outcomes become plain data, so a test can first decide from the answer which one is
  // right. The assertion in the catch means that any other exception, such as a TypeError from an
  // odd body, fails the case.
  try {
    return { value: await call() };
  } catch (error) {
    expect(error).toBeInstanceOf(AppException);
    return { error: error as AppException };
  }
}

/**
 * Takes any object, so a wrongly successful outcome fails on the missing `error` property before
 * its fields are read.
 */
function expectFailure(outcome: { error: AppException } | object, answer: Answer, mapsMaxClaims = true) {
  expect(outcome).toHaveProperty('error');
  const { error } = outcome as { error: AppException };
  expect({ code: error.code, message: error.message }).toEqual(expectedFailure(answer, { mapsMaxClaims }));
}

const predictionList = [backendPrediction, aPrediction()];

/** A feed page reads as a list when the body is an array of readable predictions, and as empty when it is no array. */
function checkPage(outcome: Awaited<ReturnType<typeof settle<unknown[]>>>, answer: Answer) {
  // Three kinds of success are told apart here. A body such as {"a": 1} is no array and must read
  // as an empty page; [] also gives an empty page; an array with a single unreadable entry must
  // fail as a whole, not drop that entry.
  const body = decoded(answer);
  const readable = !Array.isArray(body) || body.every(objectWith(PREDICTION_RULES));
  if (!isSuccess(answer) || !readable) return expectFailure(outcome, answer);
  expect(outcome).toHaveProperty('value');
  const list = (outcome as { value: unknown[] }).value;
  const items = Array.isArray(body) ? body : [];
  expect(list).toHaveLength(items.length);
  // Items are compared by index, so the order of the backend has to be kept.
  list.forEach((item, index) => {
    expectSoundPrediction(item as never, items[index] as Record<string, unknown>);
  });
}

describe('Answers of the backend, fuzzed through their repositories', {
  timeout: fuzzTestTimeout(CASES),
}, () => {
  it.each([
    ['latest', (offset: number) => showcase().getLatestShowcases(offset), /^GET \/v1\/predictions\/latest$/],
    ['hot', (offset: number) => showcase().getHotShowcases(offset), /^GET \/v1\/predictions\/hot$/],
    [
      'own creations',
      (offset: number) => showcase().getMyPredictions(offset),
      /^GET \/v1\/users\/me\/predictions$/,
    ],
  ])('a page of the %s feed is a list of sound predictions, or an AppException', async (_, page, path) => {
    // A property fails when an assertion throws or when it returns false. The early `return
    // expectFailure(...)` gives undefined, which counts as a pass once its assertions have held.
    await fc.assert(
      fc.asyncProperty(fuzzedAnswer(predictionList), fc.nat(10), async (answer, pageIndex) => {
        backend.serve([path, answer]);
        // `fc.nat(10)` gives 0 to 10, so the offsets run from 0 to 400 in steps of 40.
        checkPage(await settle(() => page(pageIndex * 40)), answer);
      }),
      options,
    );
  });

  it('the account is a sound user, or an AppException', async () => {
    await fc.assert(
      fc.asyncProperty(fuzzedAnswer(backendUser), async (answer) => {
        backend.serve([/^GET \/v1\/users\/me$/, answer]);
        const outcome = await settle(() => users().fetchUser());
        const body = decoded(answer);
        // The body is judged by the rules and not by the repository's own parser, so a parser that
        // accepts too much or too little shows up as a mismatch.
        if (!isSuccess(answer) || !objectWith(USER_RULES)(body)) return expectFailure(outcome, answer);
        expect(outcome).toHaveProperty('value');
        expectSoundUser((outcome as { value: never }).value, body as Record<string, unknown>);
      }),
      options,
    );
  });

  it('a deletion request succeeds on a readable answer, or is an AppException', async () => {
    await fc.assert(
      fc.asyncProperty(fuzzedAnswer({ id: 'ticket-1' }), async (answer) => {
        backend.serve([/^POST \/v1\/user-support\/create-ticket$/, answer]);
        const outcome = await settle(() =>
          users().submitDeleteAccount('Leaving', 'Please delete everything'),
        );
        // A success status is not enough here: the body must also satisfy the user rules, although
        // the call returns nothing. Compare the report and reward test, where the body of a
        // success is ignored.
        if (!isSuccess(answer) || !objectWith(USER_RULES)(decoded(answer)))
          return expectFailure(outcome, answer);
        expect(outcome).toEqual({ value: undefined });
      }),
      options,
    );
  });

  it('a share answer keeps what the backend stored, or is an AppException', async () => {
    await fc.assert(
      fc.asyncProperty(fuzzedAnswer(backendShare), async (answer) => {
        backend.serve([/^PUT \/v1\/predictions\/[^/]+\/share$/, answer]);
        const outcome = await settle(() => showcase().sharePrediction('FACEBOOK', 'p/1?x'));
        // The id contains a slash and a question mark to prove that it is encoded. Unencoded, the
        // slash would start a new path segment and the question mark would cut "/share" off into
        // the query. The one-element list also shows that a single request was sent.
        expect(backend.requests.map((r) => r.url.pathname)).toEqual(['/v1/predictions/p%2F1%3Fx/share']);
        const body = decoded(answer);
        if (!isSuccess(answer) || !objectWith(SHARE_RULES)(body)) return expectFailure(outcome, answer);
        const share = (outcome as { value: DailyShareResultEntity }).value;
        expect(share).toBeInstanceOf(DailyShareResultEntity);
        const fields = body as Record<string, unknown>;
        // A field absent from the body has to read as null, not undefined.
        expect(share.success).toBe(own(fields, 'success') ?? null);
        const payload = own(fields, 'payload');
        // A missing payload, or one that is no object, must become null and still give 0 credits,
        // so callers can read `creditsEarned` without a check.
        if (!isObject(payload)) {
          expect(share.payload).toBeNull();
          expect(share.creditsEarned).toBe(0);
          return;
        }
        // The key is wrapped in an array so that it is taken as one property name, not as a dotted
        // path. Comparing through `toJson()` covers each field that the rules list.
        for (const key of Object.keys(SHARE_PAYLOAD_RULES)) {
          expect(share.toJson().payload).toHaveProperty([key], own(payload, key) ?? null);
        }
        expect(share.creditsEarned).toBe(own(payload, 'creditsEarned') ?? 0);
      }),
      options,
    );
  });

  it('a report or an ad reward succeeds on any success, whatever its body, or is an AppException', async () => {
    const rewards = () => new RewardRepository(new RewardService(authClient(), API));
    await fc.assert(
      fc.asyncProperty(fuzzedAnswer({ success: true }), fc.boolean(), async (answer, report) => {
        // One pattern serves both calls, because the generated boolean decides only later in the
        // case which of them is made.
        backend.serve([/^POST \/v1\/(predictions\/[^/]+\/report|rewards\/claim-ads-reward)$/, answer]);
        const outcome = await settle(() =>
          report ? showcase().reportPrediction('p-1', 'spam') : rewards().claimAdsReward(),
        );
        if (isSuccess(answer)) {
          expect(outcome).toEqual({ value: undefined });
          return;
        }
        // The expected failure starts from the shared rule and is adjusted only for the reward
        // call. There, a limit refusal whose body has no message, or a null one, must carry the
        // default text of `maxClaimsReached()`. A report keeps the shared expectation.
        const expected = expectedFailure(answer, { mapsMaxClaims: true });
        const body = decoded(answer);
        // A limit refusal without a message of the backend's own still tells the user what happened.
        if (!report && expected.code === '10004' && !(isObject(body) && body.message != null)) {
          expected.message = AppException.maxClaimsReached().message;
        }
        expect(outcome).toHaveProperty('error');
        const { error } = outcome as { error: AppException };
        expect({ code: error.code, message: error.message }).toEqual(expected);
      }),
      options,
    );
  });

  it('the catalogue is the site list when it reads, else the built-in one; never a picture off the site', async () => {
    // Pattern links are checked against this site further down, so the source has to be set before
    // any pattern is read.
    setSiteBaseUrlSource(() => SITE);
    const repository = () =>
      new ConfigRepository(new ConfigService(createNonAuthClient(), `${SITE}/api/configs/`));
    await fc.assert(
      fc.asyncProperty(fuzzedAnswer(backendCatalogue), async (answer) => {
        backend.serve([/^GET \/api\/configs\/weave-art$/, answer]);
        const outcome = await settle(() => repository().getListWeavePattern());
        const body = decoded(answer);
        // Only a 200 counts as readable here, while the other tests accept whatever `isSuccess`
        // does.
        const readable = answer.status === 200 && objectWith(CATALOGUE_RULES)(body);
        if (readable) {
          const data = (body as { data: Record<string, unknown>[] }).data;
          expect(outcome).toHaveProperty('value');
          expect((outcome as { value: WeavePatternEntity[] }).value.map((p) => p.toJson())).toEqual(
            data.map((entry) => ({
              image: entry.image,
              thumbnail: entry.thumbnail,
              label: entry.label,
              value: entry.value,
            })),
          );
        } else {
          // The repository itself reports the failure and does not fall back. The fallback belongs
          // to `PatternConstant`, which is checked next with the same answer.
          expectFailure(outcome, answer);
        }

        // Runs for readable and unreadable answers alike: after `init` there must be at least one
        // pattern, even when the fetch has failed.
        const catalogue = new PatternConstant();
        await catalogue.init(() => new GetWeavePatternUsecase(repository()));
        expect(catalogue.patterns.length).toBeGreaterThan(0);
        for (const pattern of catalogue.patterns) {
          // Comparing parsed origins is stricter than comparing a text prefix: an address whose
          // host merely begins with the site's name has a different origin and fails.
          expect(new URL(pattern.link).origin).toBe(SITE);
          expect(new URL(pattern.thumb).origin).toBe(SITE);
        }
      }),
      options,
    );
  });

  it('a blocked-users document is a snapshot, or a store error', async () => {
    const store = () => new LocalDocumentStore(authClient(), API);
    const sample = { exists: true, data: { blockedUsers: ['acc-7', 'acc-9'] } };
    await fc.assert(
      fc.asyncProperty(fuzzedAnswer(sample), async (answer) => {
        backend.serve([/^GET \/local\/firestore\/blockedUsers\/[^/]+$/, answer]);
        let snapshot: Awaited<ReturnType<LocalDocumentStore['get']>>;
        // Only the read is inside the try, so a failing assertion on the snapshot is not mistaken
        // for a store error.
        try {
          snapshot = await store().get('blockedUsers', 'acc-1');
        } catch (error) {
          expect(error).toBeInstanceOf(DocumentStoreError);
          return;
        }
        const body = decoded(answer);
        // Reaching this point means that a snapshot was given, which is allowed only for a
        // successful answer whose `exists` is a real boolean. A value such as "true" or 1 must
        // have thrown.
        expect(isSuccess(answer) && isObject(body) && typeof body.exists === 'boolean').toBe(true);
        // The two fields must agree: an existing document has data, and a missing one has null.
        expect(snapshot.exists).toBe(snapshot.data !== null);
        if (snapshot.data !== null) expect(isObject(snapshot.data)).toBe(true);
      }),
      options,
    );
  });
});

// The registry is not built in these tests; nothing above may reach for it.
afterAll(() => expect(locator.isRegistered(AppConfigs)).toBe(false));
