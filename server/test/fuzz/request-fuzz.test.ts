/*
 * Sends generated requests to a test app through `inject`, without a real socket, and requires
 * that none is answered with a server fault. The generators near the top supply bodies, queries
 * and parameters, and `nearly` bends a valid body, mostly by one field. The properties turn these
 * into requests, and `expectRefusedCleanly` judges the answers and counts them in the shared
 * `tally`. `beforeAll` has to finish first, because the properties use the app, account, token and
 * prediction it creates. After the last test the tally is recorded if a report directory is set.
 */
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordFigures } from '../../soak/soak-kit';
import { aQueueBody } from '../helpers/api-client';
import { tinyPng } from '../helpers/fake-engine';
import { type RouteEntry, routesOf } from '../helpers/route-table';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';
import { multipartBody } from '../helpers/uploads';

/** Cases per property; `npm run test:soak` runs many more. */
const RUNS = Number(process.env.WEAVE_FUZZ_RUNS || 60);
/** A case that takes longer than this is a hang. */
const CASE_TIMEOUT_MS = 10_000;
/**
 * Goes both into the app's settings and into the `/bot` addresses below, so the two have to stay
 * the same value.
 */
const RELAY_KEY = 'fuzz-relay-key';

/**
 * The `binary` unit draws whole code points, control characters included, but no lone surrogates,
 * so `encodeURIComponent` in `concrete` does not throw on these values.
 */
const text = fc.string({ unit: 'binary', maxLength: 40 });
const json = fc.jsonValue({ maxDepth: 3, stringUnit: 'binary' });
/**
 * At most five pairs, with short keys. `URLSearchParams` escapes them later, so odd characters
 * arrive as data and do not break the address itself.
 */
const query = fc.dictionary(fc.string({ maxLength: 12 }), fc.string({ unit: 'binary', maxLength: 40 }), {
  maxKeys: 5,
});
/** The sign-in provider's own endpoints: they take outside input too, outside Fastify's route table. */
const PROVIDER_ROUTES: RouteEntry[] = [
  { method: 'GET', url: '/oidc/auth' },
  { method: 'POST', url: '/oidc/auth' },
  { method: 'POST', url: '/oidc/token' },
  { method: 'POST', url: '/oidc/token/revocation' },
  { method: 'GET', url: '/oidc/session/end' },
  { method: 'POST', url: '/oidc/session/end/confirm' },
  { method: 'GET', url: '/oidc/me' },
  { method: 'GET', url: '/oidc/jwks' },
  { method: 'GET', url: '/oidc/.well-known/openid-configuration' },
  { method: 'GET', url: '/oidc/:anything' },
];

/**
 * Drawn independently of the payload, so header and bytes often disagree. One multipart entry has
 * no boundary, which leaves a parser nothing to split on.
 */
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=fuzz',
  'multipart/form-data',
  'image/png',
  'image/jpeg',
  'application/octet-stream',
  'application/json; charset=latin1',
];

/**
 * Both fields are optional: `{}` stands for a request with neither a payload nor a content type.
 */
type Body = { payload?: string | Buffer; contentType?: string };

/**
 * Five equally likely kinds: no body, well-formed JSON, text under a random type, raw bytes under
 * a random type, and a well-formed form. The matching pairs get past body parsing, while the
 * mismatched ones exercise the parsers.
 */
const anyBody: fc.Arbitrary<Body> = fc.oneof(
  fc.constant({}),
  json.map((value) => ({ payload: JSON.stringify(value), contentType: 'application/json' })),
  fc.record({ payload: text, contentType: fc.constantFrom(...CONTENT_TYPES) }),
  fc.record({
    payload: fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
    contentType: fc.constantFrom(...CONTENT_TYPES),
  }),
  query.map((fields) => ({
    payload: new URLSearchParams(fields).toString(),
    contentType: 'application/x-www-form-urlencoded',
  })),
);

