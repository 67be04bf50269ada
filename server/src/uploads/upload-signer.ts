import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { loadServerSecret, type SecretPlace } from '../db/server-secrets';

/** The configured secret, or one generated on first start and kept (see `loadServerSecret`). */
export async function loadUploadSecret(configured: string, place: SecretPlace): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8');
  const kept = await loadServerSecret(place, {
    name: 'upload-signing-secret',
    create: async () => randomBytes(32).toString('base64url'),
  });
  return Buffer.from(kept.trim(), 'base64url');
}

/** Signs upload addresses: the signature covers the upload id, its expiry and the uploader. */
export function createUploadSigner(secret: Buffer) {
  const mac = (id: string, expires: number, userId: string) =>
    createHmac('sha256', secret).update(`upload:${id}:${expires}:${userId}`).digest();
  return {
    sign(id: string, expires: number, userId: string): string {
      return mac(id, expires, userId).toString('base64url');
    },
    verify(id: string, expires: number, userId: string, signature: string): boolean {
      const expected = mac(id, expires, userId);
      const given = Buffer.from(signature, 'base64url');
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

export type UploadSigner = ReturnType<typeof createUploadSigner>;
