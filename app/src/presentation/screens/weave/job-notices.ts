import type { PredictionEntity } from '@/core/records/prediction-entity';
import type { IStorage } from '@/domain/storage/storage';
import type { SubscribePushUsecase } from '@/domain/usecases/subscribe-push-usecase';
import type { NotificationsAdapter } from '@/platform/notifications/notifications-adapter';
import { showcaseDetailPath } from '@/utilities/page-paths';
import { isNsfw } from './widgets/output-image';

export const JOB_NOTICE_TEXT = {
  askTitle: 'Know when your pictures are ready',
  askMessage:
    'Pictures can take a few minutes. Weave can tell you when they are ready, even when you have left the app.',
  allow: 'Notify me',
  decline: 'Not now',
  readyTitle: 'Your pictures are ready',
  readyBody: 'Tap to see them.',
} as const;

/** Set once the user has been asked, whatever the answer: the question comes once. */
export const kJobNoticeAskedKey = 'job_notice_asked';

/**
 * The notice that a job's pictures are ready: the question whether to send it (asked once the
 * first pictures are shown, never at start), keeping this device's push subscription with the account, and the
 * notice itself when the job ends while the user is away. Refused or unsupported, it does nothing.
 */
export class JobNotices {
  constructor(
    private readonly notifications: NotificationsAdapter,
    private readonly subscribePush: SubscribePushUsecase,
    private readonly storage: IStorage,
  ) {}

  /** Whether to explain and ask now: the platform has not asked yet and neither have we. */
  async shouldAsk(): Promise<boolean> {
    try {
      if ((await this.notifications.permission()) !== 'prompt') return false;
      if ((await this.storage.readString(kJobNoticeAskedKey)) !== null) return false;
      await this.storage.writeString(kJobNoticeAskedKey, new Date().toISOString());
      return true;
    } catch (error) {
      console.debug('#shouldAsk e', error);
      return false;
    }
  }

  /** The user said yes to the explanation: the platform's own question, then push if granted. */
  async allow(): Promise<void> {
    if ((await this.notifications.requestPermission()) === 'granted') await this.subscribePush.call();
  }

  /**
   * A job was queued: with notices allowed, the device's subscription is (re)registered for the
   * signed-in account, so the server can reach it if the app is closed before the job ends.
   */
  async jobStarted(): Promise<void> {
    if ((await this.notifications.permission()) === 'granted') await this.subscribePush.call();
  }

  /** The job ended with pictures: a notice when the user is not looking at the app. */
  async jobSucceeded(job: PredictionEntity, texts: { title: string; body: string }): Promise<void> {
    if (!this.notifications.isInBackground()) return;
    try {
      await this.notifications.showJobReady({
        predictionId: job.id,
        title: texts.title,
        body: texts.body,
        image: job.outputs.find((output) => !isNsfw(output)) ?? null,
        url: showcaseDetailPath(job.id),
      });
    } catch (error) {
      console.debug('#jobSucceeded e', error);
    }
  }
}
