/*
 * Fills a new database with demo accounts and a public showcase feed, and serves the showcase's
 * pictures over HTTP. The picture route is registered in any case; seeding and drawing ahead need
 * the seed setting. Accounts come before the showcase, because they are skipped once any user
 * exists and the showcase inserts its authors as users. The seeded rows hold only addresses; the
 * pictures are made later through one shared `ShowcasePictures`, either by the route or by the
 * background drawing.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { oneAtATime } from '../db/one-at-a-time';
import { isWithheldPrompt } from '../engine/nsfw-words';
import { ApiError } from '../http/api-error';
import type { FeedItemsTables } from '../predictions/feed-items';
import { NSFW_OUTPUT } from '../predictions/prediction-repository';
import { WEAVE_WORKFLOW } from '../predictions/queue-request';
import { pictureCacheFor } from '../uploads/picture-cache';
import { readFromStorage } from '../uploads/read-redirect';
import { SIGNUP_FREE_CREDITS } from '../users/credit-ledger';
import { DEMO_ACCOUNTS } from '../users/local-account-directory';
import { hashPassword } from '../users/password-hash';
import {
  createShowcasePictures,
  SEED_STEPS,
  SEED_STRENGTH,
  SHOWCASE_CACHE_FOLDER,
  type ShowcasePictures,
  seedPatternValue,
} from './showcase-pictures';
import { SHOWCASE_AUTHORS, seedOfFile, showcaseSeeds } from './showcase-seeds';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Keyed by the e-mails in `DEMO_ACCOUNTS`: a demo account without an entry here makes
 * `seedDemoAccounts` throw, and its transaction rolls back.
 */
const DEMO_BALANCES: Record<string, { free: number; monthly: number; premiumDays: number | null }> = {
  'demo@weave.local': { free: SIGNUP_FREE_CREDITS, monthly: 0, premiumDays: null },
  'premium@weave.local': { free: 20, monthly: 400, premiumDays: 365 },
  'empty@weave.local': { free: 0, monthly: 0, premiumDays: null },
};

export async function seedDemoAccounts(app: FastifyInstance): Promise<void> {
  // Any user ends this, not just a demo one. The accounts are inserted in one transaction, so a
  // failure halfway leaves none behind and the next start tries again.
  if ((await app.users.count()) > 0) return;
  const passwordHash = await hashPassword(app.settings.demoPassword);
  const now = Date.now();
  await app.db.transaction().execute(async (trx) => {
    for (const demo of DEMO_ACCOUNTS) {
      const balance = DEMO_BALANCES[demo.email];
      // The two expiries are independent: the premium account's plan runs 365 days, its 400
      // monthly credits only 30.
      const user = await app.users.insert(
        {
          email: demo.email,
          name: demo.name,
          passwordHash,
          emailVerified: true,
          premiumPlanExpiresAt: balance.premiumDays ? now + balance.premiumDays * DAY_MS : null,
          monthlyCreditsExpireAt: balance.monthly > 0 ? now + 30 * DAY_MS : null,
        },
        trx,
      );
      for (const [kind, amount] of [
        ['free', balance.free],
        ['monthly', balance.monthly],
      ] as const) {
        // A zero balance gets no ledger grant, so the empty account has none at all.
        if (amount > 0)
          await app.creditLedger.grant(trx, { userId: user.id, balance: kind, amount, reason: 'seed' });
      }
    }
  });
}

/** Adds the showcase items an earlier start did not make; their pictures are drawn when first asked for. */
export async function seedShowcase(app: FastifyInstance): Promise<void> {
  for (const author of SHOWCASE_AUTHORS) {
    // Looked up by fixed id, so a later start adds just the authors that are missing.
    if (!(await app.users.findById(author.id))) {
      await app.users.insert({
        id: author.id,
        email: `${author.id}@showcase.weave.local`,
        name: author.name,
      });
    }
  }
  const values = app.patternLibrary.values();
  const startedAt = Date.now();
  const rows = showcaseSeeds().flatMap((item) => {
    // `draw` picks its pattern with the same function, so the stored `weave_pattern` fits the
    // picture as long as the library keeps its list and order. With 50 patterns, index 120 wraps
    // to `values[20]`. An empty library drops the item.
    const value = seedPatternValue(item, values);
    if (value === null) return [];
    const input = {
      workflow: WEAVE_WORKFLOW,
      strength: SEED_STRENGTH,
      steps: SEED_STEPS,
      prompt: item.prompt,
      image: `${app.settings.publicUrl}/img/weaveart/${value}.png`,
      seed: item.seed,
      batchSize: 1,
      position: 'center',
      fillContainer: true,
      width: item.width,
      height: item.height,
    };
    // A withheld prompt stores the marker in both lists, so its row names no picture address.
    const withheld = isWithheldPrompt(item.prompt);
    const outputs = withheld ? [NSFW_OUTPUT] : [showcasePictureAddress(app, item.id)];
    const thumbnails = withheld ? [NSFW_OUTPUT] : [showcaseThumbnailAddress(app, item.id)];
    // Index 0 finished 13 minutes ago, index 1 110 minutes ago, and so on: the seed list runs
    // newest first, which `drawAhead` relies on.
    const completedAt = startedAt - item.ageMs;
    return [
      {
        id: item.id,
        user_id: item.authorId,
        status: 'succeeded' as const,
        workflow: WEAVE_WORKFLOW,
        input_json: JSON.stringify(input),
        metadata_json: JSON.stringify({ weave_pattern: value }),
        outputs_json: JSON.stringify(outputs),
        thumbnails_json: JSON.stringify(thumbnails),
        credits: 4,
        credit_type: 'free' as const,
        show_in_public_showcase: 1 as const,
        heart_count: item.hearts,
        thumbup_count: item.thumbsUp,
        thumbdown_count: item.thumbsDown,
        error: null,
        created_at: completedAt - 20_000,
        completed_at: completedAt,
      },
    ];
  });
  // Happens only when the library has no patterns; PostgreSQL would reject the empty `in` list
  // further down.
  if (rows.length === 0) return;
  // Rows already there are left alone, so a restart resets neither their counts nor their times.
  await app.db
    .insertInto('predictions')
    .values(rows)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // Items seeded before the small copies existed get them, and the feeds store their JSON again.
  const older = await app.db
    .selectFrom('predictions')
    .select('id')
    .where(
      'id',
      'in',
      rows.map((row) => row.id),
    )
    .where('thumbnails_json', 'is', null)
    .execute();
  // `withTables` only adds the table to the types; it is still the same database connection.
  const feeds = app.db.withTables<FeedItemsTables>();
  for (const { id } of older) {
    const row = rows.find((candidate) => candidate.id === id);
    if (!row) continue;
    // Both changes must land together: once `thumbnails_json` is filled, no later start selects
    // this row again, so a feed item left behind would keep its old JSON.
    await feeds.transaction().execute(async (trx) => {
      await trx
        .updateTable('predictions')
        .set({ thumbnails_json: row.thumbnails_json })
        .where('id', '=', id)
        .execute();
      await trx.deleteFrom('feed_items').where('prediction_id', '=', id).execute();
    });
  }
}

