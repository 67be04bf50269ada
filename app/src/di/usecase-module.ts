/**
 * Use cases. Entries to come: LoginUsecase, LogoutUsecase, RefreshTokenUseCase, AutoLoginUsecase,
 * FetchUserUsecase, DeleteAccountUseCase, GetWeavePatternUsecase, the generation and showcase
 * use cases, and the reward claims.
 */
export const UsecaseModule = {};
