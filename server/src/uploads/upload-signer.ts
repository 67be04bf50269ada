import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The configured secret, or one generated on first start and kept under the data folder. */
export async function loadUploadSecret(configured: string, dataDir: string): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8');
  const dir = join(dataDir, 'keys');
  const file = join(dir, 'upload-signing-secret');
  try {
    return Buffer.from((await readFile(file, 'utf8')).trim(), 'base64url');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, secret.toString('base64url'), { mode: 0o600 });
  await rename(temp, file);
  return secret;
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
