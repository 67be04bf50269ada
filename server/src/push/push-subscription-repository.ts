import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Millis } from '../db/schema';

export type PushSubscriptionsTable = {
  id: string;
  user_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: Millis;
  updated_at: Millis;
};

export type PushTables = {
  push_subscriptions: PushSubscriptionsTable;
};

export interface StoredSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Devices of one account beyond this many: the longest unused go first. */
export const MAX_SUBSCRIPTIONS_PER_ACCOUNT = 10;

const idOf = (endpoint: string) => createHash('sha256').update(endpoint).digest('hex');

export function createPushSubscriptionRepository(db: Kysely<PushTables>, now: () => number = Date.now) {
  return {
    /**
     * Keeps `subscription` for `userId`. An endpoint is one browser profile: registered again by
     * another account (a shared device, a sign-out that could not reach us), it moves to that one, but
     * only with the keys it already has: anyone can send a known endpoint with keys of their own, and
     * would then take the device's notices away from its account. Answers false when it was refused.
     */
    async save(userId: string, subscription: StoredSubscription): Promise<boolean> {
      const at = now();
      const id = idOf(subscription.endpoint);
      const { p256dh, auth } = subscription.keys;
      return db.transaction().execute(async (trx) => {
        await trx
          .insertInto('push_subscriptions')
          .values({
            id,
            user_id: userId,
            endpoint: subscription.endpoint,
            p256dh,
            auth,
            created_at: at,
            updated_at: at,
          })
          .onConflict((oc) =>
            oc
              .column('id')
              .doUpdateSet({ user_id: userId, p256dh, auth, updated_at: at })
              .where((eb) =>
                eb.or([
                  eb('push_subscriptions.user_id', '=', userId),
                  eb.and([
                    eb('push_subscriptions.p256dh', '=', p256dh),
                    eb('push_subscriptions.auth', '=', auth),
                  ]),
                ]),
              ),
          )
          .execute();
        const holder = await trx
          .selectFrom('push_subscriptions')
          .select('user_id')
          .where('id', '=', id)
          .executeTakeFirst();
        if (holder?.user_id !== userId) return false;
        const extra = await trx
          .selectFrom('push_subscriptions')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('updated_at', 'desc')
          .orderBy('id')
          .offset(MAX_SUBSCRIPTIONS_PER_ACCOUNT)
          .limit(1000)
          .execute();
        if (extra.length > 0)
          await trx
            .deleteFrom('push_subscriptions')
            .where(
              'id',
              'in',
              extra.map((row) => row.id),
            )
            .execute();
        return true;
      });
    },

    /** Removes the endpoint if it belongs to `userId`; answers whether it did. */
    async remove(userId: string, endpoint: string): Promise<boolean> {
      const result = await db
        .deleteFrom('push_subscriptions')
        .where('id', '=', idOf(endpoint))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** The push service said the endpoint is gone: whoever held it, it is dropped. */
    async removeEndpoint(endpoint: string): Promise<void> {
      await db.deleteFrom('push_subscriptions').where('id', '=', idOf(endpoint)).execute();
    },

    async removeAllOf(userId: string): Promise<number> {
      const result = await db
        .deleteFrom('push_subscriptions')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async ofUser(userId: string): Promise<StoredSubscription[]> {
      const rows = await db
        .selectFrom('push_subscriptions')
        .select(['endpoint', 'p256dh', 'auth'])
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .execute();
      return rows.map((row) => ({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }));
    },
  };
}

export type PushSubscriptionRepository = ReturnType<typeof createPushSubscriptionRepository>;
