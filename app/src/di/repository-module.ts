import { AppConfigs } from '@/config/app-configs';
import { AuthenRepository } from '@/data/repositories/authen-repository';
import { ConfigRepository } from '@/data/repositories/config-repository';
import { UserRepository } from '@/data/repositories/user-repository';
import { ConfigService } from '@/data/services/config-service';
import { UserService } from '@/data/services/user-service';
import type { IAuthenRepository } from '@/domain/repositories/authen-repository';
import { ISecureStorage } from '@/domain/storage/secure-storage';
import { GenerateRepository } from '@/generation/generate-repository';
import { GenerateService } from '@/generation/generate-service';
import { InspireRepository } from '@/generation/inspire-repository';
import { UploadRepository } from '@/generation/upload-repository';
import { UploadService } from '@/generation/upload-service';
import { locator } from './registry';

/**
 * Repositories. Entries to come: IRewardRepository, IShowcaseRepository, IBlockUserRepository.
 */
export const RepositoryModule = {
  /** The one sign-in repository of the run; the registry waits for it. */
  authenRepository: async (): Promise<IAuthenRepository> => {
    const configs = locator.get(AppConfigs);
    return new AuthenRepository(
      configs.getAuth0Domain(),
      configs.getAuth0ClientId(),
      configs.getAuth0CustomScheme(),
    );
  },
  userRepository: () => new UserRepository(locator.get(UserService), locator.get(ISecureStorage)),
  configRepository: () => new ConfigRepository(locator.get(ConfigService)),
  generateRepository: () => new GenerateRepository(locator.get(GenerateService)),
  uploadRepository: () => new UploadRepository(locator.get(UploadService)),
  inspireRepository: () => new InspireRepository(locator.get(UploadService)),
};
