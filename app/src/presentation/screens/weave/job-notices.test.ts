/*
 * Covers when JobNotices asks, subscribes the device and shows a notice, using a fake platform, an
 * in-memory storage and a counting subscribe call. The permission held by the fake steers nearly
 * everything: it decides whether to ask and whether a started job subscribes. Whether a finished
 * job is shown depends on the fake's background flag, which tests switch on by hand.
 */
import { AppException } from '@/core/app-exception';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { failure, type Result, success } from '@/core/result';
import type { IStorage } from '@/domain/storage/storage';
import type { SubscribePushUsecase } from '@/domain/usecases/subscribe-push-usecase';
import type { NoticePermission } from '@/platform/notifications/notifications-adapter';
import { aPrediction } from '@/test/builders';
import { FakeNotifications } from '@/test/fake-notifications';
import { JobNotices, kJobNoticeAskedKey } from './job-notices';
import { NSFW_MARKER } from './widgets/output-image';

/**
 * `permission` is what the platform reports at first and `answer` is what its own question yields.
 * `subscribed` is the result of each subscribe call, so a failure arrives as a value and not as an
 * exception.
 */
function setUp(
  permission: NoticePermission = 'prompt',
  answer: NoticePermission = 'granted',
  subscribed: Result<boolean> = success(true),
) {
  const notifications = new FakeNotifications(permission, answer);
  const stored = new Map<string, string>();
  const storage: IStorage = {
    readString: async (key) => stored.get(key) ?? null,
    writeString: async (key, value) => {
      if (value === null) stored.delete(key);
      else stored.set(key, value);
    },
  };
  let subscriptions = 0;
  const subscribe = {
    call: async () => {
      subscriptions++;
      return subscribed;
    },
  } as SubscribePushUsecase;
  const notices = new JobNotices(notifications, subscribe, storage);
  return { notices, notifications, stored, subscriptions: () => subscriptions };
}

const texts = { title: 'Your pictures are ready', body: 'Tap to see them.' };

describe('JobNotices', () => {
  it('asks once, with the first job, while the platform has not asked', async () => {
    const { notices, stored } = setUp('prompt');
    expect(await notices.shouldAsk()).toBe(true);
    // The key is written before shouldAsk returns true, so the second call declines even though
    // nobody has answered the question yet.
    expect(stored.has(kJobNoticeAskedKey)).toBe(true);
    expect(await notices.shouldAsk()).toBe(false);
  });

  it.each(['granted', 'denied', 'unsupported'] as const)(
    'does not ask when the permission is %s',
    async (p) => {
      const { notices, stored } = setUp(p);
      expect(await notices.shouldAsk()).toBe(false);
      // The permission is checked first, so nothing is stored: if it later returns to 'prompt',
      // the question can still be asked.
      expect(stored.size).toBe(0);
    },
  );

  it.each([
    ['granted', 1],
    ['denied', 0],
    ['prompt', 0],
  ] as const)(
    'after the explanation the platform asks; answered %s, push is subscribed %i times',
    async (answer, count) => {
      const { notices, notifications, subscriptions } = setUp('prompt', answer);
      await notices.allow();
      expect(notifications.requests).toBe(1);
      expect(subscriptions()).toBe(count);
    },
  );

  it('a backend that cannot take the subscription still leaves the notices of the running app', async () => {
    const { notices, notifications, subscriptions } = setUp(
      'prompt',
      'granted',
      failure(AppException.general()),
    );
    await notices.allow();
    await notices.jobStarted();
    // Two calls are expected: one from allow once the platform has granted, and one from
    // jobStarted, which tries again because the first failure changed neither the permission nor
    // the notices.
    expect(subscriptions()).toBe(2);
    notifications.background = true;
    await notices.jobSucceeded(
      PredictionEntity.fromJson(aPrediction({ id: 'job-1', outputs: ['https://cdn.test/o1.png'] })),
      texts,
    );
    expect(notifications.shown.map((n) => n.url)).toEqual(['/showcase/job-1']);
  });

  it('a started job registers the device again only while notices are allowed', async () => {
    const allowed = setUp('granted');
    await allowed.notices.jobStarted();
    expect(allowed.subscriptions()).toBe(1);
    const refused = setUp('denied');
    await refused.notices.jobStarted();
    expect(refused.subscriptions()).toBe(0);
  });

  it('a job that ends while the user is away shows its first picture and opens its page', async () => {
    const { notices, notifications } = setUp('granted');
    notifications.background = true;
    // The space in the id shows that the address is encoded (`job%207`) while predictionId stays
    // raw. The marked first output is passed over, so the second one becomes the picture.
    const job = PredictionEntity.fromJson(
      aPrediction({ id: 'job 7', outputs: [NSFW_MARKER, 'https://cdn.test/o2.png'] }),
    );
    await notices.jobSucceeded(job, texts);
    expect(notifications.shown).toEqual([
      {
        predictionId: 'job 7',
        title: 'Your pictures are ready',
        body: 'Tap to see them.',
        image: 'https://cdn.test/o2.png',
        url: '/showcase/job%207',
      },
    ]);
  });

  it('shows nothing while the user looks at the app', async () => {
    const job = PredictionEntity.fromJson(aPrediction({ outputs: ['https://cdn.test/o1.png'] }));
    // The permission is granted, so the foreground alone is what holds the notice back.
    const { notices, notifications } = setUp('granted');
    await notices.jobSucceeded(job, texts);
    expect(notifications.shown).toEqual([]);
  });
});
