import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { NSFW_OUTPUT } from '../predictions/prediction-repository';
import { WEAVE_WORKFLOW } from '../predictions/queue-request';
import { SIGNUP_FREE_CREDITS } from '../users/credit-ledger';
import { DEMO_ACCOUNTS } from '../users/local-account-directory';
import { hashPassword } from '../users/password-hash';
import { SHOWCASE_AUTHORS, showcaseSeeds } from './showcase-seeds';

const DAY_MS = 24 * 60 * 60 * 1000;

const DEMO_BALANCES: Record<string, { free: number; monthly: number; premiumDays: number | null }> = {
  'demo@weave.local': { free: SIGNUP_FREE_CREDITS, monthly: 0, premiumDays: null },
  'premium@weave.local': { free: 20, monthly: 400, premiumDays: 365 },
  'empty@weave.local': { free: 0, monthly: 0, premiumDays: null },
};

export async function seedDemoAccounts(app: FastifyInstance): Promise<void> {
  if ((await app.users.count()) > 0) return;
  const passwordHash = await hashPassword(app.settings.demoPassword);
  const now = Date.now();
  await app.db.transaction().execute(async (trx) => {
    for (const demo of DEMO_ACCOUNTS) {
      const balance = DEMO_BALANCES[demo.email];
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
        if (amount > 0)
          await app.creditLedger.grant(trx, { userId: user.id, balance: kind, amount, reason: 'seed' });
      }
    }
  });
}

/** Makes the missing showcase items with the engine; stops between items when the app closes. */
export async function seedShowcase(app: FastifyInstance, stopped: () => boolean): Promise<void> {
  for (const author of SHOWCASE_AUTHORS) {
    if (!(await app.users.findById(author.id))) {
      await app.users.insert({
        id: author.id,
        email: `${author.id}@showcase.weave.local`,
        name: author.name,
      });
    }
  }
  const values = app.patternLibrary.values();
  if (values.length === 0) return;
  const startedAt = Date.now();
  for (const item of showcaseSeeds()) {
    if (stopped()) return;
    const exists = await app.db
      .selectFrom('predictions')
      .select('id')
      .where('id', '=', item.id)
      .executeTakeFirst();
    if (exists) continue;
    const value = values[item.patternIndex % values.length];
    const pattern = await app.patternLibrary.picture(value, false);
    if (!pattern) continue;
    const input = {
      workflow: WEAVE_WORKFLOW,
      strength: 1.3,
      steps: 16,
      prompt: item.prompt,
      image: `${app.settings.publicUrl}/img/weaveart/${value}.png`,
      seed: item.seed,
      batchSize: 1,
      position: 'center',
      fillContainer: true,
      width: 512,
      height: 512,
    };
    const pictures = await app.engine.generate({ ...input, pattern });
    const outputs: string[] = [];
    for (const picture of pictures) {
      outputs.push(
        picture.kind === 'nsfw' ? NSFW_OUTPUT : await app.uploads.storeOutput(item.authorId, picture.png),
      );
    }
    const completedAt = startedAt - item.ageMs;
    await app.db
      .insertInto('predictions')
      .values({
        id: item.id,
        user_id: item.authorId,
        status: 'succeeded',
        workflow: WEAVE_WORKFLOW,
        input_json: JSON.stringify(input),
        metadata_json: JSON.stringify({ weave_pattern: value }),
        outputs_json: JSON.stringify(outputs),
        credits: 4,
        credit_type: 'free',
        show_in_public_showcase: 1,
        heart_count: item.hearts,
        thumbup_count: item.thumbsUp,
        thumbdown_count: item.thumbsDown,
        error: null,
        created_at: completedAt - 20_000,
        completed_at: completedAt,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
}

export default fp(
  async function seedPlugin(app) {
    if (!app.settings.seed) return;
    let stopped = false;
    let running: Promise<void> | null = null;
    app.addHook('onReady', async () => {
      await seedDemoAccounts(app);
      // The showcase takes a while to draw; the server answers meanwhile and the feed fills up.
      running = seedShowcase(app, () => stopped).catch((error) => {
        app.log.error({ err: error }, 'seeding the showcase failed');
      });
    });
    app.addHook('onClose', async () => {
      stopped = true;
      await running;
    });
  },
  { name: 'seed', dependencies: ['users', 'uploads', 'predictions'] },
);
