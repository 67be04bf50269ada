/// <reference path="./web-push.d.ts" />
import { loadServerSecret, type SecretPlace } from '../db/server-secrets';

/** The server's application-server key pair for Web Push, base64url as the browsers take it. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

function isKeys(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return typeof keys?.publicKey === 'string' && typeof keys.privateKey === 'string';
}

async function newKeys(): Promise<string> {
  // Only a server's first start makes keys: the others need not load web-push for it.
  const { generateVAPIDKeys } = await import('web-push');
  const { publicKey, privateKey } = generateVAPIDKeys();
  return JSON.stringify({ publicKey, privateKey });
}

/**
 * Generated once and kept (see `loadServerSecret`): every subscription a browser made is bound to the
 * public key, so a new pair, or one per server process, would silence them.
 */
export async function loadOrCreateVapidKeys(place: SecretPlace): Promise<VapidKeys> {
  const stored: unknown = JSON.parse(
    await loadServerSecret(place, { name: 'vapid-keys.json', create: newKeys }),
  );
  if (!isKeys(stored)) throw new Error('The kept vapid-keys.json does not hold a Web Push key pair');
  return stored;
}
