/**
 * Repositories. Entries to come: the sign-in repository `IAuthenRepository` (async, waited for),
 * IUserRepository, IConfigRepository, GenerateRepository, UploadRepository, IInspriteRepository,
 * IRewardRepository, IShowcaseRepository, IBlockUserRepository.
 */
export const RepositoryModule = {};
