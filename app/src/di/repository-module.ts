/*
 * Builds the repositories by joining services, storage and platform adapters taken from the
 * registry. Each builder resolves its dependencies when called, so those entries must be
 * registered by then. The sign-in repository differs: its builder is asynchronous and receives a
 * client factory, which loads the identity library through a dynamic import and so keeps it out of
 * the code loaded up front. Interfaces used as registry keys are imported as values, while those
 * that only annotate a return type are type imports.
 */
import { AppConfigs } from '@/config/app-configs';
import { AuthenRepository, type IdentityClientFactory } from '@/data/repositories/authen-repository';
import { ConfigRepository } from '@/data/repositories/config-repository';
import { PushRepository } from '@/data/repositories/push-repository';
import { RewardRepository } from '@/data/repositories/reward-repository';
import { ShowcaseRepository } from '@/data/repositories/showcase-repository';
import { UserRepository } from '@/data/repositories/user-repository';
import { ConfigService } from '@/data/services/config-service';
import { PushService } from '@/data/services/push-service';
import { RewardService } from '@/data/services/reward-service';
import { ShowcaseService } from '@/data/services/showcase-service';
import { UserService } from '@/data/services/user-service';
import type { IAuthenRepository } from '@/domain/repositories/authen-repository';
import type { IPushRepository } from '@/domain/repositories/push-repository';
import type { IRewardRepository } from '@/domain/repositories/reward-repository';
import type { IShowcaseRepository } from '@/domain/repositories/showcase-repository';
import { IKeptShowcaseStore } from '@/domain/storage/kept-showcase-store';
import { ISecureStorage } from '@/domain/storage/secure-storage';
import { GenerateRepository } from '@/generation/generate-repository';
import { GenerateService } from '@/generation/generate-service';
import { lazyIdentityClient } from '@/platform/identity/lazy-identity-client';
import { NotificationsAdapter } from '@/platform/notifications/notifications-adapter';
import { afterFirstScreen } from '@/utilities/first-screen';
import { locator } from './registry';

/** The web build's sign-in client: its library arrives after the first screen, ahead of a sign-in. */
const webIdentityClient: IdentityClientFactory = (domain, clientId) =>
  lazyIdentityClient(
    () =>
      import('@/platform/identity/oidc-identity-client').then(
        ({ OidcIdentityClient }) => new OidcIdentityClient({ domain, clientId }),
      ),
    afterFirstScreen,
  );

/** Repositories. */
export const RepositoryModule = {
  /** The one sign-in repository of the run; the registry waits for it. */
  authenRepository: async (): Promise<IAuthenRepository> => {
    // Nothing is awaited here, but being async turns a throw, such as a missing AppConfigs, into a
    // rejected promise. The registry can then keep it as the entry's failure.
    const configs = locator.get(AppConfigs);
    return new AuthenRepository(
      configs.getAuth0Domain(),
      configs.getAuth0ClientId(),
      configs.getAuth0CustomScheme(),
      webIdentityClient,
    );
  },
  // UserService works on the client without a bearer token, so the repository is given secure
  // storage as well.
  userRepository: () => new UserRepository(locator.get(UserService), locator.get(ISecureStorage)),
  configRepository: () => new ConfigRepository(locator.get(ConfigService)),
  // Takes its service from the registry, and that service is built on the auth client, so a get
  // here also needs the bearer interceptor's entries in place.
  generateRepository: () => new GenerateRepository(locator.get(GenerateService)),
  rewardRepository: (): IRewardRepository => new RewardRepository(locator.get(RewardService)),
  // NotificationsAdapter is resolved together with the service, so building this repository fails
  // if the adapter is not registered yet.
  pushRepository: (): IPushRepository =>
    new PushRepository(locator.get(PushService), locator.get(NotificationsAdapter)),
  // Joins the backend's service with the store of kept showcases. IKeptShowcaseStore serves as a
  // registry key here, so it cannot become a type-only import.
  showcaseRepository: (): IShowcaseRepository =>
    new ShowcaseRepository(locator.get(ShowcaseService), locator.get(IKeptShowcaseStore)),
};
