import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface Report {
  id: string;
  predictionId: string;
  /** The account that reported. */
  userId: string;
  reporterEmail: string | null;
  /** The author of the reported picture. */
  authorId: string | null;
  reason: string;
  createdAt: number;
}

/** Reports of showcase pictures, at most one per account and picture, for the operators to read. */
export function createReportRepository(db: Kysely<Database>) {
  return {
    /** A repeated report of the same picture by the same account keeps the first one; answers whether this one was new. */
    async add(report: { predictionId: string; userId: string; reason: string }): Promise<boolean> {
      const result = await db
        .insertInto('reports')
        .values({
          id: randomUUID(),
          prediction_id: report.predictionId,
          user_id: report.userId,
          reason: report.reason,
          created_at: Date.now(),
        })
        .onConflict((oc) => oc.columns(['user_id', 'prediction_id']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /** The newest reports first. */
    async recent(limit: number): Promise<Report[]> {
      const rows = await db
        .selectFrom('reports')
        .leftJoin('users', 'users.id', 'reports.user_id')
        .leftJoin('predictions', 'predictions.id', 'reports.prediction_id')
        .select([
          'reports.id',
          'reports.prediction_id',
          'reports.user_id',
          'reports.reason',
          'reports.created_at',
          'users.email as reporter_email',
          'predictions.user_id as author_id',
        ])
        .orderBy('reports.created_at', 'desc')
        .orderBy('reports.id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => ({
        id: row.id,
        predictionId: row.prediction_id,
        userId: row.user_id,
        reporterEmail: row.reporter_email ?? null,
        authorId: row.author_id ?? null,
        reason: row.reason,
        createdAt: Number(row.created_at),
      }));
    },
  };
}

export type ReportRepository = ReturnType<typeof createReportRepository>;
