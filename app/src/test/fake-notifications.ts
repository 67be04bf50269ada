/*
 * Stands in for the platform's notifications in tests, holding permission, subscription and
 * notices in memory. A test sets the fields, runs the code and reads back what was recorded, or
 * calls `tap` to play the user.
 */
import type {
  JobReadyNotice,
  NoticePermission,
  NotificationsAdapter,
  PushSubscriptionRecord,
} from '@/platform/notifications/notifications-adapter';

/** A platform whose notices are recorded; the permission and what a request answers are the test's. */
export class FakeNotifications implements NotificationsAdapter {
  shown: JobReadyNotice[] = [];
  requests = 0;
  background = false;
  subscribedWith: string[] = [];
  pushSubscription: PushSubscriptionRecord | null = {
    endpoint: 'https://push.test/device-1',
    keys: { p256dh: 'p256dh-key', auth: 'auth-secret' },
  };
  #openers = new Set<(url: string) => void>();

  constructor(
    public current: NoticePermission = 'prompt',
    public answer: NoticePermission = 'granted',
  ) {}

  async permission() {
    return this.current;
  }
  async requestPermission() {
    this.requests++;
    // The answer becomes the current permission, so later checks and notices follow it.
    this.current = this.answer;
    return this.current;
  }
  isInBackground() {
    return this.background;
  }
  async showJobReady(notice: JobReadyNotice) {
    // Without permission the notice is dropped silently.
    if (this.current === 'granted') this.shown.push(notice);
  }
  async subscribePush(serverKey: string) {
    this.subscribedWith.push(serverKey);
    return this.pushSubscription;
  }
  async unsubscribePush() {
    const ended = this.pushSubscription;
    // A second call returns null, and so does a later subscribe until the test sets a subscription
    // again.
    this.pushSubscription = null;
    return ended;
  }
  onOpened(open: (url: string) => void) {
    this.#openers.add(open);
    return () => this.#openers.delete(open);
  }
  /** As if the user tapped a notice naming `url`. */
  tap(url: string) {
    for (const open of this.#openers) open(url);
  }
}
