/*
 * Handles what the settings screen asks for: opening outside links, sending feedback and filing an
 * account-deletion request. Link taps go straight to the launcher and emit no state. The two
 * submissions emit loading first and then a result tagged with its `SettingScreenAPI` value, which
 * tells the screen which request has ended.
 */
import { Bloc } from '@/base/bloc';
import { AppException } from '@/core/app-exception';
import type { LiLogProvider } from '@/core/live-log/li-log-provider';
import { LiveLogMsgType } from '@/core/live-log/live-log-msg-type';
import type { DeleteAccountUseCase } from '@/domain/usecases/delete-account-usecase';
import { tryLaunchURL } from '@/utilities/launch-url';
import type { SettingEvent } from './setting-event';
import { SettingScreenAPI, SettingState } from './setting-state';

/** The four outside addresses the settings screen opens. */
export interface SettingLinks {
  privacyPolicy: string;
  termsOfService: string;
  discordInvite: string;
  webSite: string;
}

/**
 * The paths are joined by plain concatenation, so both base addresses must come without a trailing
 * slash, or the result would hold two in a row.
 */
export function settingLinks(
  docsBaseUrl: string,
  discordInviteUrl: string,
  siteBaseUrl: string,
): SettingLinks {
  return {
    privacyPolicy: `${docsBaseUrl}/policies/privacy-policy`,
    termsOfService: `${docsBaseUrl}/policies/terms-of-service`,
    discordInvite: discordInviteUrl,
    webSite: `${siteBaseUrl}/`,
  };
}

/**
 * The values go in exactly as typed, so a `|` inside the feedback looks the same as the separators
 * between the parts.
 */
function feedbackLiveLogText(userId: string, title: string, feedback: string): string {
  return `[Feedback][UserId:${userId}] | [Title:${title}] | [Content:${feedback}]`;
}

/** Links, feedback and the account-deletion request of the settings screen. */
export class SettingBloc extends Bloc<SettingEvent, SettingState> {
  constructor(
    private readonly deleteAccountUseCase: DeleteAccountUseCase,
    private readonly liveLog: LiLogProvider,
    private readonly links: () => SettingLinks,
    // A link that cannot be opened fails inside the launcher and goes on to the uncaught-error hook.
    private readonly launch: (url: string) => Promise<void> = tryLaunchURL,
  ) {
    super(SettingState.initial());

    // `links` is called at each tap, so the address is the one current then and not at
    // construction. `void` means the handler does not wait for the launch.
    this.on('tappedPrivacy', () => void this.launch(this.links().privacyPolicy));
    this.on('tappedTerms', () => void this.launch(this.links().termsOfService));
    this.on('tappedFollowDiscord', () => void this.launch(this.links().discordInvite));
    this.on('tappedVisitWeb', () => void this.launch(this.links().webSite));

    this.on('submittedFeedback', async (event, emit) => {
      emit(SettingState.loading());
      const text = feedbackLiveLogText(event.userId, event.title, event.feedback);
      // The live log swallows its own failures; a broken one must still not leave the overlay up.
      await this.liveLog.sendMessage(text, LiveLogMsgType.UserFeedback).catch(() => {});
      emit(SettingState.success(SettingScreenAPI.feedback));
    });

    this.on('submittedDeleteAccount', async (event, emit) => {
      emit(SettingState.loading());
      try {
        // A refusal comes back as a returned value and nothing returned means success. Thrown
        // errors are converted in the catch, so either way the loading state is followed by a
        // result.
        const failure = await this.deleteAccountUseCase.submitDeleteAccount(event.title, event.description);
        emit(
          failure
            ? SettingState.error(SettingScreenAPI.deleteAccount, failure)
            : SettingState.success(SettingScreenAPI.deleteAccount),
        );
      } catch (error) {
        emit(SettingState.error(SettingScreenAPI.deleteAccount, AppException.fromException(error)));
      }
    });
  }
}
