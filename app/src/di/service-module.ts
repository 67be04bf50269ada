/**
 * HTTP services, each on its own client from the registry and "apiUrl" read when it is built.
 * Entries to come: UserService ("nonAuth"), ConfigService ("nonAuth", `configBaseUrl`),
 * GenerateService, UploadService, RewardService, ShowcaseService (all "auth"), IBlockUserService.
 */
export const ServiceModule = {};
