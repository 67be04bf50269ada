import { type Result, runCatching } from '@/core/result';
import type { IRewardRepository } from '@/domain/repositories/reward-repository';

export class ClaimAdsRewardUseCase {
  constructor(private readonly rewardRepository: IRewardRepository) {}

  /**
   * True when the backend granted the claim. Over the daily limit the failure is code "10004"
   * with the backend's message.
   */
  async claimAdsReward(): Promise<Result<boolean>> {
    return runCatching(async () => {
      await this.rewardRepository.claimAdsReward();
      return true;
    });
  }
}
