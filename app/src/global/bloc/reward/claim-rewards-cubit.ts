import { Cubit } from '@/base/cubit';
import { AppException } from '@/core/app-exception';
import type { ClaimAdsRewardUseCase } from '@/domain/usecases/claim-ads-reward-usecase';
import type { SharePredictionUseCase } from '@/domain/usecases/share-prediction-usecase';
import { ClaimRewardsState } from './claim-rewards-state';
import { type SocialEnum, SocialEnumX } from './social-enum';

/** How long a share claim waits, after the share sheet has closed, before it reports the share. */
export const kShareClaimDelayMs = 5_000;

/**
 * The app-wide holder of the two reward claims: a watched ad (or a premium user's free credit)
 * and the daily share. The backend decides every grant; the home page turns the outcomes into
 * messages.
 */
export class ClaimRewardsCubit extends Cubit<ClaimRewardsState> {
  constructor(
    private readonly sharePredictionUseCase: SharePredictionUseCase,
    private readonly claimAdsRewardUseCase: ClaimAdsRewardUseCase,
  ) {
    super(ClaimRewardsState.initial());
  }

  async claimWatchAdsReward(): Promise<void> {
    this.emit(ClaimRewardsState.loading());
    try {
      const result = await this.claimAdsRewardUseCase.claimAdsReward();
      this.emit(
        result.ok
          ? ClaimRewardsState.claimAdsRewardSuccess(false)
          : ClaimRewardsState.claimAdsRewardFailed(result.error),
      );
    } catch (error) {
      this.emit(ClaimRewardsState.claimAdsRewardFailed(AppException.fromException(error)));
    }
  }

  /** A share that earns nothing today ends in `claimShareRewardFailed` with code "10003". */
  async shareSocial(predictionId: string, social: SocialEnum): Promise<void> {
    this.emit(ClaimRewardsState.loading());
    try {
      const destination = SocialEnumX.destination(social);
      await new Promise((resolve) => setTimeout(resolve, kShareClaimDelayMs));
      const result = await this.sharePredictionUseCase.share(predictionId, destination);
      this.emit(
        result.ok
          ? ClaimRewardsState.claimShareRewardSuccess()
          : ClaimRewardsState.claimShareRewardFailed(result.error),
      );
    } catch (error) {
      this.emit(ClaimRewardsState.claimShareRewardFailed(AppException.fromException(error)));
    }
  }
}
