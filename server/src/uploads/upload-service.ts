import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError } from '../http/api-error';
import type { BlobStorage } from './blob-storage';
import { EXTENSION_OF, type ImageType } from './image-type';
import { createUploadGuard, tooLarge } from './upload-guard';
import type { UploadSigner } from './upload-signer';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024 + 64 * 1024;
export const UPLOAD_URL_LIFETIME_MS = 15 * 60 * 1000;

const ID = /^[A-Za-z0-9_-]{8,64}$/;
const PUBLIC_FILE = /^([A-Za-z0-9_-]{8,64})\.(png|jpg|jpeg|webp)$/;

export function newBlobId(): string {
  return randomBytes(16).toString('base64url');
}

function refused(status: number, code: string, message: string): ApiError {
  return new ApiError(status, code, message);
}

export interface UploadServiceOptions {
  db: Kysely<Database>;
  storage: BlobStorage;
  signer: UploadSigner;
  publicUrl: string;
  now?: () => number;
}

export function createUploadService({
  db,
  storage,
  signer,
  publicUrl,
  now = Date.now,
}: UploadServiceOptions) {
  const publicAddress = (id: string, type: ImageType) => `${publicUrl}/uploads/${id}.${EXTENSION_OF[type]}`;

  /** The id behind one of our own public picture addresses, or null for any other address. */
  function idOfAddress(address: string): string | null {
    const prefix = `${publicUrl}/uploads/`;
    if (!address.startsWith(prefix)) return null;
    const match = PUBLIC_FILE.exec(address.slice(prefix.length));
    return match ? match[1] : null;
  }

  async function storedRow(id: string) {
    return db
      .selectFrom('uploads')
      .select(['id', 'content_type', 'size'])
      .where('id', '=', id)
      .where('status', '=', 'stored')
      .executeTakeFirst();
  }

  return {
    publicAddress,
    idOfAddress,

    async createUploadUrl(
      userId: string,
      type: ImageType,
    ): Promise<{ uploadUrl: string; downloadUrl: string }> {
      const id = newBlobId();
      const created = now();
      const expires = created + UPLOAD_URL_LIFETIME_MS;
      await db
        .insertInto('uploads')
        .values({
          id,
          user_id: userId,
          status: 'pending',
          content_type: type,
          size: null,
          expires_at: expires,
          created_at: created,
          stored_at: null,
        })
        .execute();
      const sig = signer.sign(id, expires, userId);
      return {
        uploadUrl: `${publicUrl}/uploads/put/${id}?expires=${expires}&sig=${sig}`,
        downloadUrl: publicAddress(id, type),
      };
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
            .select(['user_id', 'status', 'expires_at'])
            .where('id', '=', id)
            .executeTakeFirst()
        : undefined;
      if (!row || row.expires_at !== expires || !signer.verify(id, expires, row.user_id, sig))
        throw refused(403, 'INVALID_SIGNATURE', 'The upload address is not valid');
      if (expires <= now()) throw refused(403, 'UPLOAD_URL_EXPIRED', 'The upload address has expired');
      if (row.status !== 'pending')
        throw refused(409, 'UPLOAD_URL_USED', 'The upload address was already used');
      if (declaredLength !== null && declaredLength > MAX_UPLOAD_BYTES) throw tooLarge(MAX_UPLOAD_BYTES);

      const claimed = await db
        .updateTable('uploads')
        .set({ status: 'receiving' })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1)
        throw refused(409, 'UPLOAD_URL_USED', 'The upload address was already used');

      let size: number;
      try {
        size = await storage.put(id, body.pipe(createUploadGuard(type, MAX_UPLOAD_BYTES)));
      } catch (error) {
        // A failed transfer may be repeated on the same address until it expires.
        await db.updateTable('uploads').set({ status: 'pending' }).where('id', '=', id).execute();
        body.resume();
        throw error instanceof ApiError
          ? error
          : refused(400, 'UPLOAD_FAILED', 'The upload did not complete');
      }
      await db
        .updateTable('uploads')
        .set({ status: 'stored', content_type: type, size, stored_at: now() })
        .where('id', '=', id)
        .execute();
    },

    /** Stores a generated picture under a fresh id and answers its public address. */
    async storeOutput(userId: string, png: Buffer): Promise<string> {
      const id = newBlobId();
      const size = await storage.put(id, png);
      const at = now();
      await db
        .insertInto('uploads')
        .values({
          id,
          user_id: userId,
          status: 'stored',
          content_type: 'image/png',
          size,
          expires_at: at,
          created_at: at,
          stored_at: at,
        })
        .execute();
      return publicAddress(id, 'image/png');
    },

    /** For GET /uploads/{file}: the stored picture's type and bytes, or null. */
    async open(file: string): Promise<{ contentType: string; size: number | null; body: Readable } | null> {
      const match = PUBLIC_FILE.exec(file);
      if (!match) return null;
      const row = await storedRow(match[1]);
      if (!row) return null;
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
