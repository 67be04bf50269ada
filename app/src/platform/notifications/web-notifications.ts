import { announceNoticeTap, listenToNoticeTaps } from './notice-messages';
import type {
  JobReadyNotice,
  NoticePermission,
  NotificationsAdapter,
  PushSubscriptionRecord,
} from './notifications-adapter';

const ICON = '/icons/icon-192.png';
const WORKER_START_LIMIT_MS = 5_000;

function permissionOf(value: NotificationPermission): NoticePermission {
  return value === 'default' ? 'prompt' : value;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(key: ArrayBuffer | null | undefined, expected: Uint8Array): boolean {
  if (!key || key.byteLength !== expected.length) return false;
  const bytes = new Uint8Array(key);
  return bytes.every((byte, i) => byte === expected[i]);
}

function recordOf(subscription: PushSubscription): PushSubscriptionRecord | null {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * The web's notices: shown by the service worker (so they work on phones, where a page cannot show
 * one itself, and a tap reaches the app even after it was closed), pushed by the server through
 * the browser's push service.
 */
export class WebNotifications implements NotificationsAdapter {
  constructor(
    private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  async permission(): Promise<NoticePermission> {
    return typeof Notification === 'undefined' ? 'unsupported' : permissionOf(Notification.permission);
  }

  async requestPermission(): Promise<NoticePermission> {
    if (typeof Notification === 'undefined') return 'unsupported';
    try {
      return permissionOf(await Notification.requestPermission());
    } catch (error) {
      console.debug('#requestPermission e', error);
      return permissionOf(Notification.permission);
    }
  }

  isInBackground(): boolean {
    return this.doc?.visibilityState === 'hidden';
  }

  async showJobReady(notice: JobReadyNotice): Promise<void> {
    if ((await this.permission()) !== 'granted') return;
    const options: NotificationOptions & { image?: string } = {
      body: notice.body,
      icon: ICON,
      badge: ICON,
      // One notice per job: the server's push for the same job replaces this one instead of adding a second.
      tag: `job-${notice.predictionId}`,
      data: { url: notice.url, predictionId: notice.predictionId },
      ...(notice.image ? { image: notice.image } : {}),
    };
    const registration = await this.#registration();
    if (registration) {
      await registration.showNotification(notice.title, options);
      return;
    }
    // Without a service worker (a development server) the page shows it itself, where the browser lets it.
    try {
      const shown = new Notification(notice.title, options);
      shown.onclick = () => {
        globalThis.focus?.();
        announceNoticeTap(notice.url);
        shown.close();
      };
    } catch (error) {
      console.debug('#showJobReady e', error);
    }
  }

  async subscribePush(serverKey: string): Promise<PushSubscriptionRecord | null> {
    try {
      const manager = (await this.#registration())?.pushManager;
      if (!manager) return null;
      const key = keyBytes(serverKey);
      const existing = await manager.getSubscription();
      if (existing && sameKey(existing.options.applicationServerKey, key)) return recordOf(existing);
      // Made for another key (the server's data was reset): a subscription keeps its key for life.
      await existing?.unsubscribe();
      return recordOf(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    } catch (error) {
      // No push service reachable, or push turned off in this browser: notices still show while the app runs.
      console.debug('#subscribePush e', error);
      return null;
    }
  }

  async unsubscribePush(): Promise<PushSubscriptionRecord | null> {
    try {
      const subscription = await (await this.#registration())?.pushManager?.getSubscription();
      if (!subscription) return null;
      const record = recordOf(subscription);
      await subscription.unsubscribe();
      return record;
    } catch (error) {
      console.debug('#unsubscribePush e', error);
      return null;
    }
  }

  onOpened(open: (url: string) => void): () => void {
    return listenToNoticeTaps(open, this.container);
  }

  /** The registration once its worker is active; none when the page has no service worker. */
  async #registration(): Promise<ServiceWorkerRegistration | undefined> {
    const container = this.container;
    const registration = await container?.getRegistration();
    if (!container || !registration) return undefined;
    if (registration.active) return registration;
    // The first visit: the worker is still installing.
    const timeout = new Promise<undefined>((done) => setTimeout(done, WORKER_START_LIMIT_MS));
    return Promise.race([container.ready, timeout]);
  }
}
