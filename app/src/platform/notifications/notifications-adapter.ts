import { token } from '@/core/token';

/** Whether the app may show notices; `prompt` until the user has been asked. */
export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** A system notice that a job's pictures are ready. */
export interface JobReadyNotice {
  readonly predictionId: string;
  readonly title: string;
  readonly body: string;
  /** The first picture, shown in the notice where the platform can; null for none. */
  readonly image: string | null;
  /** The app address a tap opens. */
  readonly url: string;
}

/** A device's Web Push subscription, as its push service made it. */
export interface PushSubscriptionRecord {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** System notices: the web's through the service worker, the native shells' as local notifications. */
export interface NotificationsAdapter {
  permission(): Promise<NoticePermission>;
  /** Shows the platform's own question; answers what the user chose. Never throws. */
  requestPermission(): Promise<NoticePermission>;
  /** Whether the user is away from the app (the tab hidden, the app in the background). */
  isInBackground(): boolean;
  showJobReady(notice: JobReadyNotice): Promise<void>;
  /**
   * Subscribes this device to Web Push for the server's key (base64url), replacing a subscription
   * made for another key. Null where push cannot be had (no push service, a native shell).
   */
  subscribePush(serverKey: string): Promise<PushSubscriptionRecord | null>;
  /** Ends this device's subscription; answers the one that ended, or null when there was none. */
  unsubscribePush(): Promise<PushSubscriptionRecord | null>;
  /** Calls `open` with the app address of each notice the user taps. Answers how to stop. */
  onOpened(open: (url: string) => void): () => void;
}

export const NotificationsAdapter = token<NotificationsAdapter>('NotificationsAdapter');