/** A valid object with one field replaced or removed, extra fields added, or something else entirely. */
function nearly(valid: Record<string, unknown>): fc.Arbitrary<unknown> {
  const keys = Object.keys(valid);
  // `fc.constantFrom` needs at least one value, so an object without fields, such as the ad reward
  // claim's, takes this branch and has nothing replaced or removed.
  if (keys.length === 0)
    return fc.oneof(fc.constant(valid), fc.dictionary(fc.string(), json, { maxKeys: 4 }), json);
  // The weights add up to 6, so about half the cases replace one field: `{ reason: 'spam' }` may
  // become `{ reason: [null] }`. Where extra fields are added, `valid` is spread last, so a
  // generated key of the same name cannot overwrite a valid field.
  return fc.oneof(
    {
      weight: 3,
      arbitrary: fc.tuple(fc.constantFrom(...keys), json).map(([k, v]) => ({ ...valid, [k]: v })),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom(...keys).map((k) => {
        // `valid` is shared by all cases of a property, so the field is deleted from a copy;
        // otherwise later cases would start without it.
        const copy = { ...valid };
        delete copy[k];
        return copy;
      }),
    },
    {
      weight: 1,
      arbitrary: fc.dictionary(fc.string(), json, { maxKeys: 4 }).map((extra) => ({ ...extra, ...valid })),
    },
    { weight: 1, arbitrary: json },
  );
}

function isJson(res: LightMyRequestResponse): boolean {
  // Compares the start only, so a charset parameter after the type is accepted. A missing header
  // becomes an empty string and counts as not JSON.
  return String(res.headers['content-type'] ?? '').startsWith('application/json');
}

/** What the run saw, failed or not: the soak run records these figures as they are. */
const tally = { cases: 0, refused: 0, accepted: 0, serverFaults: 0, hangs: 0 };

/** Fails a case that takes longer than `ms`, and counts it as a hang. */
function hangsCounted(ms: number): fc.UniversalPlugin {
  return () => ({
    decorateRun: (nestedRun) => (value) => {
      const run = nestedRun(value);
      // A run that is not a promise has already finished, so there is nothing to time and its
      // result is passed on unchanged.
      if (run === null || !('then' in run)) return run;
      let timer: NodeJS.Timeout | undefined;
      // Resolves with a failure value instead of rejecting, which is the form in which a run
      // reports a failed case to fast-check.
      const hang = new Promise<fc.PropertyFailure>((resolve) => {
        timer = setTimeout(() => {
          // Counted when the timer fires, so slow cases met while fast-check shrinks a failure are
          // added too.
          tally.hangs += 1;
          resolve({ error: new Error(`the case took longer than ${ms} ms`) });
        }, ms);
      });
      // The race does not cancel a slow request, it only stops waiting for it. Clearing the timer
      // keeps a case that finished in time from being counted as a hang later.
      return Promise.race([run, hang]).finally(() => clearTimeout(timer));
    },
  });
}

/** Never a server fault; a refusal speaks its route's error form. */
function expectRefusedCleanly(res: LightMyRequestResponse, url: string): void {
  // The counting comes before the assertions, because a failed `expect` throws and the case would
  // otherwise be missing from the figures.
  tally.cases += 1;
  if (res.statusCode >= 500) tally.serverFaults += 1;
  // A 5xx answer counts here as well as under `serverFaults`, so `refused` and `accepted` together
  // equal `cases`.
  if (res.statusCode >= 400) tally.refused += 1;
  else tally.accepted += 1;
  expect(res.statusCode, `${url} answered ${res.statusCode}: ${res.body.slice(0, 300)}`).toBeLessThan(500);
  // Successes, and refusals that are not JSON, are judged by their status alone.
  if (res.statusCode < 400 || !isJson(res)) return;
  const body = res.json();
  // The start of the address selects the error form. Under `/bot` the body has to repeat the HTTP
  // status as `error_code`, under `/oidc/` it needs an `error` string, and elsewhere both `code`
  // and `message`.
  if (url.startsWith('/bot'))
    expect(body).toMatchObject({ ok: false, error_code: res.statusCode, description: expect.any(String) });
  else if (url.startsWith('/oidc/')) expect(body).toMatchObject({ error: expect.any(String) });
  else expect(body).toMatchObject({ code: expect.any(String), message: expect.any(String) });
}

/**
 * Fills a route pattern with generated values: `/v1/predictions/:id/heart` with `a/b` first gives
 * `/v1/predictions/a%2Fb/heart`. Encoding the slash keeps the value within its own segment.
 */
