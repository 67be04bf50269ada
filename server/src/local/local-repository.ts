/*
 * Stores and reads remote config values, analytics events, crash reports and small JSON documents
 * through one Kysely connection, and turns rows into typed objects. Values of free shape are held
 * as JSON text, written with JSON.stringify and parsed again on reading. Event and crash report
 * writes are bounded by retention limits passed in at creation, while a document is bounded by its
 * own byte size. Config and document merges both hand back the merged state, but only the document
 * merge has to read before it writes, so it runs in a transaction.
 */
import type { Kysely } from 'kysely';
import type { DbDialect } from '../db/dialect';
import { ApiError } from '../http/api-error';
import { type CrashReportInput, createCrashReportStore } from './crash-report-store';
import type { LocalServicesTables } from './local-services-schema';
import { orderedId } from './ordered-id';
import { KEPT_ROWS, pruneNowAndThen } from './retention';

export type ConfigValue = boolean | string | number;
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type DocumentData = Record<string, JsonValue>;

export interface AnalyticsEvent {
  id: string;
  name: string;
  params: Record<string, JsonValue>;
  userId: string | null;
  createdAt: number;
}

export interface CrashReport {
  id: string;
  fatal: boolean;
  message: string;
  stack: string | null;
  appVersion: string | null;
  reason: string | null;
  /** When the first report saying this arrived. */
  createdAt: number;
  /** How many reports said exactly this. */
  count: number;
  lastSeenAt: number;
}

/**
 * Both parts are optional. With neither, the merge still creates an absent document as {} and
 * renews its updated_at.
 */
export interface DocumentMerge {
  set?: DocumentData;
  arrayUnion?: Record<string, JsonValue[]>;
}

/** Firestore's own limit is about a megabyte; a list of blocked ids stays far below this. */
export const MAX_DOCUMENT_BYTES = 64 * 1024;

const REMOTE_CONFIG_DEFAULTS: Record<string, ConfigValue> = { isTelegramAnalytic: false };

/** Firestore's array union: keeps the current elements and appends the new ones that are not there yet. */
export function unionInto(current: JsonValue | undefined, additions: JsonValue[]): JsonValue[] {
  // A missing or non-array value counts as an empty list, so a union replaces a string or object
  // stored in that field.
  const base = Array.isArray(current) ? [...current] : [];
  // Sets compare objects by identity, so elements are compared by their JSON text. Duplicates
  // already in the list stay: [1,1,2] with additions [2,3,3] gives [1,1,2,3].
  const seen = new Set(base.map((v) => JSON.stringify(v)));
  for (const value of additions) {
    const key = JSON.stringify(value);
    if (!seen.has(key)) {
      seen.add(key);
      base.push(value);
    }
  }
  return base;
}

