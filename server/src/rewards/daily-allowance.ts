import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';

export function utcDay(at: number): string {
  return new Date(at).toISOString().slice(0, 10);
}

/**
 * Counts one use of a daily allowance when fewer than `limit` were used this UTC day; answers whether
 * it did. The conditional increment is one statement, so concurrent requests cannot exceed the limit.
 */
export async function takeDailyAllowance(
  trx: Transaction<Database>,
  userId: string,
  kind: string,
  limit: number,
  at: number,
): Promise<boolean> {
  const day = utcDay(at);
  await trx
    .insertInto('daily_counters')
    .values({ user_id: userId, kind, day, count: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'day']).doNothing())
    .execute();
  const result = await trx
    .updateTable('daily_counters')
    .set((eb) => ({ count: eb('count', '+', 1) }))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('day', '=', day)
    .where('count', '<', limit)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
