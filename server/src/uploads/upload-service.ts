import { randomBytes } from 'node:crypto';
import type { Readable, Transform } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { DbDialect } from '../db/dialect';
import type { Database } from '../db/schema';
import { ApiError } from '../http/api-error';
import { type BlobStorage, type DirectUploads, isStorageFault, type ReadAddress } from './blob-storage';
import { EXTENSION_OF, type ImageType, imageTypeOf, sniffImageType } from './image-type';
import type { TransferHolds } from './transfer-holds';
import { createUploadGuard, tooLarge } from './upload-guard';
import type { UploadSigner } from './upload-signer';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024 + 64 * 1024;
export const UPLOAD_URL_LIFETIME_MS = 15 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Bytes one account may send in a day, counting each open address as a whole picture's worth until it is
 * used or expires. A generation sends one picture, most far below a megabyte.
 */
export const DAILY_UPLOAD_BYTES = 100 * 1024 * 1024;

type Executor = Kysely<Database> | Transaction<Database>;

const ID = /^[A-Za-z0-9_-]{8,64}$/;
const PUBLIC_FILE = /^([A-Za-z0-9_-]{8,64})\.(png|jpg|jpeg|webp)$/;

export function newBlobId(): string {
  return randomBytes(16).toString('base64url');
}

function refused(status: number, code: string, message: string): ApiError {
  return new ApiError(status, code, message);
}

/**
 * `body` piped into `guard`, failing when the body does: `pipe` alone passes no failure on, so a
 * connection cut mid-transfer would leave the write waiting for an end that never comes.
 */
function guarded(body: Readable, guard: Transform): Transform {
  const cutOff = (error?: Error) => guard.destroy(error ?? new Error('The upload was cut off'));
  body.once('error', cutOff);
  body.once('close', () => {
    if (!body.readableEnded) cutOff();
  });
  return body.pipe(guard);
}

const usedUp = () => refused(409, 'UPLOAD_URL_USED', 'The upload address was already used');

function inProgress(retryAfterSeconds: number): ApiError {
  return new ApiError(
    409,
    'UPLOAD_IN_PROGRESS',
    `A picture is being sent to this upload address right now; try again in ${retryAfterSeconds} s`,
    retryAfterSeconds,
  );
}

function cutOffByHoldLoss(): ApiError {
  return new ApiError(503, 'SERVICE_UNAVAILABLE', 'The upload was cut off; try again shortly', 5);
}

export function uploadQuotaExceeded(): ApiError {
  return new ApiError(
    429,
    'UPLOAD_QUOTA_EXCEEDED',
    'This account has uploaded as much as it may today; try again tomorrow',
  );
}

/** A picture sent straight to the storage that is not the one its address was made for. */
export function uploadRefused(why: string): ApiError {
  return new ApiError(415, 'INVALID_IMAGE', `The uploaded picture was refused: ${why}`);
}

export function storageUnavailable(): ApiError {
  return new ApiError(503, 'STORAGE_UNAVAILABLE', 'Pictures cannot be stored right now; try again later');
}