function concrete(pattern: string, values: string[]): string {
  let i = 0;
  return pattern
    .split('/')
    .map((segment) => {
      if (segment.includes(':')) {
        // "/bot:key" style: a literal prefix before the parameter.
        const prefix = segment.slice(0, segment.indexOf(':'));
        // The index advances only on segments with a parameter and wraps around, so a pattern with
        // more parameters than values reuses them from the start.
        return prefix + encodeURIComponent(values[i++ % values.length] ?? '');
      }
      return segment;
    })
    .join('/');
}

describe(`requests fuzzed on ${currentTestDb()}`, () => {
  let t: TestApp;
  let userId = '';
  let token = '';
  let publicPredictionId = '';
  let png: Buffer;

  beforeAll(async () => {
    t = await createTestApp({ settings: { testControls: true, botRelayKey: RELAY_KEY } });
    png = await tinyPng();
    const user = await createTestUser(t.app, { freeCredits: 1_000_000_000 });
    userId = user.id;
    token = await t.tokenFor(user.id);
    // Queues one real prediction, so that the share, report and visibility cases address an
    // existing id and their bodies are what varies.
    const queued = await t.app.inject({
      method: 'POST',
      url: '/v1/predictions/queue',
      payload: aQueueBody(t.app),
      headers: { authorization: `Bearer ${token}` },
    });
    publicPredictionId = queued.json().id;
    await t.app.generationWorkers.runOnce();
  });
  afterAll(async () => {
    // `t` is still undefined if `createTestApp` failed, and this hook runs even then.
    await t?.close();
    // The soak run keeps the figures for its summary.
    if (process.env.WEAVE_SOAK_REPORT_DIR) recordFigures(`request fuzzing (${currentTestDb()})`, tally);
  });

  // Reads `t` when called, not when defined: this line runs while tests are being collected,
  // before `beforeAll` has assigned the app.
  const send = (options: InjectOptions) => t.app.inject(options);
  const bounded = { numRuns: RUNS, plugins: [hangsCounted(CASE_TIMEOUT_MS)] };

  it('lists the routes it fuzzes from the app itself', () => {
    const routes = routesOf(t.app);
    // Guards the property below, which would pass while testing little if the route list came back
    // short. The named routes cover several prefixes and methods.
    expect(routes).toContainEqual({ method: 'POST', url: '/v1/predictions/queue' });
    expect(routes).toContainEqual({ method: 'PUT', url: '/uploads/put/:id' });
    expect(routes).toContainEqual({ method: 'PUT', url: '/v1/predictions/:id/heart' });
    expect(routes).toContainEqual({ method: 'POST', url: '/console/predictions/:id/delete' });
    expect(routes).toContainEqual({ method: 'GET', url: '/v1/predictions/:id/events' });
    expect(routes.length).toBeGreaterThan(20);
  });

  it('every route answers arbitrary parameters, queries, bodies and credentials without a server fault', async () => {
    const routes = [
      // A long poll waits by design; it is fuzzed below with its wait left out.
      ...routesOf(t.app).filter((route) => route.url !== '/bot:key/:method'),
      ...PROVIDER_ROUTES,
    ];
    // Three values are enough for three parameters; `concrete` reuses them beyond that.
    const attempt = fc.record({
      route: fc.constantFrom<RouteEntry>(...routes),
      params: fc.array(text, { minLength: 3, maxLength: 3 }),
      query,
      body: anyBody,
      auth: fc.constantFrom('valid', 'none', 'junk'),
      remoteAddress: fc.ipV4(),
    });
    // Runs ten times the usual number of cases, because they are spread over the whole route list:
    // 600 with the default of 60. The later `numRuns` overrides the one in `bounded`.
    await fc.assert(
      fc.asyncProperty(attempt, async ({ route, params, query: q, body, auth, remoteAddress }) => {
        const search = new URLSearchParams(q).toString();
        // Two parameters joined by a bar, as in `:a|:b`, are folded into one that takes a single
        // value. The question mark is left out when the query is empty.
        const url = `${concrete(route.url.replace(/:\w+\|:\w+/, ':p'), params)}${search ? `?${search}` : ''}`;
        const headers: Record<string, string> = {};
        if (auth === 'valid') headers.authorization = `Bearer ${token}`;
        if (auth === 'junk') headers.authorization = 'Bearer not.a.token';
        if (body.contentType) headers['content-type'] = body.contentType;
        // A GET is sent without its payload but keeps the content type, so a type announced with
        // no body is covered too.
        const res = await send({
          method: route.method as InjectOptions['method'],
          url,
          headers,
          remoteAddress,
          ...(body.payload !== undefined && route.method !== 'GET' ? { payload: body.payload } : {}),
        });
        expectRefusedCleanly(res, url);
      }),
      { ...bounded, numRuns: RUNS * 10 },
    );
  });

  describe('near-valid bodies of each request schema', () => {
    // Addresses and bodies are functions because this table is built during collection, when `t`,
    // `userId` and `publicPredictionId` are not yet set.
    const cases: [string, InjectOptions['method'], () => string, () => Record<string, unknown>][] = [
      ['queue', 'POST', () => '/v1/predictions/queue', () => aQueueBody(t.app)],
      [
        'share',
        'PUT',
        () => `/v1/predictions/${publicPredictionId}/share`,
        () => ({ destination: 'facebook' }),
      ],
      ['report', 'POST', () => `/v1/predictions/${publicPredictionId}/report`, () => ({ reason: 'spam' })],
      [
        'visibility',
        'PUT',
        () => `/v1/predictions/${publicPredictionId}/visibility`,
        () => ({ showInPublicShowcase: true }),
      ],
      [
        'support ticket',
        'POST',
        () => '/v1/user-support/create-ticket',
        () => ({ type: 'feedback', title: 'Hello', description: 'It works' }),
      ],
      ['ad reward claim', 'POST', () => '/v1/rewards/claim-ads-reward', () => ({})],
      [
        'remote configuration',
        'PUT',
        () => '/local/remote-config',
        () => ({ isTelegramAnalytic: true, n: 1 }),
      ],
      [
        'tracked event',
        'POST',
        () => '/local/analytics/events',
        () => ({ name: 'SHARE_EVENT', params: { appVersion: '1.0 (1)' }, userId: null }),
      ],
      [
        'crash report',
        'POST',
        () => '/local/crash-reports',
        () => ({ fatal: true, message: 'TypeError', stack: 'at a()', appVersion: '1.0', reason: null }),
      ],
      [
        'document merge',
        'POST',
        () => `/local/firestore/blockedUsers/${userId}:merge`,
        () => ({ set: { note: 'x' }, arrayUnion: { ids: ['a', 1, true] } }),
      ],
      [
        'live-log line',
        'POST',
        () => `/bot${RELAY_KEY}/sendMessage`,
        () => ({ chat_id: -1001234567890, message_thread_id: 87, text: '[Android] line' }),
      ],
    ];

    it.each(cases)('%s', async (_name, method, url, valid) => {
      await fc.assert(
        fc.asyncProperty(nearly(valid()), fc.ipV4(), async (body, remoteAddress) => {
          // The body is serialised here, so it always arrives as well-formed JSON under a matching
          // type and the variation lies in its content.
          const res = await send({
            method,
            url: url(),
            payload: JSON.stringify(body),
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            remoteAddress,
          });
          expectRefusedCleanly(res, url());
        }),
        bounded,
      );
    });

    it('page queries of the feeds, search, author pages and own creations', async () => {
      const urls = [
        '/v1/predictions/latest',
        '/v1/predictions/hot',
        '/v1/users/me/predictions',
        `/v1/authors/${userId}/predictions`,
        '/v1/predictions/search',
      ];
      // Everything is sent as text, so this mixes plain integers, fractions, exponents and strings
      // that `Number` and stricter parsers read differently, such as `0x10` or ` 5`. Any of the
      // four query keys may also be absent.
      const value = fc.oneof(
        fc.integer().map(String),
        fc.double().map(String),
        text,
        fc.constantFrom('', '-0', '1e3', '0x10', 'NaN', 'Infinity', ' 5', '5 '),
      );
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...urls),
          fc.record({ offset: value, limit: value, workflows: value, q: value }, { requiredKeys: [] }),
          async (url, q) => {
            const res = await send({
              method: 'GET',
              url: `${url}?${new URLSearchParams(q as Record<string, string>)}`,
              headers: { authorization: `Bearer ${token}` },
            });
            expectRefusedCleanly(res, url);
            // An accepted page has to be a bare array, an empty one included, however odd the
            // offset or limit was.
            if (res.statusCode === 200) expect(Array.isArray(res.json())).toBe(true);
          },
        ),
        bounded,
      );
    });

    it('relay methods with arbitrary parameters (no long waits)', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom('getMe', 'sendMessage', 'deleteWebhook', 'getUpdates', 'sendPhoto'),
          fc.dictionary(fc.string({ maxLength: 12 }), json, { maxKeys: 5 }),
          fc.constantFrom('GET', 'POST') as fc.Arbitrary<'GET' | 'POST'>,
          fc.ipV4(),
          async (name, params, method, remoteAddress) => {
            // A generated key could happen to be `timeout` and make `getUpdates` wait, which the
            // case limit would then count as a hang.
            delete params.timeout;
            const url = `/bot${RELAY_KEY}/${name}`;
            // Only a POST carries the generated parameters; a GET tests the bare method name.
            const res = await send({
              method,
              url,
              remoteAddress,
              ...(method === 'POST'
                ? { payload: JSON.stringify(params), headers: { 'content-type': 'application/json' } }
                : {}),
            });
            expectRefusedCleanly(res, url);
            // Stricter than the shared check: success or refusal, the answer has to be JSON and
            // have an `ok` field.
            expect(res.json()).toHaveProperty('ok');
          },
        ),
        bounded,
      );
    });

    it('upload PUTs of arbitrary bytes, types and lengths to a fresh signed address', async () => {
      // Four kinds of bytes: the whole picture, the picture with a tail, noise, and a picture cut
      // off anywhere from zero bytes to its full length.
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            fc.constant(png),
            fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.concat([png, Buffer.from(b)])),
            fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)),
            fc.nat({ max: png.length }).map((n) => png.subarray(0, n)),
          ),
          fc.constantFrom(...CONTENT_TYPES, 'image/webp', 'IMAGE/PNG', 'image/png; x=1', ''),
          async (bytes, contentType) => {
            // A new account and address for each case, so the download below can only find what
            // this case sent.
            const owner = await createTestUser(t.app);
            const { uploadUrl, downloadUrl } = await t.app.uploads.createUploadUrl(owner.id, {
              type: 'image/png',
              length: null,
            });
            const target = new URL(uploadUrl);
            // `inject` gets a path, so the host is dropped but the query is kept as part of the
            // issued address. An empty type means that no content type is set.
            const res = await send({
              method: 'PUT',
              url: target.pathname + target.search,
              payload: bytes,
              headers: contentType ? { 'content-type': contentType } : {},
            });
            expectRefusedCleanly(res, target.pathname);
            const got = await send({ method: 'GET', url: new URL(downloadUrl).pathname });
            // A refused transfer leaves nothing to serve; an accepted one serves exactly what was sent.
            if (res.statusCode === 200) expect(got.rawPayload.equals(bytes)).toBe(true);
            else expect(got.statusCode).toBe(404);
          },
        ),
        bounded,
      );
    });

    it('upload address forms of arbitrary parts', async () => {
      // From well-formed to broken: a valid form, one with arbitrary bytes and type, noise under a
      // multipart header, and text after a correct opening delimiter. That delimiter is the
      // boundary with two more dashes in front, so the parser enters a part before it meets the
      // noise.
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            fc.constant(multipartBody(png)),
            fc
              .tuple(fc.uint8Array({ maxLength: 200 }), fc.constantFrom(...CONTENT_TYPES))
              .map(([b, type]) => multipartBody(Buffer.from(b), type)),
            fc.uint8Array({ maxLength: 300 }).map((b) => ({
              payload: Buffer.from(b),
              headers: { 'content-type': 'multipart/form-data; boundary=----weave-test-boundary' },
            })),
            fc.string({ maxLength: 200 }).map((s) => ({
              payload: `------weave-test-boundary\r\n${s}`,
              headers: { 'content-type': 'multipart/form-data; boundary=----weave-test-boundary' },
            })),
          ),
          async (form) => {
            const owner = await createTestUser(t.app);
            const res = await send({
              method: 'POST',
              url: '/v1/utils/create-upload-url',
              payload: form.payload,
              headers: { ...form.headers, authorization: `Bearer ${await t.tokenFor(owner.id)}` },
            });
            expectRefusedCleanly(res, '/v1/utils/create-upload-url');
          },
        ),
        bounded,
      );
    });
  });
});
