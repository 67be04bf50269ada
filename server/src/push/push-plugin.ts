/*
 * Registers Web Push on the server: it loads the VAPID keys, then builds the subscription store,
 * the sender and the job notice on top of them and hangs all four on the app. Browsers fetch the
 * public key, then post a subscription, which is stored once its endpoint, keys and account have
 * been checked. When a job finishes, the notice reads the account's subscriptions and sends one
 * payload to each, dropping those the push service reports as gone.
 */
import { createPublicKey } from 'node:crypto';
import fp from 'fastify-plugin';
import { ApiError } from '../http/api-error';
import { accountLimit } from '../http/rate-limit';
import { NSFW_OUTPUT } from '../predictions/prediction-repository';
import { jobReadyMessage } from './job-ready-message';
import { isAllowedPushEndpoint } from './push-endpoint';
import { createPushSender, type PushSender } from './push-sender';
import {
  createPushSubscriptionRepository,
  type PushSubscriptionRepository,
  type PushTables,
  type StoredSubscription,
} from './push-subscription-repository';
import { loadOrCreateVapidKeys, type VapidKeys } from './vapid-keys';

export interface PushNotices {
  /** Tells every device of the account that the job's pictures are ready. Never throws. */
  jobFinished(userId: string, predictionId: string, outputs: readonly (string | undefined)[]): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    vapidKeys: VapidKeys;
    pushSubscriptions: PushSubscriptionRepository;
    /** Read at each send, so a test can stand in a sender that trusts its own push service. */
    pushSender: PushSender;
    pushNotices: PushNotices;
  }
}

const base64url = '^[A-Za-z0-9_-]+$';

/**
 * Lengths here are a coarse filter: 65 bytes make 87 unpadded characters and 16 bytes make 22. A
 * `p256dh` of 86 or 88 characters passes but decodes to 64 or 66 bytes, which `checkKeys` refuses.
 */
const subscribeBody = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: {
        p256dh: { type: 'string', pattern: base64url, minLength: 86, maxLength: 88 },
        auth: { type: 'string', pattern: base64url, minLength: 22, maxLength: 24 },
      },
    },
  },
} as const;

const unsubscribeBody = {
  type: 'object',
  required: ['endpoint'],
  properties: { endpoint: { type: 'string', minLength: 1, maxLength: 2048 } },
} as const;

/**
 * A point off the curve passes a look at its length and prefix, but no message can ever be encrypted to it:
 * every send would fail without the subscription ever being dropped as gone.
 */
function isP256Point(point: Buffer): boolean {
  // One marker byte, 4, then 32 bytes each of x and y; the slices below rely on this length.
  if (point.length !== 65 || point[0] !== 4) return false;
  try {
    // Called only for its exception: importing the key makes the crypto library verify the point,
    // and the result is discarded.
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

/** An uncompressed P-256 point and a 16-byte secret, as every browser sends them. */
function checkKeys({ p256dh, auth }: StoredSubscription['keys']): void {
  if (!isP256Point(Buffer.from(p256dh, 'base64url')))
    throw ApiError.validation('"keys.p256dh" must be an uncompressed P-256 public key');
  if (Buffer.from(auth, 'base64url').length !== 16) throw ApiError.validation('"keys.auth" must be 16 bytes');
}

/** At most this many messages of one notice are in flight at once. */
const SEND_CONCURRENCY = 4;

/**
 * `fp` lifts the decorators out of this plugin's own scope, so the rest of the app can use them.
 */
export default fp(
  async function pushPlugin(app) {
    const keys = await loadOrCreateVapidKeys({
      db: app.db,
      dialect: app.dbDialect,
      dataDir: app.settings.dataDir,
    });
    const subscriptions = createPushSubscriptionRepository(app.db.withTables<PushTables>());
    app.decorate('vapidKeys', keys);
    app.decorate('pushSubscriptions', subscriptions);
    app.decorate(
      'pushSender',
      createPushSender({
        keys,
        subject: app.settings.vapidSubject,
        log: (message, error) => app.log.warn({ err: error }, message),
      }),
    );
    app.decorate('pushNotices', {
      async jobFinished(userId, predictionId, outputs) {
        // Building the payload and reading the store are inside the `try` too, so their failures
        // are also logged instead of rejecting.
        try {
          const payload = JSON.stringify(jobReadyMessage(predictionId, outputs, NSFW_OUTPUT));
          const queue = await subscriptions.ofUser(userId);
          const worker = async () => {
            // `shift` runs without an await in between, so no two workers take the same
            // subscription. With six devices, four sends start and the next two follow as workers
            // come free; with one, the other workers end at once.
            for (let next = queue.shift(); next; next = queue.shift()) {
              // A 'failed' send keeps its subscription for the next notice and is not retried
              // here.
              if ((await app.pushSender.send(next, payload)) === 'gone')
                await subscriptions.removeEndpoint(next.endpoint);
            }
          };
          await Promise.all(Array.from({ length: SEND_CONCURRENCY }, worker));
        } catch (error) {
          app.log.warn({ err: error, predictionId }, 'job notice failed');
        }
      },
    } satisfies PushNotices);

    app.get('/v1/push/public-key', async () => ({ publicKey: keys.publicKey }));

    app.post<{ Body: StoredSubscription }>(
      '/v1/push/subscriptions',
      {
        onRequest: app.authenticate,
        schema: { body: subscribeBody },
        config: { rateLimit: accountLimit('pushSubscriptions') },
      },
      async (request, reply) => {
        const { endpoint, keys: subscriptionKeys } = request.body;
        if (!isAllowedPushEndpoint(endpoint, app.settings.pushServiceHosts))
          throw ApiError.validation('"endpoint" must be an https address of a known push service');
        checkKeys(subscriptionKeys);
        // A token can outlast its account, so the account is looked up before a row is stored for
        // it.
        if (!(await app.users.findById(request.userId)))
          throw ApiError.unauthorized('The account of this token does not exist');
        // False means another account holds this endpoint with different keys; the same account
        // may replace its own keys.
        if (!(await subscriptions.save(request.userId, { endpoint, keys: subscriptionKeys })))
          throw ApiError.validation('"keys" are not the keys this endpoint was registered with');
        return reply.status(204).send();
      },
    );

    app.delete<{ Body: { endpoint: string } }>(
      '/v1/push/subscriptions',
      {
        onRequest: app.authenticate,
        schema: { body: unsubscribeBody },
        config: { rateLimit: accountLimit('pushSubscriptions') },
      },
      async (request, reply) => {
        // The result is ignored, so removing an unknown endpoint, or one of another account, also
        // answers 204.
        await subscriptions.remove(request.userId, request.body.endpoint);
        return reply.status(204).send();
      },
    );
  },
  { name: 'push', dependencies: ['db', 'users'] },
);
