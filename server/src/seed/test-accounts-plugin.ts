/*
 * Registers an endpoint that opens verified accounts in a chosen state for tests. The body is
 * checked against `accountSchema`; `AccountBody` repeats that shape for the compiler, so the two
 * must be changed together. The user, its credits and its ad counter are written in one
 * transaction, so a failing step leaves no half-made account.
 */
import fp from 'fastify-plugin';
import { ApiError } from '../http/api-error';
import { utcDay } from '../rewards/daily-allowance';
import { hashPassword } from '../users/password-hash';

const DAY_MS = 24 * 60 * 60 * 1000;

const accountSchema = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', minLength: 3, maxLength: 200, pattern: '^[^@\\s]+@[^@\\s]+$' },
    name: { type: 'string', minLength: 1, maxLength: 100 },
    freeCredits: { type: 'integer', minimum: 0, maximum: 100_000 },
    monthlyCredits: { type: 'integer', minimum: 0, maximum: 100_000 },
    premiumDays: { type: 'integer', minimum: 1, maximum: 3650 },
    adClaimsToday: { type: 'integer', minimum: 0, maximum: 100 },
  },
} as const;

interface AccountBody {
  email: string;
  name?: string;
  freeCredits?: number;
  monthlyCredits?: number;
  premiumDays?: number;
  adClaimsToday?: number;
}

/**
 * `POST /local/test/accounts` (test controls only): opens a local account with the demo password, the
 * given balances in credit units and the ad rewards it has already claimed today, so that a test has an
 * account of its own, untouched by others.
 */
export default fp(
  async function testAccountsPlugin(app) {
    // Without test controls the route does not exist at all, rather than refusing calls.
    if (!app.settings.testControls) return;
    app.post<{ Body: AccountBody }>(
      '/local/test/accounts',
      { schema: { body: accountSchema } },
      async (request, reply) => {
        const {
          email,
          name,
          freeCredits = 0,
          monthlyCredits = 0,
          premiumDays,
          adClaimsToday = 0,
        } = request.body;
        if (await app.users.findByEmail(email))
          throw new ApiError(409, 'EMAIL_TAKEN', 'That address has an account');
        const passwordHash = await hashPassword(app.settings.demoPassword);
        const now = Date.now();
        const user = await app.db.transaction().execute(async (trx) => {
          const row = await app.users.insert(
            {
              email,
              name: name ?? 'Test User',
              passwordHash,
              emailVerified: true,
              premiumPlanExpiresAt: premiumDays ? now + premiumDays * DAY_MS : null,
              monthlyCreditsExpireAt: monthlyCredits > 0 ? now + 30 * DAY_MS : null,
            },
            trx,
          );
          // A balance of 0, the default, records no grant.
          for (const [balance, amount] of [
            ['free', freeCredits],
            ['monthly', monthlyCredits],
          ] as const) {
            if (amount > 0)
              await app.creditLedger.grant(trx, { userId: row.id, balance, amount, reason: 'seed' });
          }
          // The kind and the day format must match what the ad reward route counts. A value of 3
          // leaves two of the five claims for this UTC day; 5 or more makes the next claim answer
          // 429. The user is new and has no counter row yet, so a plain insert is enough.
          if (adClaimsToday > 0) {
            await trx
              .insertInto('daily_counters')
              .values({ user_id: row.id, kind: 'ad_reward', day: utcDay(now), count: adClaimsToday })
              .execute();
          }
          // `execute` resolves with this row after the commit, so the 201 goes out only for a
          // stored account.
          return row;
        });
        return reply.status(201).send({ id: user.id, email: user.email });
      },
    );
  },
  { name: 'test-accounts', dependencies: ['users'] },
);
