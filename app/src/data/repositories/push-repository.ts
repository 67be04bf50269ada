import { BaseRepository } from '@/data/base-repository';
import type { PushService } from '@/data/services/push-service';
import type { IPushRepository } from '@/domain/repositories/push-repository';
import type { NotificationsAdapter } from '@/platform/notifications/notifications-adapter';

export class PushRepository extends BaseRepository implements IPushRepository {
  constructor(
    private readonly pushService: PushService,
    private readonly notifications: NotificationsAdapter,
  ) {
    super();
  }

  async subscribeThisDevice(): Promise<boolean> {
    try {
      const subscription = await this.notifications.subscribePush(await this.pushService.publicKey());
      if (!subscription) return false;
      await this.pushService.subscribe(subscription);
      return true;
    } catch (error) {
      throw this.handleException(error);
    }
  }

  async unsubscribeThisDevice(): Promise<void> {
    try {
      // Ended at the push service first: then nothing reaches this device even if the backend
      // cannot be told now (it forgets the address once the push service answers that it is gone).
      const ended = await this.notifications.unsubscribePush();
      if (ended) await this.pushService.unsubscribe(ended.endpoint);
    } catch (error) {
      throw this.handleException(error);
    }
  }
}