/**
 * The path must fit the route below and the names `seedOfFile` accepts. It is stored in the rows,
 * and seeding does not rewrite the outputs of existing ones.
 */
export function showcasePictureAddress(app: FastifyInstance, id: string): string {
  return `${app.settings.publicUrl}/img/showcase/${id}.png`;
}

/** The small WebP copy of a seed's picture that the feeds' cards show. */
export function showcaseThumbnailAddress(app: FastifyInstance, id: string): string {
  return `${app.settings.publicUrl}/img/showcase/${id}.webp`;
}

/** The first page's worth: what a visitor sees first is ready, the rest is drawn when it is looked at. */
const DRAWN_AHEAD = 40;

/** Draws the newest pictures nobody has asked for yet, one after the other, in the background. */
async function drawAhead(pictures: ShowcasePictures, stopped: () => boolean): Promise<void> {
  // Making the small copy also draws and keeps the full PNG. Awaiting each one uses at most one of
  // the two drawing places, which leaves the other to requests.
  for (const seed of showcaseSeeds().slice(0, DRAWN_AHEAD)) {
    if (stopped()) return;
    await pictures.thumbnail(seed);
  }
}

export default fp(
  async function seedPlugin(app) {
    const cache = pictureCacheFor(app.bucket, app.settings.dataDir, SHOWCASE_CACHE_FOLDER);
    const pictures = createShowcasePictures({
      cache,
      engine: app.referenceEngine,
      patternLibrary: app.patternLibrary,
    });

    // Stands before the seed check because the route can draw with seeding off too.
    app.addHook('onClose', async () => pictures.close());

    // Served whatever the seed setting: the rows of an earlier seeded start stay in the database.
    app.get<{ Params: { file: string } }>('/img/showcase/:file', async (request, reply) => {
      const file = seedOfFile(request.params.file);
      // With a bucket the picture is made if needed and then read from the storage; without one
      // its bytes are sent from here.
      const address = file && app.bucket ? await pictures.readAddress(file.seed, file.small) : null;
      if (address) return readFromStorage(reply, address);
      const bytes =
        file && !app.bucket
          ? await (file.small ? pictures.thumbnail(file.seed) : pictures.picture(file.seed))
          : null;
      // A cancelled drawing and one that cannot be made both give null; `isClosed` tells the
      // passing 503 from the 404.
      if (!bytes && file && pictures.isClosed)
        throw new ApiError(503, 'UNAVAILABLE', 'The server is closing');
      if (!bytes || !file) throw ApiError.notFound('No such picture');
      // Browsers may keep a file for a year without asking again, so a changed drawing needs a new
      // name to reach them.
      return reply
        .header('content-type', file.small ? 'image/webp' : 'image/png')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    });

    if (!app.settings.seed) return;
    let stopped = false;
    let running: Promise<void> | null = null;
    app.addHook('onReady', async () => {
      // Servers starting together on an empty database would each see no accounts and make them twice.
      await oneAtATime(app.db, app.dbDialect, 'weave:seed', async () => {
        await seedDemoAccounts(app);
        await seedShowcase(app);
      });
      // The feed is complete at once; its first pictures are drawn ahead meanwhile.
      running = drawAhead(pictures, () => stopped).catch((error) => {
        app.log.error({ err: error }, 'drawing the showcase pictures failed');
      });
    });
    // The loop stops before its next picture, and the close waits for the one under way. `running`
    // is still null when the server closes before seeding is done.
    app.addHook('onClose', async () => {
      stopped = true;
      await running;
    });
  },
  { name: 'seed', dependencies: ['users', 'uploads', 'predictions'] },
);