export interface UploadServiceOptions {
  db: Kysely<Database>;
  dialect: DbDialect;
  storage: BlobStorage;
  signer: UploadSigner;
  publicUrl: string;
  /** Which live transfer has which address. */
  holds: TransferHolds;
  /** The longest a transfer may take: past the longest a request may take to arrive. */
  receivingHoldMs: number;
  now?: () => number;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

/** The picture a create-upload-url request announces: its type, and its length when the form held it. */
export interface AnnouncedPicture {
  type: ImageType;
  length: number | null;
}

/** A generated picture in storage that no row names yet. */
export interface SavedOutput {
  id: string;
  size: number;
  type: ImageType;
}

export function createUploadService({
  db,
  dialect,
  storage,
  signer,
  publicUrl,
  holds,
  receivingHoldMs,
  now = Date.now,
  log,
}: UploadServiceOptions) {
  const publicAddress = (id: string, type: ImageType) => `${publicUrl}/uploads/${id}.${EXTENSION_OF[type]}`;

  /** The id behind one of our own public picture addresses, or null for any other address. */
  function idOfAddress(address: string): string | null {
    const prefix = `${publicUrl}/uploads/`;
    if (!address.startsWith(prefix)) return null;
    const match = PUBLIC_FILE.exec(address.slice(prefix.length));
    return match ? match[1] : null;
  }

  type UploadRow = {
    id: string;
    status: string;
    origin: string;
    content_type: string | null;
    size: number | null;
  };

  const uploadRow = (id: string): Promise<UploadRow | undefined> =>
    db
      .selectFrom('uploads')
      .select(['id', 'status', 'origin', 'content_type', 'size'])
      .where('id', '=', id)
      .executeTakeFirst();

  /**
   * A picture PUT straight to the storage is checked before anything uses it: exactly the length and type
   * its address was signed for (S3 itself refuses others, but not every S3-compatible service does), and
   * bytes that really are that type. A picture that fails is thrown away; one that passes is kept.
   */
  async function acceptArrival(row: UploadRow): Promise<UploadRow | undefined> {
    const direct = storage.direct;
    if (!direct) return undefined;
    const arrival = await direct.arrived(row.id);
    if (!arrival) return keptElsewhere(direct, row);
    const expected = row.content_type;
    const problem =
      arrival.size !== row.size
        ? `it holds ${arrival.size} bytes, its address was made for ${row.size}`
        : imageTypeOf(arrival.contentType) !== expected
          ? `it was sent as ${arrival.contentType || 'no type'}, its address was made for ${expected}`
          : sniffImageType(arrival.head) !== expected
            ? `its bytes are not a ${expected} picture`
            : null;
    if (problem) {
      await direct.discard(row.id);
      throw uploadRefused(problem);
    }
    if (!(await direct.keep(row.id, arrival))) return keptElsewhere(direct, row);
    return markKept(direct, row, arrival.size);
  }

  /**
   * An arrival that is gone or changed was taken in by another request for the same picture (a retry
   * through another server), which either marked the row already or died after copying the picture into
   * place; either way the picture is there.
   */
  async function keptElsewhere(direct: DirectUploads, row: UploadRow): Promise<UploadRow | undefined> {
    const current = await uploadRow(row.id);
    if (current?.status === 'stored') return current;
    if (current?.status !== 'pending') return undefined;
    const size = await direct.keptSize(row.id);
    return size !== null && size === current.size ? markKept(direct, current, size) : undefined;
  }

  /**
   * The arrival is removed only once the row says stored, so a process dying in between leaves a
   * picture that the next request can still take in.
   */
  async function markKept(
    direct: DirectUploads,
    row: UploadRow,
    size: number,
  ): Promise<UploadRow | undefined> {
    const marked = await db
      .updateTable('uploads')
      .set({ status: 'stored', size, stored_at: now() })
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    let kept: UploadRow | undefined = { ...row, status: 'stored', size };
    if (Number(marked.numUpdatedRows) === 0) {
      const current = await uploadRow(row.id);
      kept = current?.status === 'stored' ? current : undefined;
    }
    if (kept) {
      // A leftover arrival is harmless: the janitor sweeps old ones.
      await direct
        .discard(row.id)
        .catch((error) => log?.warn({ err: error }, 'a kept upload stayed in incoming'));
    }
    return kept;
  }

  /** The row of a stored picture, taking in one that a client put straight into the storage. */
  async function storedRow(id: string): Promise<UploadRow | undefined> {
    const row = await uploadRow(id);
    if (row?.status === 'stored') return row;
    if (row?.status === 'pending' && row.origin === 'upload') return acceptArrival(row);
    return undefined;
  }

  /** Makes saved pictures servable, in the caller's transaction; answers their public addresses. */
  async function recordOutputs(executor: Executor, userId: string, saved: SavedOutput[]): Promise<string[]> {
    if (saved.length === 0) return [];
    const at = now();
    await executor
      .insertInto('uploads')
      .values(
        saved.map(({ id, size, type }) => ({
          id,
          user_id: userId,
          status: 'stored' as const,
          origin: 'output' as const,
          content_type: type,
          size,
          expires_at: at,
          receiving_until: null,
          referenced_at: at,
          created_at: at,
          stored_at: at,
        })),
      )
      .execute();
    return saved.map(({ id, type }) => publicAddress(id, type));
  }

  return {
    publicAddress,
    idOfAddress,

    /**
     * Throws UPLOAD_QUOTA_EXCEEDED when the account's day of uploads is used up. A storage that clients
     * upload to directly needs the picture's length: its address is signed for exactly those bytes.
     */
    async createUploadUrl(
      userId: string,
      { type, length }: AnnouncedPicture,
    ): Promise<{ uploadUrl: string; downloadUrl: string }> {
      const direct = storage.direct;
      if (direct && length === null)
        throw ApiError.validation('The "data" part must hold the picture that will be uploaded');
      if (length !== null && length > MAX_UPLOAD_BYTES) throw tooLarge(MAX_UPLOAD_BYTES);
      const id = newBlobId();
      const created = now();
      const expires = created + UPLOAD_URL_LIFETIME_MS;
      await db.transaction().execute(async (trx) => {
        // One account's requests take turns here, so parallel ones cannot all pass the same check.
        if (dialect === 'postgres')
          await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
        const recent = await trx
          .selectFrom('uploads')
          .select(['status', 'size', 'expires_at'])
          .where('user_id', '=', userId)
          .where('origin', '=', 'upload')
          .where('created_at', '>', created - DAY_MS)
          .execute();
        // A directly uploaded picture may have arrived without this server knowing yet: its signed length counts.
        const used = recent.reduce(
          (sum, row) =>
            sum +
            (row.status === 'stored' || (direct && row.size !== null)
              ? (row.size ?? 0)
              : row.expires_at > created
                ? MAX_UPLOAD_BYTES
                : 0),
          0,
        );
        if (used + (direct ? (length ?? 0) : MAX_UPLOAD_BYTES) > DAILY_UPLOAD_BYTES)
          throw uploadQuotaExceeded();
        await trx
          .insertInto('uploads')
          .values({
            id,
            user_id: userId,
            status: 'pending',
            origin: 'upload',
            content_type: type,
            size: direct ? length : null,
            expires_at: expires,
            receiving_until: null,
            referenced_at: null,
            created_at: created,
            stored_at: null,
          })
          .execute();
      });
      const uploadUrl = direct
        ? await direct.uploadAddress(id, { type, length: length ?? 0, expiresAt: expires })
        : `${publicUrl}/uploads/put/${id}?expires=${expires}&sig=${signer.sign(id, expires, userId)}`;
      return { uploadUrl, downloadUrl: publicAddress(id, type) };
    },

    /** Checks the signed address, then streams the body into storage. Single use: a stored upload refuses more. */
    async receive(params: {
      id: string;
      expires: number;
      sig: string;
      type: ImageType;
      declaredLength: number | null;
      body: Readable;
    }): Promise<void> {
      const { id, expires, sig, type, declaredLength, body } = params;
      const row = ID.test(id)
        ? await db
            .selectFrom('uploads')
            .select(['user_id', 'status', 'expires_at', 'receiving_until'])
            .where('id', '=', id)
            .executeTakeFirst()
        : undefined;
      if (!row || row.expires_at !== expires || !signer.verify(id, expires, row.user_id, sig))
        throw refused(403, 'INVALID_SIGNATURE', 'The upload address is not valid');
      if (expires <= now()) throw refused(403, 'UPLOAD_URL_EXPIRED', 'The upload address has expired');
      if (row.status === 'stored') throw usedUp();
      if (declaredLength !== null && declaredLength > MAX_UPLOAD_BYTES) throw tooLarge(MAX_UPLOAD_BYTES);

      const hold = await holds.take(id);
      if (!hold) {
        const left =
          row.status === 'receiving' && row.receiving_until !== null ? row.receiving_until - now() : 0;
        throw inProgress(Math.ceil((left > 0 ? left : receivingHoldMs) / 1000));
      }
      try {
        // With the hold ours, an address still marked as receiving was cut off with the process that had it.
        const holdUntil = now() + receivingHoldMs;
        const claimed = await db
          .updateTable('uploads')
          .set({ status: 'receiving', receiving_until: holdUntil })
          .where('id', '=', id)
          .where('status', 'in', ['pending', 'receiving'])
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) throw usedUp();
        const ours = () =>
          db
            .updateTable('uploads')
            .where('id', '=', id)
            .where('status', '=', 'receiving')
            .where('receiving_until', '=', holdUntil);

        let size: number;
        const transfer = guarded(body, createUploadGuard(type, MAX_UPLOAD_BYTES));
        const holdLost = () => transfer.destroy(hold.signal.reason as Error);
        hold.signal.addEventListener('abort', holdLost, { once: true });
        try {
          size = await storage.put(id, transfer);
        } catch (error) {
          // A failed transfer may be repeated on the same address until it expires.
          await ours().set({ status: 'pending', receiving_until: null }).execute();
          body.resume();
          if (hold.signal.aborted) throw cutOffByHoldLoss();
          if (error instanceof ApiError) throw error;
          if (isStorageFault(error)) throw storageUnavailable();
          throw refused(400, 'UPLOAD_FAILED', 'The upload did not complete');
        } finally {
          hold.signal.removeEventListener('abort', holdLost);
        }
        await ours()
          .set({ status: 'stored', content_type: type, size, receiving_until: null, stored_at: now() })
          .execute();
      } finally {
        await hold.release();
      }
    },

    /**
     * Writes a generated picture under a fresh id; it is served only once `recordOutputs` names it, and
     * the janitor removes it if that never happens (a job that lost its lease, a crash in between).
     */
    async saveOutput(picture: Buffer, type: ImageType = 'image/png'): Promise<SavedOutput> {
      const id = newBlobId();
      return { id, type, size: await storage.put(id, picture, { contentType: type }) };
    },

    recordOutputs,

    /** Throws away saved pictures no row names (best effort: the janitor gets whatever is left). */
    async discardOutputs(saved: SavedOutput[]): Promise<void> {
      await Promise.allSettled(saved.map(({ id }) => storage.delete(id)));
    },

    /** Stores a generated picture under a fresh id and answers its public address. */
    async storeOutput(userId: string, png: Buffer): Promise<string> {
      const id = newBlobId();
      const size = await storage.put(id, png, { contentType: 'image/png' });
      const [address] = await recordOutputs(db, userId, [{ id, size, type: 'image/png' }]);
      return address;
    },

    /**
     * Notes that a prediction uses the stored picture at `address`, so the janitor keeps it; answers false
     * when there is no such picture (any more).
     */
    async markReferenced(executor: Executor, address: string): Promise<boolean> {
      const id = idOfAddress(address);
      if (!id) return false;
      await executor
        .updateTable('uploads')
        .set({ referenced_at: now() })
        .where('id', '=', id)
        .where('status', '=', 'stored')
        .where('referenced_at', 'is', null)
        .execute();
      const row = await executor
        .selectFrom('uploads')
        .select('id')
        .where('id', '=', id)
        .where('status', '=', 'stored')
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * With one process on the database (SQLite), no transfer survives a restart: every address still
     * "receiving" belongs to a transfer that died with the last process.
     */
    async releaseInterruptedTransfers(): Promise<number> {
      const result = await db
        .updateTable('uploads')
        .set({ status: 'pending', receiving_until: null })
        .where('status', '=', 'receiving')
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    /**
     * For GET /uploads/{file}: the stored picture's type and bytes, or where the browser reads it straight
     * from the storage; null when there is no such picture.
     */
    async open(
      file: string,
    ): Promise<
      { contentType: string; size: number | null; body: Readable } | { address: ReadAddress } | null
    > {
      const match = PUBLIC_FILE.exec(file);
      if (!match) return null;
      const row = await storedRow(match[1]);
      if (!row) return null;
      const address = await storage.readAddress(row.id);
      if (address) return { address };
      const body = await storage.stream(row.id);
      return body
        ? { contentType: row.content_type ?? 'application/octet-stream', size: row.size, body }
        : null;
    },

    /** The bytes of one of our own public picture addresses, or null when the address is not ours or not stored. */
    async bytesOfAddress(address: string): Promise<Buffer | null> {
      const id = idOfAddress(address);
      if (!id || !(await storedRow(id))) return null;
      return storage.get(id);
    },

    async isStoredAddress(address: string): Promise<boolean> {
      const id = idOfAddress(address);
      return id !== null && (await storedRow(id)) !== undefined;
    },
  };
}

export type UploadService = ReturnType<typeof createUploadService>;