export function createLocalRepository(
  db: Kysely<LocalServicesTables>,
  dialect: DbDialect,
  { keptRows = KEPT_ROWS, keptChars }: { keptRows?: number; keptChars?: number } = {},
) {
  // Both log tables share keptRows, while keptChars applies to crash reports alone.
  const crashReports = createCrashReportStore(db, { keptRows, keptChars });
  return {
    async remoteConfig(): Promise<Record<string, ConfigValue>> {
      const rows = await db.selectFrom('remote_config_values').select(['key', 'value_json']).execute();
      const stored = Object.fromEntries(
        rows.map((row) => [row.key, JSON.parse(row.value_json) as ConfigValue]),
      );
      // Stored values are spread last, so a stored key wins over its default and a default shows
      // only until its key is written.
      return { ...REMOTE_CONFIG_DEFAULTS, ...stored };
    },

    /** One statement for all values, so a failed merge leaves none of them stored. */
    async mergeRemoteConfig(values: Record<string, ConfigValue>): Promise<Record<string, ConfigValue>> {
      const now = Date.now();
      const rows = Object.entries(values).map(([key, value]) => ({
        key,
        value_json: JSON.stringify(value),
        updated_at: now,
      }));
      // An insert without rows is not valid SQL, so an empty merge skips the write and just
      // returns the current config.
      if (rows.length > 0) {
        await db
          .insertInto('remote_config_values')
          .values(rows)
          .onConflict((oc) =>
            oc.column('key').doUpdateSet((eb) => ({
              value_json: eb.ref('excluded.value_json'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute();
      }
      // Reading back includes the defaults and the keys this merge did not touch. It relies on
      // `this`, so the method must be called on the repository object, not detached from it.
      return this.remoteConfig();
    },

    async addEvent(event: { name: string; params: Record<string, JsonValue>; userId: string | null }) {
      await db
        .insertInto('analytics_events')
        .values({
          id: orderedId(),
          name: event.name,
          params_json: JSON.stringify(event.params),
          user_id: event.userId,
          created_at: Date.now(),
        })
        .execute();
      // Runs after the insert so the new row counts towards the window. The check happens on every
      // 100th write of the process, so the table can stand above keptRows in between.
      await pruneNowAndThen(db, { table: 'analytics_events' }, keptRows);
    },

    async recentEvents(limit: number): Promise<AnalyticsEvent[]> {
      const rows = await db
        .selectFrom('analytics_events')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        params: JSON.parse(row.params_json),
        userId: row.user_id,
        createdAt: Number(row.created_at),
      }));
    },

    /** Long messages and stacks are cut rather than refused: a crash report should never be lost to its size. */
    async addCrashReport(report: CrashReportInput) {
      await crashReports.add(report);
    },

    async recentCrashReports(limit: number): Promise<CrashReport[]> {
      const rows = await db
        .selectFrom('crash_reports')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => ({
        id: row.id,
        fatal: Number(row.fatal) === 1,
        message: row.message,
        stack: row.stack,
        appVersion: row.app_version,
        reason: row.reason,
        createdAt: Number(row.created_at),
        count: Number(row.occurrences),
        lastSeenAt: Number(row.last_seen_at),
      }));
    },

    async document(collection: string, docId: string): Promise<DocumentData | null> {
      const row = await db
        .selectFrom('local_documents')
        .select('data_json')
        .where('collection', '=', collection)
        .where('doc_id', '=', docId)
        .executeTakeFirst();
      // Null means no row exists; a document that was created but never filled comes back as {}.
      return row ? (JSON.parse(row.data_json) as DocumentData) : null;
    },

    /** Creates the document when absent; concurrent merges of one document queue on its row lock. */
    async mergeDocument(collection: string, docId: string, merge: DocumentMerge): Promise<DocumentData> {
      // The insert, read and update stand or fall together: when the size check throws, a row
      // newly created here is rolled back too.
      return db.transaction().execute(async (trx) => {
        const now = Date.now();
        // The row must exist before the select, because a row lock cannot hold a row that is not
        // there. An existing document is left as it is.
        await trx
          .insertInto('local_documents')
          .values({ collection, doc_id: docId, data_json: '{}', updated_at: now })
          .onConflict((oc) => oc.columns(['collection', 'doc_id']).doNothing())
          .execute();
        let query = trx
          .selectFrom('local_documents')
          .select('data_json')
          .where('collection', '=', collection)
          .where('doc_id', '=', docId);
        // Without the lock, two merges could read the same text and the later update would drop
        // the earlier one's changes. SQLite has no FOR UPDATE clause.
        if (dialect === 'postgres') query = query.forUpdate();
        const row = await query.executeTakeFirstOrThrow();
        const data = JSON.parse(row.data_json) as DocumentData;
        // Top-level fields are replaced whole, not merged deeply. Since this comes before the
        // unions, set {ids:[2]} with arrayUnion {ids:[2,3]} over a stored {ids:[1]} ends as [2,3].
        Object.assign(data, merge.set ?? {});
        for (const [field, values] of Object.entries(merge.arrayUnion ?? {})) {
          data[field] = unionInto(data[field], values);
        }
        const json = JSON.stringify(data);
        // Measured in UTF-8 bytes of the whole merged document, so "é" counts as two; exactly
        // 65536 bytes still passes.
        if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
          throw new ApiError(413, 'DOCUMENT_TOO_LARGE', 'The document would grow beyond 64 KB');
        }
        await trx
          .updateTable('local_documents')
          .set({ data_json: json, updated_at: now })
          .where('collection', '=', collection)
          .where('doc_id', '=', docId)
          .execute();
        return data;
      });
    },
  };
}

export type LocalRepository = ReturnType<typeof createLocalRepository>;
