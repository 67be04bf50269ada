import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface HeartAnswer {
  heartCount: number;
  hearted: boolean;
}

/** What a removed item leaves in the storage, for the caller to delete once the rows are gone. */
export interface RemovedItem {
  blobIds: string[];
}

/** The reports of one item, for the operators. */
export interface ReportedItem {
  predictionId: string;
  /** Null once the item itself is gone. */
  authorId: string | null;
  authorName: string | null;
  prompt: string | null;
  held: boolean;
  public: boolean;
  reporters: number;
  lastReportedAt: number;
  reasons: { reason: string; reporter: string; createdAt: number }[];
}

/**
 * Hearts, the owner's hide/show and delete, and the hold that reports put on an item. Each count
 * changes in the transaction that adds or removes the heart it counts, so no interleaving of
 * requests can make them differ.
 */
export function createShowcaseControls(
  db: Kysely<Database>,
  idOfAddress: (address: string) => string | null,
) {
  const heartCountOf = async (executor: Kysely<Database>, id: string) => {
    const row = await executor
      .selectFrom('predictions')
      .select('heart_count')
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(row?.heart_count ?? 0);
  };

  return {
    async setHeart(predictionId: string, userId: string, hearted: boolean): Promise<HeartAnswer> {
      return db.transaction().execute(async (trx) => {
        if (hearted) {
          const added = await trx
            .insertInto('hearts')
            .values({ prediction_id: predictionId, user_id: userId, created_at: Date.now() })
            .onConflict((oc) => oc.columns(['prediction_id', 'user_id']).doNothing())
            .executeTakeFirst();
          if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0)
            await trx
              .updateTable('predictions')
              .set((eb) => ({ heart_count: eb('heart_count', '+', 1) }))
              .where('id', '=', predictionId)
              .execute();
        } else {
          const removed = await trx
            .deleteFrom('hearts')
            .where('prediction_id', '=', predictionId)
            .where('user_id', '=', userId)
            .executeTakeFirst();
          if (Number(removed.numDeletedRows) > 0)
            await trx
              .updateTable('predictions')
              .set((eb) => ({ heart_count: eb('heart_count', '-', 1) }))
              .where('id', '=', predictionId)
              .where('heart_count', '>', 0)
              .execute();
        }
        return { heartCount: await heartCountOf(trx, predictionId), hearted };
      });
    },

    async isHearted(predictionId: string, userId: string): Promise<boolean> {
      const row = await db
        .selectFrom('hearts')
        .select('prediction_id')
        .where('user_id', '=', userId)
        .where('prediction_id', '=', predictionId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Which of `ids` the account has hearted. */
    async heartedAmong(userId: string, ids: readonly string[]): Promise<Set<string>> {
      if (ids.length === 0) return new Set();
      const rows = await db
        .selectFrom('hearts')
        .select('prediction_id')
        .where('user_id', '=', userId)
        .where('prediction_id', 'in', [...ids])
        .execute();
      return new Set(rows.map((row) => row.prediction_id));
    },

    /** The owner's switch; false when the account owns no such item. */
    async setPublic(predictionId: string, ownerId: string, visible: boolean): Promise<boolean> {
      const result = await db
        .updateTable('predictions')
        .set({ show_in_public_showcase: visible ? 1 : 0 })
        .where('id', '=', predictionId)
        .where('user_id', '=', ownerId)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /**
     * Removes the item with its hearts, reports, stored feed body and the rows of its pictures (outputs
     * and small copies), in one transaction. Null when there is no such item (of `ownerId`, when given).
     */
    async remove(predictionId: string, ownerId: string | null): Promise<RemovedItem | null> {
      return db.transaction().execute(async (trx) => {
        let query = trx
          .selectFrom('predictions')
          .select(['outputs_json', 'thumbnails_json'])
          .where('id', '=', predictionId);
        if (ownerId !== null) query = query.where('user_id', '=', ownerId);
        const row = await query.executeTakeFirst();
        if (!row) return null;
        const addresses = [
          ...(JSON.parse(row.outputs_json) as unknown[]),
          ...(row.thumbnails_json ? (JSON.parse(row.thumbnails_json) as unknown[]) : []),
        ];
        const blobIds = [
          ...new Set(
            addresses.flatMap((address) => {
              const id = typeof address === 'string' ? idOfAddress(address) : null;
              return id ? [id] : [];
            }),
          ),
        ];
        await trx.deleteFrom('reports').where('prediction_id', '=', predictionId).execute();
        await trx.deleteFrom('hearts').where('prediction_id', '=', predictionId).execute();
        await trx
          .withTables<{ feed_items: { prediction_id: string } }>()
          .deleteFrom('feed_items')
          .where('prediction_id', '=', predictionId)
          .execute();
        if (blobIds.length > 0) await trx.deleteFrom('uploads').where('id', 'in', blobIds).execute();
        await trx.deleteFrom('predictions').where('id', '=', predictionId).execute();
        return { blobIds };
      });
    },

    /**
     * Holds the item back from the showcase once `threshold` accounts have reported it since an
     * operator last let it back; answers whether this call put the hold on.
     */
    async holdIfReported(predictionId: string, threshold: number): Promise<boolean> {
      const result = await db
        .updateTable('predictions')
        .set({ held_for_review: 1 })
        .where('id', '=', predictionId)
        .where('held_for_review', '=', 0)
        .where(
          (eb) =>
            eb
              .selectFrom('reports')
              .select((r) => r.fn.countAll<number>().as('n'))
              .where('reports.prediction_id', '=', predictionId)
              .where('reports.created_at', '>', eb.fn.coalesce('predictions.review_cleared_at', eb.lit(-1))),
          '>=',
          threshold,
        )
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** An operator lets a held item back; reports made until now no longer count. */
    async release(predictionId: string): Promise<boolean> {
      const result = await db
        .updateTable('predictions')
        .set({ held_for_review: 0, review_cleared_at: Date.now() })
        .where('id', '=', predictionId)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** Items with reports, the most recently reported first, each with its reasons. */
    async reportedItems(limit: number): Promise<ReportedItem[]> {
      const groups = await db
        .selectFrom('reports')
        .select((eb) => [
          'reports.prediction_id',
          eb.fn.countAll<number>().as('reporters'),
          eb.fn.max('reports.created_at').as('last_reported_at'),
        ])
        .groupBy('reports.prediction_id')
        .orderBy('last_reported_at', 'desc')
        .orderBy('reports.prediction_id', 'desc')
        .limit(limit)
        .execute();
      if (groups.length === 0) return [];
      const ids = groups.map((group) => group.prediction_id);
      const items = await db
        .selectFrom('predictions')
        .innerJoin('users', 'users.id', 'predictions.user_id')
        .select([
          'predictions.id',
          'predictions.user_id',
          'predictions.input_json',
          'predictions.held_for_review',
          'predictions.show_in_public_showcase',
          'users.name',
        ])
        .where('predictions.id', 'in', ids)
        .execute();
      const reasons = await db
        .selectFrom('reports')
        .leftJoin('users', 'users.id', 'reports.user_id')
        .select([
          'reports.prediction_id',
          'reports.reason',
          'reports.user_id',
          'reports.created_at',
          'users.email',
        ])
        .where('reports.prediction_id', 'in', ids)
        .orderBy('reports.created_at', 'desc')
        .execute();
      const byId = new Map(items.map((item) => [item.id, item]));
      return groups.map((group) => {
        const item = byId.get(group.prediction_id);
        const prompt = item ? (JSON.parse(item.input_json) as { prompt?: unknown }).prompt : null;
        return {
          predictionId: group.prediction_id,
          authorId: item?.user_id ?? null,
          authorName: item?.name ?? null,
          prompt: typeof prompt === 'string' ? prompt : null,
          held: item?.held_for_review === 1,
          public: item?.show_in_public_showcase === 1,
          reporters: Number(group.reporters),
          lastReportedAt: Number(group.last_reported_at),
          reasons: reasons
            .filter((report) => report.prediction_id === group.prediction_id)
            .map((report) => ({
              reason: report.reason,
              reporter: report.email ?? report.user_id,
              createdAt: Number(report.created_at),
            })),
        };
      });
    },
  };
}

export type ShowcaseControls = ReturnType<typeof createShowcaseControls>;
