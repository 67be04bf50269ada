/// <reference path="./web-push.d.ts" />
import type { Agent } from 'node:https';
import type { StoredSubscription } from './push-subscription-repository';
import type { VapidKeys } from './vapid-keys';

/** What became of one message: delivered to the push service, gone for good, or failed this time. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushSender {
  send(subscription: StoredSubscription, payload: string): Promise<PushOutcome>;
}

export interface PushSenderOptions {
  keys: VapidKeys;
  /** Who runs this server, for the push services: an https: address or a mailto: one. */
  subject: string;
  /** For tests that stand in for a push service with their own certificate. */
  agent?: Agent;
  timeoutMs?: number;
  log?: (message: string, error?: unknown) => void;
}

/** A notice of finished pictures is worth little after a day. */
const TTL_SECONDS = 24 * 60 * 60;

// web-push and its crypto helpers stay out of memory until a server has a message to send.
let webPush: Promise<typeof import('web-push')> | undefined;

/** Sends Web Push messages (encrypted for the subscription, signed with the server's VAPID key). */
export function createPushSender(options: PushSenderOptions): PushSender {
  const { keys, subject, agent, timeoutMs = 10_000, log = () => {} } = options;
  return {
    async send(subscription, payload) {
      webPush ??= import('web-push');
      const { sendNotification, WebPushError } = await webPush;
      try {
        await sendNotification(subscription, payload, {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: TTL_SECONDS,
          urgency: 'normal',
          timeout: timeoutMs,
          ...(agent ? { agent } : {}),
        });
        return 'sent';
      } catch (error) {
        // 404 and 410: the browser dropped the subscription (unsubscribed, site data cleared, expired).
        if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410))
          return 'gone';
        log('push message failed', error);
        return 'failed';
      }
    },
  };
}
