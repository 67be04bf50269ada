// The parts of web-push 4 (an ES module without type declarations) that this server uses.
declare module 'web-push' {
  import type { Agent } from 'node:https';

  // Has the same shape as `StoredSubscription`, so the sender passes stored subscriptions on
  // without converting them.
  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }

  export interface SendOptions {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    /**
     * In seconds, unlike `timeout`, which is in milliseconds: the sender passes 86400 here and
     * 10000 there by default.
     */
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
    timeout?: number;
    agent?: Agent;
    contentEncoding?: 'aes128gcm' | 'aesgcm';
  }

  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }

  // Declared as a class because the sender needs it at run time for `instanceof`, before it reads
  // `statusCode`.
  export class WebPushError extends Error {
    statusCode: number;
    body: string;
    endpoint: string;
  }

  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  export function sendNotification(
    subscription: PushSubscription,
    payload: string | Buffer | null,
    options: SendOptions,
  ): Promise<SendResult>;
}
