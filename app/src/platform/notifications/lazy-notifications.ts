import { Capacitor } from '@capacitor/core';
import { listenToNoticeTaps } from './notice-messages';
import type { NotificationsAdapter } from './notifications-adapter';

async function createNotificationsAdapter(): Promise<NotificationsAdapter> {
  if (Capacitor.isNativePlatform()) {
    const [{ LocalNotifications }, { NativeNotifications }] = await Promise.all([
      import('@capacitor/local-notifications'),
      import('./native-notifications'),
    ]);
    return new NativeNotifications(LocalNotifications);
  }
  const { WebNotifications } = await import('./web-notifications');
  return new WebNotifications();
}

/**
 * The notices adapter of this platform, loaded on first use: nothing of it weighs on the first
 * screen. On the web, taps are heard from the start without loading it (the service worker tells
 * the page); a native shell's taps come through its plugin, which is loaded for them.
 */
export function lazyNotifications(
  create: () => Promise<NotificationsAdapter> = createNotificationsAdapter,
  native: boolean = Capacitor.isNativePlatform(),
): NotificationsAdapter {
  let loaded: Promise<NotificationsAdapter> | null = null;
  const adapter = () => {
    loaded ??= create();
    return loaded;
  };
  return {
    permission: async () => (await adapter()).permission(),
    requestPermission: async () => (await adapter()).requestPermission(),
    isInBackground: () => globalThis.document?.visibilityState === 'hidden',
    showJobReady: async (notice) => (await adapter()).showJobReady(notice),
    subscribePush: async (serverKey) => (await adapter()).subscribePush(serverKey),
    unsubscribePush: async () => (await adapter()).unsubscribePush(),
    onOpened(open) {
      if (!native) return listenToNoticeTaps(open);
      let stop: (() => void) | null = null;
      let stopped = false;
      void adapter().then((real) => {
        if (!stopped) stop = real.onOpened(open);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
