/*
 * Listens to the claims cubit for as long as the home page's body is mounted and turns each state
 * into effects: overlay, account refresh, snack bar. The decision is kept in a function that knows
 * only a set of callbacks, so it can be tested without rendering; the component supplies the real
 * callbacks and draws nothing of its own.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { useBloc } from '@/base/react-bindings';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationEvent } from '@/global/bloc/authen/authentication-event';
import { ClaimRewardsCubit } from '@/global/bloc/reward/claim-rewards-cubit';
import type { ClaimRewardsState } from '@/global/bloc/reward/claim-rewards-state';
import { LoadingOverlay } from '@/presentation/widgets/loading-overlay';
import { type BuildContextX, useBuildContext } from '@/utilities/extensions/context-extension';

export interface ClaimReactions {
  showLoading(): void;
  dismissLoading(): void;
  fetchUserInfo(): void;
  showSnackBar: BuildContextX['showSnackBar'];
  showActionSnackBar: BuildContextX['showActionSnackBar'];
}

/** What each reward-claim outcome shows; every outcome also refreshes the account. */
export function reactToClaimState(state: ClaimRewardsState, react: ClaimReactions): void {
  // Returns early, so the overlay stays up until a later state arrives and the account is not
  // fetched while the claim is still running.
  if (state.type === 'loading') {
    react.showLoading();
    return;
  }
  // Comes before the switch so that failures without a message also close the overlay and refresh.
  // A general ad failure, for example, does just these two things.
  react.dismissLoading();
  react.fetchUserInfo();
  switch (state.type) {
    case 'claimAdsRewardSuccess':
      react.showSnackBar('Successful', 'You receive free credits.');
      return;
    case 'claimShareRewardSuccess':
      react.showSnackBar('Successful', 'You receive 5 credits for today.');
      return;
    case 'claimShareRewardFailed':
      // Only this code gets a message; other share failures end silently.
      if (state.appException.code === '10003')
        react.showSnackBar('Prediction shared', state.appException.message);
      return;
    case 'claimAdsRewardFailed':
      // The action snack bar takes no title here, only the exception's message.
      if (state.appException.code === '10004') react.showActionSnackBar(state.appException.message);
      return;
    default:
      return;
  }
}

/** Turns reward-claim results into messages around the home page's body. */
export function RewardClaimListener({ children }: { children: ReactNode }) {
  const cubit = useBloc(ClaimRewardsCubit);
  const auth = useBloc(AuthenticationBloc);
  const screen = useBuildContext();
  // The subscription outlives single renders, so its callbacks read the bloc and the context
  // through this ref. Captured directly, they would stay those of the render that subscribed;
  // listed as dependencies, they could cause a new subscription whenever they change.
  const latest = useRef({ auth, screen });
  latest.current = { auth, screen };
  // What `subscribe` returns is handed to React as the effect's cleanup, so the listener is
  // dropped on unmount or when the cubit is replaced.
  useEffect(
    () =>
      cubit.subscribe((state) =>
        reactToClaimState(state, {
          showLoading: () => LoadingOverlay.show(),
          dismissLoading: () => LoadingOverlay.dismiss(),
          fetchUserInfo: () => latest.current.auth.add(AuthenticationEvent.fetchUserInfo()),
          showSnackBar: (title, message) => latest.current.screen.showSnackBar(title, message),
          showActionSnackBar: (message) => latest.current.screen.showActionSnackBar(message),
        }),
      ),
    [cubit],
  );
  return children;
}
