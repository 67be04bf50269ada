/*
 * Maps a name to a factory for each use case: calling an entry constructs the use case and hands
 * it the repositories, storage or other use cases it needs. Those come from `locator` inside the
 * arrow function, so loading this module resolves nothing, and a dependency has to be available
 * only by the time its factory runs. The imported `I...` names serve as lookup keys at run time as
 * well as types, so they cannot become `import type`. Two factories ask the locator for another
 * use case instead of building it themselves.
 */
import { IAuthenRepository } from '@/domain/repositories/authen-repository';
import { IConfigRepository } from '@/domain/repositories/config-repository';
import { IPushRepository } from '@/domain/repositories/push-repository';
import { IRewardRepository } from '@/domain/repositories/reward-repository';
import { IShowcaseRepository } from '@/domain/repositories/showcase-repository';
import { IUserRepository } from '@/domain/repositories/user-repository';
import { ISecureStorage } from '@/domain/storage/secure-storage';
import { AutoLoginUsecase } from '@/domain/usecases/auto-login-usecase';
import { ClaimAdsRewardUseCase } from '@/domain/usecases/claim-ads-reward-usecase';
import { FetchUserUsecase } from '@/domain/usecases/fetch-user-usecase';
import { GetHotShowcaseUsecase } from '@/domain/usecases/get-hot-showcase-usecase';
import { GetLastestShowcaseUsecase } from '@/domain/usecases/get-lastest-showcase-usecase';
import { GetWeavePatternUsecase } from '@/domain/usecases/get-weave-pattern-usecase';
import { LoginUsecase } from '@/domain/usecases/login-usecase';
import { LogoutUsecase } from '@/domain/usecases/logout-usecase';
import { RefreshTokenUseCase } from '@/domain/usecases/refresh-token-usecase';
import { SharePredictionUseCase } from '@/domain/usecases/share-prediction-usecase';
import {
  GetAuthorShowcaseUsecase,
  HeartPredictionUsecase,
  ManageOwnPredictionUsecase,
  SearchShowcaseUsecase,
} from '@/domain/usecases/showcase-social-usecases';
import { SubscribePushUsecase } from '@/domain/usecases/subscribe-push-usecase';
import { UnsubscribePushUsecase } from '@/domain/usecases/unsubscribe-push-usecase';
import { CheckPredictionUsecase } from '@/generation/check-prediction-usecase';
import { GenerateRepository } from '@/generation/generate-repository';
import { locator } from './registry';

/** Use cases. */
export const UsecaseModule = {
  loginUsecase: () =>
    new LoginUsecase(
      locator.get(IAuthenRepository),
      locator.get(IUserRepository),
      locator.get(ISecureStorage),
    ),
  // Takes the unsubscribe use case rather than `IPushRepository`. The class itself is the lookup
  // key, so `UnsubscribePushUsecase` has to be resolvable from the locator before this factory is
  // called.
  logoutUsecase: () =>
    new LogoutUsecase(
      locator.get(IAuthenRepository),
      locator.get(ISecureStorage),
      locator.get(UnsubscribePushUsecase),
    ),
  subscribePushUsecase: () => new SubscribePushUsecase(locator.get(IPushRepository)),
  unsubscribePushUsecase: () => new UnsubscribePushUsecase(locator.get(IPushRepository)),
  refreshTokenUseCase: () =>
    new RefreshTokenUseCase(locator.get(IAuthenRepository), locator.get(ISecureStorage)),
  // `AutoLoginUsecase` declares its third argument as optional, so dropping it here would still
  // compile. With it, an unauthorized answer to `fetchUser` leads to one renewal and one more
  // `fetchUser`; without it, a returning user whose access token has expired would get the failure
  // at once.
  autoLoginUsecase: () =>
    new AutoLoginUsecase(
      locator.get(IUserRepository),
      locator.get(ISecureStorage),
      locator.get(RefreshTokenUseCase),
    ),
  fetchUserUsecase: () => new FetchUserUsecase(locator.get(IUserRepository)),
  getWeavePatternUsecase: () => new GetWeavePatternUsecase(locator.get(IConfigRepository)),
  // Looked up by the `GenerateRepository` class imported from the generation code, where the
  // neighbouring entries use an interface token from the domain.
  checkPredictionUsecase: () => new CheckPredictionUsecase(locator.get(GenerateRepository)),
  getLastestShowcaseUsecase: () => new GetLastestShowcaseUsecase(locator.get(IShowcaseRepository)),
  getHotShowcaseUsecase: () => new GetHotShowcaseUsecase(locator.get(IShowcaseRepository)),
  claimAdsRewardUseCase: () => new ClaimAdsRewardUseCase(locator.get(IRewardRepository)),
  sharePredictionUseCase: () => new SharePredictionUseCase(locator.get(IShowcaseRepository)),
  getAuthorShowcaseUsecase: () => new GetAuthorShowcaseUsecase(locator.get(IShowcaseRepository)),
  searchShowcaseUsecase: () => new SearchShowcaseUsecase(locator.get(IShowcaseRepository)),
  heartPredictionUsecase: () => new HeartPredictionUsecase(locator.get(IShowcaseRepository)),
  manageOwnPredictionUsecase: () => new ManageOwnPredictionUsecase(locator.get(IShowcaseRepository)),
};
