import { LiLogProvider } from '@/core/live-log/li-log-provider';
import { IShowcaseRepository } from '@/domain/repositories/showcase-repository';
import { IUserRepository } from '@/domain/repositories/user-repository';
import { DeleteAccountUseCase } from '@/domain/usecases/delete-account-usecase';
import { GetMyShowcaseUsecase } from '@/domain/usecases/get-my-showcase-usecase';
import { ProfileBloc } from '@/presentation/screens/profile/profile-bloc';
import { ProfileSettingCubit } from '@/presentation/screens/profile/profile-setting-cubit';
import { SettingBloc, settingLinks } from '@/presentation/screens/setting/setting-bloc';
import { locator } from './registry';
import { discordInviteUrl, docsBaseUrl, siteBaseUrl } from './site-links';

/**
 * The Profile tab's and the settings page's entries, registered by whichever of the two loads first
 * (both arrive after the first screen); a second call registers nothing.
 */
export function registerAccountScreenEntries(): void {
  if (locator.isRegistered(ProfileBloc)) return;
  locator.registerFactory(DeleteAccountUseCase, () => new DeleteAccountUseCase(locator.get(IUserRepository)));
  locator.registerFactory(ProfileSettingCubit, () => {
    // Asked for and dropped: the cubit keeps nothing.
    locator.get(DeleteAccountUseCase);
    return new ProfileSettingCubit();
  });
  locator.registerFactory(
    SettingBloc,
    () =>
      new SettingBloc(locator.get(DeleteAccountUseCase), locator.get(LiLogProvider), () =>
        settingLinks(docsBaseUrl(), discordInviteUrl(), siteBaseUrl()),
      ),
  );
  locator.registerFactory(
    GetMyShowcaseUsecase,
    () => new GetMyShowcaseUsecase(locator.get(IShowcaseRepository)),
  );
  locator.registerFactory(ProfileBloc, () => new ProfileBloc(locator.get(GetMyShowcaseUsecase)));
}
