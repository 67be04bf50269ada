import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { removeTicketsBefore, TICKET_RETENTION_MS } from '../users/support-ticket-repository';
import type { BlobStorage } from './blob-storage';

/** A stored picture that no prediction used within this long was an abandoned attempt. */
export const UNREFERENCED_GRACE_MS = 24 * 60 * 60 * 1000;
/**
 * A file is written before the row that names it (a generated picture waits for its job to finish), so
 * a file without a row is only garbage once it is older than any job or transfer can take.
 */
export const NAMELESS_FILE_GRACE_MS = 60 * 60 * 1000;
const BATCH = 500;

export interface JanitorReport {
  expiredAddresses: number;
  unusedPictures: number;
  namelessFiles: number;
  abandonedWrites: number;
  oldTickets: number;
}

/**
 * Removes what nothing needs any more: upload addresses past their expiry that were never used, pictures
 * that no prediction ever used, and files that no row names (a generated picture whose job lost its
 * lease, the files of a deleted account, the rest of a crash); and support tickets past their retention.
 * Safe to run from several processes.
 */
export function createUploadJanitor(
  db: Kysely<Database>,
  storage: BlobStorage,
  now: () => number = Date.now,
) {
  async function removeNamelessFiles(cutoff: number): Promise<number> {
    let removed = 0;
    let batch: string[] = [];
    const sweep = async () => {
      const named = new Set(
        (await db.selectFrom('uploads').select('id').where('id', 'in', batch).execute()).map((r) => r.id),
      );
      for (const key of batch) {
        if (named.has(key)) continue;
        await storage.delete(key);
        removed += 1;
      }
      batch = [];
    };
    for await (const blob of storage.list()) {
      if (blob.modifiedAt >= cutoff) continue;
      batch.push(blob.key);
      if (batch.length >= BATCH) await sweep();
    }
    if (batch.length > 0) await sweep();
    return removed;
  }

  return {
    async run(): Promise<JanitorReport> {
      const at = now();
      const expired = await db
        .deleteFrom('uploads')
        .where('expires_at', '<', at)
        .where((eb) =>
          eb.or([
            eb('status', '=', 'pending'),
            eb.and([eb('status', '=', 'receiving'), eb('receiving_until', '<', at)]),
          ]),
        )
        .executeTakeFirst();
      const unused = await db
        .deleteFrom('uploads')
        .where('status', '=', 'stored')
        .where('referenced_at', 'is', null)
        .where('stored_at', '<', at - UNREFERENCED_GRACE_MS)
        .executeTakeFirst();
      const cutoff = at - NAMELESS_FILE_GRACE_MS;
      const namelessFiles = await removeNamelessFiles(cutoff);
      const abandonedWrites = await storage.removeAbandonedWrites(cutoff);
      const oldTickets = await removeTicketsBefore(db, at - TICKET_RETENTION_MS);
      return {
        expiredAddresses: Number(expired.numDeletedRows),
        unusedPictures: Number(unused.numDeletedRows),
        namelessFiles,
        abandonedWrites,
        oldTickets,
      };
    },
  };
}

export type UploadJanitor = ReturnType<typeof createUploadJanitor>;
