import { token } from '@/core/token';

/** Reward claims; every failure is thrown as an `AppException`. */
export interface IRewardRepository {
  claimAdsReward(): Promise<void>;
}

export const IRewardRepository = token<IRewardRepository>('IRewardRepository');
