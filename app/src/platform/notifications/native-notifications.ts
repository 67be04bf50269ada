import type { ActionPerformed, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { appPath } from './notice-messages';
import type {
  JobReadyNotice,
  NoticePermission,
  NotificationsAdapter,
  PushSubscriptionRecord,
} from './notifications-adapter';

/** The part of the local-notifications plugin this adapter uses. */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'addListener'
>;

function permissionOf(state: string): NoticePermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/** A notice id is a 32-bit number; the same job always gets the same one, so it is never shown twice. */
export function noticeIdOf(predictionId: string): number {
  let hash = 0;
  for (let i = 0; i < predictionId.length; i++) hash = (Math.imul(hash, 31) + predictionId.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/**
 * The native shells' notices, shown by the app itself as local notifications. They carry no
 * picture (the plugin takes only files of the app as attachments) and there is no Web Push: a
 * notice for a closed native app needs the platforms' own push services, which this build has not.
 */
export class NativeNotifications implements NotificationsAdapter {
  readonly #openers = new Set<(url: string) => void>();

  constructor(
    private readonly plugin: LocalNotificationsApi,
    private readonly doc: Document | undefined = globalThis.document,
  ) {
    void plugin.addListener('localNotificationActionPerformed', (action: ActionPerformed) => {
      const url = action.notification.extra?.url;
      const path = typeof url === 'string' ? appPath(url) : null;
      if (path) for (const open of this.#openers) open(path);
    });
  }

  async permission(): Promise<NoticePermission> {
    try {
      return permissionOf((await this.plugin.checkPermissions()).display);
    } catch {
      return 'unsupported';
    }
  }

  async requestPermission(): Promise<NoticePermission> {
    try {
      return permissionOf((await this.plugin.requestPermissions()).display);
    } catch (error) {
      console.debug('#requestPermission e', error);
      return 'unsupported';
    }
  }

  isInBackground(): boolean {
    return this.doc?.visibilityState === 'hidden';
  }

  async showJobReady(notice: JobReadyNotice): Promise<void> {
    if ((await this.permission()) !== 'granted') return;
    await this.plugin.schedule({
      notifications: [
        {
          id: noticeIdOf(notice.predictionId),
          title: notice.title,
          body: notice.body,
          extra: { url: notice.url, predictionId: notice.predictionId },
        },
      ],
    });
  }

  async subscribePush(): Promise<PushSubscriptionRecord | null> {
    return null;
  }

  async unsubscribePush(): Promise<PushSubscriptionRecord | null> {
    return null;
  }

  onOpened(open: (url: string) => void): () => void {
    this.#openers.add(open);
    return () => this.#openers.delete(open);
  }
}
