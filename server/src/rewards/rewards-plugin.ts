/*
 * Registers the endpoint that pays a signed-in user free credits for an ad claim, a limited number
 * of times per UTC day. The account check, the counted claim and the grant share one transaction,
 * so a failing grant also undoes the count.
 */
import fp from 'fastify-plugin';
import { ApiError } from '../http/api-error';
import { takeDailyAllowance } from './daily-allowance';

export const AD_REWARD_CREDITS = 8;
export const AD_CLAIMS_PER_DAY = 5;

export default fp(
  async function rewardsPlugin(app) {
    app.post('/v1/rewards/claim-ads-reward', { onRequest: app.authenticate }, async (request) => {
      const userId = request.userId;
      await app.db.transaction().execute(async (trx) => {
        if (!(await app.users.findById(userId, trx)))
          throw ApiError.unauthorized('The account of this token does not exist');
        // With a limit of 5, the sixth claim of the day changes no counter row and ends here.
        if (!(await takeDailyAllowance(trx, userId, 'ad_reward', AD_CLAIMS_PER_DAY, Date.now()))) {
          throw new ApiError(
            429,
            'MAX_CLAIMS_REACHED',
            `You have reached the maximum of ${AD_CLAIMS_PER_DAY} claims for today; come back tomorrow`,
          );
        }
        await app.creditLedger.grant(trx, {
          userId,
          balance: 'free',
          amount: AD_REWARD_CREDITS,
          reason: 'ad_reward',
        });
      });
      return { success: true, creditsEarned: AD_REWARD_CREDITS };
    });
  },
  { name: 'rewards', dependencies: ['db', 'users'] },
);
