/*
 * Drives the native notices adapter through a fake plugin that records what is scheduled and can
 * replay a tap. A notice goes in through showJobReady and comes out in the recorded list; a tap
 * goes back through the listener the adapter registered and reaches the openers as an app path.
 */
import type { ActionPerformed, LocalNotificationSchema } from '@capacitor/local-notifications';
import { type LocalNotificationsApi, NativeNotifications, noticeIdOf } from './native-notifications';

/**
 * `display` is the permission the plugin reports when checked, which decides whether showJobReady
 * schedules or returns early.
 */
function fakePlugin(display: string) {
  const scheduled: LocalNotificationSchema[] = [];
  let tapped: ((action: ActionPerformed) => void) | null = null;
  const plugin = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => ({ display: 'granted' }),
    schedule: async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      scheduled.push(...notifications);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    // The adapter registers in its constructor, so `tap` does nothing until one has been built on
    // this plugin.
    addListener: async (_event: string, listener: (action: ActionPerformed) => void) => {
      tapped = listener;
      return { remove: async () => {} };
    },
  } as unknown as LocalNotificationsApi;
  const tap = (extra: unknown) =>
    tapped?.({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra } });
  return { plugin, scheduled, tap };
}

const notice = {
  predictionId: 'job-1',
  title: 'Your pictures are ready',
  body: 'Tap to see them.',
  image: 'https://cdn.test/o1.png',
  url: '/showcase/job-1',
};

describe('NativeNotifications', () => {
  // The plugin's fourth state has no counterpart in the app, so it falls back to `prompt`: the
  // user can still be asked.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the plugin permission %s as %s', async (display, expected) => {
    expect(await new NativeNotifications(fakePlugin(display).plugin).permission()).toBe(expected);
  });

  it('schedules one local notice per job, which a tap opens at the job', async () => {
    const { plugin, scheduled, tap } = fakePlugin('granted');
    const notices = new NativeNotifications(plugin);
    const opened: string[] = [];
    notices.onOpened((url) => opened.push(url));
    await notices.showJobReady(notice);
    // The notice's picture is absent here because the adapter does not pass it on.
    expect(scheduled).toEqual([
      {
        id: noticeIdOf('job-1'),
        title: 'Your pictures are ready',
        body: 'Tap to see them.',
        extra: { url: '/showcase/job-1', predictionId: 'job-1' },
      },
    ]);
    expect(noticeIdOf('job-1')).toBe(noticeIdOf('job-1'));
    // The ids are hashes of the text: "job-1" gives 101295649 and "job-2" gives 101295650, as the
    // last character differs by one.
    expect(noticeIdOf('job-1')).not.toBe(noticeIdOf('job-2'));
    tap({ url: '/showcase/job-1' });
    // An address outside the app is dropped before the openers are called, so `opened` keeps one
    // entry.
    tap({ url: 'https://elsewhere.test/' });
    expect(opened).toEqual(['/showcase/job-1']);
  });

  it('shows nothing without permission, and offers no Web Push', async () => {
    const { plugin, scheduled } = fakePlugin('denied');
    const notices = new NativeNotifications(plugin);
    await notices.showJobReady(notice);
    expect(scheduled).toEqual([]);
    expect(await notices.subscribePush()).toBeNull();
  });
});
