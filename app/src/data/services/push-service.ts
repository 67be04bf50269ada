/*
 * Fetches the key needed to create a push subscription, then registers or removes a subscription
 * at the backend. Failures are left to the caller.
 */
import type { AxiosInstance } from 'axios';
import { joinUrl } from '@/core/join-url';
import type { PushSubscriptionRecord } from '@/platform/notifications/notifications-adapter';

/** The backend's Web Push endpoints, on the "auth" client (the key itself is public). */
export class PushService {
  constructor(
    private readonly client: AxiosInstance,
    private readonly baseUrl: string,
  ) {}

  /** The server's application-server key, base64url. */
  async publicKey(): Promise<string> {
    const { data } = await this.client.get<unknown>(joinUrl(this.baseUrl, '/v1/push/public-key'));
    // The cast checks nothing at run time; `?.` lets a null body reach the test below, which
    // rejects it like a missing or empty key.
    const key = (data as { publicKey?: unknown } | null)?.publicKey;
    if (typeof key !== 'string' || key === '') throw new TypeError('The answer holds no public key.');
    return key;
  }

  async subscribe(subscription: PushSubscriptionRecord): Promise<void> {
    // Copies out two fields by name, so anything else on the record stays on the device.
    await this.client.post(joinUrl(this.baseUrl, '/v1/push/subscriptions'), {
      endpoint: subscription.endpoint,
      keys: subscription.keys,
    });
  }

  async unsubscribe(endpoint: string): Promise<void> {
    // Axios's `delete` has no body argument, so the endpoint travels in the config's `data`.
    await this.client.delete(joinUrl(this.baseUrl, '/v1/push/subscriptions'), { data: { endpoint } });
  }
}
