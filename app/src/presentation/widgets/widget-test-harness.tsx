import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import i18next, { type i18n } from 'i18next';
import type { ReactNode } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { LocatorProvider } from '@/base/locator-provider';
import { BlocProvider } from '@/base/react-bindings';
import { AppException } from '@/core/app-exception';
import type { Locator } from '@/core/locator';
import type { UserEntity } from '@/core/records/user-entity';
import { failure, success } from '@/core/result';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationEvent } from '@/global/bloc/authen/authentication-event';
import { ShowcaseMarksCubit } from '@/global/bloc/showcase-marks/showcase-marks-cubit';
import { createAppTheme } from '@/presentation/theme/app-theme';
import { BuildContextProvider } from '@/utilities/extensions/context-extension';
import { modalLayerCode } from './modal-layer-code';

// As in the app once the first screen is up: the dialogs' code is here before a test opens one.
await modalLayerCode.load();

/**
 * A sign-in state holder whose use cases answer from the test; `login` fails unless a user is given,
 * and the session cannot be renewed, as once the refresh token has expired.
 */
export function testAuthenticationBloc(loginUser?: UserEntity): AuthenticationBloc {
  const fail = async () => failure(AppException.general());
  const usecase = { call: fail, refreshToken: async () => failure(AppException.unauthorized()) };
  const login = { call: async () => (loginUser ? success(loginUser) : failure(AppException.general())) };
  return new AuthenticationBloc(
    login as never,
    usecase as never,
    usecase as never,
    usecase as never,
    usecase as never,
  );
}

export async function signedIn(bloc: AuthenticationBloc, user: UserEntity): Promise<void> {
  bloc.add(AuthenticationEvent.autoLogin(user));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export function testI18n(translations: Record<string, string> = {}): i18n {
  const instance = i18next.createInstance();
  void instance.use(initReactI18next).init({
    lng: 'en',
    resources: { en: { translation: translations } },
    keySeparator: false,
    nsSeparator: false,
    fallbackLng: false,
    initImmediate: false,
  } as never);
  return instance;
}

/** The user's marks on showcase items, over use cases that refuse unless the test gives its own. */
export function testShowcaseMarks(
  heart: { call(id: string, hearted: boolean): Promise<unknown> } = {
    call: async () => failure(AppException.general()),
  },
  own: { setShown(id: string, shown: boolean): Promise<unknown>; delete(id: string): Promise<unknown> } = {
    setShown: async () => failure(AppException.general()),
    delete: async () => failure(AppException.general()),
  },
): ShowcaseMarksCubit {
  return new ShowcaseMarksCubit(heart as never, own as never);
}

/**
 * Renders `ui` under the theme, translations, a sign-in holder and the screen-function host, and
 * under `locator`, the registry the screens ask for their state holders, when a test gives one.
 */
export function renderWithShell(
  ui: ReactNode,
  {
    auth = testAuthenticationBloc(),
    marks = testShowcaseMarks(),
    translations,
    siteBaseUrl = () => 'https://site.test',
    locator,
  }: {
    auth?: AuthenticationBloc;
    marks?: ShowcaseMarksCubit;
    translations?: Record<string, string>;
    siteBaseUrl?: () => string;
    locator?: Locator;
  } = {},
) {
  const i18n = testI18n(translations);
  const shell = (
    <ThemeProvider theme={createAppTheme()}>
      <I18nextProvider i18n={i18n}>
        <BlocProvider type={AuthenticationBloc} value={auth}>
          <BlocProvider type={ShowcaseMarksCubit} value={marks}>
            <BuildContextProvider siteBaseUrl={siteBaseUrl} modalLayer={modalLayerCode}>
              {ui}
            </BuildContextProvider>
          </BlocProvider>
        </BlocProvider>
      </I18nextProvider>
    </ThemeProvider>
  );
  const result = render(locator ? <LocatorProvider locator={locator}>{shell}</LocatorProvider> : shell);
  return { ...result, auth, marks, i18n };
}
