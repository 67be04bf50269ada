import { isAxiosError } from 'axios';
import { AppException } from '@/core/app-exception';
import { isJsonObject } from '@/core/records/json-fields';
import { BaseRepository } from '@/data/base-repository';
import type { RewardService } from '@/data/services/reward-service';
import type { IRewardRepository } from '@/domain/repositories/reward-repository';

/** Whether a refused request's body carried a message of the backend's own. */
function backendSentMessage(error: unknown): boolean {
  const data = isAxiosError(error) ? error.response?.data : undefined;
  return isJsonObject(data) && data.message != null;
}

export class RewardRepository extends BaseRepository implements IRewardRepository {
  constructor(private readonly rewardService: RewardService) {
    super();
  }

  async claimAdsReward(): Promise<void> {
    try {
      await this.rewardService.claimAdsReward();
    } catch (error) {
      const exception = this.handleException(error);
      // A limit refusal without a message still tells the user what happened.
      if (exception.code === '10004' && !backendSentMessage(error)) throw AppException.maxClaimsReached();
      throw exception;
    }
  }
}
