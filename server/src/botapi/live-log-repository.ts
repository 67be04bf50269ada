/*
 * Keeps live-log lines in the `live_log_lines` table and reads them back newest first. A line is
 * inserted as `stored`; `markDelivery`, called with the id that `add` returned, later replaces
 * that with the outcome of forwarding.
 */
import type { Kysely } from 'kysely';
import type { LocalServicesTables } from '../local/local-services-schema';
import { orderedId } from '../local/ordered-id';
import { pruneNowAndThen } from '../local/retention';

export type Delivery = 'stored' | 'forwarded' | 'failed';

export interface LiveLogLine {
  id: string;
  chatId: string;
  topic: number | null;
  text: string;
  delivery: Delivery;
  createdAt: number;
}

export function createLiveLogRepository(db: Kysely<LocalServicesTables>) {
  return {
    async add(line: { chatId: string; topic: number | null; text: string }): Promise<LiveLogLine> {
      const row = {
        id: orderedId(),
        chat_id: line.chatId,
        topic: line.topic,
        text: line.text,
        created_at: Date.now(),
      };
      await db
        .insertInto('live_log_lines')
        .values({ ...row, delivery: 'stored' })
        .execute();
      await pruneNowAndThen(db, { table: 'live_log_lines' });
      return { ...line, id: row.id, delivery: 'stored', createdAt: row.created_at };
    },

    async markDelivery(id: string, delivery: Delivery): Promise<void> {
      await db.updateTable('live_log_lines').set({ delivery }).where('id', '=', id).execute();
    },

    async recent(limit: number): Promise<LiveLogLine[]> {
      // Sorting by `id` gives newest first only as long as `orderedId` produces ids that sort by
      // creation.
      const rows = await db
        .selectFrom('live_log_lines')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      // Some database drivers return large integers as strings, hence `Number`. A null topic is
      // tested first because `Number(null)` is 0, which would turn "no topic" into a topic number.
      return rows.map((row) => ({
        id: row.id,
        chatId: row.chat_id,
        topic: row.topic === null ? null : Number(row.topic),
        text: row.text,
        delivery: row.delivery as Delivery,
        createdAt: Number(row.created_at),
      }));
    },
  };
}

export type LiveLogRepository = ReturnType<typeof createLiveLogRepository>;
