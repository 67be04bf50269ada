import { type ReactNode, useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter } from 'react-router';
import { LocatorProvider } from '@/base/locator-provider';
import { BlocProvider } from '@/base/react-bindings';
import type { Locator } from '@/core/locator';
import { UserEntity } from '@/core/records/user-entity';
import { success } from '@/core/result';
import { setSiteBaseUrlSource, WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import type { AutoLoginUsecase } from '@/domain/usecases/auto-login-usecase';
import type { ClaimAdsRewardUseCase } from '@/domain/usecases/claim-ads-reward-usecase';
import type { FetchUserUsecase } from '@/domain/usecases/fetch-user-usecase';
import type { LoginUsecase } from '@/domain/usecases/login-usecase';
import type { LogoutUsecase } from '@/domain/usecases/logout-usecase';
import type { RefreshTokenUseCase } from '@/domain/usecases/refresh-token-usecase';
import type { SharePredictionUseCase } from '@/domain/usecases/share-prediction-usecase';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationEvent } from '@/global/bloc/authen/authentication-event';
import { RemixCubit } from '@/global/bloc/remix/remix-cubit';
import { ClaimRewardsCubit } from '@/global/bloc/reward/claim-rewards-cubit';
import { modalLayerCode } from '@/presentation/widgets/modal-layer-code';
import { testI18n } from '@/presentation/widgets/widget-test-harness';
import { BuildContextProvider } from '@/utilities/extensions/context-extension';

const testSiteBase = 'https://site.test';
// Runs on import, so relative pattern image paths have a base before any test builds an entity.
setSiteBaseUrlSource(() => testSiteBase);

/**
 * The value also forms the image paths, so `aPattern('chess', 'Chess')` points to
 * `/img/weaveart/chess.png`.
 */
export function aPattern(value = 'spiral', label = 'Spiral'): WeavePatternEntity {
  return new WeavePatternEntity({
    image: `/img/weaveart/${value}.png`,
    thumbnail: `/img/weaveart/${value}-thumbnail.png`,
    label,
    value,
  });
}

/**
 * An `AuthenticationBloc` whose use cases answer from memory: signing in yields `user`, fetching
 * the account yields `fetched` (or `user`).
 */
export function fakeAuthenticationBloc(options: { user?: UserEntity; fetched?: () => UserEntity } = {}) {
  // 40 units read as 10 credits on the Generate button, at 4 units a credit.
  const user = options.user ?? new UserEntity({ id: 'user-1', freeCredits: 40 });
  // Called anew on each fetch, so a test can let the account change on the server between two
  // fetches.
  const fetched = options.fetched ?? (() => user);
  const login = { call: async () => success(user) } as unknown as LoginUsecase;
  const logout = { call: async () => success(true) } as unknown as LogoutUsecase;
  // Succeeds without a new token. The casts here mean the compiler will not notice when a use case
  // gains a method the bloc needs.
  const refresh = { refreshToken: async () => success(null) } as unknown as RefreshTokenUseCase;
  const autoLogin = { call: async () => success(user) } as unknown as AutoLoginUsecase;
  const fetchUser = { call: async () => success(fetched()) } as unknown as FetchUserUsecase;
  return new AuthenticationBloc(login, logout, refresh, autoLogin, fetchUser);
}

/** Signs `bloc` in with `user` at once (no sign-in popup). */
export function signIn(bloc: AuthenticationBloc, user: UserEntity): void {
  // Goes through the automatic sign-in event with the user already in hand, so no login use case
  // is involved.
  bloc.add(AuthenticationEvent.autoLogin(user));
}

/** The app-wide reward claims, with use cases that grant everything at once and call nothing. */
export function fakeClaimRewardsCubit(): ClaimRewardsCubit {
  // Both use cases succeed at once; a test that must see or stop a claim spies on the returned
  // cubit.
  return new ClaimRewardsCubit(
    { share: async () => success({ creditsEarned: 20 }) } as unknown as SharePredictionUseCase,
    { claimAdsReward: async () => success(true) } as unknown as ClaimAdsRewardUseCase,
  );
}

/**
 * The app-wide pieces a Generate tab view needs: the registry its screen asks for its state holders
 * (when the test gives one), the translation table (empty unless given, so the English keys show),
 * the sign-in state, the reward claims, the screen functions and the address (the Generate tab's
 * unless given).
 */
export function WeaveTestApp({
  auth,
  claims,
  remixes,
  translations,
  path = '/generate',
  locator,
  children,
}: {
  auth: AuthenticationBloc;
  claims?: ClaimRewardsCubit;
  remixes?: RemixCubit;
  translations?: Record<string, string>;
  path?: string;
  locator?: Locator;
  children: ReactNode;
}) {
  const [i18n] = useState(() => testI18n(translations));
  const [rewards] = useState(() => claims ?? fakeClaimRewardsCubit());
  const [remixCubit] = useState(() => remixes ?? new RemixCubit());
  const shell = (
    <I18nextProvider i18n={i18n}>
      <BlocProvider type={AuthenticationBloc} value={auth}>
        <BlocProvider type={ClaimRewardsCubit} value={rewards}>
          <BlocProvider type={RemixCubit} value={remixCubit}>
            <MemoryRouter initialEntries={[path]}>
              <BuildContextProvider siteBaseUrl={() => testSiteBase} modalLayer={modalLayerCode}>
                {children}
              </BuildContextProvider>
            </MemoryRouter>
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </I18nextProvider>
  );
  return locator ? <LocatorProvider locator={locator}>{shell}</LocatorProvider> : shell;
}
