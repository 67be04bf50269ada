/// <reference path="./web-push.d.ts" />
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

/** The server's application-server key pair for Web Push, base64url as the browsers take it. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

function isKeys(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return typeof keys?.publicKey === 'string' && typeof keys.privateKey === 'string';
}

/**
 * Generated once and kept under the data folder: every subscription a browser made is bound to the
 * public key, so a new pair would silence them all.
 */
export async function loadOrCreateVapidKeys(dataDir: string): Promise<VapidKeys> {
  const dir = join(dataDir, 'keys');
  const file = join(dir, 'vapid-keys.json');
  const read = async (): Promise<VapidKeys | null> => {
    try {
      const stored: unknown = JSON.parse(await readFile(file, 'utf8'));
      if (!isKeys(stored)) throw new Error(`${file} does not hold a Web Push key pair`);
      return stored;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };
  const existing = await read();
  if (existing) return existing;

  await mkdir(dir, { recursive: true, mode: 0o700 });
  const { publicKey, privateKey } = generateVAPIDKeys();
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(temp, JSON.stringify({ publicKey, privateKey }), { mode: 0o600 });
  try {
    // A hard link never replaces a file: of two processes starting at once, both end up with the first pair.
    await link(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await rm(temp, { force: true });
  }
  const kept = await read();
  if (!kept) throw new Error(`${file} vanished while it was written`);
  return kept;
}
