import type { AxiosInstance } from 'axios';
import { joinUrl } from '@/core/join-url';

/** The reward endpoint, on the "auth" client. */
export class RewardService {
  constructor(
    private readonly client: AxiosInstance,
    private readonly baseUrl: string,
  ) {}

  /** Claims the reward of a watched ad; the answer's body is not used. */
  async claimAdsReward(): Promise<void> {
    await this.client.post<unknown>(joinUrl(this.baseUrl, '/v1/rewards/claim-ads-reward'));
  }
}
